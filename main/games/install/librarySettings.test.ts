/*
 * Builds a real GameInstaller over a fresh temporary user data folder and checks what its library
 * setting leaves on disk, in the log and in the commands it runs. Construction already loads the
 * setting, creates the folder and, on win32, starts a registry write that nobody awaits. Tests
 * therefore prepare the settings file before calling make, and flush before looking at recorded
 * commands. A recording runner stands in for reg.exe in the registry tests.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendGame } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import type { CommandRunner } from './commandRunner';
import { GameInstaller, type InstallerBackend } from './GameInstaller';

/**
 * Only fills the required option: no test here starts an install.
 */
const api: InstallerBackend = {
  getGameDownloadUrl: async () => ({}),
  reportGameDownload: async () => undefined,
  getGameDetails: async () => ({}) as BackendGame,
};

/**
 * Answers each command with the given exit code and keeps what was asked. A nonzero code also
 * brings stderr text, which ends up in the thrown message: "reg add exited with code 1: ERROR:
 * Access is denied."
 */
function recordingRunner(code = 0) {
  const calls: Array<{ command: string; args: string[] }> = [];
  const runner: CommandRunner = {
    async run(command, args) {
      calls.push({ command, args: [...args] });
      return { code, signal: null, stdout: '', stderr: code ? 'ERROR: Access is denied.' : '' };
    },
  };
  return { runner, calls };
}

/**
 * Promise callbacks already queued run before setImmediate fires. The recording runner waits for
 * no real I/O, so one turn is enough for the constructor's registry write to finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let userData: string;
let settings: string;
let lines: string[];
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'library-'));
  settings = path.join(userData, 'library-settings.json');
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});

/**
 * Options in extra come last and win. The linux default keeps the registry out of tests that do
 * not ask for it.
 */
const make = (extra: Partial<ConstructorParameters<typeof GameInstaller>[0]> = {}) =>
  new GameInstaller({
    api,
    folderPicker: { pickFolder: async () => null },
    userDataDir: userData,
    platform: 'linux',
    ...extra,
  });

describe('library folder setting', () => {
  it('stores the default folder on first start and creates it', () => {
    const installer = make();
    const expected = path.join(userData, 'Quavern', 'library');
    expect(installer.gamesDirectory).toBe(expected);
    // Compares the exact text, including the two-space indent the state file is written with.
    expect(readFileSync(settings, 'utf8')).toBe(JSON.stringify({ libraryRoot: expected }, null, 2));
    expect(readdirSync(path.join(userData, 'Quavern'))).toEqual(['library']);
  });

  it('reads a stored folder', () => {
    writeFileSync(settings, JSON.stringify({ libraryRoot: path.join(userData, 'Elsewhere') }));
    expect(make().gamesDirectory).toBe(path.join(userData, 'Elsewhere'));
  });

  // The first text fails to parse; the other two parse but lack a non-empty libraryRoot. All three
  // count as unreadable, not missing, so the file is renamed before the default is stored.
  it.each([['{"libraryRoot": "/x'], ['{"libraryRoot": ""}'], ['[]']])(
    'sets an unusable file aside: %s',
    (text) => {
      writeFileSync(settings, text);
      // The fixed clock makes the set-aside name predictable: 42 becomes the suffix
      // ".unreadable-42".
      const installer = make({
        clock: { now: () => 42, setInterval: () => 0, clearInterval: () => undefined },
      });
      expect(installer.gamesDirectory).toBe(path.join(userData, 'Quavern', 'library'));
      expect(readFileSync(`${settings}.unreadable-42`, 'utf8')).toBe(text);
    },
  );

  it('keeps the folder in use when the new choice cannot be saved', () => {
    const installer = make();
    const before = installer.gamesDirectory;
    // A folder in the file's place makes the rename into place fail, whoever runs the test.
    rmSync(settings);
    mkdirSync(path.join(settings, 'blocker'), { recursive: true });
    // The failed write is caught and logged, and the method returns before the folder in use is
    // changed, so nothing is thrown here.
    installer.saveLibraryRoot(path.join(userData, 'New'));
    expect(installer.gamesDirectory).toBe(before);
    expect(
      lines.some((line) => line.startsWith('[GameInstaller] Failed to save library settings:')),
    ).toBe(true);
    // The temporary file was already written when the rename failed; it must be deleted before the
    // error is passed on.
    expect(readdirSync(userData).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('registry value on Windows', () => {
  // A function, because userData has no value until the outer beforeEach has run. The blanks,
  // quotes and percent signs must reach reg.exe unchanged within a single argument.
  const library = () => path.join(userData, `Games & "Stuff" $(x) %PATH%`);
  // With a choice already stored, loading writes nothing to the registry, which leaves the
  // constructor's own write as the only one. Without this file the default would be registered as
  // well, making two calls.
  beforeEach(() => {
    mkdirSync(library(), { recursive: true });
    writeFileSync(settings, JSON.stringify({ libraryRoot: library() }));
  });

  // The executable's place picks the hive, HKLM under Program Files and HKCU elsewhere, while a
  // development run changes only the key's last part.
  it.each([
    ['C:\\Program Files\\Quavern\\Quavern.exe', 'HKLM\\Software\\Quavern', '(all users)', {}],
    [
      'C:\\Users\\u\\AppData\\Local\\Programs\\Quavern\\Quavern.exe',
      'HKCU\\Software\\Quavern',
      '(current user)',
      {},
    ],
    [
      'C:\\Users\\u\\checkout\\node.exe',
      'HKCU\\Software\\Quavern Development',
      '(current user)',
      { QUAVERN_ENV: 'development' },
    ],
  ])('is written at construction for %s', async (exePath, key, scope, runMode) => {
    const { runner, calls } = recordingRunner();
    make({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows', ...runMode },
      exePath,
      runner,
    });
    await flush();
    expect(calls).toEqual([
      {
        command: 'C:\\Windows\\System32\\reg.exe',
        args: ['add', key, '/v', 'LibraryPath', '/t', 'REG_SZ', '/d', library(), '/f'],
      },
    ]);
    expect(lines).toContain(
      `[GameInstaller] Saved library path to registry: ${library()} ${scope}`,
    );
  });

  it('logs a refused write and still works', async () => {
    const { runner } = recordingRunner(1);
    const installer = make({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      exePath: 'C:\\Program Files\\Q\\Q.exe',
      runner,
    });
    await flush();
    expect(
      lines.some(
        (line) =>
          line.startsWith('[GameInstaller] Failed to write to registry:') &&
          line.includes('Access is denied'),
      ),
    ).toBe(true);
    // The same failure that construction logs and swallows must reach a caller who asks for the
    // write directly.
    await expect(installer.saveLibraryPathToRegistry('D:\\Games')).rejects.toThrow(
      'Access is denied',
    );
  });

  it('writes nothing on other systems', async () => {
    const { runner, calls } = recordingRunner();
    // The runner is passed in although the platform is linux, so an empty list shows that it was
    // left unused.
    make({ runner });
    await flush();
    expect(calls).toEqual([]);
  });
});
