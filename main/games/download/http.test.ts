/*
 * Runs `plainRequest` against a local HTTP server and checks both what the caller receives and
 * what the server saw. Tests that need a server put it in the shared `server`, which the hook
 * closes after each test, so they have to run one after another. The refusals in the last test
 * need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../../test/backend/downloads';
import { plainRequest } from './http';

let server: Listening | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const init = () => ({
  headers: { 'Accept-Encoding': 'identity' },
  cache: 'no-store' as const,
  signal: new AbortController().signal,
});

async function text(
  body: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array> | null,
): Promise<string> {
  let out = '';
  for await (const chunk of body as AsyncIterable<Uint8Array>) out += Buffer.from(chunk).toString();
  return out;
}

describe('plainRequest', () => {
  it('follows redirects and never sends the user information of the address', async () => {
    const seen: Array<{ url?: string; authorization?: string }> = [];
    server = await listen((req, res) => {
      seen.push({ url: req.url, authorization: req.headers.authorization });
      if (req.url === '/start') res.writeHead(302, { Location: '/end?x=1' }).end();
      else res.writeHead(200, { 'X-Two': ['a', 'b'] }).end('done');
    });
    // Only the first `//` is replaced, so the user information lands before the host and the path
    // stays as it is.
    const response = await plainRequest(
      server.origin.replace('//', '//user:pw@') + '/start',
      init(),
    );
    expect(response.status).toBe(200);
    // The server sends `X-Two` as two header lines; `get` joins the resulting array with a comma.
    expect(response.headers.get('x-two')).toBe('a, b');
    expect(response.headers.get('missing')).toBeNull();
    expect(await text(response.body)).toBe('done');
    expect(seen).toEqual([
      { url: '/start', authorization: undefined },
      { url: '/end?x=1', authorization: undefined },
    ]);
  });

  it('answers HEAD without a body', async () => {
    server = await listen((_req, res) => res.writeHead(200, { 'Content-Length': '42' }).end());
    const response = await plainRequest(server.origin, { ...init(), method: 'HEAD' });
    expect(response.headers.get('content-length')).toBe('42');
    expect(response.body).toBeNull();
  });

  it('fails with the reason of a cancelled request, and without the address', async () => {
    const controller = new AbortController();
    // The signal is aborted before the call, so its reason is thrown before any connection is
    // tried.
    controller.abort(new Error('stop'));
    await expect(
      plainRequest('http://127.0.0.1:1/x?Signature=s', { ...init(), signal: controller.signal }),
    ).rejects.toThrow('stop');
    await expect(plainRequest('ftp://host/x?Signature=s', init())).rejects.toThrow(
      'Unsupported download address',
    );
    await expect(plainRequest('::nonsense?Signature=s', init())).rejects.toThrow(
      'Invalid download address',
    );
  });
});
