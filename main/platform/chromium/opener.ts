// The system's opener for web and mail addresses, a separate one for files and folders that
// the client names itself, and the folder picker. Tests replace each with a setting.
import fs from 'node:fs';
import path from 'node:path';
import type { FolderPicker, SystemOpener } from '../types';
import { runCommand, startDetached, type CommandRunner } from './commands';
import { findOnPath } from './locate';

export const TEST_OPENER_LOG_VARIABLE = 'QUAVERN_TEST_OPENER_LOG';
export const TEST_FOLDER_PICKER_VARIABLE = 'QUAVERN_TEST_FOLDER_PICKER';
export const NO_FOLDER_PICKER = 'no folder picker is available on this system';

const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'mailto:']);
/** Longer addresses are no link a page has reason to open. */
export const MAX_EXTERNAL_URL_LENGTH = 32 * 1024;
/** Mail programs honour more (attachments among them); a page needs only these. */
const MAIL_PARAMETERS = new Set(['subject', 'body', 'cc', 'bcc']);

/**
 * The address as the URL parser reads it, or undefined when it may not be opened: a scheme
 * other than web and mail, a user name or password in it, a mail parameter beyond subject,
 * body, cc and bcc, or a length over `MAX_EXTERNAL_URL_LENGTH`.
 */
export function allowedExternalUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > MAX_EXTERNAL_URL_LENGTH) return undefined;
  // UNC paths and Windows drive paths parse as odd URLs or not at all; none is allowed.
  if (url.startsWith('\\\\')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return undefined;
  if (parsed.username || parsed.password) return undefined;
  if (parsed.protocol === 'mailto:') {
    for (const name of parsed.searchParams.keys())
      if (!MAIL_PARAMETERS.has(name.toLowerCase())) return undefined;
  } else if (!parsed.hostname) return undefined;
  if (parsed.href.length > MAX_EXTERNAL_URL_LENGTH) return undefined;
  return parsed.href;
}

function systemOpenCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [target]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

export class ChromiumSystemOpener implements SystemOpener {
  constructor(
    private readonly options: {
      platform: NodeJS.Platform;
      env: NodeJS.ProcessEnv;
      log: (line: string) => void;
    },
  ) {}

  private get recordFile(): string | undefined {
    return this.options.env[TEST_OPENER_LOG_VARIABLE] || undefined;
  }

  private async open(target: string): Promise<string> {
    const record = this.recordFile;
    if (record) {
      fs.appendFileSync(record, target + '\n');
      return '';
    }
    const [file, args] = systemOpenCommand(this.options.platform, target);
    return startDetached(file, args);
  }

  async openExternal(url: string): Promise<void> {
    const allowed = allowedExternalUrl(url);
    if (!allowed) {
      // The scheme alone: the rest may hold a password.
      const scheme = /^[a-z][a-z0-9+.-]{0,30}:/i.exec(String(url))?.[0] ?? 'no scheme';
      this.options.log(`[Main] Refused to open an address that is not allowed (${scheme})`);
      throw new Error('Only web and mail addresses can be opened');
    }
    const failure = await this.open(allowed);
    if (failure) throw new Error(failure);
  }

  async openPath(target: string): Promise<string> {
    if (!path.isAbsolute(target)) return 'Path must be absolute';
    if (!fs.existsSync(target)) return `Path does not exist: ${target}`;
    return this.open(target);
  }
}

export class ChromiumFolderPicker implements FolderPicker {
  constructor(
    private readonly options: {
      platform: NodeJS.Platform;
      env: NodeJS.ProcessEnv;
      run?: CommandRunner;
    },
  ) {}

  async pickFolder({
    title,
    defaultPath,
  }: {
    title: string;
    defaultPath?: string;
  }): Promise<string | null> {
    const { env, platform } = this.options;
    const run = this.options.run ?? runCommand;
    const standIn = env[TEST_FOLDER_PICKER_VARIABLE];
    if (standIn) return standIn === 'cancel' ? null : standIn;

    if (platform === 'win32') {
      // The shell's folder browser, given the title as a literal the script never evaluates.
      const script =
        'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
        '$d.Description = $env:QUAVERN_PICKER_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }';
      return pickWith(
        run,
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', script],
        { QUAVERN_PICKER_TITLE: title },
      );
    }
    if (platform === 'darwin') {
      const script =
        'on run argv\nPOSIX path of (choose folder with prompt (item 1 of argv))\nend run';
      return pickWith(run, 'osascript', ['-e', script, title]);
    }
    if (findOnPath(['zenity'], env, platform)) {
      const args = ['--file-selection', '--directory', `--title=${title}`];
      if (defaultPath)
        args.push(`--filename=${defaultPath.endsWith('/') ? defaultPath : defaultPath + '/'}`);
      return pickWith(run, 'zenity', args);
    }
    if (findOnPath(['kdialog'], env, platform)) {
      return pickWith(run, 'kdialog', [
        '--getexistingdirectory',
        defaultPath ?? '.',
        '--title',
        title,
      ]);
    }
    throw new Error(NO_FOLDER_PICKER);
  }
}

async function pickWith(
  run: CommandRunner,
  file: string,
  args: string[],
  extraEnv?: Record<string, string>,
): Promise<string | null> {
  const result = await run(file, args, { env: extraEnv });
  if (result.startError) throw new Error(NO_FOLDER_PICKER);
  const chosen = result.stdout.trim();
  // Every picker exits non-zero (1) when cancelled.
  if (result.code !== 0 || !chosen) return null;
  return path.resolve(chosen);
}
