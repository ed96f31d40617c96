// The main process's libraries kept compiled between starts. Most of a start's own time goes to
// compiling JavaScript: the browser driver alone is about 7 MB of it. V8 can write out what it
// compiled and take it back the next time, which skips that work. Node 22 does this itself
// (`module.enableCompileCache`); on Node 20 the CommonJS loader's compile step is wrapped to do
// the same for the libraries under node_modules.
//
// Each entry is one file, named after its source file's path, in an owner-only folder of the
// data folder. It is taken only when its own checksum holds and it was made from this very
// source (its length and checksum), and V8 then checks that it was made by this V8 with these
// flags. Anything else is compiled afresh and written again. Entries are written after the start
// (`flush`), not during it, and never through a link; one whose source file has gone is removed.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { crc32 } from 'node:zlib';
import { readPrivateBytesSync, writePrivateFileSync } from './files';
import { ensurePrivateDirNoFollow, NO_FOLLOW_FLAG } from './noFollow';

/** Sources smaller than this compile in well under a millisecond: not worth a file. */
export const MIN_CACHED_SOURCE_BYTES = 16 * 1024;
const MAGIC = 0x51564343; // "QVCC"
const FORMAT = 1;
/** magic, format, source length, source checksum, data checksum, path length (u32 each). */
const HEADER_BYTES = 24;
const ENTRY_SUFFIX = '.code';
const MAX_PATH_BYTES = 64 * 1024;

export interface CodeCache {
  /** Writes what was compiled since the last flush; answers how many entries were written. */
  flush(): number;
  /** What the cache did in this run: entries taken, entries V8 refused, and fresh compiles. */
  readonly stats: { taken: number; refused: number; compiled: number };
}

export interface CodeCacheOptions {
  log?: (line: string) => void;
  /** Which compiled files to keep; by default the libraries under node_modules. */
  include?: (filename: string) => boolean;
}

/** The CommonJS loader's compile step, which every `require`d file passes through. */
interface ModuleInternals {
  _compile: (this: NodeJS.Module, content: string, filename: string) => unknown;
}

interface Compiled {
  filename: string;
  script: vm.Script;
  sourceLength: number;
  sourceChecksum: number;
}

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
const inNodeModules = (filename: string) => filename.includes(NODE_MODULES);

let installed: CodeCache | undefined;

/**
 * Keeps compiled libraries in `dir` from now on. Only the first call in a process takes effect;
 * later calls answer the same cache. When `dir` cannot be made private, nothing is cached.
 */
export function enableCodeCache(dir: string, options: CodeCacheOptions = {}): CodeCache {
  if (installed) return installed;
  const log = options.log ?? (() => undefined);
  try {
    ensurePrivateDirNoFollow(dir);
  } catch (error) {
    log(`[Main] Compiled code is not kept: ${(error as Error).message}`);
    return (installed = inactiveCache());
  }
  const builtIn = (Module as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (builtIn) {
    builtIn(dir);
    const flushBuiltIn = (Module as { flushCompileCache?: () => void }).flushCompileCache;
    return (installed = {
      flush: () => {
        flushBuiltIn?.();
        return 0;
      },
      stats: { taken: 0, refused: 0, compiled: 0 },
    });
  }
  // Without the main context's loader, an `import()` inside a wrapped library would fail.
  const constants = vm.constants as Partial<typeof vm.constants> | undefined;
  if (constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER === undefined)
    return (installed = inactiveCache());
  return (installed = wrapCompile(dir, options.include ?? inNodeModules, log));
}

function inactiveCache(): CodeCache {
  return { flush: () => 0, stats: { taken: 0, refused: 0, compiled: 0 } };
}

export function entryPath(dir: string, filename: string): string {
  const name = createHash('sha256').update(filename).digest('hex').slice(0, 32);
  return path.join(dir, name + ENTRY_SUFFIX);
}

function wrapCompile(
  dir: string,
  include: (filename: string) => boolean,
  log: (line: string) => void,
): CodeCache {
  const prototype = Module.prototype as unknown as ModuleInternals;
  const compile = prototype._compile;
  const pending: Compiled[] = [];
  const used = new Set<string>();
  const stats = { taken: 0, refused: 0, compiled: 0 };

  prototype._compile = function (this: NodeJS.Module, content: string, filename: string) {
    // A leading "#!" line is not valid inside the module's function wrapper.
    if (content.length < MIN_CACHED_SOURCE_BYTES || content.startsWith('#!') || !include(filename))
      return compile.call(this, content, filename);
    const source = Buffer.from(content, 'utf8');
    const sourceChecksum = crc32(source);
    const file = entryPath(dir, filename);
    used.add(file);
    const cachedData = readEntry(file, filename, source.length, sourceChecksum);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) stats.taken++;
    else {
      if (cachedData) stats.refused++;
      stats.compiled++;
      pending.push({ filename, script, sourceLength: source.length, sourceChecksum });
    }
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return run.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };

  return {
    stats,
    flush() {
      const batch = pending.splice(0);
      let written = 0;
      for (const entry of batch) {
        try {
          writeEntry(entryPath(dir, entry.filename), entry);
          written++;
        } catch (error) {
          log(`[Main] Could not keep compiled code: ${(error as Error).message}`);
          break;
        }
      }
      if (batch.length > 0) removeOrphans(dir, used);
      return written;
    },
  };
}

/** The entry's V8 data when it is whole and was made from this source, else undefined. */
function readEntry(
  file: string,
  filename: string,
  sourceLength: number,
  sourceChecksum: number,
): Buffer | undefined {
  const read = readPrivateBytesSync(file);
  if (read.kind !== 'ok') return undefined;
  const entry = parseEntry(read.bytes);
  if (
    !entry ||
    entry.filename !== filename ||
    entry.sourceLength !== sourceLength ||
    entry.sourceChecksum !== sourceChecksum
  )
    return undefined;
  return entry.data;
}

export interface Entry {
  filename: string;
  sourceLength: number;
  sourceChecksum: number;
  data: Buffer;
}

export function encodeEntry(entry: Entry): Buffer {
  const name = Buffer.from(entry.filename, 'utf8');
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(MAGIC, 0);
  header.writeUInt32LE(FORMAT, 4);
  header.writeUInt32LE(entry.sourceLength, 8);
  header.writeUInt32LE(entry.sourceChecksum, 12);
  header.writeUInt32LE(crc32(entry.data), 16);
  header.writeUInt32LE(name.length, 20);
  return Buffer.concat([header, name, entry.data]);
}

/** The entry in `bytes`, or undefined when it is not one of this format or is torn. */
export function parseEntry(bytes: Buffer): Entry | undefined {
  if (bytes.length < HEADER_BYTES) return undefined;
  if (bytes.readUInt32LE(0) !== MAGIC || bytes.readUInt32LE(4) !== FORMAT) return undefined;
  const nameLength = bytes.readUInt32LE(20);
  if (HEADER_BYTES + nameLength > bytes.length) return undefined;
  const data = bytes.subarray(HEADER_BYTES + nameLength);
  if (crc32(data) !== bytes.readUInt32LE(16)) return undefined;
  return {
    filename: bytes.toString('utf8', HEADER_BYTES, HEADER_BYTES + nameLength),
    sourceLength: bytes.readUInt32LE(8),
    sourceChecksum: bytes.readUInt32LE(12),
    data,
  };
}

function writeEntry(file: string, compiled: Compiled): void {
  const data = compiled.script.createCachedData();
  const bytes = encodeEntry({ ...compiled, data });
  // Each entry checks itself when read, so a write cut short costs a compile, never a wrong run.
  writePrivateFileSync(file, bytes, { durable: false });
}

/** Entries and leftover temporary files older than this, whose source has gone, are removed. */
const LEFTOVER_AGE_MS = 10 * 60_000;

/** Removes the entries of source files that are gone (a build replaced by an update). */
function removeOrphans(dir: string, used: Set<string>, now = Date.now()): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (used.has(file)) continue;
    if (name.endsWith(ENTRY_SUFFIX)) {
      const source = entrySource(file);
      if (source !== undefined && fs.existsSync(source)) continue;
    } else {
      // A temporary file of a write that never finished.
      const stat = fs.lstatSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile() || now - stat.mtimeMs < LEFTOVER_AGE_MS) continue;
    }
    fs.rmSync(file, { force: true });
  }
}

/** The source path an entry names, read from its header alone; undefined when it has none. */
function entrySource(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW_FLAG | (fs.constants.O_NONBLOCK ?? 0));
    const header = Buffer.alloc(HEADER_BYTES);
    if (fs.readSync(fd, header, 0, HEADER_BYTES, 0) < HEADER_BYTES) return undefined;
    if (header.readUInt32LE(0) !== MAGIC || header.readUInt32LE(4) !== FORMAT) return undefined;
    const name = Buffer.alloc(Math.min(header.readUInt32LE(20), MAX_PATH_BYTES));
    if (fs.readSync(fd, name, 0, name.length, HEADER_BYTES) < name.length) return undefined;
    return name.toString('utf8');
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
