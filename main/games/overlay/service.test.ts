/*
 * Drives the toast service through fake windows, page signals and timers, so a test decides when a
 * page loads, says it is ready or times out. Setup builds a service on these fakes and hands back
 * the windows it creates and a function that plays the page's part. A typical test shows a toast,
 * signals "overlay:ready" with the window's id, lets pending promises settle, then reads what the
 * window recorded. The ready signal has to come after the window exists, because the service
 * compares the sender with its current window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayRequestChannel } from '../../../bridge/contract';
import type { AchievementToastData } from '../../../bridge/types';
import type { OverlayWindowHandle, WindowEvent, WindowOptions } from '../../platform/types';
import { setLogSink } from '../../common/log';
import { AchievementOverlayService, WINDOW_HIDE_FALLBACK_DELAY } from './service';

/**
 * Time never passes by itself here: callbacks wait in the map until fireAll runs them, whatever
 * their delay, and clearing a timer removes its entry.
 */
class FakeTimers {
  pending = new Map<number, { ms: number; callback: () => void }>();
  private next = 1;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { ms, callback });
    return id;
  };
  clearTimeout = (id: unknown) => void this.pending.delete(id as number);
  fireAll() {
    // Copied and cleared before the callbacks run, so a timer set by one of them stays pending for
    // the next call.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

let nextId = 10;
class FakeOverlayWindow {
  /**
   * Ids count up from 10 across the whole file, so two windows never share one and a low number
   * such as 1 matches none.
   */
  readonly id = nextId++;
  destroyed = false;
  visible = false;
  listeners = new Map<WindowEvent, Array<() => void>>();
  sent: AchievementToastData[] = [];
  /**
   * One shared record of bounds, show, hide and send, which lets a test check their order and not
   * just that they happened.
   */
  log: string[] = [];
  constructor(readonly options: WindowOptions) {}
  on(event: WindowEvent, listener: () => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    // Filtering makes a new array, so a listener removed during emit does not disturb the loop
    // already running over the old one.
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      );
  }
  emit(event: WindowEvent) {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  isDestroyed = () => this.destroyed;
  setBounds = vi.fn(
    async (bounds: object) => void this.log.push(`bounds ${JSON.stringify(bounds)}`),
  );
  show = vi.fn(async () => {
    this.visible = true;
    this.log.push('show');
  });
  hide = vi.fn(async () => {
    this.visible = false;
    this.log.push('hide');
  });
  setAlwaysOnTop = vi.fn<(flag: boolean, level?: 'screen-saver') => Promise<void>>(
    async () => undefined,
  );
  destroy = vi.fn(async () => {
    this.destroyed = true;
    this.emit('closed');
  });
  send = (_channel: string, payload: AchievementToastData) => {
    this.sent.push(payload);
    this.log.push(`send ${payload.name}`);
  };
}

function setup() {
  const created: FakeOverlayWindow[] = [];
  let signal: ((channel: OverlayRequestChannel, sender: number) => void) | undefined;
  // Dropping the listener here means signals sent after the service unsubscribes reach nothing.
  const unsubscribe = vi.fn(() => (signal = undefined));
  const timers = new FakeTimers();
  const service = new AchievementOverlayService({
    windows: {
      // The load event is queued as a microtask, which runs after the service has attached its
      // listeners in the same synchronous stretch. Emitted at once, it would be missed and the
      // creation would wait forever.
      createOverlayWindow: (options) => {
        const window = new FakeOverlayWindow(options);
        created.push(window);
        // The page loads after the runtime answers, never synchronously.
        queueMicrotask(() => window.emit('did-finish-load'));
        return window as unknown as OverlayWindowHandle;
      },
      primaryWorkArea: async () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    },
    signals: {
      onOverlaySignal: (listener) => {
        signal = listener;
        return unsubscribe;
      },
    },
    timers,
  });
  return {
    service,
    created,
    timers,
    unsubscribe,
    signal: (channel: OverlayRequestChannel, sender: number) => signal?.(channel, sender),
    // Uses the real setTimeout, not the fake one: its callback runs after the queued microtasks,
    // so the service's chains of already resolved promises have finished by then.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

const toast = (name: string): AchievementToastData => ({ name, description: '' });

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Collects the log lines so that a test can check a failure that the service logs instead of
  // throwing.
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('AchievementOverlayService', () => {
  it('creates the window hidden at the first toast, and sends it only once the page is ready', async () => {
    const t = setup();
    await t.service.showAchievement(toast('A'));
    expect(t.created).toHaveLength(1);
    expect(t.created[0].options).toMatchObject({
      x: 1920 - 420 - 24,
      y: 1040 - 120 - 24,
      width: 420,
      height: 120,
      title: 'Achievement Overlay',
      frame: false,
      page: 'overlay.html',
      bridge: 'overlay',
      show: false,
      focusable: false,
      alwaysOnTop: true,
      transparent: true,
      clickThrough: true,
      skipTaskbar: true,
    });
    const window = t.created[0];
    expect(window.setAlwaysOnTop).toHaveBeenCalledWith(true, 'screen-saver');
    // Still empty because placing, showing and sending wait for the ready signal; setAlwaysOnTop
    // is checked separately and leaves no entry here.
    expect(window.log).toEqual([]);
    t.signal('overlay:ready', window.id);
    await t.settle();
    // The position follows from the work area: 1920 - 420 - 24 = 1476 and 1040 - 120 - 24 = 896.
    // The window is placed and shown before the toast is sent.
    expect(window.log).toEqual([
      'bounds {"x":1476,"y":896,"width":420,"height":120}',
      'show',
      'send A',
    ]);
    expect([...t.timers.pending.values()].map((timer) => timer.ms)).toEqual([
      WINDOW_HIDE_FALLBACK_DELAY,
    ]);
  });

  it('makes one window for toasts that arrive together, and sends them all in order', async () => {
    const t = setup();
    // Both calls find no window and wait on the same creation, so A and B are queued by the time
    // the page says it is ready.
    await Promise.all([
      t.service.showAchievement(toast('A')),
      t.service.showAchievement(toast('B')),
    ]);
    t.signal('overlay:ready', t.created[0].id);
    await t.settle();
    await t.service.showAchievement(toast('C'));
    expect(t.created).toHaveLength(1);
    expect(t.created[0].sent.map((item) => item.name)).toEqual(['A', 'B', 'C']);
    // Sending C replaces the hide timer set for A and B instead of adding a second one.
    expect(t.timers.pending.size).toBe(1);
  });

  it.each(['did-start-loading', 'render-process-gone'] as const)(
    'after %s, toasts wait until the page says ready again, then all arrive in order',
    async (event) => {
      const t = setup();
      await t.service.showAchievement(toast('A'));
      const window = t.created[0];
      t.signal('overlay:ready', window.id);
      await t.settle();
      // Either event only marks the page as not ready; the window is kept, so B and C queue up for
      // it.
      window.emit(event);
      await t.service.showAchievement(toast('B'));
      await t.service.showAchievement(toast('C'));
      expect(window.sent.map((item) => item.name)).toEqual(['A']);
      t.signal('overlay:ready', window.id);
      await t.settle();
      expect(window.sent.map((item) => item.name)).toEqual(['A', 'B', 'C']);
      expect(t.created).toHaveLength(1);
    },
  );

  it('hides at queue-empty, or after the fallback delay', async () => {
    const t = setup();
    await t.service.showAchievement(toast('A'));
    const window = t.created[0];
    t.signal('overlay:ready', window.id);
    await t.settle();
    // The page's signal hides the window and also cancels the fallback timer, hence no pending
    // timers below.
    t.signal('overlay:queue-empty', window.id);
    await t.settle();
    expect(window.visible).toBe(false);
    expect(t.timers.pending.size).toBe(0);

    // The hidden window is reused, and since its page is still ready the toast shows without
    // another signal.
    await t.service.showAchievement(toast('B'));
    expect(window.visible).toBe(true);
    t.timers.fireAll();
    await t.settle();
    expect(window.visible).toBe(false);
  });

  it('counts the page as loaded when it says ready before the runtime reports the load', async () => {
    const t = setup();
    let signal: ((channel: OverlayRequestChannel, sender: number) => void) | undefined;
    // This window never emits "did-finish-load", so only the ready signal can complete its
    // creation.
    const silent = new AchievementOverlayService({
      windows: {
        createOverlayWindow: (options) => {
          const window = new FakeOverlayWindow(options);
          t.created.push(window);
          return window as unknown as OverlayWindowHandle;
        },
        primaryWorkArea: async () => ({ x: 0, y: 0, width: 800, height: 600 }),
      },
      signals: { onOverlaySignal: (listener) => ((signal = listener), () => undefined) },
      timers: t.timers,
    });
    // Not awaited yet: the call cannot finish before the ready signal sent below.
    const shown = silent.showAchievement(toast('A'));
    // Lets the work area promise resolve, after which the window exists and its id can be read.
    await t.settle();
    signal?.('overlay:ready', t.created[0].id);
    await shown;
    await t.settle();
    expect(t.created[0].sent.map((item) => item.name)).toEqual(['A']);
  });

  it('ignores page signals from any window but the current toast window', async () => {
    const t = setup();
    await t.service.showAchievement(toast('A'));
    // No fake window has id 1, so the signal is ignored and the toast stays queued.
    t.signal('overlay:ready', 1);
    await t.settle();
    expect(t.created[0].sent).toHaveLength(0);
    expect(t.service.isRendererReady).toBe(false);
  });

  it('starts again with a new window after the old one closed', async () => {
    const t = setup();
    await t.service.showAchievement(toast('A'));
    t.signal('overlay:ready', t.created[0].id);
    await t.settle();
    // Only the event is emitted, so the service must forget the window because of "closed" itself;
    // isDestroyed still answers false.
    t.created[0].emit('closed');
    expect(t.timers.pending.size).toBe(0);
    await t.service.showAchievement(toast('B'));
    expect(t.created).toHaveLength(2);
    // The old window's id no longer counts, so B must wait for the new window's own signal.
    t.signal('overlay:ready', t.created[0].id);
    await t.settle();
    expect(t.created[1].sent).toHaveLength(0);
    t.signal('overlay:ready', t.created[1].id);
    await t.settle();
    expect(t.created[1].sent.map((item) => item.name)).toEqual(['B']);
  });

  it('logs and drops a toast whose window cannot be made', async () => {
    const t = setup();
    const failing = new AchievementOverlayService({
      windows: {
        createOverlayWindow: () => {
          throw new Error('no display');
        },
        primaryWorkArea: async () => ({ x: 0, y: 0, width: 800, height: 600 }),
      },
      signals: { onOverlaySignal: () => () => undefined },
      timers: t.timers,
    });
    // The creation error is caught inside the call and the toast was not queued yet, so the
    // promise resolves and the count stays 0.
    await expect(failing.showAchievement(toast('A'))).resolves.toBeUndefined();
    expect(
      lines.some((line) => line.startsWith('[AchievementOverlay] Failed to show achievement:')),
    ).toBe(true);
    expect(failing.pendingCount).toBe(0);
  });

  it('destroys the window, stops listening and forgets everything', async () => {
    const t = setup();
    await t.service.showAchievement(toast('A'));
    const window = t.created[0];
    // Called while the toast still waits for the page, so the count below falls from 1 to 0.
    t.service.destroy();
    expect(window.destroy).toHaveBeenCalled();
    expect(t.unsubscribe).toHaveBeenCalled();
    expect(t.service.pendingCount).toBe(0);
    expect(t.service.isRendererReady).toBe(false);
  });
});
