// Links of the "quavern" scheme: where they come from and the queue that holds them until
// the main window's page has loaded.
import { isSchemeRegistrationWanted } from '../config';
import {
  apiClient,
  getBrowserSignInWait,
  getDeviceIdService,
  getSignInLinksInFlight,
  syncCrashReportUserFromToken,
  tokenManager,
} from '../services';
import { getPlatform, state } from '../state';
import { BrowserSignOnService, getDesktopSsoProvider } from './browserSignOn';
import { getGameAppIdFromProtocolUrl, handleGameProtocolAppId } from './gameLinks';
import { defaultAuthDeps } from './handlers/auth';
import { createLogger } from '../common/log';

const log = createLogger('[Protocol]');

export const PROTOCOL_SCHEME = 'quavern';
export const PROTOCOL_PREFIX = 'quavern://';

/** Links that arrived before the page was ready, in arrival order. */
export const pendingProtocolUrls: string[] = [];

/** True from the main window's page finishing its load until the window closes. */
export let isRendererReady = false;

export function setRendererReady(ready: boolean): void {
  isRendererReady = ready;
}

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

export function registerQuavernProtocol(): void {
  if (!isSchemeRegistrationWanted()) {
    log.info(`Left the desktop's ${PROTOCOL_PREFIX} handler as it is`);
    return;
  }
  getPlatform()
    .app.setAsDefaultProtocolClient(PROTOCOL_SCHEME)
    .then(
      (registered) => {
        if (registered) log.info(`Registered as the handler of ${PROTOCOL_PREFIX} links`);
      },
      (error) => log.warn('Failed to register the link scheme:', error),
    );
}

let browserSignOnService: BrowserSignOnService | undefined;
/** Made at the first sign-in link; its update check is the code sign-in's optional updater. */
export function getBrowserSignOnService(): BrowserSignOnService {
  return (browserSignOnService ??= new BrowserSignOnService({
    api: () => apiClient,
    tokens: () => tokenManager,
    getDeviceId: () => getDeviceIdService().getDeviceId(),
    syncCrashReportUserFromToken,
    getAutoUpdaterService: defaultAuthDeps().getAutoUpdaterService,
    wait: getBrowserSignInWait,
    inFlight: getSignInLinksInFlight,
    send: (channel, payload) => {
      const window = state.mainWindow;
      if (window && !window.isDestroyed()) window.send(channel, payload);
    },
  }));
}

export interface LinkHandlers {
  signIn: (parsed: URL) => boolean;
  game: (appId: number) => void;
}

const defaultLinkHandlers: LinkHandlers = {
  signIn: (parsed) => getBrowserSignOnService().handleLink(parsed),
  game: (appId) => handleGameProtocolAppId(appId, isRendererReady),
};

/** Parses and dispatches one link; a link of no known form is dropped without a line. */
export function handleProtocolUrl(url: string, handlers: LinkHandlers = defaultLinkHandlers): void {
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

/** Ends the marks of the queued sign-in links: a flush hands them on to their exchanges. */
const queuedSignInLinkReleases: Array<() => void> = [];

function isSignInLink(url: string): boolean {
  try {
    return getDesktopSsoProvider(new URL(url)) !== undefined;
  } catch {
    return false;
  }
}

/** Appends links to the queue; a queued sign-in link holds the sign-in check until the flush. */
export function queueProtocolUrls(urls: readonly string[]): void {
  for (const url of urls) {
    pendingProtocolUrls.push(url);
    if (isSignInLink(url)) queuedSignInLinkReleases.push(getSignInLinksInFlight().hold());
  }
}

/** `handle` is for tests; the client always handles links with `handleProtocolUrl`. */
export function queueOrHandleProtocolUrl(
  url: string,
  handle: (url: string) => void = handleProtocolUrl,
): void {
  const { mainWindow } = state;
  if (isRendererReady && mainWindow && !mainWindow.isDestroyed()) {
    handle(url);
    return;
  }
  queueProtocolUrls([url]);
}

export function flushPendingProtocolUrls(handle: (url: string) => void = handleProtocolUrl): void {
  try {
    while (pendingProtocolUrls.length > 0) {
      const url = pendingProtocolUrls.shift();
      if (url) handle(url);
    }
  } finally {
    // Each sign-in link's exchange, when it started one, now holds the check in its place.
    for (const release of queuedSignInLinkReleases.splice(0)) release();
  }
}
