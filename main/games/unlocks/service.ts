// Achievement unlocks from games (message type 3 of the game channel) and the offline queue
// that keeps unlocks made without a connection until the backend can take them.
import { unlinkSync } from 'node:fs';
import type {
  AchievementToastData,
  AchievementUnlockedEvent,
  GameAchievement,
  NetworkState,
} from '../../../bridge/types';
import { createLogger } from '../../common/log';
import { readPrivateFileSync, setAsideSync, writePrivateFileSync } from '../../common/files';
import { createSessionSnapshot } from '../channel/pipe-server';
import { holdsSessionToken, isSameUnlock, normalizeQueuedAchievementUnlock } from './queue';
import { computeUnlockToken, extractSessionSecret } from './token';
import type {
  AchievementUnlockRequest,
  PipeResponse,
  QueuedAchievementUnlock,
  QueuedPayload,
  SessionSnapshot,
  UnlockPayload,
  UnlockSession,
} from './types';

const logger = createLogger('[NamedPipeServer]');

export const USER_MISMATCH = 'User mismatch';
export const SECRET_UNAVAILABLE = 'Cannot generate unlock token: session secret unavailable';
export const UNLOCK_FAILED = 'Failed to unlock achievement';

// ---- Collaborators, as their owners name them ---------------------------------------

export interface UnlockBackend {
  /** Answers the backend's whole body; `data.alreadyUnlocked` tells whether it was known. */
  unlockAchievement(request: AchievementUnlockRequest): Promise<unknown>;
  getGameAchievements(gameId: string): Promise<GameAchievement[]>;
  isTransportError(error: unknown): boolean;
}

export interface UnlockUserSource {
  getUserId(): string | null | undefined;
}

export interface UnlockNetworkMonitor {
  isOnline(): boolean;
  on(event: 'status-changed', listener: (state: NetworkState) => void): unknown;
}

export interface AchievementToastSink {
  showAchievement(data: AchievementToastData): Promise<void>;
}

/** An open window that can be told of an unlock. */
export interface UnlockEventTarget {
  isDestroyed(): boolean;
  send(channel: 'activities:achievement-unlocked', payload: AchievementUnlockedEvent): void;
}

export interface AchievementUnlockOptions {
  backend: UnlockBackend;
  tokens: UnlockUserSource;
  network: UnlockNetworkMonitor;
  /** The toast window's service, made at the first toast. */
  overlay: () => AchievementToastSink;
  /** The application's open windows at this moment. */
  windows: () => Iterable<UnlockEventTarget>;
  queueFilePath: string;
  now?: () => number;
}

// ---- Helpers ------------------------------------------------------------------------

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return UNLOCK_FAILED;
}

/** The timestamp read as a decimal integer from its leading digits. */
function readTimestamp(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  return Number.parseInt(String(value), 10);
}

function statusOf(error: unknown): number | undefined {
  const status =
    isObject(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The refusal's `details.code`, carried by the client error as `code`. */
function refusalCodeOf(error: unknown): string | undefined {
  if (!(error instanceof Error) && !isObject(error)) return undefined;
  const fields = error as { code?: unknown; details?: { code?: unknown } };
  const code = fields.code ?? fields.details?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A refusal that says "not now" rather than "never": an expired sign-in, missing consent,
 * a time-out, throttling or a server fault. A replay keeps such an entry for a later try.
 */
export function isRetryableRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status === undefined) return false;
  if (status === 401 || status === 408 || status === 429 || status >= 500) return true;
  return status === 403 && refusalCodeOf(error) === 'ONBOARDING_REQUIRED';
}

const queued = (): PipeResponse => ({ success: true, data: JSON.stringify({ queued: true }) });

// ---- The service ----------------------------------------------------------------------

export class AchievementUnlockService {
  achievementQueue: QueuedAchievementUnlock[] = [];
  readonly queueFilePath: string;
  queueLoaded = false;
  networkListenerAttached = false;
  syncingQueue = false;
  /** The file on disk could not be read; it is set aside before the queue first replaces it. */
  private unreadableQueueFile = false;

  private readonly backend: UnlockBackend;
  private readonly tokens: UnlockUserSource;
  private readonly network: UnlockNetworkMonitor;
  private readonly overlay: () => AchievementToastSink;
  private readonly windows: () => Iterable<UnlockEventTarget>;
  private readonly now: () => number;

  constructor(options: AchievementUnlockOptions) {
    this.backend = options.backend;
    this.tokens = options.tokens;
    this.network = options.network;
    this.overlay = options.overlay;
    this.windows = options.windows;
    this.queueFilePath = options.queueFilePath;
    this.now = options.now ?? Date.now;
  }

  /** Message type 3 of the game channel; never throws. */
  async handleUnlockAchievement(
    session: UnlockSession,
    payload: UnlockPayload,
  ): Promise<PipeResponse> {
    try {
      if (
        payload.userId !== undefined &&
        payload.userId !== null &&
        payload.userId !== session.userId
      ) {
        return { success: false, error: USER_MISMATCH };
      }
      const achievementId = payload.achievementId as string;
      const gameId = payload.gameId as string;
      let unlockToken = payload.unlockToken;
      let unlockTimestamp = readTimestamp(payload.unlockTimestamp);

      // Older SDKs send neither; a token without a usable time cannot be checked either.
      if (typeof unlockToken !== 'string' || unlockToken === '' || Number.isNaN(unlockTimestamp)) {
        const secret = extractSessionSecret(session.sessionToken);
        if (secret === undefined) return { success: false, error: SECRET_UNAVAILABLE };
        unlockTimestamp = this.now();
        unlockToken = computeUnlockToken(
          {
            achievementId,
            gameId,
            userId: session.userId,
            unitId: session.unitId,
            unlockTimestamp,
          },
          secret,
        );
        logger.info('Generated HMAC unlock token for older SDK version');
      }

      const request: AchievementUnlockRequest = {
        achievementId,
        gameId,
        userId: session.userId,
        unitId: session.unitId ?? null,
        timestamp: new Date(this.now()).toISOString(),
        unlockToken: unlockToken as string,
        unlockTimestamp,
      };
      const queuedPayload: QueuedPayload = { gameId, achievementId };

      if (!this.network.isOnline()) {
        this.queueAchievementUnlock(request, session, queuedPayload);
        return queued();
      }

      let answer: unknown;
      try {
        answer = await this.backend.unlockAchievement(request);
      } catch (error) {
        if (this.backend.isTransportError(error)) {
          logger.warn('Achievement unlock transport failure, queuing for offline sync:', error);
          this.queueAchievementUnlock(request, session, queuedPayload);
          return queued();
        }
        return { success: false, error: errorText(error) };
      }

      const data = isObject(answer) ? answer.data : undefined;
      if (data === undefined || data === null) {
        return { success: false, error: `${UNLOCK_FAILED}: the server's answer held no result` };
      }
      if (isObject(data) && data.alreadyUnlocked === false) {
        this.notifyAchievementUnlocked(session, queuedPayload);
        this.showAchievementOverlay(gameId, achievementId).catch((error) =>
          logger.error('Failed to show achievement overlay:', error),
        );
      }
      return { success: true, data: JSON.stringify({}) };
    } catch (error) {
      logger.error('Error unlocking achievement:', error);
      return { success: false, error: errorText(error) };
    }
  }

  /** Tells every open window of a unit session's unlock; a window that cannot be told is skipped. */
  notifyAchievementUnlocked(
    session: Pick<SessionSnapshot, 'unitId'>,
    payload: QueuedPayload,
  ): void {
    if (session.unitId === undefined || session.unitId === null) return;
    const event: AchievementUnlockedEvent = {
      unitId: session.unitId,
      gameId: payload.gameId,
      achievementId: payload.achievementId,
    };
    for (const window of this.windows()) {
      try {
        if (!window.isDestroyed()) window.send('activities:achievement-unlocked', event);
      } catch {
        // A window closing right now; the others still hear of it.
      }
    }
  }

  /** Fetches the achievement's definition afresh and shows its toast; never fails. */
  async showAchievementOverlay(gameId: string, achievementId: string): Promise<void> {
    try {
      const definitions = await this.backend.getGameAchievements(gameId);
      const definition = (Array.isArray(definitions) ? definitions : []).find(
        (candidate) => candidate?.achievementId === achievementId,
      );
      if (!definition) {
        logger.warn('Achievement not found for overlay:', achievementId);
        return;
      }
      const iconUrl = [definition.unlockedIconUrl, definition.lockedIconUrl, definition.iconUrl]
        .map((candidate) => (typeof candidate === 'string' ? candidate.trim() : ''))
        .find((candidate) => candidate !== '');
      if (!iconUrl) {
        logger.warn('No icon URL available for achievement overlay:', {
          gameId,
          achievementId,
          achievementDbId: definition.id,
        });
      }
      const toast: AchievementToastData = {
        name: definition.name,
        description: typeof definition.description === 'string' ? definition.description : '',
        ...(iconUrl ? { iconUrl } : {}),
      };
      await this.overlay().showAchievement(toast);
    } catch (error) {
      logger.error('showAchievementOverlay error:', error);
    }
  }

  // ---- Offline queue ----------------------------------------------------------------

  /** Loads the queue and listens for the network coming back; once, at start-up. */
  initOfflineQueue(): void {
    this.loadQueue();
    this.ensureNetworkListener();
  }

  loadQueue(): void {
    if (this.queueLoaded) return;
    this.queueLoaded = true;

    const read = readQueueFile(this.queueFilePath);
    if (read.kind === 'unreadable') {
      logger.error('Failed to load achievement queue from disk:', read.error);
      this.unreadableQueueFile = true;
    } else if (read.kind === 'parsed' && !Array.isArray(read.value)) {
      this.unreadableQueueFile = true;
    } else if (read.kind === 'parsed' && Array.isArray(read.value)) {
      let rewrite = false;
      const now = this.now();
      for (const item of read.value) {
        if (holdsSessionToken(item)) rewrite = true;
        const entry = normalizeQueuedAchievementUnlock(item, now);
        if (entry) this.achievementQueue.push(entry);
        else rewrite = true;
      }
      logger.info(`Loaded ${this.achievementQueue.length} queued achievement(s) from disk`);
      if (rewrite) {
        logger.warn('Rewriting offline queue to drop legacy or invalid persisted data');
        this.saveQueue();
      }
    }

    if (this.achievementQueue.length > 0 && this.network.isOnline()) {
      this.syncAchievementQueue().catch((error) =>
        logger.error('Unhandled error during startup achievement sync:', error),
      );
    }
  }

  /** Writes the whole queue (owner-only, through a temporary file), or deletes the file when empty. */
  saveQueue(): void {
    try {
      if (this.unreadableQueueFile) {
        // Never overwrite what could not be read: it may still hold unlocks worth recovering.
        this.unreadableQueueFile = false;
        const aside = setAsideSync(this.queueFilePath, this.now());
        if (aside) logger.warn(`Set the unreadable achievement queue aside as ${aside}`);
      }
      if (this.achievementQueue.length === 0) {
        removeIfPresent(this.queueFilePath);
        return;
      }
      writePrivateFileSync(this.queueFilePath, JSON.stringify(this.achievementQueue, null, 2));
    } catch (error) {
      logger.error('Failed to save achievement queue to disk:', error);
    }
  }

  ensureNetworkListener(): void {
    if (this.networkListenerAttached) return;
    this.networkListenerAttached = true;
    this.network.on('status-changed', (state) => {
      if (state.status !== 'online' || this.achievementQueue.length === 0) return;
      logger.info(`Back online — syncing ${this.achievementQueue.length} queued achievement(s)`);
      this.syncAchievementQueue().catch((error) =>
        logger.error('Unhandled error during achievement sync:', error),
      );
    });
  }

  queueAchievementUnlock(
    request: AchievementUnlockRequest,
    session: UnlockSession,
    payload: QueuedPayload,
  ): void {
    this.loadQueue();
    this.ensureNetworkListener();
    if (this.achievementQueue.some((entry) => isSameUnlock(entry.request, request))) {
      logger.info(`Achievement ${request.achievementId} already queued, skipping duplicate`);
      return;
    }
    this.achievementQueue.push({
      request,
      session: createSessionSnapshot(session),
      payload: { gameId: payload.gameId, achievementId: payload.achievementId },
      queuedAt: this.now(),
    });
    this.saveQueue();
    logger.info(
      `Queued achievement ${request.achievementId} for offline sync (queue size: ${this.achievementQueue.length})`,
    );
  }

  /** Sends the signed-in user's queued unlocks, front first; one replay at a time. */
  async syncAchievementQueue(): Promise<void> {
    if (this.syncingQueue || this.achievementQueue.length === 0) return;
    this.syncingQueue = true;
    try {
      const userId = this.tokens.getUserId();
      if (!userId) {
        logger.warn('No authenticated user — skipping achievement sync');
        return;
      }

      // Unlocks queued while this runs join the back and wait for the next replay.
      const total = this.achievementQueue.length;
      let succeeded = 0;
      let requeued = 0;
      let dropped = 0;
      let skipped = 0;

      for (let pass = 0; pass < total; pass++) {
        const entry = this.achievementQueue[0];
        if (!entry) {
          logger.warn('Queue unexpectedly empty during sync, aborting');
          break;
        }
        if (entry.request.userId !== userId) {
          this.achievementQueue.push(this.achievementQueue.shift()!);
          skipped++;
          continue;
        }
        try {
          await this.backend.unlockAchievement({ ...entry.request, offlineQueued: true });
        } catch (error) {
          logger.error(`Failed to sync queued achievement ${entry.request.achievementId}:`, error);
          if (this.backend.isTransportError(error)) {
            requeued = total - pass;
            logger.warn(`Transport error — aborting sync, ${requeued} items remain in queue`);
            break;
          }
          if (isRetryableRefusal(error)) {
            requeued = total - pass;
            logger.warn(
              `Backend cannot take queued achievements now (HTTP ${statusOf(error)}) — aborting sync, ${requeued} items remain in queue`,
            );
            break;
          }
          this.removeEntry(entry);
          this.saveQueue();
          dropped++;
          logger.warn(
            `Dropping queued achievement ${entry.request.achievementId} after non-transport failure`,
          );
          continue;
        }
        this.removeEntry(entry);
        this.saveQueue();
        this.notifyAchievementUnlocked(entry.session, entry.payload);
        this.showAchievementOverlay(entry.payload.gameId, entry.payload.achievementId).catch(
          (error) => logger.error('Failed to show queued achievement overlay:', error),
        );
        succeeded++;
      }

      this.saveQueue();
      logger.info(
        `Achievement sync complete: ${succeeded} succeeded, ${requeued} re-queued, ${dropped} dropped` +
          (skipped > 0 ? `, ${skipped} skipped (different user)` : ''),
      );
    } finally {
      this.syncingQueue = false;
    }
  }

  private removeEntry(entry: QueuedAchievementUnlock): void {
    const index = this.achievementQueue.indexOf(entry);
    if (index >= 0) this.achievementQueue.splice(index, 1);
  }
}

function removeIfPresent(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

type QueueFileRead =
  { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'unreadable'; error: unknown };

function readQueueFile(file: string): QueueFileRead {
  const read = readPrivateFileSync(file);
  if (read.kind !== 'ok') return read;
  try {
    return { kind: 'parsed', value: JSON.parse(read.text) };
  } catch (error) {
    return { kind: 'unreadable', error };
  }
}
