/*
 * Fetches one file over HTTP in fixed-size pieces and continues an earlier run when its record
 * still fits both the file on disk and the server. The record is checked locally, then with a
 * one-byte probe; without a usable one, the first piece serves as the probe and its body is kept
 * when it fits. A server that does not answer with a readable byte range gets one plain request
 * for the whole file. The requests share a Transfer, which holds the retries and byte counters,
 * and a LinkSource, so refused requests wait for the same renewal.
 */
import { DownloadError, messageOf } from './errors';
import { BatchedWriter, PieceFile, finished, openDownloadFile, runPieces } from './piece-file';
import { deleteState, fileSize, type DownloadState } from './state';
import {
  Transfer,
  discard,
  type Attempt,
  type DownloadOutcome,
  type TransferOptions,
} from './transfer';

export const MiB = 1_048_576;
/**
 * 8 × 1,048,576 = 8,388,608 bytes. A record made with another piece size is dropped, so changing
 * this makes unfinished downloads that relied on the default start over.
 */
export const DEFAULT_PIECE_SIZE = 8 * MiB;
export const AUTH_STATUSES: readonly number[] = [401, 403];

export interface ResumableOptions extends TransferOptions {
  url: string;
  /** Yields a fresh link once the server refuses the current one, or fails. */
  refreshUrl?: () => Promise<string>;
  pieceSize?: number;
}

/** The link in use, renewed at most once at a time however many requests were refused. */
export class LinkSource {
  private link: string;
  private renewal: Promise<string> | null = null;

  constructor(
    url: string,
    private readonly refreshUrl?: () => Promise<string>,
  ) {
    this.link = url;
  }

  current(): string {
    return this.link;
  }

  /**
   * The caller passes the link it used, so a late refusal can be told from a new one. If A and B
   * both fail with link 1, B joins the renewal A started; C, refused on link 1 after that, gets
   * link 2 at once.
   */
  refresh(refused: string): Promise<string> {
    if (this.link !== refused) return Promise.resolve(this.link);
    if (!this.renewal) {
      const renew = this.refreshUrl;
      this.renewal = (async () => {
        try {
          if (!renew) throw new Error('');
          const next = await renew();
          // Stored before the promise resolves, so a retry that calls current() already reads the
          // new link. A failed renewal leaves the old one in place.
          this.link = next;
          return next;
        } finally {
          this.renewal = null;
        }
      })();
    }
    return this.renewal;
  }
}

interface RangeFacts {
  first: number;
  last: number;
  size: number;
  etag: string | null;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

function rangeFacts(attempt: Attempt): RangeFacts | null {
  const { response } = attempt;
  if (response.status !== 206) return null;
  const match = CONTENT_RANGE.exec(response.headers.get('content-range') ?? '');
  if (!match) return null;
  return {
    first: Number(match[1]),
    last: Number(match[2]),
    size: Number(match[3]),
    etag: response.headers.get('etag'),
  };
}

/** Downloads one plain file in byte ranges, resuming from the record beside it. */
export async function downloadResumable(options: ResumableOptions): Promise<DownloadOutcome> {
  const pieceSize = options.pieceSize ?? DEFAULT_PIECE_SIZE;
  const transfer = new Transfer(options);
  const links = new LinkSource(options.url, options.refreshUrl);
  const { destination, identity } = options;

  /** A refused link is renewed for everyone who used it; the attempt then fails and is retried. */
  const checkAuth = async (attempt: Attempt, used: string): Promise<void> => {
    const { status } = attempt.response;
    if (!AUTH_STATUSES.includes(status)) return;
    discard(attempt.response.body);
    try {
      await links.refresh(used);
    } catch (error) {
      throw new DownloadError(messageOf(error) || 'Could not renew the download link', {
        fatal: true,
      });
    }
    throw new DownloadError(`HTTP ${status}, download link renewed`);
  };

  // Hands back an attempt whose body is still open, so the caller must use it or discard and clear
  // it. A 200 passes too: it means the range was ignored, which rangeFacts reports as null.
  const probe = (range: string) =>
    transfer.withRetries('Download', async () => {
      const used = links.current();
      const attempt = await transfer.request(used, range);
      try {
        await checkAuth(attempt, used);
        const { status } = attempt.response;
        if (status !== 200 && status !== 206) throw new DownloadError(`HTTP ${status}`);
        return attempt;
      } catch (error) {
        discard(attempt.response.body);
        attempt.clear();
        throw error;
      }
    });

  let state: DownloadState | null = await transfer.loadState();
  if (state) {
    // The file must already have its full length, even with pieces still to come; a shorter or
    // longer one cannot belong to this record.
    const size = await fileSize(destination);
    if (state.identity !== identity || state.pieceSize !== pieceSize || size !== state.total)
      state = null;
  }

  if (state) {
    // One byte is enough to learn the total size and the etag. Etags are compared only when both
    // sides have one; otherwise the size alone decides.
    const attempt = await probe('bytes=0-0');
    const facts = rangeFacts(attempt);
    discard(attempt.response.body);
    attempt.clear();
    if (
      !facts ||
      facts.size !== state.total ||
      (state.etag !== null && facts.etag !== null && state.etag !== facts.etag)
    ) {
      state = null;
    }
  }

  let firstBody: Attempt | null = null;
  if (!state) {
    const attempt = await probe(`bytes=0-${pieceSize - 1}`);
    const facts = rangeFacts(attempt);
    if (!facts) {
      discard(attempt.response.body);
      attempt.clear();
      return downloadWhole(transfer, links, checkAuth);
    }
    state = {
      identity,
      total: facts.size,
      etag: facts.etag,
      pieceSize,
      done: [],
      fetched: transfer.fetched,
    };
    // Only an answer that is exactly the first piece may be written as it; anything else would
    // land at the wrong offset, so that piece is fetched again instead.
    if (facts.size > 0 && facts.first === 0 && facts.last === Math.min(pieceSize, facts.size) - 1) {
      // For a 3,000,000-byte file with 8 MiB pieces, the last byte must be 2,999,999. The body
      // stays open until writePiece takes it or the finally block below discards it.
      firstBody = attempt;
    } else {
      discard(attempt.response.body);
      attempt.clear();
    }
  }

  transfer.total = state.total;
  const file = new PieceFile(transfer, state);
  transfer.downloaded = file.resumedBytes;
  transfer.report(true);

  // Writes one answer at the piece's offset and accepts it only at its exact length. It clears the
  // attempt on success and failure alike, so callers must not touch it afterwards.
  const writePiece = async (n: number, attempt: Attempt): Promise<void> => {
    const start = n * pieceSize;
    const length = file.pieceLength(n);
    let added = 0;
    const writer = new BatchedWriter(file.writer, start, (bytes) => {
      added += bytes;
      transfer.downloaded += bytes;
      transfer.report();
    });
    try {
      const received = await transfer.pump(attempt, attempt.response.body, (chunk, offset) => {
        // Tested before the chunk is handed on, so surplus bytes cannot reach the next piece. With
        // a length of 8,388,608, a 16,384-byte chunk at offset 8,380,416 would end at 8,396,800
        // and is refused.
        if (offset + chunk.length > length)
          throw new DownloadError('Server sent more data than requested');
        return writer.add(chunk);
      });
      // Must come before file.complete, or a piece could be marked done while some of its bytes
      // were still waiting in the batch.
      await writer.flush();
      if (received < length)
        throw new DownloadError(`Piece ${n} ended early (${received} of ${length} bytes)`);
      await file.complete(n);
    } catch (error) {
      // Takes back only what this attempt counted, so a retry does not count the same bytes twice.
      transfer.downloaded -= added;
      discard(attempt.response.body);
      throw error;
    } finally {
      attempt.clear();
    }
  };

  try {
    await file.open();
    if (firstBody) {
      const body = firstBody;
      // Ownership passes to writePiece, so the finally block must no longer see it. A failed write
      // is swallowed because piece 0 can still be fetched with the others.
      firstBody = null;
      await writePiece(0, body).catch(() => {});
    }
    await runPieces(transfer, file, (n) =>
      transfer.withRetries(`Piece ${n}`, async () => {
        const start = n * pieceSize;
        const end = start + file.pieceLength(n) - 1;
        const used = links.current();
        const attempt = await transfer.request(used, `bytes=${start}-${end}`);
        try {
          await checkAuth(attempt, used);
          const { status } = attempt.response;
          // A 200 would carry the file from byte 0, which would be wrong at any later piece's
          // offset.
          if (status !== 206) throw new DownloadError(`HTTP ${status}`);
          if (
            !(attempt.response.headers.get('content-range') ?? '').startsWith(
              `bytes ${start}-${end}/`,
            )
          ) {
            throw new DownloadError(`Server returned the wrong range for piece ${n}`);
          }
        } catch (error) {
          discard(attempt.response.body);
          attempt.clear();
          throw error;
        }
        // Outside the try block because writePiece disposes of the attempt itself.
        await writePiece(n, attempt);
      }),
    );
  } finally {
    // Still set only when opening the file failed.
    if (firstBody) {
      discard(firstBody.response.body);
      firstBody.clear();
    }
    await file.close();
  }
  await file.finish();
  return finished(transfer, file);
}

/** A server without byte ranges: one request for the whole file, and no resume record. */
async function downloadWhole(
  transfer: Transfer,
  links: LinkSource,
  checkAuth: (attempt: Attempt, used: string) => Promise<void>,
): Promise<DownloadOutcome> {
  const { destination } = transfer.options;
  // The file is about to be truncated, so no record may go on describing its old pieces.
  await deleteState(destination);
  await transfer.withRetries('Download', async () => {
    transfer.downloaded = 0;
    const used = links.current();
    const attempt = await transfer.request(used);
    try {
      await checkAuth(attempt, used);
      const { status, headers } = attempt.response;
      if (status < 200 || status > 299) throw new DownloadError(`HTTP ${status}`);
      const announced = Number.parseInt(headers.get('content-length') ?? '', 10);
      // 0 stands for an unknown length: the early-end check is then skipped, and the received
      // count becomes the total.
      const expected = Number.isSafeInteger(announced) && announced >= 0 ? announced : 0;
      transfer.total = expected;
      const handle = await openDownloadFile(destination, { truncate: true });
      let received: number;
      const writer = new BatchedWriter(handle, 0, (bytes) => {
        transfer.downloaded += bytes;
        transfer.report();
      });
      try {
        received = await transfer.pump(attempt, attempt.response.body, (chunk) =>
          writer.add(chunk),
        );
        await writer.flush();
      } finally {
        await handle.close();
      }
      if (expected > 0 && received !== expected) {
        throw new DownloadError(`Download ended early (${received} of ${expected} bytes)`);
      }
      transfer.total = received;
    } catch (error) {
      discard(attempt.response.body);
      throw error;
    } finally {
      attempt.clear();
    }
  });
  transfer.report(true);
  return { total: transfer.total, resumedBytes: 0, fetchedBytes: transfer.fetched };
}
