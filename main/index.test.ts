import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainWindowHandle } from './platform/types';
import { CONSENT_REQUIRED_NOTICE_INTERVAL_MS, notifyConsentRequiredAt } from './index';
import { state } from './state';

function fakeWindow() {
  return { isDestroyed: () => false, send: vi.fn() } as unknown as MainWindowHandle & {
    send: ReturnType<typeof vi.fn>;
  };
}

afterEach(() => {
  state.mainWindow = undefined;
  state.lastConsentRequiredNoticeAt = 0;
});

describe('notifyConsentRequired', () => {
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
    const win = fakeWindow();
    state.mainWindow = win;
    const notices: number[] = [];
    for (const at of refusals) {
      const before = win.send.mock.calls.length;
      notifyConsentRequiredAt(at);
      if (win.send.mock.calls.length > before) notices.push(at);
    }
    expect(notices).toEqual(expectedNotices);
    expect(
      win.send.mock.calls.every((call) => call.length === 1 && call[0] === 'auth:consent-required'),
    ).toBe(true);
  });

  it('records a notice when no window exists, so the next one within 10 s is dropped', () => {
    notifyConsentRequiredAt(50_000);
    expect(state.lastConsentRequiredNoticeAt).toBe(50_000);
    const win = fakeWindow();
    state.mainWindow = win;
    notifyConsentRequiredAt(50_000 + CONSENT_REQUIRED_NOTICE_INTERVAL_MS - 1);
    expect(win.send).not.toHaveBeenCalled();
  });
});
