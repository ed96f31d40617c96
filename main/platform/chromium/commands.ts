// Commands run with an argument list, never through a shell.
import { execFile } from 'node:child_process';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all (ENOENT and the like). */
  startError?: string;
}

export type CommandRunner = (
  file: string,
  args: string[],
  options?: { timeoutMs?: number; env?: Record<string, string> },
) => Promise<CommandResult>;

export const runCommand: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        timeout: options.timeoutMs ?? 0,
        env: options.env ? { ...process.env, ...options.env } : process.env,
        windowsHide: true,
        encoding: 'utf8',
        maxBuffer: 4 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const err = error as (NodeJS.ErrnoException & { code?: string | number }) | null;
        if (err && typeof err.code === 'string') {
          resolve({ code: null, stdout: '', stderr: String(stderr ?? ''), startError: err.code });
          return;
        }
        resolve({
          code: err ? (typeof err.code === 'number' ? err.code : 1) : 0,
          stdout: String(stdout),
          stderr: String(stderr),
        });
      },
    );
  });

/** Starts a program that outlives this call (an opener), resolving once it has started. */
export function startDetached(file: string, args: string[]): Promise<string> {
  return import('node:child_process').then(
    ({ spawn }) =>
      new Promise<string>((resolve) => {
        const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
        child.once('error', (error) => resolve(error.message));
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      }),
  );
}
