// Links that open a game by its application number ("quavern://game/<appId>"). The number
// waits here until the page takes it, and is pushed at once to a page that is ready.
import type { MainWindowHandle } from '../platform/types';
import { createLogger } from '../common/log';

const log = createLogger('[Protocol]');

/** The application number of the last game link, until the page consumes it. */
export let pendingOpenAppId: number | undefined;

/** The application number a parsed "quavern" link names, or undefined when it is no game link. */
export function getGameAppIdFromProtocolUrl(parsed: URL): number | undefined {
  if (parsed.protocol !== 'quavern:' || parsed.host !== 'game') return undefined;
  const segment = parsed.pathname.split('/').find((part) => part.length > 0);
  if (segment === undefined || !/^[0-9]+$/.test(segment)) return undefined;
  const appId = Number.parseInt(segment, 10);
  return Number.isSafeInteger(appId) && appId > 0 ? appId : undefined;
}

const liveWindow = (window: MainWindowHandle | undefined) =>
  window && !window.isDestroyed() ? window : undefined;

/** Brings the main window forward: restored when minimised, shown and focused. */
export async function focusMainWindow(window: MainWindowHandle | undefined): Promise<void> {
  const target = liveWindow(window);
  if (!target) return;
  try {
    if (await target.isMinimized()) await target.restore();
    await target.show();
    await target.focus();
  } catch (error) {
    log.warn('Failed to focus the main window:', error);
  }
}

/**
 * Remembers the linked game (replacing an earlier one), brings the window forward and, when
 * the page is ready, tells it at once. `rendererReady` is the link queue's page-ready flag,
 * `window` the main window when one exists.
 */
export function handleGameProtocolAppId(
  appId: number,
  rendererReady: boolean,
  window: MainWindowHandle | undefined,
): void {
  pendingOpenAppId = appId;
  void focusMainWindow(window);
  const target = liveWindow(window);
  if (rendererReady && target) target.send('protocol:open-game', { appId });
}

/** Takes the pending application number and leaves none behind. */
export function consumePendingOpenAppId(): number | null {
  const appId = pendingOpenAppId ?? null;
  pendingOpenAppId = undefined;
  return appId;
}
