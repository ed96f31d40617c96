import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from './index';
import { allowedExternalUrl } from './opener';
import { resolvePagePath } from './pages';
import { desktopExecArg, windowsCommandArg } from './schemeRegistration';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './singleInstance';
import { USER_DATA_DIR_VARIABLE } from './userData';

const temp: string[] = [];
const locks: InstanceLock[] = [];
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-lock-'));
  temp.push(dir);
  return dir;
};

describe('single-instance lock', () => {
  it('hands a second start its arguments and refuses it the lock', async () => {
    const socketPath = lockSocketPath(tempDir(), 'linux');
    const received: string[][] = [];
    const first = await acquireInstanceLock({
      socketPath,
      argv: ['node', 'a'],
      onSecondInstance: (argv) => received.push(argv),
    });
    expect(first.kind).toBe('held');
    if (first.kind === 'held') locks.push(first.lock);
    const second = await acquireInstanceLock({
      socketPath,
      argv: ['node', 'main', 'quavern://game/1'],
      onSecondInstance: () => undefined,
    });
    expect(second.kind).toBe('handed-over');
    expect(received).toEqual([['node', 'main', 'quavern://game/1']]);
  });

  it('takes over a socket left behind by a crashed instance', async () => {
    const socketPath = lockSocketPath(tempDir(), 'linux');
    // A socket file with no listener, as a killed instance leaves it.
    const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script]);
    expect(fs.existsSync(socketPath)).toBe(true);
    const outcome = await acquireInstanceLock({
      socketPath,
      argv: [],
      onSecondInstance: () => undefined,
    });
    expect(outcome.kind).toBe('held');
    if (outcome.kind === 'held') locks.push(outcome.lock);
  });

  it.each([
    [
      'a short folder keeps the socket inside it',
      '/home/u/.config/Quavern',
      (p: string) => p === '/home/u/.config/Quavern/instance.sock',
    ],
    [
      'a deep folder hashes into a folder of its user in the temporary folder',
      `/tmp/${'deep/'.repeat(30)}Quavern`,
      (p: string) => p.startsWith('/tmp/quavern-1000/') && Buffer.byteLength(p) < 104,
    ],
    [
      'Windows uses a named pipe',
      'C:\\Users\\u\\AppData\\Roaming\\Quavern',
      (p: string) => p.startsWith('\\\\.\\pipe\\quavern-'),
    ],
  ])('%s', (_name, dir, check) => {
    expect(check(lockSocketPath(dir, dir.startsWith('C:') ? 'win32' : 'linux', '/tmp', 1000))).toBe(
      true,
    );
  });

  it.runIf(process.platform !== 'win32')(
    'refuses a socket folder outside the data folder that others can open',
    async () => {
      const shared = path.join(tempDir(), 'quavern-shared');
      fs.mkdirSync(shared, { mode: 0o777 });
      fs.chmodSync(shared, 0o777);
      const socketPath = path.join(shared, 'lock.sock');
      await expect(
        acquireInstanceLock({
          socketPath,
          userDataDir: tempDir(),
          argv: [],
          onSecondInstance: () => undefined,
        }),
      ).rejects.toThrow('not private to this user');
      fs.chmodSync(shared, 0o700);
      const outcome = await acquireInstanceLock({
        socketPath,
        userDataDir: tempDir(),
        argv: [],
        onSecondInstance: () => undefined,
      });
      expect(outcome.kind).toBe('held');
      if (outcome.kind === 'held') locks.push(outcome.lock);
    },
  );
});

describe('per-user data folder', () => {
  it.runIf(process.platform !== 'win32')('is created owner-only, with its parents', () => {
    const dir = path.join(tempDir(), 'config', 'Quavern');
    const { app } = createChromiumPlatform({
      env: { [USER_DATA_DIR_VARIABLE]: dir },
      argv: ['node', 'index.js'],
      contentPolicies: { main: '', overlay: '' },
      log: () => undefined,
    });
    expect(app.userDataDir).toBe(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe('system opener', () => {
  it.each([
    ['https://quavern.com/help', true],
    ['http://example.com', true],
    ['mailto:support@quavern.com?subject=Hi', true],
    ['file:///etc/passwd', false],
    ['FILE:///C:/Windows/system32/calc.exe', false],
    ['\\\\server\\share\\run.exe', false],
    ['quavern://game/1', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
    ['not a url', false],
    ['https://', false],
    ['https://user:pass@quavern.com/', false],
    ['https://user@quavern.com/', false],
    ['http://:secret@example.com', false],
    ['mailto:support@quavern.com?subject=Quavern%200.1.0&body=Hi&cc=a@b.test&BCC=c@d.test', true],
    ['mailto:support@quavern.com?subject=Hi&attach=/home/u/.ssh/id_rsa', false],
    ['mailto:support@quavern.com?Attachment=C:\\secret.txt', false],
    ['mailto:a@b.test?to=c@d.test', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(allowedExternalUrl(url) !== undefined).toBe(allowed);
  });

  it('allows addresses up to 32 KiB long', () => {
    const base = 'https://quavern.com/?q=';
    expect(allowedExternalUrl(base + 'a'.repeat(32 * 1024 - base.length))).toBeDefined();
    expect(allowedExternalUrl(base + 'a'.repeat(32 * 1024 - base.length + 1))).toBeUndefined();
  });
});

describe('page files', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/../secret', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/assets/%2e%2e%2f..%2f..%2fpackage.json', undefined],
    ['/bad%zz', undefined],
  ])('%s', (pathname, expected) => {
    const root = path.resolve('/srv/pages');
    expect(resolvePagePath(root, pathname)).toBe(expected && path.join(root, expected));
  });
});

describe('link-scheme command lines', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.js', '"/home/a b/app.js"'],
    ['/opt/100%/x', '"/opt/100%%/x"'],
  ])('desktop entry quotes %s', (arg, quoted) => expect(desktopExecArg(arg)).toBe(quoted));

  it.each([
    ['C:\\node.exe', 'C:\\node.exe'],
    ['C:\\Program Files\\Quavern\\app.js', '"C:\\Program Files\\Quavern\\app.js"'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
  ])('Windows command quotes %s', (arg, quoted) => expect(windowsCommandArg(arg)).toBe(quoted));
});
