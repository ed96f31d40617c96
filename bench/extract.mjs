// Extraction of game archives: the installer's extraction (entry check, staging folder,
// flattening, link check, move into the game folder) against `unzip` alone on the same archive,
// in one run. Two archives: a large one (300 MiB in 3,000 files, the size of a game build) and
// one of many small files in a few hundred folders (names with blanks and non-ASCII letters),
// where the work around the tool weighs most.
//
//   npm run bench:extract
//   BENCH_EXTRACT_MIB=64 BENCH_EXTRACT_FILES=800 BENCH_EXTRACT_SMALL_FILES=3000 npm run bench:extract
//
// Each side runs ROUNDS times per archive, alternating, after one warm-up each; the medians are
// compared. The last line reads "extract vs unzip ratio X.XX many-files Y.YY" (goals: X <= 1.05,
// Y <= 1.10).
import { spawn } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { NODE_ESM } from '../scripts/esbuild-node.mjs';

// The installer's side runs in this process, which built hundreds of MiB of archive: a
// collection before each round keeps its garbage out of the timings (unzip runs apart).
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc');

const MiB = 1_048_576;
const SIZE = Number(process.env.BENCH_EXTRACT_MIB || 300) * MiB;
const FILES = Number(process.env.BENCH_EXTRACT_FILES || 3000);
const SMALL_FILES = Number(process.env.BENCH_EXTRACT_SMALL_FILES || 3000);
const SMALL_FOLDERS = 300;
const ROUNDS = Number(process.env.BENCH_EXTRACT_ROUNDS || 5);
/** Bytes of each 8 KiB that compress away, so the archive itself is about SIZE bytes. */
const COMPRESSIBLE_RUN = 512;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** File contents like a game's: incompressible assets with compressible runs between them. */
function contents(index, size) {
  const key = createHash('sha256').update(`quavern bench ${index}`).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const data = cipher.update(Buffer.alloc(size));
  for (let at = 0; at < size; at += 8192)
    data.fill(0x20, at, Math.min(size, at + COMPRESSIBLE_RUN));
  return data;
}

async function writeZip(zip, file) {
  zip.end();
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
  return (await fs.stat(file)).size;
}

/** Many small files (scripts, texts, small pictures) in a few hundred folders. */
async function makeManyFilesArchive(file) {
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  const mtime = new Date(2024, 0, 1);
  const folderNames = ['Levels', 'Sprachdateien', 'Übungen', 'Niveau élevé', 'Texturen und Bilder'];
  for (let i = 0; i < SMALL_FILES; i++) {
    const f = i % SMALL_FOLDERS;
    const folder = `Game/${folderNames[f % folderNames.length]}/Teil ${Math.floor(f / 5)}/Stufe ${f % 7}`;
    const name = i % 3 === 0 ? `Lösung ${i}.json` : `asset ${i}.txt`;
    const size = 512 + ((i * 7919) % 3584);
    const data = i % 4 === 0 ? contents(i, size) : Buffer.from(`{"item": ${i}} `.repeat(size / 12));
    zip.addBuffer(data, `${folder}/${name}`, { mtime });
  }
  zip.addBuffer(Buffer.from('#!/bin/sh\n'), 'Game/game.x86_64', { mode: 0o100755, mtime });
  return writeZip(zip, file);
}

async function makeArchive(file) {
  const { default: yazl } = await import('yazl');
  const zip = new yazl.ZipFile();
  const perFile = Math.floor(SIZE / FILES / (1 - COMPRESSIBLE_RUN / 8192));
  for (let i = 0; i < FILES; i++) {
    const folder = `Game/Data/pack${String(i % 40).padStart(2, '0')}`;
    zip.addBuffer(contents(i, perFile), `${folder}/asset${i}.bin`, {
      mtime: new Date(2024, 0, 1),
      compressionLevel: 1,
    });
  }
  zip.addBuffer(Buffer.from('#!/bin/sh\n'), 'Game/game.x86_64', {
    mode: 0o100755,
    mtime: new Date(2024, 0, 1),
  });
  return writeZip(zip, file);
}

function unzipAlone(archive, destination) {
  return new Promise((resolve, reject) => {
    const child = spawn('unzip', ['-o', archive, '-d', destination], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`unzip exited with code ${code}`)),
    );
  });
}

/** The installer's extraction, bundled with its packages into the bench's own folder. */
async function loadExtraction(work) {
  const lib = path.join(work, 'extract.mjs');
  const { build } = await import('esbuild');
  await build({
    stdin: {
      contents: [
        "export { extractZip } from './main/games/install/extract';",
        "export { nodeCommandRunner } from './main/games/install/commandRunner';",
        "export { createLogger, setLogSink } from './main/common/log';",
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    outfile: lib,
    bundle: true,
    ...NODE_ESM,
    target: 'node20',
    logLevel: 'warning',
  });
  return import(pathToFileURL(lib).href);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Both sides over one archive, alternating; answers the ratio of the medians. */
async function compare(label, archive, work, install) {
  const host = {
    platform: process.platform,
    env: process.env,
    runner: install.nodeCommandRunner,
    logger: install.createLogger('[bench]'),
  };
  const sides = {
    unzip: async (destination) => unzipAlone(archive, destination),
    extract: async (destination) => install.extractZip(archive, destination, host),
  };
  const times = { unzip: [], extract: [] };
  for (let round = 0; round <= ROUNDS; round++) {
    for (const name of round % 2 ? ['extract', 'unzip'] : ['unzip', 'extract']) {
      const library = path.join(work, `library-${name}`);
      const destination = path.join(library, 'Game');
      await fs.rm(library, { recursive: true, force: true });
      await fs.mkdir(library);
      collectGarbage();
      const at = performance.now();
      await sides[name](destination);
      const seconds = (performance.now() - at) / 1000;
      if (round > 0) times[name].push(seconds);
      console.log(
        `${label} ${round === 0 ? 'warm-up' : `round ${round}`} ${name}: ${seconds.toFixed(3)} s`,
      );
    }
  }
  const unzip = median(times.unzip);
  const extract = median(times.extract);
  const ratio = extract / unzip;
  console.log(
    `${label} median unzip ${unzip.toFixed(3)} s, extract ${extract.toFixed(3)} s, ratio ${ratio.toFixed(2)}`,
  );
  return ratio;
}

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-bench-extract-'));
  try {
    const install = await loadExtraction(work);
    install.setLogSink(() => undefined);
    const large = path.join(work, 'large', 'game.zip');
    const many = path.join(work, 'many', 'game.zip');
    await fs.mkdir(path.dirname(large));
    await fs.mkdir(path.dirname(many));
    let started = performance.now();
    let bytes = await makeArchive(large);
    console.log(
      `large archive: ${(bytes / MiB).toFixed(1)} MiB, ${FILES + 1} files (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    started = performance.now();
    bytes = await makeManyFilesArchive(many);
    console.log(
      `many-files archive: ${(bytes / MiB).toFixed(1)} MiB, ${SMALL_FILES + 1} files in about ${SMALL_FOLDERS} folders (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const largeRatio = await compare('large', large, work, install);
    const manyRatio = await compare('many-files', many, work, install);
    console.log(
      `extract vs unzip ratio ${largeRatio.toFixed(2)} many-files ${manyRatio.toFixed(2)}`,
    );
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
