/*
 * Checks the header parser on buffers built in memory, then the file and bundle functions on real
 * files in a temporary folder. The two builders write just the bytes the parser looks at: a magic
 * number, a CPU type or entry count, and the CPU type of each fat entry. The second suite puts the
 * same buffers on disk next to a small plist, in a new folder for each test, so no files carry
 * over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getGameArchs,
  needsRosetta,
  readBundleExecutableName,
  readFileArchs,
  readMachOArchs,
  type MachArch,
} from './macho';

const ARM64 = 0x0100000c;
const X86_64 = 0x01000007;
const I386 = 7;

/**
 * The magic is written big-endian whatever the flag says, because the parser reads it that way and
 * learns the byte order from its value. The flag must therefore match the magic: X86_64 stored in
 * the wrong order would read as 0x07000001 and come back as 'other'.
 */
function thin(magic: number, cpuType: number, littleEndian: boolean): Buffer {
  const b = Buffer.alloc(32);
  b.writeUInt32BE(magic, 0);
  if (littleEndian) b.writeUInt32LE(cpuType, 4);
  else b.writeUInt32BE(cpuType, 4);
  return b;
}

/**
 * `declared` can differ from the real number of entries: one 20-byte entry declared as 2 gives 28
 * bytes where the parser requires 48.
 */
function fat(cpuTypes: number[], entrySize: 20 | 32, declared = cpuTypes.length): Buffer {
  const b = Buffer.alloc(8 + cpuTypes.length * entrySize);
  b.writeUInt32BE(entrySize === 20 ? 0xcafebabe : 0xcafebabf, 0);
  b.writeUInt32BE(declared, 4);
  cpuTypes.forEach((cpu, i) => b.writeUInt32BE(cpu, 8 + i * entrySize));
  return b;
}

describe('Mach-O headers', () => {
  // The limits are tested one at a time. Three 32-byte entries need 8 + 3 * 32 = 104 bytes, so 103
  // yields nothing, although the last CPU type ends at byte 76. The 17-entry buffer is complete,
  // so only the cap of 16 rejects it.
  it.each<[string, Buffer, MachArch[]]>([
    ['thin 64-bit little-endian x86_64', thin(0xcffaedfe, X86_64, true), ['x86_64']],
    ['thin 32-bit little-endian i386', thin(0xcefaedfe, I386, true), ['i386']],
    ['thin 64-bit big-endian arm64', thin(0xfeedfacf, ARM64, false), ['arm64']],
    ['thin 32-bit big-endian, unknown CPU', thin(0xfeedface, 18, false), ['other']],
    [
      'fat with 20-byte entries, duplicates kept',
      fat([X86_64, ARM64, X86_64], 20),
      ['x86_64', 'arm64', 'x86_64'],
    ],
    ['fat-64 with 32-byte entries', fat([ARM64, X86_64, I386], 32), ['arm64', 'x86_64', 'i386']],
    [
      'fat-64 with 3 entries cut one byte short of 104 bytes',
      fat([ARM64, X86_64, I386], 32).subarray(0, 103),
      [],
    ],
    ['fat declaring 0 entries', fat([], 20), []],
    ['fat declaring 17 entries', fat(Array(17).fill(X86_64), 20), []],
    ['fat declaring more entries than it holds', fat([X86_64], 20, 2), []],
    ['fewer than 8 bytes', thin(0xcffaedfe, X86_64, true).subarray(0, 7), []],
    ['a text file', Buffer.from('#!/bin/sh\necho hello\n'), []],
  ])('%s', (_name, header, archs) => {
    expect(readMachOArchs(header)).toEqual(archs);
  });

  it.each<[MachArch[], boolean]>([
    [['x86_64'], true],
    [['x86_64', 'arm64'], false],
    [['i386'], false],
    [[], false],
  ])('needs Rosetta for %j: %s', (archs, expected) => {
    expect(needsRosetta(archs)).toBe(expected);
  });
});

describe('files and bundles', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-macho-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (rel: string, content: Buffer | string) => {
    const full = path.join(root, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
    return full;
  };
  // The line break before the value and the spaces around the name exercise the pattern's
  // whitespace match and the trim.
  const plist = (name: string) =>
    `<?xml version="1.0"?><plist><dict><key>CFBundleName</key><string>G</string><key>CFBundleExecutable</key>\n  <string> ${name} </string></dict></plist>`;

  it("reads a file's header and answers nothing for a missing file or a folder", () => {
    // At 8032 bytes the file exceeds the 4096 that are read, so the header must be recognised from
    // a partial read.
    const file = write('bin', Buffer.concat([thin(0xcffaedfe, ARM64, true), Buffer.alloc(8000)]));
    expect(readFileArchs(file)).toEqual(['arm64']);
    expect(readFileArchs(path.join(root, 'missing'))).toEqual([]);
    expect(readFileArchs(root)).toEqual([]);
  });

  it('reads the declared executable of a bundle', () => {
    write('G.app/Contents/Info.plist', plist('Game'));
    expect(readBundleExecutableName(path.join(root, 'G.app'))).toBe('Game');
    write('B.app/Contents/Info.plist', 'bplist00\u0000\u0001');
    expect(readBundleExecutableName(path.join(root, 'B.app'))).toBeNull();
  });

  it('takes the declared executable of a bundle when it gives an architecture', () => {
    write('G.app/Contents/Info.plist', plist('Game'));
    write('G.app/Contents/MacOS/Game', thin(0xcffaedfe, X86_64, true));
    // A scan of the folder would add arm64 from this file, so the expected result shows that the
    // declared executable alone was used.
    write('G.app/Contents/MacOS/Helper', thin(0xcffaedfe, ARM64, true));
    expect(getGameArchs(path.join(root, 'G.app'))).toEqual(['x86_64']);
  });

  it('falls back to the union of the files in Contents/MacOS when the declared one is missing', () => {
    write('G.app/Contents/Info.plist', plist('Missing'));
    write('G.app/Contents/MacOS/a', thin(0xcffaedfe, X86_64, true));
    write('G.app/Contents/MacOS/b', fat([I386, X86_64], 20));
    const archs = getGameArchs(path.join(root, 'G.app'));
    // Sorted because the union follows directory listing order, which the test must not depend on.
    expect([...archs].sort()).toEqual(['i386', 'x86_64']);
    expect(needsRosetta(archs)).toBe(true);
  });

  it('answers nothing for a bundle without Contents/MacOS, and throws for a path that is not there', () => {
    write('G.app/Contents/Info.plist', plist('Game'));
    expect(getGameArchs(path.join(root, 'G.app'))).toEqual([]);
    // The initial stat is not caught, unlike the later reads, so a missing path throws instead of
    // giving an empty list.
    expect(() => getGameArchs(path.join(root, 'nothing.app'))).toThrow();
  });
});
