/*
 * Drives DemoStore through its public methods against an in-memory storage and a fake clock. A
 * test may plant stored text before the store is built, because the constructor reads storage at
 * once; a reload is modelled by building a second store over the same storage. The timer tests
 * then move the clock by hand and turn on one rule: a world with another session id, or no world,
 * cancels what is pending, while a change that keeps the id cancels nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallProgress } from '../../bridge/types';
import { DEMO_TOAST_EVENT, DemoStore, STORAGE_KEY, type DemoToast } from './store';
import type { DemoState } from './types';
import { createDemoState } from './world';

/** Session storage that records every write and can be made to refuse. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Holds attempts, not successes: `setItem` and `removeItem` log before they check `refuse`. An
   * empty list therefore shows that the store did not even try to write.
   */
  readonly writes: string[] = [];
  /**
   * May be switched at any time, since the store asks for its storage anew on every read and
   * write. Items already held stay in the map while access is refused.
   */
  refuse = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // A Map keeps insertion order, so an index names the same key until the items change. An index
    // past the end gives undefined, which becomes the null that the Storage interface promises.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    if (this.refuse) throw new DOMException('denied', 'SecurityError');
    // `??` turns just a missing key into null and leaves an empty string as it is. `readSession`
    // relies on null to tell that nothing is stored.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes.push(`set ${key}`);
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.writes.push(`remove ${key}`);
    if (this.refuse) throw new DOMException('denied', 'SecurityError');
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/**
 * Builds a store over fresh storage, as at a page start. With `stored` left out the storage is
 * empty, which is a different case from storing the text 'null'.
 */
function setup(stored?: string) {
  const storage = new FakeStorage();
  // Goes straight into the map, so `writes` stays empty and later shows just what the store did.
  // It has to come before the constructor, which reads this key once and not again.
  if (stored !== undefined) storage.items.set(STORAGE_KEY, stored);
  const store = new DemoStore({ storage: () => storage });
  return { storage, store };
}

/**
 * With `total` fixed at 100, the downloaded amount and the percentage are the same number, so one
 * argument describes a consistent step.
 */
const progress = (percentage: number): InstallProgress => ({
  gameId: 'g',
  downloaded: percentage,
  total: 100,
  percentage,
  status: 'downloading',
});

beforeEach(() => {
  // Must run before a test builds its store or sets a timer, so that the `setTimeout` calls inside
  // `later` land on the fake clock and fire when the test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restoring at page start', () => {
  // Built while the tests are being collected, before `beforeEach` installs the fake clock, which
  // is why a fixed time is passed in.
  const valid = JSON.stringify(createDemoState('student', Date.UTC(2026, 0, 5)));
  // Makes a stored world with one field damaged. Leaving out `value` deletes the field, so
  // `without('games')` has no games at all, while `without('games', [])` has a list where a record
  // belongs. Each call parses the text again, so one case cannot affect another.
  const without = (field: keyof DemoState, value?: unknown) => {
    const world = JSON.parse(valid) as Record<string, unknown>;
    if (value === undefined) delete world[field];
    else world[field] = value;
    return JSON.stringify(world);
  };

  it('restores a stored world whole', () => {
    const { store } = setup(valid);
    expect(store.isDemoActive()).toBe(true);
    expect(store.getDemoState()).toEqual(JSON.parse(valid));
  });

  // The first two rows fail before `isStoredWorld` is asked: one has no text, the other makes
  // `JSON.parse` throw. The rest parse well and each break one of its checks. A list and null both
  // have the type 'object' in JavaScript, so `isRecord` must exclude them by name.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"sessionId":'],
    ['JSON that is not a record', '["student-1"]'],
    ['null', 'null'],
    ['an empty session id', without('sessionId', '')],
    ['a session id that is not text', without('sessionId', 42)],
    ['no user', without('user')],
    ['no games record', without('games')],
    ['games as a list', without('games', [])],
    ['no units list', without('units')],
    ['units as a record', without('units', {})],
  ])('starts outside demo mode with %s, and leaves the stored text alone', (_case, stored) => {
    const { storage, store } = setup(stored);
    expect(store.isDemoActive()).toBe(false);
    expect(store.getDemoSessionId()).toBeNull();
    expect(storage.writes).toEqual([]);
    // Rejected text is neither removed nor overwritten at start; it stays until demo mode is
    // entered or left. In the first row both sides are undefined.
    expect(storage.items.get(STORAGE_KEY)).toBe(stored);
  });

  it('starts outside demo mode when the storage cannot be read', () => {
    const storage = new FakeStorage();
    // Storage can fail in two places: `getItem` may throw, as here, or the `storage` function
    // itself may throw, as with `noWindow` below. Both calls sit inside the `try` of
    // `readSession`, so the constructor survives either.
    storage.refuse = true;
    const store = new DemoStore({ storage: () => storage });
    expect(store.isDemoActive()).toBe(false);
    const noWindow = new DemoStore({
      storage: () => {
        throw new ReferenceError('window is not defined');
      },
    });
    expect(noWindow.isDemoActive()).toBe(false);
  });

  it('keeps the same world across a reload, with its changes', () => {
    const { storage, store } = setup();
    store.enterDemo();
    const gameId = Object.keys(store.requireState().games)[3];
    store.updateDemo((world) => {
      world.installed[gameId] = { version: '9.9.9' };
      world.activities[1].response = { answers: ['a', 'b'], submittedAt: 'now' };
    });
    // No explicit save is needed before this, because `updateDemo` writes the new world to storage
    // before it returns.
    const reloaded = new DemoStore({ storage: () => storage });
    expect(reloaded.getDemoState()).toEqual(store.getDemoState());
    expect(reloaded.getDemoSessionId()).toBe(store.getDemoSessionId());
    // Sessions that ran before the reload are not brought back.
    expect(reloaded.sessions.size).toBe(0);
  });
});

describe('entering, changing and leaving', () => {
  it('enters with a fresh world for the role, stored and announced', () => {
    const { storage, store } = setup();
    const seen: (string | null)[] = [];
    // Reads the id inside the callback, which proves that the new world is already current when
    // subscribers are told.
    store.subscribeDemo(() => seen.push(store.getDemoSessionId()));
    const world = store.enterDemo();
    expect(world.role).toBe('student');
    // The same object, not an equal one: `enterDemo` returns the world it has made current. A
    // caller should therefore treat the result as read-only and make changes through `updateDemo`.
    expect(store.requireState()).toBe(world);
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!)).toEqual(world);
    expect(seen).toEqual([world.sessionId]);
    // Entering while a world is active needs no exit first; the new world simply replaces the old
    // one under a new session id.
    const developer = store.enterDemo('developer');
    expect(developer.sessionId).not.toBe(world.sessionId);
    expect(developer.user.id).toBe('demo-developer-0000');
  });

  it('changes a copy: a world that a caller holds never changes', () => {
    const { storage, store } = setup();
    const held = store.enterDemo();
    // A separate copy is needed because comparing `held` with itself would pass even if the update
    // had changed it in place.
    const snapshot = structuredClone(held);
    const notified = vi.fn();
    store.subscribeDemo(notified);
    const gameId = held.catalogGameIds[0];
    store.updateDemo((world) => {
      world.games[gameId].playtime.totalSeconds += 1500;
      world.user.firstName = 'Ada';
    });
    expect(held).toEqual(snapshot);
    const next = store.requireState();
    // Each update yields a new object, so code that compares references can see that something
    // changed.
    expect(next).not.toBe(held);
    expect(next.games[gameId].playtime.totalSeconds).toBe(
      held.games[gameId].playtime.totalSeconds + 1500,
    );
    // The clone carries the session id along, and that is what keeps timers running through an
    // update.
    expect(next.sessionId).toBe(held.sessionId);
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!)).toEqual(next);
    // Two fields changed in one call still give one notification, because the store notifies after
    // the callback has returned.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('does nothing and notifies no one when there is no world to change', () => {
    const { storage, store } = setup();
    const notified = vi.fn();
    const change = vi.fn();
    store.subscribeDemo(notified);
    store.updateDemo(change);
    expect(change).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(storage.writes).toEqual([]);
    // The two methods treat a missing world differently: `updateDemo` returns quietly, so a late
    // change is harmless, while `requireState` throws, since it has nothing to return.
    expect(() => store.requireState()).toThrow('The demo has ended.');
  });

  it('leaves: drops the world and its stored copy, and tells the subscribers', () => {
    const { storage, store } = setup();
    store.enterDemo();
    const notified = vi.fn();
    store.subscribeDemo(notified);
    store.exitDemo();
    expect(store.getDemoState()).toBeNull();
    expect(storage.items.has(STORAGE_KEY)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // Also outside demo mode.
    store.exitDemo();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(store.getDemoSessionId()).toBeNull();
  });

  it('lives in memory when the storage refuses writes', () => {
    const { storage, store } = setup();
    // Set after the store is built, so this covers refused writes alone. `replace` sets the state
    // before it writes, and `writeSession` swallows the error, so the world in memory is already
    // right when storage fails.
    storage.refuse = true;
    const world = store.enterDemo();
    store.updateDemo((w) => {
      w.user.lastName = 'Kept';
    });
    expect(store.requireState().user.lastName).toBe('Kept');
    expect(store.getDemoSessionId()).toBe(world.sessionId);
    store.exitDemo();
    expect(store.isDemoActive()).toBe(false);
  });

  it('calls subscribers in the order they were added, until they unsubscribe', () => {
    const { store } = setup();
    const calls: string[] = [];
    const offA = store.subscribeDemo(() => calls.push('a'));
    store.subscribeDemo(() => {
      throw new Error('a broken screen');
    });
    store.subscribeDemo(() => calls.push('c'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.enterDemo();
    offA();
    store.exitDemo();
    // Entering calls 'a', the failing subscriber and 'c'; after `offA`, leaving calls the failing
    // one and 'c'. The failing one runs both times, hence two logged errors.
    expect(calls).toEqual(['a', 'c', 'c']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('the event bus', () => {
  it('delivers to each listener once, in order, and forgets a removed one', () => {
    const { store } = setup();
    const calls: string[] = [];
    const first = (p: InstallProgress) => calls.push(`first ${p.percentage}`);
    const second = (p: InstallProgress) => calls.push(`second ${p.percentage}`);
    store.onDemoEvent('game:install-progress', first);
    store.onDemoEvent('game:install-progress', second);
    // Listeners are held in a Set, so adding `first` again neither doubles it nor moves it behind
    // `second`. One removal is then enough, and the second removal below finds nothing to do.
    store.onDemoEvent('game:install-progress', first);
    store.emitDemoEvent('game:install-progress', progress(5));
    store.offDemoEvent('game:install-progress', first);
    store.offDemoEvent('game:install-progress', first);
    store.emitDemoEvent('game:install-progress', progress(10));
    expect(calls).toEqual(['first 5', 'second 5', 'second 10']);
  });

  it('keeps channels apart and drops payloads nobody listens to', () => {
    const { store } = setup();
    const toasts: DemoToast[] = [];
    // With no listener on the channel the payload is gone at once. Nothing is queued, so the
    // listener added next does not receive 'lost'.
    store.emitDemoEvent(DEMO_TOAST_EVENT, { title: 'lost', message: 'nobody listened' });
    store.onDemoEvent(DEMO_TOAST_EVENT, (t) => toasts.push(t));
    store.emitDemoEvent('game:install-progress', progress(5));
    store.emitDemoEvent(DEMO_TOAST_EVENT, { title: 'Session ended', message: 'x' });
    expect(toasts).toEqual([{ title: 'Session ended', message: 'x' }]);
  });

  it('reaches no listener after leaving, even one a screen never removed; entering keeps them', () => {
    const { store } = setup();
    const heard = vi.fn();
    store.onDemoEvent('activities:achievement-unlocked', heard);
    // Listeners may be added before demo mode starts, and entering it, even twice, leaves them in
    // place. `exitDemo` is the one that clears them, so a screen that outlives an exit has to
    // subscribe again.
    store.enterDemo();
    store.enterDemo();
    const event = { unitId: null, gameId: 'g', achievementId: 'a' };
    store.emitDemoEvent('activities:achievement-unlocked', event);
    expect(heard).toHaveBeenCalledTimes(1);
    store.exitDemo();
    store.emitDemoEvent('activities:achievement-unlocked', event);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('runs the other listeners when one of them throws', () => {
    const { store } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    store.onDemoEvent('game:install-progress', () => {
      throw new Error('broken');
    });
    store.onDemoEvent('game:install-progress', after);
    expect(() => store.emitDemoEvent('game:install-progress', progress(1))).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('timers and simulated sessions', () => {
  /** A simulated download like demo mode's: a step, a pause, a step, until done. */
  async function download(store: DemoStore, emitted: number[]) {
    // Steps fall due at 140, 280, 420 and 560 ms. Each pause is scheduled after the one before has
    // ended, so at most one timer of this loop is pending at a time.
    for (let percentage = 25; percentage <= 100; percentage += 25) {
      // If the session changes during the pause, this promise stays unsettled and nothing below it
      // runs: no event, no entry in `emitted` and no installation in the next world.
      await store.wait(140);
      store.emitDemoEvent('game:install-progress', progress(percentage));
      emitted.push(percentage);
    }
    store.updateDemo((world) => {
      world.installed.g = { version: '1' };
    });
    return 'done';
  }

  function running(store: DemoStore) {
    const ended = vi.fn();
    const timer = store.later(8_000, ended);
    // The timer is now known twice, to the store's own set through `later` and to the session
    // record. A change of session clears both collections, and clearing one timer twice does no
    // harm.
    store.sessions.set('g', { unitId: 'u', timer });
    return ended;
  }

  it('keeps every timer and session through changes within one demo session', async () => {
    const { store } = setup();
    store.enterDemo();
    const ended = running(store);
    const emitted: number[] = [];
    const finished = download(store, emitted);
    store.updateDemo((w) => {
      w.user.firstName = 'One';
    });
    store.updateDemo((w) => {
      w.user.firstName = 'Two';
    });
    // The async form lets promise callbacks run between timers, which the download needs because
    // each step schedules the next. The span covers its last step at 560 ms and reaches the
    // session's timer exactly at 8,000 ms.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(emitted).toEqual([25, 50, 75, 100]);
    await expect(finished).resolves.toBe('done');
    expect(store.requireState().installed.g).toEqual({ version: '1' });
    expect(ended).toHaveBeenCalledOnce();
  });

  // The session id changes in two ways, to null and to another id, and both must stop the old
  // work.
  it.each([
    ['leaving demo mode', (store: DemoStore) => store.exitDemo()],
    ['entering a new demo session', (store: DemoStore) => store.enterDemo('developer')],
  ])('%s stops every pending step and session', async (_case, change) => {
    const { store } = setup();
    store.enterDemo();
    const ended = running(store);
    const emitted: number[] = [];
    const heard = vi.fn();
    store.onDemoEvent('game:install-progress', heard);
    const finished = vi.fn();
    // Not awaited, because the promise does not settle once the session has changed, and waiting
    // for it would hang the test.
    void download(store, emitted).then(finished);
    const pending = vi.fn();
    store.later(500, pending);

    // Past the first download step at 140 ms, but short of the second at 280, `pending` at 500 and
    // the session's end at 8,000.
    await vi.advanceTimersByTimeAsync(150);
    expect(emitted).toEqual([25]);
    change(store);
    // Kept by reference, so the check below would notice any later replacement of the world, such
    // as the update at the end of an abandoned download.
    const worldAfter = store.getDemoState();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(emitted).toEqual([25]);
    expect(heard.mock.calls.length).toBeLessThanOrEqual(1);
    expect(finished).not.toHaveBeenCalled();
    expect(pending).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
    expect(store.sessions.size).toBe(0);
    expect(store.getDemoState()).toBe(worldAfter);
    // Shows that the timers were really cleared, not left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets a timer's own action change the session, which stops the other timers", async () => {
    const { store } = setup();
    store.enterDemo();
    // At 10 ms the timer takes itself out of the store's set before its action runs, so
    // `enterDemo` finds just the 20 ms timer left to cancel.
    store.later(10, () => {
      // A change of session inside the action must not try to cancel the timer that is running.
      store.enterDemo();
    });
    const later = vi.fn();
    store.later(20, later);
    await vi.advanceTimersByTimeAsync(30);
    expect(later).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives two worlds entered in the same millisecond different sessions, so the first one stops', async () => {
    // The fake clock stands still between the two calls to `enterDemo`, so the session ids cannot
    // differ by time alone. Were they equal, the store would take the second world for a change
    // within the first session and let `pending` fire at 100 ms.
    vi.setSystemTime(Date.UTC(2026, 2, 3, 10));
    const { store } = setup();
    const first = store.enterDemo();
    const pending = vi.fn();
    store.later(100, pending);
    const second = store.enterDemo();
    expect(second.sessionId).not.toBe(first.sessionId);
    await vi.advanceTimersByTimeAsync(200);
    expect(pending).not.toHaveBeenCalled();
  });

  it('starts the timers of a restored world under its own session', async () => {
    const { storage, store } = setup();
    store.enterDemo();
    const reloaded = new DemoStore({ storage: () => storage });
    const fired = vi.fn();
    reloaded.later(100, fired);
    // The constructor takes the restored world's id as the one its timers belong to. Had it
    // started from null, this first update would look like a new session and cancel the timer.
    reloaded.updateDemo((w) => {
      w.user.firstName = 'Same session';
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveBeenCalledOnce();
    // A world made after a reload never takes the restored world's name.
    expect(reloaded.enterDemo().sessionId).not.toBe(store.getDemoSessionId());
  });
});
