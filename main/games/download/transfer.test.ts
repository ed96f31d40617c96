// Reading a body that has already ended, or that never sends anything, must end the attempt.
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Transfer } from './transfer';

function silent(): Readable {
  return new Readable({ read() {} });
}

describe('Transfer.pump over a Node stream', () => {
  it.each([
    [
      'failed before it was read',
      () => {
        const body = silent();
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
      fetchImpl: async () => ({ status: 200, headers: { get: () => null }, body }),
      stallTimeoutMs: 100,
    });
    const attempt = await transfer.request('http://origin.invalid/game.zip');
    try {
      await expect(transfer.pump(attempt, body, () => undefined)).rejects.toThrow(message);
    } finally {
      attempt.clear();
    }
  });
});
