// Flattening and executable resolution over small folder trees.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createLogger, setLogSink } from '../../common/log';
import {
  checkExecutable,
  ensureMacExecutablePermissions,
  locateExecutable,
  normalizeExecutablePath,
} from './executable';
import { flattenIfSingleTopLevelFolder } from './flatten';

/** Builds a tree from "path" (file), "path/" (folder) and "path -> target" (link) lines. */
function makeTree(root: string, spec: string[]): void {
  // Entries are made in order, and each one's parent folders come first, so a spec may name only
  // the deepest files. A file's content is its own spec line, which nothing here reads back.
  for (const line of spec) {
    const [name, target] = line.split(' -> ');
    const full = path.join(root, name);
    mkdirSync(path.dirname(full), { recursive: true });
    // The target is stored as written and resolves from the link's own folder: "game/run -> real"
    // leads to game/real, "game/run -> ../outside" to a file beside game.
    if (target !== undefined) symlinkSync(target, full);
    else if (name.endsWith('/')) mkdirSync(full, { recursive: true });
    else writeFileSync(full, name);
  }
}

/**
 * Walks the tree depth first and returns paths relative to the root, folders with a trailing
 * slash, joined with "/" on every platform. A link counts as a file, since the entry describes the
 * link itself and not its target. The outermost sort settles the final order.
 */
function listTree(root: string, prefix = ''): string[] {
  return readdirSync(root, { withFileTypes: true })
    .flatMap((entry) => {
      const name = `${prefix}${entry.name}`;
      return entry.isDirectory()
        ? [`${name}/`, ...listTree(path.join(root, entry.name), `${name}/`)]
        : [name];
    })
    .sort();
}

/**
 * Both are replaced before each test, so no test sees another's files or log lines.
 */
let root: string;
let lines: string[];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'layout-'));
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});
/**
 * Made once at load, before the first sink is set; the collision test relies on its lines still
 * reaching the sink installed later, with this tag in front.
 */
const logger = createLogger('[GameInstaller]');

describe('flattenIfSingleTopLevelFolder', () => {
  // Columns: case, tree before, platform, name of the lifted folder, tree after. Where the lifted
  // name is undefined, the tree after is the tree before. The two My.app rows differ by platform:
  // on darwin the folder is a bundle and must stay whole, on linux it is a folder like others and
  // is lifted.
  it.each([
    [
      'one folder',
      ['Game/run.sh', 'Game/data/a.txt'],
      'linux',
      'Game',
      ['data/', 'data/a.txt', 'run.sh'],
    ],
    [
      'one folder beside __MACOSX',
      ['Game/run', '__MACOSX/._run'],
      'darwin',
      'Game',
      ['__MACOSX/', '__MACOSX/._run', 'run'],
    ],
    [
      'one folder beside the marker',
      ['Game/run', '.quavern-game.json'],
      'linux',
      'Game',
      ['.quavern-game.json', 'run'],
    ],
    [
      'a file beside the folder',
      ['Game/run', 'readme.txt'],
      'linux',
      undefined,
      ['Game/', 'Game/run', 'readme.txt'],
    ],
    ['two folders', ['A/x', 'B/y'], 'linux', undefined, ['A/', 'A/x', 'B/', 'B/y']],
    [
      'a folder holding its own name',
      ['Game/Game/run'],
      'linux',
      undefined,
      ['Game/', 'Game/Game/', 'Game/Game/run'],
    ],
    [
      'a macOS bundle',
      ['My.app/Contents/MacOS/My'],
      'darwin',
      undefined,
      ['My.app/', 'My.app/Contents/', 'My.app/Contents/MacOS/', 'My.app/Contents/MacOS/My'],
    ],
    ['a bundle name elsewhere', ['My.app/run'], 'linux', 'My.app', ['run']],
  ] as const)('%s', async (_case, spec, platform, lifted, after) => {
    makeTree(root, [...spec]);
    // The marker named in ownNames must not count as content beside the folder; readme.txt, which
    // is not listed, does count and stops the lift.
    const result = await flattenIfSingleTopLevelFolder(root, {
      platform,
      logger,
      ownNames: new Set(['.quavern-game.json']),
    });
    expect(result).toBe(lifted);
    // The comparison depends on order, so the expected lists follow code-unit sorting: "." comes
    // before letters, and capitals and "_" before small letters.
    expect(listTree(root)).toEqual(after);
  });

  it('logs a collision', async () => {
    // Lifting the outer Game would put the inner Game at the very name the outer one still holds.
    makeTree(root, ['Game/Game/run']);
    await flattenIfSingleTopLevelFolder(root, { platform: 'linux', logger });
    expect(lines).toContain('[GameInstaller] Flatten skipped due to name collision: Game');
  });
});

describe('normalizeExecutablePath', () => {
  // Both slashes separate, "." and doubled slashes vanish, and ".." is resolved as long as the
  // path stays inside: "Game/bin\..\run" gives "Game/run", while "a/../../game" climbs one level
  // too far and gives null. Anything rooted is refused too, including "c:game.exe", which has a
  // drive but no slash.
  it.each([
    ['bin/game', 'bin/game'],
    ['bin\\game.exe', 'bin/game.exe'],
    ['./bin//game', 'bin/game'],
    ['bin/../game', 'game'],
    ['Game/bin\\..\\run', 'Game/run'],
    ['..\\game.exe', null],
    ['../game', null],
    ['..', null],
    ['a/../../game', null],
    ['/usr/bin/game', null],
    ['\\\\server\\share\\game.exe', null],
    ['C:\\Games\\game.exe', null],
    ['c:game.exe', null],
  ])('%s gives %s', (raw, expected) => {
    expect(normalizeExecutablePath(raw)).toBe(expected);
  });
});

describe('locating the executable', () => {
  // Columns: case, tree, path to look for, lifted folder, path found. In the third row the wanted
  // path still starts with MyGame, which was lifted away, so that first part is dropped and
  // bin/game is found. With Other in front the same step must not apply.
  it.each([
    ['directly', ['bin/game'], 'bin/game', undefined, 'bin/game'],
    ['inside a single sub-folder', ['Wrapper/bin/game'], 'bin/game', undefined, 'Wrapper/bin/game'],
    ['after lifting the folder it names', ['bin/game'], 'MyGame/bin/game', 'MyGame', 'bin/game'],
    [
      'not when the lifted folder differs',
      ['bin/game', 'x/'],
      'Other/bin/game',
      'MyGame',
      undefined,
    ],
    ['nowhere', ['bin/other'], 'bin/game', undefined, undefined],
  ])('%s', async (_case, spec, relative, lifted, expected) => {
    makeTree(root, spec);
    const found = await locateExecutable({
      gameFolder: root,
      relative,
      liftedFolder: lifted,
      platform: 'linux',
    });
    // An undefined expectation passes through "&&" unjoined, so one assertion serves both the
    // found and the not-found rows.
    expect(found).toBe(expected && path.join(root, expected));
  });

  it('matches the lifted folder without case on Windows only', async () => {
    // No folder is called mygame in either spelling, so only dropping the first part can lead to
    // the file; the two searches differ in platform alone.
    makeTree(root, ['bin/game.exe', 'x/', 'y/']);
    const search = { gameFolder: root, relative: 'mygame/bin/game.exe', liftedFolder: 'MyGame' };
    expect(await locateExecutable({ ...search, platform: 'win32' })).toBe(
      path.join(root, 'bin', 'game.exe'),
    );
    expect(await locateExecutable({ ...search, platform: 'linux' })).toBeUndefined();
  });

  // The candidate path starts at the root, but the allowed folder is its game sub-folder. An
  // accepted link is answered with the file it points to, not with its own path. A folder passes
  // only as a bundle on darwin, where the .APP row shows that the case of the ending does not
  // matter.
  it.each([
    ['a regular file', ['game/run'], 'game/run', 'linux', 'game/run'],
    [
      'a link to a file inside',
      ['game/real', 'game/run -> real'],
      'game/run',
      'linux',
      'game/real',
    ],
    [
      'a link that leads outside',
      ['outside', 'game/run -> ../outside'],
      'game/run',
      'linux',
      undefined,
    ],
    ['a folder', ['game/run/'], 'game/run', 'linux', undefined],
    ['a macOS bundle', ['game/My.APP/Contents/MacOS/My'], 'game/My.APP', 'darwin', 'game/My.APP'],
    ['a bundle elsewhere', ['game/My.app/Contents/MacOS/My'], 'game/My.app', 'linux', undefined],
  ] as const)(
    'accepts %s only when it lies inside',
    async (_case, spec, candidate, platform, expected) => {
      makeTree(root, [...spec]);
      const real = await checkExecutable(
        path.join(root, candidate),
        path.join(root, 'game'),
        platform,
      );
      expect(real).toBe(expected && path.join(root, expected));
    },
  );
});

describe('ensureMacExecutablePermissions', () => {
  // The mask drops the file-type bits that stat reports along with the permissions, leaving
  // numbers such as 0o755.
  const mode = (file: string) => statSync(path.join(root, file)).mode & 0o777;

  it('makes a plain file and a bundle executable', async () => {
    makeTree(root, [
      'run',
      'My.app/Contents/MacOS/My',
      'My.app/Contents/MacOS/Helper',
      'My.app/Contents/Info.plist',
    ]);
    // Set explicitly, so that the execute bits found later can only come from the calls under
    // test.
    for (const file of ['run', 'My.app/Contents/MacOS/My', 'My.app/Contents/MacOS/Helper'])
      chmodSync(path.join(root, file), 0o644);
    await ensureMacExecutablePermissions(path.join(root, 'run'));
    await ensureMacExecutablePermissions(path.join(root, 'My.app'));
    expect([
      mode('run'),
      mode('My.app/Contents/MacOS/My'),
      mode('My.app/Contents/MacOS/Helper'),
    ]).toEqual([0o755, 0o755, 0o755]);
    // Info.plist lies beside the MacOS folder, not in it, so its mode must stay as created: 0o666
    // less a umask of 022 is 0o644.
    expect(mode('My.app/Contents/Info.plist')).toBe(0o644);
  });

  it('fails for a bundle without executables', async () => {
    // The trailing slash makes an existing but empty MacOS folder, so the failure is about missing
    // executables, not a missing folder.
    makeTree(root, ['Empty.app/Contents/MacOS/']);
    await expect(ensureMacExecutablePermissions(path.join(root, 'Empty.app'))).rejects.toThrow(
      'The macOS game bundle does not contain an executable',
    );
  });
});
