import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLogger,
  LineRedactor,
  MAX_HELD_LINE_CHARS,
  redact,
  registerSecret,
  SECRET_LINGER_MS,
  setLogSink,
} from './log';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEiLCJyb2xlIjoic3R1ZGVudCJ9.W4m2q9bJ1Zr0x_Yb-8hQ';
const SESSION = 'eyJzZXNzaW9uU2VjcmV0IjoiYWJjZGVmIiwic2Vzc2lvbklkIjoiczEifQ==:4f9a2c0d1e';

describe('redact', () => {
  it.each([
    { name: 'a bearer header', text: `Authorization: Bearer ${JWT}` },
    { name: 'a bare signed token', text: `token is ${JWT}.` },
    { name: 'a session token', text: `launching with ${SESSION} now` },
    {
      name: 'a token in a JSON record',
      text: JSON.stringify({ token: 'opaque-value-123', expiresAt: 'x' }),
    },
    {
      name: 'a download key',
      text: JSON.stringify({ package: { key: 'opaque-value-123', pieceSize: 1 } }),
    },
    {
      name: 'a feed token in a query',
      text: 'GET https://api.invalid/app/update/feed/linux?token=opaque-value-123&x=1',
    },
    {
      name: 'a signed address',
      text: 'https://cdn.invalid/g.zip?X-Amz-Signature=opaque-value-123&X-Amz-Credential=opaque-value-123',
    },
    {
      name: 'a sign-in ticket as the first query value',
      text: 'Ignored quavern://auth/openathens?ticket=opaque-value-123',
    },
    {
      name: 'a sign-in ticket after another query value',
      text: 'Ignored quavern://auth/oidc/northfield?state=s1&ticket=opaque-value-123#end',
    },
    {
      name: 'an escaped quote inside a secret field',
      text: '{"sessionSecret":"opaque\\"value-123"}',
    },
  ])('hides $name', ({ text }) => {
    const out = redact(text);
    expect(out).not.toMatch(/opaque|value-123|eyJ|W4m2q9|4f9a2c0d1e/);
  });

  it('leaves ordinary text alone', () => {
    const text =
      '[GameLauncher] - Pipe Name: quavern-gs-1 expiresIn 3600 {"gameId":"g1","platform":"linux-x64"}';
    expect(redact(text)).toBe(text);
  });

  it('every logger line goes through it', () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    createLogger('[API Client]').info(
      'answer',
      { data: { token: { token: JWT } } },
      new Error(`bad ${JWT}`),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[API Client\] answer /);
    expect(lines[0]).not.toContain('eyJ');
  });
});

afterEach(() => setLogSink(null));

describe('redact, further secrets', () => {
  it.each([
    {
      name: 'a one-time code as text',
      text: '{"email":"a@b.test","code":"123456"}',
      gone: '123456',
    },
    { name: 'a one-time code as a number', text: '{"otp": 20481234}', gone: '20481234' },
    { name: 'a Cookie header', text: 'Cookie: sid=s3cr3tvalue; theme=dark', gone: 's3cr3tvalue' },
    {
      name: 'a Set-Cookie header',
      text: 'set-cookie: sid=s3cr3tvalue; Path=/; HttpOnly',
      gone: 's3cr3tvalue',
    },
    {
      name: 'Set-Cookie values in a header record',
      text: '{"set-cookie":["sid=s3cr3tvalue; Path=/","b=2"]}',
      gone: 's3cr3tvalue',
    },
    { name: 'a download key', text: '{"downloadKey":"s3cr3tvalue"}', gone: 's3cr3tvalue' },
    { name: 'a piece key', text: '{"pieceKey":"s3cr3tvalue","index":3}', gone: 's3cr3tvalue' },
    {
      name: 'an unlock token',
      text: `sent ${'ab12'.repeat(16)} for a1`,
      gone: 'ab12ab12',
    },
  ])('hides $name', ({ text, gone }) => {
    expect(redact(text)).not.toContain(gone);
  });

  it.each([
    '{"code":"ONBOARDING_REQUIRED","message":"Consent needed"}',
    'Error: ENOENT: no such file {"code":"ENOENT"}',
    '{"code":"123"} is too short to be a sign-in code',
    '[API Client] Could not save the cookie store: disk full',
    `a digest of 40 hex ${'ab12'.repeat(10)}`,
  ])('keeps %s readable', (text) => {
    expect(redact(text)).toBe(text);
  });
});

describe('registered secrets', () => {
  afterEach(() => vi.useRealTimers());

  it('are redacted by value while held and for a while after their release', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const secret = 'no-known-shape+$(*)[0-9]{2}';
    const release = registerSecret(secret);
    expect(redact(`failed with ${secret}!`)).toBe('failed with [redacted]!');
    release();
    vi.setSystemTime(1_000_000 + SECRET_LINGER_MS - 1);
    expect(redact(secret)).toBe('[redacted]');
    vi.setSystemTime(1_000_000 + SECRET_LINGER_MS);
    expect(redact(secret)).toBe(secret);
  });

  it('stay redacted while another holder keeps them, and short values are never registered', () => {
    vi.useFakeTimers({ now: 0 });
    const secret = 'shared-session-secret-1';
    const first = registerSecret(secret);
    const second = registerSecret(secret);
    first();
    vi.setSystemTime(SECRET_LINGER_MS * 2);
    expect(redact(secret)).toBe('[redacted]');
    second();
    registerSecret('short-value');
    expect(redact('a short-value here')).toBe('a short-value here');
  });
});

describe('LineRedactor', () => {
  const SECRET = 'registered-secret-of-a-run';
  let releaseSecret: () => void = () => {};
  beforeEach(() => {
    releaseSecret = registerSecret(SECRET);
  });
  afterEach(() => releaseSecret());

  const run = (chunks: Array<Buffer | string>, flush = true) => {
    const out: string[] = [];
    const redactor = new LineRedactor((text) => out.push(text));
    for (const chunk of chunks) redactor.push(chunk);
    if (flush) redactor.flush();
    return out;
  };

  it.each([
    {
      name: 'a registered secret',
      parts: [`key ${SECRET.slice(0, 9)}`, `${SECRET.slice(9)} ok\n`],
    },
    { name: 'a signed token', parts: [`token ${JWT.slice(0, 20)}`, `${JWT.slice(20)}\n`] },
    { name: 'a bearer header', parts: ['Authorization: Bea', `rer ${JWT}\n`] },
  ])('lets no half of $name through when it is split across chunks', ({ parts }) => {
    const text = run(parts.map((part) => Buffer.from(part))).join('');
    expect(text).not.toMatch(/registered-secret|eyJ|W4m2q9/);
    expect(text).toContain('[redacted');
  });

  it('keeps a character split across chunks whole', () => {
    const bytes = Buffer.from('jeu lancé — ok\n');
    const cut = bytes.indexOf(0xa9); // inside "é"
    expect(run([bytes.subarray(0, cut), bytes.subarray(cut)]).join('')).toBe('jeu lancé — ok\n');
  });

  it('holds an unfinished line until it is complete or flushed', () => {
    expect(run(['first\nsec', 'ond'], false)).toEqual(['first\n']);
    expect(run(['first\nsec', 'ond'])).toEqual(['first\n', 'second']);
  });

  it('lets an endless line out in bounded pieces', () => {
    const out = run(['x'.repeat(MAX_HELD_LINE_CHARS + 1)], false);
    expect(out.join('').length).toBe(MAX_HELD_LINE_CHARS + 1);
  });
});
