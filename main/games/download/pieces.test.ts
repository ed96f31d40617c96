/*
 * Runs `downloadEncryptedPieces` end to end against a local source that serves sealed pieces, then
 * checks the file on disk, the resume record, the requests made and the progress reported. `serve`
 * builds a package and starts its source into shared variables, and `options` reads them, so
 * `serve` has to come first in a test. Failures are planted by piece number in `source.faults`.
 * The main suite runs twice, on the event loop and in worker threads, switched by the shared
 * `threads` variable. The last two suites give `PieceThreads` a script that cannot start and a job
 * that throws.
 */
import { constants } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadSourceServer,
  makePackage,
  randomArchive,
  sealPiece,
  type Fault,
  type SealedPackage,
} from '../../../test/backend/downloads';
import { plainRequest } from './http';
import { PieceThreads } from './pieceThreads';
import { builtPieceThreads } from './testing/threads';
import { downloadEncryptedPieces, openPiece, pieceNonce, type PiecedOptions } from './pieces';
import { readState, statePathFor } from './state';

/**
 * Far below the 16,384-byte slice of the piece reader, so pieces of this size are deciphered in
 * its `finish()` and not while bytes arrive. The test with 300,007-byte pieces covers the other
 * path.
 */
const PIECE = 1024;

let dir: string;
let destination: string;
let source: DownloadSourceServer;
let pkg: SealedPackage;
/** Set while the pieces run in worker threads. */
let threads: PieceThreads | null = null;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-pieces-'));
  destination = path.join(dir, 'game.zip');
});

// The `openPiece` tests start no server, so `source` may still be unset here.
afterEach(async () => {
  await source?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

async function serve(size: number) {
  pkg = makePackage(randomArchive(size), PIECE);
  source = await new DownloadSourceServer('eu', pkg).start();
}

/**
 * `threads` is read at each call, so the options follow whichever mode the running suite has set.
 * `extra` is spread last and can replace any default.
 */
function options(extra: Partial<PiecedOptions> = {}): PiecedOptions {
  return {
    destination,
    identity: `game-1:1.0.0:${pkg.total}:${pkg.id}`,
    fetchImpl: plainRequest,
    baseUrl: source.baseUrl,
    key: pkg.key,
    total: pkg.total,
    pieceSize: pkg.pieceSize,
    pieceCount: pkg.pieceCount,
    // Retries follow at once, which keeps the tests with several attempts fast.
    retryDelayMs: () => 0,
    stallTimeoutMs: 500,
    threads,
    ...extra,
  };
}

describe('openPiece', () => {
  // 256 no longer fits the last byte, so it shows the byte order: the 1 moves one byte to the
  // left.
  it.each([
    { n: 1, nonce: '000000000000000000000001' },
    { n: 256, nonce: '000000000000000000000100' },
  ])(
    'uses four zero bytes and the 64-bit piece number as the nonce of piece $n',
    ({ n, nonce }) => {
      expect(pieceNonce(n).toString('hex')).toBe(nonce);
      const key = randomBytes(32);
      const plain = randomBytes(100);
      // The number given to `sealPiece` and `openPiece` must match, since both sides derive the
      // nonce from it.
      expect(openPiece(key, n, sealPiece(key, n, plain))).toEqual(plain);
    },
  );

  // The sealed piece is 64 bytes of ciphertext and 16 of tag, 80 in all: index 3 lies in the
  // ciphertext and the last index in the tag. Both end in the same failure, because the tag is
  // checked over the whole piece.
  it.each([
    { name: 'a flipped byte', spoil: (s: Buffer) => (s[3] ^= 1) },
    { name: 'a flipped tag byte', spoil: (s: Buffer) => (s[s.length - 1] ^= 1) },
  ])('refuses $name', ({ spoil }) => {
    const key = randomBytes(32);
    const sealed = sealPiece(key, 7, randomBytes(64));
    spoil(sealed);
    expect(() => openPiece(key, 7, sealed)).toThrow('Piece 7 failed its integrity check');
  });

  // A piece does not carry its number; the number enters through the nonce alone. This is what
  // makes a source that swaps two pieces fail the check.
  it('refuses a piece sealed under another number', () => {
    const key = randomBytes(32);
    expect(() => openPiece(key, 2, sealPiece(key, 3, randomBytes(10)))).toThrow(
      'Piece 2 failed its integrity check',
    );
  });
});

describe.each([
  ['on the event loop', false],
  ['in worker threads', true],
])('downloadEncryptedPieces %s', (_mode, inThreads) => {
  let built: Awaited<ReturnType<typeof builtPieceThreads>> | null = null;
  // Runs once for the whole suite, so its tests share the same threads.
  beforeAll(async () => {
    if (!inThreads) return;
    built = await builtPieceThreads();
    threads = built.threads;
  });
  afterAll(async () => {
    // Cleared before closing, so that `options` in the later suites does not hand out closed
    // threads.
    threads = null;
    await built?.close();
  });

  it('writes the verified plain archive and removes the record', async () => {
    // 5,130 bytes make six pieces, the last with 10 plain bytes. Six tags of 16 bytes add 96, so
    // 5,226 bytes are fetched.
    await serve(5 * PIECE + 10);
    const calls: Array<[number, number, number]> = [];
    const outcome = await downloadEncryptedPieces(
      options({ onProgress: (d, t, f) => calls.push([d, t, f]) }),
    );
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
    expect(outcome).toEqual({
      total: pkg.total,
      resumedBytes: 0,
      fetchedBytes: pkg.total + 6 * 16,
    });
    // The first report is forced before any piece is asked for, so it shows zero bytes with the
    // total already known.
    expect(calls[0]).toEqual([0, pkg.total, 0]);
    // Arriving bytes count with their tag, and 16 are taken off the downloaded count as each piece
    // completes. It therefore ends at the plain total, while the fetched count keeps the tags.
    expect(calls.at(-1)).toEqual([pkg.total, pkg.total, pkg.total + 6 * 16]);
    await expect(fs.access(statePathFor(destination))).rejects.toThrow();
    for (const { headers } of source.requests) {
      expect(headers.range).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
    }
  });

  it('opens pieces many network reads long, and never writes one that fails its check', async () => {
    // 18 slices of 16,384 bytes are 294,912, so 5,095 bytes of a full piece are left for
    // `finish()`. The last piece, 12,345 bytes, is shorter than one slice.
    const size = 300_007;
    pkg = makePackage(randomArchive(3 * size + 12_345), size);
    source = await new DownloadSourceServer('eu', pkg).start();
    // With `Infinity` the fault answers every request for the piece, until the faults are cleared.
    source.faults.set(1, { kind: 'flip' }, Infinity);
    await expect(
      downloadEncryptedPieces(options({ maxAttempts: 1, concurrency: 1 })),
    ).rejects.toThrow('Piece 1 failed its integrity check');
    // One request at a time means piece 0 was written before piece 1 failed. Slices of piece 1 had
    // been deciphered in memory by then, yet its place in the file still holds zeros.
    const partial = await fs.readFile(destination);
    expect(partial.subarray(0, size).equals(pkg.archive.subarray(0, size))).toBe(true);
    expect(partial.subarray(size, 2 * size).every((b) => b === 0)).toBe(true);
    source.faults.clear();
    await downloadEncryptedPieces(options());
    expect((await fs.readFile(destination)).equals(pkg.archive)).toBe(true);
  });

  it('works with the fetch API as the request function', async () => {
    await serve(3 * PIECE + 1);
    await downloadEncryptedPieces(options({ fetchImpl: fetch }));
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  it('never writes a piece with a flipped byte, and fetches it again', async () => {
    await serve(4 * PIECE);
    source.faults.set(2, { kind: 'flip' }, Infinity);
    // The outer text comes from the retry wrapper and the inner one from the last attempt, hence
    // the piece number twice.
    await expect(
      downloadEncryptedPieces(options({ maxAttempts: 2, concurrency: 1 })),
    ).rejects.toThrow('Piece 2 failed after 2 attempts: Piece 2 failed its integrity check');
    const partial = await fs.readFile(destination);
    expect(partial.subarray(2 * PIECE, 3 * PIECE).every((b) => b === 0)).toBe(true);
    expect((await readState(destination))?.done).toEqual([0, 1]);

    // Now the fault spoils a single answer: piece 2 is asked for twice, then piece 3 once. Pieces
    // 0 and 1 come from the record.
    source.faults.set(2, { kind: 'flip' }, 1);
    source.requests.length = 0;
    const outcome = await downloadEncryptedPieces(options({ concurrency: 1 }));
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
    expect(source.piecesAsked).toEqual([2, 2, 3]);
    expect(outcome.resumedBytes).toBe(2 * PIECE);
  });

  // 10 plain bytes and the tag make 26 sealed bytes, so the short answer has 25. A 401 is an
  // ordinary failure here and can be retried, unlike 403 and 404.
  it.each<{ fault: Fault; reason: string }>([
    { fault: { kind: 'short' }, reason: 'Piece 3 ended early (25 of 26 bytes)' },
    { fault: { kind: 'long' }, reason: 'Server sent more data than expected' },
    { fault: { kind: 'status', status: 401 }, reason: 'HTTP 401' },
    { fault: { kind: 'status', status: 500 }, reason: 'HTTP 500' },
    { fault: { kind: 'stall' }, reason: 'Download stalled' },
  ])(
    'a last piece of 10 bytes answered with $fault.kind fails with "$reason" and is retried',
    async ({ fault, reason }) => {
      await serve(3 * PIECE + 10);
      expect(pkg.pieces[3]).toHaveLength(26);
      source.faults.set(3, fault);
      await expect(downloadEncryptedPieces(options({ maxAttempts: 1 }))).rejects.toThrow(
        `Piece 3 failed after 1 attempts: ${reason}`,
      );
      // The first download used the fault up, so it is planted again for the run that has a second
      // attempt.
      source.faults.set(3, fault);
      await downloadEncryptedPieces(options({ maxAttempts: 2 }));
      expect(await fs.readFile(destination)).toEqual(pkg.archive);
    },
  );

  it('recovers from a connection reset in the middle of a piece', async () => {
    await serve(3 * PIECE);
    source.faults.set(1, { kind: 'reset' });
    await downloadEncryptedPieces(options());
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  // The error is fatal, so the attempts left are not used and piece 2 is not asked for. One
  // request at a time makes that order certain.
  it.each([403, 404])('ends at once when a piece answers %i', async (status) => {
    await serve(3 * PIECE);
    source.faults.set(1, { kind: 'status', status }, Infinity);
    const failure = await downloadEncryptedPieces(options({ concurrency: 1 })).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({
      message: 'The game files changed during the download. Start the download again.',
      fatal: true,
    });
    expect(source.piecesAsked).toEqual([0, 1]);
  });

  it.each([
    { name: 'a 31-byte key', change: () => ({ key: randomBytes(31) }) },
    {
      name: 'a piece count that does not match',
      // The changes are functions because `pkg` exists only once `serve` has run inside the test.
      change: () => ({ pieceCount: pkg.pieceCount + 1 }),
    },
    { name: 'a total of 0', change: () => ({ total: 0, pieceCount: 0 }) },
    { name: 'a piece size of 0', change: () => ({ pieceSize: 0 }) },
    {
      name: 'a piece size above 64 MiB',
      // One byte over the limit. The count of 1 is right for 2,048 bytes, so the size limit alone
      // refuses it. In the same way, a count of 0 fits a total of 0.
      change: () => ({ pieceSize: 64 * 1_048_576 + 1, pieceCount: 1 }),
    },
  ])('refuses $name as invalid details', async ({ change }) => {
    await serve(2 * PIECE);
    const failure = await downloadEncryptedPieces(options(change())).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'The download details from the server are not valid',
      fatal: true,
    });
    // The details are checked before anything is set up or requested.
    expect(source.requests).toHaveLength(0);
  });

  it('accepts a piece size of 64 MiB', async () => {
    await serve(2 * PIECE);
    // One piece of the whole archive: the source's smaller pieces end it early, after asking.
    const failure = await downloadEncryptedPieces(
      options({ pieceSize: 64 * 1_048_576, pieceCount: 1, maxAttempts: 1 }),
    ).catch((e: unknown) => e);
    // The piece should have 2,048 plain bytes and a tag, 2,064 in all, but the source sends 1,040.
    // Failing this late proves that the details were accepted.
    expect(failure).toMatchObject({ message: expect.stringContaining('Piece 0 ended early') });
    expect(source.piecesAsked).toEqual([0]);
  });

  it('drops a record whose file no longer has the full size', async () => {
    await serve(4 * PIECE);
    source.faults.set(2, { kind: 'status', status: 500 }, Infinity);
    await expect(
      downloadEncryptedPieces(options({ concurrency: 1, maxAttempts: 1 })),
    ).rejects.toThrow();
    expect(await readState(destination)).toMatchObject({ etag: null, done: [0, 1] });
    // The record still lists pieces 0 and 1, but a file of 10 bytes cannot hold them. The size no
    // longer equals the total, so the download starts from nothing.
    await fs.truncate(destination, 10);
    source.faults.clear();
    const outcome = await downloadEncryptedPieces(options());
    expect(outcome.resumedBytes).toBe(0);
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });
});

describe('pieces in threads that cannot run', () => {
  it('go back to the event loop after a thread fails to start', async () => {
    await serve(3 * PIECE + 1);
    const script = path.join(dir, 'broken-worker.mjs');
    // The script throws while it loads, before it could take a job.
    await fs.writeFile(script, "throw new Error('this thread cannot start');\n");
    const broken = new PieceThreads(script);
    try {
      await downloadEncryptedPieces(options({ threads: broken }));
      expect(await fs.readFile(destination)).toEqual(pkg.archive);
      // The attempt that met the dead thread fails and marks the threads broken; later attempts
      // see the mark and fetch on the event loop.
      expect(broken.broken).toBe(true);
    } finally {
      await broken.close();
    }
  });
});

describe('a piece thread', () => {
  it('fails a job that throws, and lives on for the next one', async () => {
    await serve(3 * PIECE + 1);
    const built = await builtPieceThreads(1);
    // The job carries the bare file descriptor, so this handle has to stay open until the job has
    // ended.
    const handle = await fs.open(destination, 'w');
    try {
      // A piece too large for any buffer: the thread cannot even make room for it.
      const job = {
        url: `${source.baseUrl}/0`,
        key: pkg.key,
        n: 0,
        plainLength: constants.MAX_LENGTH,
        position: 0,
        fd: handle.fd,
        stallTimeoutMs: 500,
      };
      // Called directly, without the retries of a download, so the job's own failure reaches the
      // test.
      const failure = await built.threads
        .run(job, new AbortController().signal, () => {})
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // A message about an ended thread would mean that the job took its thread down with it.
      expect((failure as Error).message).not.toMatch(/thread ended/);
      expect(built.threads.broken).toBe(false);
    } finally {
      await handle.close();
    }
    try {
      // A whole download through the same threads shows that they still work after the failed job.
      await downloadEncryptedPieces(options({ threads: built.threads }));
      expect(await fs.readFile(destination)).toEqual(pkg.archive);
      expect(built.threads.broken).toBe(false);
    } finally {
      await built.close();
    }
  });
});
