import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redact, setLogSink } from './log';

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
