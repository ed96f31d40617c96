import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';

/** The resume record beside a pieced download. */
export interface DownloadState {
  identity: string;
  total: number;
  etag: string | null;
  pieceSize: number;
  done: number[];
  tag?: string;
  fetched: number;
}

export const STATE_SUFFIX = '.download.json';

export function statePathFor(destination: string): string {
  return destination + STATE_SUFFIX;
}

/** Size of a file in bytes, or null when there is none. */
export async function fileSize(path: string): Promise<number | null> {
  try {
    const stats = await fs.stat(path);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function parseState(text: string): DownloadState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (
    typeof r.identity !== 'string' ||
    !isCount(r.total) ||
    !isCount(r.pieceSize) ||
    r.pieceSize === 0
  )
    return null;
  if (r.etag !== null && r.etag !== undefined && typeof r.etag !== 'string') return null;
  if (!Array.isArray(r.done)) return null;
  if (r.tag !== undefined && typeof r.tag !== 'string') return null;
  const pieceCount = Math.ceil(r.total / r.pieceSize);
  const done = [
    ...new Set(r.done.filter((n): n is number => Number.isInteger(n) && n >= 0 && n < pieceCount)),
  ];
  const state: DownloadState = {
    identity: r.identity,
    total: r.total,
    etag: typeof r.etag === 'string' ? r.etag : null,
    pieceSize: r.pieceSize,
    done: done.sort((a, b) => a - b),
    fetched: isCount(r.fetched) ? r.fetched : 0,
  };
  if (typeof r.tag === 'string') state.tag = r.tag;
  return state;
}

/**
 * The record beside `destination`, or null when there is none or it cannot be used. With
 * `setAsideUnreadable`, a record that cannot be parsed is moved aside rather than written over.
 */
export async function readState(
  destination: string,
  options: { setAsideUnreadable?: boolean } = {},
): Promise<DownloadState | null> {
  const path = statePathFor(destination);
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch {
    return null;
  }
  const state = parseState(text);
  if (!state && options.setAsideUnreadable)
    await fs.rename(path, `${path}.unreadable`).catch(() => {});
  return state;
}

/** Compact JSON with the fields in their fixed order; `tag` only when there is one. */
export function serializeState(state: DownloadState): string {
  const record: Record<string, unknown> = {
    identity: state.identity,
    total: state.total,
    etag: state.etag,
    pieceSize: state.pieceSize,
    done: [...state.done].sort((a, b) => a - b),
  };
  if (state.tag !== undefined) record.tag = state.tag;
  record.fetched = state.fetched;
  return JSON.stringify(record);
}

/**
 * Written whole to a temporary file and renamed into place, so a crash never leaves half a
 * record. The temporary name is new each time and created exclusively: a link planted at a
 * fixed name in the game folder would otherwise be written through.
 */
export async function writeState(destination: string, state: DownloadState): Promise<void> {
  const path = statePathFor(destination);
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temporary, serializeState(state), { flag: 'wx', mode: 0o644 });
    await fs.rename(temporary, path);
  } catch (error) {
    // Whatever sits at the name already is not ours to delete.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
      await fs.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

export async function deleteState(destination: string): Promise<void> {
  await fs.rm(statePathFor(destination), { force: true });
}

/** The download id stored beside an archive, so an interrupted install can continue it. */
export async function readResumeTag(destination: string): Promise<string | null> {
  const state = await readState(destination);
  return state?.tag ?? null;
}
