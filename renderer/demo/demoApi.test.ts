/*
 * Exercises the demo implementation of the bridge API against a fresh in-memory store, covering
 * installs, launches, activities, quizzes, roles and statistics, and checks its set of members
 * against the bridge contract. A test builds its own rig, drives the API through it, then reads
 * the results from the answers, the recorded events and the store's state. Time is faked, so
 * members that wait on timers answer only when a test advances the clock, either by exact amounts
 * or through a helper that steps until the promise resolves. Refusals are awaited directly, which
 * also shows that they need no timer.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { EVENTS, REQUESTS, type BridgeApi, type Namespace } from '../../bridge/contract';
import type {
  Activity,
  AchievementUnlockedEvent,
  EnrichedGame,
  InstallProgress,
} from '../../bridge/types';
import {
  ACTIVITY_ANSWERED,
  ANSWER_REQUIRED,
  CLOSE_BEFORE_UNINSTALL,
  createDemoApi,
  DEFAULT_DOWNLOAD_BYTES,
  demoApi,
  NOT_INSTALLED,
  QUIZ_CHANGED,
  type DemoApiMembers,
} from './demoApi';
import { DEMO_ENDED, DEMO_TOAST_EVENT, DemoStore, type DemoToast } from './store';
import type { DemoRole, DemoState } from './types';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * An index past the end reads undefined from the array, and `??` turns that into the null that
   * the Storage interface promises.
   */
  key = (index: number) => [...this.items.keys()][index] ?? null;
  /**
   * `??` replaces only a missing entry, so a stored empty string comes back as an empty string and
   * not as null.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
}

/** Draws the given numbers in turn, then the last one for ever. */
function seeded(values: number[]) {
  // The counter lives in the closure, so every call of `seeded` starts a new sequence. With [0,
  // 0.99, 0.5] the third call reads index 2, and the fourth has i = 3, held at 2, so 0.5 repeats.
  // The list must not be empty, or the draw is undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

/**
 * What a test works with. The three arrays are filled by listeners in the order the events arrive,
 * so tests may compare positions as well as contents.
 */
interface Rig {
  store: DemoStore;
  api: DemoApiMembers;
  /**
   * A function and not a value, because a world kept in a variable can be the one from before a
   * change. Call it again to see the result of an action.
   */
  world: () => DemoState;
  progress: InstallProgress[];
  toasts: DemoToast[];
  unlocks: AchievementUnlockedEvent[];
  /** The game's view as the library got it from a list. */
  game: (id: string) => Promise<EnrichedGame>;
}

/**
 * Must run inside a test, after the fake timers are installed, because `Date.now` is picked up
 * here by reference. A null role leaves the store without a world, which is how the tests get the
 * ended demo. The default random source is built anew for each call, so draws never carry over
 * between rigs.
 */
function setup(role: DemoRole | null = 'student', random = seeded([0.5])): Rig {
  const store = new DemoStore({ storage: () => new MemoryStorage() });
  const api = createDemoApi({ store, random, now: Date.now, platform: () => 'Windows' });
  if (role) store.enterDemo(role);
  const progress: InstallProgress[] = [];
  const toasts: DemoToast[] = [];
  const unlocks: AchievementUnlockedEvent[] = [];
  // The listeners are added after demo mode is entered, so the arrays hold only what happens from
  // here on.
  api.games.onInstallProgress((p) => progress.push(p));
  api.activities.onAchievementUnlocked((e) => unlocks.push(e));
  store.onDemoEvent(DEMO_TOAST_EVENT, (t) => toasts.push(t));
  const world = () => store.requireState();
  const game = async (id: string) => {
    const answer = await api.games.getDetails(id);
    // Throwing on a failed answer narrows the type and makes a wrong id fail here, not in a later
    // assertion.
    if (!answer.success) throw new Error(answer.error);
    return answer.game as EnrichedGame;
  };
  return { store, api, world, progress, toasts, unlocks, game };
}

/** Runs a member that waits on demo timers to its answer. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The promise cannot simply be awaited: its timers fire only when the clock is advanced. The
  // flag lets the loop see that the answer has arrived, even when that answer is undefined.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  // Moves the clock in steps of 100 ms for at most 100 steps, so a member has 10 seconds of fake
  // time to answer. The clock stops at the end of the step in which the answer came, up to 100 ms
  // after it. The async variant also lets promise callbacks run between timers.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error('the member never answered');
  return value as T;
}

beforeEach(() => {
  // Fakes Date along with the timers, so the clock stands still unless a test moves it, and
  // timestamps can be compared exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("demoApi's members", () => {
  it('are required by its type, namespace by namespace', () => {
    // These type assertions are checked by the type checker and do nothing at run time. Equality
    // is exact, so both a missing and an additional member are errors.
    expectTypeOf<keyof DemoApiMembers>().toEqualTypeOf<
      'auth' | 'games' | 'units' | 'stats' | 'labs' | 'labsQuizzes' | 'activities'
    >();
    expectTypeOf<keyof DemoApiMembers['auth']>().toEqualTypeOf<
      | 'logout'
      | 'checkAuth'
      | 'getUserInfo'
      | 'updateName'
      | 'getOnboardingInfo'
      | 'completeOnboarding'
      | 'acceptOrgNotice'
      | 'acceptPrivacyPolicy'
    >();
    expectTypeOf<DemoApiMembers['games']>().toEqualTypeOf<BridgeApi['games']>();
    expectTypeOf<DemoApiMembers['stats']>().toEqualTypeOf<BridgeApi['stats']>();
    expectTypeOf<DemoApiMembers['activities']>().toEqualTypeOf<BridgeApi['activities']>();
  });

  it('are exactly the members demo mode answers; the rest stay with the bridge', () => {
    // Members left out by name, although their namespace is answered by the demo. A new contract
    // member in a demo namespace has to be either implemented by the demo or listed here.
    const bridgeOnly = new Set([
      'sendOtp',
      'verifyOtp',
      'startOpenAthensLogin',
      'startInstitutionalSsoLogin',
      'openInstitutionSignIn',
      'onOpenAthensResult',
      'removeOpenAthensResultListener',
      'onInstitutionalSsoResult',
      'removeInstitutionalSsoResultListener',
      'onConsentRequired',
      'removeConsentRequiredListener',
    ]);
    const demoNamespaces = new Set<Namespace>([
      'auth',
      'games',
      'units',
      'stats',
      'labs',
      'labsQuizzes',
      'activities',
    ]);
    // Built from the contract's own tables, so a member added to the contract is expected from the
    // demo without editing this test.
    const expected = new Map<Namespace, Set<string>>();
    const add = (ns: Namespace, member: string) => {
      if (!demoNamespaces.has(ns) || bridgeOnly.has(member)) return;
      if (!expected.has(ns)) expected.set(ns, new Set());
      expected.get(ns)!.add(member);
    };
    let requests = 0;
    for (const r of Object.values(REQUESTS)) {
      if (demoNamespaces.has(r.ns) && !bridgeOnly.has(r.member)) requests += 1;
      add(r.ns, r.member);
    }
    for (const e of Object.values(EVENTS)) {
      // An event contributes two members, one to subscribe and one to unsubscribe, while a request
      // contributes one.
      add(e.ns, e.on);
      add(e.ns, e.off);
    }
    // Pins the number of requests, so a change to the contract within the demo namespaces is
    // noticed even when the demo follows it. Events are not part of this count.
    expect(requests).toBe(35);
    // Both sides are sorted because array comparison depends on order, while the order in which
    // members are declared has no meaning.
    const actual = Object.fromEntries(
      Object.entries(demoApi).map(([ns, members]) => [ns, Object.keys(members).sort()]),
    );
    expect(actual).toEqual(
      Object.fromEntries([...expected].map(([ns, members]) => [ns, [...members].sort()])),
    );
    const eventMembers = Object.values(actual)
      .flat()
      .filter((m) => /^(on|remove)[A-Z]/.test(m));
    // The pattern asks for a capital after the prefix, so only names shaped like
    // `onInstallProgress` count, not any word that happens to begin with "on".
    expect(eventMembers).toHaveLength(4);
  });
});

describe('installs and updates', () => {
  it('downloads in rising steps to exactly 100, then extracts for 700 ms and records the install', async () => {
    // 0 and 0.99 are the smallest and largest draws: steps of 5 and 12.
    const rig = setup('student', seeded([0, 0.99, 0.5]));
    // The third catalogue game starts out not installed, unlike the first two, so this call really
    // downloads.
    const id = rig.world().catalogGameIds[2];
    const game = await rig.game(id);
    // Kept as a promise: awaiting it here would hang, since no timer fires until the clock is
    // advanced below.
    const answer = rig.api.games.install(game);
    await vi.advanceTimersByTimeAsync(140);
    expect(rig.progress).toEqual([
      {
        gameId: id,
        downloaded: Math.round(game.fileSize! * 0.05),
        total: game.fileSize,
        percentage: 5,
        status: 'downloading',
      },
    ]);
    await vi.advanceTimersByTimeAsync(140);
    // The second draw, 0.99, adds the largest step: 5 + 12 = 17.
    expect(rig.progress[1]?.percentage).toBe(17);

    const result = await settle(answer);
    const title = rig.world().games[id].game.title;
    expect(result).toMatchObject({ success: true, installPath: `Demo/${title}` });
    const downloading = rig.progress.filter((p) => p.status === 'downloading');
    const percentages = downloading.map((p) => p.percentage);
    expect(percentages.at(-1)).toBe(100);
    for (let i = 1; i < percentages.length; i++) {
      // The lower bound is 1 and not 5 because the last step is cut short to land on 100.
      expect(percentages[i] - percentages[i - 1]).toBeGreaterThanOrEqual(1);
      expect(percentages[i] - percentages[i - 1]).toBeLessThanOrEqual(12);
    }
    // Both closing events carry the full size and 100 percent, so only the status tells extraction
    // from completion.
    expect(rig.progress.slice(-2)).toEqual([
      {
        gameId: id,
        downloaded: game.fileSize,
        total: game.fileSize,
        percentage: 100,
        status: 'extracting',
      },
      {
        gameId: id,
        downloaded: game.fileSize,
        total: game.fileSize,
        percentage: 100,
        status: 'completed',
      },
    ]);
    // The view is fetched again because `game` was taken before the install.
    expect((await rig.game(id)).isInstalled).toBe(true);
  });

  it('answers an installed game at once, without progress', async () => {
    const rig = setup();
    const id = rig.world().catalogGameIds[1];
    // Awaited without advancing the clock, so the test would time out if an installed game had to
    // wait on a timer.
    const answer = await rig.api.games.install(await rig.game(id));
    expect(answer).toMatchObject({
      success: true,
      installPath: `Demo/${rig.world().games[id].game.title}`,
    });
    expect(rig.progress).toEqual([]);
  });

  it('extracts 700 ms after the last download step', async () => {
    const rig = setup('student', seeded([0.99]));
    const id = rig.world().catalogGameIds[3];
    const answer = rig.api.games.install(await rig.game(id));
    // Steps of 12: nine steps reach 100.
    await vi.advanceTimersByTimeAsync(9 * 140);
    expect(rig.progress.at(-1)?.status).toBe('extracting');
    // 699 ms and then 1 ms test the boundary from both sides: still extracting just before 700 ms,
    // completed exactly at it.
    await vi.advanceTimersByTimeAsync(699);
    expect(rig.progress.at(-1)?.status).toBe('extracting');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.progress.at(-1)?.status).toBe('completed');
    await answer;
  });

  it('updates to the current version with a third of the size, and assumes 200 MiB without one', async () => {
    const rig = setup();
    const id = rig.world().catalogGameIds[0];
    const before = await rig.game(id);
    expect(before.hasUpdate).toBe(true);
    expect(await settle(rig.api.games.update(before))).toMatchObject({ success: true });
    // The first event already carries the reduced total, a third of the full size rounded to whole
    // bytes.
    expect(rig.progress[0]?.total).toBe(Math.round(before.fileSize! / 3));
    const after = await rig.game(id);
    expect(after).toMatchObject({ hasUpdate: false, version: rig.world().games[id].game.version });
    expect(after.latestVersion).toBeUndefined();

    // Emptied in place, because the listener keeps pushing into this same array; a new array would
    // receive nothing.
    rig.progress.length = 0;
    // A size of 0 counts as having no size. The game is already current here, yet the update still
    // runs.
    await settle(rig.api.games.update({ ...after, fileSize: 0 }));
    expect(rig.progress[0]?.total).toBe(DEFAULT_DOWNLOAD_BYTES);
  });

  it('stops a download without another event when demo mode is left', async () => {
    const rig = setup();
    const id = rig.world().catalogGameIds[2];
    void rig.api.games.install(await rig.game(id));
    // Long enough for the steps at 140 and 280 ms, so the download is under way when demo mode is
    // left.
    await vi.advanceTimersByTimeAsync(300);
    const seen = rig.progress.length;
    rig.store.exitDemo();
    const after: InstallProgress[] = [];
    // A second listener is added after leaving, so an event from a leftover timer would be seen
    // even if the first listener were gone.
    rig.api.games.onInstallProgress((p) => after.push(p));
    // Longer than any remaining work: even at the smallest step, 20 × 140 ms of download and 700
    // ms of extraction come to 3,500 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.progress).toHaveLength(seen);
    expect(after).toEqual([]);
  });
});

describe('launches and play sessions', () => {
  it('plays a session: toast, running, then play time, a counting statistic and the next unlock', async () => {
    const rig = setup();
    const w = rig.world();
    const [unit1] = w.units;
    const id = w.catalogGameIds[0];
    const game = await rig.game(id);
    // A deep copy, so the comparisons below hold even if the session were to change the record in
    // place.
    const before = structuredClone(w.games[id]);

    const launched = rig.api.games.launch(game, unit1.id);
    // The launch answers at 400 ms, and the toast must not appear a millisecond sooner.
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await launched).toEqual({ success: true });
    expect(rig.toasts).toEqual([
      { title: `Playing ${game.title}`, message: 'The demo session ends in 8 seconds.' },
    ]);
    expect(await rig.api.games.isRunning(id)).toBe(true);
    // A second launch while it runs starts nothing.
    expect(await rig.api.games.launch(game, unit1.id)).toEqual({ success: true });
    expect(rig.toasts).toHaveLength(1);

    // The eight seconds run from the moment the launch answered, so this advance lands exactly on
    // the end of the session.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await rig.api.games.isRunning(id)).toBe(false);
    const after = rig.world().games[id];
    // A finished session adds a fixed 1,500 seconds, or 25 minutes, whatever the demo clock
    // showed.
    expect(after.playtime.totalSeconds).toBe(before.playtime.totalSeconds + 1_500);
    expect(after.playtime.sessionCount).toBe(before.playtime.sessionCount + 1);
    expect(after.playtime.lastPlayedAt).toBe(new Date().toISOString());
    // The session raises the first INT statistic by one, so its position is looked up and not
    // assumed.
    const counter = before.userStats.findIndex((s) => s.type === 'INT');
    expect(after.userStats[counter].value).toBe(Number(before.userStats[counter].value) + 1);
    // The first two achievements are unlocked from the start, which makes the one at index 2 the
    // next in row order.
    const third = before.achievements[2];
    expect(after.achievements[2].unlockedAt).not.toBeNull();
    expect(rig.unlocks).toEqual([
      { unitId: unit1.id, gameId: id, achievementId: third.achievementId },
    ]);
    expect(rig.toasts.at(-1)).toEqual({ title: 'Achievement unlocked', message: third.name });
  });

  it('ends with "Session ended" when every achievement is unlocked, and names the unit of a unitless launch', async () => {
    const rig = setup();
    const w = rig.world();
    const draft = w.developerGameIds[1];
    // Checks the precondition: with a locked achievement left, the session would end in an unlock
    // toast instead.
    expect(w.games[draft].achievements.every((a) => a.unlockedAt)).toBe(true);
    await settle(rig.api.games.launch(await rig.game(draft)));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(rig.unlocks).toEqual([]);
    expect(rig.toasts.at(-1)).toEqual({
      title: 'Session ended',
      message: `${w.games[draft].game.title} closed. Play time was added.`,
    });

    // Without a unit, the unlock names the game's first unit.
    const id = w.catalogGameIds[1];
    await settle(rig.api.games.launch(await rig.game(id)));
    // Ending a session by `kill` grants the unlock just as running out its time does, so no
    // eight-second wait is needed.
    expect(await rig.api.games.kill(id)).toBe(true);
    expect(rig.unlocks.at(-1)?.unitId).toBe((await rig.game(id)).unitContexts![0].unitId);
  });

  it('refuses what cannot be played or removed, and kill without a session changes nothing', async () => {
    const rig = setup();
    const w = rig.world();
    const notInstalled = await rig.game(w.catalogGameIds[2]);
    expect(await rig.api.games.launch(notInstalled)).toEqual({
      success: false,
      message: NOT_INSTALLED,
    });
    expect(await rig.api.games.launch({ ...notInstalled, id: 'nope' })).toEqual({
      success: false,
      message: 'Game not found',
    });

    expect(await rig.api.games.kill(notInstalled.id)).toBe(true);
    // Compares identity, not contents: a kill without a session must not even replace the state
    // object.
    expect(rig.store.getDemoState()).toBe(w);

    const installed = w.catalogGameIds[1];
    // `settle` stops soon after the launch answers, well within the eight seconds, so the session
    // is still running when the uninstall is tried.
    await settle(rig.api.games.launch(await rig.game(installed)));
    expect(await rig.api.games.uninstall(installed)).toEqual({
      success: false,
      message: CLOSE_BEFORE_UNINSTALL,
    });
    await rig.api.games.kill(installed);
    expect(await rig.api.games.uninstall(installed)).toMatchObject({ success: true });
    // Removing a game that is already gone succeeds too, so callers may repeat the call.
    expect(await rig.api.games.uninstall(installed)).toMatchObject({ success: true });
    expect((await rig.game(installed)).isInstalled).toBe(false);
  });

  it('lists installed games in the order they were installed', async () => {
    const rig = setup();
    const w = rig.world();
    const [first, second] = w.catalogGameIds;
    // Both games start installed. Removing the first and installing it again moves it to the end,
    // behind the second and the installed draft.
    await rig.api.games.uninstall(first);
    await settle(rig.api.games.install(await rig.game(first)));
    const answer = await rig.api.games.getInstalled();
    if (!answer.success) throw new Error(answer.error);
    expect(answer.games.map((g) => g.id)).toEqual([second, w.developerGameIds[1], first]);
    // Views from this list leave `unitContexts` undefined, unlike those from `getAvailable`.
    expect(answer.games.every((g) => g.isInstalled && g.unitContexts === undefined)).toBe(true);
  });
});

describe('activities and achievements', () => {
  async function activitiesOf(rig: Rig, unitId: string): Promise<Activity[]> {
    const answer = await rig.api.activities.getStudentActivities(unitId);
    if (!answer.success) throw new Error(answer.error);
    return answer.data;
  }

  it('lists an activity once its achievement unlocks, and hides it again after a reset', async () => {
    const rig = setup();
    const w = rig.world();
    const unit1 = w.units[0].id;
    const id = w.catalogGameIds[0];
    const third = w.games[id].achievements[2];
    // This activity depends on the achievement that the next session unlocks, so it starts out
    // hidden.
    const tied = w.activities.find((a) => a.achievementId === third.id)!;
    const listed = await activitiesOf(rig, unit1);
    expect(listed.map((a) => a.id)).not.toContain(tied.id);
    // Newest first.
    const created = listed.map((a) => w.activities.find((x) => x.id === a.id)!.createdAt);
    expect([...created].sort().reverse()).toEqual(created);

    await settle(rig.api.games.launch(await rig.game(id), unit1));
    await vi.advanceTimersByTimeAsync(8_000);
    const now = await activitiesOf(rig, unit1);
    expect(now.find((a) => a.id === tied.id)).toMatchObject({
      achievement: { name: third.name },
      game: { id, title: w.games[id].game.title },
      config: { questions: tied.questions },
      existingResponse: null,
    });

    expect(await rig.api.stats.resetAchievementsForGame(id)).toEqual({
      success: true,
      data: { deletedCount: 3 },
    });
    expect((await activitiesOf(rig, unit1)).filter((a) => a.gameId === id)).toEqual([]);
  });

  it('takes one answer per activity, for its own unit only', async () => {
    const rig = setup();
    const w = rig.world();
    // Picked from the world and not from the list a student sees, so it need not be visible there.
    const open = w.activities.find((a) => !a.response && a.unitId === w.units[0].id)!;
    const answered = w.activities.find((a) => a.response)!;
    const ask = (id: string, unit: string) =>
      rig.api.activities.submitResponse(id, unit, ['A', 'B']);
    expect(await ask('nope', open.unitId)).toEqual({ success: false, error: 'Activity not found' });
    expect(await ask(open.id, w.units[1].id)).toEqual({
      success: false,
      error: 'Activity does not belong to the selected unit',
    });
    expect(await ask(answered.id, answered.unitId)).toEqual({
      success: false,
      error: ACTIVITY_ANSWERED,
    });

    // Only an accepted answer waits on a timer, hence `settle` here and plain awaits for the
    // refusals.
    const saved = await settle(ask(open.id, open.unitId));
    expect(saved).toEqual({
      success: true,
      data: { id: `${open.id}-response`, submittedAt: new Date().toISOString() },
    });
    expect(await ask(open.id, open.unitId)).toEqual({ success: false, error: ACTIVITY_ANSWERED });
    expect(rig.world().activities.find((a) => a.id === open.id)!.response?.answers).toEqual([
      'A',
      'B',
    ]);
  });

  it('gives an answered activity its answers as records', async () => {
    const rig = setup();
    const answered = rig.world().activities.find((a) => a.response)!;
    const listed = (await activitiesOf(rig, answered.unitId)).find((a) => a.id === answered.id)!;
    expect(listed.existingResponse).toEqual({
      response: { answers: answered.response!.answers.map((answer) => ({ answer })) },
      submittedAt: answered.response!.submittedAt,
    });
  });
});

describe('labs quizzes', () => {
  it('refuses a changed quiz and a blank required answer, and keeps the first submission time', async () => {
    const rig = setup();
    const w = rig.world();
    // The quiz needs a required short-text question, or the blank-answer case below would have
    // nothing to refuse.
    const quiz = w.labsQuizzes.find((q) =>
      q.questions.some((x) => x.kind === 'short_text' && x.required),
    )!;
    // Answers every question: short-text ones get the given text, the others their first option.
    // Passing only spaces therefore leaves just the text answers blank.
    const answersFor = (text: string) =>
      quiz.questions.map((q) =>
        q.kind === 'short_text'
          ? { questionId: q.id, text }
          : { questionId: q.id, optionIds: [q.options![0].id] },
      );
    // The version defaults to the quiz's current one, so only the stale-version case passes its
    // own. The cast lets the test hand over loosely typed answers.
    const submit = (answers: unknown[], version = quiz.versionId) =>
      rig.api.labsQuizzes.submit(quiz.id, version, answers as never);
    expect(await submit(answersFor('x'), `${quiz.id}-v99`)).toEqual({
      success: false,
      error: QUIZ_CHANGED,
    });
    // Spaces alone count as blank, and a question missing from the list, as in the next case, is
    // treated the same way.
    expect(await submit(answersFor('   '))).toEqual({ success: false, error: ANSWER_REQUIRED });
    expect(await submit([])).toEqual({ success: false, error: ANSWER_REQUIRED });

    expect(await settle(submit(answersFor('first')))).toMatchObject({ success: true });
    const first = rig.world().labsQuizzes.find((q) => q.id === quiz.id)!.response!;
    // A minute must pass between the submissions, or a kept time and a renewed one would look
    // alike.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settle(submit(answersFor('second')))).toMatchObject({ success: true });
    const second = rig.world().labsQuizzes.find((q) => q.id === quiz.id)!.response!;
    expect(second.submittedAt).toBe(first.submittedAt);
    expect(second.updatedAt > first.updatedAt).toBe(true);
    expect(second.answers).toEqual(answersFor('second'));
  });

  it("lists a labs game's quizzes with its team, without their game id", async () => {
    const rig = setup();
    const w = rig.world();
    const labs = w.labsGameIds[0];
    const answer = await rig.api.labsQuizzes.forGame(labs);
    expect(answer).toMatchObject({ success: true, data: { teamName: w.labsGameTeams[labs] } });
    if (!answer.success) throw new Error(answer.error);
    const quizzes = answer.data.quizzes as Record<string, unknown>[];
    // Ids are compared as arrays, so the order of the world's quizzes has to be kept too.
    expect(quizzes.map((q) => q.id)).toEqual(
      w.labsQuizzes.filter((q) => q.gameId === labs).map((q) => q.id),
    );
    expect(quizzes.every((q) => !('gameId' in q))).toBe(true);
  });
});

describe('roles, sign-out and the ended demo', () => {
  it('gives a developer no units, no labs and their three games', async () => {
    const rig = setup('developer');
    const w = rig.world();
    expect(await rig.api.units.getMyUnits()).toEqual({ success: true, units: [] });
    expect(await rig.api.labs.availability()).toEqual({ success: true, available: false });
    // The members are taken off their object and called bare, so they must not rely on `this`.
    for (const list of [rig.api.games.getAssigned, rig.api.games.getAvailable]) {
      const answer = await list();
      // A failed answer makes this expression false, which cannot equal the list, so the check
      // also covers success.
      expect(answer.success && answer.games.map((g) => g.id)).toEqual(w.developerGameIds);
    }
    const available = await rig.api.games.getAvailable();
    // A developer has no units, yet each game still carries an array, so readers need not handle
    // undefined here.
    expect(available.success && available.games.every((g) => Array.isArray(g.unitContexts))).toBe(
      true,
    );
    expect(await rig.api.auth.checkAuth()).toMatchObject({
      role: 'developer',
      userId: 'demo-developer-0000',
    });
  });

  it('gives a student the catalogue with unit contexts and the labs area', async () => {
    const rig = setup();
    expect(await rig.api.labs.availability()).toEqual({ success: true, available: true });
    const available = await rig.api.games.getAvailable();
    expect(available.success && available.games.every((g) => Array.isArray(g.unitContexts))).toBe(
      true,
    );
    const assigned = await rig.api.games.getAssigned();
    expect(assigned.success && assigned.games.every((g) => g.unitContexts === undefined)).toBe(
      true,
    );
  });

  it('keeps trimmed names and a given marketing choice', async () => {
    const rig = setup();
    const answer = await rig.api.auth.updateName('  Ada ', ' Lovelace ', 'ignored', true);
    expect(answer).toMatchObject({
      success: true,
      user: {
        firstName: 'Ada',
        lastName: 'Lovelace',
        marketingConsent: true,
        role: 'student',
        permissions: [],
      },
    });
    // Leaving out the marketing argument keeps the earlier choice; it does not reset it to false.
    await rig.api.auth.updateName('Ada', 'Lovelace');
    expect(rig.world().user.marketingConsent).toBe(true);
  });

  it("answers onboarding with the user's names and the first unit's organisation, null without units", async () => {
    const rig = setup();
    await rig.api.auth.updateName('Ada', 'Lovelace');
    // Renames every organisation but the first unit's, so the expected name can only come from the
    // first unit.
    rig.store.updateDemo((copy) => {
      for (const unit of copy.units.slice(1))
        unit.organization = { id: 'other', name: 'Other College', region: 'AU' };
    });
    expect(await rig.api.auth.getOnboardingInfo()).toEqual({
      success: true,
      info: {
        firstName: 'Ada',
        lastName: 'Lovelace',
        orgName: 'Harbourside University',
        notice: null,
        privacyPolicy: null,
      },
    });
    rig.store.updateDemo((copy) => {
      copy.units = [];
    });
    const answer = await rig.api.auth.getOnboardingInfo();
    // On failure the expression is false and not null, so this passes only for a successful answer
    // with a null name.
    expect(answer.success && answer.info.orgName).toBeNull();
  });

  const openLogs = (api: DemoApiMembers) => api.games.openLogs('demo-game');
  const installRosetta = (api: DemoApiMembers) => api.games.installRosetta();
  // Each row holds the case name for the title, the role to enter (null for no world), the call
  // and its fixed answer.
  it.each<[string, DemoRole | null, (api: DemoApiMembers) => Promise<unknown>, object]>([
    [
      'openLogs for a student',
      'student',
      openLogs,
      { success: false, message: 'Not available in the demo.' },
    ],
    [
      'openLogs after the demo ended',
      null,
      openLogs,
      { success: false, message: 'Not available in the demo.' },
    ],
    ['installRosetta for a developer', 'developer', installRosetta, { success: true }],
    ['installRosetta after the demo ended', null, installRosetta, { success: true }],
  ])('%s gives its fixed answer and changes nothing', async (_case, role, call, answer) => {
    const rig = setup(role);
    const before = role ? structuredClone(rig.world()) : undefined;
    expect(await call(rig.api)).toEqual(answer);
    // With a role, the whole world must equal its copy from before. Without one there is no world
    // to compare, so `before` is undefined and the demo must still be inactive.
    expect(role ? rig.world() : rig.store.isDemoActive()).toEqual(before ?? false);
  });

  it('signs out by leaving demo mode', async () => {
    const rig = setup();
    expect(await rig.api.auth.logout()).toEqual({ success: true });
    expect(rig.store.isDemoActive()).toBe(false);
  });

  it('answers without a world as the demo having ended, or as for a record it does not have', async () => {
    const rig = setup(null);
    const { api } = rig;
    // The one member here that rejects; the others report the ended demo in their answer.
    await expect(api.auth.checkAuth()).rejects.toThrow(DEMO_ENDED);
    const ended = { success: false, error: DEMO_ENDED };
    for (const answer of [
      api.auth.getUserInfo(),
      api.auth.updateName('A', 'B'),
      api.auth.getOnboardingInfo(),
      api.games.getAssigned(),
      api.games.getAvailable(),
      api.games.getLabs(),
      api.games.getDetails('x'),
      api.games.getInstalled(),
      api.units.getMyUnits(),
      api.units.getGames('x'),
      api.stats.getAllAchievements(),
      api.labsQuizzes.forGame('x'),
      api.activities.getStudentActivities('x'),
    ]) {
      expect(await answer).toEqual(ended);
    }
    // Carries the usual error and also `available: false`, so a caller that reads only that field
    // hides the labs area.
    expect(await api.labs.availability()).toEqual({ ...ended, available: false });
    const game = { id: 'x', title: 'X' } as EnrichedGame;
    expect(await api.games.launch(game)).toEqual({ success: false, message: DEMO_ENDED });
    // Looks up the game first, so a missing world shows as an unknown game, whereas the launch
    // above names the ended demo.
    expect(await api.games.install(game)).toEqual({ success: false, message: 'Game not found' });
    expect(await api.stats.getPlayingTime('x')).toEqual({
      success: false,
      error: 'Game not found',
    });
    expect(await api.labsQuizzes.submit('q', 'v', [])).toEqual({
      success: false,
      error: QUIZ_CHANGED,
    });
    expect(await api.activities.submitResponse('a', 'u', [])).toEqual({
      success: false,
      error: 'Activity not found',
    });
    // Uninstalling, signing out and killing have nothing to undo without a world and still report
    // success.
    expect(await api.games.uninstall('x')).toMatchObject({ success: true });
    expect(await api.auth.logout()).toEqual({ success: true });
    expect(await api.games.isRunning('x')).toBe(false);
    expect(await api.games.kill('x')).toBe(true);
    // The catalogue does not depend on the world, so it is answered even after the demo has ended.
    const catalog = await api.games.getAccessibilityCatalog();
    expect(catalog.success && catalog.data).toHaveLength(4);
  });
});

describe('statistics', () => {
  it('answers the play time, achievements and statistics of a game as copies', async () => {
    const rig = setup();
    const w = rig.world();
    const id = w.catalogGameIds[0];
    const record = w.games[id];
    // The unit id is made up, yet the answer is complete: the numbers are those of the game alone.
    const stats = await rig.api.stats.getGameStats(id, 'any-unit');
    expect(stats).toEqual({
      success: true,
      data: {
        achievements: expect.objectContaining({ unlocked: 2, total: 5 }) as unknown,
        playingTime: { ...record.playtime, lastPlayedAt: record.playtime.lastPlayedAt },
      },
    });
    // A game never played answers zeros and a null date, not an error.
    const fresh = w.games[w.catalogGameIds[2]];
    expect(await rig.api.stats.getPlayingTime(fresh.game.id)).toEqual({
      success: true,
      data: { totalSeconds: 0, sessionCount: 0, lastPlayedAt: null },
    });
    const userStats = await rig.api.stats.getUserStats(id);
    expect(userStats).toEqual({ success: true, data: { stats: record.userStats } });
    // Writes into the answer to show that it is a copy: the world's value must stay as it was.
    if (userStats.success) userStats.data.stats[0].value = 999;
    expect(rig.world().games[id].userStats[0].value).not.toBe(999);

    const all = await rig.api.stats.getAllAchievements();
    const rows = (all as { data: { gameId: string; gameTitle: string }[] }).data;
    // One row per achievement across all games of the world, the developer's included, locked or
    // not.
    expect(rows).toHaveLength(
      Object.values(w.games).reduce((n, r) => n + r.achievements.length, 0),
    );
    expect(rows[0]).toMatchObject({ gameId: w.catalogGameIds[0], gameTitle: record.game.title });
  });
});
