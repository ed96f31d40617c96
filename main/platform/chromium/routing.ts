// The browser context's request routing: the client's own origin is answered from the built
// pages, a window the page tries to open never opens, and a window's top-level page never
// leaves the client's pages (the address may go to the system's opener instead).
import path from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { PAGES_ORIGIN, readPage, type ContentPolicies } from './pages';
import type { ChromiumWindow } from './window';

/** What the routing needs of the runtime. */
export interface RoutingRegistry {
  log(line: string): void;
  windowOf(page: Page): ChromiumWindow | undefined;
  mainWindow(): ChromiumWindow | undefined;
  /** A toast window being opened waits for a page at this address. */
  isExpectedOverlay(url: string): boolean;
  /** Windows the page opened that show no page yet (their first load not let through). */
  strayWindows(): Promise<string[]>;
  /** Closes windows named by `strayWindows`. */
  closeWindows(ids: string[]): Promise<void>;
}

export class PageRouter {
  constructor(
    private readonly registry: RoutingRegistry,
    private readonly pages: { distDir: string; contentPolicies: ContentPolicies },
  ) {}

  async route(route: Route, request: Request): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.continue().catch(() => undefined);
    }
    const ownOrigin = url.origin === PAGES_ORIGIN;
    if (!request.isNavigationRequest()) {
      if (ownOrigin) return this.serve(route, url);
      return route.continue().catch(() => undefined);
    }

    let page: Page | undefined;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame === page.mainFrame();
    } catch {
      // A navigation issued before its frame exists: the first load of a new window.
    }
    const cancel = () => route.fulfill({ status: 204, body: '' }).catch(() => undefined);
    const win = page && this.registry.windowOf(page);
    if (!win) {
      const expectedOverlay = ownOrigin && this.registry.isExpectedOverlay(url.href);
      if (expectedOverlay || (page && this.registry.isExpectedOverlay(page.url())))
        return this.serve(route, url);
      // A window the page asked for: it never opens; a web address goes to the system's opener.
      // Before its page exists, the window is found among those still blank, listed before the
      // address goes out: a window the page opens once it sees the address must keep its load.
      const strays = page ? [] : await this.registry.strayWindows();
      await cancel();
      if (ownOrigin) this.registry.log('[Main] Refused a new window of the client pages');
      else this.registry.mainWindow()?.emitNewWindow(url.href);
      if (page) await page.close().catch(() => undefined);
      else await this.registry.closeWindows(strays);
      return;
    }
    if (!isMainFrame || url.origin === win.origin) {
      if (ownOrigin) return this.serve(route, url);
      return route.continue().catch(() => undefined);
    }
    // The window stays on the client's pages; the address may go to the system's opener.
    await cancel();
    win.emitExternalNavigation(url.href);
  }

  private async serve(route: Route, url: URL): Promise<void> {
    const response = await readPage(
      path.join(this.pages.distDir, 'renderer'),
      url,
      this.pages.contentPolicies,
    );
    await route.fulfill(response).catch(() => undefined);
  }
}
