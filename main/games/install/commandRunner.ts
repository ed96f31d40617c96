// Starts system programs with an argument list and no command shell.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { envValue } from '../../config';

export interface CommandOptions {
  /** Variables added to the inherited environment (values a program reads literally). */
  extraEnv?: Record<string, string>;
  /** Whether standard output is kept; ignored output is never piped, so a long listing cannot block the program. */
  stdout?: 'capture' | 'ignore';
  cwd?: string;
}

export interface CommandResult {
  /** Exit code, or null when the program was ended by a signal. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface CommandRunner {
  /** Resolves when the program ends; rejects when it cannot be started. */
  run(command: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
}

const MAX_CAPTURE = 1024 * 1024;

function collector() {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk: Buffer) {
      if (size >= MAX_CAPTURE) return;
      const room = MAX_CAPTURE - size;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(part);
      size += part.length;
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
  };
}

export const nodeCommandRunner: CommandRunner = {
  run(command, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...args], {
        shell: false,
        cwd: options.cwd,
        windowsHide: true,
        env: options.extraEnv ? { ...process.env, ...options.extraEnv } : process.env,
        stdio: ['ignore', options.stdout === 'capture' ? 'pipe' : 'ignore', 'pipe'],
      });
      const out = collector();
      const err = collector();
      child.stdout?.on('data', (chunk: Buffer) => out.add(chunk));
      child.stderr?.on('data', (chunk: Buffer) => err.add(chunk));
      let settled = false;
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      });
      child.once('close', (code, signal) => {
        if (settled) return;
        settled = true;
        resolve({ code, signal, stdout: out.text(), stderr: err.text() });
      });
    });
  },
};

/** A Windows system program by absolute path, so a program of the same name elsewhere on PATH is never started. */
export function windowsSystemTool(env: NodeJS.ProcessEnv, ...segments: string[]): string {
  const systemRoot = envValue(env, 'SystemRoot') ?? envValue(env, 'windir') ?? 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', ...segments);
}
