// Processor architectures of a Mac executable, read from its Mach-O header, so that a game
// built for Intel only is caught before it fails silently on Apple silicon without Rosetta.
import fs from 'node:fs';
import path from 'node:path';

export type MachArch = 'arm64' | 'x86_64' | 'i386' | 'other';

export const CPU_TYPES: Readonly<Record<number, MachArch>> = Object.freeze({
  0x0100000c: 'arm64',
  0x01000007: 'x86_64',
  7: 'i386',
});

/** Bytes read from the start of a file; every header and fat entry must lie within them. */
export const HEADER_BYTES = 4096;
/** More entries than this in a fat header count as no architectures at all. */
export const MAX_FAT_ARCHS = 16;

const FAT_MAGIC = 0xcafebabe;
const FAT_MAGIC_64 = 0xcafebabf;

function archName(cpuType: number): MachArch {
  return CPU_TYPES[cpuType] ?? 'other';
}

export function readMachOArchs(header: Uint8Array): MachArch[] {
  if (header.length < 8) return [];
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const magic = view.getUint32(0, false);
  switch (magic) {
    case 0xcffaedfe: // 64-bit, little-endian
    case 0xcefaedfe: // 32-bit, little-endian
      return [archName(view.getUint32(4, true))];
    case 0xfeedfacf:
    case 0xfeedface:
      return [archName(view.getUint32(4, false))];
    case FAT_MAGIC:
    case FAT_MAGIC_64: {
      const entrySize = magic === FAT_MAGIC ? 20 : 32;
      const count = view.getUint32(4, false);
      if (count === 0 || count > MAX_FAT_ARCHS || header.length < 8 + count * entrySize) return [];
      const archs: MachArch[] = [];
      for (let i = 0; i < count; i++)
        archs.push(archName(view.getUint32(8 + i * entrySize, false)));
      return archs;
    }
    default:
      return [];
  }
}

export function readFileArchs(filePath: string): MachArch[] {
  let fd: number | undefined;
  try {
    fd = fs.openSync(filePath, 'r');
    const buffer = Buffer.alloc(HEADER_BYTES);
    const read = fs.readSync(fd, buffer, 0, HEADER_BYTES, 0);
    return readMachOArchs(buffer.subarray(0, read));
  } catch {
    return [];
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // Nothing more can be done for a descriptor that will not close.
      }
    }
  }
}

/** The main executable's name declared in a bundle's XML Info.plist, or null. */
export function readBundleExecutableName(appPath: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(appPath, 'Contents', 'Info.plist'), 'utf8');
  } catch {
    return null;
  }
  const match = /<key>CFBundleExecutable<\/key>\s*<string>([^<]+)<\/string>/.exec(text);
  const name = match?.[1].trim();
  return name ? name : null;
}

/** Architectures of an executable or app bundle; throws when the path cannot be examined. */
export function getGameArchs(executablePath: string): MachArch[] {
  const stat = fs.statSync(executablePath);
  if (!stat.isDirectory()) return readFileArchs(executablePath);

  const macosDir = path.join(executablePath, 'Contents', 'MacOS');
  const declared = readBundleExecutableName(executablePath);
  if (declared) {
    const archs = readFileArchs(path.join(macosDir, declared));
    if (archs.length > 0) return archs;
  }
  const union: MachArch[] = [];
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(macosDir, { withFileTypes: true });
  } catch {
    return union;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    for (const arch of readFileArchs(path.join(macosDir, entry.name))) {
      if (!union.includes(arch)) union.push(arch);
    }
  }
  return union;
}

export function needsRosetta(archs: readonly MachArch[]): boolean {
  return archs.includes('x86_64') && !archs.includes('arm64');
}
