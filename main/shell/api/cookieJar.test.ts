/*
 * Checks the cookie jar against real files: what one jar saves, a second jar on the same path must
 * read back. Each test gets its own temporary folder, removed afterwards, and log output is
 * silenced meanwhile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import { PersistentCookieJar } from './cookieJar';

const URL = 'http://127.0.0.1:4000/api/v1/auth/me';
let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-cookies-'));
  file = path.join(dir, 'backend-cookies.json');
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PersistentCookieJar', () => {
  it('keeps persistent cookies across restarts and drops session cookies, as a browser does', async () => {
    await new PersistentCookieJar(file).storeFromResponse(URL, [
      'session=1; Path=/',
      'aged=2; Path=/; Max-Age=3600',
      // The comma in the date is why each Set-Cookie header is read on its own.
      'dated=3; Path=/; Expires=Thu, 01 Jan 2037 00:00:00 GMT; HttpOnly',
      'elsewhere=4; Domain=other.invalid; Path=/',
    ]);
    // The new jar knows only the file. `aged` and `dated` carry an expiry and were saved;
    // `session` has none, and `elsewhere` names a domain that does not match 127.0.0.1.
    expect(await new PersistentCookieJar(file).cookieHeaderFor(URL)).toBe('aged=2; dated=3');
  });

  it('sets an unreadable store aside and starts empty', async () => {
    fs.writeFileSync(file, 'garbage');
    expect(await new PersistentCookieJar(file).cookieHeaderFor(URL)).toBe('');
    expect(
      fs.readdirSync(dir).some((name) => name.startsWith('backend-cookies.json.unreadable-')),
    ).toBe(true);
  });
});
