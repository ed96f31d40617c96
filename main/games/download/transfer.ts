import { performance } from 'node:perf_hooks';
import { DownloadError, asError, isFatal, messageOf } from './errors';
import { readState, statePathFor, type DownloadState } from './state';

/** Headers of a download request, as the request function receives them. */
export interface DownloadRequestInit {
  method?: 'GET' | 'HEAD';
  headers: Record<string, string>;
  cache: 'no-store';
  signal: AbortSignal;
}

/** A streamed body: a web stream (fetch) or any async iterable of byte chunks (Node streams). */
export type ResponseBody = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

export interface DownloadResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ResponseBody | null;
}

/** The HTTP client's request function; Node's fetch fits, and so does `plainRequest`. */
export type FetchImpl = (url: string, init: DownloadRequestInit) => Promise<DownloadResponse>;

export type ProgressCallback = (downloaded: number, total: number, fetched: number) => void;

export interface TransferOptions {
  destination: string;
  tag?: string | null;
  identity: string;
  fetchImpl: FetchImpl;
  onProgress?: ProgressCallback;
  concurrency?: number;
  stallTimeoutMs?: number;
  maxAttempts?: number;
  retryDelayMs?: (attempt: number) => number;
  progressIntervalMs?: number;
  /** Monotonic milliseconds; tests pass their own clock for the progress throttle. */
  now?: () => number;
}

export interface DownloadOutcome {
  total: number;
  resumedBytes: number;
  fetchedBytes: number;
}

export const DEFAULT_CONCURRENCY = 4;
export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_ATTEMPTS = 6;
export const DEFAULT_PROGRESS_INTERVAL_MS = 200;
/**
 * Bytes of a body that count as progress for the stall timer. Were every chunk to count, a
 * server sending a byte now and then would hold a download for hours.
 */
export const STALL_PROGRESS_BYTES = 65_536;

export function defaultRetryDelayMs(attempt: number): number {
  return Math.min(30_000, 1_000 * 2 ** (attempt - 1));
}

/**
 * Node's fetch asks for compressed bodies by itself and unpacks them silently, which would break
 * every length check; this is the one header beyond the ones the download needs.
 */
export const IDENTITY_ENCODING = { 'Accept-Encoding': 'identity' } as const;

/** One attempt's request: its response, its stall timer and its cancellation. */
export interface Attempt {
  response: DownloadResponse;
  signal: AbortSignal;
  rearm(): void;
  /** Counts body bytes; the stall timer is armed again once enough have come since the last time. */
  received(bytes: number): void;
  clear(): void;
}

/** Waits `ms`, failing with the signal's reason as soon as it is cancelled. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(asError(signal.reason));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(asError(signal!.reason));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function isWebStream(body: ResponseBody): body is ReadableStream<Uint8Array> {
  return typeof (body as ReadableStream<Uint8Array>).getReader === 'function';
}

/** Drops a body that will not be read; a failure to do so does not matter. */
export function discard(body: ResponseBody | null | undefined): void {
  if (!body) return;
  try {
    if (isWebStream(body)) {
      body.cancel().catch(() => {});
      return;
    }
    const node = body as { destroy?: () => void };
    if (typeof node.destroy === 'function') {
      node.destroy();
      return;
    }
    const iterator = body[Symbol.asyncIterator]();
    iterator.return?.()?.catch?.(() => {});
  } catch {
    // Already closed or errored.
  }
}

interface NodeStream extends AsyncIterable<Uint8Array> {
  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  once(event: 'end' | 'close', listener: () => void): this;
  once(event: 'error', listener: (error: Error) => void): this;
  off(event: string, listener: (...args: never[]) => void): this;
  pause(): this;
  resume(): this;
  readableEnded: boolean;
  destroyed?: boolean;
  errored?: Error | null;
}

function isNodeStream(body: ResponseBody): body is NodeStream {
  const stream = body as Partial<NodeStream>;
  return (
    typeof stream.on === 'function' &&
    typeof stream.pause === 'function' &&
    typeof stream.resume === 'function'
  );
}

/**
 * Reads a Node stream through its data events, pausing while a chunk is being written: about a
 * sixth less CPU per byte than async iteration, which matters where decryption shares the loop.
 */
function pumpNodeStream(
  stream: NodeStream,
  take: (chunk: Uint8Array) => void | Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let writing: Promise<void> | null = null;
    const onAbort = () => finish(signal.reason);
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      if (error === undefined) resolve();
      else reject(asError(error));
    };
    const onData = (chunk: Uint8Array) => {
      let pending: void | Promise<void>;
      try {
        pending = take(chunk);
      } catch (error) {
        finish(error);
        return;
      }
      if (!pending) return;
      stream.pause();
      writing = pending.then(
        () => {
          writing = null;
          if (!settled) stream.resume();
        },
        (error: unknown) => finish(error),
      );
    };
    const onEnd = () => {
      if (writing) writing.then(() => finish(), finish);
      else finish();
    };
    const onError = (error: Error) => finish(error);
    const onClose = () => {
      if (!stream.readableEnded)
        finish(new DownloadError('Download response ended before its end'));
    };
    // A body that failed or ended before it was read emits nothing more: settle from its state.
    if (stream.destroyed) {
      finish(stream.errored ?? new DownloadError('Download response ended before its end'));
      return;
    }
    if (signal.aborted) {
      finish(signal.reason);
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
    stream.once('close', onClose);
  });
}

type ChunkWriter = (chunk: Uint8Array, offset: number) => void | Promise<void>;

interface ResolvedOptions extends Required<Omit<TransferOptions, 'tag' | 'onProgress'>> {
  tag: string | null;
  onProgress?: ProgressCallback;
}

/** The machinery of one download call: retries, stall timer, progress and cancellation. */
export class Transfer {
  readonly options: ResolvedOptions;
  readonly cancel = new AbortController();
  downloaded = 0;
  total = 0;
  fetched = 0;
  lastProgressAt = Number.NEGATIVE_INFINITY;

  constructor(options: TransferOptions) {
    this.options = {
      destination: options.destination,
      tag: options.tag ?? null,
      identity: options.identity,
      fetchImpl: options.fetchImpl,
      onProgress: options.onProgress,
      concurrency: Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY),
      stallTimeoutMs: options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS,
      maxAttempts: Math.max(1, options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS),
      retryDelayMs: options.retryDelayMs ?? defaultRetryDelayMs,
      progressIntervalMs: options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS,
      now: options.now ?? (() => performance.now()),
    };
  }

  get statePath(): string {
    return statePathFor(this.options.destination);
  }

  /** The record beside the destination, whatever its tag; the same tag continues `fetched`. */
  async loadState(): Promise<DownloadState | null> {
    const state = await readState(this.options.destination, { setAsideUnreadable: true });
    if (state && (state.tag ?? null) === this.options.tag) this.fetched = state.fetched;
    return state;
  }

  report(force = false): void {
    const { onProgress, progressIntervalMs, now } = this.options;
    if (!onProgress) return;
    const at = now();
    if (!force && at - this.lastProgressAt < progressIntervalMs) return;
    this.lastProgressAt = at;
    const downloaded = this.total > 0 ? Math.min(this.downloaded, this.total) : this.downloaded;
    onProgress(downloaded, this.total, this.fetched);
  }

  async request(url: string, range?: string): Promise<Attempt> {
    const download = this.cancel.signal;
    if (download.aborted) throw download.reason;
    const attempt = new AbortController();
    const onCancel = () => attempt.abort(download.reason);
    download.addEventListener('abort', onCancel, { once: true });
    const timer = setTimeout(
      () => attempt.abort(new DownloadError('Download stalled')),
      this.options.stallTimeoutMs,
    );
    let sinceRearm = 0;
    const rearm = () => {
      sinceRearm = 0;
      timer.refresh();
    };
    const received = (bytes: number) => {
      sinceRearm += bytes;
      if (sinceRearm >= STALL_PROGRESS_BYTES) rearm();
    };
    const clear = () => {
      clearTimeout(timer);
      download.removeEventListener('abort', onCancel);
    };
    const headers: Record<string, string> = { ...IDENTITY_ENCODING };
    if (range) headers.Range = range;
    try {
      const response = await this.options.fetchImpl(url, {
        method: 'GET',
        headers,
        cache: 'no-store',
        signal: attempt.signal,
      });
      rearm();
      return { response, signal: attempt.signal, rearm, received, clear };
    } catch (error) {
      clear();
      throw attempt.signal.aborted ? attempt.signal.reason : error;
    }
  }

  async withRetries<T>(label: string, attempt: (n: number) => Promise<T>): Promise<T> {
    const { maxAttempts, retryDelayMs } = this.options;
    const download = this.cancel.signal;
    let last: unknown;
    for (let n = 1; n <= maxAttempts; n++) {
      try {
        return await attempt(n);
      } catch (error) {
        if (download.aborted) throw download.reason;
        if (isFatal(error)) throw error;
        last = error;
        if (n < maxAttempts) await sleep(retryDelayMs(n), download);
      }
    }
    throw new DownloadError(`${label} failed after ${maxAttempts} attempts: ${messageOf(last)}`);
  }

  /** Hands each chunk to `write` with its offset in this body; answers the bytes received. */
  async pump(attempt: Attempt, body: ResponseBody | null, write: ChunkWriter): Promise<number> {
    if (!body) throw new DownloadError('Download response had no body');
    let offset = 0;
    const take = (chunk: Uint8Array) => {
      attempt.received(chunk.length);
      this.fetched += chunk.length;
      const pending = write(chunk, offset);
      offset += chunk.length;
      return pending;
    };
    try {
      if (isWebStream(body)) {
        const reader = body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const pending = take(value);
            if (pending) await pending;
          }
        } finally {
          reader.releaseLock();
        }
      } else if (isNodeStream(body)) {
        await pumpNodeStream(body, take, attempt.signal);
      } else {
        for await (const chunk of body) {
          const pending = take(chunk);
          if (pending) await pending;
        }
      }
    } catch (error) {
      // An aborted stream fails with a generic abort error; the attempt's reason says why.
      throw attempt.signal.aborted ? attempt.signal.reason : error;
    }
    // The body has ended: what is left of the attempt (its last write) gets a whole period.
    attempt.rearm();
    return offset;
  }
}
