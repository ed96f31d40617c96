// The one line shown for a failed result. Connection failures are told in plain words; texts
// that only name a status or carry no meaning for a person give way to the caller's fallback.

const CONNECTION_FRAGMENTS = [
  'network request failed',
  'failed to fetch',
  'fetch failed',
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_connection_',
  'err_timed_out',
  'err_address_unreachable',
  'econnrefused',
  'econnreset',
  'enotfound',
  'etimedout',
  'socket hang up',
];

export const CONNECTION_ERROR_MESSAGE =
  "Can't reach Quavern right now. Check your internet connection and try again.";

const MEANINGLESS = [
  /^http \d{3}$/i,
  /^unknown error$/i,
  /^\[object object\]$/i,
  /^(undefined|null)$/i,
];

export function friendlyErrorMessage(error: string | null | undefined, fallback: string): string {
  const text = typeof error === 'string' ? error.trim() : '';
  if (!text) return fallback;
  const lower = text.toLowerCase();
  if (CONNECTION_FRAGMENTS.some((fragment) => lower.includes(fragment)))
    return CONNECTION_ERROR_MESSAGE;
  if (MEANINGLESS.some((pattern) => pattern.test(text))) return fallback;
  return text;
}
