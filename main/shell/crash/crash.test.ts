/*
 * Checks which crash events are dropped, how their search text is built and how reporting is set
 * up. The setup cases load a fake SDK that records what it receives, so the options given to
 * `init` can be called directly as the real SDK would call them. The user and capture calls go
 * through the module's own state, so their order around `initCrashReporting` matters.
 */
import { describe, expect, it } from 'vitest';
import {
  crashReportRelease,
  crashReporter,
  filterCrashReportEvent,
  getEventSearchText,
  initCrashReporting,
  syncCrashReportUser,
  type CrashEventLike,
  type CrashSdk,
} from './index';

/**
 * Leaves out message and request, so a match can come only from the exception's type, value or
 * stack frames.
 */
const exception = (
  value: string,
  frames: Array<{ filename?: string; abs_path?: string; function?: string }> = [],
): CrashEventLike => ({
  exception: { values: [{ type: 'Error', value, stacktrace: { frames } }] },
});

describe('drop rules', () => {
  // One matching rule group is enough to drop an event, and the rows place the match in different
  // fields: message, exception value, frame file name, frame address and request address. The
  // closed-window pattern is lower case while the event says "Target", so case must not matter. An
  // event without text matches nothing and is kept.
  it.each<{ name: string; event: CrashEventLike; dropped: boolean }>([
    { name: 'an exception "Failed to fetch"', event: exception('Failed to fetch'), dropped: true },
    {
      name: 'a match only in a frame file name',
      event: exception('odd', [{ filename: 'lib/socket hang up.js' }]),
      dropped: true,
    },
    {
      name: 'a certificate code in capitals',
      event: { message: 'net::ERR_CERT_DATE_INVALID' },
      dropped: true,
    },
    {
      name: 'a mention of "token expired"',
      event: { message: 'render failed: token expired in cache' },
      dropped: true,
    },
    {
      name: 'a frame in a moz-extension address',
      event: exception('x', [{ abs_path: 'moz-extension://abc/content.js' }]),
      dropped: true,
    },
    {
      name: 'a closed window',
      event: exception('page.evaluate: Target page, context or browser has been closed'),
      dropped: true,
    },
    {
      name: 'a request address that matches',
      event: { request: { url: 'chrome-extension://x/y' } },
      dropped: true,
    },
    { name: 'an empty event', event: {}, dropped: false },
    {
      name: 'an ordinary failure',
      event: exception('Cannot read properties of undefined', [{ function: 'launchGame' }]),
      dropped: false,
    },
  ])('$name: dropped $dropped', ({ event, dropped }) => {
    // `toBe` compares identity: a kept event must be the very object passed in, not a copy.
    expect(filterCrashReportEvent(event)).toBe(dropped ? null : event);
  });

  it('the search text joins the fields in order, lower case', () => {
    const event: CrashEventLike = {
      message: 'Msg',
      request: { url: 'https://X' },
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'Bad',
            stacktrace: {
              frames: [{ filename: 'a.js', abs_path: '/A.js', function: 'Fn' }, { function: '' }],
            },
          },
        ],
      },
    };
    // The order is message, request address, then type and value, then each frame's file name,
    // address and function. The second frame has only an empty function name and must leave no
    // trailing space.
    expect(getEventSearchText(event)).toBe('msg https://x typeerror bad a.js /a.js fn');
    expect(getEventSearchText({})).toBe('');
  });
});

describe('setup', () => {
  // Three systems have a short prefix of their own; another name, such as freebsd, is used as it
  // stands.
  it.each([
    ['win32', 'win-1.2.19'],
    ['darwin', 'mac-1.2.19'],
    ['linux', 'linux-1.2.19'],
    ['freebsd', 'freebsd-1.2.19'],
  ] as const)('release on %s is %s', (platform, release) => {
    expect(crashReportRelease(platform, '1.2.19')).toBe(release);
  });

  it('without a service address the SDK is not loaded', async () => {
    let loaded = false;
    const on = await initCrashReporting({
      dsn: '',
      isDev: false,
      platform: 'linux',
      version: '1.0.0',
      // The flag is set when the loader is called, so the check below covers both the answer and
      // the loader staying untouched.
      loadSdk: async () => ((loaded = true), fakeSdk().sdk),
    });
    expect([on, loaded]).toEqual([false, false]);
  });

  it('with one: environment, release, filter, redacted breadcrumbs, user and tags', async () => {
    // This call must stay before the setup: it shows that a user named early is held and handed to
    // the SDK later, as the first entry in `calls.users`.
    const { sdk, calls } = fakeSdk();
    // The ready phase may name the user before the SDK has finished loading.
    syncCrashReportUser('user-early');
    expect(
      await initCrashReporting({
        dsn: 'https://key@crash.invalid/1',
        isDev: true,
        platform: 'win32',
        version: '1.2.19',
        loadSdk: async () => sdk,
      }),
    ).toBe(true);
    const options = calls.init as Parameters<CrashSdk['init']>[0];
    expect(options).toMatchObject({
      dsn: 'https://key@crash.invalid/1',
      environment: 'development',
      release: 'win-1.2.19',
    });
    expect(options.beforeSend(exception('fetch failed'))).toBeNull();
    // Only the token's value is replaced; the rest of the address and the method must survive.
    const crumb = options.beforeBreadcrumb({
      message: 'GET',
      data: { url: 'https://api.invalid/app/update/feed/linux?token=secret123', method: 'GET' },
    });
    expect(crumb.data).toEqual({
      url: 'https://api.invalid/app/update/feed/linux?token=[redacted]',
      method: 'GET',
    });

    syncCrashReportUser('user-7');
    syncCrashReportUser(null);
    // The whole list is compared, so a repeated or lost call would fail too. Signing out passes
    // null itself, not an object with a null id.
    expect(calls.users).toEqual([{ id: 'user-early' }, { id: 'user-7' }, null]);
    crashReporter.captureException(new Error('x'), {
      tags: { component: 'GameLauncher', action: 'launch', gameId: 'g' },
      level: 'warning',
    });
    // Tags and level must land on one scope, and no extras are expected because none were given.
    expect(calls.scopes).toEqual([
      { tags: { component: 'GameLauncher', action: 'launch', gameId: 'g' }, level: 'warning' },
    ]);
  });
});

/**
 * Each call makes a fresh record, so tests using the fake share no recorded calls.
 */
function fakeSdk() {
  const calls: { init?: unknown; users: unknown[]; scopes: unknown[] } = { users: [], scopes: [] };
  const sdk: CrashSdk = {
    init: (options) => {
      calls.init = options;
    },
    setUser: (user) => {
      calls.users.push(user);
    },
    // The callback runs at once and the scope is stored after it returns, complete with what was
    // set. The capture functions do nothing, so tests see the scope but not the error itself.
    withScope: (callback) => {
      const scope: Record<string, unknown> = {};
      callback({
        setTags: (tags) => (scope.tags = tags),
        setLevel: (level) => (scope.level = level),
        setExtras: (extra) => (scope.extra = extra),
      });
      calls.scopes.push(scope);
    },
    captureException: () => undefined,
    captureMessage: () => undefined,
  };
  return { sdk, calls };
}
