/*
 * Exercises the compiled-code cache through real `require` calls on small libraries generated in a
 * temporary folder. Each load goes through the loader again, and the difference in the shared
 * counters before and after it tells whether a kept entry was taken or the source compiled.
 * Nothing reaches the disk until `flush`, so a test that needs an entry loads, flushes and loads
 * again. The last group checks the entry format alone, on buffers in memory.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  enableCodeCache,
  encodeEntry,
  entryPath,
  MIN_CACHED_SOURCE_BYTES,
  parseEntry,
  type CodeCache,
} from './codeCache';

const posix = process.platform !== 'win32';
const requireHere = createRequire(import.meta.url);

let root: string;
let libraries: string;
let cacheDir: string;
let cache: CodeCache;

// One cache for the file: it wraps the module loader once per process.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-code-cache-'));
  libraries = path.join(root, 'node_modules');
  cacheDir = path.join(root, 'data', 'code-cache');
  fs.mkdirSync(libraries, { recursive: true });
  // Limiting the cache to this folder keeps other modules the process requires out of the
  // counters, which the tests compare exactly.
  cache = enableCodeCache(cacheDir, { include: (file) => file.startsWith(libraries) });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Entries are named after the source path, so a new folder for each test (lib1, lib2 and so on)
 * keeps one test from meeting an entry left by another.
 */
let counter = 0;
let library: string;
beforeEach(() => {
  library = path.join(libraries, `lib${++counter}`);
  fs.mkdirSync(library);
  // Far below the size limit, so requiring it from a library adds nothing to the counters.
  fs.writeFileSync(path.join(library, 'child.js'), 'module.exports = "child";\n');
});

/** A library big enough to be kept, answering `value`, its folder and a relative require. */
function writeLibrary(value: string): string {
  // The path is fixed within a test, so a second call overwrites the source while its entry name
  // stays the same.
  const file = path.join(library, 'index.js');
  const padding = `// ${'x'.repeat(MIN_CACHED_SOURCE_BYTES)}\n`;
  fs.writeFileSync(
    file,
    `module.exports = { value: ${JSON.stringify(value)}, dir: __dirname, child: require('./child.js') };\n${padding}`,
  );
  return file;
}

function load(file: string): { value: string; dir: string; child: string } {
  // `require` answers from its module cache without compiling; dropping the module makes the next
  // call run the file again.
  delete requireHere.cache[file];
  return requireHere(file) as { value: string; dir: string; child: string };
}

/**
 * The stats object is changed in place, so a snapshot has to be a copy.
 */
const counts = () => ({ ...cache.stats });
const since = (before: CodeCache['stats']) => ({
  taken: cache.stats.taken - before.taken,
  refused: cache.stats.refused - before.refused,
  compiled: cache.stats.compiled - before.compiled,
});

describe('kept compiled code', () => {
  it('is written owner-only after a compile and taken by the next load of the same source', () => {
    const file = writeLibrary('A');
    let before = counts();
    expect(load(file)).toEqual({ value: 'A', dir: library, child: 'child' });
    expect(since(before)).toEqual({ taken: 0, refused: 0, compiled: 1 });
    expect(cache.flush()).toBe(1);

    const entry = entryPath(cacheDir, file);
    if (posix) {
      expect(fs.statSync(entry).mode & 0o777).toBe(0o600);
      expect(fs.statSync(cacheDir).mode & 0o777).toBe(0o700);
    }
    before = counts();
    expect(load(file)).toEqual({ value: 'A', dir: library, child: 'child' });
    expect(since(before)).toEqual({ taken: 1, refused: 0, compiled: 0 });
    // A taken entry is not queued for writing, so there is nothing left to flush.
    expect(cache.flush()).toBe(0);
  });

  // `import()` in a script compiled through `vm` rejects unless a loader was given at compile
  // time. The count of one shows that the library went through the wrapped step, not the plain
  // loader. The compile stays queued here and is written by a later flush.
  it('leaves a kept library able to import modules', async () => {
    const file = path.join(library, 'importer.js');
    fs.writeFileSync(
      file,
      `module.exports = () => import('node:path').then((m) => m.sep);\n// ${'x'.repeat(MIN_CACHED_SOURCE_BYTES)}\n`,
    );
    const before = counts();
    const importer = load(file) as unknown as () => Promise<string>;
    expect(since(before).compiled).toBe(1);
    await expect(importer()).resolves.toBe(path.sep);
  });

  it('is not taken for a changed source of the same length, which runs as it now is', () => {
    const file = writeLibrary('A');
    load(file);
    cache.flush();
    writeLibrary('B');
    const before = counts();
    expect(load(file).value).toBe('B');
    // "A" and "B" give equal lengths, so only the source checksum tells them apart. The mismatch
    // is found before V8 gets the data, which is why nothing counts as refused.
    expect(since(before)).toEqual({ taken: 0, refused: 0, compiled: 1 });
    // The entry is replaced by one of the new source.
    cache.flush();
    expect(load(file).value).toBe('B');
  });

  // Only the fresh compile is asserted, since it is counted both when the entry fails its own
  // checks and when V8 refuses the data.
  it.each([
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 100)],
    ['with a changed byte', (bytes: Buffer) => Buffer.from(bytes).fill(0, bytes.length - 8)],
    ['empty', () => Buffer.alloc(0)],
  ])('%s is compiled afresh', (_case, damage) => {
    const file = writeLibrary('A');
    load(file);
    cache.flush();
    const entry = entryPath(cacheDir, file);
    fs.writeFileSync(entry, damage(fs.readFileSync(entry)));
    const before = counts();
    expect(load(file).value).toBe('A');
    expect(since(before).compiled).toBe(1);
  });

  it.runIf(posix)('is neither read through a planted link nor written through one', () => {
    const file = writeLibrary('A');
    load(file);
    cache.flush();
    const entry = entryPath(cacheDir, file);
    const elsewhere = path.join(root, 'elsewhere.code');
    // The moved file is still a whole, matching entry, so a reader that followed the link would
    // count it as taken.
    fs.renameSync(entry, elsewhere);
    fs.symlinkSync(elsewhere, entry);
    const before = counts();
    expect(load(file).value).toBe('A');
    expect(since(before).taken).toBe(0);
    const target = fs.readFileSync(elsewhere);
    cache.flush();
    expect(fs.lstatSync(entry).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(elsewhere)).toEqual(target);
  });

  it('leaves small sources and sources outside the included folders to the loader', () => {
    const small = path.join(library, 'small.js');
    fs.writeFileSync(small, 'module.exports = 1;\n');
    const outside = path.join(root, 'outside.js');
    fs.writeFileSync(outside, `module.exports = 2;\n// ${'x'.repeat(MIN_CACHED_SOURCE_BYTES)}\n`);
    const before = counts();
    // The first is too short; the second is long enough but lies beside the included folder. Both
    // are handed on before any counter is touched.
    expect([load(small), load(outside)]).toEqual([1, 2]);
    expect(since(before)).toEqual({ taken: 0, refused: 0, compiled: 0 });
  });

  it('removes entries of earlier runs whose source is gone, and long-left temporary files', () => {
    // Entries an earlier run left: one of a build since removed, one of a library still there.
    const earlier = (source: string) => {
      // The made-up length and checksum do no harm: tidying reads only the magic, the format and
      // the path. As neither source is compiled through the cache, the entries stand or fall by
      // whether that path exists.
      const file = entryPath(cacheDir, source);
      fs.writeFileSync(
        file,
        encodeEntry({
          filename: source,
          sourceLength: 1,
          sourceChecksum: 1,
          data: Buffer.alloc(8),
        }),
      );
      return file;
    };
    const goneEntry = earlier(path.join(root, 'old-build', 'node_modules', 'gone.js'));
    const there = path.join(library, 'child.js');
    const thereEntry = earlier(there);
    const staleTemp = path.join(cacheDir, 'x.code.1.ab.tmp');
    const freshTemp = path.join(cacheDir, 'y.code.2.cd.tmp');
    fs.writeFileSync(staleTemp, '');
    fs.writeFileSync(freshTemp, '');
    // An hour is well past the ten-minute limit for leftovers, while the other file, just written,
    // could still belong to a running write.
    const hourAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(staleTemp, hourAgo, hourAgo);

    // The next write tidies the folder; the entry it wrote stays.
    const kept = writeLibrary('B');
    load(kept);
    // Tidying runs only when the flush had something queued, so the load above must be a fresh
    // compile.
    cache.flush();
    expect(fs.existsSync(goneEntry)).toBe(false);
    expect(fs.existsSync(thereEntry)).toBe(true);
    expect(fs.existsSync(staleTemp)).toBe(false);
    expect(fs.existsSync(freshTemp)).toBe(true);
    expect(fs.existsSync(entryPath(cacheDir, kept))).toBe(true);
  });
});

describe('an entry', () => {
  const entry = {
    filename: '/lib/ü/index.js',
    sourceLength: 123_456,
    sourceChecksum: 0xdeadbeef,
    data: Buffer.from('compiled'),
  };

  it('reads back as written', () => {
    expect(parseEntry(encodeEntry(entry))).toEqual(entry);
  });

  // The numbers written are header offsets: 0 magic, 4 format, 20 path length. A path length of 1
  // << 20 points far past the 48 bytes of this entry. Each case encodes its own buffer, so
  // changing it in place does not affect the others.
  it.each([
    ['shorter than its header', (b: Buffer) => b.subarray(0, 10)],
    ['of another format', (b: Buffer) => (b.writeUInt32LE(2, 4), b)],
    ['not of this cache', (b: Buffer) => (b.writeUInt32LE(0, 0), b)],
    ['naming a path longer than itself', (b: Buffer) => (b.writeUInt32LE(1 << 20, 20), b)],
    ['whose data does not match its checksum', (b: Buffer) => ((b[b.length - 1] ^= 1), b)],
  ])('%s is refused', (_case, damage) => {
    expect(parseEntry(damage(encodeEntry(entry)))).toBeUndefined();
  });
});
