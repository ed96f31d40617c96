// Starts installed games as children of the client, keeps their game session and play
// session with the backend while they run, copies their output into a per-game log, and
// closes everything that belonged to a run when the game ends or is stopped.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LaunchResult, OpenLogsResult, RosettaInstallResult } from '../../../bridge/types';
import { createLogger, log } from '../../common/log';
import { isSafePathComponent } from '../channel/pipe-path';
import type {
  CrashReporter,
  DeviceIdSource,
  GameSession,
  InstalledGamesReader,
  LauncherBackend,
  LauncherChannel,
  PathOpener,
} from './collaborators';
import { getSessionArgStyle, isDirectory, sessionArgsForStyle } from './engine';
import { getGameArchs, needsRosetta } from './macho';
import { installRosetta as runRosettaInstaller, isRosettaInstalled } from './rosetta';
import {
  spawnProcess,
  systemTimers,
  type ProcessSpawner,
  type TimerHandle,
  type Timers,
} from './system';

const logger = createLogger('[GameLauncher]');

export const SESSION_HEARTBEAT_MS = 60_000;
export const PLAY_HEARTBEAT_MS = 120_000;
export const STDERR_TAIL_CHARS = 2_000;
export const SESSION_ENV_VARIABLE = 'QUAVERN_SESSION';
export const SIMULATE_NO_ROSETTA_VARIABLE = 'QUAVERN_SIMULATE_NO_ROSETTA';
export const LOGS_FOLDER = 'game-logs';

export const MESSAGES = {
  notFound: 'Game executable not found',
  outsideInstall:
    "The game's executable is not inside its install folder. Please uninstall and reinstall this game.",
  invalidGameId: 'This game cannot be launched because its id is not a valid file name.',
  alreadyRunning: 'This game is already running.',
  alreadyLaunching: 'This game is already starting.',
  launchFailed: 'Failed to launch game',
  noLogFile: 'No log file found for this game. Opened logs directory.',
  noLogs: 'No game logs found. Launch the game first.',
  rosettaOnlyAppleSilicon: 'Rosetta is only for Macs with Apple silicon.',
  rosettaFailed:
    'Rosetta could not be installed. Check that this Mac is online, then try again. If your institution manages this Mac, ask its IT support to install Rosetta.',
} as const;

export interface GameProcessWatch {
  logStream: fs.WriteStream;
  writeLog(text: string): void;
  ended: boolean;
  exitCode: number | null;
  error?: Error;
  stderr: string;
  onEnd?: () => void;
}

export interface LaunchedGame {
  gameId: string;
  process: ChildProcess;
  sessionId?: string;
  sessionToken?: string;
  pipeName?: string;
  startedAt: number;
  playSessionId?: string;
  unitId?: string;
  heartbeatInterval?: TimerHandle;
  sessionHeartbeatInterval?: TimerHandle;
  isDrmFree: boolean;
  logStream: fs.WriteStream;
  launchAuthToken?: string;
}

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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** `inner` lies inside `outer` (both already resolved), and is not `outer` itself. */
function isInside(outer: string, inner: string): boolean {
  const relative = path.relative(outer, inner);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** What a launch has made so far, so that a failed step can undo it. */
interface LaunchProgress {
  session?: GameSession;
  pipeOpened: boolean;
  child?: ChildProcess;
  watch?: GameProcessWatch;
  record?: LaunchedGame;
  stored: boolean;
}

export class GameLauncherService {
  readonly launchedGames = new Map<string, LaunchedGame>();
  readonly logsDirectory: string;
  readonly cleaningUpGames = new Set<string>();
  /** Clean-ups running per game id: a new run may end while an earlier run's still waits. */
  private readonly cleanupsRunning = new Map<string, number>();
  /** Game ids between the start of a launch and its stored record. */
  private readonly launchingGames = new Set<string>();
  /** App bundles started through `open`, by the `open` child that stands for them. */
  private readonly bundleOfChild = new WeakMap<ChildProcess, string>();
  /** The newest log stream of each game id, until it has closed. */
  private readonly openLogs = new Map<string, fs.WriteStream>();
  private rosettaInstall: Promise<RosettaInstallResult> | undefined;
  private simulateRosettaMissing: boolean;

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
  private readonly sessionHeartbeatMs: number;
  private readonly playHeartbeatMs: number;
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
    this.sessionHeartbeatMs = options.sessionHeartbeatMs ?? SESSION_HEARTBEAT_MS;
    this.playHeartbeatMs = options.playHeartbeatMs ?? PLAY_HEARTBEAT_MS;
    this.signalProcess = options.signalProcess ?? ((pid, signal) => process.kill(pid, signal));
    this.simulateRosettaMissing = this.env[SIMULATE_NO_ROSETTA_VARIABLE] === '1';
    this.logsDirectory = path.join(options.userDataDir, LOGS_FOLDER);
    fs.mkdirSync(this.logsDirectory, { recursive: true });
  }

  // ---- Queries -----------------------------------------------------------------------

  getRunningGames(): string[] {
    return [...this.launchedGames.keys()];
  }

  isGameRunning(gameId: string): boolean {
    return this.launchedGames.has(gameId);
  }

  getGameLogPath(gameId: string): string {
    if (!isSafePathComponent(gameId)) throw new Error(MESSAGES.invalidGameId);
    return path.join(this.logsDirectory, `${gameId}.log`);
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
    this.launchingGames.add(gameId);
    try {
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
    if (!isSafePathComponent(gameId)) return failure(MESSAGES.invalidGameId);
    if (!executablePath || !fs.existsSync(executablePath)) {
      logger.error(`Executable not found: ${executablePath}`);
      return failure(MESSAGES.notFound);
    }

    const progress: LaunchProgress = { pipeOpened: false, stored: false };
    try {
      const executable = await this.resolveInstalledExecutable(gameId, executablePath);
      if (typeof executable !== 'string') return executable;

      if (await this.isRosettaMissing(executable)) {
        logger.info(`${gameId} is built for Intel Macs and Rosetta is not installed`);
        return { success: false, needsRosetta: true };
      }

      await this.closePreviousLog(gameId);

      let child: ChildProcess;
      let watch: GameProcessWatch;
      let session: GameSession | undefined;
      if (isDrmFree) {
        logger.info('Launching DRM-free game without session token...');
        child = progress.child = this.spawnGame(executable, [], undefined);
        watch = progress.watch = this.watchProcess(gameId, executablePath, child);
        logger.info(`DRM-free game process started with PID: ${child.pid}`);
      } else {
        const deviceId = await this.deviceId.getDeviceId();
        logger.info(`Device ID: ${deviceId}`);
        logger.info(`Desktop App PID: ${this.pid}`);
        logger.info('Requesting session token from backend...');
        session = progress.session = await this.backend.createGameSession(
          gameId,
          this.pid,
          deviceId,
          unitId,
        );
        logger.info('Session created:');
        logger.info(`- Pipe Name: ${session.pipeName}`);
        logger.info(`- Expires In: ${session.expiresIn} seconds`);

        await this.channel.createPipeForSession(session.pipeName);
        progress.pipeOpened = true;
        this.channel.registerSession(
          session.pipeName,
          session.sessionToken,
          gameId,
          this.pid,
          '',
          '',
          unitId,
        );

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

        if (child.pid !== undefined) {
          try {
            await this.backend.activateSession(session.sessionToken, child.pid);
            logger.info(`Session activated for game PID: ${child.pid}`);
          } catch (error) {
            logger.error('Failed to activate session with backend:', error);
            this.reportApiError(error, 'activate-session', gameId);
          }
        }
      }

      const launchAuthToken = this.backend.getAuthToken() ?? undefined;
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

      if (!isDrmFree && record.sessionId) this.startSessionHeartbeat(record);

      try {
        const deviceId = await this.deviceId.getDeviceId();
        const playSessionId = await this.backend.recordPlaySessionStart(
          gameId,
          unitId,
          isDrmFree ? undefined : record.sessionId,
          deviceId,
        );
        if (playSessionId) {
          record.playSessionId = playSessionId;
          logger.info(`Play session started: ${playSessionId}`);
          this.startPlayHeartbeat(record);
        }
      } catch (error) {
        logger.error('Failed to record play session start:', error);
        this.reportApiError(error, 'play-session-start', gameId);
      }

      logger.info(`Game logs will be written to: ${this.getGameLogPath(gameId)}`);

      record.startedAt = this.timers.now();
      this.launchedGames.set(gameId, record);
      progress.stored = true;
      watch.onEnd = () => {
        if (this.launchedGames.get(gameId)?.process !== child) return;
        this.handleGameExit(gameId).catch((error) => {
          logger.error(`Error during game exit cleanup for ${gameId}:`, error);
          this.reportApiError(error, 'game-exit-cleanup', gameId);
        });
      };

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
    if (!record?.executablePath || !record.installPath) {
      logger.error(`Executable not found: ${executablePath}`);
      return failure(MESSAGES.notFound);
    }
    let requested: string;
    let installed: string;
    let folder: string;
    try {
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
    return installed;
  }

  /** Undoes what a launch made before it failed: nothing of the run is left open. */
  private async abandonLaunch(gameId: string, progress: LaunchProgress): Promise<void> {
    const { record, child, watch, session } = progress;
    if (record?.sessionHeartbeatInterval !== undefined)
      this.timers.clearInterval(record.sessionHeartbeatInterval);
    if (record?.heartbeatInterval !== undefined)
      this.timers.clearInterval(record.heartbeatInterval);
    if (child && watch && !watch.ended) this.endChild(child);
    if (watch && !watch.logStream.writableEnded) watch.logStream.end();
    const authToken = record?.launchAuthToken ?? this.backend.getAuthToken() ?? undefined;
    if (record?.playSessionId) {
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
  }

  // ---- Heartbeats --------------------------------------------------------------------

  private startSessionHeartbeat(record: LaunchedGame): void {
    const sessionId = record.sessionId as string;
    const stop = () => {
      if (record.sessionHeartbeatInterval !== undefined)
        this.timers.clearInterval(record.sessionHeartbeatInterval);
      record.sessionHeartbeatInterval = undefined;
    };
    const beat = async () => {
      try {
        const answer = await this.backend.sessionHeartbeat(sessionId, record.launchAuthToken);
        if (
          isObject(answer) &&
          answer.shouldTerminate === true &&
          this.launchedGames.get(record.gameId) === record
        ) {
          logger.info(`Backend requested termination for session ${sessionId}`, record.gameId);
          this.killGame(record.gameId);
        }
      } catch (error) {
        logger.error('Failed to send session heartbeat:', error);
        if (this.backend.isAuthExpiredError(error)) {
          logger.warn(`Stopping session heartbeat for ${sessionId}: auth token expired`);
        } else {
          this.reportApiError(error, 'session-heartbeat', record.gameId);
        }
        stop();
      }
    };
    record.sessionHeartbeatInterval = this.timers.setInterval(
      () => void beat(),
      this.sessionHeartbeatMs,
    );
  }

  private startPlayHeartbeat(record: LaunchedGame): void {
    const playSessionId = record.playSessionId as string;
    let reported = false;
    const beat = async () => {
      try {
        await this.backend.recordPlaySessionHeartbeat(playSessionId, record.launchAuthToken);
        logger.info(`Heartbeat sent for session: ${playSessionId}`);
      } catch (error) {
        logger.error('Failed to send heartbeat:', error);
        if (this.backend.isAuthExpiredError(error)) {
          logger.warn(`Stopping play heartbeat for ${playSessionId}: auth token expired`);
          if (record.heartbeatInterval !== undefined)
            this.timers.clearInterval(record.heartbeatInterval);
          record.heartbeatInterval = undefined;
        } else if (!reported && this.shouldReportApiError(error)) {
          reported = true;
          this.report(error, 'play-heartbeat', record.gameId);
        }
      }
    };
    record.heartbeatInterval = this.timers.setInterval(() => void beat(), this.playHeartbeatMs);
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
      if (record.heartbeatInterval !== undefined)
        this.timers.clearInterval(record.heartbeatInterval);
      if (record.sessionHeartbeatInterval !== undefined)
        this.timers.clearInterval(record.sessionHeartbeatInterval);
      record.heartbeatInterval = undefined;
      record.sessionHeartbeatInterval = undefined;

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
      if (!record.logStream.writableEnded && !record.logStream.destroyed) record.logStream.end();
      if (!record.isDrmFree && record.pipeName) {
        try {
          await this.channel.closePipeForSession(record.pipeName);
        } catch (error) {
          logger.error('Failed to close named pipe:', error);
          this.report(error, 'close-named-pipe', gameId);
        }
      }
    } finally {
      const running = (this.cleanupsRunning.get(gameId) ?? 1) - 1;
      if (running > 0) this.cleanupsRunning.set(gameId, running);
      else {
        this.cleanupsRunning.delete(gameId);
        this.cleaningUpGames.delete(gameId);
      }
    }
  }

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
      void this.handleGameExit(gameId);
      return true;
    } catch (error) {
      logger.error('Failed to kill game:', error);
      this.report(error, 'kill-game', gameId);
      return false;
    }
  }

  killAllGames(): void {
    for (const gameId of this.getRunningGames()) this.killGame(gameId);
  }

  /**
   * Ends a child. A game started from a macOS app bundle runs outside the `open` process
   * the launcher holds, so its processes are found by their executables in the bundle.
   */
  private endChild(child: ChildProcess): void {
    if (this.platform === 'win32') child.kill();
    else child.kill('SIGTERM');
    const bundle = this.bundleOfChild.get(child);
    if (bundle) this.endAppBundle(bundle);
  }

  private endAppBundle(bundlePath: string): void {
    const executablesDir = `${bundlePath}/Contents/MacOS/`;
    let listing = '';
    try {
      const ps = this.spawner('/bin/ps', ['-axo', 'pid=,comm=']);
      ps.stdout?.setEncoding('utf8');
      ps.stdout?.on('data', (chunk: string) => (listing += chunk));
      ps.once('error', (error) => logger.error('Failed to kill game:', error));
      ps.once('exit', () => {
        for (const line of listing.split('\n')) {
          const match = /^\s*(\d+)\s+(.+)$/.exec(line);
          if (!match || !match[2].startsWith(executablesDir)) continue;
          try {
            this.signalProcess(Number(match[1]), 'SIGTERM');
          } catch {
            // The app may have quit by itself meanwhile.
          }
        }
      });
    } catch (error) {
      logger.error('Failed to kill game:', error);
    }
  }

  // ---- Logs --------------------------------------------------------------------------

  async openGameLogs(gameId: string): Promise<OpenLogsResult> {
    const logPath = isSafePathComponent(gameId) ? this.getGameLogPath(gameId) : undefined;
    const open = (target: string) => this.opener.openPath(target).catch(() => '');
    if (logPath && fs.existsSync(logPath)) {
      await open(logPath);
      return { success: true };
    }
    if (fs.existsSync(this.logsDirectory)) {
      await open(this.logsDirectory);
      return { success: true, message: MESSAGES.noLogFile };
    }
    return { success: false, message: MESSAGES.noLogs };
  }

  /**
   * An earlier run's clean-up may still be waiting on the backend with its log open, and its
   * child's output can arrive after the exit event. That stream writes at its own offsets, so
   * it must be ended and closed before the log is emptied for the next run.
   */
  private async closePreviousLog(gameId: string): Promise<void> {
    const previous = this.openLogs.get(gameId);
    if (!previous || previous.closed) return;
    const closed = new Promise<void>((resolve) => previous.once('close', () => resolve()));
    if (!previous.writableEnded && !previous.destroyed) previous.end();
    await closed;
  }

  private createLogStream(gameId: string, executablePath: string): fs.WriteStream {
    const logPath = this.getGameLogPath(gameId);
    // Opened at once, so the log exists (and an earlier run's is emptied) before the game runs.
    let fd: number | undefined;
    try {
      fd = fs.openSync(logPath, 'w');
    } catch {
      // The stream below meets the same failure and reports it.
    }
    const stream = fs.createWriteStream(logPath, {
      flags: 'w',
      encoding: 'utf8',
      ...(fd !== undefined ? { fd } : {}),
    });
    stream.on('error', (error) => logger.error(`Could not write the log for ${gameId}:`, error));
    this.openLogs.set(gameId, stream);
    stream.once('close', () => {
      if (this.openLogs.get(gameId) === stream) this.openLogs.delete(gameId);
    });
    stream.write(
      [
        '=== Game Launch Log ===',
        `Game ID: ${gameId}`,
        `Executable: ${executablePath}`,
        `Launched at: ${new Date(this.timers.now()).toISOString()}`,
        `Platform: ${this.platform} ${this.arch}`,
        '='.repeat(40),
        '',
        '',
      ].join('\n'),
    );
    return stream;
  }

  // ---- Processes ---------------------------------------------------------------------

  spawnGame(
    executablePath: string,
    args: readonly string[],
    extraEnv: Record<string, string> | undefined,
  ): ChildProcess {
    const env = extraEnv ? { ...this.env, ...extraEnv } : { ...this.env };
    if (
      this.platform === 'darwin' &&
      executablePath.endsWith('.app') &&
      isDirectory(executablePath)
    ) {
      // `-W` keeps `open` running until the app quits, so the child's end is the game's end;
      // `-n` opens a new instance even when the app already runs.
      const openArgs =
        extraEnv === undefined && args.length === 0
          ? ['-W', '-a', executablePath]
          : [
              '-n',
              '-W',
              '-a',
              executablePath,
              ...Object.entries(extraEnv ?? {}).flatMap(([name, value]) => [
                '--env',
                `${name}=${value}`,
              ]),
              '--args',
              ...args,
            ];
      const child = this.spawner('open', openArgs, { env });
      this.bundleOfChild.set(child, executablePath);
      return child;
    }
    return this.spawner(executablePath, args, { cwd: path.dirname(executablePath), env });
  }

  watchProcess(gameId: string, executablePath: string, child: ChildProcess): GameProcessWatch {
    const logStream = this.createLogStream(gameId, executablePath);
    const watch: GameProcessWatch = {
      logStream,
      writeLog: (text) => {
        if (!logStream.destroyed && !logStream.writableEnded) logStream.write(text);
      },
      ended: false,
      exitCode: null,
      stderr: '',
    };
    const timestamp = () => new Date(this.timers.now()).toISOString();

    // Decoding through the stream keeps characters split across chunks whole.
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      watch.writeLog(`[stdout] ${text}`);
      log.info(`[GameLauncher][${gameId}][stdout] ${text.trimEnd()}`);
    });
    child.stderr?.on('data', (text: string) => {
      watch.stderr = (watch.stderr + text).slice(-STDERR_TAIL_CHARS);
      watch.writeLog(`[stderr] ${text}`);
      log.error(`[GameLauncher][${gameId}][stderr] ${text.trimEnd()}`);
    });
    child.once('exit', (code) => {
      watch.exitCode = code;
      watch.writeLog(`\n=== Game exited with code: ${code} at ${timestamp()} ===\n`);
      watch.ended = true;
      watch.onEnd?.();
    });
    child.once('error', (error) => {
      logger.error(`Game ${gameId} error:`, error);
      this.report(error, 'game-process-error', gameId);
      watch.error = error;
      watch.writeLog(`\n=== Game error: ${error.message} at ${timestamp()} ===\n`);
      watch.ended = true;
      watch.onEnd?.();
    });
    return watch;
  }

  describeEarlyExit(watch: GameProcessWatch): string | undefined {
    if (watch.error) return `The game could not be started: ${watch.error.message}`;
    if (watch.exitCode === 0) return undefined;
    const lines = watch.stderr.trim().split('\n');
    const last = lines[lines.length - 1].trim();
    return last
      ? `The game closed as soon as it started: ${last}`
      : 'The game closed as soon as it started.';
  }

  // ---- Rosetta -----------------------------------------------------------------------

  private get isAppleSiliconClient(): boolean {
    return this.platform === 'darwin' && this.arch === 'arm64';
  }

  async isRosettaMissing(executablePath: string): Promise<boolean> {
    try {
      if (!this.isAppleSiliconClient) return false;
      let archs;
      try {
        archs = getGameArchs(executablePath);
      } catch {
        return false;
      }
      if (!needsRosetta(archs)) return false;
      if (this.simulateRosettaMissing) return true;
      return !(await isRosettaInstalled(this.spawner, this.timers));
    } catch {
      return false;
    }
  }

  installRosetta(): Promise<RosettaInstallResult> {
    this.rosettaInstall ??= this.runRosettaInstall().finally(() => {
      this.rosettaInstall = undefined;
    });
    return this.rosettaInstall;
  }

  async runRosettaInstall(): Promise<RosettaInstallResult> {
    if (!this.isAppleSiliconClient)
      return { success: false, message: MESSAGES.rosettaOnlyAppleSilicon };
    const tags = { component: 'GameLauncher', action: 'install-rosetta' };
    try {
      this.simulateRosettaMissing = false;
      if (await isRosettaInstalled(this.spawner, this.timers)) return { success: true };
      logger.info('Installing Rosetta...');
      const outcome = await runRosettaInstaller(this.spawner, this.timers);
      if (outcome.ok && (await isRosettaInstalled(this.spawner, this.timers))) {
        logger.info('Rosetta installed');
        return { success: true };
      }
      logger.error(`Rosetta install failed: ${outcome.output}`);
      this.crashReporter.captureMessage('Rosetta install failed', {
        level: 'warning',
        tags,
        extra: { output: outcome.output },
      });
      return { success: false, message: MESSAGES.rosettaFailed };
    } catch (error) {
      logger.error('Rosetta install failed:', error);
      this.crashReporter.captureException(error, { tags });
      return { success: false, message: MESSAGES.rosettaFailed };
    }
  }

  // ---- Crash reports -----------------------------------------------------------------

  shouldReportApiError(error: unknown): boolean {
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
