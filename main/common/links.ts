// Where a symbolic link from an unpacked archive really leads. Only the system can say: a link
// through another link followed by ".." climbs from wherever that other link went, which no
// reading of the link's own text shows (`a/b/..` is not `a` when `a/b` is itself a link).
// Node's JavaScript realpath folds such names before it looks at the disk, so every lookup
// here goes to the system's own realpath (`fs.promises.realpath` is the native one).
import { readlink, realpath } from 'node:fs/promises';
import path from 'node:path';

/** Whether `child` is `parent` or lies below it (both already real paths). */
export function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return (
    relative === '' ||
    (relative !== '..' && !relative.startsWith('..' + path.sep) && !path.isAbsolute(relative))
  );
}

const SEPARATORS = path.sep === '\\' ? /[\\/]+/ : /\/+/;

/**
 * The real place the link `link` leads to. A dangling link leads to where its missing part
 * would be made: the system resolves the link's text name by name up to the first name that
 * does not exist, and only what follows that is read as text.
 */
export async function whereLinkLeads(link: string): Promise<string> {
  try {
    return await realpath(link);
  } catch {
    // Dangling, or caught in a loop: walk it below.
  }
  const target = await readlink(link);
  const absolute = path.isAbsolute(target);
  let current = absolute ? path.parse(target).root : await realpath(path.dirname(link));
  const names = (absolute ? target.slice(path.parse(target).root.length) : target)
    .split(SEPARATORS)
    .filter((name) => name !== '' && name !== '.');
  let index = 0;
  for (; index < names.length; index++) {
    try {
      // Joined as text: `path.join` would fold a ".." the system must see.
      const joint = current.endsWith(path.sep) ? '' : path.sep;
      current = await realpath(current + joint + names[index]);
    } catch {
      break;
    }
  }
  return path.resolve(current, ...names.slice(index));
}

/** Whether the link `link` leads to a place outside `realRoot` (a real path). */
export async function linkLeavesFolder(realRoot: string, link: string): Promise<boolean> {
  return !isInside(realRoot, await whereLinkLeads(link));
}
