// macOS app bundles: a game shipped as "Name.app" is started through the system's `open`, and
// the child the launcher holds is then `open` itself, not the app. `-W` keeps `open` running
// until the app quits, so the child's end is still the game's end; ending the app needs its
// own processes, found by their executables inside the bundle.
import { isDirectory } from './engine';
import type { ProcessSpawner } from './system';

export const OPEN_COMMAND = 'open';
export const PS_COMMAND = '/bin/ps';

export function isAppBundle(platform: NodeJS.Platform, executablePath: string): boolean {
  return platform === 'darwin' && executablePath.endsWith('.app') && isDirectory(executablePath);
}

/** The arguments of `open` for a bundle; `-n` opens a new instance even when the app runs. */
export function bundleOpenArgs(
  bundlePath: string,
  args: readonly string[],
  extraEnv: Record<string, string> | undefined,
): string[] {
  if (extraEnv === undefined && args.length === 0) return ['-W', '-a', bundlePath];
  return [
    '-n',
    '-W',
    '-a',
    bundlePath,
    ...Object.entries(extraEnv ?? {}).flatMap(([name, value]) => ['--env', `${name}=${value}`]),
    '--args',
    ...args,
  ];
}

/** Sends SIGTERM to every process whose executable lies in the bundle's Contents/MacOS. */
export function endAppBundle(
  bundlePath: string,
  spawner: ProcessSpawner,
  signalProcess: (pid: number, signal: NodeJS.Signals) => void,
  onError: (error: unknown) => void,
): void {
  const executablesDir = `${bundlePath}/Contents/MacOS/`;
  let listing = '';
  try {
    const ps = spawner(PS_COMMAND, ['-axo', 'pid=,comm=']);
    ps.stdout?.setEncoding('utf8');
    ps.stdout?.on('data', (chunk: string) => (listing += chunk));
    ps.once('error', onError);
    ps.once('exit', () => {
      for (const line of listing.split('\n')) {
        const match = /^\s*(\d+)\s+(.+)$/.exec(line);
        if (!match || !match[2].startsWith(executablesDir)) continue;
        try {
          signalProcess(Number(match[1]), 'SIGTERM');
        } catch {
          // The app may have quit by itself meanwhile.
        }
      }
    });
  } catch (error) {
    onError(error);
  }
}
