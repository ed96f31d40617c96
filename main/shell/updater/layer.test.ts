/*
 * Drives the self-update layer from feed to installed build against a local test backend, with
 * install trees made in a temporary home folder. One backend and one bearer serve the whole file,
 * so lies, faults and recorded package requests are reset before each test. The calls follow one
 * order: a check finds the release, a download unpacks it, and `finishQuit` switches to it, with
 * `quitAndInstall` before it when a restart is wanted. Quits and started programs are recorded
 * instead of carried out, and results are read from events, requests and the disk.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plainRequest } from '../../games/download';
import { startFakeBackend, type FakeBackend } from '../../../test/backend/server';
import { mountUpdateFeed, type UpdateFeed } from '../../../test/backend/updateFeed';
import { CHECKOUT_CANNOT_INSTALL, SelfUpdateLayer, type ProgressInfo } from './layer';
import { InstallLayout } from './layout';
import { buildArchive, rawTarGz } from './testing';

let backend: FakeBackend;
let feed: UpdateFeed;
let token: string;
let home: string;

beforeAll(async () => {
  backend = await startFakeBackend();
  feed = mountUpdateFeed(backend);
  token = backend.issueBearer(backend.accountByEmail('student@quavern.test')!.id).token;
});
afterAll(() => backend.close());

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-updater-'));
  feed.lie(null);
  // Truncates the feed's own array in place, so the feed and the tests keep looking at the same
  // list.
  feed.packageRequests.length = 0;
  backend.clearFaults();
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** An installed build of 1.0.0, as install.sh leaves it. */
function installed(): InstallLayout {
  const root = path.join(home, 'share', 'quavern');
  fs.mkdirSync(path.join(root, 'versions', '1.0.0'), { recursive: true });
  // The link text is relative and is resolved from the folder that holds the link, so `current`
  // leads to `versions/1.0.0` wherever the home folder lies.
  fs.symlinkSync(path.join('versions', '1.0.0'), path.join(root, 'current'));
  // This path is what the install test expects to see started. No such program is created, because
  // `startDetached` records the name and runs nothing.
  fs.writeFileSync(
    path.join(root, 'install.json'),
    JSON.stringify({ launcher: '/opt/bin/quavern' }),
  );
  // `ofAppRoot` answers null unless the folder lies under `versions/` beside a `current` link, so
  // the tree has to be complete before this call.
  return InstallLayout.ofAppRoot(path.join(root, 'versions', '1.0.0'))!;
}

/**
 * The default builds a fresh install tree when no layout is given. An explicit null does not
 * trigger it and stands for a checkout without a layout.
 */
function makeLayer(layout: InstallLayout | null = installed(), tuning = {}) {
  const events: string[] = [];
  const progress: ProgressInfo[] = [];
  const started: string[] = [];
  let quits = 0;
  const layer = new SelfUpdateLayer({
    runningVersion: '1.0.0',
    userDataDir: path.join(home, 'data'),
    layout,
    feedFileName: 'latest-linux.yml',
    fetchImpl: plainRequest,
    // The process does not end here, so a test has to call `finishQuit` itself to play the end of
    // the quit.
    quitApp: () => (quits += 1),
    startDetached: (file) => started.push(file),
    download: { retryDelayMs: () => 10, ...tuning },
  });
  // With this off, a check starts no download and its `downloadPromise` is undefined, so tests
  // decide when the package is fetched.
  layer.autoDownload = false;
  layer.on('download-progress', (p) => progress.push(p));
  layer.on('update-downloaded', ({ version }) => events.push(`downloaded ${version}`));
  layer.on('error', (error) => events.push(`error ${error.message}`));
  layer.setFeedURL({
    provider: 'generic',
    url: `${backend.apiUrl}/app/update/feed/linux-x64?token=${encodeURIComponent(token)}`,
  });
  // `quits` is returned as a function because the plain number would be copied at this moment and
  // stay 0.
  return { layer, layout, events, progress, started, quits: () => quits };
}

describe('SelfUpdateLayer feed', () => {
  it('offers a newer version and refuses an equal or older one', async () => {
    const { layer } = makeLayer();
    for (const [version, available] of [
      ['1.0.1', true],
      ['1.0.0', false],
      ['0.9.0', false],
    ] as const) {
      feed.offer({ version, archive: buildArchive(version) });
      const result = await layer.checkForUpdates();
      expect([result.updateInfo.version, result.isUpdateAvailable]).toEqual([version, available]);
      expect(result.downloadPromise).toBeUndefined();
    }
    // The first round did find a newer version, but the later checks replaced that result, so
    // there is nothing left to download.
    await expect(layer.downloadUpdate()).rejects.toThrow(/No newer version/);
  });

  // Two rows sit at limits of the parser: 2,147,483,649 is 2 * 1024 * 1024 * 1024 + 1, one byte
  // over the largest size allowed, and 70,000 letters exceed the 65,536 bytes a description may
  // have.
  it.each([
    ['a version that is no semantic version', { version: '../../x' }, /not a semantic version/],
    ['a checksum that is no SHA-512', { sha512: 'abc' }, /not a SHA-512/],
    ['a size that is no whole number', { size: -1 }, /not a positive whole number/],
    ['a size of 0', { size: 0 }, /not a positive whole number/],
    ['a size that is a fraction', { size: 1.5 }, /not a positive whole number/],
    ['a size over 2 GiB', { size: 2_147_483_649 }, /larger than any build/],
    [
      'a package on plain http elsewhere',
      { url: 'http://example.com/q.tar.gz' },
      /neither https nor local/,
    ],
    ['a package that is no tarball', { url: 'quavern.exe' }, /not a \.tar\.gz/],
    [
      'a description above its cap',
      { yaml: `version: 2.0.0\nnotes: ${'x'.repeat(70_000)}\n` },
      /too large/,
    ],
    ['a description that is no YAML', { yaml: 'version: [1\n' }, /not YAML/],
  ])('refuses %s', async (_name, lies, message) => {
    const { layer } = makeLayer();
    // Version and archive are ones that other tests install, so the refusal comes from the altered
    // part of the feed alone.
    feed.offer({ version: '2.0.0', archive: buildArchive('2.0.0') });
    feed.lie(lies);
    await expect(layer.checkForUpdates()).rejects.toThrow(message);
    // A refused check must leave no release behind: the download finds nothing to fetch, and no
    // package request reaches the backend.
    await expect(layer.downloadUpdate()).rejects.toThrow(/No newer version/);
    expect(feed.packageRequests).toEqual([]);
  });

  it('answers a refused feed with its status and never the address', async () => {
    const { layer } = makeLayer();
    backend.fault('/app/update/feed/linux-x64/latest-linux.yml', { status: 401, times: 1 });
    const failure = await layer.checkForUpdates().then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toContain('HTTP 401');
    // The feed address carries the bearer in its query, so a message that quoted the address would
    // show the token.
    expect(failure).not.toContain(token);
  });
});

/** Nested folders, deeper than the temporary folder lies below the root (a link's text holds 100 bytes). */
const DEEP = Array.from({ length: 16 }, () => 'd').join('/');

describe('SelfUpdateLayer download', () => {
  it('downloads, verifies and unpacks beside the installed versions, with the token on the feed origin only', async () => {
    const t = makeLayer();
    feed.offer({ version: '2.0.0', archive: buildArchive('2.0.0') });
    await t.layer.checkForUpdates();
    await t.layer.downloadUpdate();
    const dir = t.layout!.versionDir('2.0.0');
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))).toMatchObject({
      version: '2.0.0',
    });
    // A link that stays inside the build is unpacked as a link, with its relative text unchanged.
    expect(fs.readlinkSync(path.join(dir, 'dist', 'link.js'))).toBe('main.js');
    expect(t.events).toEqual(['downloaded 2.0.0']);
    expect(t.progress.at(-1)).toMatchObject({ percent: 100 });
    expect(feed.packageRequests[0].query.get('token')).toBe(token);
    expect(t.layer.hasStagedUpdate()).toBe(true);
    // The same version and digest again reuse what is unpacked.
    await t.layer.checkForUpdates();
    await t.layer.downloadUpdate();
    expect(feed.packageRequests).toHaveLength(1);
    // The folder for downloads is empty after success as well: the package is not needed once it
    // is unpacked.
    expect(fs.readdirSync(path.join(home, 'data', 'updates', 'downloads'))).toEqual([]);
  });

  it('never sends the token to a package on another origin', async () => {
    const t = makeLayer();
    feed.offer({ version: '2.0.0', archive: buildArchive('2.0.0') });
    const other = backend.url.replace('127.0.0.1', 'localhost');
    feed.lie({ url: `${other}/api/v1/app/update/feed/linux-x64/quavern-2.0.0-linux-x64.tar.gz` });
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow();
    expect(feed.packageRequests.every((r) => !r.query.has('token'))).toBe(true);
  });

  it('deletes a package whose checksum is wrong, one larger than its feed says and one smaller', async () => {
    const t = makeLayer();
    const archive = buildArchive('2.0.0');
    feed.offer({ version: '2.0.0', archive });
    feed.lie({ sha512: Buffer.alloc(64, 1).toString('base64') });
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow(/does not match its checksum/);
    // The feed now names 10 bytes fewer than the package has, so the download must stop at the
    // named size instead of taking whatever arrives.
    feed.lie({ size: archive.length - 10 });
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow(/larger than its feed says/);
    feed.lie({ size: archive.length + 10 });
    await t.layer.checkForUpdates();
    // The whole message is caught as text so that both byte counts in it can be compared exactly;
    // a download that succeeded would give an empty text and fail the comparison.
    const smaller = await t.layer.downloadUpdate().then(
      () => '',
      (error: Error) => error.message,
    );
    expect(smaller).toBe(
      `The downloaded update was damaged and has been deleted: it has ${archive.length} bytes where its feed names ${archive.length + 10}.`,
    );
    // Each of the three failed downloads reports one error event. The checks between them succeed
    // and add none.
    expect(t.events.filter((e) => e.startsWith('error'))).toHaveLength(3);
    expect(fs.existsSync(t.layout!.versionDir('2.0.0'))).toBe(false);
    expect(t.layer.hasStagedUpdate()).toBe(false);
    const downloads = path.join(home, 'data', 'updates', 'downloads');
    const leftovers = fs
      .readdirSync(downloads)
      .flatMap((d) => fs.readdirSync(path.join(downloads, d)));
    expect(leftovers).toEqual([]);
    // Nor are the folders of the refused downloads left behind.
    expect(fs.readdirSync(downloads)).toEqual([]);
  });

  it('resumes a cut download where it stopped', async () => {
    // Random bytes hardly compress, so the archive stays near 300 KiB and takes several pieces of
    // 64 KiB. Repeated bytes would shrink it to a single piece and leave nothing to resume.
    const noise = randomBytes(300 * 1024);
    const archive = buildArchive('2.0.0', [{ path: 'noise.bin', data: noise }]);
    // One attempt per piece makes the cut fail the whole download, so the second `downloadUpdate`
    // has to do the resuming and not a retry inside the first.
    const t = makeLayer(installed(), { pieceSize: 64 * 1024, maxAttempts: 1 });
    feed.offer({ version: '2.0.0', archive });
    feed.cutOnce(32 * 1024, 2);
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow();
    const first = feed.packageRequests.length;
    await t.layer.checkForUpdates();
    await t.layer.downloadUpdate();
    // Requests for `bytes=0-0` ask for a single byte and carry no piece, so they are left out of
    // the count.
    const again = feed.packageRequests.slice(first).filter((r) => r.headers.range !== 'bytes=0-0');
    // A download from the start needs one request per piece. An archive of 310 KiB would need 5,
    // so at most 4 may follow if at least one piece was kept from the first try.
    expect(again.length).toBeLessThan(Math.ceil(archive.length / (64 * 1024)));
    expect(fs.existsSync(path.join(t.layout!.versionDir('2.0.0'), 'noise.bin'))).toBe(true);
  });

  // Links through other links must be followed, not just shortened as text. `top/a/b` points to
  // `..`, which is `top`. Then `top/x` with `a/b/..` looks like `top/a` as text, but really goes
  // to `top` and one level up, out of the build. The deep case does the same with 16 levels: the
  // text climbs 17 and ends at `top`, while the real path starts its climb from `top`. In the
  // dangling case the final target does not exist, and the link must still be refused.
  it.each([
    ['a name with ".."', [{ path: 'top/../../evil', data: 'x' }]],
    ['an absolute name', [{ path: '/tmp/evil', data: 'x' }]],
    [
      'a link out of the build',
      [
        { path: 'top/', type: 'Directory' },
        { path: 'top/a', type: 'SymbolicLink', linkpath: '../../outside' },
      ],
    ],
    ['a link one level out', [{ path: 'top/a', type: 'SymbolicLink', linkpath: '../outside' }]],
    [
      'a link that climbs out through another link',
      [
        { path: 'top/a/b', type: 'SymbolicLink', linkpath: '..' },
        { path: 'top/x', type: 'SymbolicLink', linkpath: 'a/b/..' },
      ],
    ],
    [
      'a link that reaches the root through another link',
      [
        { path: `top/${DEEP}/b`, type: 'SymbolicLink', linkpath: '../'.repeat(16) },
        { path: 'top/x', type: 'SymbolicLink', linkpath: `${DEEP}/b/${'../'.repeat(17)}` },
      ],
    ],
    [
      'a dangling link that climbs out through another link',
      [
        { path: 'top/a/b', type: 'SymbolicLink', linkpath: '..' },
        { path: 'top/y', type: 'SymbolicLink', linkpath: 'a/b/../missing' },
      ],
    ],
    ['an absolute link', [{ path: 'top/a', type: 'SymbolicLink', linkpath: '/etc/passwd' }]],
    ['a hard link out of the build', [{ path: 'top/a', type: 'Link', linkpath: 'other/file' }]],
    ['a device file', [{ path: 'top/dev', type: 'CharacterDevice' }]],
    ['a pipe', [{ path: 'top/fifo', type: 'FIFO' }]],
    ['a set-user-id program', [{ path: 'top/run', data: 'x', mode: 0o4755 }]],
    ['a set-group-id program', [{ path: 'top/run', data: 'x', mode: 0o2755 }]],
    [
      'two top folders',
      [
        { path: 'top/a', data: 'x' },
        { path: 'other/b', data: 'y' },
      ],
    ],
  ] as const)('refuses an archive with %s and unpacks nothing', async (_name, entries) => {
    const t = makeLayer();
    // Each entry is copied because the table is declared `as const` and its objects are read-only.
    feed.offer({ version: '2.0.0', archive: rawTarGz(entries.map((e) => ({ ...e }))) });
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow(/not safe to unpack/);
    expect(fs.existsSync(t.layout!.versionDir('2.0.0'))).toBe(false);
    expect(fs.existsSync(path.join(home, 'outside'))).toBe(false);
    const staging = path.join(t.layout!.root, 'staging');
    // A refusal may come before the staging folder is created, so a missing folder counts the same
    // as an empty one.
    expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual([]);
    // The refused package itself goes too: the same bytes would only be refused again.
    expect(fs.readdirSync(path.join(home, 'data', 'updates', 'downloads'))).toEqual([]);
  });
});

describe('SelfUpdateLayer engine range', () => {
  it('refuses a build this Node cannot run, keeps the running one and remembers the refusal', async () => {
    const t = makeLayer();
    // The range is far above the Node that runs the tests, so the build arrives and unpacks
    // properly and is refused for its engine range alone.
    feed.offer({
      version: '2.0.0',
      archive: buildArchive('2.0.0', [], { engines: { node: '>=99' } }),
    });
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow(
      /^Version 2\.0\.0 needs Node\.js >=99, and this computer runs [\d.]+, so it was not installed/,
    );
    // The list holds exactly one event, so the build was never announced as downloaded.
    expect(t.events).toEqual([expect.stringMatching(/^error Version 2\.0\.0 needs Node\.js >=99/)]);
    expect(t.layer.hasStagedUpdate()).toBe(false);
    expect(fs.existsSync(t.layout!.versionDir('2.0.0'))).toBe(false);
    // With nothing staged, neither way of quitting may touch the install: the request is declined,
    // and `finishQuit` leaves `current` at 1.0.0.
    expect(t.layer.quitAndInstall(true, true)).toBe(false);
    t.layer.finishQuit();
    expect(t.layout!.currentVersion()).toBe('1.0.0');
    // Refusals are stored under the exact version, so 2.0.1 has no known problem although 2.0.0
    // has one.
    expect(t.layer.knownProblem('2.0.0')).toMatch(/needs Node\.js >=99/);
    expect(t.layer.knownProblem('2.0.1')).toBeNull();
    // Asked again, it refuses without downloading.
    const requests = feed.packageRequests.length;
    await t.layer.checkForUpdates();
    await expect(t.layer.downloadUpdate()).rejects.toThrow(/needs Node\.js >=99/);
    // The number of package requests is unchanged, so the second refusal comes from the remembered
    // range and not from another download.
    expect(feed.packageRequests).toHaveLength(requests);
  });

  it('installs a build whose range this Node fits, also one refused before a newer Node came', async () => {
    const manifest = { engines: { node: '>=99' } };
    const before = makeLayer();
    feed.offer({ version: '2.0.0', archive: buildArchive('2.0.0', [], manifest) });
    await before.layer.checkForUpdates();
    await expect(before.layer.downloadUpdate()).rejects.toThrow(/>=99/);
    // This layer shares the data folder and the layout with the first one, so it finds the refusal
    // written there. Only the Node version differs, and 99.1.0 fits `>=99`.
    const layer = new SelfUpdateLayer({
      runningVersion: '1.0.0',
      userDataDir: path.join(home, 'data'),
      layout: before.layout,
      feedFileName: 'latest-linux.yml',
      fetchImpl: plainRequest,
      quitApp: () => undefined,
      startDetached: () => undefined,
      nodeVersion: '99.1.0',
    });
    layer.autoDownload = false;
    layer.setFeedURL({
      provider: 'generic',
      url: `${backend.apiUrl}/app/update/feed/linux-x64?token=${encodeURIComponent(token)}`,
    });
    // The stored range is tested against the current Node at every read, so the old entry stops
    // counting without having to be deleted.
    expect(layer.knownProblem('2.0.0')).toBeNull();
    await layer.checkForUpdates();
    await layer.downloadUpdate();
    expect(layer.hasStagedUpdate()).toBe(true);
  });
});

describe('SelfUpdateLayer install', () => {
  // Brings a layer to the state where 2.0.0 is unpacked and waiting. A null layout is passed on as
  // it is, so the checkout test can use this too.
  async function staged(layout: InstallLayout | null = installed()) {
    const t = makeLayer(layout);
    feed.offer({ version: '2.0.0', archive: buildArchive('2.0.0') });
    await t.layer.checkForUpdates();
    await t.layer.downloadUpdate();
    return t;
  }

  it('installs with a restart at the end of the quit: current switched, build on trial, launcher started', async () => {
    const t = await staged();
    expect(t.layer.quitAndInstall(true, true)).toBe(true);
    expect(t.quits()).toBe(1);
    // `quitAndInstall` merely asks for the quit. The link must still name the running version
    // here, because the switch belongs to `finishQuit`.
    expect(t.layout!.currentVersion()).toBe('1.0.0');
    t.layer.finishQuit();
    expect(t.layout!.currentVersion()).toBe('2.0.0');
    // The trial entry keeps the version that ran before, so the state on disk names both the build
    // being tried and the one it replaced.
    expect(t.layout!.readState().trial).toEqual({ version: '2.0.0', previous: '1.0.0' });
    expect(t.started).toEqual(['/opt/bin/quavern']);
  });

  it('installs a staged update at an ordinary quit without a restart, unless it failed before', async () => {
    const t = await staged();
    // A version on the failed list is not installed again at a quit, even though it is staged and
    // newer.
    t.layout!.writeState({ trial: null, failed: ['2.0.0'] });
    t.layer.finishQuit();
    expect(t.layout!.currentVersion()).toBe('1.0.0');
    t.layout!.writeState({ trial: null, failed: [] });
    // The staged update survived the quit that skipped it, so clearing the list is enough for the
    // same layer to install it now.
    t.layer.finishQuit();
    expect(t.layout!.currentVersion()).toBe('2.0.0');
    // Nothing asked for a restart through `quitAndInstall`, so the switch happens without starting
    // the launcher.
    expect(t.started).toEqual([]);
  });

  it('a checkout downloads but cannot replace itself', async () => {
    const t = await staged(null);
    expect(t.layer.quitAndInstall(true, true)).toBe(false);
    t.layer.finishQuit();
    // The app is not asked to quit when the install cannot happen; the user gets an error event
    // and the program keeps running.
    expect(t.quits()).toBe(0);
    expect(t.events.at(-1)).toBe(`error ${CHECKOUT_CANNOT_INSTALL}`);
  });

  it('does nothing without a staged update', () => {
    const t = makeLayer();
    expect(t.layer.quitAndInstall(true, true)).toBe(false);
    t.layer.finishQuit();
    expect(t.layout!.currentVersion()).toBe('1.0.0');
  });
});

describe('InstallLayout', () => {
  it('a started build on trial leaves trial and keeps only itself and the previous version', () => {
    const layout = installed();
    // Together with 1.0.0 from `installed` this makes four version folders. After the start two
    // remain: 1.1.0, which runs, and 1.0.0, which the trial entry names as previous.
    for (const v of ['0.8.0', '0.9.0', '1.1.0']) fs.mkdirSync(layout.versionDir(v));
    layout.writeState({ trial: { version: '1.1.0', previous: '1.0.0' }, failed: ['0.9.1'] });
    layout.switchCurrent('1.1.0');
    const layer = new SelfUpdateLayer({
      runningVersion: '1.1.0',
      userDataDir: path.join(home, 'data'),
      layout,
      feedFileName: 'latest-linux.yml',
      fetchImpl: plainRequest,
      quitApp: () => undefined,
      startDetached: () => undefined,
    });
    layer.markStarted();
    // Starting clears the trial but keeps the failed list, so a version that failed earlier stays
    // excluded.
    expect(layout.readState()).toEqual({ trial: null, failed: ['0.9.1'] });
    expect(fs.readdirSync(layout.versionsDir).sort()).toEqual(['1.0.0', '1.1.0']);
  });

  it('a build puts its guard beside versions/ once it has started, and an old stable link is pointed at it', () => {
    const layout = installed();
    const bin = path.join(home, 'bin', 'quavern');
    fs.mkdirSync(path.dirname(bin));
    // This is the older kind of stable link: it passes through `current` into the build, so its
    // target changes with every switch.
    fs.symlinkSync(path.join(layout.root, 'current', 'quavern'), bin);
    fs.writeFileSync(path.join(layout.root, 'install.json'), JSON.stringify({ launcher: bin }));
    const next = layout.versionDir('1.1.0');
    fs.mkdirSync(next);
    // The text names its version, so the copy found later can be traced to this build.
    fs.writeFileSync(path.join(next, 'guard.cjs'), '// guard of 1.1.0\n');
    fs.writeFileSync(path.join(next, 'guard.sh'), '#!/bin/sh\n');
    layout.writeState({ trial: { version: '1.1.0', previous: '1.0.0' }, failed: [] });
    layout.switchCurrent('1.1.0');
    const layer = (version: string) =>
      new SelfUpdateLayer({
        runningVersion: version,
        userDataDir: path.join(home, 'data'),
        layout,
        feedFileName: 'latest-linux.yml',
        fetchImpl: plainRequest,
        quitApp: () => undefined,
        startDetached: () => undefined,
      });
    // Installed and switched to, but not started: the guard stays as it was.
    expect(fs.existsSync(path.join(layout.root, 'guard.cjs'))).toBe(false);
    // The guard is replaced when the build reports its start, not when it is switched to, so a
    // build that never starts cannot put its own guard in place.
    layer('1.1.0').markStarted();
    expect(fs.readFileSync(path.join(layout.root, 'guard.cjs'), 'utf8')).toBe(
      '// guard of 1.1.0\n',
    );
    expect(fs.statSync(path.join(layout.root, 'quavern')).mode & 0o777).toBe(0o755);
    // The link now leads to the file beside `versions/` and no longer passes through `current`, so
    // a switch of versions does not change what it starts.
    expect(fs.readlinkSync(bin)).toBe(path.join(layout.root, 'quavern'));
    expect(layout.stableLauncher()).toBe(bin);
  });

  it('is found only for a version folder under versions/ beside a current link', () => {
    const layout = installed();
    expect(InstallLayout.ofAppRoot(path.join(layout.root, 'versions', '1.0.0'))?.root).toBe(
      layout.root,
    );
    // The last part of the path has to be a version, and the home folder has no `versions/` above
    // it, so both answer null.
    expect(InstallLayout.ofAppRoot(path.join(layout.root, 'versions', 'not-a-version'))).toBeNull();
    expect(InstallLayout.ofAppRoot(home)).toBeNull();
    // The version becomes part of a path. Without the throw, `../1.0.0` would name a folder
    // outside `versions/`.
    expect(() => layout.versionDir('../1.0.0')).toThrow();
  });
});
