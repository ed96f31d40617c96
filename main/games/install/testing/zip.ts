// Small zip archives for the installer's tests, built in memory with yazl. Names that yazl
// refuses ("../x", "C:x", backslashes) are written under a stand-in of the same length and
// patched in the finished bytes, where each name appears twice (local and central header).
import { once } from 'node:events';
import yazl from 'yazl';

export interface ZipEntrySpec {
  name: string;
  /** File contents; absent for a folder. */
  data?: string | Buffer;
  /** A symbolic link to this target. */
  link?: string;
  mode?: number;
  /** The name actually stored, when it is one yazl would refuse. */
  rawName?: string;
}

export async function buildZip(entries: ZipEntrySpec[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const mtime = new Date(2024, 0, 1);
  for (const entry of entries) {
    if (entry.link !== undefined) {
      zip.addBuffer(Buffer.from(entry.link), entry.name, {
        mode: 0o120777,
        mtime,
        compress: false,
      });
    } else if (entry.data === undefined) {
      zip.addEmptyDirectory(entry.name, { mtime });
    } else {
      zip.addBuffer(Buffer.from(entry.data), entry.name, { mode: entry.mode ?? 0o100644, mtime });
    }
  }
  zip.end();
  const chunks: Buffer[] = [];
  zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(zip.outputStream, 'end');
  let bytes: Buffer = Buffer.concat(chunks);
  for (const entry of entries) {
    if (entry.rawName === undefined) continue;
    const from = Buffer.from(entry.name);
    const to = Buffer.from(entry.rawName);
    if (from.length !== to.length) throw new Error('a patched name must keep its length');
    bytes = replaceAll(bytes, from, to);
  }
  return bytes;
}

function replaceAll(bytes: Buffer, from: Buffer, to: Buffer): Buffer {
  const out = Buffer.from(bytes);
  for (let at = out.indexOf(from); at !== -1; at = out.indexOf(from, at + from.length))
    to.copy(out, at);
  return out;
}
