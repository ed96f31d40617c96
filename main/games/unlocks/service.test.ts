/*
 * Tests the unlock service alone, with fakes for the backend, network, overlay and windows and a
 * real queue file in a temporary folder. setup builds one service and returns it with the arrays
 * its fakes fill, so a test scripts the backend's outcomes, calls the service and then compares
 * requests, events, toasts, log lines and the file on disk. The groups follow an unlock's path:
 * sent or queued when the game asks, shown as a toast, loaded from disk at start, and replayed
 * when online. Toasts and replays can finish after the call that caused them, so tests call settle
 * before checking them.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AchievementToastData, GameAchievement, NetworkState } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import { AchievementUnlockService, SECRET_UNAVAILABLE, isRetryableRefusal } from './service';
import { computeUnlockToken } from './token';
import type { AchievementUnlockRequest, QueuedAchievementUnlock, UnlockSession } from './types';

/**
 * The service's clock is fixed to this, so computed tokens, timestamps and queuedAt have exact
 * expected values.
 */
const NOW = 1_767_000_000_000;

/**
 * A refusal the backend did answer. The status, and for 403 also the code, decide whether a queued
 * unlock is kept or dropped.
 */
class HttpRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
  }
}
/**
 * A call that got no answer. The fake backend's isTransportError recognises it by its class, and
 * the service then queues instead of failing.
 */
class TransportFailure extends Error {
  readonly isTransportError = true;
}

/**
 * Builds a token in the form the service can take a secret from: base64 of a JSON object with
 * sessionSecret, a colon, then a second part. Tokens such as 'plain' lack this form and yield no
 * secret.
 */
const secretToken = (secret: string) =>
  `${Buffer.from(JSON.stringify({ sessionSecret: secret })).toString('base64')}:sig`;

const session = (overrides: Partial<UnlockSession> = {}): UnlockSession => ({
  gameId: 'game-1',
  userId: 'user-a',
  unitId: 'unit-1',
  userName: '',
  userEmail: '',
  processId: 99,
  sessionToken: secretToken('00ff10ab'),
  pipeName: 'pipe-1',
  ...overrides,
});

/** An answer body, or the Error that the call fails with. */
type Outcome = unknown;

/**
 * Each call makes its own folder, so a test can set up two services without sharing a queue. The
 * folder is noted in dirs for removal after the test.
 */
function setup(options: { online?: boolean; userId?: string | null; file?: string } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quavern-unlocks-'));
  dirs.push(dir);
  const queueFilePath = path.join(dir, 'offline-achievement-queue.json');
  // Written before the service exists, as if an earlier run had left it. Comparing with undefined
  // lets a test pass any text, broken JSON included.
  if (options.file !== undefined) writeFileSync(queueFilePath, options.file);

  let online = options.online ?? true;
  const listeners: Array<(state: NetworkState) => void> = [];
  const network = {
    isOnline: () => online,
    on: (_event: 'status-changed', listener: (state: NetworkState) => void) =>
      listeners.push(listener),
  };
  // Holds a deep copy of each request as it was when sent, so later changes to the object cannot
  // alter the record.
  const sent: AchievementUnlockRequest[] = [];
  // Taken from the front, one per call. When it is empty, a call is answered as a new unlock, so a
  // test lists just the outcomes that differ from that.
  const outcomes: Outcome[] = [];
  // getGameAchievements reads backend.definitions at call time, which lets a test replace the list
  // after setup.
  const backend = {
    unlockAchievement: vi.fn(async (request: AchievementUnlockRequest) => {
      sent.push(structuredClone(request));
      const outcome =
        outcomes.length > 0
          ? outcomes.shift()
          : { success: true, data: { alreadyUnlocked: false } };
      // An Error in the list is thrown and anything else is returned, so one list scripts both
      // answers and failures.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
    definitions: [
      {
        id: 'db-1',
        achievementId: 'ach-1',
        name: 'First Steps',
        description: 'Begin',
        unlockedIconUrl: ' https://cdn/a.png ',
      },
    ] as GameAchievement[],
    getGameAchievements: vi.fn(async (): Promise<GameAchievement[]> => backend.definitions),
    isTransportError: (error: unknown) => error instanceof TransportFailure,
  };
  const toasts: AchievementToastData[] = [];
  const overlay = {
    showAchievement: vi.fn(async (data: AchievementToastData) => void toasts.push(data)),
  };
  const events: unknown[] = [];
  // An open window, a destroyed one and one whose send throws. The event must reach the first,
  // skip the second, and the third must not make the unlock fail.
  const windows = [
    {
      isDestroyed: () => false,
      send: vi.fn((_c: string, payload: unknown) => void events.push(payload)),
    },
    { isDestroyed: () => true, send: vi.fn() },
    {
      isDestroyed: () => false,
      send: vi.fn(() => {
        throw new Error('gone');
      }),
    },
  ];
  // null has to stay null, since it stands for nobody signed in; the ?? operator would turn it
  // into user-a.
  const userId = options.userId === undefined ? 'user-a' : options.userId;
  const service = new AchievementUnlockService({
    backend,
    tokens: { getUserId: () => userId },
    network,
    overlay: () => overlay,
    windows: () => windows,
    queueFilePath,
    now: () => NOW,
  });
  return {
    service,
    backend,
    sent,
    outcomes,
    toasts,
    events,
    windows,
    queueFilePath,
    dir,
    // The flag changes before the listeners run, so a listener that asks isOnline gets the new
    // state.
    setOnline: (value: boolean) => {
      online = value;
      for (const listener of listeners)
        listener({ status: value ? 'online' : 'offline', since: NOW, backendReachable: value });
    },
    listenerCount: () => listeners.length,
    // Answers undefined when there is no file, which differs from an empty list: the service
    // removes the file once its queue is empty.
    fileEntries: (): QueuedAchievementUnlock[] | undefined =>
      existsSync(queueFilePath) ? JSON.parse(readFileSync(queueFilePath, 'utf8')) : undefined,
    // A zero timer fires after the promise callbacks already waiting, which gives work the service
    // did not await time to finish against these fakes.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/**
 * setup uses this although it stands above; that works because setup first runs inside a test,
 * when the whole module has been evaluated.
 */
const dirs: string[] = [];
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Collects the log lines, because some decisions, such as a skipped duplicate, are told apart by
  // their message.
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const payload = (fields: Record<string, unknown> = {}) => ({
  gameId: 'game-1',
  achievementId: 'ach-1',
  ...fields,
});

describe('handleUnlockAchievement', () => {
  it('sends a token and a text timestamp from the game unchanged, without needing a secret', async () => {
    const t = setup();
    // This session token yields no secret, so the call could not succeed if the service tried to
    // compute a proof of its own.
    const answer = await t.service.handleUnlockAchievement(
      session({ sessionToken: 'no-secret-here' }),
      payload({ unlockToken: 'game-token', unlockTimestamp: '1700000000123' }),
    );
    expect(answer).toEqual({ success: true, data: '{}' });
    // The text '1700000000123' arrives as a number, and the game's token is passed on untouched.
    expect(t.sent).toEqual([
      {
        achievementId: 'ach-1',
        gameId: 'game-1',
        userId: 'user-a',
        unitId: 'unit-1',
        timestamp: new Date(NOW).toISOString(),
        unlockToken: 'game-token',
        unlockTimestamp: 1_700_000_000_123,
      },
    ]);
    // toEqual does not look at key order, so the order of the request's fields is checked
    // separately.
    expect(Object.keys(t.sent[0])).toEqual([
      'achievementId',
      'gameId',
      'userId',
      'unitId',
      'timestamp',
      'unlockToken',
      'unlockTimestamp',
    ]);
  });

  // Token and timestamp are used together or not at all: an empty token discards the valid time 5,
  // and a bad time discards 'game-token'. The list case matters because Number([1700000000123])
  // gives 1700000000123, so plain conversion would accept it.
  it.each([
    { what: 'no token', fields: {} },
    { what: 'an empty token', fields: { unlockToken: '', unlockTimestamp: 5 } },
    {
      what: 'a timestamp that is not a number',
      fields: { unlockToken: 'game-token', unlockTimestamp: 'soon' },
    },
    {
      what: 'a timestamp inside a list',
      fields: { unlockToken: 'game-token', unlockTimestamp: [1_700_000_000_123] },
    },
  ])('computes token and time itself for $what', async ({ fields }) => {
    const t = setup();
    await t.service.handleUnlockAchievement(session({ unitId: undefined }), payload(fields));
    // The proof covers the values that are sent, so a session without a unit must be hashed with
    // unitId null. '00ff10ab' is the secret inside the default session token.
    const expected = computeUnlockToken(
      {
        achievementId: 'ach-1',
        gameId: 'game-1',
        userId: 'user-a',
        unitId: null,
        unlockTimestamp: NOW,
      },
      '00ff10ab',
    );
    expect(t.sent[0]).toMatchObject({ unitId: null, unlockToken: expected, unlockTimestamp: NOW });
    expect(lines).toContain('[NamedPipeServer] Generated HMAC unlock token for older SDK version');
  });

  it('fails without a session secret when it must compute the token, sending and queueing nothing', async () => {
    // Offline, an unlock would normally be queued and answered with success. Here it must fail, so
    // the secret is needed before the queue is reached.
    const t = setup({ online: false });
    const answer = await t.service.handleUnlockAchievement(
      session({ sessionToken: 'plain' }),
      payload({ unlockToken: 'game-token', unlockTimestamp: 'x' }),
    );
    expect(answer).toEqual({ success: false, error: SECRET_UNAVAILABLE });
    expect(t.sent).toHaveLength(0);
    expect(t.fileEntries()).toBeUndefined();
  });

  it('refuses an unlock for another user', async () => {
    const t = setup();
    // The session belongs to user-a. A userId in the payload is optional, but when it is there it
    // has to match.
    expect(
      await t.service.handleUnlockAchievement(session(), payload({ userId: 'user-b' })),
    ).toEqual({
      success: false,
      error: 'User mismatch',
    });
    expect(t.sent).toHaveLength(0);
  });

  it('announces a new unlock to every open window and shows its toast', async () => {
    const t = setup();
    // The payload names the session's own user, which passes the check that refuses user-b.
    await t.service.handleUnlockAchievement(session(), payload({ userId: 'user-a' }));
    await t.settle();
    // One event, although there are three windows: the destroyed one is skipped and the last one
    // throws.
    expect(t.events).toEqual([{ unitId: 'unit-1', gameId: 'game-1', achievementId: 'ach-1' }]);
    expect(t.windows[1].send).not.toHaveBeenCalled();
    // The stored icon address has a space on both sides; the toast gets it trimmed.
    expect(t.toasts).toEqual([
      { name: 'First Steps', description: 'Begin', iconUrl: 'https://cdn/a.png' },
    ]);
  });

  it('shows the toast but tells no window when the session has no unit', async () => {
    const t = setup();
    // The event carries a unitId and is not sent without one, while the toast does not depend on
    // it.
    await t.service.handleUnlockAchievement(session({ unitId: undefined }), payload());
    await t.settle();
    expect(t.events).toHaveLength(0);
    expect(t.toasts).toHaveLength(1);
  });

  // An unlock is new only when alreadyUnlocked is exactly false. A missing value counts as not
  // new, so the student sees no repeated toast.
  it.each([
    { what: 'already unlocked', answer: { success: true, data: { alreadyUnlocked: true } } },
    { what: 'no alreadyUnlocked', answer: { success: true, data: {} } },
  ])('answers success without event or toast when $what', async ({ answer }) => {
    const t = setup();
    t.outcomes.push(answer);
    expect(await t.service.handleUnlockAchievement(session(), payload())).toEqual({
      success: true,
      data: '{}',
    });
    await t.settle();
    expect(t.events).toHaveLength(0);
    // The definitions are not even fetched, so an old unlock costs no second backend call.
    expect(t.backend.getGameAchievements).not.toHaveBeenCalled();
  });

  // The game gets the refusal's own text, or the general message when that is empty. Status 500
  // also fails here without queueing, although a replay would keep its entry after the same
  // status: a live unlock is queued only for want of a connection.
  it.each([
    {
      what: 'an answer without data',
      outcome: { success: true },
      error: /^Failed to unlock achievement/,
    },
    {
      what: 'a refusal',
      outcome: new HttpRefusal('Invalid unlock token', 403),
      error: /^Invalid unlock token$/,
    },
    {
      what: 'a refusal without text',
      outcome: new HttpRefusal('', 500),
      error: /^Failed to unlock achievement$/,
    },
  ])('fails the unlock on $what and queues nothing', async ({ outcome, error }) => {
    const t = setup();
    t.outcomes.push(outcome);
    const answer = await t.service.handleUnlockAchievement(session(), payload());
    expect(answer.success).toBe(false);
    // Testing success first narrows the answer to its failed form, the one that has an error
    // field.
    expect(answer.success === false && answer.error).toMatch(error);
    expect(t.service.achievementQueue).toHaveLength(0);
  });

  it('queues while offline, once per achievement, owner-only and without the session token', async () => {
    const t = setup({ online: false });
    const first = await t.service.handleUnlockAchievement(
      session(),
      payload({ unlockToken: 'tok', unlockTimestamp: 7 }),
    );
    // Same achievement, game, user and unit with a later time. It is answered like the first, but
    // the stored entry keeps the first time, 7 and not 8.
    const second = await t.service.handleUnlockAchievement(
      session(),
      payload({ unlockToken: 'tok', unlockTimestamp: 8 }),
    );
    expect(first).toEqual({ success: true, data: '{"queued":true}' });
    expect(second).toEqual(first);
    expect(t.sent).toHaveLength(0);
    const text = readFileSync(t.queueFilePath, 'utf8');
    expect(text).toContain('\n  {'); // two-space indentation
    // The queue holds the finished proof, so a replay does not need the session token, and the
    // token must not reach the disk.
    expect(text).not.toContain(session().sessionToken);
    expect(t.fileEntries()).toEqual([
      {
        request: {
          achievementId: 'ach-1',
          gameId: 'game-1',
          userId: 'user-a',
          unitId: 'unit-1',
          timestamp: new Date(NOW).toISOString(),
          unlockToken: 'tok',
          unlockTimestamp: 7,
        },
        session: {
          gameId: 'game-1',
          userId: 'user-a',
          unitId: 'unit-1',
          userName: '',
          userEmail: '',
          processId: 99,
          pipeName: 'pipe-1',
        },
        payload: { gameId: 'game-1', achievementId: 'ach-1' },
        queuedAt: NOW,
      },
    ]);
    // The mask 0o777 removes the file type bits and leaves the permissions; 0o600 is read and
    // write for the owner. Windows does not keep such bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(t.queueFilePath).mode & 0o777).toBe(0o600);
    expect(lines).toContain(
      '[NamedPipeServer] Achievement ach-1 already queued, skipping duplicate',
    );
    // Nothing else may be left in the folder, such as a temporary file from writing the queue.
    expect(readdirSync(t.dir)).toEqual(['offline-achievement-queue.json']);
  });

  it('queues an unlock whose call fails for want of a connection', async () => {
    const t = setup();
    // The network reports online here, so the call is really made and its failure leads to the
    // queue.
    t.outcomes.push(new TransportFailure('fetch failed'));
    expect(await t.service.handleUnlockAchievement(session(), payload())).toEqual({
      success: true,
      data: '{"queued":true}',
    });
    expect(t.fileEntries()).toHaveLength(1);
    expect(
      lines.some((line) =>
        line.startsWith(
          '[NamedPipeServer] Achievement unlock transport failure, queuing for offline sync:',
        ),
      ),
    ).toBe(true);
  });
});

describe('showAchievementOverlay', () => {
  // Icons are tried in the order unlocked, locked, general, and a blank one is passed over: with
  // '' and ' l ' the second wins and is trimmed to 'l'. With none left, the toast has no iconUrl
  // key and a log line says so.
  it.each([
    { icons: { unlockedIconUrl: 'u', lockedIconUrl: 'l', iconUrl: 'i' }, iconUrl: 'u' },
    { icons: { unlockedIconUrl: '', lockedIconUrl: ' l ', iconUrl: 'i' }, iconUrl: 'l' },
    { icons: { unlockedIconUrl: '   ', lockedIconUrl: null, iconUrl: 'i' }, iconUrl: 'i' },
    { icons: {}, iconUrl: undefined },
  ])('picks the icon $iconUrl', async ({ icons, iconUrl }) => {
    const t = setup();
    t.backend.definitions = [{ id: 'db-9', achievementId: 'ach-1', name: 'N', ...icons }];
    await t.service.showAchievementOverlay('game-1', 'ach-1');
    // The definition has no description, which becomes an empty text in the toast.
    expect(t.toasts).toEqual([
      iconUrl ? { name: 'N', description: '', iconUrl } : { name: 'N', description: '' },
    ]);
    expect(
      lines.some(
        (line) =>
          line.includes('No icon URL available for achievement overlay:') &&
          line.includes('"achievementDbId":"db-9"'),
      ),
    ).toBe(iconUrl === undefined);
  });

  it('shows nothing for an achievement the game does not define, and never fails', async () => {
    const t = setup();
    await t.service.showAchievementOverlay('game-1', 'ach-404');
    expect(lines).toContain('[NamedPipeServer] Achievement not found for overlay: ach-404');
    // Fails just the next fetch. The method must log the error and still resolve, because callers
    // do not wait for a toast to decide whether an unlock worked.
    t.backend.getGameAchievements.mockRejectedValueOnce(new Error('boom'));
    await expect(t.service.showAchievementOverlay('game-1', 'ach-1')).resolves.toBeUndefined();
    expect(
      lines.some((line) => line.startsWith('[NamedPipeServer] showAchievementOverlay error:')),
    ).toBe(true);
    expect(t.toasts).toHaveLength(0);
  });
});

/**
 * Builds a queue entry as it lies on disk. extra is spread over the session part, which lets a
 * test add a field that must not be there, such as a session token.
 */
const stored = (userId: string, achievementId: string, extra: Record<string, unknown> = {}) => ({
  request: {
    achievementId,
    gameId: 'game-1',
    userId,
    unitId: 'unit-1',
    timestamp: '2026-01-01T00:00:00.000Z',
    unlockToken: `tok-${achievementId}`,
    unlockTimestamp: 1,
  },
  session: {
    gameId: 'game-1',
    userId,
    unitId: 'unit-1',
    userName: '',
    userEmail: '',
    processId: 1,
    pipeName: 'p',
    ...extra,
  },
  payload: { gameId: 'game-1', achievementId },
  queuedAt: 2,
});

describe('loadQueue', () => {
  it('drops a legacy session token and rewrites the file at once', () => {
    const t = setup({
      online: false,
      file: JSON.stringify([stored('user-a', 'ach-1', { sessionToken: 'legacy-secret' })]),
    });
    t.service.initOfflineQueue();
    // The entry survives without the token: the unlock itself is still valid, so just the extra
    // field goes.
    expect(t.service.achievementQueue).toEqual([stored('user-a', 'ach-1')]);
    // Rewriting happens during loading, offline and without any new unlock, so the token does not
    // stay on disk until the queue next changes.
    expect(readFileSync(t.queueFilePath, 'utf8')).not.toContain('legacy-secret');
    expect(lines).toContain('[NamedPipeServer] Loaded 1 queued achievement(s) from disk');
    expect(lines).toContain(
      '[NamedPipeServer] Rewriting offline queue to drop legacy or invalid persisted data',
    );
  });

  it('drops an entry whose request names another game than its session', () => {
    const bad = stored('user-a', 'ach-2');
    // Session and payload still name game-1, so the parts disagree and the whole entry is dropped,
    // while its valid neighbour stays.
    bad.request.gameId = 'game-2';
    const t = setup({ online: false, file: JSON.stringify([stored('user-a', 'ach-1'), bad]) });
    t.service.loadQueue();
    expect(t.fileEntries()).toEqual([stored('user-a', 'ach-1')]);
  });

  // One file cannot be parsed, the other parses but holds an object. Both count as unreadable, and
  // neither may stop the service from starting.
  it.each([
    { what: 'not JSON', file: '{"torn' },
    { what: 'not an array', file: '{"request":1}' },
  ])(
    'starts empty from a file that is $what and sets it aside before replacing it',
    async ({ file }) => {
      const t = setup({ online: false, file });
      t.service.initOfflineQueue();
      expect(t.service.achievementQueue).toEqual([]);
      // Loading leaves the unreadable file where it is. It is moved aside at the first write,
      // which would otherwise overwrite its content.
      expect(readFileSync(t.queueFilePath, 'utf8')).toBe(file);
      await t.service.handleUnlockAchievement(
        session(),
        payload({ unlockToken: 't', unlockTimestamp: 1 }),
      );
      expect(t.fileEntries()).toHaveLength(1);
      const aside = readdirSync(t.dir).find((name) => name.includes('.unreadable-'));
      // If no such file is found, aside is undefined and the comparison fails, instead of the read
      // throwing.
      expect(aside && readFileSync(path.join(t.dir, aside), 'utf8')).toBe(file);
    },
  );

  it('replays at start only when online, and again on every change to online', async () => {
    const t = setup({ online: false, file: JSON.stringify([stored('user-a', 'ach-1')]) });
    t.service.initOfflineQueue();
    // A second call must not add another listener, or one change to online would start the replay
    // twice.
    t.service.initOfflineQueue();
    await t.settle();
    expect(t.sent).toHaveLength(0);
    expect(t.listenerCount()).toBe(1);
    t.setOnline(true);
    await t.settle();
    expect(lines).toContain('[NamedPipeServer] Back online — syncing 1 queued achievement(s)');
    // The replayed request is the stored one, with its old token and time, plus offlineQueued.
    expect(t.sent).toEqual([{ ...stored('user-a', 'ach-1').request, offlineQueued: true }]);
    expect(existsSync(t.queueFilePath)).toBe(false);

    // The same file with the network up from the start: no status change comes, so
    // initOfflineQueue has to start the replay itself.
    const online = setup({ online: true, file: JSON.stringify([stored('user-a', 'ach-1')]) });
    online.service.initOfflineQueue();
    await online.settle();
    expect(online.sent).toHaveLength(1);
  });
});

describe('syncAchievementQueue', () => {
  const queueOf = (...entries: ReturnType<typeof stored>[]) => JSON.stringify(entries);
  // Picks out the closing line of each run, so comparing it with a list of one also proves that a
  // single run took place.
  const summary = () => lines.filter((line) => line.includes('Achievement sync complete'));

  it("sends the signed-in user's entries, rotates other users' to the back, and announces every accepted replay", async () => {
    const t = setup({
      online: false,
      file: queueOf(stored('user-a', 'a1'), stored('user-b', 'b1'), stored('user-a', 'a2')),
    });
    t.service.loadQueue();
    // Two outcomes for three entries, because b1 belongs to another user and is never sent. The
    // replay of a1 is reported as already unlocked.
    t.outcomes.push(
      { success: true, data: { alreadyUnlocked: true } },
      { success: true, data: { alreadyUnlocked: false } },
    );
    await t.service.syncAchievementQueue();
    await t.settle();
    expect(t.sent.map((request) => [request.achievementId, request.offlineQueued])).toEqual([
      ['a1', true],
      ['a2', true],
    ]);
    // b1 stays for the day its own user signs in. It is counted as skipped, not as re-queued.
    expect(t.fileEntries()?.map((entry) => entry.payload.achievementId)).toEqual(['b1']);
    expect(summary()).toEqual([
      '[NamedPipeServer] Achievement sync complete: 2 succeeded, 0 re-queued, 0 dropped, 1 skipped (different user)',
    ]);
    // Unlike a live unlock, a replay is announced even when the backend already had it: the game
    // was told just that it was queued, so nothing has been shown yet.
    expect(t.events).toHaveLength(2);
    expect(t.toasts).toHaveLength(0); // the definitions name ach-1 only
    expect(t.backend.getGameAchievements).toHaveBeenCalledTimes(2);
  });

  // Two kinds of failure. A final refusal costs that entry alone: a1 is dropped, a2 and a3 are
  // sent, giving 3 sent and 2 succeeded. One that may pass later ends the run after 1 request, and
  // a1, a2 and a3 stay in their old order. The summary leaves out the skipped part when no entry
  // belongs to another user.
  it.each([
    {
      what: 'status 404',
      failure: new HttpRefusal('Achievement not found', 404),
      sent: 3,
      left: [],
      counts: '2 succeeded, 0 re-queued, 1 dropped',
    },
    {
      what: 'status 403 for another reason',
      failure: new HttpRefusal('Forbidden', 403, 'FORBIDDEN'),
      sent: 3,
      left: [],
      counts: '2 succeeded, 0 re-queued, 1 dropped',
    },
    {
      what: 'a transport failure',
      failure: new TransportFailure('fetch failed'),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'an expired sign-in (401)',
      failure: new HttpRefusal('Token expired', 401),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'missing consent',
      failure: new HttpRefusal('Consent needed', 403, 'ONBOARDING_REQUIRED'),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'status 408',
      failure: new HttpRefusal('Timeout', 408),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'status 429',
      failure: new HttpRefusal('Slow down', 429),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'status 503',
      failure: new HttpRefusal('Unavailable', 503),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
    {
      what: 'a plain status 500',
      failure: new HttpRefusal('HTTP 500', 500),
      sent: 1,
      left: ['a1', 'a2', 'a3'],
      counts: '0 succeeded, 3 re-queued, 0 dropped',
    },
  ])('the first of three failing with $what', async ({ failure, sent, left, counts }) => {
    const t = setup({
      online: false,
      file: queueOf(stored('user-a', 'a1'), stored('user-a', 'a2'), stored('user-a', 'a3')),
    });
    t.service.loadQueue();
    // Just the first call is scripted; calls after it get the default success.
    t.outcomes.push(failure);
    await t.service.syncAchievementQueue();
    expect(t.sent).toHaveLength(sent);
    // An emptied queue removes its file, so undefined is read as an empty list here.
    expect((t.fileEntries() ?? []).map((entry) => entry.payload.achievementId)).toEqual(left);
    expect(summary()).toEqual([`[NamedPipeServer] Achievement sync complete: ${counts}`]);
    expect(
      lines.some((line) =>
        line.startsWith('[NamedPipeServer] Failed to sync queued achievement a1:'),
      ),
    ).toBe(true);
  });

  it('keeps the entries that follow a retryable failure later in the run', async () => {
    const t = setup({
      online: false,
      file: queueOf(stored('user-a', 'a1'), stored('user-a', 'a2'), stored('user-a', 'a3')),
    });
    t.service.loadQueue();
    // a1 is accepted and leaves the queue, a2 meets the 502 and a3 is never tried. Two entries
    // remain, which is the number the log line gives.
    t.outcomes.push({ success: true, data: {} }, new HttpRefusal('Bad gateway', 502));
    await t.service.syncAchievementQueue();
    expect(t.fileEntries()?.map((entry) => entry.payload.achievementId)).toEqual(['a2', 'a3']);
    expect(lines).toContain(
      '[NamedPipeServer] Backend cannot take queued achievements now (HTTP 502) — aborting sync, 2 items remain in queue',
    );
  });

  it('leaves the queue alone without a signed-in user', async () => {
    // Without a user there is no telling whose entries may be sent, so the run ends before the
    // first request and the file is kept.
    const t = setup({ online: false, userId: null, file: queueOf(stored('user-a', 'a1')) });
    t.service.loadQueue();
    await t.service.syncAchievementQueue();
    expect(t.sent).toHaveLength(0);
    expect(t.fileEntries()).toHaveLength(1);
    expect(lines).toContain('[NamedPipeServer] No authenticated user — skipping achievement sync');
  });

  it('runs one replay at a time, and leaves unlocks queued meanwhile for the next one', async () => {
    const t = setup({ online: false, file: queueOf(stored('user-a', 'a1')) });
    t.service.loadQueue();
    // Assigned when the mocked call below starts waiting; the exclamation mark tells TypeScript
    // that this happens before its use.
    let release!: () => void;
    // Replaces the fake for one call, so it has to record the request in sent itself. It then
    // hangs until release, which holds the replay open.
    t.backend.unlockAchievement.mockImplementationOnce(async (request) => {
      t.sent.push(structuredClone(request));
      await new Promise<void>((resolve) => (release = resolve));
      return { success: true, data: {} };
    });
    // Not awaited, since it cannot finish before release is called.
    const first = t.service.syncAchievementQueue();
    // Must return at once because a replay is running. If it waited for the first one instead, the
    // test would hang here.
    await t.service.syncAchievementQueue();
    // The network is still offline, so this unlock joins the queue while the replay of a1 is under
    // way.
    await t.service.handleUnlockAchievement(
      session(),
      payload({ achievementId: 'late', unlockToken: 't', unlockTimestamp: 1 }),
    );
    release();
    await first;
    expect(t.sent.map((request) => request.achievementId)).toEqual(['a1']);
    // Ending the run removes a1 and nothing else: the late entry was neither sent by this run nor
    // lost when the queue was written back.
    expect(t.fileEntries()?.map((entry) => entry.payload.achievementId)).toEqual(['late']);
    // The flag must be cleared at the end, or no later replay could start.
    expect(t.service.syncingQueue).toBe(false);
  });
});

describe('isRetryableRefusal', () => {
  // A 4xx status is final here, except 401 and a 403 with the consent code; 599 shows that the 5xx
  // range is covered to its end. An error without a status is no refusal by the backend, so it
  // answers false, and transport failures are recognised separately.
  it.each([
    [new HttpRefusal('x', 400), false],
    [new HttpRefusal('x', 404), false],
    [new HttpRefusal('x', 409), false],
    [new HttpRefusal('x', 403), false],
    [new HttpRefusal('x', 403, 'ONBOARDING_REQUIRED'), true],
    [new HttpRefusal('x', 401), true],
    [new HttpRefusal('x', 599), true],
    [new Error('no status'), false],
    ['text', false],
  ])('%#', (error, expected) => {
    expect(isRetryableRefusal(error)).toBe(expected);
  });
});
