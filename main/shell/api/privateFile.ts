// Files that only the current user may read and write (the stored sign-in, the backend's
// cookies). Written whole to a temporary file and renamed into place, so an interrupted
// write never leaves a torn file. Modes are ignored on Windows, where the per-user data
// folder's own access list keeps other users out.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the folder (and its parents) owner-only when it is missing. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Narrows a file that already exists with a wider mode to owner-only. */
export function restrictToOwner(file: string): void {
  if (process.platform === 'win32') return;
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat && (stat.mode & 0o777 & ~PRIVATE_FILE_MODE) !== 0) fs.chmodSync(file, PRIVATE_FILE_MODE);
}

export function writePrivateFileSync(file: string, text: string): void {
  ensurePrivateDir(path.dirname(file));
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    // 'wx' refuses to follow a planted file or link at the temporary name.
    fs.writeFileSync(temp, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE, flag: 'wx' });
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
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
