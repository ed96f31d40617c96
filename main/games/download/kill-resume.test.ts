/*
 * Kills a real downloading process and checks that a second one resumes from the record left on
 * disk. The test server runs in this process, so its log of requests outlives the child and covers
 * both runs. Stalled pieces hold the first run part-way; once they are released, the second run
 * must ask only for what the record lacks. The same steps cover plain byte ranges and encrypted
 * pieces.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadSourceServer,
  OriginServer,
  makePackage,
  randomArchive,
  type SealedPackage,
} from '../../../test/backend/downloads';
import type { ChildJob } from '../../../test/backend/downloads/download-child';
import { readState, statePathFor } from './state';

const CHILD = fileURLToPath(
  new URL('../../../test/backend/downloads/download-child.ts', import.meta.url),
);
const PIECE = 16 * 1024;
const PIECES = 32;
/**
 * Pieces 0 to 9 are served and 10 to 31 stall, so the first run can record ten pieces but never
 * finish.
 */
const STALL_FROM = 10;

function run(job: ChildJob): {
  child: ChildProcess;
  done: Promise<{ code: number | null; out: string; err: string }>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out, err })),
  );
  return { child, done };
}

/**
 * A null answer means not yet. The pauses add up to 20 seconds (1,000 times 20 ms), well within
 * the test's own limit of 60.
 */
async function waitFor<T>(probe: () => Promise<T | null>): Promise<T> {
  for (let i = 0; i < 1_000; i++) {
    const value = await probe();
    if (value !== null) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('gave up waiting');
}

let dir: string;
let destination: string;
let pkg: SealedPackage;
let origin: OriginServer | undefined;
let source: DownloadSourceServer | undefined;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-kill-'));
  destination = path.join(dir, 'game.zip');
  // The archive is 100 bytes short of 32 full pieces, so the last piece is a partial one: 16,284
  // bytes instead of 16,384.
  pkg = makePackage(randomArchive(PIECES * PIECE - 100), PIECE);
});

afterEach(async () => {
  await origin?.close();
  await source?.close();
  origin = source = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

describe.each(['origin', 'pieces'] as const)('a %s download killed half-way', (mode) => {
  it('starts again without fetching a piece the record marks done, and gives the same archive', async () => {
    let job: ChildJob;
    let piecesAsked: () => number[];
    let stall: (on: boolean) => void;
    if (mode === 'origin') {
      const server = (origin = await new OriginServer(pkg.archive).start());
      job = { mode, destination, identity: 'game:1:origin', url: server.url, pieceSize: PIECE };
      // A range's first byte gives its piece: one starting at 32768 is piece 2. The `0-0` request
      // is left out because it would count as piece 0.
      piecesAsked = () =>
        server.rangesAsked.filter((r) => r !== '0-0').map((r) => Number(r.split('-')[0]) / PIECE);
      stall = (on) => {
        server.faults.clear();
        if (on)
          for (let n = STALL_FROM; n < PIECES; n++)
            server.faults.set(n * PIECE, { kind: 'stall' }, Infinity);
      };
    } else {
      const server = (source = await new DownloadSourceServer('eu', pkg).start());
      job = {
        mode,
        destination,
        identity: 'game:1:pieces',
        url: server.baseUrl,
        pieceSize: PIECE,
        key: pkg.keyText,
        total: pkg.total,
        pieceCount: pkg.pieceCount,
      };
      piecesAsked = () => server.piecesAsked;
      // Faults are keyed by piece number here, but by byte offset in the origin case.
      stall = (on) => {
        server.faults.clear();
        if (on)
          for (let n = STALL_FROM; n < PIECES; n++)
            server.faults.set(n, { kind: 'stall' }, Infinity);
      };
    }

    stall(true);
    const first = run(job);
    const before = await waitFor(async () => {
      const state = await readState(destination);
      return state && state.done.length >= STALL_FROM ? state : null;
    });
    first.child.kill('SIGKILL');
    // A null exit code means that a signal ended the child, so it did not finish or fail by
    // itself.
    expect((await first.done).code).toBeNull();
    // Read again after the exit, because the child may have saved more between the last probe and
    // the kill.
    const record = (await readState(destination))!;
    expect(record.done.length).toBeGreaterThanOrEqual(before.done.length);
    expect(record.done.length).toBeLessThan(PIECES);

    stall(false);
    const askedBefore = piecesAsked().length;
    const second = run(job);
    const result = await second.done;
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const outcome = JSON.parse(result.out);
    expect(outcome.total).toBe(pkg.total);

    const resumedAsks = piecesAsked().slice(askedBefore);
    for (const n of record.done) expect(resumedAsks).not.toContain(n);
    // The set lets a piece be asked for twice, but each missing one must appear: with 10 recorded,
    // 22 different pieces.
    expect(new Set(resumedAsks).size).toBe(PIECES - record.done.length);
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
    // A finished download deletes its record, so looking for it must fail.
    await expect(fs.access(statePathFor(destination))).rejects.toThrow();
  }, 60_000);
});
