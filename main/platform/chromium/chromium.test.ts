import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumPlatform, runModeOf } from './index';
import { allowedExternalUrl } from './opener';
import { resolvePagePath } from './pages';
import { pagePermissions } from './permissions';
import { desktopExecArg, windowsCommandArg } from './schemeRegistration';
import { USER_DATA_DIR_VARIABLE } from './userData';

const temp: string[] = [];
afterEach(() => {
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-lock-'));
  temp.push(dir);
  return dir;
};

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

describe('what the pages are granted', () => {
  // A grant replaces the origin's permissions, so the pages' clipboard must be in it.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['a production run', {}, []],
    ['a production run with an empty run mode', { QUAVERN_ENV: '' }, []],
    [
      'a development run',
      { QUAVERN_ENV: 'development' },
      ['local-network-access', 'clipboard-write'],
    ],
    [
      'a test run, which also reads the clipboard back',
      { QUAVERN_TEST: '1' },
      ['local-network-access', 'clipboard-write', 'clipboard-read'],
    ],
    [
      'a test run in development mode',
      { QUAVERN_TEST: '1', QUAVERN_ENV: 'development' },
      ['local-network-access', 'clipboard-write', 'clipboard-read'],
    ],
  ])('%s', (_, env, expected) => {
    expect(pagePermissions(runModeOf(env))).toEqual(expected);
  });
});
