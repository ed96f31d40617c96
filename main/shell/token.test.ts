/*
 * Runs the token store against a real temporary folder and a clock that the tests move by hand.
 * Before each test the folder is made anew, the clock goes back to one fixed moment and the list
 * of log lines is emptied; the log sink then fills that list. The store reads the disk once, in
 * its constructor, so a test plants its file before it makes the manager. Results are checked on
 * two sides: what the getters answer from memory, and what the file holds or whether it still
 * exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../common/log';
import { TOKEN_FILE_NAME, TokenManager, decodeJwtPayload } from './token';

/**
 * Lies before the default record's `expiresAt` and after the one in the expired-file test, so the
 * first is valid and the second is not until a test moves `now`.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The third part is a fixed text and signs nothing. That is enough here, because the decoder reads
 * the second part and checks no signature.
 */
const jwt = (claims: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.c2ln`;
/**
 * None of the store's getters reads `refreshHint`. It is there so that comparisons of the whole
 * file show that fields the store does not use are still written.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  token: jwt({ role: 'student', permissions: [] }),
  expiresAt: '2026-07-01T00:00:00.000Z',
  userId: 'user-1',
  refreshHint: 'kept',
  ...overrides,
});
const FLAGS = {
  needsOnboarding: false,
  needsOrgNoticeConsent: true,
  needsPrivacyPolicyConsent: false,
};

let dir: string;
let file: string;
let now: number;
let lines: string[];
/**
 * The clock is a closure over `now`, so assigning `now` later also moves time for a manager that
 * already exists.
 */
const manager = () => new TokenManager({ userDataDir: dir, now: () => now });
const onDisk = () => JSON.parse(fs.readFileSync(file, 'utf8'));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-token-'));
  file = path.join(dir, TOKEN_FILE_NAME);
  now = NOW;
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the token file', () => {
  it('is written whole, owner-only, with two-space indentation and no newline at the end', () => {
    manager().setToken(record(), FLAGS);
    const text = fs.readFileSync(file, 'utf8');
    // Text is compared instead of parsed JSON, so key order counts too: the record's fields come
    // first and the three flags follow, as `setToken` spreads them.
    expect(text).toBe(JSON.stringify({ ...record(), ...FLAGS }, null, 2));
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The folder holds this one name, so the write leaves no temporary file beside it.
    expect(fs.readdirSync(dir)).toEqual([TOKEN_FILE_NAME]);
  });

  it.skipIf(process.platform === 'win32')('a missing data folder is created owner-only', () => {
    const fresh = path.join(dir, 'fresh', 'Quavern');
    new TokenManager({ userDataDir: fresh, now: () => now }).setToken(record());
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
  });

  it.skipIf(process.platform === 'win32')(
    'an existing file with a wider mode is narrowed at load',
    () => {
      fs.writeFileSync(file, JSON.stringify(record()), { mode: 0o644 });
      // The mode given to `writeFileSync` is reduced by the process umask; chmod sets exactly
      // 0644, so the narrowing has something to do.
      fs.chmodSync(file, 0o644);
      expect(manager().getUserId()).toBe('user-1');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it.skipIf(process.platform === 'win32').each([
    ['a symbolic link', (target: string) => fs.symlinkSync(target, file)],
    ['a hard link', (target: string) => fs.linkSync(target, file)],
  ])(
    '%s in place of the file is neither read nor narrowed, and the next sign-in replaces it',
    (_kind, plant) => {
      // The target is a valid, unexpired record. A store that followed the link would therefore
      // answer `planted`, which tells a refused link apart from a merely broken file.
      const target = path.join(dir, 'elsewhere.json');
      fs.writeFileSync(target, JSON.stringify(record({ userId: 'planted' })));
      fs.chmodSync(target, 0o644);
      plant(target);
      const tokens = manager();
      expect(tokens.getUserId()).toBeNull();
      expect(lines.some((line) => line.startsWith('Error loading token:'))).toBe(true);
      tokens.setToken(record());
      // Both names lead to the same file, so a chmod or a write through the link would show up
      // here in the target.
      expect(fs.statSync(target).mode & 0o777).toBe(0o644);
      expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toMatchObject({ userId: 'planted' });
      const written = fs.lstatSync(file);
      // `lstat` does not follow links: a symbolic link would fail `isFile`, and a leftover hard
      // link would count 2 links instead of 1.
      expect(written.isFile() && written.nlink === 1).toBe(true);
      expect(onDisk()).toMatchObject({ userId: 'user-1' });
    },
  );

  it('an expired file is deleted at load', () => {
    fs.writeFileSync(file, JSON.stringify(record({ expiresAt: '2026-05-01T00:00:00.000Z' })));
    const tokens = manager();
    // Checked before any getter runs, because the deletion has to come from the constructor's own
    // expiry test.
    expect(fs.existsSync(file)).toBe(false);
    expect(tokens.isAuthenticated()).toBe(false);
  });

  it('an unreadable file is logged and left in place, then set aside at the next sign-in', () => {
    fs.writeFileSync(file, '{ not json');
    const tokens = manager();
    expect(tokens.getToken()).toBeNull();
    expect(lines.some((line) => line.startsWith('Error loading token:'))).toBe(true);
    // Loading and reading must not touch the broken text. It is moved away by `save`, which does
    // so before its first write and then clears the mark.
    expect(fs.readFileSync(file, 'utf8')).toBe('{ not json');
    tokens.setToken(record());
    expect(onDisk().userId).toBe('user-1');
    const aside = fs
      .readdirSync(dir)
      .filter((name) => name.startsWith(`${TOKEN_FILE_NAME}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{ not json');
  });

  // A plain file stands where the data folder should be, so nothing can be written below it.
  // `setToken` assigns the record before it saves, and `save` catches the error, so the getter
  // still answers from memory.
  it('a failed write is logged and the sign-in holds in memory', () => {
    const notAFolder = path.join(dir, 'plain-file');
    fs.writeFileSync(notAFolder, '');
    const tokens = new TokenManager({ userDataDir: notAFolder, now: () => now });
    tokens.setToken(record());
    expect(lines.some((line) => line.startsWith('Error saving token:'))).toBe(true);
    expect(tokens.getUserId()).toBe('user-1');
  });

  it('no log line shows the token', () => {
    // The closing brace is left out so that parsing fails, and a JSON parse error may quote the
    // text it failed on. The check looks for the claims part of the token in all the logged lines.
    fs.writeFileSync(file, `{"token":"${record().token}"`);
    manager();
    expect(lines.join('\n')).not.toContain(record().token.split('.')[1]);
  });
});

describe('storing a sign-in', () => {
  it.each([
    ['no record', undefined],
    ['a record without a bearer', { expiresAt: '2026-07-01T00:00:00.000Z', userId: 'user-1' }],
    ['an empty bearer', { token: '', expiresAt: '2026-07-01T00:00:00.000Z', userId: 'user-1' }],
  ])('refuses %s and keeps the sign-in it had', (_name, bad) => {
    const tokens = manager();
    tokens.setToken(record(), FLAGS);
    // The record is tested before anything is assigned, so the throw leaves both memory and file
    // with the earlier sign-in.
    expect(() => tokens.setToken(bad as never, FLAGS)).toThrow('The sign-in answer held no token');
    expect(tokens.getTokenString()).toBe(record().token);
    expect(onDisk().token).toBe(record().token);
  });
});

describe('expiry', () => {
  it.each([
    { name: 'one millisecond before', offset: -1, expired: false },
    { name: 'at the moment', offset: 0, expired: true },
    { name: 'after it', offset: 1, expired: true },
  ])('$name expiresAt: expired $expired', ({ offset, expired }) => {
    // The comparison is `now >= expiresAt`: with offset -1 it is false, with 0 and 1 it is true.
    now = Date.parse('2026-07-01T00:00:00.000Z') + offset;
    expect(manager().isTokenExpired(record())).toBe(expired);
  });

  it('an unreadable expiresAt never expires', () => {
    expect(manager().isTokenExpired(record({ expiresAt: 'soon' }))).toBe(false);
  });

  it('a record that expires while running disappears at the next read, with its file', () => {
    const tokens = manager();
    tokens.setToken(record(), FLAGS);
    now = Date.parse('2026-07-01T00:00:00.000Z');
    // The flag was stored as true, so null shows that the whole record is gone. The getter goes
    // through `getToken`, which clears memory and file once the clock has reached `expiresAt`.
    expect(tokens.getNeedsOrgNoticeConsent()).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('consent flags', () => {
  it('a record without flags answers null for each', () => {
    const tokens = manager();
    // `'yes'` is no boolean and the other two flags are absent. Both cases answer null, which
    // keeps an unknown flag apart from a false one.
    tokens.setToken(record({ needsOnboarding: 'yes' }));
    expect([
      tokens.getNeedsOnboarding(),
      tokens.getNeedsOrgNoticeConsent(),
      tokens.getNeedsPrivacyPolicyConsent(),
    ]).toEqual([null, null, null]);
  });

  it('the same flags write nothing; one changed flag rewrites the file with all else unchanged', () => {
    const tokens = manager();
    tokens.setToken(record(), FLAGS);
    // The marker is written behind the store's back, so any write would replace it. The store does
    // not read the file again, so the later change is built from memory and the marker does not
    // matter to it.
    fs.writeFileSync(file, 'marker');
    tokens.setConsentFlags({ ...FLAGS });
    expect(fs.readFileSync(file, 'utf8')).toBe('marker');
    tokens.setConsentFlags({ ...FLAGS, needsOrgNoticeConsent: false });
    expect(onDisk()).toEqual({ ...record(), ...FLAGS, needsOrgNoticeConsent: false });
  });

  it('without a record nothing is written', () => {
    manager().setConsentFlags(FLAGS);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('clearToken empties memory and deletes the file', () => {
    const tokens = manager();
    tokens.setToken(record());
    tokens.clearToken();
    expect(tokens.getTokenString()).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('claims', () => {
  it.each([
    { name: 'a single part', token: 'abc', claims: undefined },
    { name: 'a middle part that is not base64 JSON', token: 'a.%%%.c', claims: undefined },
    {
      name: 'a middle part that is base64 of something else',
      token: `a.${Buffer.from('hello').toString('base64url')}.c`,
      claims: undefined,
    },
    {
      name: 'base64url without padding',
      token: jwt({ role: 'developer', n: '??>>' }),
      claims: { role: 'developer', n: '??>>' },
    },
  ])('decodeJwtPayload: $name', ({ token, claims }) => {
    // In the last case the claims are 31 bytes, encoded as 42 characters with a `_` among them.
    // The decoder turns `_` into `/` and adds two `=` to reach 44, a multiple of 4, before it
    // decodes.
    expect(decodeJwtPayload(token)).toEqual(claims);
  });

  // Either the role `admin` or the drafts permission is enough to see all games. The number 7 is
  // dropped from a list of permissions, while a permission given as plain text instead of a list
  // counts as none, so the developer sees no drafts.
  it.each([
    { name: 'a broken token', claims: null, role: null, permissions: [], all: false },
    {
      name: 'mixed permissions',
      claims: { role: 'student', permissions: ['games.access_drafts', 7] },
      role: 'student',
      permissions: ['games.access_drafts'],
      all: true,
    },
    {
      name: 'an admin without permissions',
      claims: { role: 'admin' },
      role: 'admin',
      permissions: [],
      all: true,
    },
    {
      name: 'a developer',
      claims: { role: 'developer', permissions: 'games.access_drafts' },
      role: 'developer',
      permissions: [],
      all: false,
    },
    {
      name: 'a role that is no text',
      claims: { role: 3 },
      role: null,
      permissions: [],
      all: false,
    },
  ])('stored token with $name', ({ claims, role, permissions, all }) => {
    const tokens = manager();
    // `single` has no dot, so it has no claims, but it is a non-empty string and `setToken`
    // accepts it.
    tokens.setToken(record({ token: claims === null ? 'single' : jwt(claims) }));
    expect(tokens.getUserRoleFromStoredToken()).toBe(role);
    expect(tokens.getUserPermissionsFromStoredToken()).toEqual(permissions);
    expect(tokens.canSeeAllGamesFromStoredToken()).toBe(all);
  });

  it('without a stored token there is no role and no permission', () => {
    const tokens = manager();
    expect([
      tokens.getUserRoleFromStoredToken(),
      tokens.getUserPermissionsFromStoredToken(),
    ]).toEqual([null, []]);
  });
});
