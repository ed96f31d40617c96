// The game channel: one local endpoint per game session (a named pipe on Windows, a Unix
// domain socket elsewhere) through which a game's SDK asks who the user is, lists and
// unlocks achievements and reads and writes statistics. A request is accepted only with the
// token of a session registered for that very channel.
import fs from 'node:fs';
import net from 'node:net';
import type { Achievement, UserStat } from '../../../bridge/types';
import { createLogger } from '../../common/log';
import { encodeFrame, FrameDecoder, FrameTooLargeError } from './frame';
import { getPipePath } from './pipe-path';

const logger = createLogger('[NamedPipeServer]');

// ---- Records -----------------------------------------------------------------------

export interface PipeSession {
  gameId: string;
  userId: string;
  unitId?: string;
  userName: string;
  userEmail: string;
  processId: number;
  sessionToken: string;
  pipeName: string;
}

/** A session without its token: what may be kept on disk. */
export type PipeSessionSnapshot = Omit<PipeSession, 'sessionToken'>;

/** What the launcher registers; the user comes from the stored sign-in. */
export type SessionRegistration = Omit<PipeSession, 'userId' | 'unitId'> & {
  unitId?: string | null;
};

export interface PipeMessage {
  type: number | string;
  sessionToken: string;
  payload: string;
}

export type PipeResponse = { success: true; data: string } | { success: false; error: string };

export type PipePayload = Record<string, unknown>;

export const MESSAGE_TYPES = {
  AUTHENTICATE: 1,
  GET_USER_INFO: 2,
  UNLOCK_ACHIEVEMENT: 3,
  GET_ACHIEVEMENTS: 4,
  PING: 5,
  GET_STATS: 6,
  SET_STAT: 7,
  STORE_STATS: 8,
} as const;

/** Types whose payload names a game: they may only name the session's own game. */
const GAME_SCOPED_TYPES: ReadonlySet<number> = new Set([3, 4, 6, 7, 8]);

// ---- Collaborators -----------------------------------------------------------------

/** The backend calls of the channel, as the API client names them. */
export interface ChannelBackend {
  validateToken(token: string): Promise<unknown>;
  /** An `AchievementSummary`, a bare list of `Achievement`s, or anything else a backend sends. */
  getUserAchievementsForGame(gameId: string, unitId?: string | null): Promise<unknown>;
  /** A `UserStatsResult`, or anything else a backend sends. */
  getUserStats(gameId: string, unitId?: string | null): Promise<unknown>;
  setStat(data: {
    gameId: string;
    statId: string;
    unitId?: string | null;
    value: unknown;
  }): Promise<{ success: boolean; value: unknown }>;
  storeStats(data: {
    gameId: string;
    unitId?: string | null;
    stats: Array<{ statId: string; value: unknown }>;
  }): Promise<unknown>;
}

export interface ChannelTokenStore {
  getUserId(): string | null;
  getToken(): { token: string; userId?: string | null } | null;
}

/**
 * Completes message type 3 (achievement unlocks and the offline queue). Until one is
 * plugged in, an unlock answers a clear failure.
 */
export interface AchievementUnlockHandler {
  handleUnlockAchievement(session: PipeSession, payload: PipePayload): Promise<PipeResponse>;
  /** Loads and replays the offline queue; called once at start-up. */
  initOfflineQueue?(): void;
}

export interface NamedPipeServerOptions {
  backend: ChannelBackend;
  tokens: ChannelTokenStore;
  platform?: NodeJS.Platform;
  unlocks?: AchievementUnlockHandler;
}

export const UNLOCKS_UNAVAILABLE =
  'Achievement unlocks are not available in this version of Quavern yet';

export function createSessionSnapshot(session: PipeSession): PipeSessionSnapshot {
  return {
    gameId: session.gameId,
    userId: session.userId,
    ...(session.unitId !== undefined ? { unitId: session.unitId } : {}),
    userName: session.userName,
    userEmail: session.userEmail,
    processId: session.processId,
    pipeName: session.pipeName,
  };
}

function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

function ok(data: unknown): PipeResponse {
  return { success: true, data: JSON.stringify(data ?? null) };
}

function fail(error: string): PipeResponse {
  return { success: false, error };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The type read as an integer from its leading digits, as `parseInt` reads it. */
function readType(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

export function toSdkAchievement(
  record: Achievement,
  requestedGameId: string,
): Record<string, unknown> {
  const lockedIconUrl = text(record.lockedIconUrl);
  const unlockedIconUrl = text(record.unlockedIconUrl);
  const achievementId = record.achievementId ?? record.id;
  return {
    achievementId,
    id: achievementId,
    gameId: record.gameId ?? requestedGameId,
    name: record.name,
    description: text(record.description),
    lockedIconUrl,
    unlockedIconUrl,
    icon: unlockedIconUrl || lockedIconUrl || '',
    unlocked: record.unlocked,
    unlockedAt: record.unlockedAt,
  };
}

export function toSdkStat(stat: UserStat): Record<string, unknown> {
  return {
    statId: stat.statId,
    name: stat.name,
    type: stat.type,
    defaultValue: stat.defaultValue,
    value: stat.value,
    lastUpdatedAt: stat.lastUpdatedAt,
  };
}

// ---- The server --------------------------------------------------------------------

export class NamedPipeServer {
  readonly servers = new Map<string, net.Server>();
  readonly activeSessions = new Map<string, PipeSession>();
  readonly activeConnections = new Map<string, Set<net.Socket>>();
  /** Closings under way, so that a kill and the exit clean-up share one close. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly opening = new Map<string, Promise<void>>();
  private readonly backend: ChannelBackend;
  private readonly tokens: ChannelTokenStore;
  private readonly platform: NodeJS.Platform;
  private unlocks: AchievementUnlockHandler | undefined;

  constructor(options: NamedPipeServerOptions) {
    this.backend = options.backend;
    this.tokens = options.tokens;
    this.platform = options.platform ?? process.platform;
    this.unlocks = options.unlocks;
  }

  /** Plugs in the handler of achievement unlocks (message type 3) and the offline queue. */
  setUnlockHandler(handler: AchievementUnlockHandler): void {
    this.unlocks = handler;
  }

  initOfflineQueue(): void {
    this.unlocks?.initOfflineQueue?.();
  }

  getPipePath(pipeName: string): string {
    return getPipePath(pipeName, this.platform);
  }

  async createPipeForSession(pipeName: string): Promise<void> {
    if (this.servers.has(pipeName)) return;
    const pending = this.opening.get(pipeName) ?? this.closing.get(pipeName);
    if (pending) {
      await pending;
      if (this.servers.has(pipeName)) return;
    }
    const opening = this.open(pipeName).finally(() => this.opening.delete(pipeName));
    this.opening.set(pipeName, opening);
    await opening;
  }

  private async open(pipeName: string): Promise<void> {
    const pipePath = this.getPipePath(pipeName);
    const unix = this.platform !== 'win32';
    if (unix) removeQuietly(pipePath);

    const server = net.createServer((socket) => this.handleConnection(pipeName, socket));
    await new Promise<void>((resolve, reject) => {
      let listening = false;
      server.on('error', (error) => {
        logger.error(`Server error for ${pipeName}:`, error);
        if (!listening) reject(error);
      });
      server.once('listening', () => {
        listening = true;
        resolve();
      });
      if (unix) listenOwnerOnly(server, pipePath);
      else server.listen(pipePath);
    });

    if (unix && !isOwnerOnly(pipePath)) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      removeQuietly(pipePath);
      throw new Error('The game channel could not be created with owner-only access');
    }
    this.servers.set(pipeName, server);
    this.activeConnections.set(pipeName, new Set());
  }

  registerSession(registration: SessionRegistration): PipeSession {
    const { pipeName, sessionToken, gameId, processId, userName, userEmail, unitId } = registration;
    const userId = this.tokens.getUserId();
    if (!userId) throw new Error('User not authenticated');
    const session: PipeSession = {
      gameId,
      userId,
      ...(unitId ? { unitId } : {}),
      userName,
      userEmail,
      processId,
      sessionToken,
      pipeName,
    };
    this.activeSessions.set(sessionToken, session);
    return session;
  }

  closePipeForSession(pipeName: string): Promise<void> {
    for (const [token, session] of this.activeSessions) {
      if (session.pipeName === pipeName) this.activeSessions.delete(token);
    }
    const pending = this.closing.get(pipeName);
    if (pending) return pending;
    const server = this.servers.get(pipeName);
    if (!server) return Promise.resolve();

    const connections = this.activeConnections.get(pipeName);
    for (const socket of connections ?? []) socket.destroy();
    connections?.clear();

    const closing = new Promise<void>((resolve) => {
      server.close(() => {
        this.servers.delete(pipeName);
        this.activeConnections.delete(pipeName);
        if (this.platform !== 'win32') removeQuietly(this.getPipePath(pipeName));
        this.closing.delete(pipeName);
        resolve();
      });
    });
    this.closing.set(pipeName, closing);
    return closing;
  }

  /** Every channel's name, for tests and diagnostics. */
  get openPipeNames(): string[] {
    return [...this.servers.keys()];
  }

  private handleConnection(pipeName: string, socket: net.Socket): void {
    const connections = this.activeConnections.get(pipeName);
    connections?.add(socket);
    const decoder = new FrameDecoder();
    // Replies carry no request id, so a connection's requests are answered in order.
    let queue: Promise<void> = Promise.resolve();

    let refused = false;
    const answer = (bodies: string[]) => {
      for (const body of bodies)
        queue = queue.then(() => this.processFrame(pipeName, body, socket));
    };
    socket.on('data', (chunk: Buffer) => {
      if (refused) return;
      try {
        answer(decoder.push(chunk));
      } catch (error) {
        if (!(error instanceof FrameTooLargeError)) throw error;
        // The frames before the oversized one were sent in good faith: they are answered
        // whatever the chunking, then the connection ends, its replies written first.
        refused = true;
        socket.pause();
        logger.warn(`Closing a connection on pipe ${pipeName}: ${error.message}`);
        answer(error.completeBodies);
        queue = queue.then(() => {
          if (!socket.destroyed) socket.end(() => socket.destroy());
        });
      }
    });
    const drop = () => this.activeConnections.get(pipeName)?.delete(socket);
    socket.on('end', drop);
    socket.on('close', drop);
    socket.on('error', (error) => {
      logger.error(`Socket error on pipe ${pipeName}:`, error);
      drop();
    });
  }

  private async processFrame(pipeName: string, body: string, socket: net.Socket): Promise<void> {
    // A connection that is gone has no one to answer: its queued requests are not made.
    if (socket.destroyed) return;
    let response: PipeResponse;
    try {
      response = await this.handleMessage(pipeName, body, socket);
    } catch (error) {
      logger.error('Error processing message:', error);
      response = fail(errorText(error, 'Unknown error'));
    }
    try {
      this.sendResponse(socket, response);
    } catch (error) {
      logger.error('Error processing message:', error);
    }
  }

  async handleMessage(pipeName: string, body: string, socket?: net.Socket): Promise<PipeResponse> {
    try {
      const message: unknown = JSON.parse(body);
      const fields = isObject(message) ? message : {};
      const type = readType(fields.type);
      logger.info(`Received message type: ${type}`);
      logger.info(`Message from: ${socket?.remoteAddress || 'unknown'}`);

      const token = fields.sessionToken;
      const session = typeof token === 'string' ? this.activeSessions.get(token) : undefined;
      if (!session || session.pipeName !== pipeName) return fail('Invalid session token');

      if (typeof fields.payload !== 'string')
        throw new SyntaxError('The request has no JSON payload');
      const parsed: unknown = JSON.parse(fields.payload);
      const payload: PipePayload = isObject(parsed) ? parsed : {};

      if (GAME_SCOPED_TYPES.has(type) && payload.gameId !== session.gameId) {
        return fail('Game mismatch: this session belongs to another game');
      }
      switch (type) {
        case MESSAGE_TYPES.AUTHENTICATE:
          return this.handleAuthenticate(session);
        case MESSAGE_TYPES.GET_USER_INFO:
          return await this.handleGetUserInfo();
        case MESSAGE_TYPES.UNLOCK_ACHIEVEMENT:
          return await this.handleUnlockAchievement(session, payload);
        case MESSAGE_TYPES.GET_ACHIEVEMENTS:
          return await this.handleGetAchievements(payload);
        case MESSAGE_TYPES.PING:
          return ok({ status: 'ok' });
        case MESSAGE_TYPES.GET_STATS:
          return await this.handleGetStats(session, payload);
        case MESSAGE_TYPES.SET_STAT:
          return await this.handleSetStat(session, payload);
        case MESSAGE_TYPES.STORE_STATS:
          return await this.handleStoreStats(session, payload);
        default:
          return fail('Unknown message type');
      }
    } catch (error) {
      // The parser's message quotes the text around the fault, which may be part of the
      // session token: the game hears it, the log does not.
      logger.error(
        'Error handling message:',
        error instanceof SyntaxError
          ? 'SyntaxError: the request or its payload is not valid JSON'
          : error,
      );
      return fail(errorText(error, 'Unknown error'));
    }
  }

  sendResponse(socket: net.Socket, response: PipeResponse): void {
    if (socket.destroyed) return;
    socket.write(encodeFrame(JSON.stringify(response)));
  }

  private handleAuthenticate(session: PipeSession): PipeResponse {
    return ok({ userId: session.userId, userName: '', userEmail: '' });
  }

  private async handleGetUserInfo(): Promise<PipeResponse> {
    try {
      const stored = this.tokens.getToken();
      if (!stored) return fail('Not authenticated');
      const validation = await this.backend.validateToken(stored.token);
      const user = isObject(validation) && isObject(validation.user) ? validation.user : undefined;
      const userId = user?.id ?? stored.userId;
      return ok({ userId, userName: '', userEmail: '' });
    } catch (error) {
      return fail(errorText(error, 'Failed to get user info'));
    }
  }

  private async handleUnlockAchievement(
    session: PipeSession,
    payload: PipePayload,
  ): Promise<PipeResponse> {
    if (!this.unlocks) return fail(UNLOCKS_UNAVAILABLE);
    return this.unlocks.handleUnlockAchievement(session, payload);
  }

  private async handleGetAchievements(payload: PipePayload): Promise<PipeResponse> {
    try {
      const gameId = payload.gameId as string;
      const answer = await this.backend.getUserAchievementsForGame(
        gameId,
        payload.unitId as string | null | undefined,
      );
      // The backend answers a summary holding the list, or the bare list.
      const records: Achievement[] = Array.isArray(answer)
        ? (answer as Achievement[])
        : isObject(answer) && Array.isArray(answer.achievements)
          ? (answer.achievements as Achievement[])
          : [];
      return ok(records.map((record) => toSdkAchievement(record, gameId)));
    } catch (error) {
      return fail(errorText(error, 'Failed to get achievements'));
    }
  }

  private async handleGetStats(session: PipeSession, payload: PipePayload): Promise<PipeResponse> {
    try {
      const answer = await this.backend.getUserStats(payload.gameId as string, session.unitId);
      const result = isObject(answer) ? answer : {};
      const stats = Array.isArray(result.stats) ? (result.stats as UserStat[]) : [];
      return ok({ gameId: result.gameId, stats: stats.map(toSdkStat) });
    } catch (error) {
      return fail(errorText(error, 'Failed to get stats'));
    }
  }

  private async handleSetStat(session: PipeSession, payload: PipePayload): Promise<PipeResponse> {
    try {
      if (payload.userId !== undefined && payload.userId !== session.userId)
        return fail('User mismatch');
      const answer = await this.backend.setStat({
        gameId: payload.gameId as string,
        // Passed on as the game sent them: the backend checks statistics.
        statId: payload.statId as string,
        unitId: session.unitId,
        value: payload.value,
      });
      return ok({ success: true, value: answer.value });
    } catch (error) {
      return fail(errorText(error, 'Failed to set stat'));
    }
  }

  private async handleStoreStats(
    session: PipeSession,
    payload: PipePayload,
  ): Promise<PipeResponse> {
    try {
      const data = await this.backend.storeStats({
        gameId: payload.gameId as string,
        unitId: session.unitId,
        stats: payload.stats as Array<{ statId: string; value: unknown }>,
      });
      return ok(data);
    } catch (error) {
      return fail(errorText(error, 'Failed to store stats'));
    }
  }
}

// ---- Socket files ------------------------------------------------------------------

function removeQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // Nothing was left behind, or the file is not ours to remove; listening will tell.
  }
}

/**
 * Binds under a umask that leaves only the owner's read and write bits, so the socket file
 * is private from the moment it exists. The bind happens synchronously inside `listen`.
 */
function listenOwnerOnly(server: net.Server, socketPath: string): void {
  const previous = process.umask(0o177);
  try {
    server.listen(socketPath);
  } finally {
    process.umask(previous);
  }
}

function isOwnerOnly(socketPath: string): boolean {
  try {
    return (fs.statSync(socketPath).mode & 0o077) === 0;
  } catch {
    return false;
  }
}
