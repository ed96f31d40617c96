// Small JSON state files of the installer: written whole and renamed into place, so a crash
// mid-write never leaves a torn file; a file that cannot be read is renamed aside rather than
// overwritten, so its records can still be recovered by hand.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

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

/** Writes the whole text to a temporary file beside `file`, flushes it, and renames it into place. */
export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'w', 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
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
    rmSync(temp, { force: true });
    throw error;
  }
}

export function writeJsonAtomic(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2));
}
