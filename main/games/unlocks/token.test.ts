import { describe, expect, it } from 'vitest';
import {
  computeUnlockToken,
  extractSessionSecret,
  getCanonicalUnitId,
  sessionSecretKey,
} from './token';

// Vectors computed independently with `openssl dgst -sha256 -hmac` / `-macopt hexkey:`.
describe('computeUnlockToken', () => {
  const base = {
    achievementId: 'ach-1',
    gameId: 'game-1',
    userId: 'user-1',
    unlockTimestamp: 1_700_000_000_000,
  };

  it.each([
    {
      what: 'a text secret and a unit',
      input: { ...base, unitId: 'unit-1' },
      secret: 'not-hex secret',
      token: '49f40e2dcaa53c943ec4a12a78c8f6fe651d23b6171a25c3b2dab392d5344087',
    },
    {
      what: 'an even hex secret (either case) used as bytes, no unit',
      input: { ...base, unitId: null },
      secret: '00ff10AB',
      token: '7a5c5a1f9291b3f8b32c7e58b73e93ba3cd40316245b27a4e9da07d3a3b446d2',
    },
    {
      what: 'an odd number of hex digits used as text',
      input: { ...base, unitId: undefined },
      secret: 'abc',
      token: 'eaaeeb476ec25487173bea731525516224913f126e272455caee458534bdd818',
    },
    {
      what: 'non-ASCII ids and secret as UTF-8',
      input: {
        achievementId: 'ächt',
        gameId: 'game-1',
        userId: 'user-1',
        unitId: 'unit-1',
        unlockTimestamp: 1,
      },
      secret: 'ключ',
      token: 'd72b880e6e8f01d1c76c6684e028977c16d198cd9b9bd2a812c9ea1f4092272e',
    },
  ])('$what', ({ input, secret, token }) => {
    expect(computeUnlockToken(input, secret)).toBe(token);
  });

  it('does not take the hex form of a secret for its text', () => {
    // The same digits as text give another key.
    expect(computeUnlockToken({ ...base, unitId: null }, '00ff10AB')).not.toBe(
      '4717beb879a72727c80e3ed1a38a8736e791c11fd768d477211a8af87854705d',
    );
  });
});

describe('sessionSecretKey', () => {
  it.each([
    ['00ff10AB', Buffer.from([0x00, 0xff, 0x10, 0xab])],
    ['abc', Buffer.from('abc')],
    ['zz', Buffer.from('zz')],
    ['0x12', Buffer.from('0x12')],
  ])('%s', (secret, key) => {
    expect(sessionSecretKey(secret)).toEqual(key);
  });
});

describe('extractSessionSecret', () => {
  const standard = 'eyJzZXNzaW9uU2VjcmV0Ijoiaz8+IiwieCI6IsO/w78ifQ=='; // {"sessionSecret":"k?>","x":"ÿÿ"}
  const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

  it.each([
    { what: 'standard alphabet with padding', token: `${standard}:sig`, secret: 'k?>' },
    { what: 'URL-safe alphabet without padding', token: `${urlSafe}:sig`, secret: 'k?>' },
    {
      what: 'a hex secret stays text here',
      token: `${b64({ sessionSecret: '00ff10AB' })}:s`,
      secret: '00ff10AB',
    },
    { what: 'no colon', token: standard, secret: undefined },
    { what: 'payload not base64', token: 'not*base64:sig', secret: undefined },
    {
      what: 'payload not JSON',
      token: `${Buffer.from('hello').toString('base64')}:sig`,
      secret: undefined,
    },
    { what: 'JSON without sessionSecret', token: `${b64({ secret: 'x' })}:sig`, secret: undefined },
    {
      what: 'sessionSecret not a text',
      token: `${b64({ sessionSecret: 42 })}:sig`,
      secret: undefined,
    },
    { what: 'empty sessionSecret', token: `${b64({ sessionSecret: '' })}:sig`, secret: undefined },
    { what: 'JSON that is not an object', token: `${b64('text')}:sig`, secret: undefined },
    { what: 'no token', token: undefined, secret: undefined },
  ])('$what', ({ token, secret }) => {
    expect(extractSessionSecret(token)).toBe(secret);
  });
});

describe('getCanonicalUnitId', () => {
  it.each([
    ['unit-7', 'unit-7'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%s', (unitId, canonical) => {
    expect(getCanonicalUnitId(unitId)).toBe(canonical);
  });
});
