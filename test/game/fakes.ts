// Stand-ins for the launcher's collaborators: hand-driven timers, a child process whose
// end the test decides, a spawner that records argument lists, and the small services.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type {
  CrashReportContext,
  CrashReporter,
  InstalledGameRecord,
} from '../../main/games/launch/collaborators';
import type { ProcessSpawner, SpawnOptions, Timers } from '../../main/games/launch/system';

/** Timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  /**
   * A fixed start that nothing in this class advances; firing timers leaves it alone, so a test
   * that needs time to pass assigns it.
   */
  nowMs = Date.parse('2026-12-31T08:00:00.000Z');
  /**
   * One counter serves both maps, so a time-out and an interval never share an id and clearing
   * with the wrong method removes nothing.
   */
  private nextId = 1;
  readonly intervals = new Map<number, { callback: () => void; ms: number }>();
  readonly timeouts = new Map<number, { callback: () => void; ms: number }>();

  now(): number {
    return this.nowMs;
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timeouts.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  /** Runs every interval of this period once. */
  fireIntervals(ms: number): void {
    // Loops over a copy, so an interval added by a callback waits for the next call. One cleared
    // by an earlier callback in the same round still runs.
    for (const { callback, ms: period } of [...this.intervals.values()])
      if (period === ms) callback();
  }
  /** Runs (and forgets) every pending time-out of this length. */
  fireTimeouts(ms: number): void {
    for (const [id, { callback, ms: length }] of [...this.timeouts]) {
      if (length !== ms) continue;
      // Removed before its callback runs, so a callback that schedules the same length again
      // leaves a new entry pending. With a callback that re-arms 1000 ms, each
      // `fireTimeouts(1000)` runs it once instead of looping.
      this.timeouts.delete(id);
      callback();
    }
  }
  /**
   * Matches the exact period, which lets a test check that an interval was started once or was
   * cleared again.
   */
  countIntervals(ms: number): number {
    return [...this.intervals.values()].filter((interval) => interval.ms === ms).length;
  }
}

export class FakeChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly signals: Array<NodeJS.Signals | number | undefined> = [];
  pid: number | undefined;
  /** Whether the child has already exited or failed. */
  ended = false;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;

  /**
   * A default parameter also replaces an explicit undefined, so `new FakeChild(undefined)` has pid
   * 4000. For a child without a pid, set the field after construction.
   */
  constructor(pid: number | undefined = 4000) {
    super();
    this.pid = pid;
  }
  /**
   * Only records the signal and reports success. The child keeps running until the test calls
   * `exit`, so a kill that goes unheeded can be played out too.
   */
  kill(signal?: NodeJS.Signals | number): boolean {
    this.signals.push(signal);
    return true;
  }
  /**
   * The fields are set before the event, so a listener that reads `exitCode` or `signalCode` sees
   * the final values. The output streams stay open and no 'close' event is sent.
   */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.ended = true;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
  /**
   * Plays a child that could not be started: an 'error' event without an 'exit', with both exit
   * fields still null. A listener must be attached first, or the emitter throws the error.
   */
  fail(message: string): void {
    this.ended = true;
    this.emit('error', Object.assign(new Error(message), { code: 'EACCES' }));
  }
  /**
   * The double cast is needed because only part of the real interface exists here; code that
   * touches any other member finds undefined.
   */
  asChild(): ChildProcess {
    return this as unknown as ChildProcess;
  }
}

export interface SpawnCall {
  command: string;
  args: string[];
  options: SpawnOptions;
  child: FakeChild;
}

/** A spawner whose children are `FakeChild`ren; `onSpawn` may script each one. */
export function recordingSpawner(
  onSpawn: (call: SpawnCall) => void = () => {},
): ProcessSpawner & { calls: SpawnCall[] } {
  const calls: SpawnCall[] = [];
  // Pids count up from 4000 for each spawner, so the second child has 4001.
  let pid = 4000;
  const spawner = ((command: string, args: readonly string[], options: SpawnOptions = {}) => {
    // The arguments are copied, so a caller that later changes its array does not alter the
    // record.
    const call: SpawnCall = { command, args: [...args], options, child: new FakeChild(pid++) };
    calls.push(call);
    // Runs before the caller has the child and can attach listeners. An `exit` called directly in
    // here would go unheard, so a script should defer it.
    onSpawn(call);
    return call.child.asChild();
  }) as ProcessSpawner & { calls: SpawnCall[] };
  spawner.calls = calls;
  return spawner;
}

export function recordingCrashReporter(): CrashReporter & {
  exceptions: Array<{ error: unknown; context?: CrashReportContext }>;
  messages: Array<{ message: string; context?: CrashReportContext }>;
  actions(): string[];
} {
  const exceptions: Array<{ error: unknown; context?: CrashReportContext }> = [];
  const messages: Array<{ message: string; context?: CrashReportContext }> = [];
  return {
    exceptions,
    messages,
    captureException: (error, context) => exceptions.push({ error, context }),
    captureMessage: (message, context) => messages.push({ message, context }),
    // Gives one entry for each exception, with empty text where no action tag was set, so
    // positions line up with `exceptions`. Messages are not included.
    actions: () => exceptions.map((entry) => entry.context?.tags?.action ?? ''),
  };
}

export function installedGames(records: InstalledGameRecord[]) {
  // Hands out the same array each time, so records pushed later show up in the next call.
  return { records, getInstalledGames: () => records };
}

export function recordingOpener() {
  const opened: string[] = [];
  return {
    opened,
    openPath: async (target: string) => {
      opened.push(target);
      return '';
    },
  };
}

/** Resolves after pending promise callbacks and I/O callbacks have run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
