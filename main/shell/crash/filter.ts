// The drop rules of the main process's crash reports: events that only reflect a failed
// connection, an expired sign-in, harmless window-system noise or a browser extension are
// never sent. The API client's own transport list is a subset of the first list.

export const TRANSPORT_ERROR_PATTERNS: readonly string[] = Object.freeze([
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
]);

export const AUTH_EXPIRED_ERROR_PATTERNS: readonly string[] = Object.freeze([
  'authorization token expired',
  'token has expired',
  'token expired',
]);

/**
 * The last two are how the page driver words a window whose page host is gone and a window
 * that has gone: a late call on a closed window raises them.
 */
export const EXPECTED_CLIENT_NOISE_PATTERNS: readonly string[] = Object.freeze([
  'resizeobserver loop limit exceeded',
  'resizeobserver loop completed with undelivered notifications',
  'object has been destroyed',
  'target page, context or browser has been closed',
  'target closed',
]);

export const EXTENSION_URL_PATTERNS: readonly string[] = Object.freeze([
  'chrome-extension://',
  'moz-extension://',
  'safari-extension://',
]);

/** The fields of a crash-report event that the drop rules read. */
export interface CrashEventLike {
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

export function getEventSearchText(event: CrashEventLike): string {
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

function mentions(event: CrashEventLike, patterns: readonly string[]): boolean {
  const text = getEventSearchText(event);
  return patterns.some((pattern) => text.includes(pattern));
}

export const isTransportErrorEvent = (event: CrashEventLike) => mentions(event, TRANSPORT_ERROR_PATTERNS);
export const isExpectedAuthExpiredEvent = (event: CrashEventLike) => mentions(event, AUTH_EXPIRED_ERROR_PATTERNS);
export const isExpectedClientNoiseEvent = (event: CrashEventLike) => mentions(event, EXPECTED_CLIENT_NOISE_PATTERNS);
export const isBrowserExtensionEvent = (event: CrashEventLike) => mentions(event, EXTENSION_URL_PATTERNS);

/** The filter before sending: null drops the event, otherwise it goes unchanged. */
export function filterCrashReportEvent<E extends CrashEventLike>(event: E): E | null {
  if (
    isTransportErrorEvent(event) ||
    isExpectedAuthExpiredEvent(event) ||
    isExpectedClientNoiseEvent(event) ||
    isBrowserExtensionEvent(event)
  ) {
    return null;
  }
  return event;
}
