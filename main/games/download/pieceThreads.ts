// Worker threads for the encrypted pieces. One event loop cannot receive, open and write a
// gigabyte as fast as the network brings it (the HTTP client's parsing and the decryption both
// run on it), so each piece attempt runs whole in a thread of its own: the request with its
// stall timer, the tag check and decryption, and the positioned write into the destination,
// which the threads share by its descriptor. Retries, progress, the resume record and
// cancellation stay with the download on the main loop.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DownloadError, asError } from './errors';

/** One attempt at one sealed piece, as a worker thread receives it. */
export interface SealedPieceJob {
  url: string;
  key: Uint8Array;
  n: number;
  plainLength: number;
  /** Where the piece's plain bytes go in the destination file. */
  position: number;
}

/** What a thread receives: the attempt, the destination's descriptor and the stall limit. */
export interface ThreadJob extends SealedPieceJob {
  fd: number;
  stallTimeoutMs: number;
}

/** Messages between the download and a thread, each tagged with its job's id. */
export type ToThread = { type: 'run'; id: number; job: ThreadJob } | { type: 'abort'; id: number };
export type FromThread =
  | { type: 'bytes'; id: number; bytes: number }
  | { type: 'done'; id: number }
  | { type: 'failed'; id: number; message: string; fatal: boolean };

interface Running {
  id: number;
  onMessage(message: FromThread): void;
  onGone(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: boolean;
  running: Running | null;
}

export const DEFAULT_PIECE_THREADS = 4;

export class PieceThreads {
  private readonly slots: Slot[] = [];
  private readonly waiting: Array<(slot: Slot) => void> = [];
  private nextId = 1;
  private closing = false;
  /** Set once a thread has failed or ended on its own: downloads go back to the loop. */
  broken = false;

  constructor(
    private readonly script: string | URL,
    private readonly size = DEFAULT_PIECE_THREADS,
  ) {}

  /**
   * Runs one attempt in a thread. Resolves when the piece is written; fails with the attempt's
   * failure, or with the signal's reason once cancelled. Either way it settles only after the
   * thread has stopped touching the file, so the file can be closed safely afterwards.
   */
  async run(job: ThreadJob, signal: AbortSignal, onBytes: (bytes: number) => void): Promise<void> {
    if (signal.aborted) throw asError(signal.reason);
    const slot = await this.acquire();
    const id = this.nextId++;
    try {
      // Cancelled while waiting for a free thread: the abort event has gone by already.
      if (signal.aborted) throw asError(signal.reason);
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => slot.worker.postMessage({ type: 'abort', id } satisfies ToThread);
        signal.addEventListener('abort', onAbort, { once: true });
        const settle = (error?: unknown) => {
          signal.removeEventListener('abort', onAbort);
          slot.running = null;
          if (error === undefined) resolve();
          else reject(asError(signal.aborted ? signal.reason : error));
        };
        slot.running = {
          id,
          onMessage: (message) => {
            if (message.type === 'bytes') onBytes(message.bytes);
            else if (message.type === 'done') settle();
            else settle(new DownloadError(message.message, { fatal: message.fatal }));
          },
          onGone: (error) => settle(new DownloadError(`Download thread ended: ${error.message}`)),
        };
        slot.worker.postMessage({ type: 'run', id, job } satisfies ToThread);
      });
    } finally {
      this.release(slot);
    }
  }

  private acquire(): Promise<Slot> {
    const free = this.slots.find((slot) => !slot.busy);
    if (free) {
      free.busy = true;
      free.worker.ref();
      return Promise.resolve(free);
    }
    if (this.slots.length < this.size) return Promise.resolve(this.spawn());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(slot: Slot): void {
    const next = this.waiting.shift();
    if (next && this.slots.includes(slot)) {
      next(slot);
      return;
    }
    slot.busy = false;
    // An idle thread must not keep the process alive.
    slot.worker.unref();
    if (next) void this.acquire().then(next);
  }

  private spawn(): Slot {
    const worker = new Worker(this.script);
    const slot: Slot = { worker, busy: true, running: null };
    worker.on('message', (message: FromThread) => {
      if (slot.running?.id === message.id) slot.running.onMessage(message);
    });
    const gone = (error: Error) => {
      if (!this.closing) this.broken = true;
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.running?.onGone(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`exit code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** Ends every thread (tests and benchmarks; the client's threads end with the process). */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}

let shared: PieceThreads | null | undefined;

/**
 * The process's threads, when the thread script was built beside this module (the client's
 * bundle); null where it was not (unit tests run the sources), and pieces then stay on the loop.
 */
export function sharedPieceThreads(): PieceThreads | null {
  if (shared === undefined) {
    const script = new URL('./pieceWorker.js', import.meta.url);
    shared =
      script.protocol === 'file:' && existsSync(fileURLToPath(script))
        ? new PieceThreads(script)
        : null;
  }
  return shared;
}
