// The central-directory parser against the zip library's reading of the same archives: every
// archive of the table must give the same names and kinds, or fail in both.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { entryKind } from './archive';
import { readCentralDirectory } from './centralDirectory';
import { buildRawZip, buildZip, extraField, unicodePathField } from './testing/zip';

/**
 * Both readings are reduced to this shape so that toEqual can compare them. The plain name is kept
 * beside the preferred one, so a wrong plain name shows even where the Unicode path field hides
 * it.
 */
interface Listed {
  name: string;
  plainName: string;
  kind: string;
}

/** The archive as yauzl lists it, entry by entry. */
async function referenceListing(archive: string): Promise<Listed[]> {
  // With decodeStrings off, yauzl hands over raw name bytes and skips its own name checks, so both
  // names can be decoded below. With lazyEntries on, it emits an entry only after readEntry is
  // called.
  const zip = await yauzl.openPromise(archive, {
    lazyEntries: true,
    decodeStrings: false,
    autoClose: true,
    validateEntrySizes: false,
  });
  const listed: Listed[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer;
      // An empty extra field list gives the plain name alone. The second call passes the real
      // fields, so a valid Unicode path wins. The final false turns backslashes into slashes, as
      // the parser does.
      const plainName = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, [], false);
      const name = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        raw,
        entry.extraFields,
        false,
      );
      // Both sides use the same entryKind, so a differing kind can only come from a differing
      // name, host or attributes, not from the rule itself.
      const kind = entryKind({
        name,
        plainName,
        versionMadeBy: entry.versionMadeBy,
        externalAttributes: entry.externalFileAttributes,
      });
      listed.push({ name, plainName, kind });
      // Asks for the next entry. Without it neither another entry nor the end event would come,
      // and the promise would stay pending.
      zip.readEntry();
    });
    zip.readEntry();
  });
  return listed;
}

async function parsed(archive: string): Promise<Listed[]> {
  return (await readCentralDirectory(archive)).map((entry) => ({
    name: entry.name,
    plainName: entry.plainName,
    kind: entryKind(entry),
  }));
}

const cp437Name = Buffer.from([0x81, 0x62, 0x65, 0x72, 0x2f, 0x8e, 0x2e, 0x74, 0x78, 0x74]); // "über/Ä.txt"

const installerArchive = () =>
  buildZip([
    { name: 'RiverRescue/RiverRescue.x86_64', data: '#!/bin/sh\n', mode: 0o100755 },
    { name: 'RiverRescue/data/level 1.json', data: '{"fish": 12}' },
    { name: 'RiverRescue/Sprachdateien/Grüße.txt', data: 'hallo' },
    { name: 'RiverRescue/empty/' },
    { name: 'RiverRescue/current', link: 'data' },
  ]);

/**
 * Each row holds a label, a builder and the expected names. The literal names catch a mistake that
 * both readers might share.
 */
const table: Array<[string, () => Buffer | Promise<Buffer>, string[]]> = [
  [
    "the installer's own kind of archive",
    installerArchive,
    [
      'RiverRescue/RiverRescue.x86_64',
      'RiverRescue/data/level 1.json',
      'RiverRescue/Sprachdateien/Grüße.txt',
      'RiverRescue/empty/',
      'RiverRescue/current',
    ],
  ],
  [
    'zip64 end records',
    () =>
      buildRawZip(
        [
          { name: 'a.txt', data: 'a' },
          { name: 'b/', versionMadeBy: 0x0314 },
        ],
        { zip64: true },
      ),
    ['a.txt', 'b/'],
  ],
  [
    'a plain comment',
    () => buildRawZip([{ name: 'a.txt', data: 'a' }], { comment: 'Game build 1.4.0' }),
    ['a.txt'],
  ],
  [
    'the Unicode path field',
    () => {
      const stored = Buffer.from('x/plain.txt');
      return buildRawZip([
        { name: stored, data: 'a', extra: unicodePathField(stored, 'x/Ünïcode.txt') },
      ]);
    },
    ['x/Ünïcode.txt'],
  ],
  [
    'a Unicode path field whose CRC no longer matches',
    () => {
      // The number passed as the CRC does not match the stored name, so the field is ignored and
      // its "../" name never shows up.
      const stored = Buffer.from('x/plain.txt');
      return buildRawZip([
        { name: stored, data: 'a', extra: unicodePathField(stored, '../evil.txt', 1234) },
      ]);
    },
    ['x/plain.txt'],
  ],
  [
    'a Unicode path field beside other extra fields',
    () => {
      // The five-byte field comes first, so unicodePath must step over 4 + 5 = 9 bytes to reach
      // the path field.
      const stored = Buffer.from('y.txt');
      return buildRawZip([
        {
          name: stored,
          data: 'a',
          extra: Buffer.concat([
            extraField(0x5455, Buffer.from([1, 0, 0, 0, 0])),
            unicodePathField(stored, 'ÿ.txt'),
          ]),
        },
      ]);
    },
    ['ÿ.txt'],
  ],
  ['a name that is not UTF-8', () => buildRawZip([{ name: cp437Name, data: 'a' }]), ['über/Ä.txt']],
  [
    'backslashes in names',
    () =>
      buildRawZip([{ name: Buffer.from('Game\\bin\\run.exe'), data: 'a', versionMadeBy: 0x0014 }]),
    ['Game/bin/run.exe'],
  ],
  [
    'a link entry made on a host that is not Unix',
    () =>
      buildRawZip([
        { name: 'data', data: '/etc', versionMadeBy: 0x0014, mode: 0o120777 },
        { name: 'NTFS/', versionMadeBy: 0x0a3f, dosAttributes: 0x10, mode: 0 },
      ]),
    ['data', 'NTFS/'],
  ],
  ['an empty archive', () => buildRawZip([]), []],
];

describe('readCentralDirectory', () => {
  // Shared by all tests here, so labels must still differ once their non-word characters become
  // "-".
  const dir = mkdtempSync(path.join(tmpdir(), 'central-'));

  it.each(table)('lists %s as the zip library does', async (label, build, names) => {
    const archive = path.join(dir, `${label.replace(/\W+/g, '-')}.zip`);
    writeFileSync(archive, await build());
    const ours = await parsed(archive);
    expect(ours).toEqual(await referenceListing(archive));
    expect(ours.map((entry) => entry.name)).toEqual(names);
  });

  // A literal kind is expected because the table compares two results of entryKind. Host 0x0014 >>
  // 8 is 0, not Unix, yet 0o120777 masked with 0o170000 leaves 0o120000, a link.
  it('knows a link made on MS-DOS by its mode bits', async () => {
    const archive = path.join(dir, 'dos-link.zip');
    writeFileSync(
      archive,
      buildRawZip([{ name: 'data', data: '/', versionMadeBy: 0x0014, mode: 0o120777 }]),
    );
    expect((await parsed(archive)).map((entry) => entry.kind)).toEqual(['link']);
  });

  // The stray signature and the 18 characters after it make exactly 22 bytes, so the backward scan
  // meets it first. Its comment length is read from the final "re" as 0x6572, or 25970, where 0
  // would fit, and the parser throws. Shortening that text would move the signature out of the
  // scan's reach.
  it.each([
    ['cut in its central directory', (bytes: Buffer) => bytes.subarray(0, bytes.length - 40)],
    ['cut in its end record', (bytes: Buffer) => bytes.subarray(0, bytes.length - 5)],
    [
      'with bytes after the end record',
      (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('junk')]),
    ],
    ['empty', () => Buffer.alloc(0)],
    [
      'whose comment holds a stray end signature',
      () =>
        buildRawZip([{ name: 'a.txt', data: 'a' }], {
          comment: 'built by hand; PK\u0005\u0006 is only text here',
        }),
    ],
    ['not a zip archive', () => Buffer.from('hello, this is text')],
  ])('fails, as the zip library does, for a file %s', async (label, damage) => {
    const archive = path.join(dir, `damaged-${label.replace(/\W+/g, '-')}.zip`);
    // Builders that take no argument ignore the installer archive and supply their own bytes.
    writeFileSync(archive, damage(await installerArchive()));
    await expect(readCentralDirectory(archive)).rejects.toThrow();
    // Only the failure has to agree; the messages of the two readers may differ.
    await expect(referenceListing(archive)).rejects.toThrow();
  });
});
