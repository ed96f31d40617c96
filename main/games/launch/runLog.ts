// The run log of a game: one file per game id in "game-logs", emptied at every launch, holding
// a header, the game's output as it arrives and a trailer when the process ends; the text that
// explains a game that ended during its own start; and opening the logs for the user.
// The game runs as this user and can write into the folder, so the log is never opened through
// a link at its name, and the folder and its logs are owner-only: they hold the game's output.
// That output passes through the logger's redaction, line by line, before it is kept anywhere.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { OpenLogsResult } from '../../../bridge/types';
import { createLogger, LineRedactor, log } from '../../common/log';
import {
  ensurePrivateDirNoFollow,
  NO_FOLLOW_FLAG,
  openFileNoFollowSync,
  UnsafeFileError,
} from '../../common/noFollow';
import { isSafePathComponent } from '../channel/pipe-path';
import type { PathOpener } from './collaborators';

const logger = createLogger('[GameLauncher]');

export const LOGS_FOLDER = 'game-logs';
export const STDERR_TAIL_CHARS = 2_000;
export const LOGS_FOLDER_MODE = 0o700;
export const LOG_FILE_MODE = 0o600;

export const LOG_MESSAGES = {
  invalidGameId: 'This game cannot be launched because its id is not a valid file name.',
  noLogFile: 'No log file found for this game. Opened logs directory.',
  noLogs: 'No game logs found. Launch the game first.',
} as const;

/** The open log of a run: a file stream, or a sink when the log could not be opened safely. */
export type RunLogStream = Writable;

export interface GameProcessWatch {
  logStream: RunLogStream;
  writeLog(text: string): void;
  ended: boolean;
  exitCode: number | null;
  error?: Error;
  stderr: string;
  onEnd?: () => void;
}

export interface RunLogHeader {
  gameId: string;
  executablePath: string;
  platform: NodeJS.Platform;
  arch: string;
  now: number;
}

export class RunLogs {
  /** The newest log stream of each game id, until it has closed. */
  private readonly openLogs = new Map<string, RunLogStream>();

  constructor(readonly directory: string) {
    this.prepareFolder();
  }

  /** Creates or narrows the folder; false when its name holds a link or something else. */
  private prepareFolder(): boolean {
    try {
      ensurePrivateDirNoFollow(this.directory, LOGS_FOLDER_MODE);
      return true;
    } catch (error) {
      logger.error('The game logs folder cannot be used:', error);
      return false;
    }
  }

  /**
   * Opens the log emptied, owner-only. An entry planted at its name (a link, a hard link) is
   * not ours to write through: its name is removed, which leaves its target as it was, and the
   * log is created afresh. Anything else that fails leaves the run without a log.
   */
  private openLogFile(logPath: string): number | undefined {
    const options = { mode: LOG_FILE_MODE, narrowTo: LOG_FILE_MODE, truncate: true };
    try {
      return openFileNoFollowSync(logPath, options);
    } catch (error) {
      if (!(error instanceof UnsafeFileError)) {
        logger.error(`Could not open the game log ${logPath}:`, error);
        return undefined;
      }
      logger.warn(`Replacing what was planted at the game log ${logPath}:`, error.message);
    }
    try {
      fs.unlinkSync(logPath);
      return fs.openSync(
        logPath,
        fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW_FLAG,
        LOG_FILE_MODE,
      );
    } catch (error) {
      logger.error(`Could not open the game log ${logPath}:`, error);
      return undefined;
    }
  }

  pathFor(gameId: string): string {
    if (!isSafePathComponent(gameId)) throw new Error(LOG_MESSAGES.invalidGameId);
    return path.join(this.directory, `${gameId}.log`);
  }

  /**
   * An earlier run's clean-up may still be waiting on the backend with its log open, and its
   * child's output can arrive after the exit event. That stream writes at its own offsets, so
   * it must be ended and closed before the log is emptied for the next run.
   */
  async closePrevious(gameId: string): Promise<void> {
    const previous = this.openLogs.get(gameId);
    if (!previous || previous.closed) return;
    const closed = new Promise<void>((resolve) => previous.once('close', () => resolve()));
    if (!previous.writableEnded && !previous.destroyed) previous.end();
    await closed;
  }

  create(header: RunLogHeader): RunLogStream {
    const { gameId } = header;
    const logPath = this.pathFor(gameId);
    // Opened at once, so the log exists (and an earlier run's is emptied) before the game runs.
    const fd = this.prepareFolder() ? this.openLogFile(logPath) : undefined;
    // Without a file the stream is a sink: never a write by name, which would follow a link.
    const stream: RunLogStream =
      fd !== undefined
        ? fs.createWriteStream(logPath, { fd, encoding: 'utf8' })
        : new Writable({ write: (_chunk, _encoding, done) => done() });
    stream.on('error', (error) => logger.error(`Could not write the log for ${gameId}:`, error));
    this.openLogs.set(gameId, stream);
    stream.once('close', () => {
      if (this.openLogs.get(gameId) === stream) this.openLogs.delete(gameId);
    });
    stream.write(
      [
        '=== Game Launch Log ===',
        `Game ID: ${gameId}`,
        `Executable: ${header.executablePath}`,
        `Launched at: ${new Date(header.now).toISOString()}`,
        `Platform: ${header.platform} ${header.arch}`,
        '='.repeat(40),
        '',
        '',
      ].join('\n'),
    );
    return stream;
  }

  async open(gameId: string, opener: PathOpener): Promise<OpenLogsResult> {
    const logPath = isSafePathComponent(gameId) ? this.pathFor(gameId) : undefined;
    const open = (target: string) => opener.openPath(target).catch(() => '');
    if (logPath && fs.existsSync(logPath)) {
      await open(logPath);
      return { success: true };
    }
    if (fs.existsSync(this.directory)) {
      await open(this.directory);
      return { success: true, message: LOG_MESSAGES.noLogFile };
    }
    return { success: false, message: LOG_MESSAGES.noLogs };
  }
}

export interface WatchHooks {
  now(): number;
  /** The child failed to start or failed later. */
  onError(error: Error): void;
}

/** Copies the child's output into its log and notes how the child ended. */
export function watchRun(
  gameId: string,
  child: ChildProcess,
  logStream: RunLogStream,
  hooks: WatchHooks,
): GameProcessWatch {
  const watch: GameProcessWatch = {
    logStream,
    writeLog: (text) => {
      if (!logStream.destroyed && !logStream.writableEnded) logStream.write(text);
    },
    ended: false,
    exitCode: null,
    stderr: '',
  };
  const timestamp = () => new Date(hooks.now()).toISOString();

  const stdout = new LineRedactor((text) => {
    watch.writeLog(`[stdout] ${text}`);
    log.info(`[GameLauncher][${gameId}][stdout] ${text.trimEnd()}`);
  });
  const stderr = new LineRedactor((text) => {
    watch.stderr = (watch.stderr + text).slice(-STDERR_TAIL_CHARS);
    watch.writeLog(`[stderr] ${text}`);
    log.error(`[GameLauncher][${gameId}][stderr] ${text.trimEnd()}`);
  });
  child.stdout?.on('data', (chunk: Buffer | string) => stdout.push(chunk));
  child.stderr?.on('data', (chunk: Buffer | string) => stderr.push(chunk));
  child.stdout?.once('end', () => stdout.flush());
  child.stderr?.once('end', () => stderr.flush());
  // A last line without its line break is let out before the trailer.
  const flushOutput = () => {
    stdout.flush();
    stderr.flush();
  };
  child.once('exit', (code) => {
    flushOutput();
    watch.exitCode = code;
    watch.writeLog(`\n=== Game exited with code: ${code} at ${timestamp()} ===\n`);
    watch.ended = true;
    watch.onEnd?.();
  });
  child.once('error', (error) => {
    flushOutput();
    hooks.onError(error);
    watch.error = error;
    watch.writeLog(`\n=== Game error: ${error.message} at ${timestamp()} ===\n`);
    watch.ended = true;
    watch.onEnd?.();
  });
  return watch;
}

/** Why a game that ended during its own start could not be played, or nothing for exit 0. */
export function describeEarlyExit(watch: GameProcessWatch): string | undefined {
  if (watch.error) return `The game could not be started: ${watch.error.message}`;
  // A game may start through a small launcher that hands over and exits.
  if (watch.exitCode === 0) return undefined;
  const lines = watch.stderr.trim().split('\n');
  const last = lines[lines.length - 1].trim();
  return last
    ? `The game closed as soon as it started: ${last}`
    : 'The game closed as soon as it started.';
}
