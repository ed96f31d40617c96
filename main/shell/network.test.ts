/*
 * Drives the network monitor and the system online flag with fakes in place of the clock, timers,
 * fetch, system flag and window. A typical monitor test calls setup, starts the monitor, sends a
 * page report, answers the waiting fetch by hand and awaits settle before it reads the state.
 * Status events and page pushes are collected in separate lists, because a check that changes only
 * reachability is pushed without an event. The flag tests at the end feed in made-up interface
 * lists and check which source of information wins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkState } from '../../bridge/types';
import {
  HEALTH_CHECK_TIMEOUT_MS,
  NetworkMonitorService,
  SystemOnlineFlag,
  createSystemOnlineFlag,
  isLoopbackUrl,
} from './network';

/**
 * Holds timers by id until a test fires them, so the health check's time-out can be reached
 * without waiting. The delay is kept only for assertions; nothing counts it down.
 */
class FakeTimers {
  pending = new Map<number, { ms: number; callback: () => void }>();
  private next = 1;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { ms, callback });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.pending.delete(id as number);
  };
  fireAll() {
    // The callbacks are copied out and the map is emptied before any of them runs, so a timer set
    // from inside a callback stays pending instead of firing in the same round.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

/**
 * Promise executors run synchronously, so both functions are assigned before the return; that is
 * what makes the definite assignment marks valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fetch whose every call waits until the test answers it. */
function controlledFetch() {
  const calls: Array<{
    url: string;
    init?: RequestInit;
    answer: ReturnType<typeof deferred<Response>>;
  }> = [];
  const fetchImpl = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    const answer = deferred<Response>();
    // Mirrors how fetch reacts to its signal. Without this the time-out case would abort the
    // controller but leave the monitor awaiting an answer that never comes.
    init?.signal?.addEventListener('abort', () =>
      answer.reject(new DOMException('aborted', 'AbortError')),
    );
    calls.push({ url: url instanceof Request ? url.url : String(url), init, answer });
    return answer.promise;
  });
  return { fetchImpl: fetchImpl as unknown as typeof fetch, calls };
}

/**
 * The variable behind the system flag is shared: the monitor writes it through noteRendererReport
 * and a test writes it through setSystemOnline, so the later write wins. An online report
 * therefore also turns the fake system online.
 */
function setup(systemOnline = true) {
  let online = systemOnline;
  const system = {
    isOnline: () => online,
    noteRendererReport: (value: boolean) => (online = value),
  };
  const { fetchImpl, calls } = controlledFetch();
  const timers = new FakeTimers();
  // Time moves only through advance, which lets tests compare exact "since" values: 1_000 at
  // construction, 1_010 after advancing by 10.
  let now = 1_000;
  const monitor = new NetworkMonitorService({
    backendUrl: 'http://127.0.0.1:4000',
    systemNetwork: system,
    fetch: fetchImpl,
    now: () => now,
    timers,
  });
  const pushes: NetworkState[] = [];
  const window = {
    isDestroyed: () => false,
    send: vi.fn((_channel: string, state: NetworkState) => pushes.push(state)),
  };
  const changes: NetworkState[] = [];
  // Subscribed before start, so no event of a started monitor is missed. The initial status is set
  // in the constructor and raises no event.
  monitor.on('status-changed', (state) => changes.push(state));
  return {
    monitor,
    calls,
    timers,
    pushes,
    changes,
    window,
    setSystemOnline: (value: boolean) => (online = value),
    advance: (ms: number) => (now += ms),
    // An immediate runs after the queued promise callbacks, so the fetch answer has passed through
    // the probe and the status update by the time this resolves.
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

describe('NetworkMonitorService', () => {
  it('starts offline without a check or a push when the system has no network', () => {
    const t = setup(false);
    t.monitor.start(t.window);
    expect(t.monitor.getState()).toEqual({
      status: 'offline',
      since: 1_000,
      backendReachable: false,
    });
    expect(t.calls).toHaveLength(0);
    expect(t.pushes).toHaveLength(0);
  });

  it('checks "/health" without headers at start when the system reports a network', async () => {
    const t = setup(true);
    t.monitor.start(t.window);
    // The second start returns early because the monitor is already started, hence the single call
    // expected below.
    t.monitor.start(t.window);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0].url).toBe('http://127.0.0.1:4000/health');
    expect(t.calls[0].init?.headers).toBeUndefined();
    // The fetch is still unanswered here, so the one pending timer is the health check's time-out.
    expect(t.timers.pending.values().next().value?.ms).toBe(HEALTH_CHECK_TIMEOUT_MS);
    t.calls[0].answer.resolve(new Response('ok', { status: 200 }));
    await t.settle();
    // Already online: only reachability changes, so the page hears it but listeners do not.
    expect(t.monitor.getState()).toEqual({
      status: 'online',
      since: 1_000,
      backendReachable: true,
    });
    expect(t.changes).toHaveLength(0);
    expect(t.pushes).toHaveLength(1);
    // The probe clears its timer once the answer is in; a leftover would abort a finished request
    // later.
    expect(t.timers.pending.size).toBe(0);
  });

  it.each([
    { answer: 200, expected: { status: 'online', backendReachable: true } },
    { answer: 204, expected: { status: 'online', backendReachable: true } },
    { answer: 503, expected: { status: 'online', backendReachable: false } },
    { answer: 'no answer, system online', expected: { status: 'online', backendReachable: false } },
    {
      answer: 'no answer, system offline',
      expected: { status: 'offline', backendReachable: false },
    },
    { answer: 'time-out', expected: { status: 'online', backendReachable: false } },
  ] as const)('an online report while offline, backend $answer', async ({ answer, expected }) => {
    const t = setup(false);
    t.monitor.start(t.window);
    t.setSystemOnline(true);
    // Moves the clock to 1_500, so a change to online is told apart from the state made at 1_000.
    t.advance(500);
    t.monitor.handleRendererOnlineChange(true);
    // No await is needed: the report runs synchronously up to the fetch call.
    expect(t.calls).toHaveLength(1);
    if (typeof answer === 'number')
      t.calls[0].answer.resolve(new Response(null, { status: answer }));
    else if (answer === 'time-out') t.timers.fireAll();
    else {
      // Must come after the report, which itself sets the flag to true. The check has already
      // passed its first look at the flag, so this value is seen by the second look, made once the
      // fetch has failed.
      if (answer === 'no answer, system offline') t.setSystemOnline(false);
      t.calls[0].answer.reject(new TypeError('fetch failed'));
    }
    await t.settle();
    expect(t.monitor.getState()).toMatchObject(expected);
    // Exactly one push is expected in all cases, including the one that stays offline, since a
    // finished check pushes even if the status is the same.
    expect(t.pushes).toEqual([t.monitor.getState()]);
    if (expected.status === 'online') {
      expect(t.changes).toEqual([{ ...expected, since: 1_500 }]);
    } else {
      expect(t.changes).toHaveLength(0);
    }
  });

  it('runs one check for two online reports during it, and accepts a new one afterwards', async () => {
    const t = setup(false);
    t.monitor.start(t.window);
    t.monitor.handleRendererOnlineChange(true);
    // The first check is still waiting for its answer, so this report is dropped, not queued.
    t.monitor.handleRendererOnlineChange(true);
    expect(t.calls).toHaveLength(1);
    t.calls[0].answer.reject(new TypeError('fetch failed'));
    await t.settle();
    // The page's online report corrected the system flag, so no answer still means online.
    expect(t.monitor.isOnline()).toBe(true);
    // The status is online by now, and an online report starts a check only from offline, so the
    // count stays at one.
    t.monitor.handleRendererOnlineChange(true);
    expect(t.calls).toHaveLength(1);
  });

  it('goes offline at once on an offline report, and pushes even when nothing changed', () => {
    const t = setup(true);
    t.monitor.start(t.window);
    t.advance(10);
    // The check begun by start is left unanswered; the offline report takes effect without waiting
    // for it.
    t.monitor.handleRendererOnlineChange(false);
    expect(t.monitor.getState()).toEqual({
      status: 'offline',
      since: 1_010,
      backendReachable: false,
    });
    expect(t.changes).toHaveLength(1);
    t.advance(10);
    t.monitor.handleRendererOnlineChange(false);
    // Repeating a status keeps its start time: 1_010 stays although the clock reads 1_020.
    expect(t.monitor.getState().since).toBe(1_010);
    expect(t.changes).toHaveLength(1);
    expect(t.pushes).toHaveLength(2);
  });

  it('runs the status listener before the page push', () => {
    const t = setup(true);
    const order: string[] = [];
    t.monitor.on('status-changed', () => order.push('listener'));
    // Replaces the recording implementation from setup, so both kinds of notice land in one list
    // and their order can be compared.
    t.window.send.mockImplementation(() => order.push('push'));
    t.monitor.start(t.window);
    t.monitor.handleRendererOnlineChange(false);
    expect(order).toEqual(['listener', 'push']);
  });

  it('drops its listeners at stop but keeps pushing to the page', () => {
    const t = setup(true);
    t.monitor.start(t.window);
    // Stopping removes the listeners but leaves the window reference in place, which is why the
    // later report still reaches the page.
    t.monitor.stop();
    t.monitor.handleRendererOnlineChange(false);
    expect(t.changes).toHaveLength(0);
    expect(t.pushes).toHaveLength(1);
  });

  it('does not push to a destroyed window, and getState hands out copies', () => {
    const t = setup(false);
    t.monitor.start({ isDestroyed: () => true, send: t.window.send });
    t.monitor.handleRendererOnlineChange(false);
    expect(t.window.send).not.toHaveBeenCalled();
    const copy = t.monitor.getState();
    // Changes the returned object only; if getState handed out its own state, this would turn the
    // monitor online.
    copy.status = 'online';
    expect(t.monitor.isOnline()).toBe(false);
  });
});

describe('SystemOnlineFlag', () => {
  // The flag looks at "internal" alone; the other fields just complete the type.
  const iface = (internal: boolean) =>
    ({ address: '10.0.0.2', netmask: '', family: 'IPv4', mac: '', internal, cidr: null }) as const;
  it.each([
    { interfaces: { lo: [iface(true)] }, online: false },
    { interfaces: { lo: [iface(true)], eth0: [iface(false)] }, online: true },
    { interfaces: {}, online: false },
  ])('reads the interfaces: $online', ({ interfaces, online }) => {
    expect(new SystemOnlineFlag(() => interfaces).isOnline()).toBe(online);
  });

  it('lets the page report correct the interfaces', () => {
    // With no interfaces the flag would answer false, so a true answer can come only from the
    // report.
    const flag = new SystemOnlineFlag(() => ({}));
    flag.noteRendererReport(true);
    expect(flag.isOnline()).toBe(true);
  });

  it('counts a backend on this computer as reachable without any network', () => {
    // The undefined second argument means nothing has been reported yet; a report would outrank
    // the local backend given as the third.
    expect(new SystemOnlineFlag(() => ({}), undefined, true).isOnline()).toBe(true);
  });

  it.each([
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://[::1]:4000', true],
    ['https://api.quavern.com', false],
    ['http://127.0.0.1.example.com', false],
    ['not a url', false],
  ])('isLoopbackUrl(%s)', (url, expected) => {
    // The whole host must match, so "127.0.0.1.example.com" fails despite its beginning. IPv6
    // brackets are stripped before the comparison, and text that does not parse as an address
    // gives false.
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  it('starts offline under the testing aid, until the page reports online', () => {
    // The backend is on loopback, which alone would count as online. The simulated value is stored
    // as if the page had reported offline, so it wins until a real report replaces it.
    const flag = createSystemOnlineFlag('http://127.0.0.1:4000', { QUAVERN_SIMULATE_OFFLINE: '1' });
    expect(flag.isOnline()).toBe(false);
    flag.noteRendererReport(true);
    expect(flag.isOnline()).toBe(true);
  });
});
