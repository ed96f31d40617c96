// Unpacking a downloaded build. The archive comes from outside, so every entry is checked
// before anything is written: one top folder, no absolute names, no ".." segments, no links
// that leave the build, no device files or pipes, no set-id bits. Any such entry refuses the
// whole archive rather than being skipped.
import fs from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type * as Tar from 'tar';

import { lazyRequire } from '../../common/lazyRequire';
import { linkLeavesFolder } from '../../common/links';

const tar = lazyRequire<typeof Tar>('tar');

export class UnsafeArchiveError extends Error {
  constructor(entry: string, reason: string) {
    super(`The update archive is not safe to unpack: ${JSON.stringify(entry)} ${reason}`);
    this.name = 'UnsafeArchiveError';
  }
}

const ALLOWED_TYPES = new Set([
  'File',
  'OldFile',
  'ContiguousFile',
  'Directory',
  'SymbolicLink',
  'Link',
]);
const SET_ID_BITS = 0o6000;

interface EntryFacts {
  path: string;
  type: string;
  mode?: number;
  linkpath?: string;
}

function segments(name: string): string[] {
  return name.split('/').filter((part) => part !== '' && part !== '.');
}

/** Throws for an entry that may not be unpacked; answers its top folder. */
export function checkEntry(entry: EntryFacts): string {
  const name = entry.path;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\'))
    throw new UnsafeArchiveError(name, 'has an absolute or foreign name');
  const parts = segments(name);
  if (parts.includes('..')) throw new UnsafeArchiveError(name, 'leaves its folder');
  if (parts.length === 0) throw new UnsafeArchiveError(name, 'has no name');
  if (!ALLOWED_TYPES.has(entry.type))
    throw new UnsafeArchiveError(name, `is a ${entry.type}, not a file or folder`);
  if ((entry.mode ?? 0) & SET_ID_BITS) throw new UnsafeArchiveError(name, 'has a set-id bit');
  if (entry.type === 'SymbolicLink' || entry.type === 'Link') {
    const target = entry.linkpath ?? '';
    if (target === '' || target.startsWith('/') || target.includes('\\'))
      throw new UnsafeArchiveError(name, 'links outside the build');
    // A symbolic link resolves from its own folder; a hard link names an archive path.
    const from = entry.type === 'SymbolicLink' ? parts.slice(1, -1) : [];
    const inside = entry.type === 'SymbolicLink' ? segments(target) : segments(target).slice(1);
    const resolved = [...from];
    for (const part of inside) {
      if (part === '..') {
        if (resolved.length === 0) throw new UnsafeArchiveError(name, 'links outside the build');
        resolved.pop();
      } else resolved.push(part);
    }
    if (entry.type === 'Link' && segments(target)[0] !== parts[0])
      throw new UnsafeArchiveError(name, 'links outside the build');
  }
  return parts[0];
}

/** Reads the whole archive once and checks every entry; answers the one top folder. */
export async function checkArchive(file: string): Promise<string> {
  let top: string | undefined;
  let failure: Error | undefined;
  await tar().t({
    file,
    strict: true,
    onReadEntry: (entry) => {
      if (failure) return;
      try {
        const first = checkEntry(entry);
        if (top === undefined) top = first;
        else if (first !== top)
          throw new UnsafeArchiveError(entry.path, 'is outside the top folder');
      } catch (error) {
        failure = error as Error;
      }
    },
  });
  if (failure) throw failure;
  if (top === undefined) throw new UnsafeArchiveError('', 'is empty');
  return top;
}

/**
 * The check of a link's text cannot see through other links (`x -> a/b/..` with `a/b -> ..`
 * climbs two levels where its text climbs none), so once the links exist the system resolves
 * each of them, and the build is refused when one leads out of it.
 */
async function assertLinksInside(staging: string, links: Map<string, string>): Promise<void> {
  if (links.size === 0) return;
  const root = await realpath(staging);
  for (const [link, name] of links) {
    const made = await lstat(link).catch(() => null);
    if (made?.isSymbolicLink() && (await linkLeavesFolder(root, link)))
      throw new UnsafeArchiveError(name, 'links outside the build');
  }
}

/**
 * Unpacks a checked archive's top folder into a fresh staging folder under `stagingRoot`,
 * then renames it to `destination` (which must not exist). The staging folder is removed
 * on failure.
 */
export async function unpackInto(
  file: string,
  stagingRoot: string,
  destination: string,
): Promise<void> {
  await checkArchive(file);
  fs.mkdirSync(stagingRoot, { recursive: true, mode: 0o700 });
  const staging = path.join(stagingRoot, `unpack-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(staging, { mode: 0o700 });
  let refused: Error | undefined;
  const links = new Map<string, string>();
  try {
    await tar().x({
      file,
      cwd: staging,
      strip: 1,
      strict: true,
      preserveOwner: false,
      // Checked again while unpacking: the archive may have changed since the check.
      filter: (_name, entry) => {
        try {
          const facts = entry as EntryFacts;
          checkEntry(facts);
          if (facts.type === 'SymbolicLink') {
            const inside = segments(facts.path).slice(1);
            if (inside.length > 0) links.set(path.join(staging, ...inside), facts.path);
          }
          return true;
        } catch (error) {
          refused ??= error as Error;
          return false;
        }
      },
    });
    if (refused) throw refused;
    await assertLinksInside(staging, links);
    fs.chmodSync(staging, 0o755);
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    fs.renameSync(staging, destination);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
