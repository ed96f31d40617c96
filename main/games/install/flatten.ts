// Many archives wrap the game in one folder named after it; its contents are lifted into the
// game folder so executable paths relative to the build's root still match.
import { readdir, rename, rmdir } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../common/log';
import type { NameSet } from './gameFolder';

export interface FlattenHost {
  platform: NodeJS.Platform;
  logger: Logger;
  /** Entries of the game folder that belong to the installer and are neither counted nor moved. */
  ownNames?: NameSet;
}

/** Lifts the contents of a single top-level folder; answers the lifted folder's name, or undefined. */
export async function flattenIfSingleTopLevelFolder(
  folder: string,
  host: FlattenHost,
): Promise<string | undefined> {
  try {
    const all = await readdir(folder, { withFileTypes: true });
    const entries = all.filter(
      (entry) => entry.name !== '__MACOSX' && !host.ownNames?.has(entry.name),
    );
    const files = entries.filter((entry) => entry.isFile());
    const folders = entries.filter((entry) => entry.isDirectory());
    if (files.length !== 0 || folders.length !== 1) return undefined;
    const name = folders[0].name;
    if (host.platform === 'darwin' && name.toLowerCase().endsWith('.app')) {
      host.logger.info(`Skipping flatten for macOS .app bundle: ${name}`);
      return undefined;
    }
    const inner = path.join(folder, name);
    const children = await readdir(inner);
    const present = new Set(all.map((entry) => entry.name));
    const collision = children.find((child) => present.has(child));
    if (collision !== undefined) {
      host.logger.warn(`Flatten skipped due to name collision: ${collision}`);
      return undefined;
    }
    for (const child of children) await rename(path.join(inner, child), path.join(folder, child));
    await rmdir(inner).catch(() => undefined);
    host.logger.info(`Flattened single top-level folder: ${name}`);
    return name;
  } catch {
    return undefined;
  }
}
