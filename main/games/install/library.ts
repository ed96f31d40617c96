// Where the library folder lies by default, who the client is installed for, and how a game's
// title becomes a folder name.
import path from 'node:path';
import { APP_FOLDER_NAME, appFolderName, envValue } from '../../config';

export const LIBRARY_SETTINGS_FILE = 'library-settings.json';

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

/** A Windows system program by absolute path, so a program of the same name elsewhere on PATH is never started. */
export function windowsSystemTool(env: NodeJS.ProcessEnv, ...segments: string[]): string {
  const systemRoot = envValue(env, 'SystemRoot') ?? envValue(env, 'windir') ?? 'C:\\Windows';
  return path.win32.join(systemRoot, 'System32', ...segments);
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
