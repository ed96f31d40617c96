// A lean HTTP/1.1 GET for the pieces' threads. undici receives every network read into a
// buffer of its own, copies it into its parser's memory and hands the body on through a
// stream: per gigabyte that is about a gigabyte of short-lived buffers, whose collection cost
// more CPU than the decryption, and a receive rate of about half of curl's on one connection.
// Here each connection reads into one buffer for its whole life and the body's bytes are
// handed on as views of it, which the sealed-piece reader copies at once into its own buffer.
//
// It asks for no compression, sends no credentials, follows up to five redirects (never from
// an encrypted address to a plain one), keeps connections alive between pieces and verifies
// TLS certificates as Node does by default.
import { EventEmitter } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';
import { DownloadError, asError } from './errors';
import { MAX_REDIRECTS, REDIRECT_STATUSES, refuseDowngrade } from './redirects';
import type { DownloadResponse, FetchImpl } from './transfer';

const READ_BUFFER_BYTES = 256 * 1024;
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_CHUNK_LINE_BYTES = 4096;
const IDLE_MS = 10_000;
const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

const malformed = () => new DownloadError('The download server sent a malformed answer');
const endedEarly = () => new DownloadError('Download response ended before its end');

/**
 * A response body as the download's reader takes it. The bytes of a `data` event are a view of
 * the connection's read buffer and only valid during the event: a listener copies what it keeps.
 * Async iteration copies every chunk.
 */
export class SocketBody extends EventEmitter {
  readableEnded = false;
  destroyed = false;
  errored: Error | null = null;
  private flowing = false;
  private held: Buffer[] = [];
  private endHeld = false;
  private failureHeld: Error | null = null;
  private flushQueued = false;

  constructor(private readonly control: { pause(): void; resume(): void; drop(): void }) {
    super();
    // A body dropped unread still fails; its readers listen themselves.
    this.on('error', () => {});
    // As with Node's streams, a data listener starts the flow.
    this.on('newListener', (event) => {
      if (event === 'data') queueMicrotask(() => this.resume());
    });
  }

  pause(): this {
    this.flowing = false;
    this.control.pause();
    return this;
  }

  resume(): this {
    if (this.destroyed) return this;
    this.flowing = true;
    if (this.held.length > 0 || this.endHeld || this.failureHeld) this.queueFlush();
    else this.control.resume();
    return this;
  }

  destroy(error?: Error): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.held = [];
    this.control.drop();
    if (error) {
      this.errored = error;
      this.emit('error', error);
    }
    this.emit('close');
    return this;
  }

  /** From the connection: body bytes, valid during the call only. */
  push(bytes: Buffer): void {
    if (this.destroyed || bytes.length === 0) return;
    if (this.flowing && this.held.length === 0) this.emit('data', bytes);
    else this.held.push(Buffer.from(bytes));
  }

  /** From the connection: the body is complete. */
  end(): void {
    if (this.destroyed) return;
    if (this.flowing && this.held.length === 0) this.finish();
    else this.endHeld = true;
  }

  /** From the connection: the body cannot be completed. A reader yet to come still sees why. */
  fail(error: Error): void {
    if (this.destroyed) return;
    if (this.flowing) {
      this.destroy(error);
      return;
    }
    this.held = [];
    this.failureHeld = error;
  }

  private finish(): void {
    this.readableEnded = true;
    this.destroyed = true;
    this.emit('end');
    this.emit('close');
  }

  // Held bytes go out after the current task, once the reader has attached all its listeners.
  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.failureHeld && !this.destroyed) {
        this.destroy(this.failureHeld);
        return;
      }
      while (this.flowing && !this.destroyed && this.held.length > 0)
        this.emit('data', this.held.shift()!);
      if (!this.flowing || this.destroyed) return;
      if (this.endHeld) this.finish();
      else this.control.resume();
    });
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    const chunks: Buffer[] = [];
    const state: { done: boolean; failure: Error | null; wake: (() => void) | null } = {
      done: false,
      failure: null,
      wake: null,
    };
    const signal = () => {
      state.wake?.();
      state.wake = null;
    };
    this.on('data', (chunk: Buffer) => {
      chunks.push(Buffer.from(chunk));
      signal();
    });
    this.once('end', () => {
      state.done = true;
      signal();
    });
    this.once('close', () => {
      if (!this.readableEnded) state.failure ??= endedEarly();
      signal();
    });
    this.once('error', (error: Error) => {
      state.failure = error;
      signal();
    });
    try {
      for (;;) {
        if (chunks.length > 0) yield chunks.shift()!;
        else if (state.failure) throw state.failure;
        else if (state.done) return;
        else await new Promise<void>((resolve) => (state.wake = resolve));
      }
    } finally {
      if (!this.readableEnded) this.destroy();
    }
  }
}

interface Head {
  status: number;
  headers: Map<string, string>;
  keepAlive: boolean;
}

function parseHead(text: string): Head {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.([01]) (\d{3})(?: .*)?$/.exec(lines[0]);
  if (!status) throw malformed();
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon <= 0 || !/^[!#$%&'*+.^`|~\w-]+$/.test(line.slice(0, colon))) throw malformed();
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  const connection = (headers.get('connection') ?? '').toLowerCase().split(/\s*,\s*/);
  const keepAlive =
    status[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
  return { status: Number(status[2]), headers, keepAlive };
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', left: 0 };
  const encoding = head.headers.get('transfer-encoding');
  if (encoding !== undefined) {
    if (encoding.toLowerCase() !== 'chunked') {
      throw new DownloadError('The download server sent an unsupported transfer encoding');
    }
    return { kind: 'chunked' };
  }
  const length = head.headers.get('content-length');
  if (length === undefined) return { kind: 'close' };
  const values = new Set(length.split(/\s*,\s*/));
  const [value] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(value)) throw malformed();
  return { kind: 'length', left: Number(value) };
}

interface Exchange {
  /** Bytes of the answer seen so far; a reused connection that closes before any is retried. */
  seen: number;
  onHead(head: Head, body: SocketBody): void;
  onFailure(error: Error): void;
}

/** One kept-alive connection to one origin, reading into one buffer for its whole life. */
class Connection {
  readonly socket: net.Socket;
  private exchange: Exchange | null = null;
  private body: SocketBody | null = null;
  private framing: Framing = { kind: 'close' };
  private head: Buffer[] = [];
  private headBytes = 0;
  private line = '';
  private chunkLeft = 0;
  private chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  private reusable = false;
  private idleTimer: NodeJS.Timeout | null = null;
  closed = false;
  used = 0;

  constructor(
    readonly origin: string,
    address: URL,
    private readonly pool: Pool,
  ) {
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(address.port) || (address.protocol === 'https:' ? 443 : 80);
    const onread = {
      buffer: Buffer.allocUnsafeSlow(READ_BUFFER_BYTES),
      callback: (length: number, buffer: Buffer) => {
        this.receive(buffer.subarray(0, length));
        return true;
      },
    };
    this.socket =
      address.protocol === 'https:'
        ? tls.connect({
            host,
            port,
            servername: net.isIP(host) ? undefined : host,
            ALPNProtocols: ['http/1.1'],
            // Documented for tls.connect too, but missing from its type.
            onread,
          } as tls.ConnectionOptions)
        : net.connect({ host, port, onread });
    this.socket.setNoDelay(true);
    this.socket.on('error', (error) => this.close(error));
    this.socket.on('end', () => this.close(null));
    this.socket.on('close', () => this.close(null));
  }

  /** Whether the connection still answers `exchange`: it has not finished nor failed it. */
  serves(exchange: Exchange): boolean {
    return this.exchange === exchange;
  }

  send(path: string, host: string, headers: Record<string, string>, exchange: Exchange): void {
    this.stopIdle();
    this.used++;
    this.exchange = exchange;
    this.reusable = false;
    this.head = [];
    this.headBytes = 0;
    let request = `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n`;
    for (const [name, value] of Object.entries(headers)) request += `${name}: ${value}\r\n`;
    this.socket.write(`${request}Connection: keep-alive\r\n\r\n`, 'latin1');
  }

  private receive(bytes: Buffer): void {
    const exchange = this.exchange;
    if (!exchange) {
      // Bytes that no request asked for: the connection cannot be trusted any more.
      this.close(malformed());
      return;
    }
    exchange.seen += bytes.length;
    try {
      if (!this.body) bytes = this.readHead(bytes);
      if (this.body && bytes.length > 0) this.readBody(bytes);
    } catch (error) {
      this.close(asError(error));
    }
  }

  /** Gathers the head; answers the bytes after it. */
  private readHead(bytes: Buffer): Buffer {
    let gathered = bytes;
    let from = 0;
    if (this.headBytes > 0) {
      gathered = Buffer.concat([...this.head, bytes]);
      from = Math.max(0, this.headBytes - 3);
    }
    const end = gathered.indexOf(HEAD_END, from);
    if (end < 0) {
      if (gathered.length > MAX_HEAD_BYTES) throw malformed();
      this.head = [Buffer.from(gathered)];
      this.headBytes = gathered.length;
      return bytes.subarray(bytes.length);
    }
    if (end > MAX_HEAD_BYTES) throw malformed();
    const head = parseHead(gathered.toString('latin1', 0, end));
    const rest = bytes.subarray(bytes.length - (gathered.length - end - HEAD_END.length));
    this.head = [];
    this.headBytes = 0;
    if (head.status >= 100 && head.status < 200)
      return rest.length > 0 ? this.readHead(rest) : rest;
    this.framing = framingOf(head);
    this.reusable = head.keepAlive && this.framing.kind !== 'close';
    this.chunkState = 'size';
    this.line = '';
    const body = new SocketBody({
      pause: () => this.socket.pause(),
      resume: () => this.socket.resume(),
      drop: () => {
        if (this.body === body) this.close(null);
      },
    });
    this.body = body;
    body.pause();
    this.exchange!.onHead(head, body);
    if (this.framing.kind === 'length' && this.framing.left === 0) {
      // Bytes after an empty body belong to no request.
      if (rest.length > 0) this.reusable = false;
      this.done();
    }
    return rest;
  }

  private readBody(bytes: Buffer): void {
    const body = this.body!;
    const framing = this.framing;
    if (framing.kind === 'close') {
      body.push(bytes);
      return;
    }
    if (framing.kind === 'length') {
      const take = Math.min(framing.left, bytes.length);
      framing.left -= take;
      body.push(bytes.subarray(0, take));
      if (take < bytes.length) this.reusable = false;
      if (framing.left === 0) this.done();
      return;
    }
    let at = 0;
    while (at < bytes.length && this.body === body) {
      if (this.chunkState === 'data') {
        const take = Math.min(this.chunkLeft, bytes.length - at);
        body.push(bytes.subarray(at, at + take));
        at += take;
        this.chunkLeft -= take;
        if (this.chunkLeft === 0) this.chunkState = 'data-end';
        continue;
      }
      const cut = bytes.indexOf(CRLF[1], at);
      const piece = bytes.toString('latin1', at, cut < 0 ? bytes.length : cut + 1);
      at = cut < 0 ? bytes.length : cut + 1;
      this.line += piece;
      if (this.line.length > MAX_CHUNK_LINE_BYTES) throw malformed();
      if (cut < 0) continue;
      if (!this.line.endsWith('\r\n')) throw malformed();
      const line = this.line.slice(0, -2);
      this.line = '';
      if (this.chunkState === 'data-end') {
        if (line !== '') throw malformed();
        this.chunkState = 'size';
      } else if (this.chunkState === 'size') {
        const size = /^([0-9a-fA-F]{1,12})(?:\s*;.*)?$/.exec(line);
        if (!size) throw malformed();
        this.chunkLeft = parseInt(size[1], 16);
        this.chunkState = this.chunkLeft === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        if (at < bytes.length) this.reusable = false;
        this.done();
      }
    }
  }

  /** The answer is complete: the body ends and the connection waits for the next request. */
  private done(): void {
    const body = this.body!;
    this.body = null;
    this.exchange = null;
    if (this.reusable) this.pool.park(this);
    else this.close(null);
    body.end();
  }

  private stopIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  idle(): void {
    this.socket.resume();
    this.socket.unref();
    this.idleTimer = setTimeout(() => this.close(null), IDLE_MS);
    this.idleTimer.unref();
  }

  wake(): void {
    this.socket.ref();
  }

  close(error: Error | null): void {
    if (!this.closed) {
      this.closed = true;
      this.stopIdle();
      this.pool.forget(this);
      this.socket.destroy();
    }
    const { body, exchange, framing } = this;
    this.body = null;
    this.exchange = null;
    if (body) {
      // Without a length, the end of the connection is the end of the body.
      if (!error && framing.kind === 'close') body.end();
      else body.fail(error ?? endedEarly());
    } else if (exchange) {
      exchange.onFailure(error ?? endedEarly());
    }
  }
}

/** Idle connections by origin, kept for the next piece. */
class Pool {
  private readonly idle = new Map<string, Connection[]>();

  take(origin: string): Connection | null {
    const list = this.idle.get(origin);
    const connection = list?.pop() ?? null;
    if (list?.length === 0) this.idle.delete(origin);
    connection?.wake();
    return connection;
  }

  park(connection: Connection): void {
    const list = this.idle.get(connection.origin) ?? [];
    list.push(connection);
    this.idle.set(connection.origin, list);
    connection.idle();
  }

  forget(connection: Connection): void {
    const list = this.idle.get(connection.origin);
    const index = list?.indexOf(connection) ?? -1;
    if (index >= 0) list!.splice(index, 1);
    if (list?.length === 0) this.idle.delete(connection.origin);
  }

  closeAll(): void {
    for (const list of [...this.idle.values()])
      for (const connection of list) connection.close(null);
  }
}

const pool = new Pool();

function parse(url: string, base?: URL): URL {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch {
    // Never the address itself in a failure: a signed address is a credential.
    throw new DownloadError('Invalid download address');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new DownloadError('Unsupported download address');
  }
  // Credentials in an address are never sent.
  address.username = '';
  address.password = '';
  address.hash = '';
  return address;
}

/** One request on a kept connection when there is one; a kept one that closes unused is retried. */
function exchange(
  address: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<{ head: Head; body: SocketBody }> {
  const attempt = (fresh: boolean) =>
    new Promise<{ head: Head; body: SocketBody }>((resolve, reject) => {
      const connection =
        (!fresh && pool.take(address.origin)) || new Connection(address.origin, address, pool);
      const reused = connection.used > 0;
      // Once the answer is complete the connection may serve another request: the body's reader
      // sees the cancellation itself.
      const onAbort = () => {
        if (connection.serves(current)) connection.close(asError(signal.reason));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const current: Exchange = {
        seen: 0,
        onHead(head, body) {
          body.once('close', () => signal.removeEventListener('abort', onAbort));
          resolve({ head, body });
        },
        onFailure(error) {
          signal.removeEventListener('abort', onAbort);
          if (signal.aborted) reject(asError(signal.reason));
          else if (reused && current.seen === 0) resolve(attempt(true));
          else reject(error);
        },
      };
      connection.send(`${address.pathname}${address.search}`, address.host, headers, current);
    });
  return attempt(false);
}

/** The request function of the pieces' threads. Only GET; the body's chunks are transient views. */
export const socketRequest: FetchImpl = async (url, init): Promise<DownloadResponse> => {
  if (init.signal.aborted) throw init.signal.reason;
  if ((init.method ?? 'GET') !== 'GET') throw new DownloadError('Only GET is supported here');
  let address = parse(url);
  for (let redirects = 0; ; redirects++) {
    const { head, body } = await exchange(address, init.headers, init.signal);
    const location = head.headers.get('location');
    if (REDIRECT_STATUSES.has(head.status) && location && redirects < MAX_REDIRECTS) {
      body.destroy();
      const next = parse(location, address);
      refuseDowngrade(address, next);
      address = next;
      continue;
    }
    return {
      status: head.status,
      headers: { get: (name) => head.headers.get(name.toLowerCase()) ?? null },
      body,
    };
  }
};

/** Closes the kept connections (tests). */
export function closeIdleSockets(): void {
  pool.closeAll();
}
