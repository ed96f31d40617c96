// The "auth:" channels: sign-in check, e-mail code sign-in, the browser sign-in openers,
// onboarding and consents, user info and sign-out. The handlers keep no state: the stored
// sign-in lives in `TokenManager`, the bearer in `ApiClient`.
import type { RequestHandlers } from '../../../bridge/contract';
import type {
  AuthCheckResult,
  ConsentFlags,
  OnboardingInput,
  SendOtpResult,
  UserProfile,
  UserResult,
} from '../../../bridge/types';
import { ApiClientError, type ApiClient } from '../api';
import {
  SIGN_IN_LINK_SETTLE_MS,
  type BrowserSignInBinding,
  type BrowserSignInWait,
  type SignInLinksInFlight,
  type SignInUpdateChecker,
} from '../browserSignOn';
import type { DeviceIdService } from '../deviceId';
import { log } from '../../common/log';
import { failureOf, guarded } from './failure';
import type { TokenManager } from '../token';

// ---- Narrow views of the services these handlers use ---------------------------------------

/** The backend calls and bearer handling of `ApiClient` that sign-in uses. */
export type AuthApi = Pick<
  ApiClient,
  | 'getBaseUrl'
  | 'getAuthToken'
  | 'setAuthToken'
  | 'clearAuthToken'
  | 'logout'
  | 'startInstitutionalLogin'
  | 'verifyOtp'
  | 'getMe'
  | 'updateName'
  | 'getOnboardingInfo'
  | 'completeOnboarding'
  | 'acceptOrgNotice'
  | 'acceptPrivacyPolicy'
>;

/** The stored sign-in (`TokenManager` with the claim readers of its bearer). */
export type AuthTokenStore = Pick<
  TokenManager,
  | 'isAuthenticated'
  | 'getUserId'
  | 'getTokenString'
  | 'getUserRoleFromStoredToken'
  | 'getUserPermissionsFromStoredToken'
  | 'getNeedsOnboarding'
  | 'getNeedsOrgNoticeConsent'
  | 'getNeedsPrivacyPolicyConsent'
  | 'setToken'
  | 'setConsentFlags'
  | 'clearToken'
>;

export type DeviceIdSource = Pick<DeviceIdService, 'getDeviceId'>;

/** `GameLauncherService`, as sign-out needs it. */
export interface RunningGamesKiller {
  killAllGames(): void;
}

/** `AutoUpdaterService`, as a sign-in needs it. */
export type UpdateChecker = SignInUpdateChecker;

/** The wait for a browser sign-in that this client opened (see browserSignOn.ts). */
export type BrowserSignInWaitControl = Pick<BrowserSignInWait, 'begin' | 'clear'>;

/**
 * The services sign-in uses, as the services record holds them. The ones made on first use are
 * looked up per request: the handlers are registered before they are made.
 */
export interface AuthServices {
  apiClient: AuthApi;
  tokenManager: AuthTokenStore;
  getDeviceIdService(): DeviceIdSource;
  syncCrashReportUserFromToken(): void;
  getGameLauncherService?(): RunningGamesKiller;
  /** Shared with the ticket exchange of browser sign-in links. */
  getAutoUpdaterService?(): UpdateChecker;
  getBrowserSignInWait(): BrowserSignInWaitControl;
  /** Sign-in links queued for the page or being exchanged, which the sign-in check waits for. */
  getSignInLinksInFlight?(): Pick<SignInLinksInFlight, 'settled'>;
}

/** The system browser and the configuration, as sign-in uses them. */
export interface AuthHost {
  /** Opens an address in the system's web browser. */
  openExternal: (url: string) => Promise<void>;
  config: { institutionalSso: { provider: string }; authPortal: { url: string } };
}

export type AuthChannel = Extract<keyof RequestHandlers, `auth:${string}`>;

// ---- Helpers --------------------------------------------------------------------------------

const BROWSER_SIGN_IN_QUERY = 'portal=student&client=desktop';

function flagsOf(user: Partial<ConsentFlags> | null | undefined): ConsentFlags {
  return {
    needsOnboarding: Boolean(user?.needsOnboarding),
    needsOrgNoticeConsent: Boolean(user?.needsOrgNoticeConsent),
    needsPrivacyPolicyConsent: Boolean(user?.needsPrivacyPolicyConsent),
  };
}

/** The sign-in check's answer when no sign-in is stored. */
function signedOut(): AuthCheckResult {
  return {
    isAuthenticated: false,
    userId: null,
    role: null,
    permissions: [],
    needsOnboarding: false,
    needsOrgNoticeConsent: false,
    needsPrivacyPolicyConsent: false,
  };
}

/** Logs a failed code request, with the stack when there is one, and passes it on. */
function logSendOtpFailure(error: unknown): never {
  log.error('[IPC] auth:send-otp failed:', error instanceof Error ? error.message : String(error));
  if (error instanceof Error && error.stack) log.error('[IPC] auth:send-otp stack:', error.stack);
  throw error;
}

// ---- Handlers -------------------------------------------------------------------------------

export function authHandlers(
  services: AuthServices,
  host: AuthHost,
): Pick<RequestHandlers, AuthChannel> {
  const { apiClient: api, tokenManager: tokens } = services;

  /** Gives the client the stored sign-in as bearer when it has none; answers the bearer it holds. */
  function bearerForMe(): string | undefined {
    if (!api.getAuthToken()) {
      const stored = tokens.getTokenString();
      if (stored) api.setAuthToken(stored);
    }
    return api.getAuthToken();
  }

  /** The current user from the backend, with the stored sign-in as bearer when the client has none. */
  async function fetchMe(): Promise<UserProfile> {
    bearerForMe();
    return api.getMe();
  }

  /** Opens a browser sign-in; once the browser shows it, a sign-in link may end it. */
  async function openBrowserSignIn(url: string, binding: BrowserSignInBinding): Promise<void> {
    await host.openExternal(url);
    services.getBrowserSignInWait().begin(binding);
  }

  function storeUserFlags(user: UserProfile): UserResult {
    tokens.setConsentFlags(flagsOf(user));
    return { success: true, user };
  }

  /** The e-mail-first step: the backend sends a code, or names the institution's own sign-in. */
  async function sendOtp(email: string): Promise<SendOtpResult> {
    const answer = await api.startInstitutionalLogin(email);
    if (answer?.action === 'redirect_sso') {
      await openBrowserSignIn(String(answer.redirectUrl), { kind: 'any' });
      return { success: true, action: 'redirect_sso' };
    }
    return { success: true, action: 'otp_sent', data: answer };
  }

  /** Starts an update check without waiting for it; its failure is ignored. */
  function startUpdateCheck(): void {
    void Promise.resolve()
      .then(() => services.getAutoUpdaterService?.().checkForUpdates())
      .catch(() => undefined);
  }

  /**
   * A consent step: stores the answer's flags, and once the stored sign-in owes no further step
   * checks for updates again, as the backend refuses that check while a step is owed.
   */
  async function consentStep(
    fallback: string,
    work: () => Promise<{ user: UserProfile }>,
  ): Promise<UserResult> {
    return guarded(fallback, async () => {
      const answer = storeUserFlags((await work()).user);
      const owesStep =
        tokens.getNeedsOnboarding() ||
        tokens.getNeedsOrgNoticeConsent() ||
        tokens.getNeedsPrivacyPolicyConsent();
      if (!owesStep) startUpdateCheck();
      return answer;
    });
  }

  return {
    async 'auth:logout'() {
      const failures: unknown[] = [];
      const attempt = async (work: () => unknown) => {
        try {
          await work();
        } catch (error) {
          failures.push(error);
        }
      };
      await attempt(() => services.getGameLauncherService?.().killAllGames());
      await attempt(() => api.logout());
      await attempt(() => services.getBrowserSignInWait().clear());
      // The sign-in on this computer ends whatever the backend said: on a shared computer a kept
      // token would sign the previous student back in at the next start.
      await attempt(() => {
        tokens.clearToken();
        api.clearAuthToken();
        services.syncCrashReportUserFromToken();
      });
      return failures.length > 0 ? failureOf(failures[0], 'Logout failed') : { success: true };
    },

    async 'auth:check'(): Promise<AuthCheckResult> {
      // A link that started the client may be about to store a sign-in: answering before it
      // ends would show the sign-in form, and its outcome event would reach no listener.
      await services.getSignInLinksInFlight?.().settled(SIGN_IN_LINK_SETTLE_MS);
      const isAuthenticated = tokens.isAuthenticated();
      const result: AuthCheckResult = {
        ...signedOut(),
        isAuthenticated,
        userId: tokens.getUserId() ?? null,
      };
      if (!isAuthenticated) return result;

      result.role = tokens.getUserRoleFromStoredToken() ?? null;
      result.permissions = tokens.getUserPermissionsFromStoredToken();
      result.needsOnboarding = tokens.getNeedsOnboarding() ?? false;
      result.needsOrgNoticeConsent = tokens.getNeedsOrgNoticeConsent() ?? false;
      result.needsPrivacyPolicyConsent = tokens.getNeedsPrivacyPolicyConsent() ?? false;
      let sent: string | undefined;
      try {
        sent = bearerForMe();
        const flags = flagsOf(await api.getMe());
        Object.assign(result, flags);
        tokens.setConsentFlags(flags);
      } catch (error) {
        // The backend no longer accepts this sign-in (revoked, or its sessions are gone): keeping
        // it would open a library whose every call is refused. A sign-in stored while the
        // request was out is not the one refused and stays.
        if (
          error instanceof ApiClientError &&
          error.status === 401 &&
          sent !== undefined &&
          tokens.getTokenString() === sent
        ) {
          tokens.clearToken();
          api.clearAuthToken();
          services.syncCrashReportUserFromToken();
          return signedOut();
        }
        // Offline or refused otherwise: the stored flags stand and the user stays signed in.
      }
      return result;
    },

    async 'auth:start-openathens-login'() {
      return guarded('Failed to start OpenAthens login', async () => {
        await openBrowserSignIn(
          `${api.getBaseUrl()}/auth/openathens/login?${BROWSER_SIGN_IN_QUERY}`,
          { kind: 'openathens' },
        );
        return { success: true };
      });
    },

    async 'auth:start-institutional-sso-login'(provider?: string) {
      return guarded('Failed to start institutional SSO login', async () => {
        const given = typeof provider === 'string' ? provider.trim() : '';
        const chosen = given || host.config.institutionalSso.provider;
        if (!chosen) throw new Error('Institutional SSO provider is not configured');
        await openBrowserSignIn(
          `${api.getBaseUrl()}/auth/oidc/${encodeURIComponent(chosen)}/login?${BROWSER_SIGN_IN_QUERY}`,
          { kind: 'oidc', provider: chosen },
        );
        return { success: true };
      });
    },

    async 'auth:open-institution-sign-in'() {
      return guarded('Failed to open institution sign-in page', async () => {
        const url = new URL(host.config.authPortal.url);
        url.searchParams.set('portal', 'student');
        url.searchParams.set('client', 'desktop');
        await openBrowserSignIn(url.toString(), { kind: 'any' });
        return { success: true };
      });
    },

    async 'auth:send-otp'(email: string) {
      return guarded('Failed to send OTP', () => sendOtp(email).catch(logSendOtpFailure));
    },

    async 'auth:verify-otp'(email: string, token: string, firstName?: string, lastName?: string) {
      return guarded('Failed to verify OTP', async () => {
        const deviceId = await services.getDeviceIdService().getDeviceId();
        const answer = await api.verifyOtp(
          email,
          token,
          deviceId,
          firstName || undefined,
          lastName || undefined,
        );
        tokens.setToken(answer.token, {
          needsOnboarding: Boolean(answer.needsOnboarding || answer.needsNameConfirmation),
          needsOrgNoticeConsent: Boolean(answer.needsOrgNoticeConsent),
          needsPrivacyPolicyConsent: Boolean(answer.needsPrivacyPolicyConsent),
        });
        api.setAuthToken(answer.token.token);
        services.getBrowserSignInWait().clear();
        services.syncCrashReportUserFromToken();
        startUpdateCheck();
        // Built field by field: the sign-in token stays in the main process.
        return {
          success: true,
          user: answer.user,
          needsNameConfirmation: answer.needsNameConfirmation,
          needsOnboarding: answer.needsOnboarding,
          needsOrgNoticeConsent: answer.needsOrgNoticeConsent,
          needsPrivacyPolicyConsent: answer.needsPrivacyPolicyConsent,
        };
      });
    },

    async 'auth:update-name'(
      firstName: string,
      lastName: string,
      orgUsername?: string,
      marketingConsent?: boolean,
    ) {
      return guarded('Failed to update name', async () => {
        const answer = await api.updateName(firstName, lastName, orgUsername, marketingConsent);
        return { success: true, user: answer.user };
      });
    },

    async 'auth:onboarding-info'() {
      return guarded('Failed to load onboarding info', async () => ({
        success: true,
        info: await api.getOnboardingInfo(),
      }));
    },

    async 'auth:complete-onboarding'(input: OnboardingInput) {
      return consentStep('Failed to complete onboarding', () => api.completeOnboarding(input));
    },

    async 'auth:accept-org-notice'(orgNoticeId: string) {
      return consentStep('Failed to accept notice', () => api.acceptOrgNotice(orgNoticeId));
    },

    async 'auth:accept-privacy-policy'(policyVersionId: string) {
      return consentStep('Failed to accept the Privacy Policy', () =>
        api.acceptPrivacyPolicy(policyVersionId),
      );
    },

    async 'auth:get-user-info'() {
      return guarded('Failed to get user info', async () => storeUserFlags(await fetchMe()));
    },
  };
}
