// Statistics, achievements, labs, quizzes, unit activities and the student's units: each
// channel is one backend call wrapped into the bridge's result form.
import type { RequestHandlers } from '../../../bridge/contract';
import type { ApiClient } from '../api';
import { guarded } from './failure';

/** The backend calls these channels make (`ApiClient`). */
export type LearningApi = Pick<
  ApiClient,
  | 'getGameStats'
  | 'getPlayingTimeStats'
  | 'getUserAchievementsForGame'
  | 'getAllUserAchievements'
  | 'resetAchievementsForGame'
  | 'getUserStats'
  | 'getLabsAvailability'
  | 'getLabsQuizzes'
  | 'submitLabsQuiz'
  | 'getStudentActivities'
  | 'submitActivityResponse'
  | 'getMyUnits'
>;

/**
 * The channels this group answers. `learningHandlers` returns a `Pick` over them, so a name added
 * here without a handler fails to compile.
 */
type LearningChannels =
  | 'stats:get-game-stats'
  | 'stats:get-playing-time'
  | 'stats:get-achievements'
  | 'stats:get-all-achievements'
  | 'stats:reset-achievements-for-game'
  | 'stats:get-user-stats'
  | 'labs:availability'
  | 'labs-quizzes:for-game'
  | 'labs-quizzes:submit'
  | 'activities:get-student-activities'
  | 'activities:submit-response'
  | 'units:get-my-units';

/**
 * Wraps a backend call into `{ success: true, data }`, or the failure form with `fallback` when
 * something that is no `Error` was thrown. The call comes as a function so that it starts inside
 * `guarded`, which then also catches a synchronous throw. `as const` keeps `success` the literal
 * true that tells the two forms apart.
 */
const asData = <T>(call: () => Promise<T>, fallback: string) =>
  guarded(fallback, async () => ({ success: true as const, data: await call() }));

/**
 * Keeps no state of its own: arguments go to the client as they came and answers are not
 * remembered, so each request makes a new backend call. The client is only held here, not called,
 * which lets the handlers be built before any request.
 */
export function learningHandlers(client: LearningApi): Pick<RequestHandlers, LearningChannels> {
  // Two channels do not use `asData` because their answer sits under another key:
  // `labs:availability` answers `available` and names the `labs` failure form, and
  // `units:get-my-units` answers `units`. With `getMyUnits` giving `[{ id: 'u' }]`, the page gets
  // `{ success: true, units: [{ id: 'u' }] }`.
  return {
    'stats:get-game-stats': (gameId, unitId) =>
      asData(() => client.getGameStats(gameId, unitId), 'Failed to fetch game stats'),
    'stats:get-playing-time': (gameId, unitId) =>
      asData(() => client.getPlayingTimeStats(gameId, unitId), 'Failed to fetch playing time'),
    'stats:get-achievements': (gameId, unitId) =>
      asData(
        () => client.getUserAchievementsForGame(gameId, unitId),
        'Failed to fetch achievements',
      ),
    'stats:get-all-achievements': () =>
      asData(() => client.getAllUserAchievements(), 'Failed to fetch all achievements'),
    'stats:reset-achievements-for-game': (gameId) =>
      asData(() => client.resetAchievementsForGame(gameId), 'Failed to reset achievements'),
    'stats:get-user-stats': (gameId, unitId) =>
      asData(() => client.getUserStats(gameId, unitId), 'Failed to fetch user stats'),

    'labs:availability': () =>
      guarded(
        'Failed to check Quavern Labs',
        async () => ({ success: true, available: (await client.getLabsAvailability()) === true }),
        'labs',
      ),

    'labs-quizzes:for-game': (gameId) =>
      asData(() => client.getLabsQuizzes(gameId), 'Failed to load quizzes'),
    'labs-quizzes:submit': (quizId, quizVersionId, answers) =>
      asData(
        () => client.submitLabsQuiz(quizId, quizVersionId, answers),
        'Failed to save the response',
      ),

    'activities:get-student-activities': (unitId) =>
      asData(() => client.getStudentActivities(unitId), 'Failed to fetch activities'),
    'activities:submit-response': (activityId, unitId, answers) =>
      asData(
        () => client.submitActivityResponse(activityId, unitId, answers),
        'Failed to submit response',
      ),

    'units:get-my-units': () =>
      guarded('Failed to fetch units', async () => ({
        success: true,
        units: await client.getMyUnits(),
      })),
  };
}
