/*
 * Exercises the update service against a scripted updater and a fake backend, with no network,
 * disk or real time involved. `setup` builds one service per call and hands back the arrays and
 * mocks that the fakes write to, so a test drives the service and then reads the pushed statuses,
 * the feed addresses and the install count. Timers are faked for each test: `flush` lets promise
 * chains settle without moving the clock, and the clock is advanced by hand for the check interval
 * and the install delay. Tests that expect package events to change the status call `initialize`
 * first, because that is where the service registers its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo, AppUpdateStatus } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import type { ProgressInfo, SelfUpdater, UpdateCheckResult } from './layer';
import { AUTO_CHECK_INTERVAL_MS, AutoUpdaterService, REQUIRED_INSTALL_DELAY_MS } from './service';

/**
 * Payload type for each event name, so that `on` and `fire` reject a listener or payload that
 * doesn't match its event.
 */
type Events = {
  'download-progress': ProgressInfo;
  'update-downloaded': { version: string };
  error: Error;
};

/**
 * In-memory updater whose public fields are both its controls and its record: tests set `staged`,
 * `failed` and `refused` to steer answers, and read `feeds` and `installs` afterwards. Events are
 * delivered synchronously, so a status change caused by `fire` is visible as soon as it returns.
 */
class FakeUpdater implements SelfUpdater {
  /**
   * These three flags start as the opposite of what `initialize` assigns, so the settings test
   * can't pass on untouched defaults.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowDowngrade = true;
  feeds: string[] = [];
  staged = false;
  failed = new Set<string>();
  refused = new Map<string, string>();
  installs = 0;
  private listeners: { [K in keyof Events]?: Array<(payload: Events[K]) => void> } = {};
  /**
   * Staging happens before the event, and both happen before the promise resolves, so a listener
   * already finds a staged update. Tests replace one call with `mockImplementationOnce` or
   * `mockRejectedValueOnce`; later calls return to this behaviour.
   */
  download = vi.fn(async (): Promise<string[]> => {
    this.staged = true;
    this.fire('update-downloaded', { version: '2.0.0' });
    return [];
  });
  setFeedURL(options: { provider: 'generic'; url: string }) {
    this.feeds.push(options.url);
  }
  /**
   * The answer has no `downloadPromise`, which sends the service down its explicit
   * `downloadUpdate()` branch.
   */
  checkForUpdates = async (): Promise<UpdateCheckResult> => ({
    updateInfo: { version: '2.0.0' },
    isUpdateAvailable: true,
  });
  downloadUpdate() {
    return this.download();
  }
  /**
   * Returning true means the install was accepted, so the service keeps its installing flag set
   * and ignores further requests.
   */
  quitAndInstall = () => {
    this.installs += 1;
    return true;
  };
  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void) {
    ((this.listeners[event] ??= []) as Array<(payload: Events[K]) => void>).push(listener);
  }
  fire<K extends keyof Events>(event: K, payload: Events[K]) {
    for (const listener of (this.listeners[event] ?? []) as Array<(p: Events[K]) => void>)
      listener(payload);
  }
  hasStagedUpdate() {
    return this.staged;
  }
  /**
   * A failed start wins over a refusal when a version is in both collections; null means nothing
   * is known against it.
   */
  knownProblem(version: string) {
    if (this.failed.has(version)) return 'it failed to start here once';
    const range = this.refused.get(version);
    return range ? `it needs Node.js ${range}, and this is 22.0.0` : null;
  }
}

const fakeUpdater = () => new FakeUpdater();

const OFFER: AppUpdateInfo = {
  updateAvailable: true,
  currentVersion: '1.0.0',
  latestVersion: '2.0.0',
  releaseNotes: 'Faster <b>library</b>',
  isRequired: false,
  fileSize: 1234,
};

/**
 * Leaving `token` out gives a signed-out client, as null does. The default answer is the ordinary,
 * not required, offer.
 */
function setup(options: { answer?: () => Promise<AppUpdateInfo>; token?: string | null } = {}) {
  const updater = fakeUpdater();
  const pushes: AppUpdateStatus[] = [];
  const check = vi.fn(options.answer ?? (async () => OFFER));
  // The service reads this same array through `runningGames`, so pushing an id later counts as a
  // game started after construction.
  const games: string[] = [];
  const service = new AutoUpdaterService({
    updater,
    api: { checkForAppUpdate: check, getBaseUrl: () => 'https://api.test/api/v1' },
    tokens: { getTokenString: () => (options.token === undefined ? null : options.token) },
    version: '1.0.0',
    platform: 'linux',
    arch: 'x64',
    runningGames: () => games,
  });
  // `destroyed` is looked up at each call, so a test can flip it between two pushes.
  const window = {
    destroyed: false,
    isDestroyed: () => window.destroyed,
    send: (_channel: 'app:update-status', status: AppUpdateStatus) => pushes.push(status),
  };
  return { service, updater, pushes, check, games, window };
}

/**
 * Ten microtask turns are enough for the check, and for a required update the download after it,
 * to finish. Faked timers stay where they are, so a pending install delay is not consumed.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
// The log sink is shared by the whole module, so it is reset here even though few tests replace
// it; otherwise one test's collector would receive the next one's lines.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('AutoUpdaterService checks', () => {
  it('gives the package its three settings and checks at start and every 4 hours', async () => {
    // "up-to-date" is not one of the statuses that hold back automatic checks, so the interval
    // really asks the backend again.
    const t = setup({ answer: async () => ({ updateAvailable: false, currentVersion: '1.0.0' }) });
    t.service.initialize(t.window);
    expect(t.updater).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
    });
    await flush();
    expect(t.check).toHaveBeenCalledWith('1.0.0', 'linux-x64');
    expect(t.pushes.map((s) => s.status)).toEqual(['checking', 'up-to-date']);
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_INTERVAL_MS);
    expect(t.check).toHaveBeenCalledTimes(2);
    // After `cleanup` another full interval passes and the count stays at 2, which shows that the
    // interval was cleared.
    t.service.cleanup();
    await vi.advanceTimersByTimeAsync(AUTO_CHECK_INTERVAL_MS);
    expect(t.check).toHaveBeenCalledTimes(2);
  });

  it('skips automatic checks while an update is offered, and shares one running check', async () => {
    const t = setup();
    t.service.initialize(t.window);
    await flush();
    expect(t.service.getStatus().status).toBe('available');
    // In status "available" an automatic check answers from the stored status, so the count stays
    // at 1.
    await expect(t.service.checkForUpdates({ reason: 'auto' })).resolves.toEqual(OFFER);
    expect(t.check).toHaveBeenCalledTimes(1);
    // Manual checks are not held back by the offer. The first of the two starts a request and the
    // second gets the same promise, so the count rises by one, from 1 to 2.
    const [a, b] = [t.service.checkForUpdates(), t.service.checkForUpdates()];
    await expect(Promise.all([a, b])).resolves.toEqual([OFFER, OFFER]);
    expect(t.check).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'an answer without latestVersion',
      async () => ({ updateAvailable: true, currentVersion: '1.0.0' }),
      'up-to-date',
      undefined,
    ],
    [
      'a failure without a message',
      () => Promise.reject(new Error('')),
      'error',
      'Update check failed',
    ],
    [
      'a failure with a message',
      () => Promise.reject(new Error('Cannot reach the server')),
      'error',
      'Cannot reach the server',
    ],
  ] as const)('ends a check with %s', async (_name, answer, status, error) => {
    // Rows with an undefined error compare the status alone. The empty message row matters because
    // an empty string would get past `??`; the service must turn it into undefined to reach its
    // default text.
    const t = setup({ answer: answer });
    t.service.initialize(t.window);
    await flush();
    expect(t.service.getStatus()).toMatchObject(error ? { status, error } : { status });
  });

  it('a Mac of either processor uses mac-universal for the check and the feed', async () => {
    for (const arch of ['arm64', 'x64']) {
      // A new updater for each processor keeps `feeds` to the single address set in that round.
      const updater = fakeUpdater();
      const check = vi.fn(async () => OFFER);
      const service = new AutoUpdaterService({
        updater,
        api: { checkForAppUpdate: check, getBaseUrl: () => 'https://api.test/api/v1' },
        tokens: { getTokenString: () => null },
        version: '1.0.0',
        platform: 'darwin',
        arch,
        runningGames: () => [],
      });
      // The service works without `initialize`: the calls and their arguments can be tested,
      // though the updater's events reach no listener.
      await service.checkForUpdates();
      await service.downloadUpdate();
      expect(check).toHaveBeenCalledWith('1.0.0', 'mac-universal');
      expect(updater.feeds).toEqual(['https://api.test/api/v1/app/update/feed/mac-universal']);
    }
  });
});

describe('AutoUpdaterService downloads and installs', () => {
  it('sets the feed with the percent-encoded sign-in, reports progress and the downloaded version', async () => {
    // The token holds a space, a slash and a plus, characters that would change the query if they
    // were inserted unencoded.
    const t = setup({ token: 'a b/c+d' });
    t.service.initialize(t.window);
    await flush();
    t.updater.download.mockImplementationOnce(async () => {
      t.updater.fire('download-progress', {
        bytesPerSecond: 10,
        percent: 50,
        transferred: 617,
        total: 1234,
      });
      t.updater.staged = true;
      t.updater.fire('update-downloaded', { version: '2.0.0' });
      return [];
    });
    await expect(t.service.downloadUpdate()).resolves.toBe(true);
    expect(t.updater.feeds).toEqual([
      'https://api.test/api/v1/app/update/feed/linux-x64?token=a%20b%2Fc%2Bd',
    ]);
    // The first two pushes, "checking" and "available", are skipped. The 0 comes from
    // `downloadUpdate` itself before the updater is asked, the 50 from the progress event, and the
    // "downloaded" status has no progress at all.
    expect(t.pushes.slice(2).map((s) => [s.status, s.progress?.percent])).toEqual([
      ['downloading', 0],
      ['downloading', 50],
      ['downloaded', undefined],
    ]);
    // The downloaded event carries just a version, so the notes and size must have been kept from
    // the backend's offer.
    expect(t.service.getStatus().info).toMatchObject({
      latestVersion: '2.0.0',
      releaseNotes: OFFER.releaseNotes,
      fileSize: 1234,
    });
  });

  it('a failed download answers false with its text, or "Download failed"', async () => {
    const t = setup();
    await t.service.checkForUpdates();
    // No listeners are registered here, so the error status can only come from the catch in
    // `downloadUpdate`.
    t.updater.download.mockRejectedValueOnce(new Error(''));
    await expect(t.service.downloadUpdate()).resolves.toBe(false);
    expect(t.service.getStatus()).toMatchObject({ status: 'error', error: 'Download failed' });
  });

  it('a second download during one answers true at once', async () => {
    const t = setup();
    let finish!: () => void;
    t.updater.download.mockImplementationOnce(
      () => new Promise<string[]>((r) => (finish = () => r([]))),
    );
    // The first call sets "downloading" before its first await, so the second sees it and answers
    // without touching the updater.
    const first = t.service.downloadUpdate();
    await expect(t.service.downloadUpdate()).resolves.toBe(true);
    // `finish` is assigned only when the mocked download runs, which is after the updater's own
    // check has resolved; calling it earlier would fail.
    await flush();
    finish();
    await expect(first).resolves.toBe(true);
    expect(t.updater.download).toHaveBeenCalledTimes(1);
  });

  it('a required update downloads by itself and installs 2,500 ms after it finished', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    t.service.initialize(t.window);
    await flush();
    // One flush covers check, download and staging, and the delay starts counting from here. It is
    // then approached to the last millisecond: 2,499 gives no install, one more gives exactly one.
    expect(t.service.getStatus().status).toBe('downloaded');
    await vi.advanceTimersByTimeAsync(2_499);
    expect(t.updater.installs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.updater.installs).toBe(1);
    // The update is still staged, so it is the installing flag that stops this second request.
    t.service.quitAndInstall();
    expect(t.updater.installs).toBe(1);
  });

  it('a check while a required update downloads answers its info without asking the backend', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    // A download that never settles holds the status at "downloading" for the rest of the test.
    t.updater.download.mockImplementationOnce(() => new Promise<string[]>(() => undefined));
    t.service.initialize(t.window);
    await flush();
    expect(t.service.getStatus().status).toBe('downloading');
    const pushed = t.pushes.length;
    // The two reasons take different paths: "auto" is answered in `checkForUpdates` from the
    // stored status, while "manual" reaches `runUpdateCheck` and returns before it pushes
    // "checking".
    for (const reason of ['manual', 'auto'] as const)
      await expect(t.service.checkForUpdates({ reason })).resolves.toMatchObject({
        latestVersion: '2.0.0',
        isRequired: true,
      });
    expect(t.check).toHaveBeenCalledTimes(1);
    expect(t.pushes).toHaveLength(pushed);
  });

  it('a required update waits for the next quit while a game runs, also one started during the delay', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    // The game is already running when the download finishes, so no timer is set, and even twice
    // the delay installs nothing.
    t.games.push('game-1');
    t.service.initialize(t.window);
    await flush();
    await vi.advanceTimersByTimeAsync(REQUIRED_INSTALL_DELAY_MS * 2);
    expect(t.updater.installs).toBe(0);

    const u = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    u.service.initialize(u.window);
    await flush();
    // Here the timer is already set when the game starts, so it is the second look, inside the
    // timer callback, that must stop the install.
    u.games.push('game-2');
    await vi.advanceTimersByTimeAsync(REQUIRED_INSTALL_DELAY_MS);
    expect(u.updater.installs).toBe(0);
  });

  it('does not install a required version by itself once it failed to start', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    // Marked before the check, so the offer loses its required mark at once and the download that
    // such a mark starts never begins.
    t.updater.failed.add('2.0.0');
    t.service.initialize(t.window);
    await flush();
    await vi.advanceTimersByTimeAsync(REQUIRED_INSTALL_DELAY_MS);
    expect(t.service.getStatus().status).toBe('available');
    expect(t.updater.download).not.toHaveBeenCalled();
  });

  it.each([
    ['failed to start', (u: FakeUpdater) => u.failed.add('2.0.0'), /failed to start here once/],
    ['was refused for this Node', (u: FakeUpdater) => u.refused.set('2.0.0', '>=99'), />=99/],
  ])(
    'a required version that %s is offered as an ordinary update, with the reason in the log',
    async (_name, mark, reason) => {
      // The reason for the downgrade goes to the log and not to the pushed status, so the warnings
      // are collected to look for it.
      const warned: string[] = [];
      setLogSink((level, line) => {
        if (level === 'warn') warned.push(line);
      });
      const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
      mark(t.updater);
      t.service.initialize(t.window);
      await flush();
      await vi.advanceTimersByTimeAsync(2_500);
      expect(t.updater.download).not.toHaveBeenCalled();
      // The first "checking" has no info because no offer is stored yet, hence undefined rather
      // than false.
      expect(t.pushes.map((p) => [p.status, p.info?.isRequired])).toEqual([
        ['checking', undefined],
        ['available', false],
      ]);
      // The backend still says required on this second check, so the mark has to be removed on
      // each answer, not just the first.
      await expect(t.service.checkForUpdates()).resolves.toMatchObject({ isRequired: false });
      expect(t.pushes.every((p) => p.info?.isRequired !== true)).toBe(true);
      expect(warned.join('\n')).toMatch(reason);
      expect(warned.join('\n')).toContain('offered as an ordinary update');
      // The user can still download it, and nothing installs it by itself.
      await t.service.downloadUpdate();
      // The delay passes after a complete download, and still nothing installs, because scheduling
      // stops at an offer that isn't required.
      await vi.advanceTimersByTimeAsync(2_500);
      expect(t.service.getStatus()).toMatchObject({
        status: 'downloaded',
        info: { isRequired: false },
      });
      expect(t.updater.installs).toBe(0);
    },
  );

  it('a required version refused while it downloads loses the mark in the error and after', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    // The version becomes refused in the middle of the download, after the check had accepted it
    // as required. Firing the event and then throwing reports one failure along both paths.
    t.updater.download.mockImplementationOnce(async () => {
      t.updater.refused.set('2.0.0', '>=99');
      const refusal = new Error('Version 2.0.0 needs Node.js >=99');
      t.updater.fire('error', refusal);
      throw refusal;
    });
    t.service.initialize(t.window);
    await flush();
    expect(t.service.getStatus()).toMatchObject({
      status: 'error',
      error: 'Version 2.0.0 needs Node.js >=99',
      info: { isRequired: false },
    });
    // Two error pushes are expected, one from the event listener and one from the catch. The first
    // replaces the stored offer with an unmarked copy, which the second then uses.
    expect(t.pushes.filter((p) => p.status === 'error').map((p) => p.info?.isRequired)).toEqual([
      false,
      false,
    ]);
    await t.service.checkForUpdates();
    expect(t.service.getStatus()).toMatchObject({
      status: 'available',
      info: { isRequired: false },
    });
    // The new check sees the refusal before it would start a download, so the count stays at 1.
    expect(t.updater.download).toHaveBeenCalledTimes(1);
  });

  it('an install request without a staged update does nothing and blocks no later install', async () => {
    const t = setup();
    // With nothing staged, this request must return before the installing flag is set, or the real
    // install below would be blocked.
    t.service.quitAndInstall();
    expect(t.updater.installs).toBe(0);
    await t.service.checkForUpdates();
    await t.service.downloadUpdate();
    t.service.quitAndInstall();
    t.service.quitAndInstall();
    expect(t.updater.installs).toBe(1);
  });

  it('an install the package refuses (a checkout) can be asked for again', () => {
    const t = setup();
    t.updater.staged = true;
    let refusals = 0;
    // Answers false, as an updater does that won't install. The service must then drop its
    // installing flag, so both requests arrive here.
    t.updater.quitAndInstall = () => {
      refusals += 1;
      return false;
    };
    t.service.quitAndInstall();
    t.service.quitAndInstall();
    expect(refusals).toBe(2);
  });

  it('a package error clears a pending required install and shows the error', async () => {
    const t = setup({ answer: async () => ({ ...OFFER, isRequired: true }) });
    t.service.initialize(t.window);
    await flush();
    // At this point the update is downloaded and its install timer is pending; the error has to
    // cancel that timer as well as change the status.
    t.updater.fire('error', new Error('disk full'));
    await vi.advanceTimersByTimeAsync(REQUIRED_INSTALL_DELAY_MS);
    expect(t.updater.installs).toBe(0);
    expect(t.service.getStatus()).toMatchObject({ status: 'error', error: 'disk full' });
  });

  it('pushes nothing to a destroyed window', async () => {
    const t = setup();
    t.service.initialize(t.window);
    t.window.destroyed = true;
    await flush();
    // "checking" is pushed synchronously inside `initialize`, while the window still exists; the
    // later "available" is dropped.
    expect(t.pushes.map((s) => s.status)).toEqual(['checking']);
  });
});
