// Reading a body that has already ended, or that never sends anything, must end the attempt.
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Transfer, type ResponseBody } from './transfer';

/**
 * The empty `read` never pushes anything, so the stream neither delivers a byte nor ends.
 */
function silent(): Readable {
  return new Readable({ read() {} });
}

describe('Transfer.pump over a Node stream', () => {
  it.each([
    [
      'failed before it was read',
      () => {
        const body = silent();
        // Without a listener, the error that `destroy` emits would be thrown as an uncaught
        // exception.
        body.on('error', () => undefined);
        body.destroy(new Error('connection reset by peer'));
        return body;
      },
      'connection reset by peer',
    ],
    [
      'closed unfinished before it was read',
      () => {
        const body = silent();
        // Destroyed without an error, the stream emits only "close" and its `errored` stays null,
        // so the message has to come from `pumpNodeStream` itself.
        body.destroy();
        return body;
      },
      'Download response ended before its end',
    ],
    ['that never sends a byte', silent, 'Download stalled'],
  ])('fails a body %s instead of waiting for it', async (_case, make, message) => {
    const body = make();
    // Let the stream's own error and close events go by, as while the file was being opened.
    await new Promise((resolve) => setImmediate(resolve));
    const transfer = new Transfer({
      destination: 'unused',
      identity: 'unused',
      // This function ignores the signal, so for the silent body the stall can end the read only
      // through the abort listener in `pumpNodeStream`.
      fetchImpl: async () => ({ status: 200, headers: { get: () => null }, body }),
      stallTimeoutMs: 100,
    });
    const attempt = await transfer.request('http://origin.invalid/game.zip');
    try {
      await expect(transfer.pump(attempt, attempt.response.body, () => undefined)).rejects.toThrow(
        message,
      );
    } finally {
      // `pump` leaves the stall timer and the cancel listener in place; the caller has to clear
      // them.
      attempt.clear();
    }
  });
});

/**
 * A body of `chunks` chunks of `size` bytes, one every `everyMs` on the (fake) clock; it fails
 * once its request is cancelled, as an HTTP client's body does.
 */
function trickle(chunks: number, size: number, everyMs: number) {
  // A generator has neither `getReader` nor `on`, so `pump` reads it with `for await`, and the
  // first wait starts only when the first chunk is asked for.
  return (signal: AbortSignal): ResponseBody =>
    (async function* () {
      for (let i = 0; i < chunks; i++) {
        await new Promise((resolve, reject) => {
          const timer = setTimeout(resolve, everyMs);
          // Rejecting ends the wait at once; `pump` then replaces "aborted" with the signal's
          // reason, "Download stalled".
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new Error('aborted'));
          });
        });
        yield new Uint8Array(size);
      }
    })();
}

describe('the stall timer over a slow body', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function read(
    body: (signal: AbortSignal) => ResponseBody,
  ): Promise<{ outcome: unknown; elapsed: number }> {
    // Has to come before `request`, which creates the stall timer; `Date` is faked too, so
    // `elapsed` is measured on the same clock.
    vi.useFakeTimers();
    const transfer = new Transfer({
      destination: 'unused',
      identity: 'unused',
      fetchImpl: async (_url, init) => ({
        status: 200,
        headers: { get: () => null },
        body: body(init.signal),
      }),
      stallTimeoutMs: 30_000,
    });
    const started = Date.now();
    const attempt = await transfer.request('http://origin.invalid/game.zip');
    let outcome: unknown = 'pending';
    // Not awaited yet, since the body can't move until the loop below advances the clock. A
    // failure is stored as the outcome, so the loop ends either way.
    const reading = transfer
      .pump(attempt, attempt.response.body, () => undefined)
      .then(
        (bytes) => (outcome = bytes),
        (error: unknown) => (outcome = error),
      )
      .finally(() => attempt.clear());
    while (outcome === 'pending') await vi.advanceTimersByTimeAsync(500);
    await reading;
    return { outcome, elapsed: Date.now() - started };
  }

  // Neither body reaches 65,536 bytes within 30 s: the first has sent about 20, the second 65,535
  // at 29 s with its next chunk due at 58 s.
  it.each([
    { name: 'a byte every 1.5 s', chunks: 4_096, size: 1, everyMs: 1_500 },
    { name: 'one byte short of 64 KiB every 29 s', chunks: 4, size: 65_535, everyMs: 29_000 },
  ])('fails a body of $name as stalled, a period after its headers', async (body) => {
    const { outcome, elapsed } = await read(trickle(body.chunks, body.size, body.everyMs));
    expect(outcome).toMatchObject({ message: 'Download stalled' });
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    // The clock moves in steps of 500 ms, so the end may be noticed slightly after 30 s.
    expect(elapsed).toBeLessThan(31_000);
  });

  // Both reach 65,536 bytes just in time. The first does so with each chunk, at 29 s; the second
  // with every fourth, 4 * 16,384 at 28 s, and the count then starts again from zero.
  it.each([
    { name: '64 KiB every 29 s', chunks: 4, size: 65_536, everyMs: 29_000 },
    { name: '16 KiB every 7 s', chunks: 16, size: 16_384, everyMs: 7_000 },
  ])('lets a slow body of $name finish', async (body) => {
    const { outcome, elapsed } = await read(trickle(body.chunks, body.size, body.everyMs));
    expect(outcome).toBe(body.chunks * body.size);
    // That is 116 s and 112 s, well beyond one 30 s period, so the timer must have been armed
    // again along the way.
    expect(elapsed).toBeGreaterThanOrEqual(body.chunks * body.everyMs);
  });
});
