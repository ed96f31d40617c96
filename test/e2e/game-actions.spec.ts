// Game actions end to end, as a student walks them: install a pieced build for a unit, play it
// (the fake game connects to its channel and pings), see it end, update it to a newer build,
// and start an install again after one that failed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Dialog, Page } from '@playwright/test';
import type { FakeBackend } from '../backend';
import { mountDownloads } from '../backend/downloads';
import { handleApiRequest } from '../backend/routes';
import {
  FAKE_GAME_SOURCE,
  readFakeGameReport,
  writeFakeGameScript,
  type FakeGameScript,
} from '../game/layout';
import { buildZip } from '../../main/games/install/testing/zip';
import type { InstallProgress } from '../../bridge/types';
import { expect, test } from './fixtures';
import { card, sidebar, signIn } from './pages';

const RIVER = 'game-river';
/**
 * The archive entry and the path given to mountDownloads both use this name, so they must change
 * together.
 */
const EXECUTABLE = 'RiverRescue.x86_64';
const PING = 5;

const reportFile = (workDir: string) => path.join(workDir, 'game-report.json');

/**
 * The fake game packed as a build with one top-level folder and padding that does not compress,
 * so that it comes in several pieces; each piece is held back a little. With `holdPieces`,
 * every piece also waits for that promise: the card shows the download until the spec has seen
 * it.
 */
async function serveBuild(
  backend: FakeBackend,
  workDir: string,
  userDataDir: string,
  options: { pieceDelayMs?: number; holdPieces?: Promise<void> } = {},
) {
  // One request, then the game stays alive until something ends it. No pipe is set yet, because
  // its name is known only once a session exists.
  const script: FakeGameScript = {
    requests: [{ type: PING }],
    end: 'wait',
    report: reportFile(workDir),
  };
  // The random padding alone is 400 KiB; at 64 KiB a piece that is 6.25, so the archive needs at
  // least seven pieces and progress is reported more than once.
  const archive = await buildZip([
    { name: 'RiverRescue/' },
    { name: `RiverRescue/${EXECUTABLE}`, data: fs.readFileSync(FAKE_GAME_SOURCE), mode: 0o100755 },
    { name: 'RiverRescue/fake-game.json', data: JSON.stringify(script) },
    { name: 'RiverRescue/padding.bin', data: crypto.randomBytes(400 * 1024) },
  ]);
  const delay = options.pieceDelayMs ?? 150;
  // Returning false leaves the request unanswered here, so this route only delays a piece and
  // another one serves it. Without holdPieces the await passes straight on.
  backend.addRoutes(async (req) => {
    if (!req.path.includes('/pieces/')) return false;
    await options.holdPieces;
    await new Promise((resolve) => setTimeout(resolve, delay));
    return false;
  });
  const mounted = mountDownloads(backend, {
    archive,
    pieceSize: 64 * 1024,
    regions: ['apac', 'eu'],
    executablePath: EXECUTABLE,
  });

  // The game learns its channel's name from the session the backend creates for it.
  backend.addRoutes(async (req, res, fake) => {
    if (req.path !== '/api/v1/games/create-session') return false;
    // The ordinary handler creates the session first, as its answer carries the pipe name. The
    // script is then rewritten next to the installed executable before the response ends, so the
    // client cannot learn of the session and start the game while the old script is still in
    // place.
    const answer = await handleApiRequest(req, fake);
    const pipe = (answer.json as { pipeName?: string } | undefined)?.pipeName;
    const record = installedRecords(userDataDir).find(
      (entry) => entry.id === (req.json as { gameId?: string }).gameId,
    );
    if (pipe && record) writeFakeGameScript(record.executablePath, { ...script, pipe });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.json ?? {}));
    return true;
  });
  return mounted;
}

function installedRecords(userDataDir: string): Array<{
  id: string;
  installPath: string;
  executablePath: string;
  version?: string;
}> {
  // Read afresh on every call. A file that is absent or does not parse counts as no installed
  // games, so callers need no check of their own.
  try {
    return JSON.parse(fs.readFileSync(path.join(userDataDir, 'installed-games.json'), 'utf8'));
  } catch {
    return [];
  }
}

/** Keeps every "game:install-progress" record the page receives. */
async function recordProgress(page: Page) {
  await page.evaluate(() => {
    // The list belongs to the current document: a full page load would drop it along with the
    // listener.
    const seen: unknown[] = [];
    (window as unknown as { __progress: unknown[] }).__progress = seen;
    (
      window as unknown as { api: { games: { onInstallProgress(cb: (p: unknown) => void): void } } }
    ).api.games.onInstallProgress((progress) => seen.push(progress));
  });
  // splice(0) empties the list as it returns it, so a second call yields only the records that
  // came in between.
  return () =>
    page.evaluate(() =>
      (window as unknown as { __progress: InstallProgress[] }).__progress.splice(0),
    );
}

/** Answers every alert and confirm box as a person would, keeping their texts. */
function answerBoxes(page: Page) {
  // The caller holds this same array, so it sees texts that are added later.
  const shown: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    shown.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the box open until it is handled, and the
    // page stays blocked meanwhile.
    void dialog.accept();
  });
  return shown;
}

test('install from a unit, play, the game ends, then update to a newer build', async ({
  backend,
  dataDir,
  userDataDir,
  startClient,
}) => {
  test.setTimeout(90_000);
  // The promise constructor runs its callback at once, so this is assigned before serveBuild is
  // even called; the "!" tells the compiler so.
  let letPiecesGo!: () => void;
  await serveBuild(backend, dataDir, userDataDir, {
    holdPieces: new Promise<void>((resolve) => (letPiecesGo = resolve)),
  });
  const client = await startClient({ userDataDir, env: { BACKEND_URL: backend.url } });
  const { page } = client;
  const boxes = answerBoxes(page);
  await signIn(page);
  // Recording starts before the Install click; records sent earlier than the listener would be
  // lost.
  const takeProgress = await recordProgress(page);
  const river = card(page, 'River Rescue');

  // River Rescue is assigned in two units: the picker asks for which one.
  await river.getByRole('button', { name: 'Install, River Rescue' }).click();
  const picker = page.getByRole('dialog', { name: 'Install River Rescue' });
  await expect(picker.getByRole('button', { name: /^Normal Mode/ })).toBeVisible();
  await expect(picker.getByRole('button', { name: /^Electrochemistry/ })).toBeVisible();
  await picker.getByRole('button', { name: /^Introduction to Ecology/ }).click();

  await expect(
    river.getByRole('progressbar', { name: 'River Rescue installation progress' }),
  ).toBeVisible();
  await expect(river.getByText('Downloading...')).toBeVisible();
  // Both download checks above rely on the pieces being held. Released sooner, a quick install
  // could finish before they looked.
  letPiecesGo();
  await expect(river.getByRole('button', { name: 'Play, River Rescue' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(river.getByRole('progressbar')).toHaveCount(0);

  const progress = await takeProgress();
  // "every" is true for an empty list as well; the next check, more than one downloading record,
  // rules that case out.
  expect(progress.every((p) => p.gameId === RIVER)).toBe(true);
  expect(progress.filter((p) => p.status === 'downloading').length).toBeGreaterThan(1);
  expect(progress.map((p) => p.status).slice(-2)).toEqual(['extracting', 'completed']);
  expect(progress.at(-1)?.percentage).toBe(100);

  const [record] = installedRecords(userDataDir);
  expect(record).toMatchObject({ id: RIVER, version: '1.4.0' });
  const installation = backend.state.installations.at(-1) as Record<string, unknown>;
  expect(installation).toMatchObject({
    gameId: RIVER,
    unitId: 'unit-bio101',
    version: '1.4.0',
    installPath: record.installPath,
  });
  // The id itself is not known in advance, so only its form is checked here. The play session, the
  // uninstall and the update must then all repeat it.
  expect(typeof installation.deviceId).toBe('string');
  expect(installation.deviceId).not.toBe('');
  expect(installation).not.toHaveProperty('isUpdate');
  // The build came as sealed pieces from the regional sources, not as the origin file.
  expect(backend.requests.some((r) => r.path.includes('/pieces/'))).toBe(true);
  expect(
    backend.requests.some((r) => r.path.startsWith('/downloads/origin/') && r.method === 'GET'),
  ).toBe(false);

  // Play, for the same unit.
  await river.getByRole('button', { name: 'Play, River Rescue' }).click();
  await page
    .getByRole('dialog', { name: 'Play River Rescue' })
    .getByRole('button', { name: /^Introduction to Ecology/ })
    .click();
  await expect(river.getByRole('button', { name: 'Running..., River Rescue' })).toBeVisible({
    timeout: 15_000,
  });
  // The game writes its report on its own time, so the file is awaited before it is read.
  await expect.poll(() => fs.existsSync(reportFile(dataDir)), { timeout: 15_000 }).toBe(true);
  const report = readFakeGameReport(reportFile(dataDir));
  expect(report.token).not.toBeNull();
  expect(report.replies).toHaveLength(1);
  expect(report.replies[0]).toMatchObject({ success: true });
  const session = backend.state.gameSessions.at(-1) as
    { gamePID?: number; deviceId?: string } | undefined;
  // This must hold before the kill below: process.kill with 0 would signal the test's own process
  // group instead of the game.
  expect(session?.gamePID).toBeGreaterThan(0);
  expect(backend.requestsTo('/games/create-session').at(-1)?.json).toMatchObject({
    gameId: RIVER,
    unitId: 'unit-bio101',
    deviceId: installation.deviceId,
  });

  // The game ends; the poll sees it and Play returns.
  process.kill(session!.gamePID!, 'SIGTERM');
  await expect(river.getByRole('button', { name: 'Play, River Rescue' })).toBeVisible({
    timeout: 15_000,
  });

  // A newer build is published; the library shows it after the next load.
  for (const build of backend.state.games.find((g) => g.id === RIVER)!.builds)
    build.version = '1.5.0';
  // Going to the unit and back causes that load. Ending on All Games also matters later, where the
  // update must carry no unit.
  await sidebar(page)
    .getByRole('button', { name: /Introduction to Ecology/ })
    .click();
  await sidebar(page)
    .getByRole('button', { name: /All Games/ })
    .click();
  const update = river.getByRole('button', { name: 'Update, River Rescue' });
  await expect(update).toHaveAttribute('title', 'Update to v1.5.0');
  await update.click();
  await expect(river.getByRole('button', { name: 'Play, River Rescue' })).toBeVisible({
    timeout: 30_000,
  });

  // Exactly one record is expected: the update replaces the 1.4.0 entry and does not add a second.
  expect(installedRecords(userDataDir)).toEqual([
    expect.objectContaining({ id: RIVER, version: '1.5.0' }),
  ]);
  expect(backend.state.uninstalls.at(-1)).toMatchObject({
    gameId: RIVER,
    deviceId: installation.deviceId,
  });
  const updated = backend.state.installations.at(-1) as Record<string, unknown>;
  expect(updated).toMatchObject({
    gameId: RIVER,
    version: '1.5.0',
    isUpdate: true,
    deviceId: installation.deviceId,
  });
  // All Games is no unit: the field is left out.
  expect(updated).not.toHaveProperty('unitId');
  // One report from the first install and one from the update.
  expect(backend.state.installations).toHaveLength(2);
  expect(boxes).toEqual([]);
});

test('an install that fails shows its alert and can be started again', async ({
  backend,
  dataDir,
  userDataDir,
  startClient,
}) => {
  await serveBuild(backend, dataDir, userDataDir, { pieceDelayMs: 0 });
  const client = await startClient({ userDataDir, env: { BACKEND_URL: backend.url } });
  const { page } = client;
  const boxes = answerBoxes(page);
  await signIn(page);
  const circuit = card(page, 'Circuit Builder');

  // times: 1 spends the fault on the first attempt, so the second goes through without any change
  // to the backend.
  backend.fault('/games/download', {
    status: 503,
    json: { success: false, message: 'Downloads are paused for maintenance' },
    times: 1,
  });
  await circuit.getByRole('button', { name: 'Install, Circuit Builder' }).click();
  await page
    .getByRole('dialog', { name: 'Install Circuit Builder' })
    .getByRole('button', { name: /^Normal Mode/ })
    .click();
  await expect.poll(() => boxes.length).toBe(1);
  expect(boxes[0]).toContain('Downloads are paused for maintenance');
  await expect(circuit.getByRole('button', { name: 'Install, Circuit Builder' })).toBeVisible();
  // A failed attempt must not be reported as an installation.
  expect(backend.state.installations).toHaveLength(0);

  await circuit.getByRole('button', { name: 'Install, Circuit Builder' }).click();
  await page
    .getByRole('dialog', { name: 'Install Circuit Builder' })
    .getByRole('button', { name: /^Normal Mode/ })
    .click();
  await expect(circuit.getByRole('button', { name: 'Play, Circuit Builder' })).toBeVisible({
    timeout: 30_000,
  });
  const installation = backend.state.installations.at(-1) as Record<string, unknown>;
  expect(installation).toMatchObject({ gameId: 'game-circuit' });
  // Normal Mode belongs to no unit, so the field is absent.
  expect(installation).not.toHaveProperty('unitId');
  expect(installation).not.toHaveProperty('isUpdate');
  // Still the one alert from the failed attempt; the retry raised none.
  expect(boxes).toHaveLength(1);
});
