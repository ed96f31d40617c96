// The game folder is writable by the game, so its archive name and the resume record's
// temporary file may hold a link planted there. No download may write through one.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadSourceServer,
  OriginServer,
  makePackage,
  randomArchive,
} from '../../../test/backend/downloads';
import { plainRequest } from './http';
import { downloadEncryptedPieces } from './pieces';
import { downloadResumable } from './resumable';
import { statePathFor } from './state';

const PIECE = 1024;
const VICTIM_TEXT = 'another program of the user';

/**
 * Set afresh for each test, so the functions below must read them when called, not when the cases
 * are listed.
 */
let dir: string;
let destination: string;
let victim: string;
/**
 * `download` adds each server before its download begins, so one that is refused still gets its
 * server closed.
 */
let servers: Array<{ close(): Promise<void> }>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-planted-'));
  destination = path.join(dir, 'game.zip');
  victim = path.join(dir, 'victim.sh');
  await fs.writeFile(victim, VICTIM_TEXT);
  servers = [];
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await fs.rm(dir, { recursive: true, force: true });
});

type Road = 'ranged origin' | 'origin without ranges' | 'encrypted pieces';

/**
 * Runs one download by the given road to the shared destination. The 3,077 bytes make four pieces,
 * the last of 5 bytes.
 */
async function download(road: Road) {
  const file = randomArchive(3 * PIECE + 5);
  const common = {
    destination,
    identity: 'game-1:1:size',
    fetchImpl: plainRequest,
    retryDelayMs: () => 0,
    stallTimeoutMs: 2_000,
  };
  if (road === 'encrypted pieces') {
    const pkg = makePackage(file, PIECE);
    const source = await new DownloadSourceServer('eu', pkg).start();
    servers.push(source);
    return downloadEncryptedPieces({
      ...common,
      baseUrl: source.baseUrl,
      key: pkg.key,
      total: pkg.total,
      pieceSize: pkg.pieceSize,
      pieceCount: pkg.pieceCount,
    });
  }
  const origin = await new OriginServer(file, { ranges: road === 'ranged origin' }).start();
  servers.push(origin);
  return downloadResumable({ ...common, url: origin.url, pieceSize: PIECE });
}

const roads: Road[] = ['ranged origin', 'origin without ranges', 'encrypted pieces'];
/**
 * Functions, because the paths exist only after `beforeEach`. A hard link is a second name for the
 * victim's own data and not a link that can be read as such, so it needs a case of its own.
 */
const plants = [
  ['a symbolic link', () => fs.symlink(victim, destination)],
  ['a hard link', () => fs.link(victim, destination)],
] as const;

describe('downloads never write through a planted link', () => {
  // Three roads and two plants give six cases.
  it.each(roads.flatMap((road) => plants.map(([kind, plant]) => [road, kind, plant] as const)))(
    '%s refuses %s at the archive name',
    async (road, _kind, plant) => {
      await plant();
      // Fatal, so the refusal is not retried, and the message names the path in the way.
      await expect(download(road)).rejects.toMatchObject({
        name: 'DownloadError',
        fatal: true,
        message: expect.stringContaining(`Refusing to use ${destination}`),
      });
      // Writing through either kind of link would show up in the victim's text.
      expect(await fs.readFile(victim, 'utf8')).toBe(VICTIM_TEXT);
    },
  );

  // Here the download must succeed, working around the link instead of refusing it.
  it.each(roads)('%s leaves a link at the old fixed temporary name alone', async (road) => {
    const fixedTemporary = `${statePathFor(destination)}.tmp`;
    await fs.symlink(victim, fixedTemporary);
    await download(road);
    expect(await fs.readFile(victim, 'utf8')).toBe(VICTIM_TEXT);
    // `lstat` looks at the link itself; `stat` would follow it to the victim.
    expect((await fs.lstat(fixedTemporary)).isSymbolicLink()).toBe(true);
    // Nothing of the record's own temporary files is left behind.
    expect((await fs.readdir(dir)).sort()).toEqual([
      'game.zip',
      'game.zip.download.json.tmp',
      'victim.sh',
    ]);
  });
});
