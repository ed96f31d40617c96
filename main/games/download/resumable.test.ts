/*
 * Runs `downloadResumable` against a local origin server and checks the file, the resume record,
 * the progress and the exact ranges requested. `serve` starts the origin that `options` points to,
 * so it has to come first. A run opens with a probe: a fresh one asks for the whole first piece,
 * one with a record for a single byte. Many tests break a first run by a planted fault, clear it
 * and run again to see what was kept. The last two tests check the defaults without a server.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OriginServer, randomArchive, type Fault } from '../../../test/backend/downloads';
import { DownloadError } from './errors';
import { plainRequest } from './http';
import { downloadResumable, type ResumableOptions } from './resumable';
import { readState, statePathFor } from './state';
import {
  Transfer,
  defaultRetryDelayMs,
  discard,
  type DownloadResponse,
  type FetchImpl,
} from './transfer';

const PIECE = 1024;

let dir: string;
let origin: OriginServer;
let destination: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-dl-'));
  destination = path.join(dir, 'game.zip');
});

// The tests of the defaults start no server, so `origin` may be unset when they run alone.
afterEach(async () => {
  await origin?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Faults on this server are keyed by the first byte of the range asked for, so `PIECE` means piece
 * 1 and `2 * PIECE` piece 2. The key -1 stands for a request without a range.
 */
async function serve(file: Buffer, options?: ConstructorParameters<typeof OriginServer>[1]) {
  origin = await new OriginServer(file, options).start();
  return origin;
}

function options(extra: Partial<ResumableOptions> = {}): ResumableOptions {
  return {
    destination,
    identity: 'game-1:1.0.0:size',
    url: origin.url,
    // Reads the address when a renewal happens, not when the options are made.
    refreshUrl: async () => origin.url,
    fetchImpl: plainRequest,
    pieceSize: PIECE,
    retryDelayMs: () => 0,
    stallTimeoutMs: 500,
    ...extra,
  };
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

describe('downloadResumable', () => {
  // The size is unknown at the first request, so even 700 bytes are asked for as 0-1023. Later
  // ranges stop at the known end: with 2,049 bytes the third piece is 2048-2048.
  it.each([
    { name: 'smaller than one piece', size: 700, ranges: ['0-1023'] },
    { name: 'exactly two pieces', size: 2 * PIECE, ranges: ['0-1023', '1024-2047'] },
    {
      name: 'two pieces and one byte',
      size: 2 * PIECE + 1,
      ranges: ['0-1023', '1024-2047', '2048-2048'],
    },
  ])('fetches a file $name in ranges and removes the record', async ({ size, ranges }) => {
    const file = randomArchive(size);
    await serve(file);
    const outcome = await downloadResumable(options());
    expect(await fs.readFile(destination)).toEqual(file);
    // Fetched bytes equal the size, because the probe's answer is kept as piece 0 and not fetched
    // again.
    expect(outcome).toEqual({ total: size, resumedBytes: 0, fetchedBytes: size });
    expect(origin.rangesAsked).toEqual(ranges);
    expect(await exists(statePathFor(destination))).toBe(false);
  });

  it('sends plain requests: no cookie, no credentials, no compression', async () => {
    await serve(randomArchive(3 * PIECE));
    // Credentials placed in the address must not turn into an `Authorization` header.
    const url = origin.url.replace('http://', 'http://user:secret@');
    await downloadResumable(options({ url }));
    for (const { headers } of origin.requests) {
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers['accept-encoding']).toBe('identity');
      expect(headers.range).toMatch(/^bytes=\d+-\d+$/);
    }
  });

  it('works with the fetch API as the request function, compressed bodies refused', async () => {
    const file = randomArchive(3 * PIECE + 7);
    await serve(file);
    await downloadResumable(options({ fetchImpl: fetch }));
    expect(await fs.readFile(destination)).toEqual(file);
    // fetch repeats the value it was given, but asks for nothing else.
    for (const r of origin.requests)
      expect(r.headers['accept-encoding']).toMatch(/^identity(, identity)*$/);
  });

  it('keeps the signed address out of its failure', async () => {
    await serve(randomArchive(PIECE));
    const url = origin.url;
    // With the server gone the very first request fails, before any piece has a number. The
    // message therefore says "Download" and not "Piece".
    await origin.close();
    const failure = (await downloadResumable(options({ url, maxAttempts: 1 })).catch(
      (e: unknown) => e,
    )) as Error;
    expect(failure.message).toMatch(/^Download failed after 1 attempts: /);
    // The stack is checked as well, since it could carry the address even when the message does
    // not.
    expect(`${failure.message} ${failure.stack}`).not.toContain('Signature');
  });

  it('runs four requests at a time', async () => {
    // The probe brings the first of the twelve pieces, which leaves eleven for the parallel
    // requests.
    await serve(randomArchive(12 * PIECE));
    // The piece requests after the probe are answered only once four of them wait together.
    origin.gate = { size: 4, after: 1 };
    // Answers wait at the gate until four requests are there. The usual limit of 500 ms could end
    // them as stalled on a slow machine.
    await downloadResumable(options({ stallTimeoutMs: 10_000 }));
    expect(origin.gate).toBeNull();
    expect(origin.maxInFlight).toBe(4);
  });

  it('fetches the whole file from a server without ranges, writing no record', async () => {
    const file = randomArchive(5 * PIECE + 3);
    await serve(file, { ranges: false });
    // Breaks the first request for the whole file. Without ranges there is nothing to continue
    // from, so the next attempt begins at byte 0.
    origin.faults.set(-1, { kind: 'reset' });
    const progress: Array<[number, number]> = [];
    const outcome = await downloadResumable(
      options({ onProgress: (d, t) => progress.push([d, t]) }),
    );
    expect(await fs.readFile(destination)).toEqual(file);
    expect(outcome.total).toBe(file.length);
    expect(outcome.resumedBytes).toBe(0);
    // The probe, the reset attempt and the attempt that started over.
    expect(origin.rangesAsked).toEqual(['0-1023', 'whole', 'whole']);
    expect(await exists(statePathFor(destination))).toBe(false);
    // The bytes of the broken attempt must not stay in the count, or it would end above the file's
    // length.
    expect(progress.at(-1)).toEqual([file.length, file.length]);
  });

  // A 200 is a failure here: it answers a ranged request with the whole file, whose bytes do not
  // belong at the piece's position.
  it.each<{ fault: Fault; reason: string }>([
    { fault: { kind: 'status', status: 200 }, reason: 'HTTP 200' },
    { fault: { kind: 'status', status: 500 }, reason: 'HTTP 500' },
    { fault: { kind: 'short' }, reason: 'Piece 1 ended early (1023 of 1024 bytes)' },
    { fault: { kind: 'long' }, reason: 'Server sent more data than requested' },
    { fault: { kind: 'stall' }, reason: 'Download stalled' },
  ])(
    'a piece answered with $fault.kind fails its attempt with "$reason" and is retried',
    async ({ fault, reason }) => {
      const file = randomArchive(3 * PIECE);
      await serve(file);
      origin.faults.set(PIECE, fault);
      await expect(downloadResumable(options({ maxAttempts: 1 }))).rejects.toThrow(
        `Piece 1 failed after 1 attempts: ${reason}`,
      );

      // The first run used the fault up, so it is planted again to show that a second attempt gets
      // past it.
      origin.faults.set(PIECE, fault);
      await downloadResumable(options({ maxAttempts: 2 }));
      expect(await fs.readFile(destination)).toEqual(file);
    },
  );

  it.each<{ name: string; change: (r: DownloadResponse) => DownloadResponse; reason: string }>([
    {
      name: 'the range of another piece',
      // The body is the right one and the header alone names another piece, so the header check
      // has to catch it.
      change: (r) => ({
        ...r,
        headers: {
          get: (name) =>
            name.toLowerCase() === 'content-range' ? 'bytes 0-1023/3072' : r.headers.get(name),
        },
      }),
      reason: 'Server returned the wrong range for piece 1',
    },
    {
      name: 'no body',
      change: (r) => {
        // Lets go of the real body first, since the caller will see `null` and cannot do so.
        discard(r.body);
        return { ...r, body: null };
      },
      reason: 'Download response had no body',
    },
  ])(
    'a piece answered with $name fails its attempt, writes nothing, and is retried',
    async ({ change, reason }) => {
      const file = randomArchive(3 * PIECE);
      await serve(file);
      // Spoils a single answer to piece 1. The flag stays off afterwards, though the second
      // download uses the plain request function anyway.
      let spoil = true;
      const fetchImpl: FetchImpl = async (url, init) => {
        const response = await plainRequest(url, init);
        if (!spoil || init.headers.Range !== 'bytes=1024-2047') return response;
        spoil = false;
        return change(response);
      };
      await expect(
        downloadResumable(options({ fetchImpl, concurrency: 1, maxAttempts: 1 })),
      ).rejects.toThrow(`Piece 1 failed after 1 attempts: ${reason}`);
      // The file already has room for piece 1, but its place still holds zeros.
      expect(
        (await fs.readFile(destination)).subarray(PIECE, 2 * PIECE).every((b) => b === 0),
      ).toBe(true);
      expect((await readState(destination))?.done).toEqual([0]);

      origin.requests.length = 0;
      await downloadResumable(options({ concurrency: 1 }));
      // The record holds piece 0, so the second run probes with one byte and then fetches pieces 1
      // and 2.
      expect(origin.rangesAsked).toEqual(['0-0', '1024-2047', '2048-3071']);
      expect(await fs.readFile(destination)).toEqual(file);
    },
  );

  // Needs a system where an open file can lose its name while writes to it go on.
  it.runIf(process.platform !== 'win32')(
    'fails as incomplete when the file is gone by the end, keeping the record',
    async () => {
      await serve(randomArchive(3 * PIECE));
      // The file goes while the last piece is being asked for; the piece is written into the
      // file that was open, which has no name any more.
      const fetchImpl: FetchImpl = async (url, init) => {
        if (init.headers.Range === 'bytes=2048-3071') await fs.rm(destination);
        return plainRequest(url, init);
      };
      // All the writes succeeded, so only the size check at the end notices. A missing file counts
      // as 0 bytes.
      await expect(downloadResumable(options({ fetchImpl, concurrency: 1 }))).rejects.toThrow(
        'Downloaded file is incomplete (0 of 3072 bytes)',
      );
      expect((await readState(destination))?.done).toEqual([0, 1, 2]);
    },
  );

  it('survives a reset connection in the middle of a piece', async () => {
    const file = randomArchive(3 * PIECE);
    await serve(file);
    origin.faults.set(2 * PIECE, { kind: 'reset' });
    await downloadResumable(options());
    expect(await fs.readFile(destination)).toEqual(file);
    // The broken piece is asked for again from its first byte, not from where the connection
    // ended.
    expect(origin.rangesAsked.filter((r) => r === '2048-3071')).toHaveLength(2);
  });

  it('gives up after six attempts, keeping every piece completed before', async () => {
    await serve(randomArchive(5 * PIECE));
    origin.faults.set(2 * PIECE, { kind: 'status', status: 503 }, Infinity);
    const delays: number[] = [];
    // The comma expression notes the attempt number and returns a delay of 0.
    const failure = await downloadResumable(
      options({ concurrency: 1, retryDelayMs: (n) => (delays.push(n), 0) }),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).message).toBe('Piece 2 failed after 6 attempts: HTTP 503');
    // Not fatal, so the same download may be started again and go on from the record.
    expect((failure as DownloadError).fatal).toBe(false);
    // Six attempts have five waits between them. Each wait is given the number of failed attempts
    // so far, counted from 1.
    expect(delays).toEqual([1, 2, 3, 4, 5]);
    expect((await readState(destination))?.done).toEqual([0, 1]);
  });

  // The quotes are part of an entity tag. With the same tag, the probe is followed by pieces 2 and
  // 3. A changed tag means another file on the server, so all four pieces are fetched although two
  // were recorded.
  it.each([
    { name: 'the same entity tag', etag: '"v1"', refetched: ['0-0', '2048-3071', '3072-4095'] },
    {
      name: 'a changed entity tag',
      etag: '"v2"',
      refetched: ['0-0', '0-1023', '1024-2047', '2048-3071', '3072-4095'],
    },
  ])('resumes with $name', async ({ etag, refetched }) => {
    const file = randomArchive(4 * PIECE);
    await serve(file);
    origin.faults.set(2 * PIECE, { kind: 'status', status: 500 }, Infinity);
    await expect(downloadResumable(options({ concurrency: 1, maxAttempts: 1 }))).rejects.toThrow();
    const record = JSON.parse(await fs.readFile(statePathFor(destination), 'utf8'));
    // Compares the names in the order written. No `tag` appears, because these options give none.
    expect(Object.keys(record)).toEqual([
      'identity',
      'total',
      'etag',
      'pieceSize',
      'done',
      'fetched',
    ]);
    expect(record).toMatchObject({
      total: 4 * PIECE,
      etag: '"v1"',
      pieceSize: PIECE,
      done: [0, 1],
    });

    origin.faults.clear();
    origin.etag = etag;
    origin.requests.length = 0;
    await downloadResumable(options({ concurrency: 1 }));
    expect(origin.rangesAsked).toEqual(refetched);
    expect(await fs.readFile(destination)).toEqual(file);
    expect(await exists(statePathFor(destination))).toBe(false);
  });

  // Finished pieces are kept under either id; only the count of fetched bytes belongs to one
  // download id.
  it.each([
    { name: 'the same download id', tag: 'dl-1', fetchedStart: 2 * PIECE },
    { name: 'a new download id', tag: 'dl-2', fetchedStart: 0 },
  ])('continues the fetched count only under $name', async ({ tag, fetchedStart }) => {
    await serve(randomArchive(4 * PIECE));
    origin.faults.set(2 * PIECE, { kind: 'status', status: 500 }, Infinity);
    await expect(
      downloadResumable(options({ tag: 'dl-1', concurrency: 1, maxAttempts: 1 })),
    ).rejects.toThrow();
    expect(await readState(destination)).toMatchObject({
      tag: 'dl-1',
      fetched: 2 * PIECE,
      done: [0, 1],
    });

    origin.faults.clear();
    const calls: Array<[number, number, number]> = [];
    const outcome = await downloadResumable(
      options({ tag, concurrency: 1, onProgress: (d, t, f) => calls.push([d, t, f]) }),
    );
    // Both cases start with 2,048 bytes downloaded. The fetched count starts at 2,048 under the
    // same id and at 0 under a new one.
    expect(calls[0]).toEqual([2 * PIECE, 4 * PIECE, fetchedStart]);
    // The last two pieces add 2,048, which gives 4,096 or 2,048 fetched bytes. The one-byte probe
    // is not counted.
    expect(outcome).toEqual({
      total: 4 * PIECE,
      resumedBytes: 2 * PIECE,
      fetchedBytes: fetchedStart + 2 * PIECE,
    });
  });

  // Piece numbers mean nothing without their size: pieces 0 and 1 cover 2,048 bytes at 1,024 each,
  // but 1,024 bytes at 512.
  it.each([
    { name: 'a different identity', change: { identity: 'other' } },
    { name: 'a different piece size', change: { pieceSize: 512 } },
  ])('drops a record with $name', async ({ change }) => {
    await serve(randomArchive(4 * PIECE));
    origin.faults.set(2 * PIECE, { kind: 'status', status: 500 }, Infinity);
    await expect(downloadResumable(options({ concurrency: 1, maxAttempts: 1 }))).rejects.toThrow();
    origin.faults.clear();
    const outcome = await downloadResumable(options(change));
    expect(outcome.resumedBytes).toBe(0);
  });

  it('drops a record when the server stopped answering ranges', async () => {
    const file = randomArchive(4 * PIECE);
    await serve(file);
    origin.faults.set(2 * PIECE, { kind: 'status', status: 500 }, Infinity);
    await expect(downloadResumable(options({ concurrency: 1, maxAttempts: 1 }))).rejects.toThrow();
    origin.faults.clear();
    origin.ranges = false;
    origin.requests.length = 0;
    const outcome = await downloadResumable(options());
    // The one-byte probe shows that ranges are gone, so the record is dropped. A fresh start
    // probes with the first piece, gets no range either, and then takes the whole file.
    expect(origin.rangesAsked).toEqual(['0-0', '0-1023', 'whole']);
    expect(outcome.resumedBytes).toBe(0);
    expect(await fs.readFile(destination)).toEqual(file);
  });

  it.each([401, 403] as const)(
    'renews a link refused with %i once for every piece that used it',
    async (status) => {
      const file = randomArchive(9 * PIECE);
      await serve(file);
      origin.refusal = status;
      // The delay keeps several requests under way together, so more than one is refused on the
      // same old link.
      origin.delayMs = 10;
      // The probe still passes; the piece requests after it meet the refusal.
      origin.expireAfterRequests = 1;
      let renewals = 0;
      await downloadResumable(
        options({
          refreshUrl: async () => {
            renewals += 1;
            return origin.url;
          },
        }),
      );
      // Pieces refused together must share one renewal, and not ask for a link each.
      expect(renewals).toBe(1);
      expect(await fs.readFile(destination)).toEqual(file);
    },
  );

  it.each([
    {
      name: 'its message',
      refresh: async () => Promise.reject(new Error('No link today')),
      message: 'No link today',
    },
    {
      name: 'the fallback text',
      // An error with an empty message would leave nothing to show, so a fixed text takes its
      // place.
      refresh: async () => Promise.reject(new Error('')),
      message: 'Could not renew the download link',
    },
  ])('ends at once with $name when renewal fails', async ({ refresh, message }) => {
    await serve(randomArchive(4 * PIECE));
    origin.expireAfterRequests = 1;
    const failure = await downloadResumable(options({ refreshUrl: refresh })).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DownloadError);
    // Fatal, because another attempt would only meet the same refused link.
    expect(failure).toMatchObject({ message, fatal: true });
    // The record stays, so a later run with a working link can go on from it.
    expect(await readState(destination)).not.toBeNull();
  });

  it('keeps progress calls at least 200 ms apart, but for the first and the last', async () => {
    const file = randomArchive(40 * PIECE);
    await serve(file);
    let clock = 0;
    const calls: Array<{ at: number; downloaded: number }> = [];
    await downloadResumable(
      options({
        // Each reading moves the clock on by 30 ms, so the result does not depend on the speed of
        // the machine. Seven readings make 210 ms, the first step past the limit of 200.
        now: () => (clock += 30),
        onProgress: (downloaded) => calls.push({ at: clock, downloaded }),
      }),
    );
    // The first and the last report are forced and may come closer to their neighbours.
    const middle = calls.slice(1, -1);
    for (let i = 1; i < middle.length; i++)
      expect(middle[i].at - middle[i - 1].at).toBeGreaterThanOrEqual(200);
    // Makes sure that the loop above had at least one pair to compare.
    expect(middle.length).toBeGreaterThan(1);
    expect(calls.at(-1)?.downloaded).toBe(file.length);
  });

  it('defaults to 4 requests, 6 attempts, a 30 s stall limit and 200 ms between progress calls', () => {
    // Only the required options are given and nothing is requested; the constructor fills in the
    // rest.
    const { options: resolved } = new Transfer({
      destination,
      identity: 'x',
      fetchImpl: plainRequest,
    });
    expect(resolved).toMatchObject({
      concurrency: 4,
      maxAttempts: 6,
      stallTimeoutMs: 30_000,
      progressIntervalMs: 200,
    });
    expect(resolved.retryDelayMs).toBe(defaultRetryDelayMs);
  });

  // The wait doubles with each failed attempt. The sixth would be 32 seconds, so the limit of 30
  // takes over from there.
  it('backs off 1, 2, 4, 8 and 16 seconds, and never more than 30', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(defaultRetryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000,
    ]);
  });
});
