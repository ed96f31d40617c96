/*
 * Runs socketRequest against servers on the local machine and checks both the bytes it delivers
 * and how it reuses connections. An ordinary HTTP server covers redirects and iteration, while
 * rawServer sends exact bytes, so that splits, bad framing and early closes can be chosen. Both
 * kinds live in module variables that are closed after each test together with the client's kept
 * sockets, so one test's connections do not count in the next. Reuse is judged from the server's
 * side, by counting the sockets it accepted.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../../test/backend/downloads';
import { closeIdleSockets, socketRequest } from './socketRequest';
import type { DownloadResponse } from './transfer';

let server: Listening | undefined;
let raw: net.Server | undefined;
afterEach(async () => {
  // Comes first because a server's close waits for its open connections, and a kept one would
  // otherwise stay until its idle timer ends.
  closeIdleSockets();
  await server?.close();
  server = undefined;
  await new Promise((resolve) => (raw ? raw.close(resolve) : resolve(undefined)));
  raw = undefined;
});

const init = (signal = new AbortController().signal) => ({
  headers: { 'Accept-Encoding': 'identity' },
  cache: 'no-store' as const,
  signal,
});

/** Reads a body as the sealed-piece reader does: copying each transient chunk at once. */
function collect(response: DownloadResponse): Promise<string> {
  const body = response.body as unknown as NodeJS.EventEmitter;
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    // Without the copy, the parts would be views of the connection's single read buffer, and a
    // later read could overwrite them. The flow starts in a microtask, so the two listeners below
    // are attached in time.
    body.on('data', (chunk: Buffer) => parts.push(Buffer.from(chunk)));
    body.once('end', () => resolve(Buffer.concat(parts).toString('latin1')));
    body.once('error', reject);
  });
}

/**
 * A server that answers each request on a connection with the next script: the answer's
 * segments, written one by one with a pause between them so that the client reads them apart.
 */
async function rawServer(
  scripts: Array<{ segments: string[]; thenClose?: boolean }>,
): Promise<{ origin: string; connections: () => number; requests: string[] }> {
  let connections = 0;
  const requests: string[] = [];
  // Counts across the whole server, so a new connection goes on with the next script rather than
  // starting at the first.
  let next = 0;
  raw = net.createServer((socket) => {
    connections++;
    let pending = '';
    const answer = async (data: Buffer) => {
      // A request may arrive in several reads, so text is gathered until the blank line that ends
      // its head.
      pending += data.toString('latin1');
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      requests.push(pending.slice(0, end));
      pending = pending.slice(end + 4);
      // The last script repeats once the list is used up, which lets a single script answer
      // several requests.
      const script = scripts[Math.min(next++, scripts.length - 1)];
      for (const segment of script.segments) {
        if (socket.destroyed) return;
        socket.write(Buffer.from(segment, 'latin1'));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (script.thenClose) socket.destroy();
    };
    socket.on('data', (data) => void answer(data));
    // Without a listener, a reset from a client that drops its connection would be thrown as an
    // uncaught exception.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => raw!.listen(0, '127.0.0.1', resolve));
  const { port } = raw.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, connections: () => connections, requests };
}

describe('socketRequest', () => {
  it('follows redirects on one kept connection, without the address user information', async () => {
    const seen: Array<{ url?: string; authorization?: string }> = [];
    const sockets = new Set<unknown>();
    server = await listen((req, res) => {
      sockets.add(req.socket);
      seen.push({ url: req.url, authorization: req.headers.authorization });
      if (req.url === '/start') res.writeHead(302, { Location: '/end?x=1' }).end();
      else res.writeHead(200, { 'X-Two': ['a', 'b'] }).end('done');
    });
    const response = await socketRequest(
      server.origin.replace('//', '//user:pw@') + '/start#part',
      init(),
    );
    expect(response.status).toBe(200);
    // Two header lines with the same name are joined into one value, and the lookup ignores case.
    expect(response.headers.get('X-Two')).toBe('a, b');
    expect(response.headers.get('missing')).toBeNull();
    expect(await collect(response)).toBe('done');
    const again = await socketRequest(`${server.origin}/end?x=1`, init());
    expect(await collect(again)).toBe('done');
    expect(seen).toEqual([
      { url: '/start', authorization: undefined },
      { url: '/end?x=1', authorization: undefined },
      { url: '/end?x=1', authorization: undefined },
    ]);
    // Three requests, one socket: destroying a redirect's body does not close the connection once
    // that answer has been read to its end.
    expect(sockets.size).toBe(1);
  });

  // The first row cuts the blank line after `\r\n\r`, so the search for the head's end must step
  // back three bytes into what it already has. In the second, chunks of 5 and 6 bytes make the 11
  // of `hello world`, with cuts inside a size line, the data and the trailer.
  it.each([
    {
      name: 'a length, the head split from its end',
      segments: ['HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r', '\nhello', ' world'],
      body: 'hello world',
    },
    {
      name: 'chunks with extensions and trailers, split inside their framing',
      segments: [
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;x=1\r',
        '\nhel',
        'lo\r\n6\r\n wo',
        'rld\r\n0\r\nX-After: 1\r\n',
        '\r\n',
      ],
      body: 'hello world',
    },
    {
      name: 'an interim answer before the real one',
      segments: ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'],
      body: 'ok',
    },
  ])('reads a body with $name, and keeps the connection', async ({ segments, body }) => {
    const served = await rawServer([{ segments }]);
    // The second round shows that the first left no stray bytes behind and that its connection was
    // parked for reuse.
    for (let round = 0; round < 2; round++) {
      expect(await collect(await socketRequest(`${served.origin}/p`, init()))).toBe(body);
    }
    expect(served.connections()).toBe(1);
    // The server strips the closing blank line before recording, so the match ends at the
    // Connection header.
    expect(served.requests[0]).toMatch(
      /^GET \/p HTTP\/1\.1\r\nHost: 127\.0\.0\.1:\d+\r\nAccept-Encoding: identity\r\nConnection: keep-alive$/,
    );
  });

  it('reads a body without a length up to the end of the connection, and does not keep it', async () => {
    const served = await rawServer([
      { segments: ['HTTP/1.1 200 OK\r\n\r\nall', ' of it'], thenClose: true },
    ]);
    expect(await collect(await socketRequest(`${served.origin}/a`, init()))).toBe('all of it');
    expect(await collect(await socketRequest(`${served.origin}/a`, init()))).toBe('all of it');
    // Only the close marks the end of such a body, so each request needs its own connection.
    expect(served.connections()).toBe(2);
  });

  it('asks again on a new connection when the server closes a kept one unanswered', async () => {
    // Request 1 leaves its connection parked. Request 2 reuses it and sees it close with no byte
    // of an answer, so it is sent again on a new one: three requests over two connections.
    const served = await rawServer([
      { segments: ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\none'] },
      { segments: [], thenClose: true },
      { segments: ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\ntwo'] },
    ]);
    expect(await collect(await socketRequest(`${served.origin}/a`, init()))).toBe('one');
    expect(await collect(await socketRequest(`${served.origin}/a`, init()))).toBe('two');
    expect(served.connections()).toBe(2);
    expect(served.requests).toHaveLength(3);
  });

  // The 70,000 letters exceed the head limit of 65,536 bytes. The two lengths are joined as `2,
  // 3`, which leaves two distinct values, and `gzip, chunked` is refused because only plain
  // `chunked` is read.
  it.each([
    { name: 'a bad status line', segments: ['HTCPCP/1.0 418\r\n\r\n'] },
    { name: 'a head without its end', segments: ['HTTP/1.1 200 OK\r\nX: ' + 'y'.repeat(70_000)] },
    {
      name: 'two lengths that differ',
      segments: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\nabc'],
    },
    {
      name: 'a compressed transfer',
      segments: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n'],
    },
    { name: 'a header line without a name', segments: ['HTTP/1.1 200 OK\r\n: x\r\n\r\n'] },
  ])('refuses an answer with $name', async ({ segments }) => {
    const served = await rawServer([{ segments }]);
    // The head itself is at fault here, so the request's own promise rejects and no response is
    // handed out.
    await expect(socketRequest(`${served.origin}/x`, init())).rejects.toThrow(
      /malformed answer|unsupported transfer encoding/,
    );
  });

  it.each([
    {
      name: 'a length',
      segments: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf'],
    },
    {
      name: 'chunks',
      segments: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nhalf\r\n'],
    },
    {
      name: 'a bad chunk size',
      segments: ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhalf\r\n'],
      reason: 'malformed answer',
    },
  ])('fails a body with $name that ends early', async ({ segments, reason }) => {
    const served = await rawServer([{ segments, thenClose: true }]);
    // The head is valid, so the request succeeds and only the body fails. A failure that comes
    // before anyone listens is held for the reader.
    const response = await socketRequest(`${served.origin}/x`, init());
    await expect(collect(response)).rejects.toThrow(
      reason ?? 'Download response ended before its end',
    );
  });

  it('fails a cancelled body with the reason, and does not keep its connection', async () => {
    const served = await rawServer([
      { segments: ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhal', 'f'] },
      { segments: ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'] },
    ]);
    const controller = new AbortController();
    const response = await socketRequest(`${served.origin}/x`, init(controller.signal));
    // Reading begins before the abort. Only 4 of the announced 10 bytes are ever sent, so the
    // connection is still serving this answer when the signal fires and is closed, not parked.
    const reading = collect(response);
    controller.abort(new Error('Download stalled'));
    await expect(reading).rejects.toThrow('Download stalled');
    expect(await collect(await socketRequest(`${served.origin}/y`, init()))).toBe('ok');
    expect(served.connections()).toBe(2);
  });

  it('gives copies to async iteration', async () => {
    server = await listen((_req, res) => res.writeHead(200).end('x'.repeat(100_000)));
    const response = await socketRequest(server.origin, init());
    const chunks: Uint8Array[] = [];
    // Chunks are stored as they come, unlike in collect, so the comparison below would break if
    // iteration handed out views of the shared buffer.
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) chunks.push(chunk);
    expect(Buffer.concat(chunks).toString()).toBe('x'.repeat(100_000));
  });

  it('fails without the address for a bad or unsupported one', async () => {
    // Both addresses fail while being parsed, before a connection is opened. The anchors in the
    // patterns make sure that the message holds nothing more, such as the query with its
    // signature.
    await expect(socketRequest('http://[bad/x?Signature=s', init())).rejects.toThrow(
      /^Invalid download address$/,
    );
    await expect(socketRequest('ftp://host/x?Signature=s', init())).rejects.toThrow(
      /^Unsupported download address$/,
    );
  });
});
