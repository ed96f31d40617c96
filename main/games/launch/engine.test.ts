/*
 * Checks which session argument style is chosen for a game and how the token is then handed over.
 * The detection reads the disk, so a case lays out real but empty files and folders in a fresh
 * temporary folder and asks about one path in it. Cases that carry marks of two engines pin the
 * order in which the engines are tried. The scan roots are tested on plain path texts, which need
 * not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layOutFakeGame, type FakeEngine } from '../../../test/game/layout';
import {
  collectScanRoots,
  getSessionArgStyle,
  getSessionLaunchArgs,
  type SessionArgStyle,
} from './engine';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-engine-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Creates folders (names ending in "/") and files below the test root. */
function tree(entries: string[]): void {
  // Parent folders are made on demand, so "a/b/c/d/game" alone creates its four folders. The files
  // stay empty because the detection looks at names and kinds, not at contents.
  for (const entry of entries) {
    const full = path.join(root, entry);
    if (entry.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, '');
    }
  }
}

/**
 * The colon and the spaces show that the token stays one argument, neither split nor quoted.
 */
const TOKEN = 'payload:sig with space';

describe('engine detection', () => {
  // The depth rows sit on both sides of the limit of five scanned folders. For "a/b/c/d/game"
  // these are d, c, b, a and the test root, so "Engine" in the root is found; with "e" added the
  // scan ends at "a", one short of it.
  it.each<[string, string[], string, SessionArgStyle]>([
    ['Windows Unity build', ['Game.exe', 'Game_Data/'], 'Game.exe', 'unity-two-arg'],
    ['Linux Unity build', ['Game.x86_64', 'Game_Data/'], 'Game.x86_64', 'unity-two-arg'],
    ['Unity player library', ['Game', 'UnityPlayer.so'], 'Game', 'unity-two-arg'],
    [
      'Unity wins over an Unreal engine folder',
      ['Game.exe', 'UnityPlayer.dll', 'Engine/Binaries/'],
      'Game.exe',
      'unity-two-arg',
    ],
    [
      'Unreal, three folders below the root',
      ['Engine/Binaries/', 'G/Binaries/Win64/G.exe'],
      'G/Binaries/Win64/G.exe',
      'unreal-equals',
    ],
    [
      'Unreal engine folder in the fourth ancestor',
      ['Engine/Config/', 'a/b/c/d/game'],
      'a/b/c/d/game',
      'unreal-equals',
    ],
    [
      'engine folder in the fifth ancestor is not seen',
      ['Engine/Config/', 'a/b/c/d/e/game'],
      'a/b/c/d/e/game',
      'default-two-arg',
    ],
    [
      'engine folder without Binaries, Content or Config',
      ['Engine/Other/', 'G/Bin/game'],
      'G/Bin/game',
      'default-two-arg',
    ],
    [
      'Unreal "UE" folder inside Contents',
      ['Contents/UE/Content/', 'x/game'],
      'x/game',
      'unreal-equals',
    ],
    [
      'Godot console build beside its package',
      ['Game.console.exe', 'Game.pck'],
      'Game.console.exe',
      'godot-user-args',
    ],
    [
      "Godot in a bundle's Contents/MacOS with upper-case .PCK",
      ['G.app/Contents/MacOS/G', 'G.app/Contents/Resources/G.PCK'],
      'G.app/Contents/MacOS/G',
      'godot-user-args',
    ],
    [
      'app bundle with Contents/Resources/Data',
      ['G.app/Contents/Resources/Data/', 'G.app/Contents/Resources/x.pck'],
      'G.app',
      'unity-two-arg',
    ],
    [
      'app bundle with a package only',
      ['G.app/Contents/Resources/x.pck'],
      'G.app',
      'godot-user-args',
    ],
    ['nothing recognisable', ['tool'], 'tool', 'default-two-arg'],
    ['a path that does not exist', [], 'missing/game', 'default-two-arg'],
  ])('%s', (_name, entries, executable, style) => {
    tree(entries);
    expect(getSessionArgStyle(path.join(root, executable))).toBe(style);
  });

  it('answers the default style for an empty path', () => {
    // Without the detectors' guard for an empty path, the look-up would resolve it to the working
    // folder and judge whatever lies there.
    expect(getSessionArgStyle('')).toBe('default-two-arg');
  });

  it.each<[FakeEngine, SessionArgStyle, string[]]>([
    ['unity', 'unity-two-arg', ['--quavern-session', TOKEN]],
    ['unreal', 'unreal-equals', [`--quavern-session=${TOKEN}`]],
    ['godot', 'godot-user-args', ['--', `--quavern-session=${TOKEN}`]],
    ['other', 'default-two-arg', ['--quavern-session', TOKEN]],
  ])(
    'lays the fake game out as a %s build and passes the token in its form',
    (engine, style, args) => {
      const executable = layOutFakeGame(path.join(root, engine), engine);
      expect(getSessionArgStyle(executable)).toBe(style);
      expect(getSessionLaunchArgs(executable, TOKEN)).toEqual(args);
    },
  );

  it('lists scan roots once each, bundle first, stopping at the file-system root', () => {
    // The parent of "/" is "/" itself, which ends the loop early. The second path is deep enough
    // to reach the limit instead: five folders from "/a/b/c/d/e/f" up to "/a/b", and "/a" is left
    // out.
    expect(collectScanRoots('/G.app')).toEqual(['/G.app', '/G.app/Contents', '/']);
    expect(collectScanRoots('/a/b/c/d/e/f/game')).toEqual([
      '/a/b/c/d/e/f',
      '/a/b/c/d/e',
      '/a/b/c/d',
      '/a/b/c',
      '/a/b',
    ]);
  });
});
