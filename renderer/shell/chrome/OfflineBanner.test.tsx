/*
 * Plays the network monitor through a fake bridge: getStatus supplies the starting state and
 * emitted events move it on. Timeouts are faked, so the length of the notice can be checked to the
 * millisecond, while promises stay real and are flushed with an async act. Most checks compare one
 * pair, the visible banner and the spoken text, so a change that reaches one but not the other
 * fails.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkState } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import {
  BACK_ONLINE_SPOKEN,
  BACK_ONLINE_TEXT,
  OFFLINE_SPOKEN,
  OFFLINE_TEXT,
  OfflineBanner,
} from './OfflineBanner';

let bridge: FakeBridge;

/**
 * The banner's display depends on status alone, so since stays fixed and backendReachable varies
 * just to show that it has no effect.
 */
const state = (status: NetworkState['status'], backendReachable = true): NetworkState => ({
  status,
  since: 0,
  backendReachable,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installFakeBridge();
  bridge.network.getStatus.mockResolvedValue(state('online'));
  bridge.network.reportOnlineChange.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => act(async () => {});
const push = (next: NetworkState) => act(async () => bridge.emit('network:status-changed', next));
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

/** What the banner shows and what a screen reader hears. */
function shown() {
  // getByRole throws when the region is missing, so each call also checks that it stays mounted
  // while nothing is shown.
  const spoken = screen.getByRole('status').textContent;
  if (screen.queryByText(OFFLINE_TEXT)) return { banner: 'offline', spoken };
  if (screen.queryByText(BACK_ONLINE_TEXT)) return { banner: 'back online', spoken };
  return { banner: 'none', spoken };
}
const HIDDEN = { banner: 'none', spoken: '' };
const OFFLINE = { banner: 'offline', spoken: OFFLINE_SPOKEN };
const BACK = { banner: 'back online', spoken: BACK_ONLINE_SPOKEN };

async function renderBanner() {
  const result = render(<OfflineBanner />);
  // Lets the getStatus answer arrive, so later events are compared with a known previous status.
  await flush();
  return result;
}

describe('offline banner', () => {
  it('starting offline shows the banner, then the back-online notice for 3 s', async () => {
    // Set before rendering, because the banner asks for the status as it mounts.
    bridge.network.getStatus.mockResolvedValue(state('offline', false));
    await renderBanner();
    expect(shown()).toEqual(OFFLINE);
    // The visible banner is for the eyes; the status region carries the spoken text.
    expect(screen.getByText(OFFLINE_TEXT).closest('[aria-hidden="true"]')).not.toBeNull();

    await push(state('online'));
    expect(shown()).toEqual(BACK);
    // One millisecond short of the notice's 3,000.
    await advance(2_999);
    expect(shown()).toEqual(BACK);
    await advance(1);
    expect(shown()).toEqual(HIDDEN);
  });

  it('an online state after an online state neither shows nor prolongs the notice', async () => {
    await renderBanner();
    // The starting answer was online too, so this is no return from offline and gives no notice.
    await push(state('online', false));
    expect(shown()).toEqual(HIDDEN);

    await push(state('offline', false));
    await push(state('online', false));
    // Two of the three seconds are used up. The next online event must not restart the time, so
    // the notice still ends one second after it.
    await advance(2_000);
    // Only the backend's reachability changed.
    await push(state('online', true));
    expect(shown()).toEqual(BACK);
    await advance(1_000);
    expect(shown()).toEqual(HIDDEN);
  });

  it('going offline during the notice ends it and the offline banner stays', async () => {
    await renderBanner();
    await push(state('offline', false));
    await push(state('online'));
    await advance(1_000);
    await push(state('offline', false));
    expect(shown()).toEqual(OFFLINE);
    // The notice had 2 s left when the connection went. A timer still running would hide the
    // offline banner well within these 10 s.
    await advance(10_000);
    expect(shown()).toEqual(OFFLINE);
  });

  it('a late status answer saying online leaves no banner that nothing would end', async () => {
    let answer!: (value: NetworkState) => void;
    bridge.network.getStatus.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderBanner();
    await push(state('offline', false));
    expect(shown()).toEqual(OFFLINE);
    // The answer overwrites the newer offline state while no notice is running, so neither banner
    // may show.
    await act(async () => answer(state('online')));
    expect(shown()).toEqual(HIDDEN);
    await push(state('offline', false));
    expect(shown()).toEqual(OFFLINE);
  });

  it("reports the page's online and offline events and shows nothing for them alone", async () => {
    const { unmount } = await renderBanner();
    act(() => {
      // These events are passed on to the monitor, and the display waits for the status it sends
      // back. None is emitted here, so nothing shows.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    expect(bridge.network.reportOnlineChange.mock.calls).toEqual([[false], [true]]);
    expect(shown()).toEqual(HIDDEN);

    unmount();
    // A listener left on the window would make this a third report.
    window.dispatchEvent(new Event('offline'));
    expect(bridge.network.reportOnlineChange).toHaveBeenCalledTimes(2);
    expect(bridge.listenerCount('network:status-changed')).toBe(0);
  });

  it('a notice running when the banner goes away ends with it', async () => {
    const { unmount } = await renderBanner();
    await push(state('offline', false));
    await push(state('online'));
    unmount();
    // The notice's timer was still running at the unmount, so a count of zero shows that it was
    // cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
