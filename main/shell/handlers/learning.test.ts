/*
 * Runs the learning channels over a fake backend client, driven by one table that pairs each
 * channel with its backend call. The same rows are used twice: once for arguments and the success
 * form, once for the two ways of wording a failure. A separate test covers the strict reading of
 * the labs answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LearningApi, learningHandlers } from './learning';

/**
 * A mock loose enough in its arguments and result to stand for any of the backend calls.
 */
type Fake = ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
/**
 * The mapped type demands a fake for each key of `LearningApi`, so a call added there does not
 * compile here until it has one.
 */
function fakeApi(): { [K in keyof LearningApi]: Fake } {
  const ok = (value: unknown): Fake =>
    vi.fn<(...args: unknown[]) => Promise<unknown>>(async () => value);
  return {
    getGameStats: ok({ gameId: 'g' }),
    getPlayingTimeStats: ok({ totalSeconds: 5 }),
    getUserAchievementsForGame: ok({ achievements: [], unlocked: 0, total: 0 }),
    getAllUserAchievements: ok(['a']),
    resetAchievementsForGame: ok({ deletedCount: 2 }),
    getUserStats: ok({ gameId: 'g', stats: [] }),
    getLabsAvailability: ok(true),
    getLabsQuizzes: ok({ quizzes: [] }),
    submitLabsQuiz: ok({ saved: true }),
    getStudentActivities: ok([{ id: 'act' }]),
    submitActivityResponse: ok({ ok: 1 }),
    getMyUnits: ok([{ id: 'u' }]),
  };
}

/**
 * Columns: channel, arguments, backend call, the result field that carries the answer, and the
 * fallback text. `as const` keeps the literal types, so the names can index the handlers and the
 * fakes.
 */
const table = [
  ['stats:get-game-stats', ['g', 'u'], 'getGameStats', 'data', 'Failed to fetch game stats'],
  [
    'stats:get-playing-time',
    ['g', 'u'],
    'getPlayingTimeStats',
    'data',
    'Failed to fetch playing time',
  ],
  [
    'stats:get-achievements',
    ['g', null],
    'getUserAchievementsForGame',
    'data',
    'Failed to fetch achievements',
  ],
  [
    'stats:get-all-achievements',
    [],
    'getAllUserAchievements',
    'data',
    'Failed to fetch all achievements',
  ],
  [
    'stats:reset-achievements-for-game',
    ['g'],
    'resetAchievementsForGame',
    'data',
    'Failed to reset achievements',
  ],
  ['stats:get-user-stats', ['g', undefined], 'getUserStats', 'data', 'Failed to fetch user stats'],
  ['labs:availability', [], 'getLabsAvailability', 'available', 'Failed to check Quavern Labs'],
  ['labs-quizzes:for-game', ['g'], 'getLabsQuizzes', 'data', 'Failed to load quizzes'],
  [
    'labs-quizzes:submit',
    ['q', 'v', [{ questionId: 'x' }]],
    'submitLabsQuiz',
    'data',
    'Failed to save the response',
  ],
  [
    'activities:get-student-activities',
    ['u'],
    'getStudentActivities',
    'data',
    'Failed to fetch activities',
  ],
  [
    'activities:submit-response',
    ['act', 'u', ['a', 'b']],
    'submitActivityResponse',
    'data',
    'Failed to submit response',
  ],
  ['units:get-my-units', [], 'getMyUnits', 'units', 'Failed to fetch units'],
] as const;

describe('learning handlers', () => {
  it.each(table)(
    '%s passes its arguments and answers %s',
    async (channel, args, operation, field) => {
      const api = fakeApi();
      const handler = learningHandlers(api as unknown as LearningApi)[channel] as (
        ...a: unknown[]
      ) => Promise<unknown>;
      // Asks the fake itself for its value, so the table need not repeat it. That call is counted
      // too, which is why the count is cleared next; the fake's answer stays.
      const expected = await api[operation]();
      api[operation].mockClear();
      expect(await handler(...args)).toEqual({ success: true, [field]: expected });
      expect(api[operation]).toHaveBeenCalledTimes(1);
      // Null and undefined must arrive unchanged: `['g', null]` for achievements stays exactly
      // that.
      expect(api[operation]).toHaveBeenCalledWith(...args);
    },
  );

  it.each(table)(
    '%s answers the error message, or its fallback for a non-error',
    async (channel, args, operation, _f, fallback) => {
      const api = fakeApi();
      const handler = learningHandlers(api as unknown as LearningApi)[channel] as (
        ...a: unknown[]
      ) => Promise<unknown>;
      // The labs failure form also carries `available: false`, so a caller that reads only that
      // field sees the labs as closed.
      const extra = channel === 'labs:availability' ? { available: false } : {};
      api[operation].mockRejectedValueOnce(new Error('fetch failed'));
      expect(await handler(...args)).toEqual({ success: false, ...extra, error: 'fetch failed' });
      // An object with a status but no `Error` behind it gives the fallback; the status does not
      // reach the page.
      api[operation].mockRejectedValueOnce({ status: 500 });
      expect(await handler(...args)).toEqual({ success: false, ...extra, error: fallback });
    },
  );

  it('labs are available only for a boolean true', async () => {
    const api = fakeApi();
    // The string `'true'` is truthy but not `=== true`. The request still succeeds; it just
    // reports the labs as not available.
    api.getLabsAvailability.mockResolvedValueOnce('true');
    expect(await learningHandlers(api as unknown as LearningApi)['labs:availability']()).toEqual({
      success: true,
      available: false,
    });
  });
});
