// Reads a zip archive's central directory without extracting anything, so entry names can be
// checked before any tool writes a byte. The system tools strip "../" and absolute prefixes
// silently and would write such entries somewhere else than the archive says.
import { readCentralDirectory, type CentralEntry } from './centralDirectory';

export interface ArchiveEntry {
  name: string;
  kind: 'file' | 'directory' | 'link';
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;

/** Why a name would leave the extraction folder, or null when it stays inside. */
export function escapingReason(name: string): string | null {
  const unified = name.includes('\\') ? name.replace(/\\/g, '/') : name;
  if (unified.startsWith('/')) return 'absolute path';
  if (/^[A-Za-z]:/.test(unified)) return 'drive path';
  if (unified.includes('..') && unified.split('/').includes('..')) return 'parent folder segment';
  return null;
}

export class UnsafeArchiveError extends Error {
  constructor(entryName: string) {
    super(
      `The game archive contains an entry that would be written outside the game folder: ${entryName}`,
    );
    this.name = 'UnsafeArchiveError';
  }
}

export function entryKind(entry: CentralEntry): ArchiveEntry['kind'] {
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  const mode = (entry.externalAttributes >>> 16) & S_IFMT;
  // Whatever host the archive names: unzip makes a link of any entry with these mode bits.
  if (mode === S_IFLNK) return 'link';
  if (entry.name.endsWith('/') || (madeOnUnix && mode === S_IFDIR)) return 'directory';
  return 'file';
}

/**
 * Lists the archive's entries and refuses any that could land outside the folder it is
 * extracted into: names with "..", absolute or drive names (with either separator, in the
 * plain name and in the Unicode path field that tools may prefer), and entries placed under a
 * link entry (a tool that wrote through the link would reach wherever it points).
 */
export async function listArchiveEntries(archive: string): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  for (const entry of await readCentralDirectory(archive)) {
    if (escapingReason(entry.plainName) !== null) throw new UnsafeArchiveError(entry.plainName);
    if (entry.name !== entry.plainName && escapingReason(entry.name) !== null)
      throw new UnsafeArchiveError(entry.name);
    entries.push({ name: entry.name, kind: entryKind(entry) });
  }

  // Compared without case: on macOS and Windows "Data/x" lands under a link named "data".
  const links = new Set(
    entries
      .filter((entry) => entry.kind === 'link')
      .map((entry) => normalizedPath(entry.name).toLowerCase()),
  );
  if (links.size > 0) {
    for (const entry of entries) {
      const segments = normalizedPath(entry.name).toLowerCase().split('/');
      for (let i = 1; i < segments.length; i++) {
        if (links.has(segments.slice(0, i).join('/'))) throw new UnsafeArchiveError(entry.name);
      }
    }
  }
  return entries;
}

/** An entry name as the relative path it is extracted to ("a/./b/" becomes "a/b"). */
export function normalizedPath(name: string): string {
  return name
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/** Relative paths of the archive's file entries, as they appear once extracted. */
export function fileEntryPaths(entries: ArchiveEntry[]): string[] {
  return entries
    .filter((entry) => entry.kind === 'file')
    .map((entry) => normalizedPath(entry.name))
    .filter((name) => name !== '');
}
