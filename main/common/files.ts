// File writing for the whole main process. State files are written whole to a temporary file and
// renamed into place, so a crash mid-write never leaves a torn file; a file that cannot be read is
// renamed aside rather than overwritten, so its records can still be recovered by hand. Private
// files (the stored sign-in, the backend's cookies, the offline queue) are owner-only; modes are
// ignored on Windows, where the per-user data folder's own access list keeps other users out.
// Temporary files are created exclusively under a unique name, so nothing planted at that name
// is written through; the rename then replaces whatever sits at the final name, a link included.
import {
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { narrowFileNoFollow, NO_FOLLOW_FLAG } from './noFollow';

export {
  readPrivateBytesSync,
  readPrivateFileSync,
  type PrivateBytesRead,
  type PrivateRead,
} from './noFollow';

export type StateRead<T> =
  { kind: 'missing' } | { kind: 'ok'; value: T } | { kind: 'unreadable'; error: unknown };

/** Reads and parses a JSON file; `accept` decides whether the parsed value has the right shape. */
export function readJsonState<T>(
  file: string,
  accept: (value: unknown) => value is T,
): StateRead<T> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!accept(value))
      return {
        kind: 'unreadable',
        error: new Error(`${path.basename(file)} does not hold the expected data`),
      };
    return { kind: 'ok', value };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}

/** Renames an unreadable state file aside ("<name>.unreadable-<time>"); answers the new path. */
export function setAsideStateFile(file: string, now: number = Date.now()): string {
  const aside = `${file}.unreadable-${now}`;
  renameSync(file, aside);
  return aside;
}

const EXCLUSIVE_CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW_FLAG;

function uniqueTempName(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Writes the whole text to a temporary file beside `file`, flushes it, and renames it into place. */
export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeThroughTemp(file, text);
}

/**
 * Writes `data` to a fresh temporary file beside `file` and renames it into place. `durable`
 * flushes it to the disk first; a cache whose entries carry their own checksum can skip that.
 */
function writeThroughTemp(file: string, data: string | Uint8Array, durable = true): void {
  const temp = uniqueTempName(file);
  let fd: number | undefined;
  let created = false;
  try {
    fd = openSync(temp, EXCLUSIVE_CREATE, PRIVATE_FILE_MODE);
    created = true;
    writeAll(fd, data);
    if (durable) fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, file);
  } catch (error) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already failing
      }
    }
    // Only a file this call created is removed: an exclusive create that failed met someone else's.
    if (created) rmSync(temp, { force: true });
    throw error;
  }
}

export function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder (and its parents) owner-only when it is missing. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Narrows an existing file to owner-only on the opened file; a link or hard link at the name
 * is left alone, so its target never changes mode.
 */
export function restrictToOwner(file: string): void {
  narrowFileNoFollow(file, PRIVATE_FILE_MODE);
}

/** Writes an owner-only file whole: a fresh exclusive temporary file, renamed into place. */
export function writePrivateFileSync(
  file: string,
  data: string | Uint8Array,
  options: { durable?: boolean } = {},
): void {
  ensurePrivateDir(path.dirname(file));
  writeThroughTemp(file, data, options.durable ?? true);
}

/** `writeSync` may write less than asked for; the rest follows until all of it is written. */
function writeAll(fd: number, data: string | Uint8Array): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
}

/** Moves an unreadable file out of the way, keeping it for inspection; answers the new path. */
export function setAsideSync(file: string, now: number = Date.now()): string | undefined {
  const aside = `${file}.unreadable-${now}`;
  try {
    fs.renameSync(file, aside);
    restrictToOwner(aside);
    return aside;
  } catch {
    return undefined;
  }
}
