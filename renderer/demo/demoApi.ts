// The simulated backend of demo mode. While demo mode is active the page-side `api` hands every
// member defined here to it instead of the main process; each answers in the bridge's record
// shapes from the sample world, and every change goes through the store, so it lasts for the
// window's session. Downloads, launches and play sessions run on the store's timers: a new demo
// session, or none, abandons them without any further change.
import type { BridgeApi } from '../../bridge/contract';
import type {
  AccessibilitySection,
  Activity,
  EnrichedGame,
  GameListResult,
  GameStatsResult,
  InstallProgress,
  InstallResult,
  InstalledGame,
  LabsQuizAnswer,
  PlayingTime,
  UserProfile,
  UserStatsResult,
} from '../../bridge/types';
import { DEMO_ACCESSIBILITY_CATALOG } from './accessibility';
import { MB } from './builders';
import { DEMO_ENDED, DEMO_TOAST_EVENT, demoStore, type DemoStore } from './store';
import type { DemoGameRecord, DemoLabsQuiz, DemoQuizAnswer, DemoState } from './types';
import {
  achievementRows,
  achievementSummary,
  currentPlatformLabel,
  toGame,
  unitContextsFor,
  type PlatformLabel,
} from './views';

/**
 * The two session constants are independent: the session closes after 8 seconds of real time,
 * while 1500 seconds (25 minutes) are added to the stored play time. Changing one does not scale
 * the other.
 */
export const DEMO_SESSION_MS = 8_000;
export const DEMO_SESSION_PLAYTIME_SECONDS = 1_500;
export const UNAVAILABLE = 'Not available in the demo.';

export const DOWNLOAD_STEP_MS = 140;
export const EXTRACTION_MS = 700;
export const LAUNCH_MS = 400;
export const ACTIVITY_SAVE_MS = 400;
export const QUIZ_SAVE_MS = 300;
/** The size assumed for a game whose record gives none. */
export const DEFAULT_DOWNLOAD_BYTES = 200 * MB;

export const GAME_NOT_FOUND = 'Game not found';
export const NOT_INSTALLED = 'Install the game before playing.';
export const CLOSE_BEFORE_UNINSTALL = 'Close the game before uninstalling it.';
export const QUIZ_CHANGED = 'This quiz has changed. Reload it and try again.';
export const ANSWER_REQUIRED = 'Answer every required question.';
export const ACTIVITY_NOT_FOUND = 'Activity not found';
export const ACTIVITY_OTHER_UNIT = 'Activity does not belong to the selected unit';
export const ACTIVITY_ANSWERED = 'You have already submitted a response for this activity';

// The main process's success texts, so that a screen sees the same records in either mode.
const INSTALLED_TEXT = 'Game installed successfully';
const UNINSTALLED_TEXT = 'Game uninstalled successfully';

type Api = BridgeApi;

/** Exactly the members demo mode answers itself; every other member stays with the bridge. */
export interface DemoApiMembers {
  /**
   * Only part of `auth` is taken over, so the sign-in members stay with the bridge. The namespaces
   * below are taken whole, so a member added to one of them in the contract fails type checking
   * until it is answered here.
   */
  auth: Pick<
    Api['auth'],
    | 'logout'
    | 'checkAuth'
    | 'getUserInfo'
    | 'updateName'
    | 'getOnboardingInfo'
    | 'completeOnboarding'
    | 'acceptOrgNotice'
    | 'acceptPrivacyPolicy'
  >;
  games: Api['games'];
  units: Api['units'];
  stats: Api['stats'];
  labs: Api['labs'];
  labsQuizzes: Api['labsQuizzes'];
  activities: Api['activities'];
}

export interface DemoApiDeps {
  store: DemoStore;
  /** A number drawn evenly from [0, 1), for the download's step sizes. */
  random: () => number;
  /**
   * Milliseconds since the epoch, because the value is passed to `new Date`. Injected, like
   * `random` and `platform`, so that a caller can fix the time stamps and step sizes.
   */
  now: () => number;
  platform: () => PlatformLabel;
}

export function installPathOf(title: string): string {
  return `Demo/${title}`;
}

/**
 * Copies the three fields out instead of handing over the stored object, and turns a missing
 * `lastPlayedAt` into null, so a game that was never played still gives a complete record.
 */
function playingTime(record: DemoGameRecord): PlayingTime {
  const { totalSeconds, sessionCount, lastPlayedAt } = record.playtime;
  return { totalSeconds, sessionCount, lastPlayedAt: lastPlayedAt ?? null };
}

/**
 * Decides whether an answer counts for a required question. A `short_text` answer needs text that
 * is not just white space, so "  " fails; any other kind needs at least one chosen option, so an
 * empty `optionIds` array fails too.
 */
function isUsable(kind: string, answer: DemoQuizAnswer | undefined): boolean {
  if (!answer) return false;
  if (kind === 'short_text') return typeof answer.text === 'string' && answer.text.trim() !== '';
  return Array.isArray(answer.optionIds) && answer.optionIds.length > 0;
}

/** A demo answer as the bridge gives it: a promise, rejected when the answer throws. */
function resolving<A extends unknown[], R>(answer: (...args: A) => R): (...args: A) => Promise<R> {
  // The answer runs inside the promise's executor, where a synchronous throw becomes a rejection.
  // Calling it outside, as in `Promise.resolve(answer(...args))`, would throw at the caller before
  // any promise existed.
  return (...args) => new Promise((resolve) => resolve(answer(...args)));
}

export function createDemoApi(deps: DemoApiDeps): DemoApiMembers {
  const { store } = deps;
  // Reads the store afresh on each call. Code that waits has to go back to the store afterwards
  // instead of writing through a world it fetched earlier.
  const world = (): DemoState | null => store.getDemoState();
  const nowIso = () => new Date(deps.now()).toISOString();
  // The one failure shared by the members that find no demo world. The `as const` on `success`
  // lets callers such as `getInstalled` narrow the union by testing that field.
  const ended = { success: false as const, error: DEMO_ENDED };

  // Turns ids into game records in the order given. An id with no record in the world is dropped
  // without an error, so the result can be shorter than `ids`. `withContexts` is passed on to
  // `toGame`.
  function list(ids: readonly string[], withContexts: boolean): GameListResult {
    const current = world();
    if (!current) return ended;
    const games = ids
      .map((id) => current.games[id])
      .filter((record): record is DemoGameRecord => record !== undefined)
      .map((record) => toGame(current, record, withContexts, deps.platform()));
    return { success: true, games };
  }

  // Runs `answer` on one game's record, or gives the not-found failure. A missing world gives that
  // same failure, so a member that must report an ended demo checks `world()` first, as
  // `getDetails` does.
  function withRecord<T>(
    gameId: string,
    answer: (record: DemoGameRecord, current: DemoState) => T,
  ): T | { success: false; error: string } {
    const current = world();
    const record = current?.games[gameId];
    if (!current || !record) return { success: false, error: GAME_NOT_FOUND };
    return answer(record, current);
  }

  function sampleUser(current: DemoState, permissions: boolean): UserProfile {
    // The world's current role is written last and wins over a role held on the stored user. The
    // spread makes a new object, so setting `permissions` below does not touch the world.
    const user: UserProfile = { ...current.user, role: current.role };
    if (permissions) user.permissions = [];
    return user;
  }

  function userAnswer(permissions: boolean) {
    const current = world();
    if (!current) return ended;
    return { success: true as const, user: sampleUser(current, permissions) };
  }

  // Plays one download as a run of progress events and resolves after the last of them. It changes
  // nothing in the world; `downloadAndRecord` does that once this has resolved.
  async function simulateDownload(gameId: string, size: number): Promise<void> {
    // A size of zero, which `install` and `update` pass when the game has no `fileSize`, falls
    // back to the default. The total therefore stays above zero for whoever divides by it.
    const total = size > 0 ? size : DEFAULT_DOWNLOAD_BYTES;
    const emit = (progress: InstallProgress) =>
      store.emitDemoEvent('game:install-progress', progress);
    let percentage = 0;
    while (percentage < 100) {
      await store.wait(DOWNLOAD_STEP_MS);
      // Each step adds 5 to 12 points, because the rounded random part runs from 0 to 7. A draw of
      // 0.5 gives round(3.5) = 4, so a step of 9, and the loop ends on its twelfth step: 99, then
      // 108 capped to 100. The fixed 5 guarantees progress even when the draw is 0, giving between
      // 9 and 20 steps, or about 1.3 to 2.8 seconds.
      percentage = Math.min(100, percentage + 5 + Math.round(deps.random() * 7));
      emit({
        gameId,
        downloaded: Math.round((total * percentage) / 100),
        total,
        percentage,
        status: 'downloading',
      });
    }
    // At 100 percent the status still moves from `downloading` through `extracting` to
    // `completed`, so listeners should tell the end by the status and not by the percentage.
    emit({ gameId, downloaded: total, total, percentage: 100, status: 'extracting' });
    await store.wait(EXTRACTION_MS);
    emit({ gameId, downloaded: total, total, percentage: 100, status: 'completed' });
  }

  // Shared by `install` and `update`. From the page's `game` only the id is used here; the title
  // and version come from the world's own record. `mustBeNew` is what separates the two callers.
  async function downloadAndRecord(
    game: EnrichedGame,
    size: number,
    mustBeNew: boolean,
  ): Promise<InstallResult> {
    const current = world();
    const record = current?.games[game.id];
    if (!current || !record) return { success: false, message: GAME_NOT_FOUND };
    const installPath = installPathOf(record.game.title);
    // Installing a game that is already there succeeds at once, with no wait and no progress
    // events. An update passes false and goes through the download again.
    if (mustBeNew && current.installed[game.id]) {
      return { success: true, message: INSTALLED_TEXT, installPath };
    }
    await simulateDownload(game.id, size);
    store.updateDemo((next) => {
      // The record is looked up again because time has passed since the check above. The version
      // stored is the one the world holds now, which is how an update brings the installed version
      // up to date.
      const latest = next.games[game.id];
      if (!latest) return;
      next.installed[game.id] = { version: latest.game.version };
    });
    return { success: true, message: INSTALLED_TEXT, installPath };
  }

  /** Unlocks the game's first locked achievement; its name, or null when none was unlocked. */
  function unlockNextAchievement(gameId: string, unitId: string | undefined): string | null {
    // "First" means first in the record's array order. The search runs on the current world, but
    // the change is made on the copy given to `updateDemo`, where the same row is found again by
    // its `id`.
    const current = world();
    const record = current?.games[gameId];
    const next = record?.achievements.find((a) => !a.unlockedAt);
    if (!current || !record || !next) return null;
    const unlockedAt = nowIso();
    store.updateDemo((copy) => {
      const achievement = copy.games[gameId]?.achievements.find((a) => a.id === next.id);
      if (achievement) achievement.unlockedAt = unlockedAt;
    });
    // The unit named is the one the session was launched from, or else the game's first unit
    // context. The event carries `achievementId`, whereas the lookup above goes by the row's `id`;
    // the two fields are not interchangeable.
    store.emitDemoEvent('activities:achievement-unlocked', {
      unitId: unitId ?? unitContextsFor(current, gameId)[0]?.unitId ?? '',
      gameId,
      achievementId: next.achievementId,
    });
    store.emitDemoEvent(DEMO_TOAST_EVENT, { title: 'Achievement unlocked', message: next.name });
    return next.name;
  }

  // Ends a session from either of two sides: the timer set in `launch`, or `kill`. The entry in
  // `store.sessions` is the guard: whichever side comes first removes it, and a later call finds
  // nothing and returns, so play time is not added twice for one session.
  function finishDemoSession(gameId: string): void {
    const session = store.sessions.get(gameId);
    if (!session) return;
    // When `kill` ends the session early the timer is still pending. Left running, it could fire
    // during a later session of the same game and cut that one short.
    store.cancel(session.timer);
    store.sessions.delete(gameId);
    const lastPlayedAt = nowIso();
    store.updateDemo((copy) => {
      const record = copy.games[gameId];
      if (!record) return;
      record.playtime.totalSeconds += DEMO_SESSION_PLAYTIME_SECONDS;
      record.playtime.sessionCount += 1;
      record.playtime.lastPlayedAt = lastPlayedAt;
      // Only the first `INT` stat goes up, by one per finished session. `Number` keeps this an
      // addition if the value is held as text: "3" becomes 4, not "31".
      const counter = record.userStats.find((s) => s.type === 'INT');
      if (counter) counter.value = Number(counter.value) + 1;
    });
    // A finished session shows one toast. If an achievement was unlocked, `unlockNextAchievement`
    // has already shown its own; the plain closing message appears only when it returns null.
    if (unlockNextAchievement(gameId, session.unitId) === null) {
      const title = world()?.games[gameId]?.game.title ?? 'The game';
      store.emitDemoEvent(DEMO_TOAST_EVENT, {
        title: 'Session ended',
        message: `${title} closed. Play time was added.`,
      });
    }
  }

  return {
    auth: {
      logout: () => {
        store.exitDemo();
        return Promise.resolve({ success: true });
      },
      checkAuth: resolving(() => {
        // `requireState` is used here instead of the usual `world()` check because this answer has
        // no failure shape. If it throws, `resolving` passes that on as a rejected promise.
        const current = store.requireState();
        return {
          isAuthenticated: true,
          userId: current.user.id,
          role: current.role,
          permissions: [],
          needsOnboarding: false,
          needsOrgNoticeConsent: false,
          needsPrivacyPolicyConsent: false,
        };
      }),
      getUserInfo: resolving(() => userAnswer(true)),
      updateName: resolving((firstName, lastName, _orgUsername, marketingConsent) => {
        if (!world()) return ended;
        // Names are converted to text and trimmed, so " Ada " is stored as "Ada". Consent changes
        // only when a real boolean is given; leaving it out keeps the stored choice. The update
        // comes before `userAnswer`, which reads the world again and so returns the new names.
        store.updateDemo((copy) => {
          copy.user.firstName = String(firstName).trim();
          copy.user.lastName = String(lastName).trim();
          if (typeof marketingConsent === 'boolean') copy.user.marketingConsent = marketingConsent;
        });
        return userAnswer(true);
      }),
      getOnboardingInfo: resolving(() => {
        const current = world();
        if (!current) return ended;
        return {
          success: true,
          info: {
            firstName: current.user.firstName,
            lastName: current.user.lastName,
            orgName: current.units[0]?.organization?.name ?? null,
            notice: null,
            privacyPolicy: null,
          },
        };
      }),
      completeOnboarding: resolving(() => userAnswer(false)),
      acceptOrgNotice: resolving(() => userAnswer(false)),
      acceptPrivacyPolicy: resolving(() => userAnswer(false)),
    },

    games: {
      getAssigned: resolving(() => {
        const current = world();
        if (!current) return ended;
        const ids =
          current.role === 'developer' ? current.developerGameIds : current.catalogGameIds;
        return list(ids, false);
      }),
      getAvailable: resolving(() => {
        const current = world();
        if (!current) return ended;
        if (current.role !== 'developer') return list(current.catalogGameIds, true);
        const answer = list(current.developerGameIds, false);
        // Developers get the developer list with an explicit empty `unitContexts` on each game,
        // whereas other roles get the catalog with its contexts filled in.
        if (answer.success) for (const game of answer.games) game.unitContexts = [];
        return answer;
      }),
      getLabs: resolving(() => list(world()?.labsGameIds ?? [], true)),
      getDetails: resolving((gameId) => {
        // Checked before `withRecord`, which would otherwise report an ended demo as a game that
        // was not found.
        if (!world()) return ended;
        return withRecord(gameId, (record, current) => ({
          success: true as const,
          game: toGame(current, record, true, deps.platform()),
        }));
      }),
      getAccessibilityCatalog: resolving(() => ({
        success: true,
        data: DEMO_ACCESSIBILITY_CATALOG.map((section): AccessibilitySection =>
          structuredClone(section),
        ),
      })),
      getInstalled: resolving(() => {
        const current = world();
        if (!current) return ended;
        // The keys of `installed` decide which games appear. An entry whose game is no longer in
        // the world is dropped by `list`.
        const answer = list(Object.keys(current.installed), false);
        if (!answer.success) return answer;
        const games: InstalledGame[] = answer.games.map((game) => ({
          ...game,
          isInstalled: true,
          installPath: game.installPath ?? installPathOf(game.title),
          // Nothing runs from disk in the demo; the record's shape still asks for a text.
          executablePath: game.executablePath ?? '',
        }));
        return { success: true, games };
      }),
      install: (game) => downloadAndRecord(game, game.fileSize ?? 0, true),
      // An update counts as a third of the full size: a 300 MB game shows a 100 MB download. With
      // no `fileSize` the result is 0, and `simulateDownload` then uses the full default size.
      update: (game) => downloadAndRecord(game, Math.round((game.fileSize ?? 0) / 3), false),
      uninstall: resolving((gameId) => {
        // A running game has to be closed first; otherwise its session would go on for a game that
        // is no longer installed. Uninstalling a game that is not installed still succeeds, since
        // deleting an absent key does nothing.
        if (store.sessions.has(gameId)) return { success: false, message: CLOSE_BEFORE_UNINSTALL };
        store.updateDemo((copy) => {
          delete copy.installed[gameId];
        });
        return { success: true, message: UNINSTALLED_TEXT };
      }),
      // Checks run from the broadest to the narrowest: world, game, installation, running session.
      // A game that already has a session counts as launched and returns success without a second
      // timer.
      launch: async (game, unitId) => {
        const current = world();
        if (!current) return { success: false, message: DEMO_ENDED };
        const record = current.games[game.id];
        if (!record) return { success: false, message: GAME_NOT_FOUND };
        if (!current.installed[game.id]) return { success: false, message: NOT_INSTALLED };
        if (store.sessions.has(game.id)) return { success: true };
        await store.wait(LAUNCH_MS);
        // The session's time starts only after the launch wait, so an untouched session ends about
        // 8.4 seconds after the call. The timer handle is kept with the session so that
        // `finishDemoSession` can cancel it, and the unit is kept for the achievement event.
        const timer = store.later(DEMO_SESSION_MS, () => finishDemoSession(game.id));
        store.sessions.set(game.id, { unitId: unitId ?? undefined, timer });
        store.emitDemoEvent(DEMO_TOAST_EVENT, {
          title: `Playing ${record.game.title}`,
          message: `The demo session ends in ${Math.round(DEMO_SESSION_MS / 1000)} seconds.`,
        });
        return { success: true };
      },
      installRosetta: resolving(() => ({ success: true })),
      isRunning: resolving((gameId) => store.sessions.has(gameId)),
      kill: resolving((gameId) => {
        // Runs the same ending as the timer, so closing a game early still adds the full 25
        // minutes and can unlock an achievement. The answer is true even when no session was open.
        finishDemoSession(gameId);
        return true;
      }),
      openLogs: resolving(() => ({ success: false, message: UNAVAILABLE })),
      // The callback is handed over unwrapped, so the same function reference reaches both the
      // adding and the removing member. Wrapping it here would leave the remover with a function
      // the store was never given.
      onInstallProgress: (callback) => store.onDemoEvent('game:install-progress', callback),
      removeInstallProgressListener: (callback) =>
        store.offDemoEvent('game:install-progress', callback),
    },

    units: {
      getMyUnits: resolving(() => {
        const current = world();
        if (!current) return ended;
        return {
          success: true,
          units: current.role === 'developer' ? [] : structuredClone(current.units),
        };
      }),
      getGames: resolving((unitId) => {
        const current = world();
        if (!current) return ended;
        // An unknown unit is not an error: it gives a successful answer with an empty list.
        return list(current.unitGameIds[unitId] ?? [], false);
      }),
    },

    stats: {
      // The stats members answer for the game alone, whatever unit the bridge member names.
      getGameStats: resolving((gameId) =>
        withRecord(gameId, (record) => ({
          success: true as const,
          // The game is the one asked for, so the answer does not name it again.
          data: {
            achievements: achievementSummary(record),
            playingTime: playingTime(record),
          } as Omit<GameStatsResult, 'gameId'> as GameStatsResult,
        })),
      ),
      getPlayingTime: resolving((gameId) =>
        withRecord(gameId, (record) => ({ success: true as const, data: playingTime(record) })),
      ),
      getAchievements: resolving((gameId) =>
        withRecord(gameId, (record) => ({
          success: true as const,
          data: achievementSummary(record),
        })),
      ),
      getAllAchievements: resolving(() => {
        const current = world();
        if (!current) return ended;
        // Covers every game in the world, whether or not it is installed or in the current role's
        // list. Each row is tagged with its game because the rows of all games end up in one flat
        // array.
        const data = Object.values(current.games).flatMap((record) =>
          achievementRows(record).map((row) => ({
            ...row,
            gameId: record.game.id,
            gameTitle: record.game.title,
          })),
        );
        return { success: true, data };
      }),
      resetAchievementsForGame: resolving((gameId) => {
        // The count is taken before the update, while the unlock times still exist: with 2 of 5
        // achievements unlocked it is 2, and a second reset gives 0. Play time and user stats are
        // left alone.
        const found = withRecord(gameId, (record) => ({
          success: true as const,
          data: { deletedCount: record.achievements.filter((a) => a.unlockedAt).length },
        }));
        if (!found.success) return found;
        store.updateDemo((copy) => {
          for (const achievement of copy.games[gameId]?.achievements ?? []) {
            achievement.unlockedAt = null;
          }
        });
        return found;
      }),
      getUserStats: resolving((gameId) =>
        withRecord(gameId, (record) => ({
          success: true as const,
          data: { stats: structuredClone(record.userStats) } as Omit<
            UserStatsResult,
            'gameId'
          > as UserStatsResult,
        })),
      ),
    },

    labs: {
      availability: resolving(() => {
        const current = world();
        if (!current) return { success: false, available: false, error: DEMO_ENDED };
        return { success: true, available: current.role === 'student' };
      }),
    },

    labsQuizzes: {
      forGame: resolving((gameId) => {
        const current = world();
        if (!current) return ended;
        const quizzes = current.labsQuizzes
          .filter((quiz) => quiz.gameId === gameId)
          .map((quiz) => {
            // The clone lets `gameId` be removed without touching the world, and `Partial` is
            // there because TypeScript allows `delete` only on optional properties.
            const copy: Partial<DemoLabsQuiz> = structuredClone(quiz);
            delete copy.gameId;
            return copy;
          });
        return {
          success: true,
          data: { teamName: current.labsGameTeams[gameId] ?? null, quizzes },
        };
      }),
      submit: async (quizId, quizVersionId, answers) => {
        const quiz = world()?.labsQuizzes.find((q) => q.id === quizId);
        // An unknown quiz and an outdated version get the same answer, so a page holding an old
        // version cannot save answers against changed questions.
        if (!quiz || quiz.versionId !== quizVersionId) {
          return { success: false, error: QUIZ_CHANGED };
        }
        const given = (Array.isArray(answers) ? answers : []) as (LabsQuizAnswer &
          DemoQuizAnswer)[];
        // Only required questions are checked. One with no entry in `given` fails as well, because
        // `isUsable` treats undefined as unusable.
        const missing = quiz.questions.some(
          (question) =>
            question.required &&
            !isUsable(
              question.kind,
              given.find((a) => a.questionId === question.id),
            ),
        );
        if (missing) return { success: false, error: ANSWER_REQUIRED };
        await store.wait(QUIZ_SAVE_MS);
        const updatedAt = nowIso();
        store.updateDemo((copy) => {
          const stored = copy.labsQuizzes.find((q) => q.id === quizId);
          if (!stored) return;
          // Submitting again is allowed and replaces all the answers. `submittedAt` keeps the time
          // of the first submission, while `updatedAt` moves to the latest.
          stored.response = {
            answers: structuredClone(given),
            submittedAt: stored.response?.submittedAt ?? updatedAt,
            updatedAt,
          };
        });
        return { success: true, data: undefined };
      },
    },

    activities: {
      getStudentActivities: resolving((unitId) => {
        const current = world();
        if (!current) return ended;
        // One pass over all games gathers what the list below needs. Both collections are keyed by
        // the achievement row's `id`, which is what an activity's `achievementId` refers to here.
        const unlocked = new Set<string>();
        const achievementsById = new Map<string, string>();
        for (const record of Object.values(current.games)) {
          for (const a of record.achievements) {
            achievementsById.set(a.id, a.name);
            if (a.unlockedAt) unlocked.add(a.id);
          }
        }
        const data: Activity[] = current.activities
          .filter((activity) => activity.unitId === unitId && unlocked.has(activity.achievementId))
          .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
          .map((activity) => ({
            id: activity.id,
            gameId: activity.gameId,
            title: activity.title,
            description: activity.description,
            type: activity.type,
            config: { questions: structuredClone(activity.questions) },
            achievement: { name: achievementsById.get(activity.achievementId) ?? '' },
            game: {
              id: activity.gameId,
              title: current.games[activity.gameId]?.game.title ?? '',
            },
            existingResponse: activity.response
              ? {
                  response: { answers: activity.response.answers.map((answer) => ({ answer })) },
                  submittedAt: activity.response.submittedAt,
                }
              : null,
          }));
        return { success: true, data };
      }),
      // Unlike a labs quiz, an activity takes one response: once `response` is set, further
      // submissions are refused. The checks run before the wait, so a refusal comes back without
      // delay.
      submitResponse: async (activityId, unitId, answers) => {
        const activity = world()?.activities.find((a) => a.id === activityId);
        if (!activity) return { success: false, error: ACTIVITY_NOT_FOUND };
        if (activity.unitId !== unitId) return { success: false, error: ACTIVITY_OTHER_UNIT };
        if (activity.response) return { success: false, error: ACTIVITY_ANSWERED };
        await store.wait(ACTIVITY_SAVE_MS);
        // Taken once and used for both the stored response and the answer, so the page sees the
        // same time now as when it reloads the list.
        const submittedAt = nowIso();
        store.updateDemo((copy) => {
          const stored = copy.activities.find((a) => a.id === activityId);
          if (stored) stored.response = { answers: [...answers], submittedAt };
        });
        return { success: true, data: { id: `${activityId}-response`, submittedAt } };
      },
      onAchievementUnlocked: (callback) =>
        store.onDemoEvent('activities:achievement-unlocked', callback),
      removeAchievementUnlockedListener: (callback) =>
        store.offDemoEvent('activities:achievement-unlocked', callback),
    },
  };
}

/** The page's demo backend, over the page's one store. */
export const demoApi: DemoApiMembers = createDemoApi({
  store: demoStore,
  random: Math.random,
  now: Date.now,
  platform: () => currentPlatformLabel(),
});
