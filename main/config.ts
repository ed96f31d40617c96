// Read once when the main process loads; never changed afterwards.

/** The run-mode variable. NODE_ENV is left alone: test runners set it and shells export it. */
export const RUN_MODE_VARIABLE = 'QUAVERN_ENV';

/** Production origins; a build may replace them. */
export const PRODUCTION_BACKEND_URL = 'https://api.quavern.com';
export const PRODUCTION_AUTH_PORTAL_URL = 'https://portal.quavern.com';

export interface Config {
  backend: { url: string; apiVersion: 'v1' };
  institutionalSso: { provider: string };
  authPortal: { url: string };
}

/** An environment variable set to the empty text counts as not set. */
export function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function isDevelopment(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[RUN_MODE_VARIABLE] === 'development';
}

/** The folder name of the per-user data, the default library and the Windows registry key. */
export const APP_FOLDER_NAME = 'Quavern';
/** A development run keeps apart from a real installation's sign-in and library. */
export const DEVELOPMENT_APP_FOLDER_NAME = 'Quavern Development';

export function appFolderName(env: NodeJS.ProcessEnv = process.env): string {
  return isDevelopment(env) ? DEVELOPMENT_APP_FOLDER_NAME : APP_FOLDER_NAME;
}

/** "0" leaves the desktop's handler of "quavern" links as it is (a development run would take it over). */
export const REGISTER_SCHEME_VARIABLE = 'QUAVERN_REGISTER_SCHEME';

export function isSchemeRegistrationWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[REGISTER_SCHEME_VARIABLE] !== '0';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dev = isDevelopment(env);
  return {
    backend: {
      url: envValue(env, 'BACKEND_URL') ?? (dev ? 'http://localhost:4000' : PRODUCTION_BACKEND_URL),
      apiVersion: 'v1',
    },
    institutionalSso: { provider: envValue(env, 'INSTITUTIONAL_SSO_PROVIDER') ?? '' },
    authPortal: {
      url:
        envValue(env, 'AUTH_PORTAL_URL') ??
        (dev ? 'http://localhost:5176' : PRODUCTION_AUTH_PORTAL_URL),
    },
  };
}

export const isDev = isDevelopment();
export const config: Readonly<Config> = Object.freeze(readConfig());
