// Small zip archives for the installer's tests, built in memory with yazl. Names that yazl
// refuses ("../x", "C:x", backslashes) are written under a stand-in of the same length and
// patched in the finished bytes, where each name appears twice (local and central header).
import { once } from 'node:events';
import { crc32 } from 'node:zlib';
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

export interface RawZipEntry {
  /** The stored name bytes (a text is stored as UTF-8). */
  name: string | Buffer;
  /** Stored without compression; absent for a folder. */
  data?: string | Buffer;
  /** High byte: the host (0 MS-DOS, 3 Unix, 10 NTFS, 19 OS X); low byte: the version. */
  versionMadeBy?: number;
  /** Unix mode bits, kept in the high half of the external attributes. */
  mode?: number;
  /** The low half of the external attributes (MS-DOS bits: 0x10 folder). */
  dosAttributes?: number;
  /** General purpose flags; bit 11 (0x800) marks the name as UTF-8. */
  flags?: number;
  /** Extra fields of the central header (the local header gets the same). */
  extra?: Buffer;
}

/** An extra field: its 2-byte id, its 2-byte length, its data. */
export function extraField(id: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
}

/** The Info-ZIP Unicode path field (0x7075) for a stored name, with its name's CRC. */
export function unicodePathField(storedName: Buffer, unicodeName: string, crc = crc32(storedName)) {
  const head = Buffer.alloc(5);
  head.writeUInt8(1, 0);
  head.writeUInt32LE(crc, 1);
  return extraField(0x7075, Buffer.concat([head, Buffer.from(unicodeName, 'utf8')]));
}

/**
 * A zip archive written field by field, for archives no zip library makes: other hosts, raw
 * name bytes, extra fields, a comment, and the zip64 end records.
 */
export function buildRawZip(
  entries: RawZipEntry[],
  options: { comment?: string; zip64?: boolean } = {},
): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.isBuffer(entry.name) ? entry.name : Buffer.from(entry.name, 'utf8');
    const data = entry.data === undefined ? Buffer.alloc(0) : Buffer.from(entry.data);
    const extra = entry.extra ?? Buffer.alloc(0);
    const isText = !Buffer.isBuffer(entry.name);
    const flags = entry.flags ?? (isText && /[^\x20-\x7e]/.test(entry.name as string) ? 0x800 : 0);
    const crc = crc32(data);
    const mode = entry.mode ?? (entry.data === undefined ? 0o040755 : 0o100644);
    const external = ((mode << 16) | (entry.dosAttributes ?? 0)) >>> 0;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    locals.push(local, name, extra, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.versionMadeBy ?? 0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(external, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += 30 + name.length + extra.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  if (options.zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(0x031e, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(record, locator);
  }
  const comment = Buffer.from(options.comment ?? '', 'utf8');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.zip64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(options.zip64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(options.zip64 ? 0xffffffff : directory.length, 12);
  end.writeUInt32LE(options.zip64 ? 0xffffffff : offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, ...tail, end, comment]);
}
