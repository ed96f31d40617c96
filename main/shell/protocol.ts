// Links of the "quavern" scheme: where they come from and the queue that holds them until
// the main window's page has loaded.
import { getPlatform, state } from '../state';
import { getGameAppIdFromProtocolUrl, handleGameProtocolAppId } from './gameLinks';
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
  getPlatform()
    .app.setAsDefaultProtocolClient(PROTOCOL_SCHEME)
    .then(
      (registered) => {
        if (registered) log.info(`Registered as the handler of ${PROTOCOL_PREFIX} links`);
      },
      (error) => log.warn('Failed to register the link scheme:', error),
    );
}

/** Parses and dispatches one link. */
export function handleProtocolUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    log.error('Failed to handle protocol URL:', error);
    return;
  }
  log.info(`Handling link: ${describeProtocolUrl(url)}`);
  const appId = getGameAppIdFromProtocolUrl(parsed);
  if (appId !== undefined) handleGameProtocolAppId(appId, isRendererReady);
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
  pendingProtocolUrls.push(url);
}

export function flushPendingProtocolUrls(handle: (url: string) => void = handleProtocolUrl): void {
  while (pendingProtocolUrls.length > 0) {
    const url = pendingProtocolUrls.shift();
    if (url) handle(url);
  }
}
