/*
 * Drives the consent notice with explicit times instead of the clock, and watches a mocked window
 * `send` for what goes out. The throttle's memory and the window both live in the shared module
 * `state`, so a test installs its own window there and the hook below clears both afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainWindowHandle } from './platform/types';
import { CONSENT_REQUIRED_NOTICE_INTERVAL_MS, notifyConsentRequiredAt } from './index';
import { state } from './state';

function fakeWindow() {
  const send = vi.fn();
  // Only these two members are read when a notice goes out.
  const window = { isDestroyed: () => false, send } as unknown as MainWindowHandle;
  return { window, send };
}

afterEach(() => {
  state.mainWindow = undefined;
  // Without this reset the last test would fail: its 50,000 lies before the table's times, so the
  // difference would be negative and the notice dropped.
  state.lastConsentRequiredNoticeAt = 0;
});

describe('notifyConsentRequired', () => {
  // In the last row, 111,000 passes because it is measured from 100,000; had the dropped 105,000
  // been recorded, the gap would be only 6,000.
  it.each<[string, number[], number[]]>([
    ['two refusals 9,999 ms apart give one notice', [100_000, 109_999], [100_000]],
    [
      'a third refusal 10,000 ms after the first notice gives a second',
      [100_000, 109_999, 110_000],
      [100_000, 110_000],
    ],
    [
      'a dropped refusal does not push the window back',
      [100_000, 105_000, 111_000],
      [100_000, 111_000],
    ],
  ])('%s', (_name, refusals, expectedNotices) => {
    const { window, send } = fakeWindow();
    state.mainWindow = window;
    const notices: number[] = [];
    for (const at of refusals) {
      const before = send.mock.calls.length;
      notifyConsentRequiredAt(at);
      // The call returns nothing, so a notice is recognised by `send` having gained a call.
      if (send.mock.calls.length > before) notices.push(at);
    }
    expect(notices).toEqual(expectedNotices);
    expect(
      send.mock.calls.every((call) => call.length === 1 && call[0] === 'auth:consent-required'),
    ).toBe(true);
  });

  it('records a notice when no window exists, so the next one within 10 s is dropped', () => {
    notifyConsentRequiredAt(50_000);
    expect(state.lastConsentRequiredNoticeAt).toBe(50_000);
    const { window, send } = fakeWindow();
    state.mainWindow = window;
    notifyConsentRequiredAt(50_000 + CONSENT_REQUIRED_NOTICE_INTERVAL_MS - 1);
    expect(send).not.toHaveBeenCalled();
  });
});
