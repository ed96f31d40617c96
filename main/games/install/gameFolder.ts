// Game folders made by this installer carry a small marker naming their game. Only a folder
// with the marker of its game is ever deleted or reused, so a library folder chosen as, say,
// the home folder never loses a folder of the user's that happens to bear a game's name, and
// two titles that give the same folder name never share one.
import { lstatSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sanitizeGameFolderName } from './library';
import { writeJsonAtomic } from '../../common/files';
import { STATE_SUFFIX } from '../download/state';

export const GAME_FOLDER_MARKER = '.quavern-game.json';
export const ARCHIVE_NAME = 'game.zip';

/** A set of names, as flattening and merging ask it. */
export interface NameSet {
  has(name: string): boolean;
}

/**
 * Top-level names of a game folder that belong to the installer: the marker, the archive, its
 * resume record and that record's temporary and set-aside files. An archive never places them,
 * so it can neither claim another game's folder nor plant a link the next download writes
 * through. Compared without case, as on the file systems of macOS and Windows.
 */
export const INSTALLER_NAMES: NameSet = {
  has(name) {
    const lower = name.toLowerCase();
    const record = ARCHIVE_NAME + STATE_SUFFIX;
    return (
      lower === GAME_FOLDER_MARKER ||
      lower === ARCHIVE_NAME ||
      lower === record ||
      lower.startsWith(record + '.')
    );
  },
};
const MAX_ALTERNATIVES = 50;

/** The game id named by the folder's marker, or null when it has none (or it cannot be read). */
export function readGameFolderMarker(folder: string): string | null {
  try {
    const marker = JSON.parse(readFileSync(path.join(folder, GAME_FOLDER_MARKER), 'utf8')) as {
      gameId?: unknown;
    };
    return typeof marker.gameId === 'string' ? marker.gameId : null;
  } catch {
    return null;
  }
}

function present(folder: string): boolean {
  try {
    lstatSync(folder);
    return true;
  } catch {
    return false;
  }
}

/**
 * Folder names for a game, in order of preference: the title's name, then the title with the
 * game id, then numbered variants of that (only for folders of the user's in the way).
 */
function candidateNames(title: unknown, gameId: string): string[] {
  const base = sanitizeGameFolderName(title);
  const withId = sanitizeGameFolderName(`${base} (${gameId.slice(0, 40)})`);
  const names = [base, withId];
  for (let n = 2; n < MAX_ALTERNATIVES; n++) names.push(`${withId} ${n}`);
  return names;
}

/**
 * The game's folder in `libraryRoot`: the one that already carries this game's marker (so a
 * partial download is found again), else the first name not taken.
 */
export function findGameFolder(libraryRoot: string, title: unknown, gameId: string): string {
  let firstFree: string | undefined;
  for (const [index, name] of candidateNames(title, gameId).entries()) {
    const folder = path.join(libraryRoot, name);
    if (!present(folder)) {
      firstFree ??= folder;
      if (index >= 1) break;
      continue;
    }
    if (readGameFolderMarker(folder) === gameId) return folder;
  }
  if (firstFree === undefined)
    throw new Error(`No free folder name for this game in ${libraryRoot}`);
  return firstFree;
}

/** Finds or makes the game's folder, with its marker. */
export function prepareGameFolder(libraryRoot: string, title: unknown, gameId: string): string {
  const folder = findGameFolder(libraryRoot, title, gameId);
  if (!present(folder)) mkdirSync(folder, { recursive: true });
  else if (!statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  if (readGameFolderMarker(folder) !== gameId)
    writeJsonAtomic(path.join(folder, GAME_FOLDER_MARKER), { gameId });
  return folder;
}
