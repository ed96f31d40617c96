// Opening files that live in folders other processes can write to (game folders, game logs)
// without ever writing through a link planted at the file's own name. Where the platform has
// O_NOFOLLOW the open itself refuses a symbolic link; where it does not (Windows), the name is
// checked with lstat first. Either way the opened file must then be a regular file with a
// single name, which also refuses a planted hard link to some other file. Truncation happens
// only after that check, so a refused file is never emptied.
import { constants, lstatSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';

export class UnsafeFileError extends Error {
  readonly code = 'EUNSAFEFILE';
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`Refusing to write ${file}: ${reason}`);
    this.name = 'UnsafeFileError';
  }
}

export interface OpenNoFollowOptions {
  /** Empty the file after it was checked (the open itself never truncates). */
  truncate?: boolean;
  /** Mode for a file that does not exist yet. */
  mode?: number;
}

const NO_FOLLOW: number | undefined = (constants as { O_NOFOLLOW?: number }).O_NOFOLLOW;

function refuseLinkByName(file: string): void {
  const stat = lstatSync(file, { throwIfNoEntry: false });
  if (stat?.isSymbolicLink()) throw new UnsafeFileError(file, 'it is a symbolic link');
}

/** Opens `file` for reading and writing, creating it when missing, never through a link. */
export async function openFileNoFollow(
  file: string,
  options: OpenNoFollowOptions = {},
): Promise<FileHandle> {
  if (NO_FOLLOW === undefined) refuseLinkByName(file);
  const flags = constants.O_RDWR | constants.O_CREAT | (NO_FOLLOW ?? 0);
  let handle: FileHandle;
  try {
    handle = await fsp.open(file, flags, options.mode ?? 0o644);
  } catch (error) {
    // O_NOFOLLOW answers ELOOP for a link at the last component.
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new UnsafeFileError(file, 'it is a symbolic link');
    }
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new UnsafeFileError(file, 'it is not a regular file');
    if (stat.nlink !== 1) throw new UnsafeFileError(file, 'it has more than one name');
    if (options.truncate) await handle.truncate(0);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
