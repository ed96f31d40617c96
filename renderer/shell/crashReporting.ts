// The pages' own crash reporting. The SDK is loaded only when the build names a service
// address, so a build without one makes no request and carries no client at run time. The
// feedback widget is bundled: nothing is fetched from another address.

/** Fixed for page reports on every platform; changes only when the pages are built again. */
export const PAGE_CRASH_REPORT_RELEASE = 'mac-1.2.19';
export const PAGE_CRASH_REPORT_ENVIRONMENT = 'production';

export const TRANSPORT_ERROR_PATTERNS = [
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_connection_refused',
  'err_connection_reset',
  'err_connection_closed',
  'err_connection_aborted',
  'err_timed_out',
  'err_proxy_connection_failed',
  'err_address_unreachable',
  'err_network_access_denied',
  'err_aborted',
  'err_failed',
  'err_cert_',
  'econnrefused',
  'econnreset',
  'enotfound',
  'enetunreach',
  'etimedout',
  'socket hang up',
  'networkerror',
  'load failed',
  'the operation was aborted',
  'aborterror',
  'failed to fetch',
  'fetch failed',
  'network request failed',
] as const;

export const AUTH_EXPIRED_ERROR_PATTERNS = ['authorization token expired', 'token has expired', 'token expired'] as const;

export const EXPECTED_RENDERER_NOISE_PATTERNS = [
  'resizeobserver loop limit exceeded',
  'resizeobserver loop completed with undelivered notifications',
] as const;

export const EXTENSION_URL_PATTERNS = ['chrome-extension://', 'moz-extension://', 'safari-extension://'] as const;

const DROP_PATTERNS: readonly string[] = [
  ...TRANSPORT_ERROR_PATTERNS,
  ...AUTH_EXPIRED_ERROR_PATTERNS,
  ...EXPECTED_RENDERER_NOISE_PATTERNS,
  ...EXTENSION_URL_PATTERNS,
];

/** The parts of a crash-report event that the filter reads. */
export interface CrashReportEventLike {
  message?: string;
  request?: { url?: string };
  exception?: {
    values?: Array<{
      type?: string;
      value?: string;
      stacktrace?: { frames?: Array<{ filename?: string; abs_path?: string; function?: string }> };
    }>;
  };
}

export function getEventSearchText(event: CrashReportEventLike): string {
  const parts: Array<string | undefined> = [event.message, event.request?.url];
  for (const value of event.exception?.values ?? []) {
    parts.push(value.type, value.value);
    for (const frame of value.stacktrace?.frames ?? []) parts.push(frame.filename, frame.abs_path, frame.function);
  }
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
}

export function shouldDropCrashReport(event: CrashReportEventLike): boolean {
  const text = getEventSearchText(event);
  return DROP_PATTERNS.some((pattern) => text.includes(pattern));
}

type SentryModule = typeof import('@sentry/react');

let sentry: SentryModule | null = null;
let pendingUser: { id: string } | null = null;

type BrowserOptions = NonNullable<Parameters<SentryModule['init']>[0]>;

/** Starts the client when `dsn` is set; resolves once it is running (or at once without one). */
export async function startCrashReporting(dsn: string, options: { transport?: BrowserOptions['transport'] } = {}): Promise<void> {
  if (!dsn || sentry) return;
  const Sentry = await import('@sentry/react');
  Sentry.init({
    dsn,
    transport: options.transport,
    environment: PAGE_CRASH_REPORT_ENVIRONMENT,
    release: PAGE_CRASH_REPORT_RELEASE,
    beforeSend: (event) => (shouldDropCrashReport(event) ? null : event),
    integrations: [
      Sentry.feedbackSyncIntegration({ autoInject: true, colorScheme: 'dark', enableScreenshot: false }),
    ],
  });
  Sentry.setUser(pendingUser);
  sentry = Sentry;
}

/** The signed-in user of page reports, or none. */
export function setCrashReportUser(userId: string | null): void {
  pendingUser = userId ? { id: userId } : null;
  sentry?.setUser(pendingUser);
}

/** Reports an error that a screen boundary caught. */
export function reportPageError(error: unknown, componentStack?: string | null): void {
  sentry?.captureException(error, componentStack ? { contexts: { react: { componentStack } } } : undefined);
}
