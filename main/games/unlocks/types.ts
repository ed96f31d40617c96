// Records of achievement unlocks: what goes to the backend and what waits in the offline queue.
import type { PipeSession } from '../channel/pipe-server';

/** The body sent to the backend; fields in the order they are written. */
export type AchievementUnlockRequest = {
  achievementId: string;
  gameId: string;
  userId: string;
  unitId: string | null;
  /** When the client built the request, ISO 8601 in UTC. */
  timestamp: string;
  unlockToken: string;
  /** Milliseconds since the epoch of the unlock the token covers. */
  unlockTimestamp: number;
  /** True on every replay from the offline queue; absent on a live unlock. */
  offlineQueued?: boolean;
};

/** A game session without its token: all that the offline queue may keep of it. */
export interface SessionSnapshot {
  gameId: string;
  userId: string;
  unitId?: string;
  userName?: string;
  userEmail?: string;
  processId: number;
  pipeName: string;
}

/** The registered game session the unlock came from. */
export type UnlockSession = PipeSession;

/** What a game's SDK sends with message type 3, parsed but unchecked. */
export interface UnlockPayload {
  achievementId?: unknown;
  gameId?: unknown;
  userId?: unknown;
  unlockToken?: unknown;
  unlockTimestamp?: unknown;
  [extra: string]: unknown;
}

/** The two payload fields the queue keeps, as the game sent them. */
export interface QueuedPayload {
  gameId: string;
  achievementId: string;
}

export interface QueuedAchievementUnlock {
  /** As it would have been sent, without `offlineQueued`. */
  request: AchievementUnlockRequest;
  session: SessionSnapshot;
  payload: QueuedPayload;
  queuedAt: number;
}

/** The channel's reply to one request. */
export type PipeResponse = { success: true; data: string } | { success: false; error: string };
