// A zip archive's central directory, read in one piece and parsed from memory. Only what the
// entry checks need is kept: the names (the plain field and the Info-ZIP Unicode path field),
// the host and mode bits that make an entry a link or a folder. Reading entry by entry through
// a zip library costs a system call per field; game builds hold thousands of entries.
//
// Layout (APPNOTE 4.3): the end of central directory record (22 bytes and a comment of up to
// 65,535 bytes) closes the file; before it, for zip64 archives, a 20-byte locator pointing at the
// 56-byte zip64 end record. The end record gives the entry count and the directory's offset; the
// directory holds one 46-byte header per entry followed by its name, extra fields and comment.
import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

export interface CentralEntry {
  /** The name the extraction tools prefer: the Unicode path field when valid, else the plain one. */
  name: string;
  /** The plain name field, decoded by its UTF-8 flag. */
  plainName: string;
  versionMadeBy: number;
  externalAttributes: number;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ENTRY_SIGNATURE = 0x02014b50;
const END_SIZE = 22;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_END_SIZE = 56;
const ENTRY_HEADER_SIZE = 46;
const MAX_COMMENT = 0xffff;
const UNICODE_PATH_FIELD = 0x7075;
const UTF8_FLAG = 0x800;

// IBM code page 437, the encoding of names without the UTF-8 flag, with the display glyphs
// for the control bytes as DOS showed them.
const CP437 =
  '\u0000☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼' +
  ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~⌂' +
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeCp437(bytes: Buffer): string {
  let plain = true;
  for (const byte of bytes) {
    if (byte < 0x20 || byte > 0x7e) {
      plain = false;
      break;
    }
  }
  if (plain) return bytes.toString('latin1');
  let text = '';
  for (const byte of bytes) text += CP437[byte];
  return text;
}

function decodeName(bytes: Buffer, utf8: boolean): string {
  return utf8 ? bytes.toString('utf8') : decodeCp437(bytes);
}

function readUInt64(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('zip64 value too large');
  return Number(value);
}

/** The Unicode path field's name, when the field is valid for this plain name. */
function unicodePath(extra: Buffer, plain: Buffer): string | null {
  let at = 0;
  while (at < extra.length - 3) {
    const id = extra.readUInt16LE(at);
    const size = extra.readUInt16LE(at + 2);
    const start = at + 4;
    const end = start + size;
    if (end > extra.length) throw new ZipFormatError('extra field length exceeds its entry');
    // Version 1 only, and only while its CRC still matches the plain name: a tool that renamed
    // the entry without updating the field left a stale name there.
    if (id === UNICODE_PATH_FIELD && size >= 6 && extra[start] === 1) {
      if (extra.readUInt32LE(start + 1) === crc32(plain)) {
        return extra.toString('utf8', start + 5, end);
      }
    }
    at = end;
  }
  return null;
}

interface Directory {
  offset: number;
  end: number;
  count: number;
}

/** Finds the end records in the file's last bytes and answers where the directory lies. */
function locateDirectory(tail: Buffer, tailStart: number): Directory | { zip64At: number } {
  for (let i = tail.length - END_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== END_SIGNATURE) continue;
    const commentLength = tail.readUInt16LE(i + 20);
    if (commentLength !== tail.length - i - END_SIZE) {
      throw new ZipFormatError('invalid comment length in the end of central directory record');
    }
    const locatorAt = i - ZIP64_LOCATOR_SIZE;
    if (locatorAt >= 0 && tail.readUInt32LE(locatorAt) === ZIP64_LOCATOR_SIGNATURE) {
      return { zip64At: readUInt64(tail, locatorAt + 8) };
    }
    if (tail.readUInt16LE(i + 4) !== 0)
      throw new ZipFormatError('multi-disk zip files are not supported');
    return {
      offset: tail.readUInt32LE(i + 16),
      end: tailStart + i,
      count: tail.readUInt16LE(i + 10),
    };
  }
  throw new ZipFormatError(
    'End of central directory record signature not found. Either not a zip file, or file is truncated.',
  );
}

/** Parses `count` entry headers from the directory's bytes. */
export function parseCentralDirectory(directory: Buffer, count: number): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + ENTRY_HEADER_SIZE > directory.length) {
      throw new ZipFormatError('the central directory ends before its last entry');
    }
    const signature = directory.readUInt32LE(at);
    if (signature !== ENTRY_SIGNATURE) {
      throw new ZipFormatError(
        `invalid central directory file header signature: 0x${signature.toString(16)}`,
      );
    }
    const versionMadeBy = directory.readUInt16LE(at + 4);
    const flags = directory.readUInt16LE(at + 8);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const externalAttributes = directory.readUInt32LE(at + 38);
    const nameStart = at + ENTRY_HEADER_SIZE;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > directory.length) {
      throw new ZipFormatError('the central directory ends before its last entry');
    }
    const plainBytes = directory.subarray(nameStart, extraStart);
    const plainName = decodeName(plainBytes, (flags & UTF8_FLAG) !== 0).replace(/\\/g, '/');
    const unicode = unicodePath(
      directory.subarray(extraStart, extraStart + extraLength),
      plainBytes,
    );
    entries.push({
      name: unicode === null ? plainName : unicode.replace(/\\/g, '/'),
      plainName,
      versionMadeBy,
      externalAttributes,
    });
    at = next;
  }
  return entries;
}

/** Reads the archive's central directory: a read of its tail, then one of the directory. */
export async function readCentralDirectory(archive: string): Promise<CentralEntry[]> {
  const handle = await open(archive, 'r');
  try {
    const { size } = await handle.stat();
    const read = async (position: number, length: number): Promise<Buffer> => {
      if (position < 0 || length < 0 || position + length > size) {
        throw new ZipFormatError('the zip directory points outside the file');
      }
      const buffer = Buffer.allocUnsafe(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
        if (bytesRead === 0) throw new ZipFormatError('unexpected end of the zip file');
        done += bytesRead;
      }
      return buffer;
    };

    const tailLength = Math.min(size, ZIP64_LOCATOR_SIZE + END_SIZE + MAX_COMMENT);
    const tailStart = size - tailLength;
    const located = locateDirectory(await read(tailStart, tailLength), tailStart);
    let directory: Directory;
    if ('zip64At' in located) {
      const record = await read(located.zip64At, ZIP64_END_SIZE);
      if (record.readUInt32LE(0) !== ZIP64_END_SIGNATURE) {
        throw new ZipFormatError('invalid zip64 end of central directory record signature');
      }
      if (record.readUInt32LE(16) !== 0)
        throw new ZipFormatError('multi-disk zip files are not supported');
      directory = {
        offset: readUInt64(record, 48),
        end: located.zip64At,
        count: readUInt64(record, 32),
      };
    } else {
      directory = located;
    }
    if (directory.offset > directory.end) {
      throw new ZipFormatError('the zip directory points outside the file');
    }
    return parseCentralDirectory(
      await read(directory.offset, directory.end - directory.offset),
      directory.count,
    );
  } finally {
    await handle.close();
  }
}
