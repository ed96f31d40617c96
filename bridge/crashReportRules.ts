// What the main process and the pages both leave out of crash reports: failed connections,
// expired sign-ins, resize-observer noise and browser extensions. Each side adds its own noise.

/** Chromium's network error codes for a connection that failed, in lower case. */
export const NETWORK_ERROR_CODE_PATTERNS: readonly string[] = Object.freeze([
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
]);

/** How fetch implementations word a request that got no answer. */
export const FETCH_FAILURE_PATTERNS: readonly string[] = Object.freeze([
  'failed to fetch',
  'fetch failed',
  'network request failed',
]);

export const TRANSPORT_ERROR_PATTERNS: readonly string[] = Object.freeze([
  ...NETWORK_ERROR_CODE_PATTERNS,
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
  ...FETCH_FAILURE_PATTERNS,
]);

export const AUTH_EXPIRED_ERROR_PATTERNS: readonly string[] = Object.freeze([
  'authorization token expired',
  'token has expired',
  'token expired',
]);

export const RESIZE_OBSERVER_NOISE_PATTERNS: readonly string[] = Object.freeze([
  'resizeobserver loop limit exceeded',
  'resizeobserver loop completed with undelivered notifications',
]);

export const EXTENSION_URL_PATTERNS: readonly string[] = Object.freeze([
  'chrome-extension://',
  'moz-extension://',
  'safari-extension://',
]);

/** The fields of a crash-report event that the drop rules read. */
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

/** The event's message, address, exception types and values and frames, in lower case. */
export function getEventSearchText(event: CrashReportEventLike): string {
  const parts: Array<string | undefined> = [event.message, event.request?.url];
  for (const value of event.exception?.values ?? []) {
    parts.push(value.type, value.value);
    for (const frame of value.stacktrace?.frames ?? [])
      parts.push(frame.filename, frame.abs_path, frame.function);
  }
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
}

export function eventMentions(event: CrashReportEventLike, patterns: readonly string[]): boolean {
  const text = getEventSearchText(event);
  return patterns.some((pattern) => text.includes(pattern));
}
