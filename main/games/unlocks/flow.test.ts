// The unlock flow through the real parts: a game on the channel, the channel server, the
// unlock service, the backend client and the network monitor, against the fake backend.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../../test/backend';
import { ChannelClient } from '../../../test/game/channel-client';
import type { AchievementToastData, AchievementUnlockedEvent } from '../../../bridge/types';
import { ApiClient } from '../../shell/api';
import { setLogSink } from '../../common/log';
import { NetworkMonitorService } from '../../shell/network';
import { NamedPipeServer } from '../channel/pipe-server';
import { OFFLINE_QUEUE_FILE_NAME } from './queue';
import { AchievementUnlockService } from './service';

const GAME = 'game-river';
const UNIT = 'unit-bio101';
const NEW_ACHIEVEMENT = 'ach-clean-water';

let backend: FakeBackend;
let dataDir: string;
/**
 * Each started part adds its own undo step here. The steps run in reverse, so the game connections
 * opened by launchGame close before the monitor that was started ahead of them stops.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  backend = await startFakeBackend();
  dataDir = mkdtempSync(path.join(tmpdir(), 'quavern-flow-'));
  setLogSink(() => undefined);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so the next test begins with none.
  // They are awaited one by one, before the backend they talk to closes and the data folder goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  setLogSink(null);
});

/** One run of the client: its own monitor, channel server and unlock service over one data folder. */
async function startClientParts(options: { systemOnline: boolean }) {
  const account = backend.accountByEmail('student@quavern.test')!;
  const api = new ApiClient({
    backendUrl: backend.url,
    apiVersion: 'v1',
    appVersion: '1.0.0',
    currentBuildKey: () => 'linux-x64',
  });
  api.setAuthToken(backend.issueBearer(account.id).token);
  // Both closures of systemNetwork share this variable: a report given to noteRendererReport
  // changes what isOnline answers from then on.
  let systemOnline = options.systemOnline;
  const monitor = new NetworkMonitorService({
    backendUrl: backend.url,
    systemNetwork: {
      isOnline: () => systemOnline,
      noteRendererReport: (online) => (systemOnline = online),
    },
  });
  const toasts: AchievementToastData[] = [];
  const events: AchievementUnlockedEvent[] = [];
  const unlocks = new AchievementUnlockService({
    backend: api,
    tokens: { getUserId: () => account.id },
    network: monitor,
    // void drops the number that push returns, so the promise resolves to nothing.
    overlay: () => ({ showAchievement: async (data) => void toasts.push(data) }),
    windows: () => [
      { isDestroyed: () => false, send: (_channel, event) => void events.push(event) },
    ],
    queueFilePath: path.join(dataDir, OFFLINE_QUEUE_FILE_NAME),
  });
  // The server gets the same unlocks instance that the test inspects, so what a game sends over
  // the channel shows up in its queue, toasts and events.
  const server = new NamedPipeServer({
    backend: api,
    tokens: { getUserId: () => account.id, getToken: () => null },
    unlocks,
  });
  monitor.start({ isDestroyed: () => false, send: () => undefined });
  // Reads the queue file in dataDir. A second startClientParts in the same test uses the same
  // folder, and so finds what the first one queued.
  server.initOfflineQueue();
  // Some tests stop the monitor themselves to end a run, so stop is then called a second time
  // here.
  cleanups.push(() => monitor.stop());

  /** A launch: a game session from the backend, its channel open and registered, the game connected. */
  const launchGame = async () => {
    // The order matters: the session supplies the pipe name, the pipe must be open before the game
    // can connect to it, and the session is registered before the first request arrives.
    const session = await api.createGameSession(GAME, process.pid, 'device-1', UNIT);
    await server.createPipeForSession(session.pipeName);
    server.registerSession({
      pipeName: session.pipeName,
      sessionToken: session.sessionToken,
      gameId: GAME,
      processId: process.pid,
      userName: '',
      userEmail: '',
      unitId: UNIT,
    });
    const game = await ChannelClient.connect(server.getPipePath(session.pipeName));
    cleanups.push(async () => {
      game.close();
      await server.closePipeForSession(session.pipeName);
    });
    // An SDK of an older version: no token, no timestamp.
    const unlock = (achievementId: string) =>
      game.request({
        type: 3,
        sessionToken: session.sessionToken,
        payload: JSON.stringify({ gameId: GAME, achievementId }),
      });
    return { session, unlock };
  };
  return { monitor, unlocks, toasts, events, launchGame };
}

/**
 * Polls every 5 ms for at most 200 rounds, about one second. It does not throw when the time runs
 * out; the expectations after it then report what is missing.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('achievement unlock flow', () => {
  it('sends a new unlock with a proof the backend accepts, and announces and shows it', async () => {
    const client = await startClientParts({ systemOnline: true });
    const { unlock } = await client.launchGame();

    // The request carries no unlock token, so the service has to compute the proof from the secret
    // inside the session token.
    expect(await unlock(NEW_ACHIEVEMENT)).toEqual({ success: true, data: '{}' });
    // The fake backend checks the proof against the session's secret; a bad one is refused.
    expect(backend.state.unlocked[`user-student|${GAME}`]).toHaveProperty(NEW_ACHIEVEMENT);
    // The toast is shown apart from the answer to the game, so it may not be there yet when unlock
    // resolves.
    await settle(() => client.toasts.length > 0);
    expect(client.events).toEqual([{ unitId: UNIT, gameId: GAME, achievementId: NEW_ACHIEVEMENT }]);
    expect(client.toasts).toEqual([
      expect.objectContaining({
        name: 'Clean Water',
        description: 'Bring the water quality to "good".',
      }),
    ]);

    // Unlocked before: success for the game, but no event and no toast.
    expect(await unlock('ach-first-fish')).toEqual({ success: true, data: '{}' });
    expect(client.events).toHaveLength(1);
  });

  it('queues on disk without the session token when the backend is unreachable, and replays when back online', async () => {
    const first = await startClientParts({ systemOnline: true });
    const { session, unlock } = await first.launchGame();
    // The backend drops the call without an answer. The game still gets success, and queued:true
    // in the data is the one sign that the unlock is waiting on disk.
    backend.fault('/achievements/unlock', { drop: true });
    expect(await unlock(NEW_ACHIEVEMENT)).toEqual({ success: true, data: '{"queued":true}' });
    const file = path.join(dataDir, OFFLINE_QUEUE_FILE_NAME);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(session.sessionToken);
    expect(JSON.parse(text)).toEqual([
      expect.objectContaining({ payload: { gameId: GAME, achievementId: NEW_ACHIEVEMENT } }),
    ]);
    backend.clearFaults();
    // The first run still holds the entry in memory. Stopping its monitor leaves the second run as
    // the one that replays it.
    first.monitor.stop();

    // A restart while the computer has no network: nothing is sent until the page says online.
    const before = backend.requestsTo('/achievements/unlock').length;
    const second = await startClientParts({ systemOnline: false });
    expect(second.unlocks.achievementQueue).toHaveLength(1);
    expect(backend.requestsTo('/achievements/unlock')).toHaveLength(before);

    second.monitor.handleRendererOnlineChange(true);
    // Waits for both results of a replay: the file disappears once the queue is empty, and the
    // event reaches the window.
    await settle(() => !existsSync(file) && second.events.length > 0);
    const replayed = backend.requestsTo('/achievements/unlock').slice(before);
    // Exactly one request, marked offlineQueued, shows that the entry was replayed once and not
    // sent again.
    expect(replayed.map((request) => request.json)).toEqual([
      expect.objectContaining({ achievementId: NEW_ACHIEVEMENT, offlineQueued: true }),
    ]);
    expect(backend.state.unlocked[`user-student|${GAME}`]).toHaveProperty(NEW_ACHIEVEMENT);
    expect(existsSync(file)).toBe(false);
    expect(second.events).toEqual([{ unitId: UNIT, gameId: GAME, achievementId: NEW_ACHIEVEMENT }]);
  });

  it('keeps a queued unlock when the replay is refused for missing consent', async () => {
    const first = await startClientParts({ systemOnline: true });
    const { unlock } = await first.launchGame();
    backend.fault('/achievements/unlock', { drop: true });
    await unlock(NEW_ACHIEVEMENT);
    first.monitor.stop();
    const file = path.join(dataDir, OFFLINE_QUEUE_FILE_NAME);

    backend.clearFaults();
    // A 403 normally drops a queued entry. This code in the details makes it a refusal that may
    // pass later, so the entry has to stay.
    backend.fault('/achievements/unlock', {
      status: 403,
      json: { success: false, message: 'Consent needed', details: { code: 'ONBOARDING_REQUIRED' } },
    });
    const before = backend.requestsTo('/achievements/unlock').length;
    const second = await startClientParts({ systemOnline: false });
    second.monitor.handleRendererOnlineChange(true);
    // Two waits are needed. syncingQueue is also false before the replay begins, so the test first
    // waits for the request to arrive and then for the run to end.
    await settle(() => backend.requestsTo('/achievements/unlock').length > before);
    await settle(() => !(second.unlocks as unknown as { syncingQueue: boolean }).syncingQueue);
    expect(second.unlocks.achievementQueue).toHaveLength(1);
    // Memory and disk must agree: the entry also has to survive in the file, or a restart would
    // lose it.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(1);
    expect(second.events).toEqual([]);
  });
});
