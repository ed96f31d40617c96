// Archives for the updater's tests: a build folder packed as the packager packs it, and
// hand-made entries that no honest packager writes.
import { gzipSync } from 'node:zlib';
import * as tar from 'tar';

export interface RawEntry {
  path: string;
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link' | 'CharacterDevice' | 'FIFO';
  mode?: number;
  data?: string | Buffer;
  linkpath?: string;
}

/** A gzipped tar of exactly these entries, in this order. */
export function rawTarGz(entries: RawEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? '');
    const type = entry.type ?? 'File';
    const header = new tar.Header({
      path: entry.path,
      type,
      mode: entry.mode ?? (type === 'Directory' ? 0o755 : 0o644),
      size: type === 'File' ? data.length : 0,
      linkpath: entry.linkpath,
      mtime: new Date(0),
      uid: 0,
      gid: 0,
    });
    header.encode();
    blocks.push(header.block!);
    if (type === 'File' && data.length > 0) {
      blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
    }
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

/** A small build of a version: the top folder with package.json and a launcher. */
export function buildArchive(
  version: string,
  extra: RawEntry[] = [],
  manifest: Record<string, unknown> = {},
): Buffer {
  const top = `quavern-${version}-linux-x64`;
  return rawTarGz([
    { path: `${top}/`, type: 'Directory' },
    {
      path: `${top}/package.json`,
      data: JSON.stringify({ name: 'quavern-desktop', version, ...manifest }),
    },
    { path: `${top}/quavern`, data: '#!/bin/sh\nexit 0\n', mode: 0o755 },
    { path: `${top}/dist/`, type: 'Directory' },
    { path: `${top}/dist/main.js`, data: 'export {};\n' },
    { path: `${top}/dist/link.js`, type: 'SymbolicLink', linkpath: 'main.js' },
    ...extra.map((entry) => ({ ...entry, path: `${top}/${entry.path}` })),
  ]);
}
