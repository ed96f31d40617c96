// The two heartbeats of a running game. They stop under different conditions: the session
// heartbeat after its first failure of any kind, the play heartbeat only when the sign-in has
// expired (a passing outage must not end the play time being recorded). Both stop at the end
// of the run.
import { createLogger } from '../../common/log';
import type { LauncherBackend } from './collaborators';
import type { TimerHandle, Timers } from './system';

const logger = createLogger('[GameLauncher]');

export const SESSION_HEARTBEAT_MS = 60_000;
export const PLAY_HEARTBEAT_MS = 120_000;

/** The fields of a run that its heartbeats read and set. */
export interface HeartbeatRun {
  gameId: string;
  sessionId?: string;
  playSessionId?: string;
  launchAuthToken?: string;
  heartbeatInterval?: TimerHandle;
  sessionHeartbeatInterval?: TimerHandle;
}

export interface HeartbeatOptions {
  backend: Pick<
    LauncherBackend,
    'sessionHeartbeat' | 'recordPlaySessionHeartbeat' | 'isAuthExpiredError'
  >;
  timers: Timers;
  sessionHeartbeatMs: number;
  playHeartbeatMs: number;
  /** Whether the run is still the one the launcher holds for its game. */
  isCurrent(run: HeartbeatRun): boolean;
  kill(gameId: string): void;
  shouldReportApiError(error: unknown): boolean;
  report(error: unknown, action: string, gameId: string): void;
}

export class Heartbeats {
  constructor(private readonly options: HeartbeatOptions) {}

  startSession(run: HeartbeatRun): void {
    const { backend, timers } = this.options;
    const sessionId = run.sessionId as string;
    const beat = async () => {
      try {
        const answer = await backend.sessionHeartbeat(sessionId, run.launchAuthToken);
        if (
          typeof answer === 'object' &&
          answer !== null &&
          (answer as { shouldTerminate?: unknown }).shouldTerminate === true &&
          this.options.isCurrent(run)
        ) {
          logger.info(`Backend requested termination for session ${sessionId}`, run.gameId);
          this.options.kill(run.gameId);
        }
      } catch (error) {
        logger.error('Failed to send session heartbeat:', error);
        if (backend.isAuthExpiredError(error)) {
          logger.warn(`Stopping session heartbeat for ${sessionId}: auth token expired`);
        } else if (this.options.shouldReportApiError(error)) {
          this.options.report(error, 'session-heartbeat', run.gameId);
        }
        this.stopSession(run);
      }
    };
    run.sessionHeartbeatInterval = timers.setInterval(
      () => void beat(),
      this.options.sessionHeartbeatMs,
    );
  }

  startPlay(run: HeartbeatRun): void {
    const { backend, timers } = this.options;
    const playSessionId = run.playSessionId as string;
    let reported = false;
    const beat = async () => {
      try {
        await backend.recordPlaySessionHeartbeat(playSessionId, run.launchAuthToken);
        logger.info(`Heartbeat sent for session: ${playSessionId}`);
      } catch (error) {
        logger.error('Failed to send heartbeat:', error);
        if (backend.isAuthExpiredError(error)) {
          logger.warn(`Stopping play heartbeat for ${playSessionId}: auth token expired`);
          this.stopPlay(run);
        } else if (!reported && this.options.shouldReportApiError(error)) {
          reported = true;
          this.options.report(error, 'play-heartbeat', run.gameId);
        }
      }
    };
    run.heartbeatInterval = timers.setInterval(() => void beat(), this.options.playHeartbeatMs);
  }

  /** Stops both heartbeats of the run. */
  stopHeartbeats(run: HeartbeatRun): void {
    this.stopSession(run);
    this.stopPlay(run);
  }

  private stopSession(run: HeartbeatRun): void {
    if (run.sessionHeartbeatInterval !== undefined)
      this.options.timers.clearInterval(run.sessionHeartbeatInterval);
    run.sessionHeartbeatInterval = undefined;
  }

  private stopPlay(run: HeartbeatRun): void {
    if (run.heartbeatInterval !== undefined)
      this.options.timers.clearInterval(run.heartbeatInterval);
    run.heartbeatInterval = undefined;
  }
}
