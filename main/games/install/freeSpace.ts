// Free space of the drive or file system that holds a folder; 0 whenever it cannot be read.
import path from 'node:path';
import { windowsSystemTool, type CommandRunner } from './commandRunner';

/** The drive letter of a Windows path; "C" for a network share or anything without one. */
export function getDriveLetter(folder: string): string {
  const root = path.win32.parse(folder).root;
  const match = /^([A-Za-z]):[\\/]?$/.exec(root);
  return match ? match[1] : 'C';
}

/**
 * Available bytes from `df -P -k` output. The portable format keeps one line per file system,
 * but a device or mount name may still hold blanks, so the three numbers and the capacity
 * column are found as a group rather than by counting fields.
 */
export function parseDfOutput(output: string): number {
  const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
  const last = lines[lines.length - 1];
  if (!last) return 0;
  const grouped = /\s(\d+)\s+(\d+)\s+(\d+)\s+(?:\d+%|-)(?:\s|$)/.exec(last);
  const field = grouped ? grouped[3] : last.trim().split(/\s+/)[3];
  if (field === undefined || !/^\d+$/.test(field)) return 0;
  const blocks = Number(field);
  return blocks > 0 ? blocks * 1024 : 0;
}

export function parsePowerShellNumber(output: string): number {
  const text = output.trim();
  if (!/^\d+(?:\.\d+)?$/.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export interface FreeSpaceHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
}

/** The command that reads the free space of `folder` on this system. */
export function freeSpaceCommand(folder: string, host: Pick<FreeSpaceHost, 'platform' | 'env'>) {
  if (host.platform === 'win32') {
    return {
      command: windowsSystemTool(host.env, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        '[System.IO.DriveInfo]::new($env:QUAVERN_DRIVE).AvailableFreeSpace',
      ],
      extraEnv: { QUAVERN_DRIVE: getDriveLetter(folder) },
    };
  }
  return { command: 'df', args: ['-P', '-k', folder], extraEnv: undefined };
}

export async function getFreeSpaceBytes(folder: string, host: FreeSpaceHost): Promise<number> {
  const { command, args, extraEnv } = freeSpaceCommand(folder, host);
  try {
    const result = await host.runner.run(command, args, { stdout: 'capture', extraEnv });
    if (host.platform === 'win32') return parsePowerShellNumber(result.stdout);
    if (result.code !== 0) return 0;
    return parseDfOutput(result.stdout);
  } catch {
    return 0;
  }
}
