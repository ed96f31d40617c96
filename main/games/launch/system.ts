// The process spawner and timers the launcher works with. Services take them through their
// constructors, so tests pass fakes and check macOS and Windows behaviour as argument lists.
import { spawn, type ChildProcess } from 'node:child_process';

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts a program with a list of arguments and never through a shell; standard input is
 * closed and both outputs are pipes.
 */
export type ProcessSpawner = (
  command: string,
  args: readonly string[],
  options?: SpawnOptions,
) => ChildProcess;

export const spawnProcess: ProcessSpawner = (command, args, options = {}) =>
  spawn(command, [...args], {
    cwd: options.cwd,
    env: options.env,
    shell: false,
    detached: false,
    windowsHide: false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

export type TimerHandle = unknown;

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
