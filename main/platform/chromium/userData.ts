// The per-user data folder, where the client keeps its state files and its browser profile.
import os from 'node:os';
import path from 'node:path';

export const USER_DATA_DIR_VARIABLE = 'QUAVERN_USER_DATA_DIR';
const APP_FOLDER = 'Quavern';

export function defaultUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
  /** A development run passes a folder of its own. */
  appFolder: string = APP_FOLDER,
): string {
  const override = env[USER_DATA_DIR_VARIABLE];
  if (override) return path.resolve(override);
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appFolder);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appFolder);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appFolder);
}
