// The end of a sign-in in the system browser: "quavern://auth/..." links carry a one-time ticket
// that is exchanged for a stored sign-in, and the outcome goes to the page.
//
// A link is acted on only while this client waits for a browser sign-in that it opened itself,
// and only once: any web page can open a "quavern" link, and without the wait it could sign a
// student into someone else's account, replace their sign-in, or lock the sign-in form with a
// run of failed links. The wait is kept in an owner-only file, so that a link that starts the
// client after a quit is still taken.
import path from 'node:path';
import fs from 'node:fs';
import type { ConsentFlags, SsoResult } from '../../bridge/types';
import { readPrivateFileSync, writePrivateFileSync } from '../common/files';
import { createLogger, type Logger } from '../common/log';
import type { ApiClient } from './api';
import type { TokenManager } from './token';

export const PENDING_BROWSER_SIGN_IN_FILE = 'browser-sign-in.json';
/** How long a browser sign-in that the client opened may end with a link. */
export const BROWSER_SIGN_IN_WAIT_MS = 15 * 60_000;
export const OPENATHENS_PROVIDER = 'openathens';
export const OIDC_PREFIX = 'oidc:';

const MISSING_TICKET = 'Missing SSO login ticket';
const EXCHANGE_FAILED = 'SSO login failed';

/** The provider a parsed link names: "openathens", "oidc:" and the provider segment as it stands, or none. */
export function getDesktopSsoProvider(parsed: URL): string | undefined {
  if (parsed.protocol !== 'quavern:' || parsed.host !== 'auth') return undefined;
  const segments = parsed.pathname.split('/').filter((segment) => segment.length > 0);
  if (segments[0] === 'openathens') return OPENATHENS_PROVIDER;
  if (segments[0] === 'oidc' && segments[1] !== undefined) return `${OIDC_PREFIX}${segments[1]}`;
  return undefined;
}

export type SsoResultChannel = 'auth:openathens-result' | 'auth:institutional-sso-result';

export function resultChannelFor(provider: string): SsoResultChannel {
  return provider.startsWith(OIDC_PREFIX)
    ? 'auth:institutional-sso-result'
    : 'auth:openathens-result';
}

// ---- The wait -----------------------------------------------------------------------------

/** A browser sign-in the client opened: until when a link may end it, and for which provider (any when null). */
export interface PendingBrowserSignIn {
  expiresAt: number;
  provider: string | null;
}

const isPending = (value: unknown): value is PendingBrowserSignIn => {
  const record = value as PendingBrowserSignIn | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.expiresAt === 'number' &&
    Number.isFinite(record.expiresAt) &&
    (record.provider === null || typeof record.provider === 'string')
  );
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What an opener binds the wait to. */
export type BrowserSignInBinding =
  { kind: 'any' } | { kind: 'openathens' } | { kind: 'oidc'; provider: string };

export interface BrowserSignInWaitOptions {
  /** The per-user data folder. */
  userDataDir: string;
  now?: () => number;
  log?: Logger;
}

export class BrowserSignInWait {
  readonly filePath: string;
  private readonly now: () => number;
  private readonly log: Logger;
  private current: PendingBrowserSignIn | null = null;

  constructor(options: BrowserSignInWaitOptions) {
    this.filePath = path.join(options.userDataDir, PENDING_BROWSER_SIGN_IN_FILE);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? createLogger('[Protocol]');
    // Owner-only and never through a link: a wait planted at the name, or a FIFO that would
    // block the main process, counts as no wait.
    const read = readPrivateFileSync(this.filePath);
    const value = read.kind === 'ok' ? parseJson(read.text) : undefined;
    if (isPending(value)) this.current = value;
    // Unlike the state files, an unreadable wait holds nothing worth keeping: it only ends early.
    else if (read.kind !== 'missing') this.remove();
    // No opener sets a wait further ahead than its 15 minutes: a longer one was not ours.
    const now = this.now();
    if (
      this.current &&
      (now >= this.current.expiresAt || this.current.expiresAt - now > BROWSER_SIGN_IN_WAIT_MS)
    )
      this.clear();
  }

  /** Starts (or restarts) the wait once an opener has shown the browser sign-in. */
  begin(binding: BrowserSignInBinding): void {
    const provider =
      binding.kind === 'any'
        ? null
        : binding.kind === 'openathens'
          ? OPENATHENS_PROVIDER
          : `${OIDC_PREFIX}${encodeURIComponent(binding.provider)}`;
    this.current = { expiresAt: this.now() + BROWSER_SIGN_IN_WAIT_MS, provider };
    try {
      writePrivateFileSync(this.filePath, JSON.stringify(this.current, null, 2));
    } catch (error) {
      // The wait still holds for this process; only a link that restarts the client misses it.
      this.log.warn('Failed to save the pending browser sign-in:', error);
    }
  }

  /** The wait while it lasts, or null. */
  pending(): PendingBrowserSignIn | null {
    if (this.current && this.now() >= this.current.expiresAt) this.clear();
    return this.current;
  }

  /**
   * Ends the wait for a link of `provider` when one is pending for it, and answers whether the
   * link may be acted on. A link of another provider leaves the wait as it was.
   */
  take(provider: string): boolean {
    const pending = this.pending();
    if (!pending || !matches(pending.provider, provider)) return false;
    this.clear();
    return true;
  }

  clear(): void {
    this.current = null;
    this.remove();
  }

  private remove(): void {
    try {
      fs.rmSync(this.filePath, { force: true });
    } catch (error) {
      this.log.warn('Failed to remove the pending browser sign-in:', error);
    }
  }
}

/** The link's provider segment is compared as it stands; the opener's provider in its encoded and plain form. */
function matches(bound: string | null, provider: string): boolean {
  if (bound === null || bound === provider) return true;
  if (!bound.startsWith(OIDC_PREFIX) || !provider.startsWith(OIDC_PREFIX)) return false;
  let plain: string;
  try {
    plain = decodeURIComponent(bound.slice(OIDC_PREFIX.length));
  } catch {
    return false;
  }
  return provider.slice(OIDC_PREFIX.length) === plain;
}

// ---- Links under way ------------------------------------------------------------------------

/** How long the sign-in check waits for a sign-in link that is queued or being exchanged. */
export const SIGN_IN_LINK_SETTLE_MS = 15_000;

/**
 * Sign-in links from their arrival until their exchange ends. A link that starts the client
 * waits for the page to load and then for the backend; a sign-in check answered meanwhile
 * would show the sign-in form, and the outcome event would come before that form listens.
 */
export class SignInLinksInFlight {
  private holds = 0;
  private readonly waiters = new Set<() => void>();

  /** Marks a link as under way; the answer ends the mark, once however often it is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) for (const wake of [...this.waiters]) wake();
    };
  }

  /** Resolves once no link is under way, or after `boundMs`, whichever comes first. */
  settled(boundMs: number): Promise<void> {
    if (this.holds === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, boundMs);
      this.waiters.add(wake);
    });
  }
}

// ---- The exchange -------------------------------------------------------------------------

/** `AutoUpdaterService`, as a sign-in needs it. */
export interface SignInUpdateChecker {
  checkForUpdates(options?: { reason?: 'auto' | 'manual' }): Promise<unknown>;
}

export interface BrowserSignOnDeps {
  api: () => Pick<
    ApiClient,
    'exchangeOpenAthensTicket' | 'exchangeCustomOidcTicket' | 'setAuthToken'
  >;
  tokens: () => Pick<TokenManager, 'setToken'>;
  getDeviceId: () => Promise<string>;
  syncCrashReportUserFromToken: () => void;
  /** The updater, when the client has one. */
  getAutoUpdaterService?: () => SignInUpdateChecker;
  wait: () => Pick<BrowserSignInWait, 'take' | 'pending'>;
  /** Marks each exchange as under way, for the sign-in check. */
  inFlight?: () => Pick<SignInLinksInFlight, 'hold'>;
  /** Sends an outcome to the main window's page; nothing when there is none. */
  send: (channel: SsoResultChannel, payload: SsoResult) => void;
  log?: Logger;
}

export class BrowserSignOnService {
  private readonly log: Logger;

  constructor(private readonly deps: BrowserSignOnDeps) {
    this.log = deps.log ?? createLogger('[Protocol]');
  }

  /**
   * Handles a parsed link when it is a sign-in link and answers true; false for any other link.
   * A sign-in link with nothing pending for it is dropped with a line that names no ticket.
   */
  handleLink(parsed: URL): boolean {
    const provider = getDesktopSsoProvider(parsed);
    if (provider === undefined) return false;
    const wait = this.deps.wait();
    if (!wait.take(provider)) {
      this.log.warn(
        wait.pending()
          ? 'Ignored a browser sign-in link: its provider does not match the pending browser sign-in'
          : 'Ignored a browser sign-in link: this client is not waiting for one',
      );
      return true;
    }
    const ticket = parsed.searchParams.get('ticket');
    if (!ticket) {
      this.deps.send(resultChannelFor(provider), { success: false, error: MISSING_TICKET });
      return true;
    }
    const release = this.deps.inFlight?.().hold();
    void this.completeDesktopSsoLogin(provider, ticket).finally(release);
    return true;
  }

  async completeDesktopSsoLogin(provider: string, ticket: string): Promise<void> {
    const channel = resultChannelFor(provider);
    let result: SsoResult;
    try {
      const deviceId = await this.deps.getDeviceId();
      const answer = provider.startsWith(OIDC_PREFIX)
        ? await this.deps
            .api()
            .exchangeCustomOidcTicket(provider.slice(OIDC_PREFIX.length), ticket, deviceId)
        : await this.deps.api().exchangeOpenAthensTicket(ticket, deviceId);
      const flags: ConsentFlags = {
        needsOnboarding: Boolean(answer.needsOnboarding),
        needsOrgNoticeConsent: Boolean(answer.needsOrgNoticeConsent),
        needsPrivacyPolicyConsent: Boolean(answer.needsPrivacyPolicyConsent),
      };
      this.deps.tokens().setToken(answer.token, flags);
      this.deps.api().setAuthToken(answer.token.token);
      this.deps.syncCrashReportUserFromToken();
      void Promise.resolve()
        .then(() => this.deps.getAutoUpdaterService?.().checkForUpdates({ reason: 'manual' }))
        .catch(() => undefined);
      result = {
        success: true,
        user: answer.user,
        needsOnboarding: answer.needsOnboarding,
        needsOrgNoticeConsent: answer.needsOrgNoticeConsent,
        needsPrivacyPolicyConsent: answer.needsPrivacyPolicyConsent,
      };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : EXCHANGE_FAILED;
      this.log.warn('Browser sign-in failed:', message);
      result = { success: false, error: message };
    }
    this.deps.send(channel, result);
  }
}
