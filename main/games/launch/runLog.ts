// The run log of a game: one file per game id in "game-logs", emptied at every launch, holding
// a header, the game's output as it arrives and a trailer when the process ends; the text that
// explains a game that ended during its own start; and opening the logs for the user.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OpenLogsResult } from '../../../bridge/types';
import { createLogger, log } from '../../common/log';
import { isSafePathComponent } from '../channel/pipe-path';
import type { PathOpener } from './collaborators';

const logger = createLogger('[GameLauncher]');

export const LOGS_FOLDER = 'game-logs';
export const STDERR_TAIL_CHARS = 2_000;

export const LOG_MESSAGES = {
  invalidGameId: 'This game cannot be launched because its id is not a valid file name.',
  noLogFile: 'No log file found for this game. Opened logs directory.',
  noLogs: 'No game logs found. Launch the game first.',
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

export interface RunLogHeader {
  gameId: string;
  executablePath: string;
  platform: NodeJS.Platform;
  arch: string;
  now: number;
}

export class RunLogs {
  /** The newest log stream of each game id, until it has closed. */
  private readonly openLogs = new Map<string, fs.WriteStream>();

  constructor(readonly directory: string) {
    fs.mkdirSync(directory, { recursive: true });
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

  create(header: RunLogHeader): fs.WriteStream {
    const { gameId } = header;
    const logPath = this.pathFor(gameId);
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
  logStream: fs.WriteStream,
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
