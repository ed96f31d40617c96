// The whole road of a build that users install: package this tree as version X and, by
// restamping its version, as X+1 (no network); install X for a temporary home with install.sh;
// start it through the stable launcher against the fake backend offering X+1; a corrupted
// package is refused while X keeps running; the good one installs, and the client restarts as
// X+1 with `current` pointing at it; then an X+2 whose launcher cannot even load is rolled
// back to X+1 by the install folder's guard.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import * as tar from 'tar';
import { FAKE_SIGN_IN_CODE, startFakeBackend, type FakeBackend } from '../backend';
import { mountUpdateFeed, type UpdateFeed } from '../backend/updateFeed';
import { PAGES_ORIGIN } from './harness';
import { STUDENT } from './pages';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const VERSION = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
/**
 * Raises the last run of digits as a number, so 1.4.9 becomes 1.4.10 with `by` 1. It relies on the
 * version ending in digits; otherwise nothing matches and the version comes back unchanged.
 */
const bump = (by: number) => VERSION.replace(/\d+$/, (patch) => String(Number(patch) + by));
const NEXT = bump(1);
const BROKEN = bump(2);
const ARCH = process.arch === 'arm64' ? 'arm64' : 'x64';
const archiveName = (version: string) => `quavern-${version}-linux-${ARCH}.tar.gz`;

test.describe.configure({ mode: 'serial', timeout: 240_000 });

/**
 * State shared by the hooks, the helpers and the test. `beforeAll` fills the paths, the backend
 * and the feed, so `env` and the other helpers must not run before it; `browser` stays undefined
 * until the first `attach`.
 */
let tmp: string;
let home: string;
let installRoot: string;
let userData: string;
let backend: FakeBackend;
let feed: UpdateFeed;
let browser: Browser | undefined;
const logs: string[] = [];
const children: ChildProcess[] = [];

/**
 * Starts from the caller's environment, drops two settings that could steer the client elsewhere,
 * and moves the home and data folders under `tmp`, so the installer and the client leave the real
 * home alone. Port 0 lets the system choose a free debugging port, which `devToolsPort` then reads
 * back.
 */
function env(): NodeJS.ProcessEnv {
  const vars: NodeJS.ProcessEnv = { ...process.env };
  delete vars.QUAVERN_ENV;
  delete vars.QUAVERN_RENDERER_URL;
  return Object.assign(vars, {
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    QUAVERN_TEST: '1',
    QUAVERN_HEADLESS: '1',
    QUAVERN_REMOTE_DEBUGGING_PORT: '0',
    QUAVERN_USER_DATA_DIR: userData,
    QUAVERN_TEST_OPENER_LOG: path.join(tmp, 'opened.log'),
    BACKEND_URL: backend.url,
  });
}

/** A copy of a packed build with another version whose launcher throws when it loads. */
async function brokenBuild(from: string, version: string): Promise<Buffer> {
  const work = path.join(tmp, 'broken');
  fs.mkdirSync(work, { recursive: true });
  await tar.x({ file: from, cwd: work });
  // The folder inside the archive bears the NEXT version, so `from` has to be the NEXT package
  // whatever `version` is asked for.
  const source = path.join(work, `quavern-${NEXT}-linux-${ARCH}`);
  const top = `quavern-${version}-linux-${ARCH}`;
  fs.renameSync(source, path.join(work, top));
  const manifest = path.join(work, top, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(manifest, JSON.stringify({ ...pkg, version }));
  // The version is stated in the folder name, in `package.json` and here. The three are changed
  // together so that the package is consistent and fails for its launcher alone.
  fs.writeFileSync(path.join(work, top, 'VERSION'), `${version}\n`);
  fs.writeFileSync(path.join(work, top, 'dist', 'main', 'index.js'), 'process.exit(3);\n');
  fs.writeFileSync(path.join(work, top, 'launcher.cjs'), "throw new Error('broken launcher');\n");
  const file = path.join(tmp, archiveName(version));
  // Packs from `work` so that the paths in the archive begin with the version folder, as in the
  // package it was unpacked from. `portable` leaves out metadata tied to this machine, such as the
  // owner.
  await tar.c({ gzip: true, file, cwd: work, portable: true }, [top]);
  return fs.readFileSync(file);
}

/**
 * The browser writes the port it was given on the first line of this file. A missing file gives
 * undefined through the catch, and an empty one gives `Number('')`, which is 0 and is refused, so
 * a caller can simply poll until a usable port appears.
 */
function devToolsPort(): number | undefined {
  try {
    const [line] = fs
      .readFileSync(path.join(userData, 'browser-profile', 'DevToolsActivePort'), 'utf8')
      .split('\n');
    const port = Number(line);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Polls every 50 ms until `check` returns something other than undefined. False and null would
 * count as results, which is why callers turn a condition into `true` or `undefined`. An exception
 * from `check` ends the wait at once, and a timeout reports the client's output so far.
 */
async function until<T>(what: string, check: () => T | undefined, timeout = 60_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() - started > timeout)
      throw new Error(`Timed out waiting for ${what}.\n${logs.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Attaches to the client's browser once it listens on a port other than `previous`. */
async function attach(previous?: number): Promise<{ page: Page; port: number }> {
  // Lets go of the earlier connection; its client may already have quit, so a failure here is of
  // no interest.
  await browser?.close().catch(() => undefined);
  const port = await until('the client to start', () => {
    // The file can still hold the port of the client that is going away. Skipping `previous` keeps
    // the test from attaching to the old process during a restart.
    const value = devToolsPort();
    return value !== undefined && value !== previous ? value : undefined;
  });
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 });
  const context = browser.contexts()[0];
  // The debugging port can answer before the main window has loaded its address, so the page is
  // looked for repeatedly.
  const page = await until('the main page', () =>
    context.pages().find((p) => p.url().startsWith(`${PAGES_ORIGIN}/index.html`)),
  );
  // Callers use `window.api` straight away, so the page is not handed out before it exists.
  await page.waitForFunction(() => window.api !== undefined);
  return { page, port };
}

/** Every process of this run: each names the temporary folder on its command line. */
function ourProcesses(): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // The numeric entries of `/proc` are processes. The test's own process is left out, as
    // `afterAll` kills whatever is returned.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // The arguments are separated by NUL characters, but the folder's path lies within a single
      // argument, so a plain search finds it. A process that ends between the listing and this
      // read throws and is passed over.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(tmp))
        found.push(Number(entry));
    } catch {
      // gone already
    }
  }
  return found;
}

const runningVersion = (page: Page) => page.evaluate(() => window.api!.appUpdate.getVersion());
/**
 * Gives the link's target as written, a relative path such as `versions/1.4.10`, which also shows
 * that the link does not depend on where the install folder lies.
 */
const currentLink = () => fs.readlinkSync(path.join(installRoot, 'current'));
const updateState = () =>
  JSON.parse(fs.readFileSync(path.join(installRoot, 'update-state.json'), 'utf8')) as {
    trial: unknown;
    failed: string[];
  };

test.beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-install-e2e-'));
  home = path.join(tmp, 'home');
  userData = path.join(tmp, 'user-data');
  // Has to agree with `XDG_DATA_HOME` in `env`, under which the installer puts the program.
  installRoot = path.join(home, '.local', 'share', 'quavern');
  fs.mkdirSync(home);
  const packer = path.join(ROOT, 'scripts', 'package.mjs');
  // Both packages come from the same tree; the second differs by the version passed in. The calls
  // block, and a packer that fails throws and stops the run here.
  execFileSync(process.execPath, [packer, '--out', path.join(tmp, 'x')], { cwd: ROOT });
  execFileSync(process.execPath, [packer, '--out', path.join(tmp, 'next'), '--version', NEXT], {
    cwd: ROOT,
  });
  backend = await startFakeBackend();
  feed = mountUpdateFeed(backend);
});

// The installed client runs outside the harness: a failure keeps what it wrote.
test.afterEach(async () => {
  // The output is attached just when the result differs from the expected one, so a passing run
  // stays small.
  const info = test.info();
  if (info.status !== info.expectedStatus)
    await info.attach('client output', { body: logs.join('\n'), contentType: 'text/plain' });
});
test.afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // A client that restarted itself is not in `children`, which holds the process spawned by the
  // test, so the rest are found by the temporary folder. This comes before the folder is removed,
  // while nothing may still be writing to it.
  for (const pid of ourProcesses()) process.kill(pid, 'SIGKILL');
  for (const child of children) child.kill('SIGKILL');
  await backend?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

test('installs, updates itself through the stable launcher, refuses a corrupted package and rolls back a build that does not start', async () => {
  // Install X for the temporary home.
  const unpacked = path.join(tmp, 'unpacked');
  fs.mkdirSync(unpacked);
  await tar.x({ file: path.join(tmp, 'x', archiveName(VERSION)), cwd: unpacked });
  const installed = execFileSync(
    path.join(unpacked, `quavern-${VERSION}-linux-${ARCH}`, 'install.sh'),
    [],
    { env: env(), encoding: 'utf8' },
  );
  expect(installed).toContain(`Installed Quavern ${VERSION}`);
  expect(currentLink()).toBe(path.join('versions', VERSION));
  const launcher = path.join(home, '.local', 'bin', 'quavern');
  // The command in the home folder leads to a launcher in the install root and names no version,
  // so it stays valid when `current` moves.
  expect(fs.readlinkSync(launcher)).toBe(path.join(installRoot, 'quavern'));
  const entryFile = path.join(home, '.local', 'share', 'applications', 'quavern-handler.desktop');
  const entry = fs.readFileSync(entryFile, 'utf8');
  // Taken before the first start, so that a later time proves the client wrote the entry itself.
  // Its text must then equal the installer's.
  const entryWrittenAt = fs.statSync(entryFile).mtimeMs;
  expect(entry).toContain(`Exec=${launcher} %u`);
  // The dots are escaped to match as dots, and the `m` flag ties the pattern to one whole line of
  // the feed file.
  expect(fs.readFileSync(path.join(tmp, 'next', 'latest-linux.yml'), 'utf8')).toMatch(
    new RegExp(`^version: ${NEXT.replace(/\./g, '\\.')}$`, 'm'),
  );

  // Start X through the stable launcher; the fake backend offers X+1, first with a lie.
  const first = spawn(launcher, [], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(first);
  // Reading both streams fills `logs` for the failure messages and keeps a full pipe from blocking
  // the client.
  readline.createInterface({ input: first.stdout }).on('line', (line) => logs.push(line));
  readline.createInterface({ input: first.stderr }).on('line', (line) => logs.push(line));
  // Listening begins right after the spawn, long before the result is awaited, because an exit
  // event that has passed is not repeated.
  const exited = new Promise<number | null>((resolve) => first.once('exit', resolve));
  let { page, port } = await attach();
  expect(await runningVersion(page)).toBe(VERSION);
  // The client's own scheme registration, at every start, writes the entry install.sh wrote.
  await until('the scheme registration', () =>
    fs.statSync(entryFile).mtimeMs !== entryWrittenAt ? true : undefined,
  );
  expect(fs.readFileSync(entryFile, 'utf8')).toBe(entry);

  feed.offer({
    version: NEXT,
    archive: fs.readFileSync(path.join(tmp, 'next', archiveName(NEXT))),
    releaseNotes: 'A better library.',
  });
  // A checksum of the right length, 64 bytes in base64, that does not fit the package. The refusal
  // therefore has to come from comparing the contents, not from a malformed value.
  feed.lie({ sha512: Buffer.alloc(64, 9).toString('base64') });
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill(STUDENT);
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await page.getByLabel('CODE', { exact: true }).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await page
    .getByRole('dialog', { name: `Version ${NEXT} is available` })
    .getByRole('button', { name: 'Download update' })
    .click();
  const failed = page.getByRole('dialog', { name: 'Checking or downloading did not finish' });
  await expect(failed.getByRole('alert')).toContainText('does not match its checksum', {
    timeout: 60_000,
  });
  expect(await runningVersion(page)).toBe(VERSION);
  expect(currentLink()).toBe(path.join('versions', VERSION));
  // The refused package must not leave a version folder behind, and `current` still names the
  // running version.
  expect(fs.existsSync(path.join(installRoot, 'versions', NEXT))).toBe(false);

  // The honest package downloads, installs and restarts the client as X+1.
  feed.lie(null);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await page
    .getByRole('dialog', { name: `Version ${NEXT} is available` })
    .getByRole('button', { name: 'Download update' })
    .click();
  await page
    .getByRole('dialog', { name: `Version ${NEXT} is ready to install` })
    .getByRole('button', { name: 'Restart and install' })
    .click({ timeout: 60_000 });
  // The first process has to end by itself with code 0; the restarted client is a separate process
  // on a new port.
  expect(await exited).toBe(0);
  ({ page, port } = await attach(port));
  expect(await runningVersion(page)).toBe(NEXT);
  expect(currentLink()).toBe(path.join('versions', NEXT));
  // A fresh version is on trial until it counts as started, which can come later than its page.
  // Waiting for the trial to end gives the next update a settled version to fall back to.
  await until('X+1 to count as started', () => (updateState().trial === null ? true : undefined));
  // The earlier version stays on disk beside the new one. Sorting both lists the same way makes
  // the order of the folder listing irrelevant.
  expect(fs.readdirSync(path.join(installRoot, 'versions')).sort()).toEqual([VERSION, NEXT].sort());
  // Still signed in: the restart kept the stored sign-in.
  await expect(page.getByRole('dialog', { name: /available/ })).toHaveCount(0);

  // X+2 cannot start: the guard goes back to X+1 and remembers X+2 as failed.
  feed.offer({
    version: BROKEN,
    archive: await brokenBuild(path.join(tmp, 'next', archiveName(NEXT)), BROKEN),
  });
  // The running client is told to look again, since the offer has changed after its start.
  await page.evaluate(() => window.api!.appUpdate.checkForUpdates());
  await page
    .getByRole('dialog', { name: `Version ${BROKEN} is available` })
    .getByRole('button', { name: 'Download update' })
    .click();
  await page
    .getByRole('dialog', { name: `Version ${BROKEN} is ready to install` })
    .getByRole('button', { name: 'Restart and install' })
    .click({ timeout: 60_000 });
  // The broken launcher throws before it can open a port, so the next new port belongs to the
  // client that the guard started after going back.
  ({ page, port } = await attach(port));
  expect(await runningVersion(page)).toBe(NEXT);
  expect(currentLink()).toBe(path.join('versions', NEXT));
  // Compares the whole state: no trial is left open, and the failed version is remembered by name.
  expect(updateState()).toEqual({ trial: null, failed: [BROKEN] });

  // Closing the window can destroy the page before the call returns, so its rejection is expected
  // and dropped.
  await page.evaluate(() => window.api!.window.close()).catch(() => undefined);
  await until(
    'the client to quit',
    () => {
      try {
        // `pgrep` searches full command lines for the user data folder and exits with code 1 when
        // nothing matches. `execFileSync` turns that into an exception, so the catch is the branch
        // where the client has quit.
        execFileSync('pgrep', ['-f', userData]);
        return undefined;
      } catch {
        return true;
      }
    },
    20_000,
  );
});
