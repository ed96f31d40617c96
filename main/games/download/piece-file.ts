import type { FileHandle } from 'node:fs/promises';
import { UnsafeFileError, openFileNoFollow } from '../../common/noFollow';
import { DownloadError } from './errors';
import { deleteState, fileSize, writeState, type DownloadState } from './state';
import type { DownloadOutcome, Transfer } from './transfer';

/** Writes `data` whole at `position`; a regular file may still take it in parts. */
export async function writeAt(
  handle: FileHandle,
  data: Uint8Array,
  position: number,
): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(
      data,
      written,
      data.length - written,
      position + written,
    );
    written += bytesWritten;
  }
}

/** A file that takes gathered writes at a position: an open file handle, or a bare descriptor. */
export interface GatheredWriter {
  writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }>;
}

/** Writes `parts` one after another from `position`, in as few calls as the system allows. */
export async function writePartsAt(
  handle: GatheredWriter,
  parts: readonly Uint8Array[],
  position: number,
): Promise<void> {
  let pending = parts.filter((part) => part.length > 0);
  let at = position;
  while (pending.length > 0) {
    let { bytesWritten } = await handle.writev(pending, at);
    if (bytesWritten <= 0) throw new DownloadError('Could not write the download file');
    at += bytesWritten;
    // A short gathered write: go on from the first byte not written.
    let next = 0;
    while (next < pending.length && bytesWritten >= pending[next].length)
      bytesWritten -= pending[next++].length;
    pending = pending.slice(next);
    if (pending.length > 0 && bytesWritten > 0) pending[0] = pending[0].subarray(bytesWritten);
  }
}

/**
 * Opens the download's file for writing without following a planted link or hard link. A
 * refused file is a fatal failure: no retry or other source can write it either.
 */
export async function openDownloadFile(
  destination: string,
  options: { truncate?: boolean } = {},
): Promise<FileHandle> {
  try {
    return await openFileNoFollow(destination, { truncate: options.truncate, mode: 0o644 });
  } catch (error) {
    if (error instanceof UnsafeFileError) throw new DownloadError(error.message, { fatal: true });
    throw error;
  }
}

/** Bytes gathered before one write: a write per network chunk costs more than the copy. */
export const WRITE_BATCH_BYTES = 1_048_576;

/**
 * Gathers consecutive chunks and writes them together from `position` on, telling `onWritten`
 * of each batch once it is on disk.
 */
export class BatchedWriter {
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(
    private readonly file: GatheredWriter,
    private position: number,
    private readonly onWritten: (bytes: number) => void,
  ) {}

  /** Takes a chunk; answers a write to wait for when the batch is full. */
  add(chunk: Uint8Array): Promise<void> | undefined {
    this.parts.push(chunk);
    this.size += chunk.length;
    return this.size >= WRITE_BATCH_BYTES ? this.flush() : undefined;
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    const parts = this.parts;
    const size = this.size;
    this.parts = [];
    this.size = 0;
    await writePartsAt(this.file, parts, this.position);
    this.position += size;
    this.onWritten(size);
  }
}

/** The destination of a pieced download with its resume record. */
export class PieceFile {
  readonly state: DownloadState;
  readonly pieceCount: number;
  readonly done: Set<number>;
  readonly resumedBytes: number;
  private handle: FileHandle | null = null;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly transfer: Transfer,
    state: DownloadState,
  ) {
    this.state = state;
    this.pieceCount = Math.ceil(state.total / state.pieceSize);
    this.done = new Set(state.done.filter((n) => n >= 0 && n < this.pieceCount));
    let resumed = 0;
    for (const n of this.done) resumed += this.pieceLength(n);
    this.resumedBytes = resumed;
  }

  get destination(): string {
    return this.transfer.options.destination;
  }

  pieceLength(n: number): number {
    const { total, pieceSize } = this.state;
    return Math.min(pieceSize, total - n * pieceSize);
  }

  pending(): number[] {
    const list: number[] = [];
    for (let n = 0; n < this.pieceCount; n++) if (!this.done.has(n)) list.push(n);
    return list;
  }

  async open(): Promise<void> {
    // The game folder is writable by the game itself, so a link planted at the archive's name
    // is refused rather than written through; the pieces already there are kept.
    this.handle = await openDownloadFile(this.destination);
    try {
      await this.handle.truncate(this.state.total);
      await this.save();
    } catch (error) {
      await this.handle.close().catch(() => {});
      this.handle = null;
      throw error;
    }
  }

  /** The open file's descriptor, for writers in other threads. */
  get fd(): number {
    if (!this.handle) throw new DownloadError('Download file is not open');
    return this.handle.fd;
  }

  async write(chunk: Uint8Array, position: number): Promise<void> {
    if (!this.handle) throw new DownloadError('Download file is not open');
    await writeAt(this.handle, chunk, position);
  }

  /** The open file as a gathered writer. */
  get writer(): GatheredWriter {
    return {
      writev: (buffers, position) => {
        if (!this.handle) throw new DownloadError('Download file is not open');
        return this.handle.writev(buffers, position);
      },
    };
  }

  async writeParts(parts: readonly Uint8Array[], position: number): Promise<void> {
    if (!this.handle) throw new DownloadError('Download file is not open');
    await writePartsAt(this.handle, parts, position);
  }

  async complete(n: number): Promise<void> {
    this.done.add(n);
    await this.save();
  }

  /** Record writes stay in call order; a failed one fails only its own caller. */
  save(): Promise<void> {
    const record: DownloadState = {
      identity: this.state.identity,
      total: this.state.total,
      etag: this.state.etag,
      pieceSize: this.state.pieceSize,
      done: [...this.done].sort((a, b) => a - b),
      fetched: this.transfer.fetched,
    };
    const tag = this.transfer.options.tag;
    if (tag !== null) record.tag = tag;
    const run = () => writeState(this.destination, record);
    const next = this.saving.then(run, run);
    this.saving = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    this.handle = null;
    await this.save().catch(() => {});
    await handle.close();
  }

  async finish(): Promise<void> {
    const size = await fileSize(this.destination);
    if (size !== this.state.total || this.done.size < this.pieceCount) {
      throw new DownloadError(
        `Downloaded file is incomplete (${size ?? 0} of ${this.state.total} bytes)`,
      );
    }
    await deleteState(this.destination);
  }
}

/** The end of every pieced download: all bytes count as done, and a last forced report. */
export function finished(transfer: Transfer, file: PieceFile): DownloadOutcome {
  transfer.downloaded = transfer.total;
  transfer.report(true);
  return { total: transfer.total, resumedBytes: file.resumedBytes, fetchedBytes: transfer.fetched };
}

/** Up to `concurrency` workers take the lowest pending piece until done or the first failure. */
export async function runPieces(
  transfer: Transfer,
  file: PieceFile,
  fetchPiece: (n: number) => Promise<void>,
): Promise<void> {
  const queue = file.pending();
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && queue.length > 0) {
      const n = queue.shift()!;
      try {
        await fetchPiece(n);
      } catch (error) {
        if (!failure) {
          failure = { error };
          transfer.cancel.abort(error);
        }
        return;
      }
    }
  };
  const workers = Math.min(transfer.options.concurrency, queue.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}
