/*
 * Exercises the sign-in, consent and sign-out handlers against an in-memory token store and a
 * mocked backend client. A sign-in lives in two places, the stored record and the client's bearer,
 * and the crash-report user is synced when it changes; the tests watch all of these. `setup`
 * builds the handlers and hands back the stubs, so a test seeds the record, scripts a backend
 * call, runs a channel and reads what is left. Opened addresses are collected in a list, and log
 * lines are caught through a sink set around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsentFlags, UserProfile } from '../../../bridge/types';
import { setLogSink, type LogLevel } from '../../common/log';
import {
  ApiClientError,
  type SignInResult,
  type BackendTokenRecord as SignInTokenRecord,
} from '../api';
import { SignInLinksInFlight } from '../browserSignOn';
import { ProtocolLinks } from '../protocol';
import {
  authHandlers,
  type AuthApi,
  type AuthHost,
  type AuthServices,
  type AuthTokenStore,
} from './auth';

/**
 * A sign-in may be stored without consent flags, as the queued link below does with
 * `setToken(tokenRecord)`.
 */
type StoredRecord = SignInTokenRecord & Partial<ConsentFlags>;

/** An in-memory token store that behaves like `TokenManager` for these handlers. */
class FakeTokenStore implements AuthTokenStore {
  /**
   * Tests assign this directly to seed a stored sign-in, which does not raise `writes`.
   */
  record: StoredRecord | null = null;
  /**
   * Counts stored changes, not calls: `setConsentFlags` with equal flags leaves it alone, so a
   * test can show that nothing was written.
   */
  writes = 0;
  /**
   * Role and permissions are kept beside the record but answered only while there is one, as
   * values read from a token would be.
   */
  role: string | null = 'student';
  permissions: string[] = [];
  isAuthenticated() {
    return this.record !== null;
  }
  getUserId() {
    return this.record?.userId ?? null;
  }
  getTokenString() {
    return this.record?.token ?? null;
  }
  getUserRoleFromStoredToken() {
    return this.record ? this.role : null;
  }
  getUserPermissionsFromStoredToken() {
    return this.record ? this.permissions : [];
  }
  /**
   * Null means that nothing is stored for the flag, which a caller can tell from a stored false.
   * `auth:check` has to turn it into false for the page.
   */
  getNeedsOnboarding() {
    return this.record?.needsOnboarding ?? null;
  }
  getNeedsOrgNoticeConsent() {
    return this.record?.needsOrgNoticeConsent ?? null;
  }
  getNeedsPrivacyPolicyConsent() {
    return this.record?.needsPrivacyPolicyConsent ?? null;
  }
  /**
   * Replaces the whole record, so flags of an earlier sign-in do not carry over to the next one.
   */
  setToken(token: SignInTokenRecord, flags?: ConsentFlags) {
    this.record = { ...token, ...flags };
    this.writes += 1;
  }
  /**
   * Merges into the record but never creates one: flags that arrive after a sign-out must not
   * bring back a record without a token.
   */
  setConsentFlags(flags: ConsentFlags) {
    if (!this.record) return;
    // Compares just the flags given. A flag that is not stored yet differs from false, so its
    // first false counts as a change and is written.
    const same = (Object.keys(flags) as (keyof ConsentFlags)[]).every(
      (k) => this.record![k] === flags[k],
    );
    if (same) return;
    this.record = { ...this.record, ...flags };
    this.writes += 1;
  }
  clearToken() {
    this.record = null;
  }
}

const user: UserProfile = { id: 'u1', email: 'ada@uni.example', firstName: 'Ada', lastName: 'L' };
/**
 * Shared by many tests, which spread it into a fresh record as `setToken` does, so a change to a
 * stored record stays in its own test.
 */
const tokenRecord: SignInTokenRecord = {
  token: 'header.claims.sig',
  expiresAt: '2999-01-01T00:00:00Z',
  userId: 'u1',
};

/**
 * Makes a fresh set of stubs per call. Overrides replace whole entries and are not merged deeper,
 * so a test that passes `config` must give both of its parts. The mocks returned are the defaults;
 * a service that is overridden has to be watched through the test's own mock.
 */
function setup(overrides: Partial<AuthServices> = {}, hostOverrides: Partial<AuthHost> = {}) {
  // The client's own copy of the token, kept apart from the stored record because the two can
  // differ: a record may be stored while the client has no bearer yet.
  let bearer: string | undefined;
  const api = {
    getBaseUrl: () => 'https://api.test/api/v1',
    getAuthToken: () => bearer,
    setAuthToken: vi.fn((t: string) => {
      bearer = t;
    }),
    clearAuthToken: vi.fn(() => {
      bearer = undefined;
    }),
    logout: vi.fn(async () => {
      // A logout that succeeds clears the bearer here. Tests that replace this body leave it set,
      // so a bearer that is gone afterwards was cleared by the handler.
      bearer = undefined;
    }),
    startInstitutionalLogin: vi.fn<AuthApi['startInstitutionalLogin']>(async () => ({
      action: 'otp_sent',
      redirectUrl: undefined,
    })),
    verifyOtp: vi.fn<AuthApi['verifyOtp']>(async (): Promise<SignInResult> => ({
      token: tokenRecord,
      user,
      needsNameConfirmation: false,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    })),
    getMe: vi.fn(async (): Promise<UserProfile> => ({ ...user })),
    updateName: vi.fn(async () => ({ user })),
    getOnboardingInfo: vi.fn(async () => ({
      firstName: 'Ada',
      lastName: 'L',
      orgName: null,
      notice: null,
      privacyPolicy: null,
    })),
    completeOnboarding: vi.fn(async () => ({ user: { ...user, needsOnboarding: false } })),
    acceptOrgNotice: vi.fn(async () => ({ user: { ...user, needsOrgNoticeConsent: false } })),
    acceptPrivacyPolicy: vi.fn(async () => ({
      user: { ...user, needsPrivacyPolicyConsent: false },
    })),
  } satisfies AuthApi;
  // Starts signed out; a test that needs a sign-in fills `record` itself, and the bearer stays
  // unset until something passes it on.
  const tokens = new FakeTokenStore();
  const opened: string[] = [];
  const killAllGames = vi.fn();
  const checkForUpdates = vi.fn(async () => ({}));
  const syncCrashReportUserFromToken = vi.fn();
  const services: AuthServices = {
    apiClient: api,
    tokenManager: tokens,
    // A fixed id, so the verify test can find it among the arguments of the backend call.
    getDeviceIdService: () => ({ getDeviceId: async () => 'MG-device-1' }),
    syncCrashReportUserFromToken,
    getGameLauncherService: () => ({ killAllGames }),
    getAutoUpdaterService: () => ({ checkForUpdates }),
    // Each lookup makes new mocks, so a test that wants to see `begin` or `clear` called has to
    // pass its own through `overrides`.
    getBrowserSignInWait: () => ({ begin: vi.fn(), clear: vi.fn() }),
    ...overrides,
  };
  const host: AuthHost = {
    // Records the address instead of opening a browser, so an empty list shows that nothing was
    // opened.
    openExternal: async (url) => {
      opened.push(url);
    },
    config: {
      institutionalSso: { provider: '' },
      authPortal: { url: 'https://portal.test/sign-in?portal=staff&theme=dark' },
    },
    ...hostOverrides,
  };
  return {
    handlers: authHandlers(services, host),
    api,
    tokens,
    opened,
    killAllGames,
    checkForUpdates,
    syncCrashReportUserFromToken,
    // A function, because returning `bearer` itself would fix its value at undefined when `setup`
    // returns.
    getBearer: () => bearer,
  };
}

const lines: Array<[LogLevel, string]> = [];
beforeEach(() => {
  // The array is shared by all tests, so it is emptied in place; leftovers would break the exact
  // list of lines compared in the `auth:send-otp` failure test.
  lines.length = 0;
  setLogSink((level, line) => lines.push([level, line]));
});
afterEach(() => setLogSink(null));

describe('auth:check', () => {
  it('answers signed out without asking the backend when nothing is stored', async () => {
    const { handlers, api } = setup();
    // The flags are plain false here, although the store answers null for each of them when it has
    // no record.
    expect(await handlers['auth:check']()).toEqual({
      isAuthenticated: false,
      userId: null,
      role: null,
      permissions: [],
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    // Without a stored sign-in there is nothing to refresh, and the request would go out without a
    // bearer.
    expect(api.getMe).not.toHaveBeenCalled();
  });

  it('hands the stored token to a client without bearer, then refreshes and stores the flags', async () => {
    const { handlers, api, tokens } = setup();
    tokens.record = {
      ...tokenRecord,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    };
    tokens.permissions = ['games.access_drafts'];
    // The bearer is checked at the moment of the request, since a look afterwards could not tell
    // whether it was set before `getMe` went out. A failed expectation here reaches the handler as
    // a plain error, which keeps the stored flags, so the test would then fail on
    // `needsPrivacyPolicyConsent`.
    api.getMe.mockImplementation(async () => {
      expect(api.getAuthToken()).toBe('header.claims.sig');
      return { ...user, needsPrivacyPolicyConsent: true };
    });
    const answer = await handlers['auth:check']();
    expect(answer).toMatchObject({
      isAuthenticated: true,
      userId: 'u1',
      role: 'student',
      permissions: ['games.access_drafts'],
      needsOnboarding: false,
      needsPrivacyPolicyConsent: true,
    });
    // The backend's true must replace the stored false in the record as well as in the answer, so
    // that a later check without a network still knows the consent is owed.
    expect(tokens.record?.needsPrivacyPolicyConsent).toBe(true);
  });

  it('stays signed in with the stored flags (false where none) when the backend is unreachable', async () => {
    const { handlers, api, tokens } = setup();
    tokens.record = { ...tokenRecord, needsOrgNoticeConsent: true };
    api.getMe.mockRejectedValue(new Error('Network request failed: fetch failed'));
    expect(await handlers['auth:check']()).toMatchObject({
      isAuthenticated: true,
      needsOnboarding: false,
      needsOrgNoticeConsent: true,
      needsPrivacyPolicyConsent: false,
    });
  });

  it('waits for a sign-in link still queued for the page, then answers its sign-in', async () => {
    // One object is shared by both sides: the link queue reports its waiting sign-in links there
    // and `auth:check` waits on it. With two separate ones the check would answer at once.
    const inFlight = new SignInLinksInFlight();
    const { handlers, tokens } = setup({ getSignInLinksInFlight: () => inFlight });
    // No main window: every link waits in the queue.
    const links = new ProtocolLinks({
      mainWindow: () => undefined,
      signIn: () => false,
      signInLinks: () => inFlight,
    });
    links.queueOrHandleProtocolUrl('quavern://game/3');
    // A game link waits in the same queue but is no sign-in, so the check must not wait for it.
    // Nothing flushes the queue before the next line, so a check that did wait would never end.
    const game = handlers['auth:check']();
    expect(await game).toMatchObject({ isAuthenticated: false });

    links.queueOrHandleProtocolUrl('quavern://auth/openathens?ticket=tkt-queued');
    let answered = false;
    // `finally` sets the flag as soon as the check settles, which shows whether it is still
    // pending without awaiting it. `Promise.resolve` covers a handler that gives a plain value,
    // which has no `finally`.
    const check = Promise.resolve(handlers['auth:check']()).finally(() => void (answered = true));
    // `setImmediate` fires after the promise callbacks already queued, so a check that did not
    // wait for the link would normally have set `answered` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    // The flush hands the link on; here its exchange is over at once.
    links.flushPendingProtocolUrls(() => tokens.setToken(tokenRecord));
    // The flush stores the sign-in, and the check has to read the store after that; read at the
    // time of the request, it would still answer signed out.
    expect(await check).toMatchObject({ isAuthenticated: true, userId: 'u1' });
  });

  describe('a refused refresh', () => {
    // Compared with `toEqual`, so no user id, role or permission of the ended sign-in may remain
    // in the answer.
    const signedOut = {
      isAuthenticated: false,
      userId: null,
      role: null,
      permissions: [],
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    };
    // The status decides, not the text. Both 401s end the sign-in, while a plain error with the
    // very words 'Invalid authorization token' does not, as it carries no status. The consent 403
    // keeps the sign-in too, because the user has to be signed in to give the consent.
    it.each([
      {
        name: 'a 401 "Invalid authorization token"',
        thrown: new ApiClientError('Invalid authorization token', { status: 401 }),
        ends: true,
      },
      {
        name: 'a 401 "Token expired"',
        thrown: new ApiClientError('Token expired', { status: 401 }),
        ends: true,
      },
      {
        name: 'the consent 403',
        thrown: new ApiClientError('Onboarding required', {
          status: 403,
          code: 'ONBOARDING_REQUIRED',
        }),
        ends: false,
      },
      {
        name: 'a 500',
        thrown: new ApiClientError('Internal server error', { status: 500 }),
        ends: false,
      },
      {
        name: 'a transport failure',
        thrown: new ApiClientError('Network request failed: fetch failed', {
          isTransportError: true,
        }),
        ends: false,
      },
      { name: 'a plain error', thrown: new Error('Invalid authorization token'), ends: false },
    ])('after $name the sign-in ends: $ends', async ({ thrown, ends }) => {
      const { handlers, api, tokens, getBearer, syncCrashReportUserFromToken } = setup();
      // One flag is true, so the cases that stay signed in can show that the stored value is
      // answered and not a default false.
      tokens.record = { ...tokenRecord, needsOrgNoticeConsent: true };
      api.getMe.mockRejectedValue(thrown);
      const answer = await handlers['auth:check']();
      // The record and the bearer have to go together: with just the record cleared, the client
      // would keep sending a token the backend has refused.
      if (ends) {
        expect(answer).toEqual(signedOut);
        expect(tokens.record).toBeNull();
        expect(getBearer()).toBeUndefined();
        expect(syncCrashReportUserFromToken).toHaveBeenCalledTimes(1);
      } else {
        expect(answer).toMatchObject({
          isAuthenticated: true,
          userId: 'u1',
          needsOrgNoticeConsent: true,
        });
        expect(tokens.record?.token).toBe('header.claims.sig');
        // The bearer was unset when the check began, so finding it here shows that it was handed
        // over for the refresh and left in place after the failure.
        expect(getBearer()).toBe('header.claims.sig');
        expect(syncCrashReportUserFromToken).not.toHaveBeenCalled();
      }
    });

    it('a late 401 for a sign-in that a newer one replaced leaves the newer one alone', async () => {
      const { handlers, api, tokens, getBearer, syncCrashReportUserFromToken } = setup();
      tokens.record = { ...tokenRecord };
      const newer = { ...tokenRecord, token: 'newer.claims.sig', userId: 'u2' };
      // Swaps the sign-in while the refresh is under way, then fails it. The 401 belongs to the
      // old token, so acting on it without comparing would sign out `u2`, who has just signed in.
      api.getMe.mockImplementation(async () => {
        tokens.setToken(newer);
        api.setAuthToken(newer.token);
        throw new ApiClientError('Invalid authorization token', { status: 401 });
      });
      expect(await handlers['auth:check']()).toMatchObject({ isAuthenticated: true });
      expect(tokens.record?.token).toBe('newer.claims.sig');
      expect(getBearer()).toBe('newer.claims.sig');
      expect(syncCrashReportUserFromToken).not.toHaveBeenCalled();
    });
  });

  it('writes the flags only when one of them changed', async () => {
    const { handlers, tokens } = setup();
    // The default `getMe` user carries no flags at all. They must not be passed on as undefined:
    // the store would see undefined against false, take it for a change and count a write.
    tokens.record = {
      ...tokenRecord,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    };
    await handlers['auth:check']();
    expect(tokens.writes).toBe(0);
  });
});

describe('auth:verify-otp', () => {
  it('stores the combined onboarding flag but answers the backend values, never the token', async () => {
    const { handlers, api, tokens, getBearer, checkForUpdates, syncCrashReportUserFromToken } =
      setup();
    // 0 and undefined can be told from false, so they show that the page gets the backend's values
    // untouched while the store gets booleans. The type does not allow them, hence the double
    // cast.
    api.verifyOtp.mockResolvedValue({
      token: tokenRecord,
      user,
      needsNameConfirmation: true,
      needsOnboarding: false,
      needsOrgNoticeConsent: 0,
      needsPrivacyPolicyConsent: undefined,
    } as unknown as SignInResult);
    const answer = await handlers['auth:verify-otp']('ada@uni.example', '123456', '', 'L');
    // The empty first name has to arrive as undefined, while 'L' passes as it is. The device id is
    // no argument of the channel; the handler adds it between the code and the names.
    expect(api.verifyOtp).toHaveBeenCalledWith(
      'ada@uni.example',
      '123456',
      'MG-device-1',
      undefined,
      'L',
    );
    expect(answer).toEqual({
      success: true,
      user,
      needsNameConfirmation: true,
      needsOnboarding: false,
      needsOrgNoticeConsent: 0,
      needsPrivacyPolicyConsent: undefined,
    });
    // Searches the whole answer as text, so a token nested in any field would be found too.
    expect(JSON.stringify(answer)).not.toContain('header.claims.sig');
    // The stored onboarding flag is true although the backend sent false for it, because a name
    // still to be confirmed counts as onboarding: true or false gives true. The 0 and the
    // undefined are both stored as false.
    expect(tokens.record).toMatchObject({
      needsOnboarding: true,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    expect(getBearer()).toBe('header.claims.sig');
    expect(syncCrashReportUserFromToken).toHaveBeenCalled();
    expect(checkForUpdates).toHaveBeenCalled();
  });

  it('answers success even when the update check fails or no updater exists', async () => {
    // By the time the update check starts the sign-in has succeeded, so neither a rejected check
    // nor a missing updater may turn the answer into a failure.
    const { handlers } = setup({
      getAutoUpdaterService: () => ({
        checkForUpdates: () => Promise.reject(new Error('feed down')),
      }),
    });
    expect(await handlers['auth:verify-otp']('a@b.c', '123456')).toMatchObject({ success: true });
    // An explicit undefined does remove the default getter, since a spread copies a key even when
    // its value is undefined.
    const bare = setup({ getAutoUpdaterService: undefined });
    expect(await bare.handlers['auth:verify-otp']('a@b.c', '123456')).toMatchObject({
      success: true,
    });
  });

  // Only a thrown `Error` has its message passed on; the thrown text is replaced by the channel's
  // own fallback.
  it.each([
    [new Error('Invalid or expired code'), 'Invalid or expired code'],
    ['a thrown text', 'Failed to verify OTP'],
  ])('answers the failure form for %s', async (thrown, text) => {
    const { handlers, api, tokens } = setup();
    api.verifyOtp.mockRejectedValue(thrown);
    expect(await handlers['auth:verify-otp']('a@b.c', '000000')).toEqual({
      success: false,
      error: text,
    });
    expect(tokens.record).toBeNull();
  });
});

describe('auth:logout', () => {
  it('kills games first, then signs out everywhere', async () => {
    const { handlers, api, tokens, killAllGames, getBearer, syncCrashReportUserFromToken } =
      setup();
    tokens.record = { ...tokenRecord };
    // Set through the client, because seeding the record alone gives it no bearer and the clearing
    // could not be seen.
    api.setAuthToken('header.claims.sig');
    // The order is checked from inside the backend call: the games must already be killed when it
    // starts. A failed expectation rejects the call, so the answer would no longer be `{ success:
    // true }`.
    api.logout.mockImplementation(async () => {
      expect(killAllGames).toHaveBeenCalled();
    });
    expect(await handlers['auth:logout']()).toEqual({ success: true });
    expect(tokens.record).toBeNull();
    expect(getBearer()).toBeUndefined();
    expect(syncCrashReportUserFromToken).toHaveBeenCalled();
  });

  // The answer and the cleanup are separate matters: `success: false` tells the page that the
  // logout did not fully succeed, not that this computer is still signed in.
  it.each([
    ['refused', new Error('Session not found'), 'Session not found'],
    [
      'unreachable',
      new Error('Network request failed: fetch failed'),
      'Network request failed: fetch failed',
    ],
    ['a non-error', 'boom', 'Logout failed'],
  ])(
    'answers the failure when the backend is %s, yet forgets the sign-in on this computer',
    async (_, thrown, text) => {
      const { handlers, api, tokens, killAllGames, getBearer, syncCrashReportUserFromToken } =
        setup();
      tokens.record = { ...tokenRecord };
      api.setAuthToken('header.claims.sig');
      api.logout.mockRejectedValue(thrown);
      expect(await handlers['auth:logout']()).toEqual({ success: false, error: text });
      expect(killAllGames).toHaveBeenCalled();
      expect(tokens.record).toBeNull();
      expect(getBearer()).toBeUndefined();
      expect(syncCrashReportUserFromToken).toHaveBeenCalled();
    },
  );

  it('still signs out when the game launcher fails', async () => {
    // The launcher is the first step of a logout, so its throw must not skip the later ones: the
    // backend is still called and the record still cleared, while the answer carries 'kill
    // failed'.
    const { handlers, api, tokens } = setup({
      getGameLauncherService: () => ({
        killAllGames: () => {
          throw new Error('kill failed');
        },
      }),
    });
    tokens.record = { ...tokenRecord };
    expect(await handlers['auth:logout']()).toEqual({ success: false, error: 'kill failed' });
    expect(api.logout).toHaveBeenCalled();
    expect(tokens.record).toBeNull();
  });
});

describe('browser sign-in openers', () => {
  it('opens the OpenAthens address under the API base', async () => {
    const { handlers, opened } = setup();
    expect(await handlers['auth:start-openathens-login']()).toEqual({ success: true });
    // The base's own path `/api/v1` has to stay in front; resolving `/auth/openathens/login`
    // against the base as a URL would drop it.
    expect(opened).toEqual([
      'https://api.test/api/v1/auth/openathens/login?portal=student&client=desktop',
    ]);
  });

  // The first column is the provider from the page, the second the configured one, used when the
  // page gives none. The name is trimmed and escaped as a single path part: ' my idp ' becomes
  // `my%20idp`, and 'a/b' becomes `a%2Fb`, where a raw slash would split it in two. When both are
  // blank the request fails and no browser opens.
  it.each([
    ['  ', '', { success: false, error: 'Institutional SSO provider is not configured' }, []],
    [
      ' my idp ',
      '',
      { success: true },
      ['https://api.test/api/v1/auth/oidc/my%20idp/login?portal=student&client=desktop'],
    ],
    [
      undefined,
      'a/b',
      { success: true },
      ['https://api.test/api/v1/auth/oidc/a%2Fb/login?portal=student&client=desktop'],
    ],
  ])(
    'institutional SSO with provider %j (configured %j)',
    async (provider, configured, answer, addresses) => {
      const { handlers, opened } = setup(
        {},
        {
          config: {
            institutionalSso: { provider: configured },
            authPortal: { url: 'https://p.test' },
          },
        },
      );
      expect(await handlers['auth:start-institutional-sso-login'](provider)).toEqual(answer);
      expect(opened).toEqual(addresses);
    },
  );

  it('sets portal and client on the portal address and keeps its other parameters', async () => {
    const { handlers, opened } = setup();
    expect(await handlers['auth:open-institution-sign-in']()).toEqual({ success: true });
    // Parsed rather than compared as text, so the order of the parameters does not matter.
    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe('https://portal.test/sign-in');
    // `getAll` shows that `portal=staff` was replaced; `get` reads just the first value and would
    // miss a second one behind it.
    expect(url.searchParams.getAll('portal')).toEqual(['student']);
    expect(url.searchParams.get('client')).toBe('desktop');
    expect(url.searchParams.get('theme')).toBe('dark');
  });

  it('answers the parser message for a portal address that does not parse', async () => {
    const { handlers, opened } = setup(
      {},
      { config: { institutionalSso: { provider: '' }, authPortal: { url: 'not a url' } } },
    );
    const answer = await handlers['auth:open-institution-sign-in']();
    expect(answer.success).toBe(false);
    // The test of `success` narrows the type so that `error` can be read. The text is the URL
    // parser's own, so it is matched loosely and without regard to case.
    expect(answer.success === false && answer.error).toMatch(/invalid url/i);
    // Parsing has to come before the opener, so a bad address never reaches the browser.
    expect(opened).toEqual([]);
  });

  it('answers the opener failure', async () => {
    const { handlers } = setup({}, { openExternal: () => Promise.reject(new Error('No browser')) });
    expect(await handlers['auth:start-openathens-login']()).toEqual({
      success: false,
      error: 'No browser',
    });
  });
});

describe('auth:send-otp', () => {
  it('opens the redirect in the browser without passing it to the page', async () => {
    const { handlers, api, opened } = setup();
    api.startInstitutionalLogin.mockResolvedValue({
      action: 'redirect_sso',
      redirectUrl: 'https://idp.test/login',
    });
    const answer = await handlers['auth:send-otp']('ada@uni.example');
    expect(answer).toEqual({ success: true, action: 'redirect_sso' });
    expect(opened).toEqual(['https://idp.test/login']);
  });

  it('answers otp_sent carrying any other action inside data', async () => {
    const { handlers, api } = setup();
    // No case exists for this action, yet the request does not fail: the page is told `otp_sent`
    // and can still read the backend's own word in `data`.
    api.startInstitutionalLogin.mockResolvedValue({
      action: 'something_new',
      redirectUrl: undefined,
    });
    expect(await handlers['auth:send-otp']('ada@uni.example')).toEqual({
      success: true,
      action: 'otp_sent',
      data: { action: 'something_new', redirectUrl: undefined },
    });
  });

  it('logs the failure and its stack, and answers it', async () => {
    const { handlers, api } = setup();
    api.startInstitutionalLogin.mockRejectedValue(new Error('Unknown institution'));
    expect(await handlers['auth:send-otp']('x@y.z')).toEqual({
      success: false,
      error: 'Unknown institution',
    });
    // Takes the first row of each logged line, because the further rows of a stack hold paths that
    // differ between computers. The exact list also shows that a failure logs these two lines, in
    // this order, and no others.
    expect(lines.map(([, line]) => line.split('\n')[0])).toEqual([
      '[IPC] auth:send-otp failed: Unknown institution',
      expect.stringMatching(/^\[IPC\] auth:send-otp stack: Error: Unknown institution/),
    ]);
  });
});

describe('account and consent channels', () => {
  it.each([
    [
      'auth:complete-onboarding',
      'completeOnboarding',
      {
        firstName: 'A',
        lastName: 'B',
        marketingConsent: false,
        privacyAccepted: true,
        orgNoticeId: null,
      },
    ],
    ['auth:accept-org-notice', 'acceptOrgNotice', 'n1'],
    ['auth:accept-privacy-policy', 'acceptPrivacyPolicy', 'p1'],
  ] as const)('%s stores the answer user flags as booleans', async (channel, method, arg) => {
    const { handlers, api, tokens } = setup();
    tokens.record = {
      ...tokenRecord,
      needsOnboarding: true,
      needsOrgNoticeConsent: true,
      needsPrivacyPolicyConsent: true,
    };
    // The answer gives two of the three flags, one of them as 1. All three are stored: false stays
    // false, 1 becomes true, and the missing `needsOrgNoticeConsent` becomes false over a stored
    // true. The user is thus taken as the full state and not as a change to merge.
    (api[method] as ReturnType<typeof vi.fn>).mockResolvedValue({
      user: { ...user, needsOnboarding: false, needsPrivacyPolicyConsent: 1 },
    });
    // The channels take different argument types, so the handler picked by `channel` can be called
    // with a shared `arg` only after the cast.
    const answer = await (handlers[channel] as (a: unknown) => Promise<unknown>)(arg);
    expect(api[method]).toHaveBeenCalledWith(arg);
    expect(answer).toMatchObject({ success: true, user: { id: 'u1' } });
    expect(tokens.record).toMatchObject({
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: true,
    });
  });

  describe('an update check after a consent step', () => {
    // `own` is the flag the step settles, `other` one that may still be owed afterwards. Over the
    // three steps each flag takes each part once.
    const steps = [
      {
        channel: 'auth:complete-onboarding',
        method: 'completeOnboarding',
        own: 'needsOnboarding',
        other: 'needsPrivacyPolicyConsent',
      },
      {
        channel: 'auth:accept-org-notice',
        method: 'acceptOrgNotice',
        own: 'needsOrgNoticeConsent',
        other: 'needsOnboarding',
      },
      {
        channel: 'auth:accept-privacy-policy',
        method: 'acceptPrivacyPolicy',
        own: 'needsPrivacyPolicyConsent',
        other: 'needsOrgNoticeConsent',
      },
    ] as const;
    // A check starts only after a step that succeeds and leaves no flag true. `starts` says the
    // count in words for the test title.
    const outcomes = [
      { outcome: 'leaves nothing owed', owesOther: false, fails: false, checks: 1, starts: 'one' },
      { outcome: 'leaves a step owed', owesOther: true, fails: false, checks: 0, starts: 'none' },
      { outcome: 'failed', owesOther: true, fails: true, checks: 0, starts: 'none' },
    ];
    // Crosses every step with every outcome, three by three, which gives nine tests.
    it.each(steps.flatMap((step) => outcomes.map((outcome) => ({ ...step, ...outcome }))))(
      '$channel that $outcome: update checks started: $starts',
      async ({ channel, method, own, other, owesOther, fails, checks }) => {
        // A check that never ends: the step answers without waiting for it.
        const checkForUpdates = vi.fn(() => new Promise<never>(() => {}));
        const { handlers, api, tokens } = setup({
          getAutoUpdaterService: () => ({ checkForUpdates }),
        });
        // The computed keys come last and so override the false values above them: for the notice
        // step that owes more, `needsOrgNoticeConsent` and `needsOnboarding` both start as true.
        tokens.record = {
          ...tokenRecord,
          needsOnboarding: false,
          needsOrgNoticeConsent: false,
          needsPrivacyPolicyConsent: false,
          [own]: true,
          [other]: owesOther,
        };
        const call = api[method] as ReturnType<typeof vi.fn>;
        if (fails) call.mockRejectedValue(new Error('Consent service unavailable'));
        else call.mockResolvedValue({ user: { ...user, [own]: false, [other]: owesOther } });
        // The mocked call ignores its argument, so the same 'x' serves all three channels, even
        // the one that takes a record.
        const answer = await (handlers[channel] as (a: unknown) => Promise<unknown>)('x');
        expect(answer).toMatchObject({ success: !fails });
        // Gives work started beside the answer a turn to run; without it a count of 0 could just
        // mean that the check had not started yet.
        await new Promise((resolve) => setImmediate(resolve));
        expect(checkForUpdates).toHaveBeenCalledTimes(checks);
      },
    );
  });

  it.each([
    ['auth:update-name', 'updateName', 'Failed to update name'],
    ['auth:onboarding-info', 'getOnboardingInfo', 'Failed to load onboarding info'],
    ['auth:complete-onboarding', 'completeOnboarding', 'Failed to complete onboarding'],
    ['auth:accept-org-notice', 'acceptOrgNotice', 'Failed to accept notice'],
    ['auth:accept-privacy-policy', 'acceptPrivacyPolicy', 'Failed to accept the Privacy Policy'],
    ['auth:get-user-info', 'getMe', 'Failed to get user info'],
  ] as const)(
    '%s answers its fallback for a thrown non-error',
    async (channel, method, fallback) => {
      const { handlers, api } = setup();
      // The thrown object has no message to show, so the page must get the channel's fallback text
      // rather than '[object Object]'.
      (api[method] as ReturnType<typeof vi.fn>).mockRejectedValue({ weird: true });
      // The same two texts go to every channel, and those that take fewer ignore the rest. These
      // handlers are called directly, with no argument check in front that could refuse them.
      expect(await (handlers[channel] as (...a: unknown[]) => Promise<unknown>)('a', 'b')).toEqual({
        success: false,
        error: fallback,
      });
    },
  );

  it('auth:update-name leaves the stored flags alone', async () => {
    const { handlers, api, tokens } = setup();
    // The record owes onboarding while the answer says it is done. Unlike the consent steps, a
    // name change must not write that into the store.
    tokens.record = { ...tokenRecord, needsOnboarding: true };
    api.updateName.mockResolvedValue({ user: { ...user, needsOnboarding: false } });
    expect(await handlers['auth:update-name']('A', 'B', undefined, false)).toEqual({
      success: true,
      user: { ...user, needsOnboarding: false },
    });
    // The false for marketing consent has to reach the backend as false and must not be dropped
    // like a missing value.
    expect(api.updateName).toHaveBeenCalledWith('A', 'B', undefined, false);
    expect(tokens.record?.needsOnboarding).toBe(true);
  });

  it('auth:get-user-info gives the client the stored bearer and answers the user', async () => {
    const { handlers, tokens, getBearer } = setup();
    // Only the record is seeded, so the bearer found at the end was put into the client by this
    // request, which cannot count on `auth:check` having run first.
    tokens.record = { ...tokenRecord };
    expect(await handlers['auth:get-user-info']()).toMatchObject({
      success: true,
      user: { id: 'u1' },
    });
    expect(getBearer()).toBe('header.claims.sig');
  });
});
