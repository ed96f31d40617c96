/*
 * Checks how a download ranks its sources by probe time and moves on to the next source when one
 * fails. The ranking tests use a fake client that answers from a script on fake timers, so
 * measured times are exact. The download tests use test servers and real files, with options()
 * reading whatever servers start() stored before it. The last group joins a fake clock to real
 * file writes to test a source that is slow but not silent. The ranking remembered between calls
 * is shared by all of them, so it is cleared after each test.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadSourceServer,
  makePackage,
  randomArchive,
  type SealedPackage,
} from '../../../test/backend/downloads';
import { plainRequest } from './http';
import { statePathFor } from './state';
import { builtPieceThreads } from './testing/threads';
import {
  downloadFromSources,
  forgetSourceOrder,
  orderSources,
  probeAddress,
  timeSource,
  type DownloadSource,
  type SourcesOptions,
} from './sources';
import type { DownloadResponse, FetchImpl } from './transfer';

// The remembered order outlives a test, and many tests use the same regions "eu" and "us". Without
// this reset a later test could reuse an earlier ranking and send none of the probes it counts.
afterEach(() => {
  forgetSourceOrder();
  vi.useRealTimers();
});

describe('probeAddress', () => {
  // The token goes at the end of the query but before any fragment. A "?" inside the fragment does
  // not count as a query, and a bare trailing "?" is followed by "t=" without an "&".
  it.each([
    ['https://eu.example/probe', 'https://eu.example/probe?t=00ff'],
    ['https://eu.example/probe?sig=abc', 'https://eu.example/probe?sig=abc&t=00ff'],
    ['https://eu.example/probe?sig=abc#x?y', 'https://eu.example/probe?sig=abc&t=00ff#x?y'],
    ['https://eu.example/probe#frag', 'https://eu.example/probe?t=00ff#frag'],
    ['https://eu.example/probe?', 'https://eu.example/probe?t=00ff'],
  ])('%s becomes %s', (probe, expected) => {
    expect(probeAddress(probe, '00ff')).toBe(expected);
  });
});

/** Sources answered by a fake client after delays on fake timers: one delay per round, or a failure. */
type Script = Array<number | 'status' | 'error' | 'hang'>;

/**
 * Each request to a region takes the next step of that region's script, and the position carries
 * over between calls on the same client. With { eu: [1, 50, 1, 5] } a first ordering measures 50
 * and a second one 5. A region without a script makes the client throw, so scripted({}) also
 * guards tests that expect no request.
 */
function scripted(scripts: Record<string, Script>) {
  const asked: string[] = [];
  const rounds = new Map<string, number>();
  const fetchImpl: FetchImpl = (url, init) => {
    asked.push(url);
    const region = new URL(url).hostname.split('.')[0];
    const round = rounds.get(region) ?? 0;
    rounds.set(region, round + 1);
    const step = scripts[region][round];
    return new Promise<DownloadResponse>((resolve, reject) => {
      // This is the only way a 'hang' step ever ends: the caller's time-out has to abort the
      // signal. For a request already answered the late reject has no effect.
      init.signal.addEventListener('abort', () => reject(init.signal.reason as Error));
      if (step === 'hang') return;
      if (step === 'error') return reject(new Error('connect ECONNREFUSED'));
      setTimeout(
        () => {
          resolve({
            status: step === 'status' ? 503 : 200,
            headers: { get: () => null },
            body: (async function* () {
              yield new Uint8Array(2);
            })(),
          });
        },
        step === 'status' ? 1 : step,
      );
    });
  };
  // Builds new objects on each call, so tests compare sources by region or with toEqual, not by
  // identity.
  const sources = (regions: string[]): DownloadSource[] =>
    regions.map((region) => ({
      region,
      baseUrl: `https://${region}.example/pieces`,
      probeUrl: `https://${region}.example/probe`,
    }));
  return { fetchImpl, asked, sources };
}

/**
 * The promise has already been started when it is passed in. Fake time must move before it is
 * awaited, because awaiting first would wait for timers that nothing advances. The 10 s leave room
 * for two rounds that each run into a 4 s time-out.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(10_000);
  return promise;
}

describe('timeSource and orderSources', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const now = () => Date.now();

  it('answers the second round, with a fresh "t" of 16 hex digits each round', async () => {
    const { fetchImpl, asked, sources } = scripted({ eu: [500, 40] });
    // The first round takes 500 ms and the second 40 ms, so a result of 40 rules out the sum, the
    // mean and the first round alone.
    expect(await settle(timeSource(sources(['eu'])[0], fetchImpl, 4_000, now))).toBe(40);
    expect(asked).toHaveLength(2);
    const tokens = asked.map((a) => new URL(a).searchParams.get('t'));
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{16}$/);
    // Tokens must differ between the rounds of one source, not just between sources.
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // A failure in either round is enough to give null: the first and third cases fail in round one,
  // the second case only after a good first round. 'hang' ends through the 4,000 ms time-out
  // passed below.
  it.each<[string, Script]>([
    ['a status outside 2xx', ['status', 10]],
    ['a failed request', [10, 'error']],
    ['no answer within the time-out', ['hang', 10]],
  ])('leaves a source untimed after %s', async (_, script) => {
    const { fetchImpl, sources } = scripted({ eu: script });
    expect(await settle(timeSource(sources(['eu'])[0], fetchImpl, 4_000, now))).toBeNull();
  });

  // The second rounds give c 10 ms and b and e 30 ms each, so b stays before e as given. a and d
  // have no time and follow in given order, although a fails at once and d only on its time-out.
  it('ranks timed sources by time, ties in given order, untimed ones last in given order', async () => {
    const { fetchImpl, sources } = scripted({
      a: ['error'],
      b: [1, 30],
      c: [1, 10],
      d: ['hang'],
      e: [1, 30],
    });
    const ordered = await settle(
      orderSources(sources(['a', 'b', 'c', 'd', 'e']), fetchImpl, { now }),
    );
    expect(ordered.map((s) => s.region)).toEqual(['c', 'b', 'e', 'a', 'd']);
  });

  // Awaited without moving the fake clock, since no timer should be involved.
  it('does not probe fewer than two sources', async () => {
    const { fetchImpl, asked, sources } = scripted({});
    expect(await orderSources(sources(['eu']), fetchImpl, { now })).toEqual(sources(['eu']));
    expect(asked).toHaveLength(0);
  });

  it('reuses an order for the same regions until it is 6 hours old', async () => {
    // Second rounds decide: 50 against 10 puts "us" first in the first ordering, 5 against 20 puts
    // "eu" first in the next. A changed order therefore proves that new probes were used.
    const { fetchImpl, asked, sources } = scripted({ eu: [1, 50, 1, 5], us: [1, 10, 1, 20] });
    expect(
      (await settle(orderSources(sources(['eu', 'us']), fetchImpl, { now }))).map((s) => s.region),
    ).toEqual(['us', 'eu']);
    expect(asked).toHaveLength(4);

    // settle() has already moved the clock by 10 s. The remembered order is now between 21,580,000
    // and 21,590,000 ms old, just short of the 21,600,000 ms that make 6 hours.
    vi.advanceTimersByTime(6 * 3_600_000 - 20_000);
    expect(
      (await orderSources(sources(['us', 'eu']).reverse(), fetchImpl, { now })).map(
        (s) => s.region,
      ),
    ).toEqual(['us', 'eu']);
    expect(asked).toHaveLength(4);

    // These 20 s bring the age to at least 21,600,000 ms, so the next call must probe again.
    vi.advanceTimersByTime(20_000);
    expect(
      (await settle(orderSources(sources(['eu', 'us']), fetchImpl, { now }))).map((s) => s.region),
    ).toEqual(['eu', 'us']);
    expect(asked).toHaveLength(8);
  });

  it('remembers nothing when no source answered', async () => {
    // A source that fails its first round gets no second one, so the first ordering sends one
    // request per source. The next ordering continues the scripts at 1 and 5 for "eu" and 1 and 50
    // for "us": four more requests, six in all, and "eu" wins.
    const { fetchImpl, asked, sources } = scripted({ eu: ['error', 1, 5], us: ['status', 1, 50] });
    expect(
      (await settle(orderSources(sources(['us', 'eu']), fetchImpl, { now }))).map((s) => s.region),
    ).toEqual(['us', 'eu']);
    expect(asked).toHaveLength(2);
    expect(
      (await settle(orderSources(sources(['us', 'eu']), fetchImpl, { now }))).map((s) => s.region),
    ).toEqual(['eu', 'us']);
    expect(asked).toHaveLength(6);
  });

  it('keeps an older order when a later probe times nothing', async () => {
    const first = scripted({ eu: [1, 50], us: [1, 10] });
    await settle(orderSources(first.sources(['eu', 'us']), first.fetchImpl, { now }));
    // This set shares "eu" with the first one but is a different set of regions. Its failed probes
    // must not disturb the order stored for "eu" and "us".
    const other = scripted({ eu: ['error'], asia: ['error'] });
    await settle(orderSources(other.sources(['eu', 'asia']), other.fetchImpl, { now }));
    const later = scripted({});
    expect(
      (await orderSources(first.sources(['eu', 'us']), later.fetchImpl, { now })).map(
        (s) => s.region,
      ),
    ).toEqual(['us', 'eu']);
    expect(later.asked).toHaveLength(0);
  });
});

describe.each([
  ['on the event loop', false],
  ['in worker threads', true],
])('downloadFromSources %s', (_mode, inThreads) => {
  const PIECE = 1024;
  let dir: string;
  let destination: string;
  let pkg: SealedPackage;
  let servers: DownloadSourceServer[] = [];
  // Stays null in the event loop mode, and options() then passes null for the threads. In the
  // other mode one set of threads serves the whole group and is closed after its last test.
  let built: Awaited<ReturnType<typeof builtPieceThreads>> | null = null;

  beforeAll(async () => {
    if (inThreads) built = await builtPieceThreads();
  });
  afterAll(async () => {
    await built?.close();
  });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-sources-'));
    destination = path.join(dir, 'game.zip');
    // The archive has 20 × 1,024 + 5 = 20,485 bytes, so the last piece, number 20, holds only 5
    // bytes and each download also covers a short piece.
    pkg = makePackage(randomArchive(20 * PIECE + 5), PIECE);
  });

  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // options() takes its sources from this list, so it must not keep closed servers for a test
    // that starts none.
    servers = [];
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Must run before options(). Promise.all keeps the given order, so the first region named is
  // also the first source offered.
  async function start(...regions: string[]) {
    servers = await Promise.all(regions.map((r) => new DownloadSourceServer(r, pkg).start()));
    return servers;
  }

  // Overrides are spread last and so replace any default, including the sources and the key.
  // Retries wait 0 ms and a stall is declared after 500 ms, which keeps tests with several failed
  // attempts short on real timers.
  function options(extra: Partial<SourcesOptions> = {}): SourcesOptions {
    return {
      destination,
      identity: `game-1:1.0.0:${pkg.total}:${pkg.id}`,
      fetchImpl: plainRequest,
      key: pkg.key,
      total: pkg.total,
      pieceSize: pkg.pieceSize,
      pieceCount: pkg.pieceCount,
      sources: servers.map((s) => s.source),
      retryDelayMs: () => 0,
      stallTimeoutMs: 500,
      threads: built?.threads ?? null,
      ...extra,
    };
  }

  afterEach(() => {
    // A thread that died would have sent the pieces back to the loop unseen.
    expect(built?.threads.broken ?? false).toBe(false);
  });

  it('gives a single source six attempts per piece and sends no probe', async () => {
    const [eu] = await start('eu');
    // Five failures use up all but the last of six attempts, so the sixth delivers the piece. A
    // sole source is also the last one, which is why it gets more attempts than the three seen in
    // the hand-over tests below.
    eu.faults.set(4, { kind: 'status', status: 500 }, 5);
    const outcome = await downloadFromSources(options());
    expect(outcome.region).toBe('eu');
    expect(eu.probes).toHaveLength(0);
    expect(eu.piecesAsked.filter((n) => n === 4)).toHaveLength(6);
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  it('continues at the next source after a 404, fetching none of the pieces already done', async () => {
    const [eu, us] = await start('eu', 'us');
    // A failed probe leaves "us" untimed and therefore behind "eu", which fixes the order whatever
    // the real response times are. Other tests below use the same device.
    us.probeStatus = 500;
    eu.faults.set(12, { kind: 'status', status: 404 }, Infinity);
    let doneAtFailure: number[] = [];
    const failed: string[] = [];
    const outcome = await downloadFromSources(
      options({
        // The state file is read synchronously inside the callback, so the list shows what was
        // done at the hand-over, before "us" adds any pieces.
        onSourceFailed: (source, failure) => {
          failed.push(`${source.region}: ${(failure as Error).message}`);
          doneAtFailure = JSON.parse(readFileSync(statePathFor(destination), 'utf8')).done;
        },
      }),
    );
    expect(outcome).toMatchObject({
      region: 'us',
      total: pkg.total,
      fetchedBytes: expect.any(Number),
    });
    expect(failed).toEqual([
      'eu: The game files changed during the download. Start the download again.',
    ]);
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
    // Pieces 0 to 11 were started before piece 12, and at most three of them can still be on
    // their way beside it, among four at a time.
    expect(doneAtFailure.length).toBeGreaterThanOrEqual(9);
    expect(doneAtFailure).not.toContain(12);
    expect(us.piecesAsked).toContain(12);
    for (const n of doneAtFailure) expect(us.piecesAsked).not.toContain(n);
  });

  it('hands over after three failed integrity checks at a source that is not the last', async () => {
    const [eu, us] = await start('eu', 'us');
    us.probeStatus = 500;
    // The fault never runs out, so the count of three requests comes from the attempt limit and
    // not from the piece succeeding.
    eu.faults.set(3, { kind: 'flip' }, Infinity);
    const failures: unknown[] = [];
    const outcome = await downloadFromSources(
      options({ onSourceFailed: (_, f) => failures.push(f) }),
    );
    expect(outcome.region).toBe('us');
    expect(eu.piecesAsked.filter((n) => n === 3)).toHaveLength(3);
    expect((failures[0] as Error).message).toBe(
      'Piece 3 failed after 3 attempts: Piece 3 failed its integrity check',
    );
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  it('hands over after three stalls at a source that is not the last', async () => {
    const [eu, us] = await start('eu', 'us');
    us.probeStatus = 500;
    // Each attempt has to run into the 500 ms stall limit in real time, so this test takes at
    // least 1.5 s.
    eu.faults.set(5, { kind: 'stall' }, Infinity);
    const failures: unknown[] = [];
    const outcome = await downloadFromSources(
      options({ onSourceFailed: (_, f) => failures.push(f) }),
    );
    expect(outcome.region).toBe('us');
    expect(eu.piecesAsked.filter((n) => n === 5)).toHaveLength(3);
    expect((failures[0] as Error).message).toBe(
      'Piece 5 failed after 3 attempts: Download stalled',
    );
    expect(us.piecesAsked).toContain(5);
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  it('continues in a later call with the pieces already done', async () => {
    const [eu] = await start('eu');
    // Six failures match the six attempts of the first call exactly, so the second call finds
    // piece 7 working again. One piece at a time makes the saved list exactly 0 to 6.
    eu.faults.set(7, { kind: 'status', status: 500 }, 6);
    await expect(downloadFromSources(options({ concurrency: 1 }))).rejects.toThrow(
      'Piece 7 failed after 6 attempts: HTTP 500',
    );
    expect(JSON.parse(readFileSync(statePathFor(destination), 'utf8')).done).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
    // Drops the requests of the first call, so that the check below sees only what the second call
    // fetched: pieces 7 to the end, with 7 × 1,024 = 7,168 bytes resumed.
    eu.requests.length = 0;
    const outcome = await downloadFromSources(options({ concurrency: 1 }));
    expect(outcome).toMatchObject({ region: 'eu', resumedBytes: 7 * PIECE });
    expect(eu.piecesAsked).toEqual(Array.from({ length: pkg.pieceCount - 7 }, (_, i) => i + 7));
    expect(await fs.readFile(destination)).toEqual(pkg.archive);
  });

  it('reports the failure of the last source when every source fails, and forgets the order', async () => {
    const [eu, us] = await start('eu', 'us');
    us.probeStatus = 500;
    // The 404 ends "eu" at once, while the 500 at "us" is retried up to the limit of the last
    // source. The error returned is that of "us", but the callback hears of both.
    eu.faults.set(0, { kind: 'status', status: 404 }, Infinity);
    us.faults.set(0, { kind: 'status', status: 500 }, Infinity);
    const told: string[] = [];
    const failure = await downloadFromSources(
      options({ concurrency: 1, onSourceFailed: (s) => told.push(s.region) }),
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'Piece 0 failed after 6 attempts: HTTP 500',
      fatal: false,
    });
    expect(told).toEqual(['eu', 'us']);
    expect(us.piecesAsked.filter((n) => n === 0)).toHaveLength(6);

    // The order was forgotten, so the next download probes again.
    const probesBefore = eu.probes.length;
    eu.faults.clear();
    await downloadFromSources(options());
    // Two rounds at "eu" mean a full new probe; a remembered order would have added none. "us"
    // still fails on piece 0 but is not needed, because "eu" ranks first.
    expect(eu.probes.length).toBe(probesBefore + 2);
  });

  it('puts the timed source first and reuses that order without probing', async () => {
    const [eu, us] = await start('eu', 'us');
    eu.probeStatus = 500;
    expect((await downloadFromSources(options())).region).toBe('us');
    expect(us.probes).toHaveLength(2);
    for (const probe of us.probes) expect(probe.headers.range).toBeUndefined();

    await fs.rm(destination);
    expect((await downloadFromSources(options())).region).toBe('us');
    // "us" was probed twice and "eu" once, as its first round failed. The total is still three
    // after two downloads, so the second sent no probe.
    expect(eu.probes.length + us.probes.length).toBe(3);
  });

  it('fails every source at once on invalid details', async () => {
    const [eu, us] = await start('eu', 'us');
    const told: string[] = [];
    // A 31-byte key is refused before any piece is requested, yet the failure is still reported
    // once for each source.
    const failure = await downloadFromSources(
      options({ key: randomBytes(31), onSourceFailed: (s) => told.push(s.region) }),
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'The download details from the server are not valid',
      fatal: true,
    });
    expect(told).toHaveLength(2);
    expect([...eu.piecesAsked, ...us.piecesAsked]).toEqual([]);
  });

  it('refuses a package without sources', async () => {
    await expect(downloadFromSources(options({ sources: [] }))).rejects.toMatchObject({
      message: 'The download details from the server are not valid',
      fatal: true,
    });
  });
});

describe('a source that sends a byte now and then', () => {
  const realImmediate = setImmediate;
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-trickle-'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('fails as stalled three times, then the next source completes the download', async () => {
    const pkg = makePackage(randomArchive(3 * 4_096), 4_096);
    const asked: string[] = [];
    const slowAt: number[] = [];
    // "slow" sends its pieces a byte every 1.5 s, "fast" sends them whole; only "slow" answers
    // its probes, so it is tried first.
    const fetchImpl: FetchImpl = async (url, init) => {
      const address = new URL(url);
      const region = address.hostname.split('.')[0];
      if (address.pathname === '/probe') {
        // Probe answers carry a null body here, so timing a source must not depend on there being
        // a body to read.
        return {
          status: region === 'slow' ? 200 : 503,
          headers: { get: () => null },
          body: null,
        };
      }
      asked.push(`${region}${address.pathname}`);
      if (region === 'slow') slowAt.push(Date.now());
      const piece = pkg.pieces[Number(address.pathname.split('/').at(-1))];
      const body = (async function* () {
        if (region === 'fast') {
          yield piece;
          return;
        }
        // A byte arrives every 1.5 s, so the source is never silent for long. A limit that started
        // afresh with each byte would never end the attempt.
        for (const byte of piece) {
          await new Promise((resolve, reject) => {
            const timer = setTimeout(resolve, 1_500);
            // An abort clears the pending timer and makes the generator throw, so the attempt ends
            // at once and not at the next byte.
            init.signal.addEventListener('abort', () => {
              clearTimeout(timer);
              reject(new Error('aborted'));
            });
          });
          yield Uint8Array.of(byte);
        }
      })();
      return { status: 200, headers: { get: () => null }, body };
    };
    const sources = ['slow', 'fast'].map((region) => ({
      region,
      baseUrl: `https://${region}.example/pieces`,
      probeUrl: `https://${region}.example/probe`,
    }));
    const failures: string[] = [];
    // Only these three are faked, so setImmediate and file access go on running for real. Date has
    // to be included because slowAt is measured with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Success and failure both land in outcome, so the loop below ends either way and a rejection
    // shows up in the assertion on outcome.
    let outcome: unknown = 'pending';
    const download = downloadFromSources({
      destination: path.join(dir, 'game.zip'),
      identity: 'game-1',
      fetchImpl,
      key: pkg.key,
      total: pkg.total,
      pieceSize: pkg.pieceSize,
      pieceCount: pkg.pieceCount,
      sources,
      concurrency: 1,
      retryDelayMs: () => 0,
      onSourceFailed: (source, failure) =>
        failures.push(`${source.region}: ${(failure as Error).message}`),
    }).then(
      (done) => (outcome = done),
      (error: unknown) => (outcome = error),
    );
    // Each pass moves fake time by 500 ms and then gives the real event loop a turn. Without that
    // turn file work could not finish, and the download would wait on it while the fake clock ran
    // ahead.
    while (outcome === 'pending') {
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((resolve) => realImmediate(resolve));
    }
    await download;
    expect(outcome).toMatchObject({ region: 'fast', total: pkg.total });
    expect(failures).toEqual(['slow: Piece 0 failed after 3 attempts: Download stalled']);
    expect(asked).toEqual([
      'slow/pieces/0',
      'slow/pieces/0',
      'slow/pieces/0',
      'fast/pieces/0',
      'fast/pieces/1',
      'fast/pieces/2',
    ]);
    // Each attempt ends a period of 30 s after its answer began, not the hour and more that
    // the piece's bytes would take at that pace.
    for (let i = 1; i < slowAt.length; i++) {
      // Three attempts give two gaps. The upper bound leaves 1 s, two steps of the loop above, for
      // a retry to begin after its predecessor was stopped.
      expect(slowAt[i] - slowAt[i - 1]).toBeGreaterThanOrEqual(30_000);
      expect(slowAt[i] - slowAt[i - 1]).toBeLessThan(31_000);
    }
    expect(await fs.readFile(path.join(dir, 'game.zip'))).toEqual(pkg.archive);
  });
});
