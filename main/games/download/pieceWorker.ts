// The thread side of `PieceThreads`: runs one piece attempt at a time with the download
// machinery of the main loop (request, stall timer, reading, opening the piece) and writes the
// plain bytes at their place through the shared descriptor.
import { writev } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { isFatal, messageOf } from './errors';
import { plainRequest } from './http';
import { writePartsAt, type GatheredWriter } from './piece-file';
import type { FromThread, ToThread } from './pieceThreads';
import { fetchSealedPiece } from './pieces';
import { Transfer } from './transfer';

/** Progress is sent in batches: a message per network chunk would cost the main loop more. */
const BYTES_PER_MESSAGE = 1_048_576;

const port = parentPort!;
const running = new Map<number, Transfer>();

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

async function run(id: number, job: Extract<ToThread, { type: 'run' }>['job']): Promise<void> {
  const transfer = new Transfer({
    destination: '',
    identity: '',
    fetchImpl: plainRequest,
    stallTimeoutMs: job.stallTimeoutMs,
  });
  running.set(id, transfer);
  let pending = 0;
  const flush = () => {
    if (pending === 0) return;
    post({ type: 'bytes', id, bytes: pending });
    pending = 0;
  };
  const file = fileAt(job.fd);
  try {
    await fetchSealedPiece(
      transfer,
      job,
      (parts, position) => writePartsAt(file, parts, position),
      (bytes) => {
        pending += bytes;
        if (pending >= BYTES_PER_MESSAGE) flush();
      },
    );
    flush();
    post({ type: 'done', id });
  } catch (error) {
    flush();
    post({ type: 'failed', id, message: messageOf(error), fatal: isFatal(error) });
  } finally {
    running.delete(id);
  }
}

port.on('message', (message: ToThread) => {
  if (message.type === 'abort') running.get(message.id)?.cancel.abort(new Error('cancelled'));
  else void run(message.id, message.job);
});
