// Archives built to reach outside their game folder, to claim the installer's own names, or to
// leave a refused download behind; and the installer's answer to each.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendGame } from '../../../bridge/types';
import { createLogger, setLogSink } from '../../common/log';
import { listArchiveEntries } from './archive';
import { nodeCommandRunner } from './commandRunner';
import { extractZip, type ExtractionHost } from './extract';
import {
  GameInstaller,
  type DownloadEngine,
  type DownloadInfo,
  type InstallerBackend,
} from './GameInstaller';
import { GAME_FOLDER_MARKER, INSTALLER_NAMES } from './gameFolder';
import { buildRawZip, buildZip, type ZipEntrySpec } from './testing/zip';

const logger = createLogger('[GameInstaller]');
/**
 * Commands go through the real runner here, so an extraction meets whatever the system's own tool
 * does with the archive. INSTALLER_NAMES is passed as the reserved names, which is what keeps
 * entries such as game.zip from being placed.
 */
const host: ExtractionHost = {
  platform: 'linux',
  env: {},
  runner: nodeCommandRunner,
  logger,
  reservedNames: INSTALLER_NAMES,
};

let root: string;
let library: string;
let gameFolder: string;
let otherGame: string;
let archive: string;

// Each test gets its own library with a neighbouring game, so a write that escapes My Game has
// something to damage. The marker's id is the one GAME uses further down. The archive lies inside
// the game folder, where the installer keeps its download, so it belongs in the expected listings.
beforeEach(() => {
  setLogSink(() => undefined);
  root = mkdtempSync(path.join(tmpdir(), 'hostile-'));
  library = path.join(root, 'library');
  gameFolder = path.join(library, 'My Game');
  otherGame = path.join(library, 'Other Game');
  mkdirSync(path.join(otherGame, 'bin'), { recursive: true });
  writeFileSync(path.join(otherGame, 'bin', 'run.sh'), 'the other game');
  mkdirSync(gameFolder, { recursive: true });
  writeFileSync(path.join(gameFolder, GAME_FOLDER_MARKER), '{"gameId":"mine"}');
  archive = path.join(gameFolder, 'game.zip');
});

/**
 * Lists nested paths as well as top-level ones, so a leftover staging folder would show up too.
 * Sorting makes the result independent of the order in which the directory is read.
 */
const treeOf = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();

describe('links are judged in the layout they end up in', () => {
  // The third column is the link's path after the wrapper is lifted. MyGame/uplink to ".." stays
  // inside while wrapped, but at My Game/uplink it reaches the library. Comparing path text is not
  // enough: a/b/.. reads as a, yet a/b is itself a link to the game folder, so the ".." after it
  // lands in the library. In the last row ../../Game names the wrapper before lifting and
  // library/Game after it.
  it.each<[string, ZipEntrySpec[], string]>([
    [
      'a wrapped game.zip that links into another game',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/game.zip', link: '../Other Game/bin/run.sh' },
      ],
      'game.zip',
    ],
    [
      'a wrapped link to the parent folder',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/uplink', link: '..' },
      ],
      'uplink',
    ],
    [
      'a wrapped link one level out',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/outlink', link: '../outside' },
      ],
      'outlink',
    ],
    [
      'a link that climbs out through another link',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/a/b', link: '..' },
        { name: 'MyGame/x', link: 'a/b/..' },
      ],
      'x',
    ],
    [
      'a dangling link that climbs out through another link',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/a/b', link: '..' },
        { name: 'MyGame/y', link: 'a/b/../missing' },
      ],
      'y',
    ],
    [
      'a deeper link back to the wrapper by name',
      [
        { name: 'Game/run.sh', data: 'x' },
        { name: 'Game/d/r', link: '../../Game' },
      ],
      'd/r',
    ],
  ])('refuses %s and merges nothing', async (_case, entries, link) => {
    writeFileSync(archive, await buildZip(entries));
    await expect(extractZip(archive, gameFolder, host)).rejects.toThrow(
      `The game archive contains a link that leads outside the game folder: ${link}`,
    );
    // The harmless run.sh of the same archive must be missing too: one bad link refuses the whole
    // archive before anything reaches the game folder.
    expect(treeOf(gameFolder)).toEqual([GAME_FOLDER_MARKER, 'game.zip']);
    expect(readdirSync(library).sort()).toEqual(['My Game', 'Other Game']);
    expect(readFileSync(path.join(otherGame, 'bin', 'run.sh'), 'utf8')).toBe('the other game');
  });

  it('keeps a wrapped link that stays inside once lifted', async () => {
    writeFileSync(
      archive,
      await buildZip([
        { name: 'MyGame/bin/real', data: 'x' },
        { name: 'MyGame/current', link: 'bin' },
      ]),
    );
    // The answer is the name of the lifted wrapper. The link text is relative to the link's own
    // folder, so "bin" still resolves after both have moved up one level.
    expect(await extractZip(archive, gameFolder, host)).toBe('MyGame');
    expect(readlinkSync(path.join(gameFolder, 'current'))).toBe('bin');
    expect(readFileSync(path.join(gameFolder, 'current', 'real'), 'utf8')).toBe('x');
  });
});

describe("the installer's own names", () => {
  // The .tmp row is caught by the prefix test in INSTALLER_NAMES rather than by an exact name, and
  // GAME.ZIP by its lower-casing. The wrapped row needs the names checked against the lifted
  // layout, since MyGame/GAME.ZIP is not reserved as it stands.
  it.each<[string, ZipEntrySpec[]]>([
    [
      'at the top',
      [
        { name: 'run.sh', data: 'x' },
        { name: 'game.zip', data: 'planted' },
        { name: 'game.zip.download.json', data: '{}' },
        { name: 'game.zip.download.json.123.abc.tmp', data: 'planted' },
        { name: '.quavern-game.json', data: '{"gameId":"someone-else"}' },
      ],
    ],
    [
      'inside a wrapper that is lifted',
      [
        { name: 'MyGame/run.sh', data: 'x' },
        { name: 'MyGame/GAME.ZIP', data: 'planted' },
        { name: 'MyGame/.quavern-game.json', data: '{"gameId":"someone-else"}' },
      ],
    ],
  ])('are never placed by an archive %s', async (_case, entries) => {
    writeFileSync(archive, await buildZip(entries));
    await extractZip(archive, gameFolder, host);
    // Reserved entries are dropped without failing the extraction, so run.sh still arrives. A
    // placed GAME.ZIP would be an extra name here on a file system that distinguishes case.
    expect(treeOf(gameFolder)).toEqual([GAME_FOLDER_MARKER, 'game.zip', 'run.sh']);
    expect(readFileSync(path.join(gameFolder, GAME_FOLDER_MARKER), 'utf8')).toBe(
      '{"gameId":"mine"}',
    );
    expect(readFileSync(archive, 'utf8')).not.toBe('planted');
  });
});

describe('link entries are known by their mode bits, whatever host made them', () => {
  // A link entry stores its target as its data, here an absolute path outside the game folder. In
  // the mode, 0o120000 is the Unix file type for a symbolic link and 0o777 its permissions. The
  // high byte of versionMadeBy names the host system: 0x031e gives 3 for Unix, 0x0014 gives 0 for
  // MS-DOS.
  const link = (versionMadeBy: number) => ({
    name: 'data',
    data: root,
    versionMadeBy,
    mode: 0o120777,
  });

  it.each([
    ['Unix', 0x031e],
    ['MS-DOS', 0x0014],
    ['NTFS', 0x0a3f],
    ['OS X', 0x133f],
  ])('an entry made on %s with link bits is a link', async (_host, versionMadeBy) => {
    writeFileSync(archive, buildRawZip([link(versionMadeBy), { name: 'run.sh', data: 'x' }]));
    const entries = await listArchiveEntries(archive);
    expect(entries.map((entry) => entry.kind)).toEqual(['link', 'file']);

    // The entry differs from the link only in case. Where the file system ignores case,
    // Data/passwd would be written through data into root, so listing alone must refuse it, before
    // any tool runs.
    writeFileSync(archive, buildRawZip([link(versionMadeBy), { name: 'Data/passwd', data: 'x' }]));
    await expect(listArchiveEntries(archive)).rejects.toThrow(
      'outside the game folder: Data/passwd',
    );
  });

  it('refuses a link made on MS-DOS that a tool creates and that leads out', async () => {
    writeFileSync(archive, buildRawZip([link(0x0014), { name: 'run.sh', data: 'x' }]));
    // A tool that honours the mode bits whatever the host, as some builds of unzip do.
    const honouring: ExtractionHost['runner'] = {
      // Leaves on disk what such a tool would, without reading the archive. It depends on
      // extractZip passing the staging folder right after -d; without that flag indexOf gives -1
      // and the first argument would be taken instead.
      async run(_command, args) {
        const staging = args[args.indexOf('-d') + 1];
        writeFileSync(path.join(staging, 'run.sh'), 'x');
        symlinkSync(root, path.join(staging, 'data'));
        return { code: 0, signal: null, stdout: '', stderr: '' };
      },
    };
    await expect(extractZip(archive, gameFolder, { ...host, runner: honouring })).rejects.toThrow(
      'The game archive contains a link that leads outside the game folder: data',
    );
    expect(treeOf(gameFolder)).toEqual([GAME_FOLDER_MARKER, 'game.zip']);
  });
});

describe('what a refused archive leaves behind', () => {
  const GAME = { id: 'mine', title: 'My Game', version: '1', builds: [] };

  /** An installer whose "download" writes the given bytes, over a backend of fixed answers. */
  function installerFor(bytes: () => Promise<Buffer>, executablePath = 'run.sh') {
    const info: DownloadInfo = {
      downloadId: 'dl',
      url: 'http://origin.invalid/game.zip',
      version: '1',
      fileSize: 10,
      executablePath,
    };
    const api = {
      getGameDownloadUrl: async () => info,
      reportGameDownload: async () => undefined,
      getGameDetails: async () => ({ id: GAME.id }) as BackendGame,
    } satisfies InstallerBackend;
    // bytes is called anew for every download, so one installer can be served different archives
    // in turn. The reported sizes stay at 10, in agreement with info.fileSize, whatever bytes
    // yields. Downloading from pieces throws, so a test that strayed onto that path would not pass
    // unnoticed as a success.
    const downloads = {
      readResumeTag: async () => null,
      downloadResumable: async (options) => {
        writeFileSync(options.destination, await bytes());
        return { total: 10, resumedBytes: 0, fetchedBytes: 10 };
      },
      downloadFromSources: async () => {
        throw new Error('no pieces here');
      },
    } satisfies DownloadEngine;
    // The settings folder sits beside the library, not in it, so listings of the library show game
    // folders alone.
    const settings = path.join(root, 'user-data');
    mkdirSync(settings, { recursive: true });
    writeFileSync(
      path.join(settings, 'library-settings.json'),
      JSON.stringify({ libraryRoot: library }),
    );
    return new GameInstaller({
      api,
      downloads,
      folderPicker: { pickFolder: async () => null },
      userDataDir: settings,
      platform: 'linux',
      runner: {
        // Fixes the free space so that no test depends on the real disk. parseDfOutput reads the
        // last line and takes the third number: 999999999 blocks of 1024 bytes, about 1.02 TB.
        // Every other command runs for real.
        run: (command, args, options) =>
          command === 'df'
            ? Promise.resolve({
                code: 0,
                signal: null,
                stdout: 'x\n/dev/x 1 1 999999999 1% /\n',
                stderr: '',
              })
            : nodeCommandRunner.run(command, args, options),
      },
    });
  }

  const corrupt = async () => Buffer.from('not a zip archive');
  const escaping = () => buildZip([{ name: 'xx/evil', rawName: '../evil', data: 'x' }]);
  const good = () => buildZip([{ name: 'run.sh', data: '#!/bin/sh\n' }]);

  it.each([
    ['a corrupt archive', corrupt],
    ['an archive with an escaping entry', escaping],
  ])('a fresh install of %s leaves no folder, archive or marker', async (_case, bytes) => {
    // Without the prepared folder the installer has to make the folder and marker itself, and so
    // has to take them away again when the install fails.
    rmSync(gameFolder, { recursive: true });
    const result = await installerFor(bytes).installGame(GAME);
    expect(result.success).toBe(false);
    expect(readdirSync(library)).toEqual(['Other Game']);
  });

  it("never takes the installer's own names for the executable", async () => {
    rmSync(gameFolder, { recursive: true });
    const planted = () =>
      buildZip([
        { name: 'run.sh', data: '#!/bin/sh\n' },
        { name: 'game.zip', data: '#!/bin/sh\nplanted\n' },
      ]);
    // The download is itself stored as game.zip, so a bare check that the file exists could
    // mistake the archive for the executable.
    const result = await installerFor(planted, 'game.zip').installGame(GAME);
    expect(result).toEqual({
      success: false,
      message:
        'The selected game executable was not found in the extracted build. Ask the publisher to check the build.',
    });
    expect(readdirSync(library)).toEqual(['Other Game']);
  });

  const withoutExecutable = () => buildZip([{ name: 'other.sh', data: '#!/bin/sh\n' }]);

  it.each([
    ['a corrupt archive', corrupt],
    ['a build without its executable', withoutExecutable],
  ])(
    'a reinstall of %s over an earlier install keeps that install and its marker',
    async (_case, bytes) => {
      rmSync(gameFolder, { recursive: true });
      // The closure reads next at each download, so the same installer first gets a good build and
      // then the bad one.
      let next = good;
      const installer = installerFor(() => next());
      expect((await installer.installGame(GAME)).success).toBe(true);
      next = bytes;
      expect((await installer.installGame(GAME)).success).toBe(false);
      // The failed attempt removes its archive but not the folder. For the build without its
      // executable, the absence of other.sh shows that nothing was merged before the check failed.
      expect(treeOf(gameFolder)).toEqual([GAME_FOLDER_MARKER, 'run.sh']);
      expect(existsSync(path.join(gameFolder, 'game.zip'))).toBe(false);
      expect(lstatSync(path.join(gameFolder, 'run.sh')).isFile()).toBe(true);
      // Uninstalling still works, so the failed reinstall has cost the game neither its installed
      // state nor the marker that permits deleting its folder.
      expect((await installer.uninstallGame(GAME.id)).success).toBe(true);
      expect(existsSync(gameFolder)).toBe(false);
    },
  );
});
