// The thread side of `PieceThreads`: runs one piece attempt at a time with the download
// machinery of the main loop (request, stall timer, reading, opening the piece), over the lean
// HTTP client of `socketRequest`, and writes the plain bytes at their place through the shared
// descriptor.
import { writev } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { isFatal, messageOf } from './errors';
import { writePartsAt, type GatheredWriter } from './piece-file';
import type { FromThread, ToThread } from './pieceThreads';
import { TAG_LENGTH, fetchSealedPiece } from './pieces';
import { socketRequest } from './socketRequest';
import { Transfer } from './transfer';

/** Progress is sent in batches: a message per network chunk would cost the main loop more. */
const BYTES_PER_MESSAGE = 1_048_576;

// Each piece leaves a piece's worth of the decipher's small output buffers behind, and nothing
// in this thread allocates enough on the heap to start a young collection by itself: they would
// pile up until the external-memory limit forces a full collection, about 60 MiB later in each
// thread. A young collection after each piece (half a millisecond) frees them at once. Node
// offers the collector only behind this flag, which applies to contexts made after it. The
// flags are the whole process's, and V8 refuses compiled code kept under other flags than its
// own: the flag is set back at once, or every start after a download would compile afresh the
// libraries whose code was kept after it. The context keeps its `gc`. Threads start side by
// side, so another one may set the flag back between this one's two steps: it tries again.
function takeCollector(): unknown {
  for (let tries = 0; tries < 20; tries++) {
    setFlagsFromString('--expose-gc');
    const collector: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
    setFlagsFromString('--no-expose-gc');
    if (typeof collector === 'function') return collector;
  }
  return undefined;
}
const collected = takeCollector();
const collectYoung =
  typeof collected === 'function'
    ? () => (collected as (options: { type: 'minor' }) => void)({ type: 'minor' })
    : () => {};

const port = parentPort!;
const running = new Map<number, Transfer>();
/** The sealed bytes' buffer, kept from one piece to the next; taken while an attempt uses it. */
let spare: Buffer | null = null;

function post(message: FromThread): void {
  port.postMessage(message);
}

function fileAt(fd: number): GatheredWriter {
  return {
    writev: (buffers, position) =>
      new Promise((resolve, reject) =>
        writev(fd, buffers, position, (error, bytesWritten) =>
          error ? reject(error) : resolve({ bytesWritten }),
        ),
      ),
  };
}

/** A kept buffer larger than an ordinary piece would hold its memory for the life of the run. */
const MAX_SPARE_BYTES = 8 * 1_048_576 + TAG_LENGTH;

async function run(id: number, job: Extract<ToThread, { type: 'run' }>['job']): Promise<void> {
  let pending = 0;
  const flush = () => {
    if (pending === 0) return;
    post({ type: 'bytes', id, bytes: pending });
    pending = 0;
  };
  let scratch: Buffer | null = spare;
  spare = null;
  // Whatever a job throws is its failure, never the thread's: a thread that died would send
  // every later download of the run back to the main loop.
  try {
    const transfer = new Transfer({
      destination: '',
      identity: '',
      fetchImpl: socketRequest,
      stallTimeoutMs: job.stallTimeoutMs,
    });
    running.set(id, transfer);
    const file = fileAt(job.fd);
    const sealedLength = job.plainLength + TAG_LENGTH;
    if (!scratch || scratch.length < sealedLength) {
      scratch = Buffer.allocUnsafeSlow(sealedLength);
    }
    await fetchSealedPiece(
      transfer,
      job,
      (parts, position) => writePartsAt(file, parts, position),
      (bytes) => {
        pending += bytes;
        if (pending >= BYTES_PER_MESSAGE) flush();
      },
      scratch,
    );
    flush();
    post({ type: 'done', id });
  } catch (error) {
    flush();
    post({ type: 'failed', id, message: messageOf(error), fatal: isFatal(error) });
  } finally {
    running.delete(id);
    spare = scratch && scratch.length <= MAX_SPARE_BYTES ? scratch : null;
    collectYoung();
  }
}

port.on('message', (message: ToThread) => {
  if (message.type === 'abort') running.get(message.id)?.cancel.abort(new Error('cancelled'));
  else void run(message.id, message.job);
});
