// The drop rules of the main process's crash reports: events that only reflect a failed
// connection, an expired sign-in, harmless window-system noise or a browser extension are
// never sent. The API client's own transport list is a subset of the first list.

import {
  AUTH_EXPIRED_ERROR_PATTERNS,
  EXTENSION_URL_PATTERNS,
  RESIZE_OBSERVER_NOISE_PATTERNS,
  TRANSPORT_ERROR_PATTERNS,
  eventMentions as mentions,
  getEventSearchText,
  type CrashReportEventLike as CrashEventLike,
} from '../../../bridge/crashReportRules';

export {
  AUTH_EXPIRED_ERROR_PATTERNS,
  EXTENSION_URL_PATTERNS,
  TRANSPORT_ERROR_PATTERNS,
  getEventSearchText,
};
export type { CrashEventLike };

/**
 * The last two are how the page driver words a window whose page host is gone and a window
 * that has gone: a late call on a closed window raises them.
 */
export const EXPECTED_CLIENT_NOISE_PATTERNS: readonly string[] = Object.freeze([
  ...RESIZE_OBSERVER_NOISE_PATTERNS,
  'object has been destroyed',
  'target page, context or browser has been closed',
  'target closed',
]);

export const isTransportErrorEvent = (event: CrashEventLike) =>
  mentions(event, TRANSPORT_ERROR_PATTERNS);
export const isExpectedAuthExpiredEvent = (event: CrashEventLike) =>
  mentions(event, AUTH_EXPIRED_ERROR_PATTERNS);
export const isExpectedClientNoiseEvent = (event: CrashEventLike) =>
  mentions(event, EXPECTED_CLIENT_NOISE_PATTERNS);
export const isBrowserExtensionEvent = (event: CrashEventLike) =>
  mentions(event, EXTENSION_URL_PATTERNS);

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
