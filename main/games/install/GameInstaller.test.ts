// The installer end to end over loopback HTTP: the fake backend's REST API through the real
// backend client, and the fake download servers for the pieces and the origin file.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InstallProgress } from '../../../bridge/types';
import { startFakeBackend, type FakeBackend } from '../../../test/backend';
import {
  DownloadSourceServer,
  OriginServer,
  makePackage,
  type SealedPackage,
} from '../../../test/backend/downloads';
import { ApiClient } from '../../shell/api';
import { setLogSink } from '../../common/log';
import { forgetSourceOrder } from '../download';
import { nodeCommandRunner, type CommandRunner } from './commandRunner';
import { GameInstaller } from './GameInstaller';
import type { InstallerClock } from './downloadReport';
import { FOLDER_DIALOG_TITLE, FREE_SPACE_MARGIN_BYTES } from './library';
import { SESSION_ARG, getSessionArgStyle, getSessionLaunchArgs } from '../launch/engine';
import { GAME_FOLDER_MARKER } from './gameFolder';
import { buildZip, type ZipEntrySpec } from './testing/zip';

/**
 * The served version may differ from this one: the first test serves 1.4.2, and that is what ends
 * up in the installed record. The id must also exist in the fake backend, since two tests look the
 * game up there.
 */
const GAME = { id: 'game-river', title: 'River Rescue', version: '1.4.0', builds: [] };
/**
 * The path as it stands once the archive's wrapper folder is lifted away, so details that carry it
 * need no folder prefix.
 */
const EXECUTABLE = 'RiverRescue.x86_64';

/** `df` answers from `freeBytes`; every other program runs for real. */
class Host implements CommandRunner {
  /**
   * Far more than any test build needs, so the folder dialog stays out of a test until it lowers
   * this value.
   */
  freeBytes = 500 * 1024 ** 3;
  dfArgs: string[][] = [];
  async run(
    command: string,
    args: readonly string[],
    options?: Parameters<CommandRunner['run']>[2],
  ) {
    if (command === 'df') {
      this.dfArgs.push([...args]);
      // `df -k` counts whole 1024-byte blocks, so a part block is lost. Tests that probe the limit
      // therefore move `freeBytes` by 1024, which changes the answer by exactly one block.
      const blocks = Math.floor(this.freeBytes / 1024);
      const stdout = `Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/x 999999999 1 ${blocks} 1% /\n`;
      return { code: 0, signal: null, stdout, stderr: '' };
    }
    return nodeCommandRunner.run(command, args, options);
  }
}

/**
 * Interval callbacks are held until `tick` runs them, so real time passing during a slow transfer
 * fires none, and the backend calls a test counts do not depend on the machine's speed.
 */
class ManualClock implements InstallerClock {
  timers = new Map<number, () => void>();
  private next = 1;
  setInterval(callback: () => void) {
    this.timers.set(this.next, callback);
    // Answers the number the callback was stored under and only then steps on, so the first handle
    // is 1 and `clearInterval` finds the same key.
    return this.next++;
  }
  clearInterval(handle: unknown) {
    this.timers.delete(handle as number);
  }
  now() {
    return 1_700_000_000_000;
  }
  tick() {
    // Runs over a copy, as a callback may add or clear timers: one added now waits for the next
    // tick, and one cleared now by an earlier callback still runs this once.
    for (const callback of [...this.timers.values()]) callback();
  }
}

class RecordedPicker {
  asked: Array<{ title: string; defaultPath?: string }> = [];
  /**
   * `null` plays a dialog closed without a choice. The field is public so that a test can change
   * the answer after the installer was built.
   */
  constructor(public answer: string | null) {}
  async pickFolder(options: { title: string; defaultPath?: string }) {
    this.asked.push(options);
    return this.answer;
  }
}

/**
 * Both files lie under one `RiverRescue` folder, which extraction lifts away. The executable is
 * packed as 0644, without an execute bit, so an installed file that can run proves the installer
 * set the permission.
 */
const gameArchive = (extra: ZipEntrySpec[] = []) =>
  buildZip([
    { name: `RiverRescue/${EXECUTABLE}`, data: '#!/bin/sh\necho river\n', mode: 0o100644 },
    { name: 'RiverRescue/data/level1.json', data: '{"fish": 12}' },
    ...extra,
  ]);

let root: string;
let userData: string;
let backend: FakeBackend;
let api: ApiClient;
let host: Host;
let clock: ManualClock;
let picker: RecordedPicker;
/**
 * Every server a test starts through the helpers below is put here, and `afterEach` closes them
 * all, even when the test failed halfway.
 */
let servers: Array<{ close(): Promise<void> }>;
let installer: GameInstaller;

beforeEach(async () => {
  setLogSink(() => undefined);
  // The remembered order of sources belongs to the download module and outlives an installer, so
  // without this a test could start from what an earlier one learned.
  forgetSourceOrder();
  root = mkdtempSync(path.join(tmpdir(), 'installer-'));
  // Only a path so far: nothing creates the folder here, so each test begins as a first run with
  // no settings and no installed games.
  userData = path.join(root, 'user-data');
  backend = await startFakeBackend();
  api = new ApiClient({
    backendUrl: backend.url,
    apiVersion: 'v1',
    appVersion: '1.0.0',
    currentBuildKey: () => 'linux-x64',
  });
  api.setAuthToken(backend.issueBearer('user-student').token);
  host = new Host();
  clock = new ManualClock();
  picker = new RecordedPicker(null);
  servers = [];
  // Must come last, as `makeInstaller` reads `api`, `picker`, `host` and `clock` at the moment it
  // is called.
  installer = makeInstaller();
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await backend.close();
});

/**
 * A second call gives a fresh installer over the same user data folder, which is how a test checks
 * what survives a restart. The fixed platform keeps the executable permission step in play on any
 * machine.
 */
function makeInstaller() {
  return new GameInstaller({
    api,
    folderPicker: picker,
    userDataDir: userData,
    runner: host,
    clock,
    platform: 'linux',
  });
}

async function serveOrigin(archive: Buffer) {
  const origin = await new OriginServer(archive).start();
  servers.push(origin);
  return origin;
}

/**
 * The servers come back in the order of `regions`, whichever started first, so callers can
 * destructure them by position.
 */
async function servePieces(pkg: SealedPackage, regions: string[]) {
  const sources = await Promise.all(
    regions.map((region) => new DownloadSourceServer(region, pkg).start()),
  );
  servers.push(...sources);
  return sources;
}

/**
 * Reads the file itself and not the installer's view of it, so the assertions cover what was
 * really stored. It throws if no record was ever written.
 */
function installedRecords() {
  return JSON.parse(readFileSync(path.join(userData, 'installed-games.json'), 'utf8')) as Array<
    Record<string, unknown>
  >;
}

/**
 * The installer sends a copy of its progress record each time, so the collected list keeps every
 * stage and not the final state repeated.
 */
async function install() {
  const progress: InstallProgress[] = [];
  const result = await installer.installGame(GAME, (record) => progress.push(record));
  return { result, progress };
}

describe('installGame', () => {
  it('installs a build of encrypted pieces from the download sources', async () => {
    const archive = await gameArchive();
    // The zip headers and names alone take more than 256 bytes, so even this small archive is cut
    // into at least two pieces.
    const pkg = makePackage(archive, 256);
    const [eu, us] = await servePieces(pkg, ['eu', 'us']);
    const origin = await serveOrigin(archive);
    // The size is given, so no HEAD request is needed. The origin link is there too but must stay
    // unused, which the empty `origin.requests` below confirms for both HEAD and GET.
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-river',
      downloadUrl: origin.url,
      package: {
        id: pkg.id,
        key: pkg.keyText,
        pieceSize: pkg.pieceSize,
        pieceCount: pkg.pieceCount,
        baseUrl: eu.baseUrl,
        sources: [eu.source, us.source],
      },
      version: '1.4.2',
      fileSize: pkg.total,
      executablePath: EXECUTABLE,
    }));

    const { result, progress } = await install();

    const library = path.join(userData, 'Quavern', 'library');
    const gameFolder = path.join(library, 'River Rescue');
    expect(result).toEqual({
      success: true,
      message: 'Game installed successfully',
      installPath: gameFolder,
    });
    // Nothing but the game folder may remain in the library, so any working folder left beside it
    // would fail here.
    expect(readdirSync(library)).toEqual(['River Rescue']);
    expect(readdirSync(gameFolder).sort()).toEqual([GAME_FOLDER_MARKER, EXECUTABLE, 'data'].sort());
    // The archive said 0644; the 0755 comes from the permission step that ends
    // `resolveExecutable`, applied before the build is moved into the game folder.
    expect(statSync(path.join(gameFolder, EXECUTABLE)).mode & 0o777).toBe(0o755);
    // How the pieces are shared between the two regions is left open; only the sum is fixed, so no
    // piece may be asked for twice or skipped.
    expect(eu.piecesAsked.length + us.piecesAsked.length).toBe(pkg.pieceCount);
    expect(origin.requests).toEqual([]);

    const statuses = progress.map((record) => record.status);
    expect(statuses.slice(-2)).toEqual(['extracting', 'completed']);
    expect(new Set(statuses.slice(0, -2))).toEqual(new Set(['downloading']));
    // The third record from the end is the last one of the download, and it must already be at the
    // full size before extraction starts.
    expect(progress[progress.length - 3]).toEqual({
      gameId: GAME.id,
      downloaded: pkg.total,
      total: pkg.total,
      percentage: 100,
      status: 'downloading',
    });
    expect(progress[progress.length - 1]).toMatchObject({ percentage: 100, status: 'completed' });

    // The page's own fields, such as the title, are kept, while the version comes from the
    // download details. The executable was found in the staging folder, yet its path must be
    // recorded relative to the game folder.
    expect(installedRecords()).toEqual([
      {
        ...GAME,
        isInstalled: true,
        installPath: gameFolder,
        executablePath: path.join(gameFolder, EXECUTABLE),
        version: '1.4.2',
      },
    ]);
    expect(installer.getInstalledGames()).toHaveLength(1);
    expect(backend.state.downloadReports).toEqual([
      { downloadId: 'dl-river', bytesFetched: expect.any(Number), completed: true },
    ]);
    expect(host.dfArgs).toEqual([['-P', '-k', library]]);
  });

  it('falls back to a renewed origin link when every source fails, starting the progress again', async () => {
    const archive = await gameArchive();
    const pkg = makePackage(archive, 256);
    const [eu] = await servePieces(pkg, ['eu']);
    // With only one source there is no other region to turn to, so this 404 makes
    // `downloadFromSources` fail and sends `downloadBuild` to the origin file.
    eu.faults.set(1, { kind: 'status', status: 404 });
    const origin = await serveOrigin(archive);
    const asked: boolean[] = [];
    // Both answers carry version 1.4.0, so `isSameBuild` accepts the renewed details; a different
    // version would end the install with `NEW_VERSION_MESSAGE` instead.
    backend.setDownloadInfoProvider(({ origin: wantsOrigin }) => {
      asked.push(wantsOrigin);
      return {
        downloadId: 'dl-fallback',
        downloadUrl: origin.url,
        package: {
          id: pkg.id,
          key: pkg.keyText,
          pieceSize: pkg.pieceSize,
          pieceCount: pkg.pieceCount,
          baseUrl: eu.baseUrl,
          sources: [eu.source],
        },
        version: '1.4.0',
        fileSize: pkg.total,
        executablePath: EXECUTABLE,
      };
    });

    const { result, progress } = await install();

    expect(result.success).toBe(true);
    // The first request is made by `installGame`, the second by `renewOrigin`, which asks for the
    // origin link even though the first answer already held one.
    expect(asked).toEqual([false, true]);
    expect(origin.requests.length).toBeGreaterThan(0);
    const downloading = progress
      .filter((record) => record.status === 'downloading')
      .map((record) => record.downloaded);
    // The origin download counts from zero again. For amounts such as 0, 256, 0, 323 the last zero
    // is at index 2; an index of 0 would mean no restart, and -1 no zero at all.
    const restart = downloading.lastIndexOf(0);
    expect(restart).toBeGreaterThan(0);
    expect(downloading.at(-1)).toBe(pkg.total);
  });

  it('installs an origin-only build, learning its size from a HEAD request', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    // A size of 0 counts as unknown, so `installGame` asks the origin for it with
    // `getRemoteFileSize` before it checks the space.
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-o',
      downloadUrl: origin.url,
      package: null,
      version: '1.4.0',
      fileSize: 0,
    }));
    // No executable in the download details: the backend's game record names it, with the
    // wrapper folder that flattening lifts away.
    const river = backend.state.games.find((game) => game.id === GAME.id)!;
    // Set on every build, so the outcome does not depend on which one the platform choice picks.
    for (const build of river.builds) build.executablePath = `RiverRescue/${EXECUTABLE}`;
    // One block short of the archive size plus the margin, the smallest shortage `df` can show.
    host.freeBytes = archive.length + FREE_SPACE_MARGIN_BYTES - 1024;
    picker.answer = null;

    const { result } = await install();

    // The HEAD request gave the size, so the space check ran and asked for a folder.
    expect(origin.requests[0].method).toBe('HEAD');
    expect(picker.asked).toHaveLength(1);
    expect(result).toEqual({
      success: false,
      message: 'Insufficient disk space and no alternative library selected',
    });

    // One block above the limit now, so the same installer goes through without asking: the dialog
    // count below stays at 1.
    host.freeBytes = archive.length + FREE_SPACE_MARGIN_BYTES + 1024;
    const second = await install();
    expect(second.result.success).toBe(true);
    expect(picker.asked).toHaveLength(1);
    const gameFolder = second.result.installPath!;
    // The backend named `RiverRescue/RiverRescue.x86_64`, but that folder was lifted away, so the
    // recorded path must leave it out.
    expect(installedRecords()[0].executablePath).toBe(path.join(gameFolder, EXECUTABLE));
    expect(readFileSync(path.join(gameFolder, 'data', 'level1.json'), 'utf8')).toBe('{"fish": 12}');
    expect(existsSync(path.join(gameFolder, 'game.zip'))).toBe(false);
    // The HEAD requests add nothing to the fetched bytes, and the attempt refused for space never
    // reached the download.
    expect(backend.state.downloadReports.at(-1)).toEqual({
      downloadId: 'dl-o',
      bytesFetched: archive.length,
      completed: true,
    });
  });

  it('refuses a second install of a game while the first runs', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    let release!: () => void;
    // Holds the first install inside its request for download details, where its id is already in
    // the `downloads` map.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.setDownloadInfoProvider(async () => {
      await gate;
      return {
        downloadId: 'dl-1',
        downloadUrl: origin.url,
        version: '1.4.0',
        fileSize: archive.length,
        executablePath: EXECUTABLE,
      };
    });

    // Deliberately not awaited. `installGame` enters the game in the map before its first `await`,
    // so the entry is there as soon as this call returns.
    const first = install();
    // The refusal comes before any backend call, so it resolves while the gate is still closed;
    // otherwise this line would wait for ever.
    await expect(installer.installGame(GAME)).resolves.toEqual({
      success: false,
      message: 'Game is already being downloaded',
    });
    release();
    expect((await first).result.success).toBe(true);
    // Once the first has answered, the game can be installed again.
    expect((await install()).result.success).toBe(true);
  });

  it('asks for another library folder when space is short, and keeps the choice', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    // The space check trusts the announced size, so 10 KiB can be claimed here whatever the
    // archive really measures.
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-2',
      downloadUrl: origin.url,
      version: '1.4.0',
      fileSize: 10 * 1024,
      executablePath: EXECUTABLE,
    }));
    const chosen = path.join(root, 'Big Drive', 'Games');
    picker.answer = chosen;
    host.freeBytes = 10 * 1024 + FREE_SPACE_MARGIN_BYTES - 1024;

    const { result } = await install();

    expect(picker.asked).toEqual([
      { title: FOLDER_DIALOG_TITLE, defaultPath: path.join(userData, 'Quavern', 'library') },
    ]);
    expect(result.installPath).toBe(path.join(chosen, 'River Rescue'));
    expect(installer.gamesDirectory).toBe(chosen);
    expect(JSON.parse(readFileSync(path.join(userData, 'library-settings.json'), 'utf8'))).toEqual({
      libraryRoot: chosen,
    });
    // The free space of the chosen folder is not measured again.
    expect(host.dfArgs).toHaveLength(1);
    // A new installer has only the settings file to go by, so this shows the choice was stored and
    // not just kept in memory.
    expect(makeInstaller().gamesDirectory).toBe(chosen);
  });

  it('makes no dialog when the free space is exactly the size plus the margin', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-3',
      downloadUrl: origin.url,
      version: '1',
      fileSize: 10 * 1024,
      executablePath: EXECUTABLE,
    }));
    // The limit itself is enough: 1024 bytes less, as in the test before, opens the dialog.
    host.freeBytes = 10 * 1024 + FREE_SPACE_MARGIN_BYTES;
    expect((await install()).result.success).toBe(true);
    expect(picker.asked).toEqual([]);
  });

  it('refuses an archive with an escaping entry and writes nothing outside the game folder', async () => {
    // The stored name uses backslashes, while the expected message shows forward slashes, so the
    // separators must be unified before the entry is judged. Otherwise Linux would take the whole
    // name for one odd file name.
    const archive = await gameArchive([
      { name: 'xx/xx/evil.txt', rawName: '..\\..\\evil.txt', data: 'evil' },
    ]);
    const origin = await serveOrigin(archive);
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-4',
      downloadUrl: origin.url,
      version: '1',
      fileSize: archive.length,
      executablePath: EXECUTABLE,
    }));

    const { result, progress } = await install();

    expect(result).toEqual({
      success: false,
      message:
        'The game archive contains an entry that would be written outside the game folder: ../../evil.txt',
    });
    // The refused archive goes, and so does the folder made for it.
    const library = path.join(userData, 'Quavern', 'library');
    expect(readdirSync(library)).toEqual([]);
    // Two steps up from `Quavern/library/River Rescue` is `Quavern`, where the entry would have
    // landed. The next line checks one level higher as well.
    expect(existsSync(path.join(userData, 'Quavern', 'evil.txt'))).toBe(false);
    expect(existsSync(path.join(userData, 'evil.txt'))).toBe(false);
    expect(installer.getInstalledGames()).toEqual([]);
    // The refusal happens during extraction, so no `completed` record may follow.
    expect(progress.at(-1)?.status).toBe('extracting');
  });

  it.each([
    [
      'no executable configured',
      null,
      'This build does not have a game executable configured. Ask the publisher to select one.',
    ],
    [
      'a path that is not relative',
      '..\\RiverRescue.x86_64',
      'The game executable path must be relative to its installation folder.',
    ],
    [
      'a missing executable',
      'bin/missing',
      'The selected game executable was not found in the extracted build. Ask the publisher to check the build.',
    ],
  ])('fails with %s', async (_case, executablePath, message) => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-5',
      downloadUrl: origin.url,
      version: '1',
      fileSize: archive.length,
      executablePath,
    }));
    const river = backend.state.games.find((game) => game.id === GAME.id)!;
    // Needed for the row with `null`, where `resolveExecutable` falls back to the game record and
    // must find no path there either. The other rows carry a path in the download details, which
    // comes first.
    for (const build of river.builds) build.executablePath = null as unknown as string;
    expect((await install()).result).toEqual({ success: false, message });
    expect(installer.getInstalledGames()).toEqual([]);
  });

  it('moves nothing of a build without its executable, so the next build installs alone', async () => {
    // `level1.json` also exists in the good build with other content, while the other two files
    // exist only here, so anything left behind shows up in the listing at the end.
    const broken = await buildZip([
      { name: 'RiverRescue/RiverRescue.pck', data: 'packed scenes' },
      { name: 'RiverRescue/data/level1.json', data: '{"fish": 0}' },
      { name: 'RiverRescue/data/stale.json', data: '{}' },
    ]);
    const [brokenOrigin, plainOrigin] = [
      await serveOrigin(broken),
      await serveOrigin(await gameArchive()),
    ];
    // The provider reads this variable at each request, so assigning it later is enough to publish
    // the next build.
    let origin = brokenOrigin;
    backend.setDownloadInfoProvider(() => ({
      downloadId: `dl-${origin === brokenOrigin ? 'broken' : 'plain'}`,
      downloadUrl: origin.url,
      version: origin === brokenOrigin ? '1.4.0' : '1.4.1',
      fileSize: 0,
      executablePath: EXECUTABLE,
    }));
    const library = path.join(userData, 'Quavern', 'library');

    expect((await install()).result).toEqual({
      success: false,
      message:
        'The selected game executable was not found in the extracted build. Ask the publisher to check the build.',
    });
    // `dropRefusedArchive` removes the archive, and then the folder too, as only the marker was
    // left in it.
    expect(readdirSync(library)).toEqual([]);

    origin = plainOrigin;
    const { result } = await install();
    expect(result.success).toBe(true);
    const gameFolder = result.installPath!;
    // The full recursive listing is compared, so a single file from the failed build would break
    // it.
    expect(readdirSync(gameFolder, { recursive: true, encoding: 'utf8' }).sort()).toEqual(
      [GAME_FOLDER_MARKER, EXECUTABLE, 'data', path.join('data', 'level1.json')].sort(),
    );
    const executable = installedRecords()[0].executablePath as string;
    expect(executable).toBe(path.join(gameFolder, EXECUTABLE));
    expect(getSessionArgStyle(executable)).toBe('default-two-arg');
    expect(getSessionLaunchArgs(executable, 'session-1')).toEqual([SESSION_ARG, 'session-1']);
  });

  it('keeps two titles that give the same folder name apart', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    backend.setDownloadInfoProvider(({ game }) => ({
      downloadId: `dl-${game.id}`,
      downloadUrl: origin.url,
      version: '1',
      fileSize: archive.length,
      executablePath: EXECUTABLE,
    }));
    // The colon is dropped from the folder name, so this title also gives `River Rescue`. That
    // folder's marker names the other game, so this one gets its id added in brackets.
    const circuit = { id: 'game-circuit', title: 'River: Rescue', version: '2.0.1', builds: [] };

    const river = await installer.installGame(GAME);
    const other = await installer.installGame(circuit);

    expect(river.installPath).toMatch(/River Rescue$/);
    expect(other.installPath).toMatch(/River Rescue \(game-circuit\)$/);
    // Removing the second game must not touch the first one's folder, though their titles lead to
    // the same name.
    await installer.uninstallGame(circuit.id);
    expect(existsSync(path.join(river.installPath!, EXECUTABLE))).toBe(true);
    // The same game finds its own folder again.
    expect((await installer.installGame(GAME)).installPath).toBe(river.installPath);
  });
});

describe('uninstallGame', () => {
  it('deletes the game folder it made and drops the record', async () => {
    const archive = await gameArchive();
    const origin = await serveOrigin(archive);
    backend.setDownloadInfoProvider(() => ({
      downloadId: 'dl-6',
      downloadUrl: origin.url,
      version: '1',
      fileSize: archive.length,
      executablePath: EXECUTABLE,
    }));
    const { result } = await install();

    expect(await installer.uninstallGame(GAME.id)).toEqual({
      success: true,
      message: 'Game uninstalled successfully',
    });
    expect(existsSync(result.installPath!)).toBe(false);
    expect(installedRecords()).toEqual([]);
  });

  it.each([
    ['no marker', null],
    ["another game's marker", '{"gameId":"game-other"}'],
  ])('leaves a folder with %s in place, and still drops the record', async (_case, marker) => {
    // A personal folder outside the library, standing for a record whose path the installer never
    // made.
    const folder = path.join(root, 'home', 'Documents');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'thesis.txt'), 'precious');
    if (marker !== null) writeFileSync(path.join(folder, GAME_FOLDER_MARKER), marker);
    // The record is stored directly, without an install, so no marker for `g` is ever written.
    // `uninstallGame` deletes a folder only when its marker holds exactly the game's id.
    installer.saveInstalledGame({
      id: 'g',
      isInstalled: true,
      installPath: folder,
      executablePath: path.join(folder, 'x'),
    });

    expect(await installer.uninstallGame('g')).toEqual({
      success: true,
      message: 'Game uninstalled successfully',
    });
    expect(readFileSync(path.join(folder, 'thesis.txt'), 'utf8')).toBe('precious');
    if (marker !== null)
      expect(readFileSync(path.join(folder, GAME_FOLDER_MARKER), 'utf8')).toBe(marker);
    expect(installer.getInstalledGames()).toEqual([]);
  });

  it('answers success for an unknown game and for a folder deleted by hand', async () => {
    // The folder does not exist, so `stat` fails, the deletion is skipped and only the record
    // goes. For the unknown id there is no record at all, and removing it changes nothing.
    installer.saveInstalledGame({
      id: 'gone',
      isInstalled: true,
      installPath: path.join(root, 'nowhere'),
      executablePath: 'x',
    });
    expect((await installer.uninstallGame('unknown')).success).toBe(true);
    expect((await installer.uninstallGame('gone')).success).toBe(true);
    expect(installedRecords()).toEqual([]);
  });
});
