/*
 * Runs the lock against real sockets and real temporary folders instead of mocks; only the path
 * table calls `lockSocketPath` by itself, with faked privacy answers. The other tests start
 * clients through `acquire`, all in this one process, so a "second start" is a second call that
 * reaches the first one's server through the socket. Crashes come from a child process that binds
 * the socket and kills itself. Folders and held locks are collected in two module-level arrays,
 * which the `afterEach` hook drains.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  LOCK_RECORD_FILE,
  lockSocketPath,
  type AcquireOptions,
  type InstanceLock,
} from './singleInstance';

/**
 * Owner and mode bits are checked only where this is true; on Windows the lock code skips those
 * checks.
 */
const posix = process.platform !== 'win32';
const temp: string[] = [];
const locks: InstanceLock[] = [];
// Locks go first, as their sockets live in the folders removed next. `splice(0)` empties the
// shared arrays in place, so the next test starts with none.
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-lock-'));
  temp.push(dir);
  return dir;
};
/** A data folder too deep for a socket path of its own. */
const deepDataDir = () => path.join(tempDir(), 'd'.repeat(100), 'Quavern');
/**
 * `lstat` does not follow a link, and the mask drops the file-type bits, leaving permissions that
 * compare directly with values such as 0o700.
 */
const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;

/**
 * One client start. The empty `env` keeps the machine's own `XDG_RUNTIME_DIR` out of the choice of
 * path, and `options` is spread last so that a test can override any default. `received` fills
 * only when later starts hand their arguments to this one.
 */
async function acquire(options: Partial<AcquireOptions> & { userDataDir: string }) {
  const received: string[][] = [];
  const outcome = await acquireInstanceLock({
    argv: ['node', 'main'],
    onSecondInstance: (argv) => received.push(argv),
    env: {},
    ...options,
  });
  if (outcome.kind === 'held') locks.push(outcome.lock);
  return { outcome, received };
}

describe('single-instance lock', () => {
  it('hands a second start its arguments and refuses it the lock', async () => {
    const userDataDir = tempDir();
    const first = await acquire({ userDataDir });
    expect(first.outcome.kind).toBe('held');
    const second = await acquire({ userDataDir, argv: ['node', 'main', 'quavern://game/1'] });
    expect(second.outcome.kind).toBe('handed-over');
    // No wait is needed: the server calls `onSecondInstance` in the same callback that sends its
    // answer, so the arguments are here before the second start resolves.
    expect(first.received).toEqual([['node', 'main', 'quavern://game/1']]);
  });

  it('takes over a socket left behind by a crashed instance', async () => {
    const userDataDir = tempDir();
    // The folder is short enough for the socket to sit inside it, so the result is a string and
    // the same path that the start below picks.
    const socketPath = lockSocketPath({ userDataDir, platform: 'linux' }) as string;
    // A socket file with no listener, as a killed instance leaves it.
    const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // SIGKILL gives Node no chance to unlink the socket file, which an orderly close would do. The
    // start below then meets EADDRINUSE, is refused on connecting, removes the file and binds on
    // its second attempt.
    spawnSync(process.execPath, ['-e', script]);
    expect(fs.existsSync(socketPath)).toBe(true);
    const { outcome } = await acquire({ userDataDir });
    expect(outcome.kind).toBe('held');
  });

  // The limit is 100 bytes. `/home/u/.config/Quavern/instance.sock` takes 37, so it fits; the deep
  // `/tmp` folder is 162 bytes before the socket name is added, so it has to go elsewhere.
  it.each<[string, Parameters<typeof lockSocketPath>[0], (p: string | undefined) => boolean]>([
    [
      'a short folder keeps the socket inside it',
      { userDataDir: '/home/u/.config/Quavern', platform: 'linux' },
      (p) => p === '/home/u/.config/Quavern/instance.sock',
    ],
    [
      "a short folder that is not this user's alone is not used",
      { userDataDir: '/home/u/.config/Quavern', platform: 'linux', dataFolderPrivate: false },
      (p) => p === undefined,
    ],
    [
      'a deep folder without a runtime folder needs a private folder with a random name',
      { userDataDir: `/tmp/${'deep/'.repeat(30)}Quavern`, platform: 'linux', env: {} },
      (p) => p === undefined,
    ],
    [
      "a deep folder uses the user's private runtime folder on Linux",
      {
        userDataDir: `/tmp/${'deep/'.repeat(30)}Quavern`,
        platform: 'linux',
        env: { XDG_RUNTIME_DIR: '/run/user/1000' },
        // The folder need not exist, since its privacy is faked. The name carries 16 hex digits of
        // the data folder's hash, 44 bytes in all.
        isPrivate: () => true,
      },
      (p) => !!p && p.startsWith('/run/user/1000/quavern-') && Buffer.byteLength(p) < 104,
    ],
    [
      'a runtime folder that others can open is not used',
      {
        userDataDir: `/tmp/${'deep/'.repeat(30)}Quavern`,
        platform: 'linux',
        env: { XDG_RUNTIME_DIR: '/run/user/1000' },
        isPrivate: () => false,
      },
      (p) => p === undefined,
    ],
    [
      'a deep folder uses the per-user temporary folder on macOS',
      {
        userDataDir: `/Users/u/${'deep/'.repeat(30)}Quavern`,
        platform: 'darwin',
        tmpDir: '/var/folders/xy/abc/T',
        // Answers true for this one folder only, so the row also proves which folder was asked
        // about.
        isPrivate: (dir) => dir === '/var/folders/xy/abc/T',
      },
      (p) => !!p && p.startsWith('/var/folders/xy/abc/T/quavern-'),
    ],
    [
      'Windows uses a named pipe',
      { userDataDir: 'C:\\Users\\u\\AppData\\Roaming\\Quavern', platform: 'win32' },
      (p) => !!p && p.startsWith('\\\\.\\pipe\\quavern-'),
    ],
  ])('%s', (_name, options, check) => {
    expect(check(lockSocketPath(options))).toBe(true);
  });

  it.runIf(posix)('refuses a fixed socket folder that others can open', async () => {
    const shared = path.join(tempDir(), 'quavern-shared');
    fs.mkdirSync(shared, { mode: 0o777 });
    // The umask narrows the mode given to `mkdirSync`; `chmodSync` sets it in full.
    fs.chmodSync(shared, 0o777);
    const socketPath = path.join(shared, 'lock.sock');
    await expect(acquire({ socketPath, userDataDir: tempDir() })).rejects.toThrow(
      'not private to this user',
    );
    // Same folder, only the mode changed: the refusal came from the permissions. A fixed folder is
    // checked but not narrowed, unlike the data folder.
    fs.chmodSync(shared, 0o700);
    const { outcome } = await acquire({ socketPath, userDataDir: tempDir() });
    expect(outcome.kind).toBe('held');
  });
});

describe.runIf(posix)('the lock socket and its folder', () => {
  it('are owner-only whatever the umask, narrowing a data folder that predates the client', async () => {
    const userDataDir = tempDir();
    fs.chmodSync(userDataDir, 0o755);
    // With no umask to help, the socket's mode can only come from the one set around the bind:
    // 0o777 without 0o177 is 0o600. The umask belongs to the whole process, hence the `finally`.
    const previous = process.umask(0);
    let outcome;
    try {
      ({ outcome } = await acquire({ userDataDir }));
    } finally {
      process.umask(previous);
    }
    expect(outcome.kind).toBe('held');
    if (outcome.kind !== 'held') return;
    expect(modeOf(outcome.lock.socketPath) & 0o077).toBe(0);
    // Narrowing keeps the owner's bits alone: 0o755 & 0o700 is 0o700.
    expect(modeOf(userDataDir)).toBe(0o700);
  });

  it('starts in a private folder with a random name when anything was planted where it used to go', async () => {
    const userDataDir = deepDataDir();
    const tmpDir = tempDir();
    const uid = process.getuid?.() ?? 'user';
    // What another user could create before the client's first start.
    const elsewhere = tempDir();
    // A name built from the user id can be guessed, so another user could put a link there first.
    // `elsewhere` staying empty shows that nothing was written through it.
    fs.symlinkSync(elsewhere, path.join(tmpDir, `quavern-${uid}`));
    fs.writeFileSync(path.join(tmpDir, 'quavern-'), 'planted');
    const { outcome } = await acquire({ userDataDir, tmpDir });
    expect(outcome.kind).toBe('held');
    if (outcome.kind !== 'held') return;
    const folder = path.dirname(outcome.lock.socketPath);
    expect(path.dirname(folder)).toBe(tmpDir);
    expect(path.basename(folder)).toMatch(/^quavern-.{6}$/);
    expect(modeOf(folder)).toBe(0o700);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    // Releasing also runs the cleanup that deletes the random folder. The list is then emptied so
    // that `afterEach` does not release the lock again.
    await outcome.lock.release();
    locks.length = 0;
    expect(fs.existsSync(folder)).toBe(false);
  });

  // The two environments lead to different places, the runtime folder or a random folder under
  // `tmpDir`, so the second start can find the first only through the record in the data folder.
  it.each([
    ['a desktop start, then one without a runtime folder', true, false],
    ['a start without a runtime folder, then a desktop start', false, true],
  ])('finds the running client across environments: %s', async (_name, firstXdg, secondXdg) => {
    const userDataDir = deepDataDir();
    const runtime = tempDir();
    const tmpDir = tempDir();
    const env = (xdg: boolean) => (xdg ? { XDG_RUNTIME_DIR: runtime } : {});
    const first = await acquire({ userDataDir, tmpDir, env: env(firstXdg), platform: 'linux' });
    expect(first.outcome.kind).toBe('held');
    const second = await acquire({
      userDataDir,
      tmpDir,
      env: env(secondXdg),
      platform: 'linux',
      argv: ['node', 'main', 'quavern://game/7'],
    });
    expect(second.outcome.kind).toBe('handed-over');
    expect(first.received).toEqual([['node', 'main', 'quavern://game/7']]);
  });

  it('makes its random folder in the system temporary folder when the given one is too deep', async () => {
    const deepTmp = path.join(tempDir(), 't'.repeat(100));
    fs.mkdirSync(deepTmp);
    // This folder lies outside the ones listed in `temp`; releasing the lock in `afterEach` is
    // what removes it.
    const { outcome } = await acquire({ userDataDir: deepDataDir(), env: {}, tmpDir: deepTmp });
    expect(outcome.kind).toBe('held');
    if (outcome.kind !== 'held') return;
    expect(path.dirname(path.dirname(outcome.lock.socketPath))).toBe('/tmp');
  });

  it('never removes a file that a damaged record names', async () => {
    const userDataDir = tempDir();
    const precious = path.join(userDataDir, 'auth-token.json');
    fs.writeFileSync(precious, '{}');
    // The record names the right data folder and an absolute path, so only its target is wrong. A
    // refused connection is not enough to delete that target: it must also be a socket or already
    // gone.
    fs.writeFileSync(
      path.join(userDataDir, LOCK_RECORD_FILE),
      JSON.stringify({ socketPath: precious, userDataDir }),
    );
    const { outcome } = await acquire({ userDataDir });
    expect(outcome.kind).toBe('held');
    expect(fs.readFileSync(precious, 'utf8')).toBe('{}');
  });

  it('ignores a record copied from another data folder', async () => {
    const original = deepDataDir();
    const running = await acquire({ userDataDir: original, env: {}, tmpDir: tempDir() });
    expect(running.outcome.kind).toBe('held');
    const copy = deepDataDir();
    fs.mkdirSync(copy, { recursive: true });
    // The copy still names the original data folder, which does not match the one it is read from,
    // so it is ignored and the running client hears nothing.
    fs.copyFileSync(path.join(original, LOCK_RECORD_FILE), path.join(copy, LOCK_RECORD_FILE));
    const second = await acquire({ userDataDir: copy, env: {}, tmpDir: tempDir() });
    expect(second.outcome.kind).toBe('held');
    expect(running.received).toEqual([]);
  });

  it('takes over a recorded path that refuses, and starts afresh when it is gone', async () => {
    const userDataDir = deepDataDir();
    const runtime = tempDir();
    const first = await acquire({ userDataDir, env: { XDG_RUNTIME_DIR: runtime } });
    if (first.outcome.kind !== 'held') throw new Error('not held');
    const recorded = first.outcome.lock.socketPath;
    // The socket is in the runtime folder, a place the next start, with its empty `env`, would not
    // choose by itself.
    expect(recorded.startsWith(runtime)).toBe(true);
    // A crash leaves the socket file behind without a listener.
    await first.outcome.lock.release();
    locks.length = 0;
    const script = `require('net').createServer().listen(${JSON.stringify(recorded)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script]);
    // The record outlives the release, so this start tries the recorded path, is refused, removes
    // the dead socket and listens there again.
    const second = await acquire({ userDataDir, env: {} });
    expect(second.outcome.kind === 'held' && second.outcome.lock.socketPath).toBe(recorded);
    await Promise.all(locks.splice(0).map((lock) => lock.release()));

    // With its folder gone the recorded path is no longer usable, so the third start makes a
    // random folder under `tmpDir` and overwrites the record with the new path.
    fs.rmSync(runtime, { recursive: true, force: true });
    const tmpDir = tempDir();
    const third = await acquire({ userDataDir, env: {}, tmpDir });
    expect(third.outcome.kind).toBe('held');
    if (third.outcome.kind !== 'held') return;
    expect(third.outcome.lock.socketPath.startsWith(tmpDir)).toBe(true);
    const record = JSON.parse(fs.readFileSync(path.join(userDataDir, LOCK_RECORD_FILE), 'utf8'));
    expect(record).toEqual({ socketPath: third.outcome.lock.socketPath, userDataDir });
  });
});
