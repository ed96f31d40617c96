// Rosetta, the translation layer that runs Intel code on Apple silicon: whether it is
// present, and installing it with the system's own installer.
import type { ProcessSpawner, Timers } from './system';

export const ARCH_COMMAND = '/usr/bin/arch';
export const SOFTWAREUPDATE_COMMAND = '/usr/sbin/softwareupdate';
export const PRESENCE_CHECK_TIMEOUT_MS = 15_000;
export const INSTALL_TIMEOUT_MS = 600_000;
export const KEPT_OUTPUT_CHARS = 4_000;

export interface RosettaInstallerOutcome {
  ok: boolean;
  output: string;
}

/** Rosetta is present exactly when an x86_64 run of a no-op ends with code 0 in time. */
export function isRosettaInstalled(spawner: ProcessSpawner, timers: Timers): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: unknown;
    const finish = (present: boolean) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      resolve(present);
    };
    try {
      const child = spawner(ARCH_COMMAND, ['-x86_64', '/usr/bin/true']);
      child.stdout?.resume();
      child.stderr?.resume();
      timer = timers.setTimeout(() => {
        child.kill();
        finish(false);
      }, PRESENCE_CHECK_TIMEOUT_MS);
      child.once('error', () => finish(false));
      child.once('exit', (code) => finish(code === 0));
    } catch {
      finish(false);
    }
  });
}

/** Runs the system's Rosetta installer; never fails, answers its outcome and output tail. */
export function installRosetta(
  spawner: ProcessSpawner,
  timers: Timers,
): Promise<RosettaInstallerOutcome> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    let timer: unknown;
    const append = (text: string) => {
      output = (output + text).slice(-KEPT_OUTPUT_CHARS);
    };
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      resolve({ ok, output: output.trim() });
    };
    try {
      const child = spawner(SOFTWAREUPDATE_COMMAND, ['--install-rosetta', '--agree-to-license']);
      child.stdout?.on('data', (chunk: Buffer) => append(chunk.toString('utf8')));
      child.stderr?.on('data', (chunk: Buffer) => append(chunk.toString('utf8')));
      timer = timers.setTimeout(() => {
        if (settled) return;
        output += '\nTimed out.';
        child.kill();
        finish(false);
      }, INSTALL_TIMEOUT_MS);
      child.once('error', (error) => {
        if (settled) return;
        output += `\n${error.message}`;
        finish(false);
      });
      child.once('exit', (code) => finish(code === 0));
    } catch (error) {
      output += `\n${error instanceof Error ? error.message : String(error)}`;
      finish(false);
    }
  });
}
