/*
 * Covers the path of a game link: the application number is parsed from the URL, kept as pending,
 * and pushed to the page when that is ready. The pending number is module state that outlives a
 * case, so the cases that set it also consume it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MainWindowHandle } from '../platform/types';
import {
  consumePendingOpenAppId,
  focusMainWindow,
  getGameAppIdFromProtocolUrl,
  handleGameProtocolAppId,
} from './gameLinks';

describe('getGameAppIdFromProtocolUrl', () => {
  // Digits are tested before parsing because `parseInt` would read `4a` as 4. The twenty-digit
  // number parses to about 1e20, beyond the safe integers, and is refused. Empty path parts are
  // skipped, so `//42` still gives 42.
  it.each([
    ['quavern://game/42', 42],
    ['quavern://game/007', 7],
    ['quavern://game/42/extra/parts', 42],
    ['quavern://game//42', 42],
    ['quavern://game/0', undefined],
    ['quavern://game/-3', undefined],
    ['quavern://game/abc', undefined],
    ['quavern://game/4a', undefined],
    ['quavern://game', undefined],
    ['quavern://game/', undefined],
    ['quavern://auth/42', undefined],
    ['other://game/42', undefined],
    ['quavern://game/99999999999999999999', undefined],
  ])('%s gives %s', (link, appId) => {
    expect(getGameAppIdFromProtocolUrl(new URL(link))).toBe(appId);
  });
});

function fakeWindow(options: { minimized?: boolean; destroyed?: boolean } = {}) {
  // One list for all methods, so a case can compare their order and not just that they were
  // called.
  const calls: string[] = [];
  const win = {
    isDestroyed: () => options.destroyed ?? false,
    isMinimized: async () => options.minimized ?? false,
    restore: vi.fn(async () => void calls.push('restore')),
    show: vi.fn(async () => void calls.push('show')),
    focus: vi.fn(async () => void calls.push('focus')),
    send: vi.fn((...args: unknown[]) => void calls.push(`send:${JSON.stringify(args)}`)),
  };
  return { win: win as unknown as MainWindowHandle, calls, raw: win };
}

describe('game links', () => {
  it('a minimised window is restored, shown and focused; nothing without a live window', async () => {
    const { win, calls } = fakeWindow({ minimized: true });
    await focusMainWindow(win);
    expect(calls).toEqual(['restore', 'show', 'focus']);
    const gone = fakeWindow({ destroyed: true });
    await focusMainWindow(gone.win);
    await focusMainWindow(undefined);
    expect(gone.calls).toEqual([]);
  });

  it('a ready page is told at once; the pending number is consumed once', async () => {
    const { win, raw } = fakeWindow();
    handleGameProtocolAppId(42, true, win);
    // The push happens before the handler returns, while focusing the window still runs on, so
    // nothing has to be awaited here.
    expect(raw.send).toHaveBeenCalledWith('protocol:open-game', { appId: 42 });
    expect(consumePendingOpenAppId()).toBe(42);
    expect(consumePendingOpenAppId()).toBeNull();
  });

  it('before the page is ready only the number waits; a later link replaces it', () => {
    const { win, raw } = fakeWindow();
    handleGameProtocolAppId(1, false, win);
    handleGameProtocolAppId(2, false, win);
    expect(raw.send).not.toHaveBeenCalled();
    expect(consumePendingOpenAppId()).toBe(2);
    expect(consumePendingOpenAppId()).toBeNull();
  });
});
