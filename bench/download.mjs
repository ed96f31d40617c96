// Download throughput on loopback, each client in a process of its own:
//   (a) the origin file with byte ranges (downloadResumable)
//   (b) the encrypted pieces of the same archive (downloadEncryptedPieces), with the event
//       loop's delay measured meanwhile (monitorEventLoopDelay)
//   (c) curl -o of the same origin file from the same server: the reference of (a)
//   (e) four curls in parallel fetching the same sealed pieces, each its share of them one
//       piece after another over its own connection, as the engine's four workers do: the
//       reference of (b)
//   (d) AES-256-GCM opening of the same sealed pieces from memory, on one event loop
// plus an idle process with the pieces' threads started, for the memory bound of (b).
//
//   npm run bench:download                      1 GiB
//   BENCH_DOWNLOAD_MIB=256 BENCH_DOWNLOAD_ROUNDS=5 npm run bench:download
//   BENCH_DOWNLOAD_THREADS=0 npm run bench:download   (b) on the event loop, without threads
//
// The clients run in turn for a few rounds (3 unless set) and each keeps its best round, which
// tames the noise of a shared machine. Files go to /dev/shm when it exists, so that the disk
// does not set the pace (BENCH_DOWNLOAD_DIR chooses another folder).
//
// The last line reads "download origin/curl X.XX pieced/curl Y.YY loop p99 Z ms max W ms"
// (goals: X >= 0.8, Y >= 0.5, Z <= 20).
import { spawn } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { NODE_ESM } from '../scripts/esbuild-node.mjs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const MiB = 1_048_576;
const PIECE_SIZE = 8 * MiB;
const TAG_LENGTH = 16;
const SIZE = Number(process.env.BENCH_DOWNLOAD_MIB || 1024) * MiB;
const ROUNDS = Math.max(1, Number(process.env.BENCH_DOWNLOAD_ROUNDS || 3));
const KEY = createHash('sha256').update('quavern bench key').digest();
const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');

/** The same archive in every process, without reading it from disk: an AES-CTR key stream. */
function makeArchive(size) {
  const archive = Buffer.allocUnsafe(size);
  const cipher = createCipheriv('aes-256-ctr', KEY, Buffer.alloc(16));
  const zeros = Buffer.alloc(PIECE_SIZE);
  for (let at = 0; at < size; at += PIECE_SIZE) {
    const n = Math.min(PIECE_SIZE, size - at);
    cipher.update(zeros.subarray(0, n)).copy(archive, at);
  }
  return archive;
}

function nonceOf(n) {
  const nonce = Buffer.alloc(12);
  nonce.writeBigUInt64BE(BigInt(n), 4);
  return nonce;
}

function sealAll(archive) {
  const pieces = [];
  for (let n = 0; n * PIECE_SIZE < archive.length; n++) {
    const plain = archive.subarray(n * PIECE_SIZE, Math.min(archive.length, (n + 1) * PIECE_SIZE));
    const cipher = createCipheriv('aes-256-gcm', KEY, nonceOf(n));
    pieces.push(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
  }
  return pieces;
}

const peakRss = () => process.resourceUsage().maxRSS * 1024;
const cpuSeconds = (since) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6;
};

// ---- the server process ---------------------------------------------------------------------

async function server() {
  const archive = makeArchive(SIZE);
  const pieces = sealAll(archive);
  const digest = createHash('sha256').update(archive).digest('hex');
  const etag = `"${digest.slice(0, 16)}"`;
  const httpServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (url.pathname === '/file') {
      const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!range) {
        res.writeHead(200, { 'Content-Length': String(archive.length), ETag: etag });
        res.end(archive);
        return;
      }
      const start = Number(range[1]);
      const end = Math.min(Number(range[2]), archive.length - 1);
      res.writeHead(206, {
        'Content-Length': String(end - start + 1),
        'Content-Range': `bytes ${start}-${end}/${archive.length}`,
        ETag: etag,
      });
      res.end(archive.subarray(start, end + 1));
      return;
    }
    const piece = /^\/pieces\/(\d+)$/.exec(url.pathname);
    if (piece && Number(piece[1]) < pieces.length) {
      const body = pieces[Number(piece[1])];
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.end(body);
      return;
    }
    res.writeHead(404).end();
  });
  httpServer.listen(0, '127.0.0.1', () => {
    process.stdout.write(
      JSON.stringify({ port: httpServer.address().port, digest, pieceCount: pieces.length }) + '\n',
    );
  });
}

// ---- the client processes -------------------------------------------------------------------

async function client(role, lib, job) {
  const download = await import(pathToFileURL(lib).href);
  const common = {
    destination: job.destination,
    identity: `bench:${role}`,
    fetchImpl: download.plainRequest,
  };
  let bytes = SIZE;
  let seconds = 0;
  let cpu = process.cpuUsage();
  let loop;
  if (role === 'origin') {
    const started = process.hrtime.bigint();
    await download.downloadResumable({
      ...common,
      url: `${job.origin}/file`,
      pieceSize: PIECE_SIZE,
    });
    seconds = Number(process.hrtime.bigint() - started) / 1e9;
  } else if (role === 'pieced') {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = process.hrtime.bigint();
    await download.downloadEncryptedPieces({
      ...common,
      baseUrl: `${job.origin}/pieces`,
      key: KEY,
      total: SIZE,
      pieceSize: PIECE_SIZE,
      pieceCount: job.pieceCount,
      threads: process.env.BENCH_DOWNLOAD_THREADS === '0' ? null : download.sharedPieceThreads(),
    });
    seconds = Number(process.hrtime.bigint() - started) / 1e9;
    delay.disable();
    loop = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
  } else if (role === 'decrypt') {
    const pieces = sealAll(makeArchive(SIZE));
    const started = process.hrtime.bigint();
    cpu = process.cpuUsage();
    for (let n = 0; n < pieces.length; n++) download.openPiece(KEY, n, pieces[n]);
    seconds = Number(process.hrtime.bigint() - started) / 1e9;
  } else {
    // Idle, but with the pieces' four threads started, as (b) has them.
    const script = new URL('./pieceWorker.js', pathToFileURL(lib));
    const threads = Array.from({ length: 4 }, () => new Worker(script));
    await Promise.all(threads.map((thread) => once(thread, 'online')));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await Promise.all(threads.map((thread) => thread.terminate()));
    bytes = 0;
  }
  process.stdout.write(
    JSON.stringify({ bytes, seconds, cpu: cpuSeconds(cpu), peak: peakRss(), loop }) + '\n',
  );
}

// ---- the runner -----------------------------------------------------------------------------

function start(command, args, onLine) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let buffer = '';
  child.stdout.on('data', (data) => {
    buffer += data;
    let cut;
    while ((cut = buffer.indexOf('\n')) >= 0) {
      onLine?.(buffer.slice(0, cut));
      buffer = buffer.slice(cut + 1);
    }
  });
  const exit = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args[1] ?? ''} exited with ${code}`)),
    );
  });
  return { child, exit };
}

async function runNode(role, lib, job) {
  let result;
  const { exit } = start(
    process.execPath,
    [SELF, role, lib, JSON.stringify(job)],
    (line) => (result = JSON.parse(line)),
  );
  await exit;
  return result;
}

/**
 * curl processes run side by side; their peak memory and CPU come from /proc while they run,
 * as Node cannot read a child's resource usage. Each job is a list of curl arguments.
 */
async function runCurls(jobs, bytes) {
  const started = process.hrtime.bigint();
  const runs = jobs.map((args) => ({ ...start('curl', ['-s', '-S', ...args]), peak: 0, cpu: 0 }));
  const watch = setInterval(() => {
    for (const run of runs) {
      try {
        const status = readFileSync(`/proc/${run.child.pid}/status`, 'utf8');
        const hwm = /VmHWM:\s+(\d+) kB/.exec(status);
        if (hwm) run.peak = Math.max(run.peak, Number(hwm[1]) * 1024);
        const fields = readFileSync(`/proc/${run.child.pid}/stat`, 'utf8')
          .split(') ')[1]
          .split(' ');
        run.cpu = (Number(fields[11]) + Number(fields[12])) / 100;
      } catch {
        // Gone already.
      }
    }
  }, 20);
  await Promise.all(runs.map((run) => run.exit));
  clearInterval(watch);
  return {
    bytes,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
    cpu: runs.reduce((sum, run) => sum + run.cpu, 0),
    peak: runs.reduce((sum, run) => sum + run.peak, 0),
  };
}

const runCurl = (url, destination) => runCurls([['-o', destination, url]], SIZE);

/** Four curls, each fetching every fourth sealed piece over one connection of its own. */
async function runPiecedCurls(origin, folder, pieceCount) {
  await fs.mkdir(folder, { recursive: true });
  const jobs = [[], [], [], []];
  for (let n = 0; n < pieceCount; n++)
    jobs[n % 4].push('-o', path.join(folder, String(n)), `${origin}/pieces/${n}`);
  const sealed = SIZE + pieceCount * TAG_LENGTH;
  const result = await runCurls(
    jobs.filter((job) => job.length > 0),
    sealed,
  );
  await fs.rm(folder, { recursive: true, force: true });
  return result;
}

async function digestOf(file) {
  const hash = createHash('sha256');
  const handle = await fs.open(file);
  for await (const chunk of handle.createReadStream({ highWaterMark: PIECE_SIZE }))
    hash.update(chunk);
  return hash.digest('hex');
}

async function main() {
  const base =
    process.env.BENCH_DOWNLOAD_DIR ||
    ((await fs.stat('/dev/shm').catch(() => null))?.isDirectory() ? '/dev/shm' : os.tmpdir());
  const work = await fs.mkdtemp(path.join(base, 'quavern-bench-download-'));
  const lib = path.join(work, 'download.js');
  const { build } = await import('esbuild');
  // The pieces' thread script sits beside the library, as in the client's bundle.
  await fs.writeFile(path.join(work, 'package.json'), '{ "type": "module" }');
  await build({
    entryPoints: {
      download: path.join(ROOT, 'main/games/download/index.ts'),
      pieceWorker: path.join(ROOT, 'main/games/download/pieceWorker.ts'),
    },
    outdir: work,
    bundle: true,
    ...NODE_ESM,
    target: 'node20',
    logLevel: 'warning',
  });

  let info;
  const ready = new Promise((resolve) => {
    const srv = start(process.execPath, [SELF, 'server'], (line) => {
      info = JSON.parse(line);
      resolve(srv);
    });
  });
  const srv = await ready;
  srv.exit.catch(() => {});
  const origin = `http://127.0.0.1:${info.port}`;
  const mb = (r) => r.bytes / r.seconds / 1e6;
  const mib = (bytes) => (bytes / MiB).toFixed(0);
  const results = {};
  try {
    const file = (name) => path.join(work, name);
    const check = async (name, label) => {
      const ok = (await digestOf(file(name))) === info.digest;
      await fs.rm(file(name), { force: true });
      if (!ok) throw new Error(`${label}: the downloaded archive differs from the served one`);
    };

    const keep = (name, result) => {
      const best = results[name];
      // The loop delay goes with the best round's time; the peak memory is the worst seen.
      if (!best || result.bytes / result.seconds > best.bytes / best.seconds)
        results[name] = { ...result, peak: Math.max(result.peak, best?.peak ?? 0) };
      else best.peak = Math.max(best.peak, result.peak);
      if (result.loop) {
        const worst = results[name].worstLoop ?? { p99: 0, max: 0 };
        results[name].worstLoop = {
          p99: Math.max(worst.p99, result.loop.p99),
          max: Math.max(worst.max, result.loop.max),
        };
      }
    };
    results.idle = await runNode('idle', lib, {});
    for (let round = 0; round < ROUNDS; round++) {
      keep('origin', await runNode('origin', lib, { origin, destination: file('origin.zip') }));
      await check('origin.zip', 'origin');
      keep(
        'pieced',
        await runNode('pieced', lib, {
          origin,
          destination: file('pieced.zip'),
          pieceCount: info.pieceCount,
        }),
      );
      await check('pieced.zip', 'pieced');
      keep('curl', await runCurl(`${origin}/file`, file('curl.zip')));
      await check('curl.zip', 'curl');
      keep('curlPieces', await runPiecedCurls(origin, file('curl-pieces'), info.pieceCount));
      keep('decrypt', await runNode('decrypt', lib, {}));
    }
  } finally {
    srv.child.kill();
    await fs.rm(work, { recursive: true, force: true });
  }

  console.log(
    `archive ${mib(SIZE)} MiB, pieces of ${mib(PIECE_SIZE)} MiB, best of ${ROUNDS} rounds, files in ${base}`,
  );
  for (const [name, label] of [
    ['origin', '(a) origin file, ranged'],
    ['pieced', '(b) encrypted pieces'],
    ['curl', '(c) curl -o'],
    ['curlPieces', '(e) 4 curls, sealed pieces'],
    ['decrypt', '(d) AES-256-GCM from memory'],
  ]) {
    const r = results[name];
    console.log(
      `${label.padEnd(30)} ${mb(r).toFixed(0).padStart(6)} MB/s  ${r.seconds.toFixed(2)} s  cpu ${r.cpu.toFixed(2)} s  peak ${mib(r.peak)} MiB`,
    );
  }
  const bound = results.idle.peak + 4 * (PIECE_SIZE + TAG_LENGTH) + 100 * MiB;
  console.log(
    `idle process with its threads peak ${mib(results.idle.peak)} MiB; (b) peak ${mib(results.pieced.peak)} MiB, bound ${mib(bound)} MiB: ${
      results.pieced.peak <= bound ? 'within' : 'OVER'
    }`,
  );
  const loop = results.pieced.worstLoop;
  console.log(
    `(b) event loop delay, worst round: p99 ${loop.p99.toFixed(1)} ms, max ${loop.max.toFixed(1)} ms`,
  );
  console.log(`pieced/decrypt ${(mb(results.pieced) / mb(results.decrypt)).toFixed(2)}`);
  console.log(
    `download origin/curl ${(mb(results.origin) / mb(results.curl)).toFixed(2)} pieced/curl ${(
      mb(results.pieced) / mb(results.curlPieces)
    ).toFixed(2)} loop p99 ${loop.p99.toFixed(1)} ms max ${loop.max.toFixed(1)} ms`,
  );
}

const [role, lib, job] = process.argv.slice(2);
if (role === 'server') await server();
else if (role) await client(role, lib, JSON.parse(job));
else await main();
