// Extraction of one game archive: the installer's extraction (entry check, staging folder,
// link check, move into the game folder) against `unzip` alone on the same archive, in one run.
//
//   npm run bench:extract                                   300 MiB in 3,000 files
//   BENCH_EXTRACT_MIB=64 BENCH_EXTRACT_FILES=800 npm run bench:extract
//
// Each side runs ROUNDS times, alternating, after one warm-up each; the medians are compared.
// The last line reads "extract vs unzip ratio X.XX".
import { spawn } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const MiB = 1_048_576;
const SIZE = Number(process.env.BENCH_EXTRACT_MIB || 300) * MiB;
const FILES = Number(process.env.BENCH_EXTRACT_FILES || 3000);
const ROUNDS = Number(process.env.BENCH_EXTRACT_ROUNDS || 3);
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
  zip.end();
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
  return (await fs.stat(file)).size;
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

/** The installer's extraction, bundled inside the project so its packages resolve as usual. */
async function loadExtraction() {
  const lib = path.join(ROOT, 'node_modules', '.cache', 'quavern-bench', 'extract.mjs');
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
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return import(pathToFileURL(lib).href);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-bench-extract-'));
  try {
    const install = await loadExtraction();
    install.setLogSink(() => undefined);
    const archive = path.join(work, 'game.zip');
    const started = performance.now();
    const bytes = await makeArchive(archive);
    console.log(
      `archive: ${(bytes / MiB).toFixed(1)} MiB, ${FILES + 1} files (built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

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
        const at = performance.now();
        await sides[name](destination);
        const seconds = (performance.now() - at) / 1000;
        if (round > 0) times[name].push(seconds);
        console.log(
          `${round === 0 ? 'warm-up' : `round ${round}`} ${name}: ${seconds.toFixed(2)} s`,
        );
      }
    }
    const unzip = median(times.unzip);
    const extract = median(times.extract);
    console.log(`median unzip ${unzip.toFixed(2)} s, extract ${extract.toFixed(2)} s`);
    console.log(`extract vs unzip ratio ${(extract / unzip).toFixed(2)}`);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
