// What the launcher needs of other services, declared narrowly under the names those
// services use, so the real classes fit structurally and tests pass small fakes.
import type { InstalledGame } from '../../../bridge/types';
import type { PipeSession, SessionRegistration } from '../channel/pipe-server';

/** The backend's answer to a new game session, read from the top level of its body. */
export interface GameSession {
  sessionId?: string | null;
  sessionToken: string;
  pipeName: string;
  expiresIn?: number | null;
  user?: unknown;
}

export interface LauncherBackend {
  createGameSession(
    gameId: string,
    clientAppPID: number,
    deviceId: string,
    unitId?: string | null,
  ): Promise<GameSession>;
  activateSession(sessionToken: string, gamePID: number): Promise<unknown>;
  /** The whole body; its top-level `shouldTerminate` may end the game. */
  sessionHeartbeat(sessionId: string, authTokenOverride?: string): Promise<unknown>;
  terminateSession(sessionId: string, authTokenOverride?: string): Promise<unknown>;
  recordPlaySessionStart(
    gameId: string,
    unitId: string | null | undefined,
    sessionId: string | undefined,
    deviceId: string,
  ): Promise<string | null | undefined>;
  recordPlaySessionHeartbeat(playSessionId: string, authTokenOverride?: string): Promise<unknown>;
  recordPlaySessionEnd(playSessionId: string, authTokenOverride?: string): Promise<unknown>;
  getAuthToken(): string | null | undefined;
  isTransportError(error: unknown): boolean;
  isAuthExpiredError(error: unknown): boolean;
}

export interface DeviceIdSource {
  getDeviceId(): Promise<string>;
}

/** The game channel, as the launcher drives it. */
export interface LauncherChannel {
  createPipeForSession(pipeName: string): Promise<void>;
  registerSession(registration: SessionRegistration): PipeSession;
  closePipeForSession(pipeName: string): Promise<void>;
}

export type InstalledGameRecord = Pick<InstalledGame, 'id' | 'installPath' | 'executablePath'>;

/** The installer's record of installed games; the launcher starts only what it lists. */
export interface InstalledGamesReader {
  getInstalledGames(): InstalledGameRecord[] | Promise<InstalledGameRecord[]>;
}

export interface CrashReportContext {
  level?: 'fatal' | 'error' | 'warning' | 'info';
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** The crash-report client, in the shape of its capture calls. */
export interface CrashReporter {
  captureException(error: unknown, context?: CrashReportContext): unknown;
  captureMessage(message: string, context?: CrashReportContext): unknown;
}

export interface PathOpener {
  /** Resolves to an error text, or "" on success. */
  openPath(path: string): Promise<string>;
}
