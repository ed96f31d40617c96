// The fake backend for a person trying the client without a backend of their own:
//   npx tsx test/backend/dev.ts        (or call startDevBackend() from a dev script)
// It listens on the loopback host at port 4000, the development default of BACKEND_URL, and
// serves the institution sign-in portal at port 5176, the development default of AUTH_PORTAL_URL.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildZip } from '../../main/games/install/testing/zip';
import { mountDownloads } from './downloads';
import { PORTAL_TEST_ACCOUNT, startSignInPortal, type SignInPortal } from './portal';
import { startFakeBackend, type FakeBackend } from './server';
import { mountUpdateFeed } from './updateFeed';
import { buildArchive } from '../../main/shell/updater/testing';
import { FAKE_SIGN_IN_CODE, TEST_EMAIL_DOMAIN } from './seed';

export const DEV_BACKEND_PORT = 4000;
export const DEV_PORTAL_PORT = 5176;
/** The game's data: random bytes, so the archive does not compress away and the download shows. */
const DEV_ASSETS_BYTES = 32 * 1024 * 1024;
const DEV_PIECE_SIZE = 256 * 1024;
/** Holds back each encrypted piece this many milliseconds, so the progress can be watched. */
export const PIECE_DELAY_VARIABLE = 'FAKE_BACKEND_PIECE_DELAY_MS';

const FAKE_GAME = path.join(import.meta.dirname, '..', 'game', 'fake-game.cjs');
const DEV_EXECUTABLE = 'FakeGame.x86_64';

/**
 * Every game downloads the fake game, from two encrypted-piece sources: it connects to its
 * channel, asks for the user and the achievements, pings, unlocks "Clean Water" (only River
 * Rescue has it: played from a unit, that unit's activities gain the reflection it opens) and
 * ends after half a minute.
 */
async function mountPlayableGame(backend: FakeBackend, pieceDelayMs: number): Promise<void> {
  const script = {
    requests: [
      { type: 2 },
      { type: 4, payload: { gameId: '$gameId' } },
      { type: 5 },
      { type: 3, payload: { gameId: '$gameId', achievementId: 'ach-clean-water' } },
    ],
    lingerMs: 30_000,
  };
  const archive = await buildZip([
    { name: 'Game/' },
    { name: `Game/${DEV_EXECUTABLE}`, data: fs.readFileSync(FAKE_GAME), mode: 0o100755 },
    { name: 'Game/fake-game.json', data: JSON.stringify(script) },
    { name: 'Game/assets.bin', data: randomBytes(DEV_ASSETS_BYTES) },
  ]);
  if (pieceDelayMs > 0) {
    backend.addRoutes(async (req) => {
      if (req.path.startsWith('/downloads/sources/') && req.path.includes('/pieces/'))
        await new Promise((resolve) => setTimeout(resolve, pieceDelayMs));
      return false;
    });
  }
  // The catalogue announces the size that is served, as a real backend's builds do.
  for (const game of backend.state.games)
    for (const build of game.builds) build.fileSize = archive.length;
  mountDownloads(backend, {
    archive,
    pieceSize: DEV_PIECE_SIZE,
    regions: ['eu', 'us'],
    executablePath: DEV_EXECUTABLE,
  });
}

/** A delay from the environment: a whole number of milliseconds, else none. */
export function pieceDelayFrom(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env[PIECE_DELAY_VARIABLE]);
  return Number.isInteger(value) && value > 0 ? value : 0;
}

export async function startDevBackend(
  options: {
    port?: number;
    /** The sign-in portal's port; a free one when the backend takes a free one, none when null. */
    portalPort?: number | null;
    print?: (line: string) => void;
    pieceDelayMs?: number;
  } = {},
): Promise<FakeBackend> {
  const print = options.print ?? ((line: string) => console.log(line));
  const backend = await startFakeBackend({
    port: options.port ?? DEV_BACKEND_PORT,
    host: '127.0.0.1',
  });
  const pieceDelayMs = options.pieceDelayMs ?? pieceDelayFrom();
  await mountPlayableGame(backend, pieceDelayMs);
  // FAKE_BACKEND_UPDATE=<version> offers that version of the client (a small stand-in build).
  const offered = process.env.FAKE_BACKEND_UPDATE;
  if (offered) {
    mountUpdateFeed(backend).offer({
      version: offered,
      archive: buildArchive(offered),
      releaseNotes: `Version ${offered} of the fake backend's update feed.`,
    });
    print(`[Fake backend] Offering client version ${offered} after sign-in`);
  }
  print(`[Fake backend] Listening on ${backend.url}`);
  if (pieceDelayMs > 0)
    print(
      `[Fake backend] Each download piece of ${DEV_PIECE_SIZE / 1024} KiB waits ${pieceDelayMs} ms`,
    );
  print(
    `[Fake backend] Sign in with student@${TEST_EMAIL_DOMAIN} (or any address at ${TEST_EMAIL_DOMAIN}) and the code ${FAKE_SIGN_IN_CODE}`,
  );
  print(
    `[Fake backend] Other accounts: developer@, admin@, drafts@, onboarding@ and consent@${TEST_EMAIL_DOMAIN}`,
  );
  const portalPort =
    options.portalPort === undefined
      ? options.port === 0
        ? 0
        : DEV_PORTAL_PORT
      : options.portalPort;
  let portal: SignInPortal | undefined;
  if (portalPort !== null) {
    try {
      portal = await startSignInPortal(backend, { port: portalPort });
      print(
        `[Fake backend] Institution sign-in portal on ${portal.url} (test account ${PORTAL_TEST_ACCOUNT})`,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      print(`[Fake backend] Port ${portalPort} is taken; no institution sign-in portal`);
    }
  }
  const closeBackend = backend.close.bind(backend);
  backend.close = async () => {
    await portal?.close();
    await closeBackend();
  };
  return backend;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.FAKE_BACKEND_PORT
    ? Number(process.env.FAKE_BACKEND_PORT)
    : DEV_BACKEND_PORT;
  const backend = await startDevBackend({ port });
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
