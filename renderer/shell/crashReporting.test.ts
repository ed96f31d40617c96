/*
 * Checks the drop filter on hand-built events without starting a client. The search text is tested
 * first because the patterns are matched against it, then whole events are judged as dropped or
 * kept.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_EXPIRED_ERROR_PATTERNS,
  EXPECTED_RENDERER_NOISE_PATTERNS,
  EXTENSION_URL_PATTERNS,
  TRANSPORT_ERROR_PATTERNS,
  getEventSearchText,
  shouldDropCrashReport,
  type CrashReportEventLike,
} from './crashReporting';

/**
 * Returns only the exception part, so a test can spread it beside a message or a request.
 */
const exception = (
  value: string,
  frames: Array<{ filename?: string; abs_path?: string; function?: string }> = [],
) => ({
  exception: { values: [{ type: 'Error', value, stacktrace: { frames } }] },
});

describe('page crash-report filter', () => {
  // Guards against a pattern being lost or added unnoticed.
  it('keeps the lists at their sizes', () => {
    expect([
      TRANSPORT_ERROR_PATTERNS.length,
      AUTH_EXPIRED_ERROR_PATTERNS.length,
      EXPECTED_RENDERER_NOISE_PATTERNS.length,
      EXTENSION_URL_PATTERNS.length,
    ]).toEqual([27, 3, 2, 3]);
  });

  it('builds the search text from message, request address, exceptions and frames', () => {
    const event: CrashReportEventLike = {
      message: 'Boom',
      request: { url: 'https://app.quavern.invalid/index.html' },
      ...exception('Bad Thing', [{ filename: 'a.js', abs_path: '', function: 'Run' }]),
    };
    // Everything is lower-cased and joined by single spaces, with the exception's type before its
    // value. The empty abs_path adds nothing, not even a second space.
    expect(getEventSearchText(event)).toBe(
      'boom https://app.quavern.invalid/index.html error bad thing a.js run',
    );
    expect(getEventSearchText({})).toBe('');
  });

  // The kept rows matter as much as the dropped ones: an overly broad pattern would silently hide
  // ordinary bugs.
  it.each<[string, CrashReportEventLike, boolean]>([
    ['failed to fetch in mixed case', exception('TypeError: Failed To FETCH'), true],
    ['a certificate error code', { message: 'net::ERR_CERT_DATE_INVALID' }, true],
    ['an expired sign-in anywhere', { message: 'Token expired while loading units' }, true],
    [
      'resize observer noise',
      { message: 'ResizeObserver loop completed with undelivered notifications.' },
      true,
    ],
    [
      'a frame inside an extension',
      exception('x', [{ filename: 'moz-extension://abc/content.js' }]),
      true,
    ],
    [
      'a destroyed window, which only the main process drops',
      { message: 'Object has been destroyed' },
      false,
    ],
    ['an ordinary bug', exception("Cannot read properties of undefined (reading 'id')"), false],
    ['an empty event', {}, false],
  ])('%s: dropped %s', (_, event, dropped) => {
    expect(shouldDropCrashReport(event)).toBe(dropped);
  });
});
