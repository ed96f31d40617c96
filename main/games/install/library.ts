// The library folder that new games go into: where it lies by default, who the client is
// installed for, the settings file and the Windows registry value that keep the choice, its free
// space, and the dialog that picks another when space runs short; and how a game's title becomes
// a folder name.
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../common/log';
import { readJsonState, setAsideStateFile, writeJsonAtomic } from '../../common/files';
import { APP_FOLDER_NAME, appFolderName, envValue } from '../../config';
import type { FolderPicker } from '../../platform/types';
import { windowsSystemTool, type CommandRunner } from './commandRunner';
import { getFreeSpaceBytes } from './freeSpace';

export const LIBRARY_SETTINGS_FILE = 'library-settings.json';
/** Room kept free beyond the archive's size: 300 MiB. */
export const FREE_SPACE_MARGIN_BYTES = 314_572_800;
export const FOLDER_DIALOG_TITLE =
  'Not enough space on current drive. Choose a Quavern Library folder';
const NO_SPACE_MESSAGE = 'Insufficient disk space and no alternative library selected';

export interface LibrarySettings {
  libraryRoot: string;
}

export interface HostPaths {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The client's own executable. */
  exePath: string;
  userDataDir: string;
}

/** Windows only: the client runs from under a Program Files folder (a plain prefix test). */
export function isAllUsersInstall(host: Pick<HostPaths, 'platform' | 'env' | 'exePath'>): boolean {
  if (host.platform !== 'win32') return false;
  const exe = host.exePath.toLowerCase();
  const programFiles = envValue(host.env, 'ProgramFiles') ?? 'C:\\Program Files';
  const programFilesX86 = envValue(host.env, 'ProgramFiles(x86)') ?? 'C:\\Program Files (x86)';
  return (
    exe.startsWith(programFiles.toLowerCase()) || exe.startsWith(programFilesX86.toLowerCase())
  );
}

export function getDefaultLibraryRoot(host: HostPaths): string {
  const folder = appFolderName(host.env);
  if (host.platform === 'win32') {
    if (isAllUsersInstall(host)) {
      return path.win32.join(
        envValue(host.env, 'ProgramData') ?? 'C:\\ProgramData',
        folder,
        'library',
      );
    }
    const localAppData = envValue(host.env, 'LOCALAPPDATA');
    if (localAppData) return path.win32.join(localAppData, folder, 'library');
    return path.win32.join(host.userDataDir, folder, 'library');
  }
  return path.join(host.userDataDir, folder, 'library');
}

/** A development run has a key of its own, so it never changes a real installation's library path. */
export function registryKey(allUsers: boolean, appFolder: string = APP_FOLDER_NAME): string {
  return `${allUsers ? 'HKLM' : 'HKCU'}\\Software\\${appFolder}`;
}

/** Characters Windows refuses in file names: these, and the control characters below U+0020. */
const FORBIDDEN_CHARACTERS = '<>:"/\\|?*';
const blankForbidden = (text: string): string =>
  Array.from(text, (ch) => (ch < ' ' || FORBIDDEN_CHARACTERS.includes(ch) ? ' ' : ch)).join('');
const DEVICE_NAMES = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
]);
const MAX_FOLDER_NAME = 80;

export function sanitizeGameFolderName(title: unknown): string {
  const start = typeof title === 'string' && title !== '' ? title : 'Game';
  let name = blankForbidden(start).replace(/\s+/g, ' ').trim();
  if (DEVICE_NAMES.has(name.toUpperCase())) name += '_';
  if (name.length > MAX_FOLDER_NAME) {
    name = name.slice(0, MAX_FOLDER_NAME);
    // Never end on half of a surrogate pair: such a name is not valid on every file system.
    if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
    name = name.trimEnd();
  }
  return name === '' || /^\.+$/.test(name) ? 'Game' : name;
}

export interface LibraryFolderOptions extends HostPaths {
  runner: CommandRunner;
  folderPicker: FolderPicker;
  /** The installer's logger: these lines are the installer's. */
  logger: Logger;
  /** Stamps the name under which an unusable settings file is set aside. */
  now: () => number;
}

/**
 * The library folder in use and the stored choice. Made with the installer: the stored folder is
 * read (the default stored when there is none), created when missing, and on Windows written to
 * the registry for the uninstaller.
 */
export class LibraryFolder {
  /** The folder new installs go into. */
  folder: string;
  readonly settingsPath: string;

  private readonly host: HostPaths;
  private readonly runner: CommandRunner;
  private readonly folderPicker: FolderPicker;
  private readonly logger: Logger;
  private readonly now: () => number;

  constructor(options: LibraryFolderOptions) {
    this.host = {
      platform: options.platform,
      env: options.env,
      exePath: options.exePath,
      userDataDir: options.userDataDir,
    };
    this.runner = options.runner;
    this.folderPicker = options.folderPicker;
    this.logger = options.logger;
    this.now = options.now;
    this.settingsPath = path.join(options.userDataDir, LIBRARY_SETTINGS_FILE);

    this.folder = this.load();
    try {
      mkdirSync(this.folder, { recursive: true });
    } catch (error) {
      // Each install creates it again; the installed list must stay readable meanwhile.
      this.logger.warn('Failed to create the library folder:', error);
    }
    if (this.host.platform === 'win32')
      void this.saveToRegistry(this.folder).catch(() => undefined);
  }

  isAllUsersInstall(): boolean {
    return isAllUsersInstall(this.host);
  }

  defaultFolder(): string {
    return getDefaultLibraryRoot(this.host);
  }

  /** The stored folder; else the default, stored from now on. */
  load(): string {
    const read = readJsonState(this.settingsPath, (value): value is LibrarySettings => {
      const root = (value as LibrarySettings | null)?.libraryRoot;
      return typeof root === 'string' && root !== '';
    });
    if (read.kind === 'ok') return read.value.libraryRoot;

    const fallback = this.defaultFolder();
    try {
      if (read.kind === 'unreadable') {
        const aside = setAsideStateFile(this.settingsPath, this.now());
        this.logger.warn(`Set aside unusable ${LIBRARY_SETTINGS_FILE} as ${aside}`);
      }
      writeJsonAtomic(this.settingsPath, { libraryRoot: fallback } satisfies LibrarySettings);
      if (this.host.platform === 'win32') {
        void this.saveToRegistry(fallback).catch((error) =>
          this.logger.warn('Failed to save initial library path to registry:', error),
        );
      }
    } catch (error) {
      this.logger.error('Failed to persist library settings:', error);
    }
    return fallback;
  }

  /** Makes `folder` the one in use and keeps it; a choice that cannot be stored changes nothing. */
  save(folder: string): void {
    try {
      writeJsonAtomic(this.settingsPath, { libraryRoot: folder } satisfies LibrarySettings);
    } catch (error) {
      this.logger.error('Failed to save library settings:', error);
      return;
    }
    this.folder = folder;
    if (this.host.platform === 'win32') {
      void this.saveToRegistry(folder).catch((error) =>
        this.logger.warn('Failed to save library path to registry:', error),
      );
    }
  }

  /** Windows only: the library folder for the client's uninstaller. Fails when the write fails. */
  async saveToRegistry(folder: string): Promise<void> {
    if (this.host.platform !== 'win32') return;
    const allUsers = this.isAllUsersInstall();
    const args = [
      'add',
      registryKey(allUsers, appFolderName(this.host.env)),
      '/v',
      'LibraryPath',
      '/t',
      'REG_SZ',
      '/d',
      folder,
      '/f',
    ];
    try {
      const result = await this.runner.run(windowsSystemTool(this.host.env, 'reg.exe'), args);
      if (result.code !== 0) {
        throw new Error(
          `reg add exited with code ${result.code ?? result.signal}: ${result.stderr.trim()}`,
        );
      }
    } catch (error) {
      this.logger.error('Failed to write to registry:', error);
      throw error;
    }
    this.logger.info(
      'Saved library path to registry:',
      folder,
      allUsers ? '(all users)' : '(current user)',
    );
  }

  freeSpace(folder: string): Promise<number> {
    return getFreeSpaceBytes(folder, {
      platform: this.host.platform,
      env: this.host.env,
      runner: this.runner,
    });
  }

  /**
   * The library folder an install of `required` bytes uses: `libraryRoot` when it has room, else
   * the folder the user picks, which is kept for later installs (unless saving the choice fails).
   */
  async ensureRoom(libraryRoot: string, required: number): Promise<string> {
    const free = await this.freeSpace(libraryRoot);
    if (free >= required + FREE_SPACE_MARGIN_BYTES) return libraryRoot;
    let picked: string | null = null;
    try {
      picked = await this.folderPicker.pickFolder({
        title: FOLDER_DIALOG_TITLE,
        defaultPath: libraryRoot,
      });
    } catch (error) {
      this.logger.warn('The folder dialog could not be shown:', error);
    }
    if (!picked) throw new Error(NO_SPACE_MESSAGE);
    this.save(picked);
    await mkdir(picked, { recursive: true });
    return picked;
  }
}
