// Achievement unlocks end to end: a game on its channel unlocks an achievement, the client
// proves and sends it, tells the main window and shows a toast; without the backend the
// unlock waits on disk and is replayed when the page reports the network back.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { FakeBackend } from '../backend';
import { readFakeGameReport, type FakeGameScript } from '../game/layout';
import { expect, test } from './fixtures';
import { PAGES_ORIGIN } from './harness';
import {
  installFakeGameFor,
  launchFakeGame,
  RIVER_GAME as GAME,
  RIVER_UNIT as UNIT,
  type InstalledFakeGame,
} from './installedGame';

/**
 * One id is used in the game's request, the backend's record and the page's event, so the checks
 * at each end all follow the same unlock.
 */
const ACHIEVEMENT = 'ach-clean-water';
const QUEUE_FILE = 'offline-achievement-queue.json';

/** A signed-in student with the fake game installed, whose one request is the unlock. */
function prepare(backend: FakeBackend, workDir: string): InstalledFakeGame & { report: string } {
  // The script carries this path, and it is handed back with the installed game because
  // gameReplies later waits for the file there.
  const report = path.join(workDir, 'game-report.json');
  const script: FakeGameScript = {
    requests: [{ type: 3, payload: { gameId: GAME, achievementId: ACHIEVEMENT } }],
    report,
  };
  return { ...installFakeGameFor(backend, workDir, script), report };
}

/** Collects "activities:achievement-unlocked" in the main window's page. */
async function recordUnlockEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives in the page, not in the test, so it is lost with that page. A test that
    // restarts the client has to call this again before it reads unlockEvents.
    const events: unknown[] = [];
    (window as unknown as { __unlocks: unknown[] }).__unlocks = events;
    window.api!.activities.onAchievementUnlocked((event: unknown) => events.push(event));
  });
}

/**
 * Each call returns the list as it stands at that moment, so callers poll it until the expected
 * event has arrived.
 */
const unlockEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __unlocks: unknown[] }).__unlocks);

const launch = launchFakeGame;

async function gameReplies(game: { report: string }) {
  // A successful launch answer does not mean the game has made its requests yet. The report file
  // is the sign of that, with up to 15 seconds for it to appear.
  await expect.poll(() => fs.existsSync(game.report), { timeout: 15_000 }).toBe(true);
  return readFakeGameReport(game.report);
}

test('a game unlock reaches the backend with a valid proof, and the toast page shows it', async ({
  backend,
  dataDir,
  startClient,
}) => {
  const game = prepare(backend, dataDir);
  const client = await startClient({
    userDataDir: game.userDataDir,
    env: { BACKEND_URL: backend.url },
  });
  // Subscribing has to come before the launch: an event sent earlier would not be in the list, and
  // the poll below would run into its timeout.
  await recordUnlockEvents(client.page);

  expect(await launch(client.page, game)).toMatchObject({ success: true });
  const report = await gameReplies(game);
  // One scripted request gives one reply. The empty object marks a direct unlock, where a stored
  // one answers with "queued":true.
  expect(report.replies).toEqual([{ success: true, data: '{}' }]);

  // The fake backend accepts only a proof made with the session's own secret.
  expect(backend.state.unlocked[`user-student|${GAME}`]).toHaveProperty(ACHIEVEMENT);
  // The whole list is compared, so a second unlock request would fail the test as surely as a
  // missing one. The token must be 64 lowercase hex digits, which is 32 bytes.
  expect(backend.requestsTo('/achievements/unlock').map((request) => request.json)).toEqual([
    expect.objectContaining({
      achievementId: ACHIEVEMENT,
      gameId: GAME,
      unitId: UNIT,
      unlockToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    }),
  ]);
  await expect
    .poll(() => unlockEvents(client.page))
    .toEqual([{ unitId: UNIT, gameId: GAME, achievementId: ACHIEVEMENT }]);

  // The toast is a separate page of the same browser context, known by its address. Polling for it
  // first is what makes the non-null find below valid.
  await expect
    .poll(() =>
      client.context.pages().some((page) => page.url() === `${PAGES_ORIGIN}/overlay.html`),
    )
    .toBe(true);
  const toastPage = client.context
    .pages()
    .find((page) => page.url() === `${PAGES_ORIGIN}/overlay.html`)!;
  await expect(toastPage).toHaveTitle('Achievement Overlay');
  const toast = toastPage.getByRole('status');
  await expect(toast).toContainText('Achievement Unlocked');
  await expect(toast).toContainText('Clean Water');
  await expect(toast).toContainText('Bring the water quality to "good".');
});

test('an unlock without the backend waits on disk, and is replayed after an offline restart once the page reports online', async ({
  backend,
  dataDir,
  startClient,
}) => {
  const game = prepare(backend, dataDir);
  let client = await startClient({
    userDataDir: game.userDataDir,
    env: { BACKEND_URL: backend.url },
  });
  // The fault covers the unlock path alone and is set after the start, so the client comes up
  // against a working backend.
  backend.fault('/achievements/unlock', { drop: true });

  expect(await launch(client.page, game)).toMatchObject({ success: true });
  const report = await gameReplies(game);
  // The game is told of success although the backend gave no answer; "queued":true is the one sign
  // that the unlock was put aside.
  expect(report.replies).toEqual([{ success: true, data: '{"queued":true}' }]);
  const queueFile = path.join(game.userDataDir, QUEUE_FILE);
  const text = fs.readFileSync(queueFile, 'utf8');
  // Without this check a report lacking a token would leave the next line with nothing meaningful
  // to search for.
  expect(report.token).toBeTruthy();
  // The raw text is searched, so the token may not appear under any key. The parsed check below
  // then also rules out a sessionToken field in the stored session.
  expect(text).not.toContain(report.token!);
  expect(JSON.parse(text)).toEqual([
    expect.objectContaining({
      payload: { gameId: GAME, achievementId: ACHIEVEMENT },
      session: expect.not.objectContaining({ sessionToken: expect.anything() }),
    }),
  ]);
  // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 gives 0o600,
  // read and write for the owner alone. Windows has no such bits to compare.
  if (process.platform !== 'win32') expect(fs.statSync(queueFile).mode & 0o777).toBe(0o600);

  await client.close();
  backend.clearFaults();
  // Dropped attempts may be among the recorded requests, so the later checks count from here. If
  // one was recorded, slice(1) leaves just what the restarted client sent.
  const sentBefore = backend.requestsTo('/achievements/unlock').length;

  // The computer has no network at this start: nothing is replayed until the page says so.
  client = await startClient({
    userDataDir: game.userDataDir,
    env: { BACKEND_URL: backend.url, QUAVERN_SIMULATE_OFFLINE: '1' },
  });
  // This line shows that the queue has been read, so the unchanged request count below means the
  // unlock is being held back, not that it is still unloaded.
  await client.waitForLog(/^\[NamedPipeServer\] Loaded 1 queued achievement\(s\) from disk$/);
  expect(await client.page.evaluate(() => window.api!.network.getStatus())).toMatchObject({
    status: 'offline',
  });
  await recordUnlockEvents(client.page);
  expect(backend.requestsTo('/achievements/unlock')).toHaveLength(sentBefore);

  await client.page.evaluate(() => window.api!.network.reportOnlineChange(true));
  await expect
    .poll(() => unlockEvents(client.page))
    .toEqual([{ unitId: UNIT, gameId: GAME, achievementId: ACHIEVEMENT }]);
  expect(
    backend
      .requestsTo('/achievements/unlock')
      .slice(sentBefore)
      .map((request) => request.json),
  ).toEqual([expect.objectContaining({ achievementId: ACHIEVEMENT, offlineQueued: true })]);
  expect(backend.state.unlocked[`user-student|${GAME}`]).toHaveProperty(ACHIEVEMENT);
  // After the replay the file itself must be gone; a file with an empty list would fail here.
  expect(fs.existsSync(queueFile)).toBe(false);
});
