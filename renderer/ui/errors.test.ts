/*
 * Checks which text a failed result ends up showing: the caller's fallback, the connection message
 * or the error's own words.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_ERROR_MESSAGE, friendlyErrorMessage } from './errors';

describe('friendlyErrorMessage', () => {
  // Spaces alone trim to nothing and fall back; fragments are compared in lower case, so
  // `net::ERR_INTERNET_DISCONNECTED` matches `err_internet_disconnected`.
  it.each([
    [undefined, 'Invalid code'],
    [null, 'Invalid code'],
    ['', 'Invalid code'],
    ['   ', 'Invalid code'],
    ['HTTP 500', 'Invalid code'],
    ['Unknown error', 'Invalid code'],
    ['Network request failed: fetch failed', CONNECTION_ERROR_MESSAGE],
    ['net::ERR_INTERNET_DISCONNECTED', CONNECTION_ERROR_MESSAGE],
    ['The code you entered has expired', 'The code you entered has expired'],
  ])('%j gives %j', (error, expected) => {
    expect(friendlyErrorMessage(error, 'Invalid code')).toBe(expected);
  });
});
