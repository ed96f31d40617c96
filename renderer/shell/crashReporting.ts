// The pages' own crash reporting. The SDK is loaded only when the build names a service
// address, so a build without one makes no request and carries no client at run time. The
// feedback widget is bundled: nothing is fetched from another address.
import {
  AUTH_EXPIRED_ERROR_PATTERNS,
  EXTENSION_URL_PATTERNS,
  RESIZE_OBSERVER_NOISE_PATTERNS,
  TRANSPORT_ERROR_PATTERNS,
  eventMentions,
  getEventSearchText,
  type CrashReportEventLike,
} from '../../bridge/crashReportRules';

/** Fixed for page reports on every platform; changes only when the pages are built again. */
export const PAGE_CRASH_REPORT_RELEASE = 'mac-1.2.19';
export const PAGE_CRASH_REPORT_ENVIRONMENT = 'production';

export {
  AUTH_EXPIRED_ERROR_PATTERNS,
  EXTENSION_URL_PATTERNS,
  TRANSPORT_ERROR_PATTERNS,
  getEventSearchText,
};
export type { CrashReportEventLike };
export const EXPECTED_RENDERER_NOISE_PATTERNS = RESIZE_OBSERVER_NOISE_PATTERNS;

const DROP_PATTERNS: readonly string[] = [
  ...TRANSPORT_ERROR_PATTERNS,
  ...AUTH_EXPIRED_ERROR_PATTERNS,
  ...EXPECTED_RENDERER_NOISE_PATTERNS,
  ...EXTENSION_URL_PATTERNS,
];

export const shouldDropCrashReport = (event: CrashReportEventLike): boolean =>
  eventMentions(event, DROP_PATTERNS);

type SentryModule = typeof import('@sentry/react');

let sentry: SentryModule | null = null;
let pendingUser: { id: string } | null = null;

type BrowserOptions = NonNullable<Parameters<SentryModule['init']>[0]>;

/** Starts the client when `dsn` is set; resolves once it is running (or at once without one). */
export async function startCrashReporting(
  dsn: string,
  options: { transport?: BrowserOptions['transport'] } = {},
): Promise<void> {
  if (!dsn || sentry) return;
  const Sentry = await import('@sentry/react');
  Sentry.init({
    dsn,
    transport: options.transport,
    environment: PAGE_CRASH_REPORT_ENVIRONMENT,
    release: PAGE_CRASH_REPORT_RELEASE,
    beforeSend: (event) => (shouldDropCrashReport(event) ? null : event),
    integrations: [
      Sentry.feedbackSyncIntegration({
        autoInject: true,
        colorScheme: 'dark',
        enableScreenshot: false,
      }),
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
  sentry?.captureException(
    error,
    componentStack ? { contexts: { react: { componentStack } } } : undefined,
  );
}
