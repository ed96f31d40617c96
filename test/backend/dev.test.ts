/*
 * Starts the development backend once for the whole file and checks that the sizes it announces
 * match the archive it serves. The test downloads the archive first, then compares its length with
 * the download details and with the catalogue entries. Requests carry a bearer token issued by the
 * same backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend } from './dev';
import type { FakeBackend } from './index';

let backend: FakeBackend;
beforeAll(async () => {
  // Port 0 takes a free port and null starts no sign-in portal, so a running development backend
  // does not clash with the test.
  backend = await startDevBackend({ port: 0, portalPort: null, print: () => undefined });
});
afterAll(() => backend.close());

async function call(path: string, body: unknown) {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${backend.issueBearer('user-student').token}`,
    },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

describe('the development backend', () => {
  it('announces for every game and build the size of the archive it serves', async () => {
    const served = await call('/games/download', { gameId: 'game-river', platform: 'linux-x64' });
    const archive = Buffer.from(await (await fetch(String(served.downloadUrl))).arrayBuffer());
    // The random asset entry alone is 33,554,432 bytes and does not compress, so the zip around it
    // must be larger.
    expect(archive.length).toBeGreaterThan(32 * 1024 * 1024);
    expect(served.fileSize).toBe(archive.length);

    const games = (await call('/games/list', {})) as unknown as Array<{
      id: string;
      fileSize: number;
      builds: Array<{ fileSize: number }>;
    }>;
    expect(games.length).toBeGreaterThan(1);
    for (const game of games) {
      expect(game.fileSize, game.id).toBe(archive.length);
      // Comparing sets demands one shared size across the builds, and also fails for a game
      // without builds, whose set would be empty.
      expect(new Set(game.builds.map((build) => build.fileSize))).toEqual(
        new Set([archive.length]),
      );
    }
  });
});
