// The game's executable: its relative path from the build, where it lies after extraction, and
// making it runnable.
import { chmod, lstat, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isInside } from '../../common/links';

export const EXECUTABLE_NOT_RELATIVE =
  'The game executable path must be relative to its installation folder.';
export const MAC_BUNDLE_WITHOUT_EXECUTABLE = 'The macOS game bundle does not contain an executable';

/**
 * Normalises a build's relative executable path: backslashes become "/", then "." and empty
 * segments and "name/.." pairs resolve as in a POSIX path. Answers null for a path with a root
 * in Windows terms (leading separator, drive, share) or one that climbs out of the folder.
 */
export function normalizeExecutablePath(raw: string): string | null {
  const unified = raw.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return null;
  const normalized = path.posix.normalize(unified);
  if (normalized === '..' || normalized.startsWith('../')) return null;
  return normalized.replace(/\/+$/, '');
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

export interface ExecutableSearch {
  gameFolder: string;
  relative: string;
  /** The folder lifted by flattening, if any. */
  liftedFolder?: string;
  platform: NodeJS.Platform;
}

/** The candidate the build's relative path names, in the order tried; undefined when none exists. */
export async function locateExecutable(search: ExecutableSearch): Promise<string | undefined> {
  const segments = search.relative
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.');
  const direct = path.join(search.gameFolder, ...segments);
  if (await exists(direct)) return direct;

  const subFolders = (
    await readdir(search.gameFolder, { withFileTypes: true }).catch(() => [])
  ).filter((entry) => entry.isDirectory());
  if (subFolders.length === 1) {
    const nested = path.join(search.gameFolder, subFolders[0].name, ...segments);
    if (await exists(nested)) return nested;
  }

  const lifted = search.liftedFolder;
  if (lifted !== undefined && segments.length > 1) {
    const first = segments[0];
    const same =
      search.platform === 'win32' ? first.toLowerCase() === lifted.toLowerCase() : first === lifted;
    if (same) {
      const stripped = path.join(search.gameFolder, ...segments.slice(1));
      if (await exists(stripped)) return stripped;
    }
  }
  return undefined;
}

/**
 * Whether `candidate` is a usable executable: a regular file (a link to one counts) or, on
 * macOS, an ".app" bundle, whose real location lies inside the game folder. Answers the real
 * path, or undefined.
 */
export async function checkExecutable(
  candidate: string,
  gameFolder: string,
  platform: NodeJS.Platform,
): Promise<string | undefined> {
  try {
    const info = await stat(candidate);
    const bundle =
      platform === 'darwin' && info.isDirectory() && candidate.toLowerCase().endsWith('.app');
    if (!info.isFile() && !bundle) return undefined;
    const real = await realpath(candidate);
    if (!isInside(await realpath(gameFolder), real)) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/**
 * Gives the executable the mode 0755: a regular file itself, or every regular file directly in
 * an ".app" bundle's "Contents/MacOS". Archives made on Windows carry no mode bits.
 */
export async function ensureMacExecutablePermissions(executable: string): Promise<void> {
  const info = await lstat(executable);
  let targets: string[];
  if (info.isDirectory() && path.extname(executable).toLowerCase() === '.app') {
    const macOS = path.join(executable, 'Contents', 'MacOS');
    const entries = await readdir(macOS, { withFileTypes: true });
    targets = entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(macOS, entry.name));
  } else if (info.isFile()) {
    targets = [executable];
  } else {
    targets = [];
  }
  if (targets.length === 0) throw new Error(MAC_BUNDLE_WITHOUT_EXECUTABLE);
  for (const target of targets) await chmod(target, 0o755);
}
