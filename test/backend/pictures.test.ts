/*
 * Starts one fake backend on its own port and checks over real HTTP that picture addresses in its
 * JSON answers can be fetched. The tests share that backend and only read from it, so their order
 * does not matter. Games come through availableGames, which signs in as the seeded student and can
 * send a Host header of its own choice. The addresses found in the answers are then compared with
 * the host called, or fetched to look at the status, type and SVG text.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from './index';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());

/** Through node:http, since fetch does not let a caller set the Host header. */
interface SeenGame {
  id: string;
  bannerUrl: string | null;
  metadata: {
    galleryImages: string[];
    systemRequirements: { supportedPlatforms: string[] } | null;
  };
}

function availableGames(host?: string): Promise<SeenGame[]> {
  // http.request reports through callbacks, so the promise settles by hand: on the end of the
  // response, or on a connection error.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${backend.apiUrl}/units/available-games`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${backend.issueBearer('user-student').token}`,
          ...(host ? { Host: host } : {}),
        },
      },
      (response) => {
        // The chunks are joined as bytes before decoding, since a character of several UTF-8 bytes
        // may be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve(
            (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: SeenGame[] }).data,
          ),
        );
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}

describe('pictures of the fake backend', () => {
  it('names every picture on the host the client called, and serves distinct SVG files', async () => {
    const games = await availableGames();
    const river = games.find((game) => game.id === 'game-river')!;
    const circuit = games.find((game) => game.id === 'game-circuit')!;
    expect(river.bannerUrl).toBe(`${backend.url}/pictures/game-river/banner.svg`);
    expect(river.metadata.galleryImages).toHaveLength(3);
    expect(circuit.metadata.galleryImages).toHaveLength(2);

    // The two games have different ids, and a picture's hue and shapes come from a hash of the
    // owner's id, so the two texts must differ.
    const [one, two] = await Promise.all(
      [river.bannerUrl, circuit.bannerUrl].map((url) => fetch(url ?? '')),
    );
    expect(one.headers.get('content-type')).toBe('image/svg+xml');
    const [first, second] = await Promise.all([one.text(), two.text()]);
    expect(first).toMatch(/^<svg /);
    expect(first).not.toBe(second);
  });

  it('follows the Host header, so a client calling "localhost" gets addresses its policy allows', async () => {
    // The connection still goes to the backend's usual address; only the header changes, which
    // shows that the answer takes its host from there.
    const games = await availableGames(`localhost:${backend.port}`);
    expect(games[0].bannerUrl).toBe(
      `http://localhost:${backend.port}/pictures/${games[0].id}/banner.svg`,
    );
  });

  it('leaves one game without pictures, and seeds achievements with icons and requirements', async () => {
    const games = await availableGames();
    const atlas = games.find((game) => game.id === 'game-atlas')!;
    // A null banner and an empty gallery must pass through the address rewriting unchanged.
    expect(atlas.bannerUrl).toBeNull();
    expect(atlas.metadata.galleryImages).toEqual([]);
    const river = games.find((game) => game.id === 'game-river')!;
    expect(river.metadata.systemRequirements?.supportedPlatforms).toEqual([
      'windows',
      'macos',
      'linux',
    ]);

    const response = await fetch(`${backend.apiUrl}/achievements/user-achievements`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${backend.issueBearer('user-student').token}`,
      },
      body: JSON.stringify({ gameId: 'game-river' }),
    });
    const summary = (
      (await response.json()) as {
        data: { unlocked: number; total: number; achievements: Array<{ unlockedIconUrl: string }> };
      }
    ).data;
    // Strictly between zero and the total, so the seed holds both an unlocked and a locked
    // achievement for this game.
    expect(summary.unlocked).toBeGreaterThan(0);
    expect(summary.unlocked).toBeLessThan(summary.total);
    const icon = await fetch(summary.achievements[0].unlockedIconUrl);
    expect(icon.status).toBe(200);
  });

  it('refuses paths that are no picture', async () => {
    for (const path of [
      '/pictures/game-river/banner.png',
      '/pictures/../seed.ts',
      '/pictures/x/other.svg',
    ])
      expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });
});
