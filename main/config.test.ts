/*
 * Checks how environment variables become the backend and portal addresses, the data folder's name
 * and the choice to register the link scheme. Each case passes a plain object as the environment,
 * so the shell that runs the tests cannot change a result. The last group feeds the folder name
 * into the user-data lookup along with a platform and a home folder, which covers three systems on
 * one machine.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir } from './platform/chromium/userData';
import { appFolderName, isSchemeRegistrationWanted, readConfig } from './config';

describe('configuration', () => {
  it.each([
    [{}, 'https://api.quavern.com', 'https://portal.quavern.com'],
    [{ QUAVERN_ENV: 'development' }, 'http://localhost:4000', 'http://localhost:5176'],
    [{ QUAVERN_ENV: 'Development' }, 'https://api.quavern.com', 'https://portal.quavern.com'],
    [
      { QUAVERN_ENV: 'development', BACKEND_URL: '', AUTH_PORTAL_URL: 'http://127.0.0.1:1' },
      'http://localhost:4000',
      'http://127.0.0.1:1',
    ],
  ])('%j reads backend %s and portal %s', (env, backend, portal) => {
    // The run mode must match exactly, so "Development" with a capital gets the production
    // origins. In the last row the empty BACKEND_URL counts as not set, while the portal address
    // given there wins over the development default.
    const config = readConfig(env);
    expect(config.backend.url).toBe(backend);
    expect(config.authPortal.url).toBe(portal);
  });

  it.each([
    [{}, 'Quavern', true],
    [{ QUAVERN_ENV: 'development' }, 'Quavern Development', true],
    [{ QUAVERN_ENV: 'development', QUAVERN_REGISTER_SCHEME: '0' }, 'Quavern Development', false],
    [{ QUAVERN_REGISTER_SCHEME: '1' }, 'Quavern', true],
  ])('%j keeps its data in %j; registers the link scheme: %s', (env, folder, registers) => {
    expect(appFolderName(env)).toBe(folder);
    expect(isSchemeRegistrationWanted(env)).toBe(registers);
  });

  // The last row shows that a folder given outright is used as it stands, with no app folder name
  // added to it.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, path.join('/xdg', 'Quavern Development')],
    ['darwin', {}, path.join('/home/u', 'Library', 'Application Support', 'Quavern Development')],
    [
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      path.join('C:\\Users\\u\\AppData\\Roaming', 'Quavern Development'),
    ],
    ['linux', { QUAVERN_USER_DATA_DIR: '/given' }, path.resolve('/given')],
  ] as const)('a development run on %s with %j keeps its own data folder', (platform, env, dir) => {
    const runEnv = { QUAVERN_ENV: 'development', ...env };
    expect(defaultUserDataDir(runEnv, platform, '/home/u', appFolderName(runEnv))).toBe(dir);
  });
});
