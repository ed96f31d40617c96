/*
 * Drives OverlayApp with a hand-made bridge and fake timers, so that a toast's whole life passes
 * by moving the clock. A test pushes toasts through the callback the component registered,
 * advances by the display and dismiss times, then reads the status region and the recorded list of
 * bridge calls. That list is shared by the bridge functions, so it proves order as well as number.
 * The last test renders AchievementToast directly, because it needs to change the callback between
 * renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { startTransition, use } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AchievementToastData } from '../../bridge/contract';
import type { OverlayApi } from '../../bridge/overlay';
import { AchievementToast, DISMISS_ANIMATION_DURATION, DISPLAY_DURATION } from './AchievementToast';
import { OverlayApp } from './OverlayApp';

/**
 * Holds one listener at a time, which is enough because the component registers once per api. Its
 * state is created per call, so each test must render with the api it got from its own call.
 */
function fakeApi() {
  let listener: ((data: AchievementToastData) => void) | undefined;
  const calls: string[] = [];
  const api: OverlayApi = {
    onShowAchievement: (callback) => {
      listener = callback;
      calls.push('listen');
      // Clearing the listener makes a later send do nothing, as after a real unsubscribe.
      return () => {
        listener = undefined;
        calls.push('unlisten');
      };
    },
    notifyReady: () => calls.push('ready'),
    notifyQueueEmpty: () => calls.push('queue-empty'),
  };
  // All toasts go through one act, so they are dispatched before React renders again. The reducer
  // must therefore queue B and C behind A from its own state, not from what a render has seen.
  const send = (...toasts: AchievementToastData[]) =>
    act(() => toasts.forEach((toast) => listener?.(toast)));
  return { api, calls, send };
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The name is found by its title attribute. Null means that no toast is on screen.
 */
const shownName = () => screen.queryByRole('status')?.querySelector('[title]')?.textContent ?? null;
/**
 * The time from one toast appearing to the next taking its place: display plus leaving animation.
 */
const FULL = DISPLAY_DURATION + DISMISS_ANIMATION_DURATION;

// Must come before render, since timers started on the real clock would not react to advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OverlayApp', () => {
  it('listens before it says ready, and stops listening when it goes away', () => {
    const { api, calls } = fakeApi();
    const view = render(<OverlayApp api={api} />);
    expect(calls).toEqual(['listen', 'ready']);
    view.unmount();
    expect(calls).toEqual(['listen', 'ready', 'unlisten']);
  });

  it('logs and does nothing without its bridge', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<OverlayApp api={undefined} />);
    expect(error).toHaveBeenCalledWith('[Overlay] overlayApi not found on window');
    error.mockRestore();
  });

  it('shows three toasts one after another, each for its full time, then reports the queue empty once', () => {
    const { api, calls, send } = fakeApi();
    render(<OverlayApp api={api} />);
    send(
      { name: 'A', description: '' },
      { name: 'B', description: '' },
      { name: 'C', description: '' },
    );
    expect(shownName()).toBe('A');
    advance(DISPLAY_DURATION);
    // When the display time is over the toast is still mounted and only marked as leaving; B must
    // wait for the animation to end.
    expect(screen.getByRole('status')).toHaveAttribute('data-leaving', 'true');
    advance(DISMISS_ANIMATION_DURATION);
    expect(shownName()).toBe('B');
    advance(FULL);
    expect(shownName()).toBe('C');
    // Checked while C, the last toast, is still showing: an empty waiting queue alone must not be
    // reported.
    expect(calls).not.toContain('queue-empty');
    advance(FULL);
    expect(shownName()).toBeNull();
    expect(calls.filter((call) => call === 'queue-empty')).toHaveLength(1);
  });

  it('lets a toast that arrives mid-display wait, without cutting the shown one short', () => {
    const { api, calls, send } = fakeApi();
    render(<OverlayApp api={api} />);
    send({ name: 'A', description: '' });
    advance(3_000);
    send({ name: 'B', description: '' });
    expect(shownName()).toBe('A');
    // 3,000 + 2,000 ms is A's display time, counted from when A appeared. One millisecond short of
    // the animation's end A must still be there, which shows that B's arrival did not restart or
    // shorten its timers.
    advance(2_000 + DISMISS_ANIMATION_DURATION - 1);
    expect(shownName()).toBe('A');
    advance(1);
    expect(shownName()).toBe('B');
    advance(FULL - 1);
    expect(shownName()).toBe('B');
    advance(1);
    expect(calls.filter((call) => call === 'queue-empty')).toHaveLength(1);
    // A new sequence reports again.
    send({ name: 'C', description: '' });
    // C arrives with nothing showing, so it becomes current at once and one full time ends the
    // second sequence.
    advance(FULL);
    expect(calls.filter((call) => call === 'queue-empty')).toHaveLength(2);
  });
});

describe('AchievementToast', () => {
  it('shows icon, header, name and description in a polite status region', () => {
    const { api, send } = fakeApi();
    render(<OverlayApp api={api} />);
    send({
      name: 'A very long achievement name',
      description: 'Did the thing',
      iconUrl: 'https://img.example/icon.png',
    });
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveAttribute('aria-atomic', 'true');
    expect(status).toHaveTextContent('Achievement Unlocked');
    expect(screen.getByTitle('A very long achievement name')).toBeInTheDocument();
    expect(screen.getByText('Did the thing')).toBeInTheDocument();
    const icon = status.querySelector('img')!;
    expect(icon).toHaveAttribute('src', 'https://img.example/icon.png');
    expect(icon).toHaveAttribute('alt', '');
  });

  it.each([
    { what: 'no icon', iconUrl: undefined },
    { what: 'an icon that fails to load', iconUrl: 'https://img.example/missing.png' },
  ])('shows the trophy for $what, and no line for an empty description', ({ iconUrl }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, send } = fakeApi();
    render(<OverlayApp api={api} />);
    // Leaves the iconUrl key out altogether when there is none, rather than passing it as
    // undefined.
    send({ name: 'A', description: '', ...(iconUrl ? { iconUrl } : {}) });
    const status = screen.getByRole('status');
    const img = status.querySelector('img');
    // jsdom does not fetch images by default, so the load failure has to be fired by hand.
    if (img) fireEvent.error(img);
    expect(status.querySelector('img')).toBeNull();
    const trophy = screen.getByText('🏆');
    expect(trophy).toHaveAttribute('aria-hidden', 'true');
    // An empty description must add no paragraph, so the count stays at two.
    expect(status.querySelectorAll('p')).toHaveLength(2);
    if (iconUrl) expect(warn).toHaveBeenCalledWith('[Overlay] Failed to load icon:', iconUrl);
    warn.mockRestore();
  });

  it('reports to the callback of the latest shown render, not one React threw away', async () => {
    // Never settles, so a render that waits on it cannot complete during the test.
    const never = new Promise<void>(() => {});
    // Suspending in a transition makes React discard that render and keep the shown one.
    function Waits({ on }: { on?: Promise<void> }) {
      if (on) use(on);
      return null;
    }
    const toast = { name: 'A', description: '' };
    const tree = (onDismissed: () => void, on?: Promise<void>) => (
      <>
        <AchievementToast toast={toast} onDismissed={onDismissed} />
        <Waits on={on} />
      </>
    );
    const [first, second, discarded] = [vi.fn(), vi.fn(), vi.fn()];
    const view = render(tree(first));
    view.rerender(tree(second));
    // Awaited: React warns of a render that suspends inside an act that is not awaited.
    await act(async () => {
      startTransition(() => view.rerender(tree(discarded, never)));
    });
    await act(async () => {
      vi.advanceTimersByTime(FULL);
    });
    // React ran the render holding this callback but did not commit it. A component that stored
    // its callback during render, instead of after commit, would call this one.
    expect(discarded).not.toHaveBeenCalled();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
