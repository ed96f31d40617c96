/*
 * Drives browser sign-in links through the real service, wait and auth handlers, with the backend,
 * browser, token store and clock replaced by stubs. `world()` wires these together around one wait
 * and one in-flight tracker, so an opener handler called first decides whether a later link is
 * exchanged or ignored. An accepted link runs the ticket exchange, which writes the shared sign-in
 * record and sends one result. The sign-in check reads that same record and holds its answer while
 * an exchange is running. Every test has its own data folder and log array, because the wait is
 * kept on disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SsoResult, UserProfile } from '../../bridge/types';
import { setLogSink } from '../common/log';
import type { SignInResult } from './api';
import {
  BrowserSignInWait,
  BrowserSignOnService,
  PENDING_BROWSER_SIGN_IN_FILE,
  SignInLinksInFlight,
  getDesktopSsoProvider,
  type BrowserSignOnDeps,
  type SsoResultChannel,
} from './browserSignOn';
import { getGameAppIdFromProtocolUrl } from './gameLinks';
import {
  authHandlers,
  type AuthApi,
  type AuthHost,
  type AuthServices,
  type AuthTokenStore,
} from './handlers/auth';

/**
 * Long and distinctive on purpose: tests search the log lines for this text to show that a ticket
 * never reaches them.
 */
const TICKET = 'tkt-0123456789abcdef';
const user: UserProfile = { id: 'u1', email: 'ada@uni.example' };
const tokenRecord = { token: 'h.c.s', expiresAt: '2999-01-01T00:00:00Z', userId: 'u1' };

describe('link forms', () => {
  // Empty path segments are skipped and segments after the provider are ignored. The provider
  // stays percent-encoded, so `uni%2Fstaff` remains one name instead of splitting at the slash,
  // and the raw space in `my idp` comes back as `%20` because the URL parser encodes it.
  it.each([
    ['quavern://auth/openathens?ticket=t', 'openathens'],
    ['quavern://auth//openathens/extra', 'openathens'],
    ['quavern://auth/oidc/northfield?ticket=t', 'oidc:northfield'],
    ['quavern://auth/oidc/uni%2Fstaff', 'oidc:uni%2Fstaff'],
    ['quavern://auth/oidc/my idp', 'oidc:my%20idp'],
    ['quavern://auth/oidc?ticket=t', undefined],
    ['quavern://auth/other?ticket=t', undefined],
    ['quavern://auth', undefined],
    ['quavern://game/openathens', undefined],
    ['other://auth/openathens', undefined],
  ])('%s names the provider %j', (url, provider) => {
    expect(getDesktopSsoProvider(new URL(url))).toBe(provider);
  });

  // The segment must be digits throughout and give a positive number: `007` becomes 7, while `4a`
  // is refused rather than read as 4. Twenty nines is refused too, being past the integers a
  // JavaScript number holds exactly.
  it.each([
    ['quavern://game/42', 42],
    ['quavern://game/007', 7],
    ['quavern://game/42/extra/segments', 42],
    ['quavern://game//9', 9],
    ['quavern://game/0', undefined],
    ['quavern://game/-3', undefined],
    ['quavern://game/abc', undefined],
    ['quavern://game/4a', undefined],
    ['quavern://game', undefined],
    ['quavern://game/99999999999999999999', undefined],
    ['quavern://auth/42', undefined],
  ])('%s opens game %j', (url, appId) => {
    expect(getGameAppIdFromProtocolUrl(new URL(url))).toBe(appId);
  });
});

// ---- The wait and the exchange, driven through the real openers ------------------------------

let dataDir: string;
let logLines: string[];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-sign-on-'));
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => {
  // Unhooks the sink first, so that nothing logged afterwards lands in this test's array.
  setLogSink(null);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Call this inside a test, after `beforeEach` has set `dataDir`. The clock, wait, bearer and
 * opening failure are closure variables that change during a test, which is why the result offers
 * functions for them: a plain property would keep the value from the time of the call.
 */
function world() {
  // Months count from zero, so 11 is December and the clock starts on 31 December 2026 at 09:00
  // UTC. It stands still until `advance` is called, which makes expiry checks exact to the
  // millisecond.
  let now = Date.UTC(2026, 11, 31, 9, 0, 0);
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  let wait = new BrowserSignInWait({ userDataDir: dataDir, now: clock.now });
  const sent: Array<[SsoResultChannel, SsoResult]> = [];
  let bearer: string | undefined;
  const stored: { record: unknown } = { record: null };
  // The odd flags are deliberate: `1` and `undefined` let a test tell the boolean values that are
  // stored from the unchanged values that are sent.
  const exchange = {
    exchangeOpenAthensTicket: vi.fn<(ticket: string, device: string) => Promise<SignInResult>>(
      async () => ({
        token: tokenRecord,
        user,
        needsOnboarding: 1 as unknown as boolean,
        needsOrgNoticeConsent: undefined,
        needsPrivacyPolicyConsent: false,
      }),
    ),
    exchangeCustomOidcTicket: vi.fn<
      (provider: string, ticket: string, device: string) => Promise<SignInResult>
    >(async () => ({
      token: tokenRecord,
      user,
    })),
    setAuthToken: (token: string) => void (bearer = token),
  };
  const checkForUpdates = vi.fn(async () => undefined);
  const syncCrashReportUserFromToken = vi.fn();
  // One tracker serves both the service and the handlers. With two, the sign-in check could not
  // see an exchange the service had begun.
  const inFlight = new SignInLinksInFlight();
  const signOnDeps: BrowserSignOnDeps = {
    api: () => exchange,
    // Token fields and consent flags are merged into one record, so a test can compare the whole
    // stored sign-in at once.
    tokens: () => ({ setToken: (token, flags) => void (stored.record = { ...token, ...flags }) }),
    getDeviceId: async () => 'MG-device',
    syncCrashReportUserFromToken,
    getAutoUpdaterService: () => ({ checkForUpdates }),
    // Read through a function on each use, so that the service sees the new wait after `restart`.
    wait: () => wait,
    inFlight: () => inFlight,
    send: (channel, payload) => void sent.push([channel, payload]),
  };
  const service = new BrowserSignOnService(signOnDeps);

  const opened: string[] = [];
  let openFails = false;
  const api = {
    getBaseUrl: () => 'https://api.test/api/v1',
    getAuthToken: () => bearer,
    setAuthToken: (token: string) => void (bearer = token),
    clearAuthToken: () => void (bearer = undefined),
    logout: async () => undefined,
    startInstitutionalLogin: vi.fn<AuthApi['startInstitutionalLogin']>(async () => ({
      action: 'redirect_sso',
      redirectUrl: 'https://idp.test/start',
    })),
    verifyOtp: async (): Promise<SignInResult> => ({ token: tokenRecord, user }),
    getMe: async () => user,
    updateName: async () => ({ user }),
    getOnboardingInfo: async () => ({
      firstName: null,
      lastName: null,
      orgName: null,
      notice: null,
      privacyPolicy: null,
    }),
    completeOnboarding: async () => ({ user }),
    acceptOrgNotice: async () => ({ user }),
    acceptPrivacyPolicy: async () => ({ user }),
  } satisfies AuthApi;
  // Looks at the record at call time, so a check that answers after an exchange sees the user that
  // exchange stored.
  const storedUserId = () => (stored.record as { userId?: string } | null)?.userId ?? null;
  const tokens = {
    // Signed in means only that a record exists; the expiry in `tokenRecord` plays no part here.
    isAuthenticated: () => stored.record !== null,
    getUserId: storedUserId,
    getTokenString: () => null,
    getUserRoleFromStoredToken: () => null,
    getUserPermissionsFromStoredToken: () => [],
    getNeedsOnboarding: () => null,
    getNeedsOrgNoticeConsent: () => null,
    getNeedsPrivacyPolicyConsent: () => null,
    // Storing does nothing on the handlers' side, so a code sign-in leaves `stored` as it was. A
    // record found there can only have come from a ticket exchange.
    setToken: () => undefined,
    setConsentFlags: () => undefined,
    clearToken: () => undefined,
  } satisfies AuthTokenStore;
  const authServices: AuthServices = {
    apiClient: api,
    tokenManager: tokens,
    getDeviceIdService: () => ({ getDeviceId: async () => 'MG-device' }),
    syncCrashReportUserFromToken: () => undefined,
    getBrowserSignInWait: () => wait,
    getSignInLinksInFlight: () => inFlight,
  };
  const authHost: AuthHost = {
    openExternal: async (url) => {
      // Throws before the address is recorded, so `opened` lists only the pages that did open.
      if (openFails) throw new Error('No browser');
      opened.push(url);
    },
    config: {
      institutionalSso: { provider: 'northfield' },
      authPortal: { url: 'https://portal.test/' },
    },
  };
  const handlers = authHandlers(authServices, authHost);

  /** Hands a link to the service as the link queue would, then lets a started exchange finish. */
  async function link(url: string): Promise<void> {
    // True is expected for ignored links as well: the answer says the link was a sign-in link, not
    // that it was acted on.
    expect(service.handleLink(new URL(url))).toBe(true);
    // `setImmediate` fires after the queued promise callbacks have run, which is enough for an
    // exchange whose stubs settle at once.
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Grouped by kind, OpenAthens first, and not in call order. That is enough for the table below,
  // where no case expects more than one exchange.
  const exchangedProviders = () => [
    ...exchange.exchangeOpenAthensTicket.mock.calls.map(() => 'openathens'),
    ...exchange.exchangeCustomOidcTicket.mock.calls.map(([provider]) => `oidc:${provider}`),
  ];

  const exchanges = () =>
    exchange.exchangeOpenAthensTicket.mock.calls.length +
    exchange.exchangeCustomOidcTicket.mock.calls.length;

  return {
    clock,
    handlers,
    service,
    sent,
    stored,
    exchange,
    exchanges,
    exchangedProviders,
    checkForUpdates,
    syncCrashReportUserFromToken,
    link,
    opened,
    api,
    getBearer: () => bearer,
    failOpening: () => void (openFails = true),
    // Replaces only the wait, on the same folder and clock. The new one has nothing in memory, so
    // what it knows must come from the file.
    restart: () => void (wait = new BrowserSignInWait({ userDataDir: dataDir, now: clock.now })),
    // Writes the same shape and mode that an opener leaves behind, so the expiry is the only
    // unusual thing about a planted record.
    plantWait: (record: unknown) =>
      fs.writeFileSync(path.join(dataDir, PENDING_BROWSER_SIGN_IN_FILE), JSON.stringify(record), {
        mode: 0o600,
      }),
    wait: () => wait,
  };
}

type World = ReturnType<typeof world>;

describe('which links are acted on', () => {
  const OPENATHENS = `quavern://auth/openathens?ticket=${TICKET}`;
  // The provider goes into the link as given, so a name with special characters must be passed
  // already encoded.
  const OIDC = (provider: string) => `quavern://auth/oidc/${provider}?ticket=${TICKET}`;

  // Links are handed over in order. `exchanges` is also the number of results expected to be sent,
  // since an ignored link must send nothing.
  type Case = {
    name: string;
    arrange: (w: World) => unknown;
    links: string[];
    exchanges: number;
    /** Which links were exchanged, as provider names, where it matters which. */
    exchanged?: string[];
  };
  const cases: Case[] = [
    {
      name: 'nothing was opened',
      arrange: async () => undefined,
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'the portal accepts an OpenAthens link',
      arrange: (w) => w.handlers['auth:open-institution-sign-in'](),
      links: [OPENATHENS],
      exchanges: 1,
    },
    {
      name: 'the portal accepts any OpenID Connect provider',
      arrange: (w) => w.handlers['auth:open-institution-sign-in'](),
      links: [OIDC('elsewhere')],
      exchanges: 1,
    },
    {
      name: 'a send-code redirect accepts a link',
      arrange: (w) => w.handlers['auth:send-otp']('ada@sso.example'),
      links: [OIDC('northfield')],
      exchanges: 1,
    },
    {
      name: 'a send-code answer without a redirect starts no wait',
      arrange: (w) => {
        // Overrides the stub's default redirect answer, for this world alone, since each `world()`
        // makes its own mocks.
        w.api.startInstitutionalLogin.mockResolvedValue({ action: 'otp_sent', redirectUrl: '' });
        return w.handlers['auth:send-otp']('ada@uni.example');
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'the OpenAthens opener refuses an OpenID Connect link',
      // The refused link comes first on purpose: the OpenAthens link after it is still exchanged,
      // which shows that a mismatch does not use up the wait.
      arrange: (w) => w.handlers['auth:start-openathens-login'](),
      links: [OIDC('northfield'), OPENATHENS],
      exchanges: 1,
      exchanged: ['openathens'],
    },
    {
      name: 'the OpenID Connect opener binds its provider, encoded as the link carries it',
      // The blanks around the name are trimmed and the inner one is encoded, so ` my idp ` is
      // bound as `my%20idp` and matches the link's own form.
      arrange: (w) => w.handlers['auth:start-institutional-sso-login'](' my idp '),
      links: [OPENATHENS, OIDC('other'), OIDC('my%20idp')],
      exchanges: 1,
      exchanged: ['oidc:my%20idp'],
    },
    {
      name: 'a wait for one OpenID Connect provider refuses OpenAthens and other providers and stays open for its own',
      // `northfielder` guards against matching by prefix; the whole provider name has to be equal.
      arrange: (w) => w.handlers['auth:start-institutional-sso-login']('northfield'),
      links: [OPENATHENS, OIDC('elsewhere'), OIDC('northfielder'), OIDC('northfield')],
      exchanges: 1,
      exchanged: ['oidc:northfield'],
    },
    {
      name: 'the configured provider is bound when none is given',
      arrange: (w) => w.handlers['auth:start-institutional-sso-login'](),
      links: [OIDC('northfield')],
      exchanges: 1,
    },
    {
      name: 'an opener that could not open the browser starts no wait',
      arrange: (w) => {
        // Has to be set before the opener runs. The handler must also settle without rejecting,
        // because an error escaping from `arrange` would fail the test.
        w.failOpening();
        return w.handlers['auth:open-institution-sign-in']();
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'a link is acted on only once',
      arrange: (w) => w.handlers['auth:open-institution-sign-in'](),
      links: [OPENATHENS, OPENATHENS],
      exchanges: 1,
    },
    {
      name: 'the wait lasts 15 minutes',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        // 15 minutes are 900,000 ms, so one millisecond of the wait is left here.
        w.clock.advance(899_999);
      },
      links: [OPENATHENS],
      exchanges: 1,
    },
    {
      name: 'the wait is over after 15 minutes',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        // The moment of expiry already counts as over: at exactly 900,000 ms the link is ignored.
        w.clock.advance(900_000);
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'a code sign-in ends the wait',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        // Were the wait left open, a late link could still run an exchange and replace the account
        // that has just signed in by code.
        await w.handlers['auth:verify-otp']('ada@uni.example', '123456');
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'a sign-out ends the wait',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        await w.handlers['auth:logout']();
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'the wait survives a restart of the client',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        w.restart();
      },
      links: [OPENATHENS],
      exchanges: 1,
    },
    {
      name: 'an expired wait found at a restart is dropped',
      arrange: async (w) => {
        await w.handlers['auth:open-institution-sign-in']();
        w.clock.advance(900_001);
        w.restart();
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'a wait found at a restart that ends a year ahead is dropped',
      arrange: (w) => {
        // An opener sets the end 15 minutes ahead, so a stored end further away than that cannot
        // belong to a wait begun by now. Accepting it would keep the client open to links for a
        // year.
        w.plantWait({ expiresAt: w.clock.now() + 365 * 24 * 60 * 60_000, provider: null });
        w.restart();
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
    {
      name: 'a wait found at a restart that ends 1 ms past 15 minutes ahead is dropped',
      arrange: (w) => {
        // The limit of 900,000 ms plus one, which pins the bound exactly because the clock does
        // not move between planting and reading.
        w.plantWait({ expiresAt: w.clock.now() + 900_001, provider: null });
        w.restart();
      },
      links: [OPENATHENS],
      exchanges: 0,
    },
  ];

  // Each link finishes before the next is handed over, so a later link meets the state the earlier
  // one left.
  it.each(cases)('$name', async ({ arrange, links, exchanges, exchanged }) => {
    const w = world();
    await arrange(w);
    for (const url of links) await w.link(url);
    expect(w.exchanges()).toBe(exchanges);
    expect(w.sent).toHaveLength(exchanges);
    if (exchanged) expect(w.exchangedProviders()).toEqual(exchanged);
  });

  it('a link without a ticket while waiting sends the failure and ends the wait', async () => {
    const w = world();
    await w.handlers['auth:start-institutional-sso-login']();
    // Binds the configured `northfield`, so the link without a ticket matches and takes the wait.
    // The complete link that follows then finds none, leaving the failure as the only result.
    await w.link('quavern://auth/oidc/northfield');
    await w.link(`quavern://auth/oidc/northfield?ticket=${TICKET}`);
    expect(w.sent).toEqual([
      ['auth:institutional-sso-result', { success: false, error: 'Missing SSO login ticket' }],
    ]);
    expect(w.exchanges()).toBe(0);
  });

  it('keeps the wait owner-only in the data folder and removes it once taken', async () => {
    const w = world();
    await w.handlers['auth:open-institution-sign-in']();
    const file = path.join(dataDir, PENDING_BROWSER_SIGN_IN_FILE);
    // A `provider` of null stands for any provider. The end can be compared exactly because the
    // clock has not advanced since the opener ran.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      expiresAt: w.clock.now() + 900_000,
      provider: null,
    });
    // The mask drops the file type bits. Windows is left out because modes have no such meaning
    // there.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('an unreadable wait file counts as no wait', () => {
    // Valid JSON, but with text where the expiry number belongs, so parsing alone is not enough to
    // accept a record.
    fs.writeFileSync(path.join(dataDir, PENDING_BROWSER_SIGN_IN_FILE), '{"expiresAt":"soon"}');
    const wait = new BrowserSignInWait({ userDataDir: dataDir });
    expect(wait.pending()).toBeNull();
    expect(wait.take('openathens')).toBe(false);
  });

  it.skipIf(process.platform === 'win32')(
    'a link at the wait file is not taken and its target is left as it was',
    async () => {
      const w = world();
      const target = path.join(dataDir, 'elsewhere.json');
      // On its own this record would be accepted, with a minute left and any provider allowed.
      // Only its being reached through a symbolic link can be the reason for refusing it.
      const planted = JSON.stringify({ expiresAt: w.clock.now() + 60_000, provider: null });
      fs.writeFileSync(target, planted, { mode: 0o644 });
      fs.symlinkSync(target, path.join(dataDir, PENDING_BROWSER_SIGN_IN_FILE));
      w.restart();
      await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
      expect(w.exchanges()).toBe(0);
      expect(fs.readFileSync(target, 'utf8')).toBe(planted);
      // Changing a mode through a symbolic link changes the target, so an unchanged 0644 shows
      // that the owner-only narrowing was not applied through it.
      expect(fs.statSync(target).mode & 0o777).toBe(0o644);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'a FIFO at the wait file counts as no wait instead of blocking',
    async () => {
      const w = world();
      // Opening a FIFO for reading normally blocks until a writer appears, which would hang the
      // main process at start. Node has no call to create one, hence the command.
      execFileSync('mkfifo', [path.join(dataDir, PENDING_BROWSER_SIGN_IN_FILE)]);
      w.restart();
      expect(w.wait().pending()).toBeNull();
      await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
      expect(w.exchanges()).toBe(0);
    },
  );

  it.each([
    [
      'nothing is pending',
      async () => undefined,
      'Ignored a browser sign-in link: this client is not waiting for one',
    ],
    [
      'a wait for another provider is pending',
      (w: World) => w.handlers['auth:start-institutional-sso-login'](),
      'Ignored a browser sign-in link: its provider does not match the pending browser sign-in',
    ],
  ])('the line for an ignored link says why when %s', async (_name, arrange, line) => {
    const w = world();
    await arrange(w);
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    // Comparing the whole array also shows that the opener in the second case logs nothing of its
    // own.
    expect(logLines).toEqual([`[Protocol] ${line}`]);
  });

  it('logs an ignored link without its ticket', async () => {
    const w = world();
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    // Requires a line to exist first; without this, the search for the ticket would pass on an
    // empty log.
    expect(logLines).toHaveLength(1);
    expect(logLines.join('\n')).not.toContain(TICKET);
  });
});

describe('the ticket exchange', () => {
  it('stores the sign-in with boolean flags and sends the backend values unchanged', async () => {
    const w = world();
    await w.handlers['auth:open-institution-sign-in']();
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    expect(w.exchange.exchangeOpenAthensTicket).toHaveBeenCalledWith(TICKET, 'MG-device');
    // `1` is stored as true and `undefined` as false, so later readers of the record get real
    // booleans.
    expect(w.stored.record).toEqual({
      ...tokenRecord,
      needsOnboarding: true,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    expect(w.getBearer()).toBe('h.c.s');
    expect(w.syncCrashReportUserFromToken).toHaveBeenCalled();
    expect(w.checkForUpdates).toHaveBeenCalledWith({ reason: 'manual' });
    expect(w.sent).toEqual([
      [
        'auth:openathens-result',
        {
          success: true,
          user,
          needsOnboarding: 1,
          needsOrgNoticeConsent: undefined,
          needsPrivacyPolicyConsent: false,
        },
      ],
    ]);
  });

  it('passes an OpenID Connect provider on still encoded and answers its own event', async () => {
    const w = world();
    await w.handlers['auth:open-institution-sign-in']();
    await w.link(`quavern://auth/oidc/uni%2Fstaff?ticket=${TICKET}`);
    expect(w.exchange.exchangeCustomOidcTicket).toHaveBeenCalledWith(
      'uni%2Fstaff',
      TICKET,
      'MG-device',
    );
    expect(w.sent[0]?.[0]).toBe('auth:institutional-sso-result');
  });

  // Only an `Error` with a message has its text passed on. A thrown string or an empty message
  // falls back to the general wording, so the result always names some error.
  it.each([
    [new Error('Invalid or expired sign-in ticket'), 'Invalid or expired sign-in ticket'],
    ['thrown text', 'SSO login failed'],
    [new Error(''), 'SSO login failed'],
  ])('a failed exchange (%j) sends the failure and stores nothing', async (thrown, error) => {
    const w = world();
    w.exchange.exchangeOpenAthensTicket.mockRejectedValue(thrown);
    await w.handlers['auth:open-institution-sign-in']();
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    expect(w.sent).toEqual([['auth:openathens-result', { success: false, error }]]);
    expect(w.stored.record).toBeNull();
    // The bearer must not be set before the exchange has succeeded, or later calls would carry a
    // sign-in that was never stored.
    expect(w.getBearer()).toBeUndefined();
    expect(logLines.join('\n')).not.toContain(TICKET);
  });

  it('a sign-in succeeds when the update check fails', async () => {
    const w = world();
    // The check is a side task: its rejection must neither turn the result into a failure nor go
    // unhandled, which Vitest would report as an error.
    w.checkForUpdates.mockRejectedValue(new Error('feed down'));
    await w.handlers['auth:open-institution-sign-in']();
    await w.link(`quavern://auth/openathens?ticket=${TICKET}`);
    expect(w.sent[0]?.[1]).toMatchObject({ success: true });
  });
});

describe('the sign-in check while a sign-in link is under way', () => {
  const LINK = `quavern://auth/openathens?ticket=${TICKET}`;

  // A promise settled from outside, so a test can hold an exchange open. The `!` marks are sound
  // because the executor runs at once, assigning both functions before they are returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  /** A check started now, and whether it has answered yet. */
  function startCheck(w: World) {
    // `Promise.resolve` accepts a handler that answers directly or through a promise. `finally`
    // sets the flag on failure too and passes the answer on unchanged.
    let answered = false;
    const answer = Promise.resolve(w.handlers['auth:check']()).finally(
      () => void (answered = true),
    );
    return { answer, answered: () => answered };
  }

  const tick = () => new Promise((resolve) => setImmediate(resolve));

  // Returns with the exchange still running. The held promise must be in place before the link is
  // handled, because the service calls the exchange while handling it.
  async function waitingWorld() {
    const w = world();
    const exchange = deferred<SignInResult>();
    w.exchange.exchangeOpenAthensTicket.mockReturnValue(exchange.promise);
    await w.handlers['auth:open-institution-sign-in']();
    expect(w.service.handleLink(new URL(LINK))).toBe(true);
    return { w, exchange };
  }

  // Restores the real timers even when a test fails halfway, so fake ones cannot stall the next
  // test.
  afterEach(() => void vi.useRealTimers());

  it('answers the sign-in of an exchange that ends after the check started', async () => {
    const { w, exchange } = await waitingWorld();
    const check = startCheck(w);
    await tick();
    // One tick is enough for a check with nothing to wait for, as the last test shows, so no
    // answer by now means it is being held back.
    expect(check.answered()).toBe(false);
    exchange.resolve({ token: tokenRecord, user });
    expect(await check.answer).toMatchObject({ isAuthenticated: true, userId: 'u1' });
    expect(w.sent).toEqual([
      ['auth:openathens-result', expect.objectContaining({ success: true })],
    ]);
  });

  it('answers signed out once the exchange has failed', async () => {
    const { w, exchange } = await waitingWorld();
    const check = startCheck(w);
    await tick();
    expect(check.answered()).toBe(false);
    exchange.reject(new Error('Invalid or expired sign-in ticket'));
    // The failed exchange releases the check without making it reject; the rejection is reported
    // only through the sent result.
    expect(await check.answer).toMatchObject({ isAuthenticated: false, userId: null });
    expect(w.sent[0]?.[1]).toMatchObject({ success: false });
  });

  it('waits 15 s at most for an exchange that never ends, then answers as the sign-in stands', async () => {
    const { w } = await waitingWorld();
    // Installed before the check starts, so that its time limit runs on the fake clock. Only the
    // timeout functions are faked, leaving `setImmediate` real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const check = startCheck(w);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(check.answered()).toBe(false);
    // 14,999 ms plus this one make 15,000, the first moment at which the check may stop waiting.
    await vi.advanceTimersByTimeAsync(1);
    expect(await check.answer).toMatchObject({ isAuthenticated: false });
  });

  it('answers at once when no link is under way', async () => {
    const w = world();
    const check = startCheck(w);
    await tick();
    expect(check.answered()).toBe(true);
    expect(await check.answer).toMatchObject({ isAuthenticated: false });
  });
});
