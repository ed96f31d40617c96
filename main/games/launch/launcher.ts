// Starts installed games as children of the client, keeps their game session and play
// session with the backend while they run, copies their output into a per-game log, and
// closes everything that belonged to a run when the game ends or is stopped.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LaunchResult, OpenLogsResult, RosettaInstallResult } from '../../../bridge/types';
import { createLogger, registerSecret } from '../../common/log';
import { isSafePathComponent } from '../channel/pipe-path';
import { extractSessionSecret } from '../unlocks/token';
import { bundleOpenArgs, endAppBundle, isAppBundle, OPEN_COMMAND } from './appBundle';
import type {
  CrashReporter,
  DeviceIdSource,
  GameSession,
  InstalledGamesReader,
  LauncherBackend,
  LauncherChannel,
  PathOpener,
} from './collaborators';
import { getSessionArgStyle, sessionArgsForStyle } from './engine';
import { Heartbeats, PLAY_HEARTBEAT_MS, SESSION_HEARTBEAT_MS } from './heartbeats';
import { ROSETTA_MESSAGES, RosettaSupport } from './rosettaSupport';
import {
  describeEarlyExit,
  LOG_MESSAGES,
  LOGS_FOLDER,
  RunLogs,
  watchRun,
  type GameProcessWatch,
  type RunLogStream,
} from './runLog';
import {
  spawnProcess,
  systemTimers,
  type ProcessSpawner,
  type TimerHandle,
  type Timers,
} from './system';

const logger = createLogger('[GameLauncher]');
/** How long a run's log stays open for the exit of a child that was told to end. */
const LOG_EXIT_WAIT_MS = 10_000;

export { PLAY_HEARTBEAT_MS, SESSION_HEARTBEAT_MS } from './heartbeats';
export { SIMULATE_NO_ROSETTA_VARIABLE } from './rosettaSupport';
export { LOGS_FOLDER, STDERR_TAIL_CHARS, type GameProcessWatch } from './runLog';
/**
 * Carries the session token to the child through its environment, next to the arguments that the
 * engine's style asks for. DRM-free launches set neither.
 */
export const SESSION_ENV_VARIABLE = 'QUAVERN_SESSION';

export const MESSAGES = {
  notFound: 'Game executable not found',
  outsideInstall:
    "The game's executable is not inside its install folder. Please uninstall and reinstall this game.",
  invalidGameId: LOG_MESSAGES.invalidGameId,
  alreadyRunning: 'This game is already running.',
  alreadyLaunching: 'This game is already starting.',
  launchFailed: 'Failed to launch game',
  noLogFile: LOG_MESSAGES.noLogFile,
  noLogs: LOG_MESSAGES.noLogs,
  ...ROSETTA_MESSAGES,
} as const;

/**
 * One run of a game. Heartbeats, the redaction map and the clean-up all work on this same object
 * and tell runs apart by its identity, so update it in place; a copy stored under the same game id
 * would count as a different run.
 */
export interface LaunchedGame {
  gameId: string;
  /**
   * For a macOS app bundle this is the `open` process, not the game itself, so signalling it alone
   * does not stop the game; endChild covers that case.
   */
  process: ChildProcess;
  sessionId?: string;
  sessionToken?: string;
  pipeName?: string;
  /**
   * Set when the record is built and again just before it is stored, so the wait for the play
   * session call is not counted as running time.
   */
  startedAt: number;
  /**
   * Stays undefined when the backend gives no id or the start call fails. The game runs on
   * regardless, and the clean-up then skips the closing call.
   */
  playSessionId?: string;
  unitId?: string;
  heartbeatInterval?: TimerHandle;
  sessionHeartbeatInterval?: TimerHandle;
  isDrmFree: boolean;
  logStream: RunLogStream;
  /**
   * The auth token as it was at launch. The calls that close the sessions use it, so a login
   * change while the game runs does not alter which token they are made with.
   */
  launchAuthToken?: string;
}

/**
 * The collaborators and the data folder are required. The other settings fall back to the real
 * system (process.platform, process.env, real timers), so a caller can replace a single one
 * without supplying the rest.
 */
export interface GameLauncherOptions {
  backend: LauncherBackend;
  deviceId: DeviceIdSource;
  channel: LauncherChannel;
  installedGames: InstalledGamesReader;
  crashReporter: CrashReporter;
  opener: PathOpener;
  /** The per-user data folder; the logs live in its "game-logs". */
  userDataDir: string;
  spawner?: ProcessSpawner;
  timers?: Timers;
  platform?: NodeJS.Platform;
  /** The architecture the client itself runs as. */
  arch?: string;
  /** The client's own process id. */
  pid?: number;
  env?: NodeJS.ProcessEnv;
  sessionHeartbeatMs?: number;
  playHeartbeatMs?: number;
  /** Signals a process that is not a child (a game app that `open` started on macOS). */
  signalProcess?: (pid: number, signal: NodeJS.Signals) => void;
}

type Failure = { success: false; message: string };
const failure = (message: string): Failure => ({ success: false, message });

/**
 * Gives an empty string for a thrown value that is not an Error. runLaunch then falls through its
 * `||` to the general launch message, as it also does for an Error with an empty message.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** `inner` lies inside `outer` (both already resolved), and is not `outer` itself. */
function isInside(outer: string, inner: string): boolean {
  // With outer /games/a, inner /games/a/bin/x gives "bin/x" and passes, while /games/b/x gives
  // "../b/x" and is refused. On Windows a path on another drive comes back absolute, which the
  // last test catches.
  const relative = path.relative(outer, inner);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** What a launch has made so far, so that a failed step can undo it. */
interface LaunchProgress {
  session?: GameSession;
  /**
   * Turns true after the pipe has been created, so a launch that fails earlier does not try to
   * close a pipe it never opened.
   */
  pipeOpened: boolean;
  child?: ChildProcess;
  watch?: GameProcessWatch;
  record?: LaunchedGame;
  /**
   * Marks the hand-over of ownership: before it, a failure is undone by abandonLaunch; after it,
   * the record is in launchedGames and handleGameExit does the closing.
   */
  stored: boolean;
  /** Ends the redaction of the session's token and secret (after a lingering while). */
  releaseSecrets?: () => void;
}

export class GameLauncherService {
  /**
   * Holds at most one run per game id. An entry appears at the end of a launch and leaves at the
   * start of its clean-up, so a game that is still being cleaned up can already be launched again.
   */
  readonly launchedGames = new Map<string, LaunchedGame>();
  readonly logsDirectory: string;
  /**
   * An id stays here until the last of its overlapping clean-ups is done, which cleanupsRunning
   * counts.
   */
  readonly cleaningUpGames = new Set<string>();
  /** Clean-ups running per game id: a new run may end while an earlier run's still waits. */
  private readonly cleanupsRunning = new Map<string, number>();
  /** Game ids between the start of a launch and its stored record. */
  private readonly launchingGames = new Set<string>();
  /** App bundles started through `open`, by the `open` child that stands for them. */
  private readonly bundleOfChild = new WeakMap<ChildProcess, string>();
  /** Each run's release of its redacted session secrets, called when the run is cleaned up. */
  private readonly secretsOfRun = new WeakMap<LaunchedGame, () => void>();
  private readonly runLogs: RunLogs;
  private readonly heartbeats: Heartbeats;
  private readonly rosetta: RosettaSupport;

  private readonly backend: LauncherBackend;
  private readonly deviceId: DeviceIdSource;
  private readonly channel: LauncherChannel;
  private readonly installedGames: InstalledGamesReader;
  private readonly crashReporter: CrashReporter;
  private readonly opener: PathOpener;
  private readonly spawner: ProcessSpawner;
  private readonly timers: Timers;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly pid: number;
  private readonly env: NodeJS.ProcessEnv;
  private readonly signalProcess: (pid: number, signal: NodeJS.Signals) => void;

  constructor(options: GameLauncherOptions) {
    this.backend = options.backend;
    this.deviceId = options.deviceId;
    this.channel = options.channel;
    this.installedGames = options.installedGames;
    this.crashReporter = options.crashReporter;
    this.opener = options.opener;
    this.spawner = options.spawner ?? spawnProcess;
    this.timers = options.timers ?? systemTimers;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.pid = options.pid ?? process.pid;
    this.env = options.env ?? process.env;
    this.signalProcess = options.signalProcess ?? ((pid, signal) => process.kill(pid, signal));
    this.logsDirectory = path.join(options.userDataDir, LOGS_FOLDER);
    this.runLogs = new RunLogs(this.logsDirectory);
    this.heartbeats = new Heartbeats({
      backend: this.backend,
      timers: this.timers,
      sessionHeartbeatMs: options.sessionHeartbeatMs ?? SESSION_HEARTBEAT_MS,
      playHeartbeatMs: options.playHeartbeatMs ?? PLAY_HEARTBEAT_MS,
      // Compares the record itself, not just the id, so a late timer of an ended run is not
      // mistaken for one of a newer run of the same game.
      isCurrent: (run) => this.launchedGames.get(run.gameId) === run,
      kill: (gameId) => this.killGame(gameId),
      shouldReportApiError: (error) => this.shouldReportApiError(error),
      report: (error, action, gameId) => this.report(error, action, gameId),
    });
    this.rosetta = new RosettaSupport({
      spawner: this.spawner,
      timers: this.timers,
      crashReporter: this.crashReporter,
      platform: this.platform,
      arch: this.arch,
      env: this.env,
    });
  }

  // ---- Queries -----------------------------------------------------------------------

  getRunningGames(): string[] {
    return [...this.launchedGames.keys()];
  }

  isGameRunning(gameId: string): boolean {
    // Answers false while a launch is still under way, because the record is stored at its end;
    // launchingGames covers that stretch.
    return this.launchedGames.has(gameId);
  }

  getGameLogPath(gameId: string): string {
    return this.runLogs.pathFor(gameId);
  }

  // ---- Launch ------------------------------------------------------------------------

  async launchGame(
    gameId: string,
    executablePath: string,
    isDrmFree: boolean,
    unitId?: string | null,
  ): Promise<LaunchResult> {
    logger.info(`Launching game: ${gameId}`);
    logger.info(`Executable: ${executablePath}`);
    logger.info(`DRM-Free: ${isDrmFree ? 'Yes' : 'No'}`);
    logger.info(`Launch path: ${executablePath ? path.dirname(executablePath) : 'N/A'}`);

    // A second run under the same id would orphan the first run's timers, channel and child.
    if (this.launchedGames.has(gameId)) return failure(MESSAGES.alreadyRunning);
    if (this.launchingGames.has(gameId)) return failure(MESSAGES.alreadyLaunching);
    // Nothing is awaited between the two checks and this line, so two calls for one id cannot both
    // get through. The id must be released again on every outcome, hence the finally below.
    this.launchingGames.add(gameId);
    try {
      // The await matters: returning the bare promise would run the finally at the launch's first
      // wait and free the id while the launch is still going on.
      return await this.runLaunch(gameId, executablePath, isDrmFree, unitId);
    } finally {
      this.launchingGames.delete(gameId);
    }
  }

  private async runLaunch(
    gameId: string,
    executablePath: string,
    isDrmFree: boolean,
    unitId: string | null | undefined,
  ): Promise<LaunchResult> {
    // The id goes into the path of the game's log, so it has to be a plain path component before
    // anything below uses it.
    if (!isSafePathComponent(gameId)) return failure(MESSAGES.invalidGameId);
    if (!executablePath || !fs.existsSync(executablePath)) {
      logger.error(`Executable not found: ${executablePath}`);
      return failure(MESSAGES.notFound);
    }

    // Declared outside the try so that the catch can see how far the launch got. Each step records
    // its result here as soon as it has one.
    const progress: LaunchProgress = { pipeOpened: false, stored: false };
    try {
      const executable = await this.resolveInstalledExecutable(gameId, executablePath);
      // A string is the resolved path; an object is a refusal that goes straight back to the
      // caller. Nothing has been opened yet, so there is nothing to undo.
      if (typeof executable !== 'string') return executable;

      // Asked before a session, a pipe or a log exists, so the caller can offer the installation
      // and launch again without any leftovers from this attempt.
      if (await this.isRosettaMissing(executable)) {
        logger.info(`${gameId} is built for Intel Macs and Rosetta is not installed`);
        return { success: false, needsRosetta: true };
      }

      // A killed game's log can stay open for up to LOG_EXIT_WAIT_MS after its clean-up. It is
      // dealt with here, before watchProcess creates the new run's log for the same game.
      await this.runLogs.closePrevious(gameId);

      let child: ChildProcess;
      let watch: GameProcessWatch;
      let session: GameSession | undefined;
      if (isDrmFree) {
        logger.info('Launching DRM-free game without session token...');
        // The resolved path is what gets started, while the log is given the path as the caller
        // wrote it. Without a session there are no extra arguments or variables.
        child = progress.child = this.spawnGame(executable, [], undefined);
        watch = progress.watch = this.watchProcess(gameId, executablePath, child);
        logger.info(`DRM-free game process started with PID: ${child.pid}`);
      } else {
        const deviceId = await this.deviceId.getDeviceId();
        logger.info(`Device ID: ${deviceId}`);
        logger.info(`Desktop App PID: ${this.pid}`);
        logger.info('Requesting session token from backend...');
        // The game has no process id yet, so the session is created with the client's own. The
        // child's id follows in activateSession once it has been spawned.
        session = progress.session = await this.backend.createGameSession(
          gameId,
          this.pid,
          deviceId,
          unitId,
        );
        // Redaction starts before the token is handed to the channel or the child, so output or
        // error texts that repeat it are already covered.
        progress.releaseSecrets = this.registerSessionSecrets(session.sessionToken);
        logger.info('Session created:');
        logger.info(`- Pipe Name: ${session.pipeName}`);
        logger.info(`- Expires In: ${session.expiresIn} seconds`);

        // The pipe has to exist and the session has to be registered before the child is spawned,
        // because the game may try to connect as soon as it starts.
        await this.channel.createPipeForSession(session.pipeName);
        progress.pipeOpened = true;
        this.channel.registerSession({
          pipeName: session.pipeName,
          sessionToken: session.sessionToken,
          gameId,
          processId: this.pid,
          userName: '',
          userEmail: '',
          unitId,
        });

        const style = getSessionArgStyle(executable);
        logger.info(`Session argument style: ${style}`);
        child = progress.child = this.spawnGame(
          executable,
          sessionArgsForStyle(style, session.sessionToken),
          {
            [SESSION_ENV_VARIABLE]: session.sessionToken,
          },
        );
        watch = progress.watch = this.watchProcess(gameId, executablePath, child);
        watch.writeLog(`Session argument style: ${style}\n`);
        logger.info(`Game process started with PID: ${child.pid}`);

        // Node leaves pid undefined when a spawn fails and reports the cause later through the
        // child's 'error' event, so there is no process to activate the session for.
        if (child.pid !== undefined) {
          try {
            await this.backend.activateSession(session.sessionToken, child.pid);
            logger.info(`Session activated for game PID: ${child.pid}`);
          } catch (error) {
            // A failed activation does not end the launch: the game is already running, so the
            // error is logged, reported where it qualifies, and the launch continues.
            logger.error('Failed to activate session with backend:', error);
            this.reportApiError(error, 'activate-session', gameId);
          }
        }
      }

      const launchAuthToken = this.backend.getAuthToken() ?? undefined;
      // Stored in progress in the same step, so a failure further down can still stop this
      // record's heartbeats and close its play session.
      const record: LaunchedGame = (progress.record = {
        gameId,
        process: child,
        sessionId: session?.sessionId ?? undefined,
        sessionToken: session?.sessionToken,
        pipeName: session?.pipeName,
        startedAt: this.timers.now(),
        playSessionId: undefined,
        unitId: unitId ?? undefined,
        heartbeatInterval: undefined,
        sessionHeartbeatInterval: undefined,
        isDrmFree,
        logStream: watch.logStream,
        launchAuthToken,
      });

      if (!isDrmFree && record.sessionId) this.heartbeats.startSession(record);

      try {
        const deviceId = await this.deviceId.getDeviceId();
        const playSessionId = await this.backend.recordPlaySessionStart(
          gameId,
          unitId,
          isDrmFree ? undefined : record.sessionId,
          deviceId,
        );
        // The id is put on the record before the heartbeat starts, since startPlay is given
        // nothing but the record. An empty answer leaves the run without a play session or play
        // heartbeat.
        if (playSessionId) {
          record.playSessionId = playSessionId;
          logger.info(`Play session started: ${playSessionId}`);
          this.heartbeats.startPlay(record);
        }
      } catch (error) {
        logger.error('Failed to record play session start:', error);
        this.reportApiError(error, 'play-session-start', gameId);
      }

      logger.info(`Game logs will be written to: ${this.getGameLogPath(gameId)}`);

      record.startedAt = this.timers.now();
      // Passes the duty of ending the redaction from the launch to the run; handleGameExit looks
      // it up by record. DRM-free runs have no entry.
      if (progress.releaseSecrets) this.secretsOfRun.set(record, progress.releaseSecrets);
      this.launchedGames.set(gameId, record);
      progress.stored = true;
      // Set after the record is stored, because handleGameExit does nothing for an id it cannot
      // find. An end that came earlier is picked up by the check of watch.ended below.
      watch.onEnd = () => {
        // Skips the clean-up when the run was already taken out by a kill, or when a newer run of
        // the same game holds the id by now.
        if (this.launchedGames.get(gameId)?.process !== child) return;
        this.handleGameExit(gameId).catch((error) => {
          logger.error(`Error during game exit cleanup for ${gameId}:`, error);
          this.reportApiError(error, 'game-exit-cleanup', gameId);
        });
      };

      // The child may have ended during the awaits above, when no onEnd was set yet. The run is
      // cleaned up here, and the launch fails if there is a message describing the early end;
      // otherwise it still counts as a success.
      if (watch.ended) {
        await this.handleGameExit(gameId);
        const message = this.describeEarlyExit(watch);
        if (message) {
          logger.error(message);
          return failure(message);
        }
      }
      return { success: true };
    } catch (error) {
      logger.error('Failed to launch game:', error);
      this.reportApiError(error, 'launch-game', gameId);
      // Once the record is stored, closing belongs to handleGameExit. Undoing the launch here as
      // well would end the same sessions twice.
      if (!progress.stored) await this.abandonLaunch(gameId, progress);
      return failure(errorMessage(error) || MESSAGES.launchFailed);
    }
  }

  /**
   * The executable of the game's installed record, resolved, when it is the one asked for
   * and lies inside the record's install folder; otherwise the launch's refusal.
   */
  private async resolveInstalledExecutable(
    gameId: string,
    executablePath: string,
  ): Promise<string | Failure> {
    const records = await this.installedGames.getInstalledGames();
    const record = records.find((game) => game.id === gameId);
    // Covers an unknown game id as well as a record with a missing or empty path, since optional
    // chaining turns a missing record into undefined.
    if (!record?.executablePath || !record.installPath) {
      logger.error(`Executable not found: ${executablePath}`);
      return failure(MESSAGES.notFound);
    }
    let requested: string;
    let installed: string;
    let folder: string;
    try {
      // Resolves symbolic links and throws when a path does not exist. All three paths need the
      // same treatment, or a link in just one of them would make two names of the same file look
      // different.
      requested = fs.realpathSync.native(executablePath);
      installed = fs.realpathSync.native(record.executablePath);
      folder = fs.realpathSync.native(record.installPath);
    } catch {
      logger.error(`Executable not found: ${executablePath}`);
      return failure(MESSAGES.notFound);
    }
    if (requested !== installed || !isInside(folder, installed)) {
      logger.error(`Refusing an executable outside the game's installation: ${executablePath}`);
      return failure(MESSAGES.outsideInstall);
    }
    // Returns the resolved path, not the one passed in, so the steps that follow start the very
    // file that was compared.
    return installed;
  }

  /**
   * The session token and the secret inside it reach the game's output and error texts; they
   * are redacted by value from every log line while the run lives and for a while after.
   */
  private registerSessionSecrets(sessionToken: string): () => void {
    const releases = [
      registerSecret(sessionToken),
      registerSecret(extractSessionSecret(sessionToken)),
    ];
    // Joins both releases into one call, so the token and its secret stop being redacted together.
    return () => releases.forEach((release) => release());
  }

  /** Undoes what a launch made before it failed: nothing of the run is left open. */
  private async abandonLaunch(gameId: string, progress: LaunchProgress): Promise<void> {
    const { record, child, watch, session } = progress;
    // Heartbeats stop first, so that none is sent for a session that is being closed further down.
    if (record) this.heartbeats.stopHeartbeats(record);
    if (child && watch && !watch.ended) this.endChild(child);
    if (watch && !watch.logStream.writableEnded) watch.logStream.end();
    // A launch that failed before its record was built has no saved token, so the current one is
    // used; null becomes undefined.
    const authToken = record?.launchAuthToken ?? this.backend.getAuthToken() ?? undefined;
    if (record?.playSessionId) {
      // Failures of the closing calls are caught one by one, so an unreachable backend does not
      // keep the pipe or the session from being dealt with.
      await this.backend.recordPlaySessionEnd(record.playSessionId, authToken).catch((error) => {
        logger.error('Failed to record play session end:', error);
      });
    }
    if (progress.pipeOpened && session)
      await this.channel.closePipeForSession(session.pipeName).catch(() => undefined);
    if (session?.sessionId) {
      await this.backend.terminateSession(session.sessionId, authToken).catch((error) => {
        logger.error('Failed to terminate backend session:', error);
      });
    }
    logger.info(`Cleaned up after the failed launch of ${gameId}`);
    // Comes last, because the errors logged above may still contain the token.
    progress.releaseSecrets?.();
  }

  // ---- Ending games ------------------------------------------------------------------

  async handleGameExit(gameId: string): Promise<void> {
    // The record leaves before the first wait, so an exit event, a kill and an early exit of
    // one run find it only once. Keying the guard on the id alone would also swallow the end of
    // a newer run launched while this run's clean-up still waits on the backend.
    const record = this.launchedGames.get(gameId);
    if (!record) return;
    this.launchedGames.delete(gameId);
    this.cleaningUpGames.add(gameId);
    this.cleanupsRunning.set(gameId, (this.cleanupsRunning.get(gameId) ?? 0) + 1);
    try {
      logger.info(`Cleaning up game: ${gameId}`);
      this.heartbeats.stopHeartbeats(record);

      // The closing steps below have their own try blocks, so one that fails is logged and the
      // next still runs.
      if (record.playSessionId) {
        try {
          await this.backend.recordPlaySessionEnd(record.playSessionId, record.launchAuthToken);
          logger.info(`Play session ended: ${record.playSessionId}`);
        } catch (error) {
          logger.error('Failed to record play session end:', error);
          this.reportApiError(error, 'play-session-end', gameId);
        }
      }
      if (!record.isDrmFree && record.sessionId) {
        try {
          await this.backend.terminateSession(record.sessionId, record.launchAuthToken);
          logger.info(`Backend session terminated: ${record.sessionId}`);
        } catch (error) {
          logger.error('Failed to terminate backend session:', error);
          this.reportApiError(error, 'terminate-session', gameId);
        }
      }
      // Not awaited: the log may stay open for some seconds waiting for the child's exit while the
      // clean-up carries on.
      this.endLogAfterExit(record);
      if (!record.isDrmFree && record.pipeName) {
        try {
          await this.channel.closePipeForSession(record.pipeName);
        } catch (error) {
          logger.error('Failed to close named pipe:', error);
          this.report(error, 'close-named-pipe', gameId);
        }
      }
    } finally {
      this.secretsOfRun.get(record)?.();
      // Example: run A's clean-up still waits when run B of the same game ends, so the count goes
      // from 1 to 2. When one finishes it drops to 1 and the id stays marked; when the other
      // finishes it reaches 0 and the mark is removed.
      const running = (this.cleanupsRunning.get(gameId) ?? 1) - 1;
      if (running > 0) this.cleanupsRunning.set(gameId, running);
      else {
        this.cleanupsRunning.delete(gameId);
        this.cleaningUpGames.delete(gameId);
      }
    }
  }

  /**
   * Ends a run's log once its child has exited, so that a game killed before its clean-up
   * finished still has the line that says how it ended; a child that outlives its SIGTERM by
   * LOG_EXIT_WAIT_MS gets its log ended without it.
   */
  private endLogAfterExit(record: LaunchedGame): void {
    const { process: child, logStream } = record;
    const end = () => {
      // Exit, error and the timer can all lead here, so a stream that has already ended or been
      // destroyed is left alone.
      if (!logStream.writableEnded && !logStream.destroyed) logStream.end();
    };
    // Both codes are null while a child runs. If one is set, the exit event has already fired and
    // will not come again, so waiting for it would just run out the timer.
    if (child.exitCode !== null || child.signalCode !== null) return end();
    const timer = this.timers.setTimeout(end, LOG_EXIT_WAIT_MS);
    const ended = () => {
      this.timers.clearTimeout(timer);
      end();
    };
    child.once('exit', ended);
    child.once('error', ended);
  }

  /**
   * True means the child was signalled and the clean-up started, not that the game is gone. False
   * means no stored run, which includes a game still launching, or an error on the way.
   */
  killGame(gameId: string): boolean {
    const record = this.launchedGames.get(gameId);
    if (!record) return false;
    try {
      if (!record.isDrmFree && record.pipeName) {
        this.channel.closePipeForSession(record.pipeName).catch((error) => {
          logger.error('Failed to close named pipe:', error);
          this.report(error, 'close-named-pipe', gameId);
        });
      }
      this.endChild(record.process);
      // Runs up to its first wait before returning, so the record has already left the map when
      // killGame returns, and the child's later exit event finds nothing to clean up.
      void this.handleGameExit(gameId);
      return true;
    } catch (error) {
      logger.error('Failed to kill game:', error);
      this.report(error, 'kill-game', gameId);
      return false;
    }
  }

  killAllGames(): void {
    // getRunningGames returns a fresh array, so the removals that killGame makes in the map do not
    // disturb this loop.
    for (const gameId of this.getRunningGames()) this.killGame(gameId);
  }

  /**
   * Ends a child. A game started from a macOS app bundle runs outside the `open` process
   * the launcher holds, so its processes are found by their executables in the bundle.
   */
  private endChild(child: ChildProcess): void {
    // Windows has no POSIX signals and ends the process abruptly. Elsewhere SIGTERM can be handled
    // by the game, which may take a while to exit; endLogAfterExit waits for that.
    if (this.platform === 'win32') child.kill();
    else child.kill('SIGTERM');
    const bundle = this.bundleOfChild.get(child);
    if (bundle)
      endAppBundle(bundle, this.spawner, this.signalProcess, (error) =>
        logger.error('Failed to kill game:', error),
      );
  }

  // ---- Logs --------------------------------------------------------------------------

  openGameLogs(gameId: string): Promise<OpenLogsResult> {
    return this.runLogs.open(gameId, this.opener);
  }

  // ---- Processes ---------------------------------------------------------------------

  spawnGame(
    executablePath: string,
    args: readonly string[],
    extraEnv: Record<string, string> | undefined,
  ): ChildProcess {
    // Copies the environment so the session variable does not end up in the one shared by later
    // launches. The extra values come last and win over variables of the same name.
    const env = extraEnv ? { ...this.env, ...extraEnv } : { ...this.env };
    if (isAppBundle(this.platform, executablePath)) {
      // The extra variables are also passed to bundleOpenArgs, because the app is started by the
      // system and does not simply inherit the environment of `open`.
      const child = this.spawner(OPEN_COMMAND, bundleOpenArgs(executablePath, args, extraEnv), {
        env,
      });
      // Lets endChild find the bundle from the child it holds. The map is weak, so entries need no
      // removal when a run ends.
      this.bundleOfChild.set(child, executablePath);
      return child;
    }
    // The working directory is the executable's own folder, so a game that opens its files by
    // relative paths finds them.
    return this.spawner(executablePath, args, { cwd: path.dirname(executablePath), env });
  }

  /**
   * Called right after the spawn with no await in between, because Node delivers a child's output
   * and exit events on a later turn and none should pass before the watch is in place.
   */
  watchProcess(gameId: string, executablePath: string, child: ChildProcess): GameProcessWatch {
    const logStream = this.runLogs.create({
      gameId,
      executablePath,
      platform: this.platform,
      arch: this.arch,
      now: this.timers.now(),
    });
    return watchRun(gameId, child, logStream, {
      now: () => this.timers.now(),
      // Node also reports a failed spawn through this event instead of throwing, so it is logged
      // and reported here while the launch learns of the end from the watch.
      onError: (error) => {
        logger.error(`Game ${gameId} error:`, error);
        this.report(error, 'game-process-error', gameId);
      },
    });
  }

  describeEarlyExit(watch: GameProcessWatch): string | undefined {
    return describeEarlyExit(watch);
  }

  // ---- Rosetta -----------------------------------------------------------------------

  isRosettaMissing(executablePath: string): Promise<boolean> {
    return this.rosetta.isRosettaMissing(executablePath);
  }

  installRosetta(): Promise<RosettaInstallResult> {
    return this.rosetta.installRosetta();
  }

  runRosettaInstall(): Promise<RosettaInstallResult> {
    return this.rosetta.runRosettaInstall();
  }

  // ---- Crash reports -----------------------------------------------------------------

  shouldReportApiError(error: unknown): boolean {
    // Connection failures and expired logins come from the user's network or login state, so they
    // stay out of the crash reports; callers still log them locally.
    return !this.backend.isTransportError(error) && !this.backend.isAuthExpiredError(error);
  }

  private reportApiError(error: unknown, action: string, gameId: string): void {
    if (this.shouldReportApiError(error)) this.report(error, action, gameId);
  }

  private report(error: unknown, action: string, gameId: string): void {
    try {
      this.crashReporter.captureException(error, {
        tags: { component: 'GameLauncher', action, gameId },
      });
    } catch {
      // A failing crash reporter must not change what the launcher does.
    }
  }
}
