// Opening files that live in folders other processes can write to (game folders, game logs)
// without ever writing through a link planted at the file's own name. Where the platform has
// O_NOFOLLOW the open itself refuses a symbolic link; where it does not (Windows), the name is
// checked with lstat first. Either way the opened file must then be a regular file with a
// single name, which also refuses a planted hard link to some other file. Truncation happens
// only after that check, so a refused file is never emptied. Modes are narrowed on the open
// file (fchmod), never by name, so a link swapped in after the check gains nothing.
import fs, { constants, lstatSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

export class UnsafeFileError extends Error {
  readonly code = 'EUNSAFEFILE';
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`Refusing to use ${file}: ${reason}`);
    this.name = 'UnsafeFileError';
  }
}

export interface OpenNoFollowOptions {
  /** Empty the file after it was checked (the open itself never truncates). */
  truncate?: boolean;
  /** Mode for a file that does not exist yet. */
  mode?: number;
  /** Take away every permission bit outside this mask from an existing file. */
  narrowTo?: number;
}

const NO_FOLLOW: number | undefined = (constants as { O_NOFOLLOW?: number }).O_NOFOLLOW;
const DIRECTORY: number | undefined = (constants as { O_DIRECTORY?: number }).O_DIRECTORY;
const ON_WINDOWS = process.platform === 'win32';

/** O_NOFOLLOW where the platform defines it; 0 elsewhere, where callers lstat first. */
export const NO_FOLLOW_FLAG = NO_FOLLOW ?? 0;

function refuseLinkByName(file: string): void {
  const stat = lstatSync(file, { throwIfNoEntry: false });
  if (stat?.isSymbolicLink()) throw new UnsafeFileError(file, 'it is a symbolic link');
}

/** O_NOFOLLOW answers ELOOP for a link at the last component (EMLINK on some BSDs). */
function asUnsafe(file: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ELOOP' || code === 'EMLINK'
    ? new UnsafeFileError(file, 'it is a symbolic link')
    : error;
}

function checkOpened(file: string, stat: fs.Stats): void {
  if (!stat.isFile()) throw new UnsafeFileError(file, 'it is not a regular file');
  if (stat.nlink !== 1) throw new UnsafeFileError(file, 'it has more than one name');
}

/** The narrowed mode when the file has permission bits outside `mask`, else undefined. */
function narrowedMode(stat: fs.Stats, mask: number | undefined): number | undefined {
  if (ON_WINDOWS || mask === undefined || (stat.mode & 0o777 & ~mask) === 0) return undefined;
  return stat.mode & 0o777 & mask;
}

/** Opens `file` for reading and writing, creating it when missing, never through a link. */
export async function openFileNoFollow(
  file: string,
  options: OpenNoFollowOptions = {},
): Promise<FileHandle> {
  if (NO_FOLLOW === undefined) refuseLinkByName(file);
  const flags = constants.O_RDWR | constants.O_CREAT | NO_FOLLOW_FLAG;
  let handle: FileHandle;
  try {
    handle = await fsp.open(file, flags, options.mode ?? 0o644);
  } catch (error) {
    throw asUnsafe(file, error);
  }
  try {
    const stat = await handle.stat();
    checkOpened(file, stat);
    const mode = narrowedMode(stat, options.narrowTo);
    if (mode !== undefined) await handle.chmod(mode);
    if (options.truncate) await handle.truncate(0);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The same as `openFileNoFollow`, for callers that must have the file before they go on. */
export function openFileNoFollowSync(file: string, options: OpenNoFollowOptions = {}): number {
  if (NO_FOLLOW === undefined) refuseLinkByName(file);
  let fd: number;
  try {
    fd = fs.openSync(
      file,
      constants.O_RDWR | constants.O_CREAT | NO_FOLLOW_FLAG,
      options.mode ?? 0o644,
    );
  } catch (error) {
    throw asUnsafe(file, error);
  }
  try {
    const stat = fs.fstatSync(fd);
    checkOpened(file, stat);
    const mode = narrowedMode(stat, options.narrowTo);
    if (mode !== undefined) fs.fchmodSync(fd, mode);
    if (options.truncate) fs.ftruncateSync(fd, 0);
    return fd;
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

export type PrivateRead =
  { kind: 'missing' } | { kind: 'ok'; text: string } | { kind: 'unreadable'; error: unknown };

export type PrivateBytesRead =
  { kind: 'missing' } | { kind: 'ok'; bytes: Buffer } | { kind: 'unreadable'; error: unknown };

/**
 * Reads a file that only its owner should read, without following a link at its name, and
 * narrows it to owner-only on the opened file. A link, a hard link or anything that is not a
 * regular file counts as unreadable and is neither read nor re-moded.
 */
export function readPrivateFileSync(file: string, ownerOnly = 0o600): PrivateRead {
  const read = readPrivateBytesSync(file, ownerOnly);
  return read.kind === 'ok' ? { kind: 'ok', text: read.bytes.toString('utf8') } : read;
}

/** The same as `readPrivateFileSync`, answering the bytes as they are. */
export function readPrivateBytesSync(file: string, ownerOnly = 0o600): PrivateBytesRead {
  let fd: number;
  try {
    if (NO_FOLLOW === undefined) refuseLinkByName(file);
    // O_NONBLOCK: a FIFO planted at the name must not hang the start.
    fd = fs.openSync(file, constants.O_RDONLY | NO_FOLLOW_FLAG | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: asUnsafe(file, error) };
  }
  try {
    const stat = fs.fstatSync(fd);
    checkOpened(file, stat);
    const mode = narrowedMode(stat, ownerOnly);
    if (mode !== undefined) fs.fchmodSync(fd, mode);
    return { kind: 'ok', bytes: fs.readFileSync(fd) };
  } catch (error) {
    return { kind: 'unreadable', error };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Narrows an existing file to `mask` on the opened file; a link or hard link at the name is
 * left alone. Answers whether a file was narrowed or already fit.
 */
export function narrowFileNoFollow(file: string, mask = 0o600): boolean {
  if (ON_WINDOWS) return true;
  const read = openForNarrowing(file);
  if (read === undefined) return false;
  try {
    const stat = fs.fstatSync(read);
    if (!stat.isFile() || stat.nlink !== 1) return false;
    const narrowed = narrowedMode(stat, mask);
    if (narrowed !== undefined) fs.fchmodSync(read, narrowed);
    return true;
  } catch {
    return false;
  } finally {
    fs.closeSync(read);
  }
}

function openForNarrowing(file: string): number | undefined {
  try {
    return fs.openSync(file, constants.O_RDONLY | NO_FOLLOW_FLAG | (constants.O_NONBLOCK ?? 0));
  } catch {
    return undefined;
  }
}

/**
 * Makes sure `dir` is a real folder of this user's, closed to everyone else: it is created
 * owner-only when missing, and an existing one is narrowed on the opened folder. A link at the
 * name, a non-folder, or a folder of another user is refused.
 */
export function ensurePrivateDirNoFollow(dir: string, mode = 0o700): void {
  fs.mkdirSync(dir, { recursive: true, mode });
  const byName = lstatSync(dir);
  if (byName.isSymbolicLink()) throw new UnsafeFileError(dir, 'it is a symbolic link');
  if (!byName.isDirectory()) throw new UnsafeFileError(dir, 'it is not a folder');
  if (ON_WINDOWS) return;
  const fd = fs.openSync(dir, constants.O_RDONLY | NO_FOLLOW_FLAG | (DIRECTORY ?? 0));
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isDirectory()) throw new UnsafeFileError(dir, 'it is not a folder');
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid)
      throw new UnsafeFileError(dir, 'it belongs to another user');
    if ((stat.mode & 0o777 & ~mode) !== 0) fs.fchmodSync(fd, stat.mode & 0o777 & mode);
  } finally {
    fs.closeSync(fd);
  }
}
