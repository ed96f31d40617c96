// The offline queue's entries: what is kept of a session, and how an entry read back from
// disk is checked and rebuilt with only the fields this client knows.
import type { AchievementUnlockRequest, QueuedAchievementUnlock, SessionSnapshot } from './types';

export const OFFLINE_QUEUE_FILE_NAME = 'offline-achievement-queue.json';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

/** An entry written by an earlier client that kept the session token on disk. */
export function holdsSessionToken(item: unknown): boolean {
  return isObject(item) && isObject(item.session) && isText(item.session.sessionToken);
}

/** Rebuilds a stored entry from its known fields, or answers undefined when it is not one. */
export function normalizeQueuedAchievementUnlock(
  value: unknown,
  now: number = Date.now(),
): QueuedAchievementUnlock | undefined {
  if (!isObject(value)) return undefined;
  const { request, session, payload } = value;
  if (!isObject(request) || !isObject(session) || !isObject(payload)) return undefined;
  if (
    !isText(request.achievementId) ||
    !isText(request.gameId) ||
    !isText(request.userId) ||
    !isText(request.unlockToken) ||
    !isNumber(request.unlockTimestamp)
  ) {
    return undefined;
  }
  if (
    !isText(session.gameId) ||
    !isText(session.userId) ||
    !isText(session.pipeName) ||
    !isNumber(session.processId)
  ) {
    return undefined;
  }
  if (!isText(payload.gameId) || !isText(payload.achievementId)) return undefined;
  if (
    request.gameId !== session.gameId ||
    request.gameId !== payload.gameId ||
    request.userId !== session.userId ||
    request.achievementId !== payload.achievementId
  ) {
    return undefined;
  }

  const normalizedRequest: AchievementUnlockRequest = {
    achievementId: request.achievementId,
    gameId: request.gameId,
    userId: request.userId,
    unitId: isText(request.unitId) ? request.unitId : null,
    timestamp: isText(request.timestamp) ? request.timestamp : new Date(now).toISOString(),
    unlockToken: request.unlockToken,
    unlockTimestamp: request.unlockTimestamp,
  };
  if (typeof request.offlineQueued === 'boolean')
    normalizedRequest.offlineQueued = request.offlineQueued;

  const snapshot: SessionSnapshot = {
    gameId: session.gameId,
    userId: session.userId,
    ...(isText(session.unitId) ? { unitId: session.unitId } : {}),
    ...(isText(session.userName) ? { userName: session.userName } : {}),
    ...(isText(session.userEmail) ? { userEmail: session.userEmail } : {}),
    processId: session.processId,
    pipeName: session.pipeName,
  };

  return {
    request: normalizedRequest,
    session: snapshot,
    payload: { gameId: payload.gameId, achievementId: payload.achievementId },
    queuedAt: isNumber(value.queuedAt) ? value.queuedAt : now,
  };
}

/** Two unlocks are the same when their request names the same achievement, game, user and unit. */
export function isSameUnlock(a: AchievementUnlockRequest, b: AchievementUnlockRequest): boolean {
  return (
    a.achievementId === b.achievementId &&
    a.gameId === b.gameId &&
    a.userId === b.userId &&
    a.unitId === b.unitId
  );
}
