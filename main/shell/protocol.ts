// Links of the "quavern" scheme: where they come from and the queue that holds them until
// the main window's page has loaded.
import { isSchemeRegistrationWanted } from '../config';
import type { AppShell, MainWindowHandle } from '../platform/types';
import { getDesktopSsoProvider, type SignInLinksInFlight } from './browserSignOn';
import { getGameAppIdFromProtocolUrl, handleGameProtocolAppId } from './gameLinks';
import { createLogger } from '../common/log';

const log = createLogger('[Protocol]');

export const PROTOCOL_SCHEME = 'quavern';
export const PROTOCOL_PREFIX = 'quavern://';

/** The links among start arguments: every argument after the first that begins with the prefix. */
export function protocolUrlsInArgv(argv: readonly string[]): string[] {
  return argv.slice(1).filter((arg) => arg.startsWith(PROTOCOL_PREFIX));
}

/** The link as it may be logged: sign-in tickets and other query values are one-time secrets. */
export function describeProtocolUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hash = url.indexOf('#', query);
  const names = url
    .slice(query + 1, hash < 0 ? undefined : hash)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=[redacted]`);
  return `${url.slice(0, query)}?${names.join('&')}`;
}

/** Registers this client as the desktop's handler of the scheme, unless told to leave it. */
export function registerQuavernProtocol(app: Pick<AppShell, 'setAsDefaultProtocolClient'>): void {
  if (!isSchemeRegistrationWanted()) {
    log.info(`Left the desktop's ${PROTOCOL_PREFIX} handler as it is`);
    return;
  }
  app.setAsDefaultProtocolClient(PROTOCOL_SCHEME).then(
    (registered) => {
      if (registered) log.info(`Registered as the handler of ${PROTOCOL_PREFIX} links`);
    },
    (error) => log.warn('Failed to register the link scheme:', error),
  );
}

export interface LinkHandlers {
  signIn: (parsed: URL) => boolean;
  game: (appId: number) => void;
}

export interface ProtocolLinkDeps {
  /** The main window, when one exists. */
  mainWindow: () => MainWindowHandle | undefined;
  /** Acts on a sign-in link (the browser sign-on); false when the link is none. */
  signIn: (parsed: URL) => boolean;
  /** Sign-in links under way, which the sign-in check waits for. */
  signInLinks: () => Pick<SignInLinksInFlight, 'hold'>;
}

function isSignInLink(url: string): boolean {
  try {
    return getDesktopSsoProvider(new URL(url)) !== undefined;
  } catch {
    return false;
  }
}

/** The link queue of this process and the dispatch of each link; one instance, made at load. */
export class ProtocolLinks {
  /** Links that arrived before the page was ready, in arrival order. */
  readonly pendingProtocolUrls: string[] = [];
  /** True from the main window's page finishing its load until the window closes. */
  private rendererReady = false;
  /** Ends the marks of the queued sign-in links: a flush hands them on to their exchanges. */
  private readonly queuedSignInLinkReleases: Array<() => void> = [];
  private readonly handlers: LinkHandlers;

  constructor(private readonly deps: ProtocolLinkDeps) {
    this.handlers = {
      signIn: (parsed) => deps.signIn(parsed),
      game: (appId) => handleGameProtocolAppId(appId, this.rendererReady, deps.mainWindow()),
    };
  }

  get isRendererReady(): boolean {
    return this.rendererReady;
  }

  setRendererReady(ready: boolean): void {
    this.rendererReady = ready;
  }

  /** Parses and dispatches one link; a link of no known form is dropped without a line. */
  handleProtocolUrl(url: string, handlers: LinkHandlers = this.handlers): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      // The parser's error carries the whole input, which may hold a ticket.
      log.error(
        'Failed to handle protocol URL:',
        error instanceof Error ? error.message : 'not a link',
      );
      return;
    }
    if (handlers.signIn(parsed)) return;
    const appId = getGameAppIdFromProtocolUrl(parsed);
    if (appId !== undefined) handlers.game(appId);
  }

  /** Appends links to the queue; a queued sign-in link holds the sign-in check until the flush. */
  queueProtocolUrls(urls: readonly string[]): void {
    for (const url of urls) {
      this.pendingProtocolUrls.push(url);
      if (isSignInLink(url)) this.queuedSignInLinkReleases.push(this.deps.signInLinks().hold());
    }
  }

  /** `handle` is for tests; the client always handles links with `handleProtocolUrl`. */
  queueOrHandleProtocolUrl(
    url: string,
    handle: (url: string) => void = (link) => this.handleProtocolUrl(link),
  ): void {
    const mainWindow = this.deps.mainWindow();
    if (this.rendererReady && mainWindow && !mainWindow.isDestroyed()) {
      handle(url);
      return;
    }
    this.queueProtocolUrls([url]);
  }

  flushPendingProtocolUrls(
    handle: (url: string) => void = (link) => this.handleProtocolUrl(link),
  ): void {
    try {
      while (this.pendingProtocolUrls.length > 0) {
        const url = this.pendingProtocolUrls.shift();
        if (url) handle(url);
      }
    } finally {
      // Each sign-in link's exchange, when it started one, now holds the check in its place.
      for (const release of this.queuedSignInLinkReleases.splice(0)) release();
    }
  }
}
