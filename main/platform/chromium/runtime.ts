// The system's Chromium, driven by playwright-core, as the desktop runtime: one persistent
// browser context whose windows are the client's windows (`window.ts`), its request routing
// serving the pages (`routing.ts`), and one context-wide binding carrying every page's
// messages to the main process through the bridge host's gate (`bridgeHost.ts`). The start
// flags are in `startFlags.ts`.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { OverlayRequestChannel, RequestHandlers } from '../../../bridge/contract';
import type {
  AppWindow,
  BridgeHost,
  MainWindowHandle,
  OverlayWindowHandle,
  Unsubscribe,
  WindowBounds,
  WindowOptions,
  WindowSystem,
} from '../types';
import { driverBindingGuardScript, PageBridgeHost, wrapBridgeScript } from './bridgeHost';
import { lazyRequire } from '../../common/lazyRequire';
import { markStartup } from '../../common/startupTiming';
import type { BrowserChoice } from './locate';
import { isOwnPageUrl, PAGES_ORIGIN, type ContentPolicies } from './pages';
import { pagePermissions, type RunMode } from './permissions';
import { PageRouter } from './routing';
import { launchOptions } from './startFlags';
import { ChromiumWindow, type WindowRegistry } from './window';
import { BINDING, TOAST_WINDOW_PREFIX } from './wire';
import type { X11WindowManager } from './windowManager';

/**
 * The browser driver, loaded when the browser starts. Through `require`, not `import`: Node's
 * module loader would otherwise scan all of the driver's bundled code for its exports first.
 */
const browserDriver = lazyRequire<typeof import('playwright-core')>('playwright-core');

export interface RuntimeOptions {
  browser?: BrowserChoice;
  profileDir: string;
  /** Where the built pages (dist/renderer) and bridge scripts (dist/bridge) are. */
  distDir: string;
  platform: NodeJS.Platform;
  headless: boolean;
  /** Maps every host but loopback to "not found", so nothing reaches the network. */
  blockNetwork: boolean;
  /** Chooses what the pages' origin is granted (`pagePermissions`). */
  runMode: RunMode;
  remoteDebuggingPort?: number;
  contentPolicies: ContentPolicies;
  log: (line: string) => void;
  /** Keeps the toast window above the others and away from the focus, where the host can. */
  windowManager?: X11WindowManager;
}

/** A toast window being opened: its page is the popup at `url` or of window name `name`. */
interface OverlayClaim {
  url: string;
  name: string;
  win: ChromiumWindow;
  resolve: (page: Page) => void;
}

/** A window that has not loaded a page: still blank, or showing Chromium's error page. */
const NOT_LOADED = /^(about:blank)?$|^chrome-error:/;

/**
 * The address that a window the page opened on its own hands to the system's opener: a web or
 * mail address outside the client's pages. Never a blank window, nor one of Chromium's own pages
 * (its error page has no address of its own).
 */
function strayWindowAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) return undefined;
  if (parsed.origin === PAGES_ORIGIN) return undefined;
  return url;
}

export class ChromiumRuntime implements WindowSystem, BridgeHost, WindowRegistry {
  private context: BrowserContext | undefined;
  private browserSession: CDPSession | undefined;
  private launchedPage: Page | undefined;
  private readonly windows = new Map<Page, ChromiumWindow>();
  private readonly allWindowsList = new Set<ChromiumWindow>();
  private readonly bridgedOrigins = new Set<string>();
  private bridgeScripts: { main: string; overlay: string } | undefined;
  private readonly bridgeHost: PageBridgeHost;
  private readonly router: PageRouter;
  /** Toast windows being opened, waiting for their page to appear. */
  private readonly overlayClaims: OverlayClaim[] = [];
  private closed = false;
  readonly log: (line: string) => void;
  /** Called once when the browser has gone (every window closed, or Chromium ended). */
  onBrowserGone: () => void = () => undefined;

  constructor(private readonly options: RuntimeOptions) {
    this.log = options.log;
    const registry = {
      log: this.log,
      windowOf: (page: Page) => this.windows.get(page),
      mainWindow: () => this.mainWindow(),
      isExpectedOverlay: (url: string) => this.overlayClaims.some((c) => c.url === url),
      strayWindows: () => this.strayWindows(),
      closeWindows: (ids: string[]) => this.closeWindows(ids),
    };
    this.bridgeHost = new PageBridgeHost(registry);
    this.router = new PageRouter(registry, options);
  }

  setBrowser(browser: BrowserChoice): void {
    this.options.browser = browser;
  }

  async launch(isRoot: boolean): Promise<void> {
    const { chromium } = browserDriver();
    markStartup('browser driver loaded');
    const o = this.options;
    const [context, bundles] = await Promise.all([
      chromium.launchPersistentContext(o.profileDir, launchOptions({ ...o, isRoot })),
      Promise.all([
        fs.promises.readFile(path.join(o.distDir, 'bridge', 'index.js'), 'utf8'),
        fs.promises.readFile(path.join(o.distDir, 'bridge', 'overlay.js'), 'utf8'),
      ]),
    ]);
    markStartup('browser started');
    this.context = context;
    const permissions = pagePermissions(o.runMode);
    if (permissions.length > 0)
      await context.grantPermissions(permissions, { origin: PAGES_ORIGIN });
    this.bridgeScripts = { main: bundles[0], overlay: bundles[1] };
    this.launchedPage = context.pages()[0];
    context.on('close', () => this.browserGone());
    context.on('page', (page) => {
      const claim = this.overlayClaims.find((c) => c.url === page.url());
      if (claim) this.takeClaim(claim, page);
      else this.onUnclaimedPage(page);
    });
    // With no dialog listener Playwright dismisses alert and confirm at once; with one,
    // the native box stays open for the person to answer.
    context.on('dialog', (dialog) => this.log(`[Main] Page dialog (${dialog.type()}) shown`));
    // The binding's own script must be in place before the bridge scripts that take it.
    await context.exposeBinding(BINDING, (source, message: unknown) =>
      this.bridgeHost.onMessage(source.page, source.frame, message),
    );
    await context.addInitScript({ content: driverBindingGuardScript() });
    await Promise.all([
      context.route('**/*', (route, request) => this.router.route(route, request)),
      this.ensureBridgeFor(PAGES_ORIGIN),
      context.browser()
        ? context
            .browser()!
            .newBrowserCDPSession()
            .then((session) => (this.browserSession = session))
        : undefined,
    ]);
    markStartup('routes and bridge in place');
  }

  /** Adds the bridge scripts for pages of `origin` (the packaged origin, or a development server). */
  async ensureBridgeFor(origin: string): Promise<void> {
    if (this.bridgedOrigins.has(origin) || !this.context || !this.bridgeScripts) return;
    this.bridgedOrigins.add(origin);
    const { platform } = this.options;
    await this.context.addInitScript({
      content: wrapBridgeScript(this.bridgeScripts.main, origin, platform, 'main'),
    });
    await this.context.addInitScript({
      content: wrapBridgeScript(this.bridgeScripts.overlay, origin, platform, 'overlay'),
    });
  }

  adopt(page: Page, win: ChromiumWindow): void {
    this.windows.set(page, win);
  }

  forget(win: ChromiumWindow): void {
    for (const [page, w] of this.windows) if (w === win) this.windows.delete(page);
    this.allWindowsList.delete(win);
    if (this.allWindowsList.size === 0 && this.context && !this.closed) {
      // The last window is gone; Chromium ends with it.
      this.browserGone();
    }
  }

  private browserGone(): void {
    if (this.closed) return;
    this.closed = true;
    this.onBrowserGone();
  }

  get isOpen(): boolean {
    return !!this.context && !this.closed;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.closed = true;
    if (context) await context.close().catch(() => undefined);
  }

  windowCount(): number {
    return this.allWindowsList.size;
  }

  mainWindow(): ChromiumWindow | undefined {
    for (const win of this.allWindowsList)
      if (win.kind === 'main' && !win.isDestroyed()) return win;
    return undefined;
  }

  private isClaimable(page: Page): boolean {
    return this.overlayClaims.some((c) => c.url === page.url());
  }

  /**
   * Windows the page opened whose first load has not been let through: they are not the
   * client's, and stay blank until closed. None while a toast window waits for its page.
   */
  private async strayWindows(): Promise<string[]> {
    const session = this.browserSession;
    if (!session || this.overlayClaims.length > 0) return [];
    const known = new Set([...this.allWindowsList].map((w) => w.targetId));
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos
        .filter((info) => info.type === 'page' && !known.has(info.targetId))
        .filter((info) => info.url === '' || info.url === 'about:blank')
        .map((info) => info.targetId);
    } catch {
      // The browser is going away.
      return [];
    }
  }

  private takeClaim(claim: OverlayClaim, page: Page): void {
    const index = this.overlayClaims.indexOf(claim);
    if (index >= 0) this.overlayClaims.splice(index, 1);
    claim.win.bindPage(page);
    claim.resolve(page);
  }

  /** True for a page that belongs to a window of the client, or that one is waiting for. */
  private isAccountedFor(page: Page): boolean {
    return (
      this.windows.has(page) ||
      page === this.launchedPage ||
      page.isClosed() ||
      this.isClaimable(page)
    );
  }

  /**
   * The toast popup whose first load never reached the routing. Chromium holds a new window
   * until a debugging client lets it run, and a second client on the debugging port (a test
   * driver) may do so before the driver here has routed the window's requests: its first load
   * then goes to the network, cannot reach the client's origin, and leaves Chromium's error page.
   * The window name still tells which toast window it is.
   */
  private async claimOfFailedPopup(page: Page): Promise<OverlayClaim | undefined> {
    if (this.overlayClaims.length === 0 || !NOT_LOADED.test(page.url())) return undefined;
    const name = await page.evaluate(() => window.name).catch(() => undefined);
    return this.overlayClaims.find((c) => c.name === name);
  }

  private async closeWindows(ids: string[]): Promise<void> {
    const session = this.browserSession;
    if (!session) return;
    for (const targetId of ids)
      await session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private onUnclaimedPage(page: Page): void {
    // Give a window being opened by the client a moment to claim its page.
    setTimeout(() => void this.settleUnclaimedPage(page), 0);
  }

  private async settleUnclaimedPage(page: Page): Promise<void> {
    if (this.isAccountedFor(page)) return;
    const claim = await this.claimOfFailedPopup(page);
    if (claim && !page.isClosed()) {
      this.log(
        "[Main] The toast window's first load did not reach the client pages: loading it again",
      );
      // The window loads its own page, now through the routing, as it does any page not on it.
      this.takeClaim(claim, page);
      return;
    }
    if (this.isAccountedFor(page)) return;
    const url = page.url();
    const address = strayWindowAddress(url);
    if (address) this.mainWindow()?.emitNewWindow(address);
    else if (isOwnPageUrl(url, PAGES_ORIGIN))
      this.log('[Main] Refused a new window of the client pages');
    void page.close().catch(() => undefined);
  }

  // ---- Windows -------------------------------------------------------------------------

  private register(win: ChromiumWindow): ChromiumWindow {
    this.allWindowsList.add(win);
    return win;
  }

  createMainWindow(options: WindowOptions): MainWindowHandle {
    const source = async (): Promise<Page> => {
      const context = this.context;
      if (!context) throw new Error('The browser is not running');
      const launched = this.launchedPage;
      if (launched && !launched.isClosed() && !this.windows.has(launched)) {
        this.launchedPage = undefined;
        return launched;
      }
      // A later main window (the first one was closed while the browser lives on).
      return context.newPage();
    };
    return this.register(new ChromiumWindow(this, 'main', options, source));
  }

  createOverlayWindow(options: WindowOptions): OverlayWindowHandle {
    const source = async (win: ChromiumWindow): Promise<Page> => {
      const opener = this.mainWindow();
      const openerPage = opener && [...this.windows].find(([, w]) => w === opener)?.[0];
      if (!this.context || !openerPage) throw new Error('The toast window needs the main window');
      // A popup, not a new target: only a popup opens without browser chrome at exact bounds.
      const features = `popup,left=${options.x ?? 0},top=${options.y ?? 0},width=${options.width},height=${options.height}`;
      const name = `${TOAST_WINDOW_PREFIX}${win.id}`;
      const claim: OverlayClaim = { url: win.url, name, win, resolve: () => undefined };
      const appeared = new Promise<Page>((resolve, reject) => {
        claim.resolve = resolve;
        setTimeout(() => reject(new Error('The toast window did not open')), 15_000).unref();
      });
      await win.prepareOpening();
      this.overlayClaims.push(claim);
      try {
        await openerPage.evaluate(([u, n, f]) => void window.open(u, n, f), [
          win.url,
          name,
          features,
        ] as const);
        return await appeared;
      } finally {
        const index = this.overlayClaims.indexOf(claim);
        if (index >= 0) this.overlayClaims.splice(index, 1);
      }
    };
    return this.register(new ChromiumWindow(this, 'overlay', options, source));
  }

  windowManager(): X11WindowManager | undefined {
    return this.options.windowManager;
  }

  private pid: Promise<number | undefined> | undefined;

  browserPid(): Promise<number | undefined> {
    const session = this.browserSession;
    if (!session) return Promise.resolve(undefined);
    this.pid ??= session
      .send('SystemInfo.getProcessInfo')
      .then(({ processInfo }) => processInfo.find((p) => p.type === 'browser')?.id)
      .catch(() => undefined);
    return this.pid;
  }

  async primaryWorkArea(): Promise<WindowBounds> {
    const page = [...this.windows.keys()][0] ?? this.launchedPage;
    const fallback = { x: 0, y: 0, width: 1920, height: 1080 };
    if (!page) return fallback;
    try {
      return await page.evaluate(() => ({
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }));
    } catch {
      return fallback;
    }
  }

  allWindows(): AppWindow[] {
    return [...this.allWindowsList].filter((w) => !w.isDestroyed());
  }

  // ---- Bridge host ---------------------------------------------------------------------

  handleRequests(handlers: RequestHandlers): void {
    this.bridgeHost.handleRequests(handlers);
  }

  onOverlaySignal(
    listener: (channel: OverlayRequestChannel, senderWindowId: number) => void,
  ): Unsubscribe {
    return this.bridgeHost.onOverlaySignal(listener);
  }
}
