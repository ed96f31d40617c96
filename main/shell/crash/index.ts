// Crash reporting of the main process. The SDK is loaded only when a service address (DSN)
// is configured; without one nothing is loaded and every call here does nothing.
import { envValue } from '../../config';
import { redact } from '../../common/log';
import { filterCrashReportEvent } from './filter';

export * from './filter';

/** The setting that names the crash-report service's project address with its public key. */
export const CRASH_REPORT_DSN_VARIABLE = 'QUAVERN_SENTRY_DSN';

export function crashReportRelease(platform: NodeJS.Platform, version: string): string {
  const word =
    platform === 'darwin'
      ? 'mac'
      : platform === 'win32'
        ? 'win'
        : platform === 'linux'
          ? 'linux'
          : platform;
  return `${word}-${version}`;
}

export type CrashReportLevel = 'fatal' | 'error' | 'warning' | 'info';

export interface CrashReportContext {
  tags?: Record<string, string>;
  level?: CrashReportLevel;
  extra?: Record<string, unknown>;
}

/** What the rest of the main process needs of the crash-report client. */
export interface CrashReporter {
  captureException(error: unknown, context?: CrashReportContext): void;
  captureMessage(message: string, context?: CrashReportContext): void;
  setUser(user: { id: string } | null): void;
}

/** The part of the SDK this module drives; the real SDK satisfies it. */
export interface CrashSdk {
  init(options: {
    dsn: string;
    environment: string;
    release: string;
    beforeSend: typeof filterCrashReportEvent;
    beforeBreadcrumb: typeof redactBreadcrumb;
  }): unknown;
  setUser(user: { id: string } | null): void;
  withScope(callback: (scope: CrashScope) => void): void;
  captureException(error: unknown): unknown;
  captureMessage(message: string): unknown;
}

export interface CrashScope {
  setTags(tags: Record<string, string>): unknown;
  setLevel(level: CrashReportLevel): unknown;
  setExtras(extras: Record<string, unknown>): unknown;
}

let sdk: CrashSdk | undefined;
/** The user set before the SDK finished loading; applied once it has. */
let currentUser: { id: string } | null = null;

function withContext(
  context: CrashReportContext | undefined,
  send: (client: CrashSdk) => void,
): void {
  const client = sdk;
  if (!client) return;
  client.withScope((scope) => {
    if (context?.tags) scope.setTags(context.tags);
    if (context?.level) scope.setLevel(context.level);
    if (context?.extra) scope.setExtras(context.extra);
    send(client);
  });
}

export const crashReporter: CrashReporter = {
  captureException: (error, context) =>
    withContext(context, (client) => client.captureException(error)),
  captureMessage: (message, context) =>
    withContext(context, (client) => client.captureMessage(message)),
  setUser: (user) => {
    currentUser = user;
    sdk?.setUser(user);
  },
};

function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redact(value);
  if (depth > 3 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, redactValue(item, depth + 1)]),
  );
}

/** The SDK's own breadcrumbs record outgoing addresses with their queries (signed links, the feed's token). */
export function redactBreadcrumb<B extends { message?: string; data?: { [key: string]: unknown } }>(
  breadcrumb: B,
): B {
  return {
    ...breadcrumb,
    ...(breadcrumb.message !== undefined ? { message: redact(breadcrumb.message) } : {}),
    ...(breadcrumb.data !== undefined
      ? { data: redactValue(breadcrumb.data) as Record<string, unknown> }
      : {}),
  };
}

export interface CrashReportingOptions {
  /** `QUAVERN_SENTRY_DSN` when not given. */
  dsn?: string;
  isDev: boolean;
  platform: NodeJS.Platform;
  version: string;
  /** Tests pass a fake SDK. */
  loadSdk?: () => Promise<CrashSdk>;
}

/**
 * Set up while the main process loads, before the single-instance lock and the browser's start,
 * so that their failures are reported; the ready phase then names the signed-in user on it.
 * Answers whether crash reporting is on.
 */
export async function initCrashReporting(options: CrashReportingOptions): Promise<boolean> {
  const dsn = options.dsn ?? envValue(process.env, CRASH_REPORT_DSN_VARIABLE);
  if (!dsn) return false;
  const load =
    options.loadSdk ??
    (async () => {
      const Sentry = await import('@sentry/node');
      const client: CrashSdk = Sentry;
      return client;
    });
  const client = await load();
  client.init({
    dsn,
    environment: options.isDev ? 'development' : 'production',
    release: crashReportRelease(options.platform, options.version),
    beforeSend: filterCrashReportEvent,
    beforeBreadcrumb: redactBreadcrumb,
  });
  sdk = client;
  // The SDK loads asynchronously; the ready phase may already have named the user.
  if (currentUser) client.setUser(currentUser);
  return true;
}

/** Sets the reports' current user to the signed-in user's id alone, or clears it. */
export function syncCrashReportUser(userId: string | null): void {
  crashReporter.setUser(userId ? { id: userId } : null);
}
