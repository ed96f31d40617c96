import { createDecipheriv, type DecipherGCM } from 'node:crypto';
import { DownloadError } from './errors';
import { PieceFile, finished, runPieces } from './piece-file';
import type { PieceThreads, SealedPieceJob } from './pieceThreads';
import { fileSize, type DownloadState } from './state';
import { Transfer, discard, type DownloadOutcome, type TransferOptions } from './transfer';

export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
/**
 * The largest piece a package may have: every piece in flight is held whole until its tag is
 * checked, four at a time.
 */
export const MAX_PIECE_SIZE = 64 * 1_048_576;

export const INVALID_DETAILS_MESSAGE = 'The download details from the server are not valid';
export const PACKAGE_CHANGED_MESSAGE =
  'The game files changed during the download. Start the download again.';

export interface PiecedOptions extends TransferOptions {
  baseUrl: string;
  key: Uint8Array;
  total: number;
  pieceSize: number;
  pieceCount: number;
  /** Worker threads that fetch, open and write the pieces; without them the loop does it all. */
  threads?: PieceThreads | null;
}

/** Four zero bytes, then the piece number as an unsigned 64-bit big-endian number. */
export function pieceNonce(n: number): Buffer {
  const nonce = Buffer.alloc(NONCE_LENGTH);
  nonce.writeBigUInt64BE(BigInt(n), 4);
  return nonce;
}

function integrityFailure(n: number): DownloadError {
  return new DownloadError(`Piece ${n} failed its integrity check`);
}

function decipherFor(key: Uint8Array, n: number): DecipherGCM {
  return createDecipheriv('aes-256-gcm', key, pieceNonce(n), { authTagLength: TAG_LENGTH });
}

/** The plain bytes of sealed piece `n` (ciphertext followed by its 16-byte tag). */
export function openPiece(key: Uint8Array, n: number, sealed: Uint8Array): Buffer {
  if (sealed.length < TAG_LENGTH) throw integrityFailure(n);
  const cut = sealed.length - TAG_LENGTH;
  const decipher = decipherFor(key, n);
  decipher.setAuthTag(sealed.subarray(cut));
  const plain = decipher.update(sealed.subarray(0, cut));
  try {
    decipher.final();
  } catch {
    throw integrityFailure(n);
  }
  return plain;
}

/** Bytes deciphered per call as a piece is opened in place. */
const OPEN_SLICE = 16_384;

/**
 * Gathers a sealed piece into one buffer and opens it there as its bytes arrive: the plain bytes
 * replace the ciphertext slice by slice, and are handed out only once the tag has been verified
 * after the last byte. Opening each network chunk into a buffer of its own kept a piece's worth
 * of them alive until the piece was done; they outlived the young generation, and the full
 * collections they forced cost more CPU than the decryption. Small slices keep the decipher's
 * own output buffers small enough to be reused by the allocator at once. A thread passes the
 * buffer it keeps from one piece to the next, so that receiving allocates nothing.
 */
class SealedPieceReader {
  private readonly decipher: DecipherGCM;
  private readonly sealed: Buffer;
  private opened = 0;
  received = 0;

  constructor(
    key: Uint8Array,
    private readonly n: number,
    private readonly plainLength: number,
    scratch?: Buffer,
  ) {
    this.decipher = decipherFor(key, n);
    const length = plainLength + TAG_LENGTH;
    this.sealed =
      scratch && scratch.length >= length
        ? scratch.subarray(0, length)
        : Buffer.allocUnsafeSlow(length);
  }

  get sealedLength(): number {
    return this.plainLength + TAG_LENGTH;
  }

  push(chunk: Uint8Array): void {
    if (this.received + chunk.length > this.sealed.length) {
      throw new DownloadError('Server sent more data than expected');
    }
    this.sealed.set(chunk, this.received);
    this.received += chunk.length;
    const ready = Math.min(this.received, this.plainLength) - this.opened;
    if (ready >= OPEN_SLICE) this.open(this.opened + ready - (ready % OPEN_SLICE));
  }

  /** Deciphers in place up to `upTo`: GCM gives exactly as many bytes as it takes. */
  private open(upTo: number): void {
    const { decipher, sealed } = this;
    while (this.opened < upTo) {
      const end = Math.min(upTo, this.opened + OPEN_SLICE);
      decipher.update(sealed.subarray(this.opened, end)).copy(sealed, this.opened);
      this.opened = end;
    }
  }

  /** The verified plain bytes of the piece. */
  finish(): Buffer[] {
    if (this.received < this.sealedLength) {
      throw new DownloadError(
        `Piece ${this.n} ended early (${this.received} of ${this.sealedLength} bytes)`,
      );
    }
    this.open(this.plainLength);
    this.decipher.setAuthTag(this.sealed.subarray(this.plainLength));
    try {
      this.decipher.final();
    } catch {
      throw integrityFailure(this.n);
    }
    return [this.sealed.subarray(0, this.plainLength)];
  }
}

/**
 * One attempt at sealed piece `job.n`: fetches it, checks its length, opens it and checks its
 * tag, and hands the verified plain bytes to `write`; `onBytes` counts each chunk as it
 * arrives. The sealed bytes are gathered in `scratch` when it is large enough.
 */
export async function fetchSealedPiece(
  transfer: Transfer,
  job: SealedPieceJob,
  write: (parts: Buffer[], position: number) => Promise<void>,
  onBytes: (bytes: number) => void,
  scratch?: Buffer,
): Promise<void> {
  const attempt = await transfer.request(job.url);
  const { response } = attempt;
  try {
    if (response.status === 403 || response.status === 404) {
      throw new DownloadError(PACKAGE_CHANGED_MESSAGE, { fatal: true });
    }
    if (response.status !== 200) throw new DownloadError(`HTTP ${response.status}`);
    const reader = new SealedPieceReader(job.key, job.n, job.plainLength, scratch);
    await transfer.pump(attempt, response.body, (chunk) => {
      reader.push(chunk);
      onBytes(chunk.length);
    });
    await write(reader.finish(), job.position);
  } catch (error) {
    discard(response.body);
    throw error;
  } finally {
    attempt.clear();
  }
}

function validDetails(options: PiecedOptions): boolean {
  const { key, total, pieceSize, pieceCount } = options;
  return (
    key.length === KEY_LENGTH &&
    Number.isSafeInteger(total) &&
    total > 0 &&
    Number.isSafeInteger(pieceSize) &&
    pieceSize > 0 &&
    pieceSize <= MAX_PIECE_SIZE &&
    pieceCount === Math.ceil(total / pieceSize)
  );
}

/** Fetches, verifies and decrypts every pending piece from one source into the destination. */
export async function downloadEncryptedPieces(options: PiecedOptions): Promise<DownloadOutcome> {
  if (!validDetails(options)) throw new DownloadError(INVALID_DETAILS_MESSAGE, { fatal: true });
  const { destination, identity, total, pieceSize, baseUrl } = options;
  const key = Buffer.from(options.key);
  const transfer = new Transfer(options);

  let state: DownloadState | null = await transfer.loadState();
  if (state) {
    const size = await fileSize(destination);
    if (
      state.identity !== identity ||
      state.pieceSize !== pieceSize ||
      state.total !== total ||
      size !== total
    ) {
      state = null;
    }
  }
  state ??= { identity, total, etag: null, pieceSize, done: [], fetched: transfer.fetched };
  state.etag = null;

  transfer.total = total;
  const file = new PieceFile(transfer, state);
  transfer.downloaded = file.resumedBytes;
  transfer.report(true);

  const { threads } = options;
  const fetchPiece = (n: number) =>
    transfer.withRetries(`Piece ${n}`, async () => {
      let added = 0;
      const count = (bytes: number) => {
        added += bytes;
        transfer.downloaded += bytes;
        transfer.report();
      };
      const job: SealedPieceJob = {
        url: `${baseUrl}/${n}`,
        key,
        n,
        plainLength: file.pieceLength(n),
        position: n * pieceSize,
      };
      try {
        if (threads && !threads.broken) {
          await threads.run(
            { ...job, fd: file.fd, stallTimeoutMs: transfer.options.stallTimeoutMs },
            transfer.cancel.signal,
            (bytes) => {
              transfer.fetched += bytes;
              count(bytes);
            },
          );
        } else {
          await fetchSealedPiece(transfer, job, (parts, at) => file.writeParts(parts, at), count);
        }
        transfer.downloaded -= TAG_LENGTH;
        added -= TAG_LENGTH;
        await file.complete(n);
      } catch (error) {
        transfer.downloaded -= added;
        throw error;
      }
    });

  try {
    await file.open();
    await runPieces(transfer, file, fetchPiece);
  } finally {
    await file.close();
  }
  await file.finish();
  return finished(transfer, file);
}
