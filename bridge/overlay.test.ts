/*
 * Checks the toast window's api against a fake transport that keeps listeners in one set. Toasts
 * flow from push through the api's wrapper to the callbacks, while the page's signals flow out to
 * a recording send.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AchievementToastData } from './contract';
import { createOverlayApi, type OverlayTransport } from './overlay';

function fakeTransport() {
  const listeners = new Set<(payload: AchievementToastData) => void>();
  const transport: OverlayTransport = {
    send: vi.fn(),
    // The channel is ignored because the contract has a single event channel; the returned
    // function removes only the listener it was created with.
    on: (_channel, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const push = (payload: AchievementToastData) => {
    for (const listener of [...listeners]) listener(payload);
  };
  return { transport, push, listeners };
}

describe('overlayApi', () => {
  it('hands each toast alone to its callback, and removes exactly that listener', () => {
    const { transport, push } = fakeTransport();
    const api = createOverlayApi(transport);
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = api.onShowAchievement(first);
    api.onShowAchievement(second);
    push({ name: 'A', description: '' });
    // Runs between the two pushes, so first must see toast A only while second sees both.
    removeFirst();
    push({ name: 'B', description: 'b' });
    expect(first.mock.calls).toEqual([[{ name: 'A', description: '' }]]);
    expect(second.mock.calls).toEqual([
      [{ name: 'A', description: '' }],
      [{ name: 'B', description: 'b' }],
    ]);
  });

  it('sends its two signals on their channels', () => {
    const { transport } = fakeTransport();
    const api = createOverlayApi(transport);
    api.notifyReady();
    api.notifyQueueEmpty();
    // Compares whole argument lists, so an extra argument or a swapped order would fail too.
    expect(vi.mocked(transport).send.mock.calls).toEqual([
      ['overlay:ready'],
      ['overlay:queue-empty'],
    ]);
  });
});
