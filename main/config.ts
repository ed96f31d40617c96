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
