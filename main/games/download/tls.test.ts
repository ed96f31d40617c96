// Both request functions over TLS, against servers with the fixture certificates: one signed by
// an authority that the child process trusts, one self-signed, one for another host.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TlsCase, TlsOutcome } from './testing/tls-child';

const CHILD = fileURLToPath(new URL('./testing/tls-child.ts', import.meta.url));
const AUTHORITY = fileURLToPath(new URL('./testing/certs/ca.pem', import.meta.url));

/**
 * Each row runs once per road. A RegExp stands where only part of the message matters, as with
 * certificate errors worded by Node. The two hops rows fix the limit from both sides: /hops/5
 * reaches its end, while /hops/6 stops at /hops/1 and hands back that 302 with its empty body.
 */
const table: Array<{ name: string; url: string; expected: TlsOutcome | { error: RegExp } }> = [
  { name: 'a trusted certificate', url: '{trusted}/ok', expected: { status: 200, body: 'ok' } },
  {
    name: 'a trusted certificate asked by name',
    url: '{byName}/ok',
    expected: { status: 200, body: 'ok' },
  },
  {
    name: 'a chunked body',
    url: '{trusted}/chunked',
    expected: { status: 200, body: 'hello world' },
  },
  {
    name: 'a self-signed certificate',
    url: '{selfSigned}/ok',
    expected: { error: /self[- ]signed certificate/ },
  },
  {
    name: 'a certificate for another host',
    url: '{other}/ok',
    expected: { error: /does not match certificate's altnames/ },
  },
  { name: 'five redirects', url: '{trusted}/hops/5', expected: { status: 200, body: 'end' } },
  {
    name: 'a sixth redirect, not followed',
    url: '{trusted}/hops/6',
    expected: { status: 302, body: '' },
  },
  {
    name: 'a redirect to a plain address',
    url: '{trusted}/to?url=http://plain.example/game.zip',
    expected: { error: /^The download server redirected to an unencrypted address$/ },
  },
  {
    name: 'a redirect to a plain address of this computer',
    url: '{trusted}/to?url={plain}/ok',
    expected: { status: 200, body: 'plain' },
  },
];

const roads = ['socket', 'plain'] as const;
/**
 * All rows for `socket` come first, then all rows for `plain`; the lookup of outcomes below
 * depends on this order.
 */
const cases: TlsCase[] = roads.flatMap((road) => table.map(({ url }) => ({ road, url })));
let outcomes: TlsOutcome[] = [];

beforeAll(async () => {
  // One child serves every case, so TypeScript loading and server start are paid for once. A child
  // that exits with an error rejects here and fails the whole suite.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', CHILD, JSON.stringify(cases)],
    { env: { ...process.env, NODE_EXTRA_CA_CERTS: AUTHORITY } },
  );
  outcomes = JSON.parse(stdout) as TlsOutcome[];
});

describe.each(roads.map((road, r) => [road, r] as const))('%s requests over TLS', (_road, r) => {
  // The row's index travels with it, as the test needs it to find its outcome.
  it.each(table.map((row, i) => ({ ...row, i })))('$name', ({ i, expected }) => {
    // With 9 rows, row 2 on the second road (r = 1) is outcome 1 * 9 + 2 = 11.
    const outcome = outcomes[r * table.length + i];
    // `toEqual` on the whole object also rules out an outcome that carries a status.
    if ('error' in expected && expected.error instanceof RegExp)
      expect(outcome).toEqual({ error: expect.stringMatching(expected.error) });
    else expect(outcome).toEqual(expected);
  });
});
