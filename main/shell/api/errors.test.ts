/*
 * Pins down how failures are sorted into transport failures, expired sign-ins and everything else.
 * The first group checks the fragment lists and the plain text matchers; the second passes error
 * objects to the functions built for them, where the error's kind, status and cause count as well
 * as its text.
 */
import { describe, expect, it } from 'vitest';
import {
  API_AUTH_EXPIRED_ERROR_PATTERNS,
  API_TRANSPORT_ERROR_PATTERNS,
  ApiClientError,
  isAuthExpiredError,
  isTransportError,
  matchesAuthExpiredError,
  matchesTransportError,
} from './errors';
import { TRANSPORT_ERROR_PATTERNS } from '../crash/filter';

describe('fragment lists', () => {
  it('the client list is the first eleven and the last three of the crash filter list', () => {
    // `toEqual` compares order too, so a fragment added, removed or moved in just one of the two
    // lists fails here.
    expect(API_TRANSPORT_ERROR_PATTERNS).toEqual([
      ...TRANSPORT_ERROR_PATTERNS.slice(0, 11),
      ...TRANSPORT_ERROR_PATTERNS.slice(-3),
    ]);
    expect(API_AUTH_EXPIRED_ERROR_PATTERNS).toHaveLength(3);
  });

  it.each([
    ['net::ERR_CONNECTION_REFUSED', true],
    ['TypeError: Failed to fetch', true],
    ['fetch failed', true],
    ['ERR_CERT_AUTHORITY_INVALID', false],
    ['socket hang up', false],
    ['', false],
  ])('matchesTransportError(%j) is %s', (text, expected) => {
    expect(matchesTransportError(text)).toBe(expected);
  });

  it.each([
    ['Authorization token expired', true],
    ['Your TOKEN HAS EXPIRED', true],
    ['invalid token', false],
  ])('matchesAuthExpiredError(%j) is %s', (text, expected) => {
    expect(matchesAuthExpiredError(text)).toBe(expected);
  });
});

describe('telling failures apart', () => {
  // For an `ApiClientError` the flag decides, not the text: the 502 saying "fetch failed" is an
  // answer from the backend. Other errors are judged by their text and by a cause that is itself
  // an `Error`.
  it.each([
    {
      name: 'a transport ApiClientError',
      error: new ApiClientError('x', { isTransportError: true }),
      expected: true,
    },
    {
      name: 'a refusal whose text matches',
      error: new ApiClientError('fetch failed', { status: 502 }),
      expected: false,
    },
    {
      name: 'a plain error with a matching cause',
      error: new Error('oops', { cause: new Error('fetch failed') }),
      expected: true,
    },
    {
      name: 'a plain error whose cause is no error',
      error: new Error('oops', { cause: 'fetch failed' }),
      expected: false,
    },
    { name: 'a value that is no error', error: 'fetch failed', expected: false },
  ])('isTransportError: $name', ({ error, expected }) => {
    expect(isTransportError(error)).toBe(expected);
  });

  // An `ApiClientError` needs both the 401 and a matching fragment; a plain error has no status,
  // so its text is enough.
  it.each([
    {
      name: 'a 401 "Token expired"',
      error: new ApiClientError('Token expired', { status: 401 }),
      expected: true,
    },
    {
      name: 'a 401 without a fragment',
      error: new ApiClientError('Unauthorized', { status: 401 }),
      expected: false,
    },
    {
      name: 'a 403 "Token expired"',
      error: new ApiClientError('Token expired', { status: 403 }),
      expected: false,
    },
    {
      name: 'a plain error "token has expired"',
      error: new Error('The token has expired'),
      expected: true,
    },
    { name: 'a value that is no error', error: 'token expired', expected: false },
  ])('isAuthExpiredError: $name', ({ error, expected }) => {
    expect(isAuthExpiredError(error)).toBe(expected);
  });
});
