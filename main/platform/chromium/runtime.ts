// The system's Chromium, driven by playwright-core, as the desktop runtime: one persistent
// browser context whose windows are the client's windows, its request routing serving the
// pages, and one context-wide binding carrying every page's messages to the main process.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route, Request } from 'playwright-core';
import {
  isRequestChannel,
  OVERLAY_CHANNELS,
  type OverlayRequestChannel,
  type RequestChannel,
  type RequestHandlers,
} from '../../../bridge/contract';
import type { HostMessage } from '../../../bridge/transport';
import type {
  AppWindow,
  BridgeHost,
  MainWindowHandle,
  OverlayWindowHandle,
  Unsubscribe,
  WindowBounds,
  WindowEvent,
  WindowOptions,
  WindowSystem,
} from '../types';
import { BOOT_PATH, PAGES_ORIGIN, readPage, type ContentPolicies } from './pages';
import type { BrowserChoice } from './locate';
import { markStartup } from '../../common/startupTiming';

const BINDING = '__quavernHostChannel';
const DISPATCHER = '__quavernDispatch';
const OVERLAY_PAGE = 'overlay.html';

export interface RuntimeOptions {
  browser?: BrowserChoice;
  profileDir: string;
  /** Where the built pages (dist/renderer) and bridge scripts (dist/bridge) are. */
  distDir: string;
  platform: NodeJS.Platform;
  headless: boolean;
  /** Maps every host but loopback to "not found", so nothing reaches the network. */
  blockNetwork: boolean;
  remoteDebuggingPort?: number;
  contentPolicies: ContentPolicies;
  log: (line: string) => void;
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

class Emitter<E extends string, A extends unknown[] = []> {
  private readonly listeners = new Map<E, Set<Listener<A>>>();
  constructor(private readonly onError: (error: unknown) => void) {}
  on(event: E, listener: Listener<A>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: E, ...args: A): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
  clear(): void {
    this.listeners.clear();
  }
}

/** Window names the client gives its toast popups. */
const TOAST_WINDOW_PREFIX = 'quavern-toast-';

function wrapBridgeScript(
  bundle: string,
  origin: string,
  platform: NodeJS.Platform,
  which: 'main' | 'overlay',
): string {
  const host = JSON.stringify({ binding: BINDING, dispatcher: DISPATCHER, platform });
  // A popup's page reuses the window object of the popup's first, blank document, and init
  // scripts run only for that one: the toast bridge goes in there, told apart by the name
  // the client gave the window.
  const guard =
    which === 'overlay'
      ? `location.href === 'about:blank' ? window.name.startsWith('${TOAST_WINDOW_PREFIX}') : location.origin === ${JSON.stringify(origin)} && location.pathname.endsWith('/${OVERLAY_PAGE}')`
      : `location.href !== 'about:blank' && location.origin === ${JSON.stringify(origin)} && !location.pathname.endsWith('/${OVERLAY_PAGE}')`;
  return [
    '(() => {',
    `if (window.top !== window || ${JSON.stringify(DISPATCHER)} in window || !(${guard})) return;`,
    `const __quavernHost = ${host};`,
    bundle,
    '})();',
  ].join('\n');
}

type WindowKind = 'main' | 'overlay';

export class ChromiumWindow implements MainWindowHandle, OverlayWindowHandle {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private readonly events: Emitter<WindowEvent>;
  private readonly newWindowListeners = new Set<(url: string) => void>();
  private readonly externalListeners = new Set<(url: string) => void>();
  private page: Page | undefined;
  private session: CDPSession | undefined;
  private windowId: number | undefined;
  targetId: string | undefined;
  private destroyed = false;
  private shown = false;
  private lastMaximized = false;
  private readonly attached: Promise<void>;
  readonly origin: string;
  readonly url: string;

  constructor(
    private readonly runtime: ChromiumRuntime,
    readonly kind: WindowKind,
    private readonly options: WindowOptions,
    pageSource: (win: ChromiumWindow) => Promise<Page>,
  ) {
    this.events = new Emitter<WindowEvent>((error) =>
      runtime.log(
        `[Main] A window event handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
    );
    this.url = /^[a-z][a-z0-9+.-]*:/i.test(options.page)
      ? options.page
      : `${PAGES_ORIGIN}/${options.page.replace(/^\/+/, '')}`;
    this.origin = new URL(this.url).origin;
    this.shown = options.show !== false;
    this.attached = this.attach(pageSource).catch((error) => {
      this.runtime.log(`[Main] Window ${this.id} could not be opened: ${(error as Error).message}`);
      this.markGone();
    });
  }

  /**
   * Binds the window to its page. Synchronous, so that no message or event of the page can
   * come before the window knows it.
   */
  bindPage(page: Page): void {
    if (this.page) return;
    this.page = page;
    this.runtime.adopt(page, this);
    page.on('close', () => this.markGone());
    page.on('load', () => this.pageLoaded(page));
    page.on('framenavigated', (frame) => {
      // The first navigation is the window's own opening; only later ones are reloads.
      if (frame === page.mainFrame() && this.loads > 0 && !this.destroyed)
        this.events.emit('did-start-loading');
    });
    page.on('crash', () => {
      if (!this.destroyed) this.events.emit('render-process-gone');
    });
  }

  private pageLoaded(page: Page): void {
    if (this.destroyed || !this.isOwnPage(page.url())) return;
    this.loads++;
    if (!this.readyShown) {
      this.readyShown = true;
      this.events.emit('ready-to-show');
    }
    this.events.emit('did-finish-load');
  }

  private async attach(pageSource: (win: ChromiumWindow) => Promise<Page>): Promise<void> {
    const page = await pageSource(this);
    this.bindPage(page);
    await this.runtime.ensureBridgeFor(this.origin);
    // The page starts loading at once; the window is set up while it loads.
    const navigation =
      page.url() !== this.url
        ? page.goto(this.url, { waitUntil: 'commit' }).then(
            () => {
              if (this.kind === 'main') markStartup('main page requested');
            },
            (error: Error) => {
              this.runtime.log(`[Main] Page failed to load: ${error.message.split('\n')[0]}`);
            },
          )
        : undefined;
    const session = await page.context().newCDPSession(page);
    this.session = session;
    const [, { targetInfo }] = await Promise.all([
      // Playwright emulates focus per page; real focus and blur events need it off.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined),
      session.send('Target.getTargetInfo'),
    ]);
    this.targetId = targetInfo.targetId;
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    this.windowId = windowId;
    this.lastMaximized = bounds.windowState === 'maximized';
    if (
      this.kind === 'main' &&
      (bounds.width !== this.options.width || bounds.height !== this.options.height)
    ) {
      await this.setWindowBounds({ width: this.options.width, height: this.options.height }).catch(
        () => undefined,
      );
    }
    if (navigation) {
      await navigation;
    } else if (this.loads === 0) {
      // A popup is handed over once its page has begun loading; its load may be over already.
      const complete = await page
        .evaluate(() => document.readyState === 'complete')
        .catch(() => false);
      if (complete && this.loads === 0) this.pageLoaded(page);
    }
  }

  private readyShown = false;
  private loads = 0;

  /** True for the client's own page in this window (not the boot page nor an error page). */
  isOwnPage(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === this.origin && parsed.pathname !== BOOT_PATH;
    } catch {
      return false;
    }
  }

  owns(page: Page): boolean {
    return this.page === page;
  }

  private markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.runtime.forget(this);
    this.events.emit('close');
    this.events.emit('closed');
    this.events.clear();
  }

  handlePageEvent(event: 'resize' | 'focus' | 'blur'): void {
    if (event === 'focus' || event === 'blur') {
      this.events.emit(event);
      return;
    }
    void this.refreshMaximized();
  }

  private async refreshMaximized(): Promise<boolean> {
    const maximized = (await this.windowState()) === 'maximized';
    if (maximized !== this.lastMaximized && !this.destroyed) {
      this.lastMaximized = maximized;
      this.events.emit(maximized ? 'maximize' : 'unmaximize');
    }
    return maximized;
  }

  emitNewWindow(url: string): void {
    for (const listener of [...this.newWindowListeners]) listener(url);
  }

  emitExternalNavigation(url: string): void {
    for (const listener of [...this.externalListeners]) listener(url);
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  onNewWindowRequest(listener: (url: string) => void): Unsubscribe {
    this.newWindowListeners.add(listener);
    return () => this.newWindowListeners.delete(listener);
  }

  onExternalNavigation(listener: (url: string) => void): Unsubscribe {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private async windowState(): Promise<string | undefined> {
    await this.attached;
    if (this.destroyed || !this.session || this.windowId === undefined) return undefined;
    try {
      const { bounds } = await this.session.send('Browser.getWindowBounds', {
        windowId: this.windowId,
      });
      return bounds.windowState;
    } catch {
      return undefined;
    }
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed || !this.session || this.windowId === undefined) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.windowState()) === 'maximized';
  }

  private async setState(windowState: 'minimized' | 'maximized' | 'normal'): Promise<void> {
    await this.attached;
    // The window manager may ignore the request (a bare X server has no window manager).
    await this.setWindowBounds({ windowState }).catch(() => undefined);
    await this.refreshMaximized();
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  maximize(): Promise<void> {
    return this.setState('maximized');
  }
  unmaximize(): Promise<void> {
    return this.setState('normal');
  }
  async restore(): Promise<void> {
    const state = await this.windowState();
    if (state === 'minimized' || state === 'fullscreen') await this.setState('normal');
  }

  async focus(): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.page) return;
    await this.page.bringToFront().catch(() => undefined);
  }

  async show(): Promise<void> {
    this.shown = true;
    await this.restore();
    // A window that must not take focus (the toast over a game) is shown without activating it.
    if (this.options.focusable !== false) await this.focus();
  }

  /** Chromium has no hidden windows: a hidden window is minimised. */
  async hide(): Promise<void> {
    this.shown = false;
    await this.setState('minimized');
  }

  isVisible(): boolean {
    return this.shown && !this.destroyed;
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.attached;
    // A state and bounds cannot be set in one call.
    if ((await this.windowState()) !== 'normal')
      await this.setWindowBounds({ windowState: 'normal' }).catch(() => undefined);
    await this.setWindowBounds({
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    }).catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.page) return;
    await this.page.close().catch(() => undefined);
  }

  destroy(): Promise<void> {
    return this.close();
  }

  async reload(): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.page) return;
    await this.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
  }

  send(channel: string, ...payload: unknown[]): void {
    const page = this.page;
    if (this.destroyed || !page) return;
    const has = payload.length > 0;
    page
      .evaluate(
        ([dispatcher, name, withPayload, value]) => {
          const dispatch = (globalThis as Record<string, unknown>)[dispatcher as string];
          if (typeof dispatch === 'function') dispatch(name, withPayload, value);
        },
        [DISPATCHER, channel, has, payload[0]] as const,
      )
      .catch(() => undefined);
  }
}

export class ChromiumRuntime implements WindowSystem, BridgeHost {
  private context: BrowserContext | undefined;
  private browserSession: CDPSession | undefined;
  private launchedPage: Page | undefined;
  private readonly windows = new Map<Page, ChromiumWindow>();
  private readonly allWindowsList = new Set<ChromiumWindow>();
  private readonly bridgedOrigins = new Set<string>();
  private bridgeScripts: { main: string; overlay: string } | undefined;
  private handlers: RequestHandlers | undefined;
  private readonly overlaySignals = new Set<
    (channel: OverlayRequestChannel, senderWindowId: number) => void
  >();
  /** Toast windows being opened, waiting for their page to appear. */
  private readonly overlayClaims: Array<{
    url: string;
    win: ChromiumWindow;
    resolve: (page: Page) => void;
  }> = [];
  private closed = false;
  readonly log: (line: string) => void;
  /** Called once when the browser has gone (every window closed, or Chromium ended). */
  onBrowserGone: () => void = () => undefined;

  constructor(private readonly options: RuntimeOptions) {
    this.log = options.log;
  }

  setBrowser(browser: BrowserChoice): void {
    this.options.browser = browser;
  }

  async launch(isRoot: boolean): Promise<void> {
    const { chromium } = await import('playwright-core');
    markStartup('browser driver loaded');
    const o = this.options;
    const args = [
      `--app=${PAGES_ORIGIN}${BOOT_PATH}`,
      '--window-size=1200,800',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--test-type',
      '--disable-gpu',
      '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,MediaRouter',
    ];
    if (o.blockNetwork)
      args.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost');
    if (o.remoteDebuggingPort !== undefined)
      args.push(`--remote-debugging-port=${o.remoteDebuggingPort}`);
    const [context, bundles] = await Promise.all([
      chromium.launchPersistentContext(o.profileDir, {
        ...o.browser,
        headless: o.headless,
        viewport: null,
        ignoreDefaultArgs: ['about:blank', '--enable-automation'],
        chromiumSandbox: !isRoot,
        args,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
      Promise.all([
        fs.promises.readFile(path.join(o.distDir, 'bridge', 'index.js'), 'utf8'),
        fs.promises.readFile(path.join(o.distDir, 'bridge', 'overlay.js'), 'utf8'),
      ]),
    ]);
    markStartup('browser started');
    this.context = context;
    this.bridgeScripts = { main: bundles[0], overlay: bundles[1] };
    this.launchedPage = context.pages()[0];
    context.on('close', () => this.browserGone());
    context.on('page', (page) => {
      const claim = this.overlayClaims.find((c) => c.url === page.url());
      if (!claim) return this.onUnclaimedPage(page);
      this.overlayClaims.splice(this.overlayClaims.indexOf(claim), 1);
      claim.win.bindPage(page);
      claim.resolve(page);
    });
    // With no dialog listener Playwright dismisses alert and confirm at once; with one,
    // the native box stays open for the person to answer.
    context.on('dialog', (dialog) => this.log(`[Main] Page dialog (${dialog.type()}) shown`));
    // The binding's own script must be in place before the bridge scripts that take it.
    await context.exposeBinding(BINDING, (source, message) =>
      this.onMessage(source.page, source.frame, message as HostMessage),
    );
    await Promise.all([
      context.route('**/*', (route, request) => this.route(route, request)),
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

  // ---- Request routing -----------------------------------------------------------------

  private async route(route: Route, request: Request): Promise<void> {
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
    const win = page && this.windows.get(page);
    if (!win) {
      const expectedOverlay = ownOrigin && this.overlayClaims.some((c) => c.url === url.href);
      if (expectedOverlay || (page && this.isClaimable(page))) return this.serve(route, url);
      // A window the page asked for: it never opens; a web address goes to the system's opener.
      await cancel();
      if (ownOrigin) this.log('[Main] Refused a new window of the client pages');
      else this.mainWindow()?.emitNewWindow(url.href);
      if (page) await page.close().catch(() => undefined);
      else void this.closeStrayWindows();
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
      path.join(this.options.distDir, 'renderer'),
      url,
      this.options.contentPolicies,
    );
    await route.fulfill(response).catch(() => undefined);
  }

  private mainWindow(): ChromiumWindow | undefined {
    for (const win of this.allWindowsList)
      if (win.kind === 'main' && !win.isDestroyed()) return win;
    return undefined;
  }

  private isClaimable(page: Page): boolean {
    return this.overlayClaims.some((c) => c.url === page.url());
  }

  /** Windows the page opened whose first load was cancelled stay blank until closed. */
  private async closeStrayWindows(): Promise<void> {
    const session = this.browserSession;
    if (!session || this.overlayClaims.length > 0) return;
    const known = new Set([...this.allWindowsList].map((w) => w.targetId));
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      for (const info of targetInfos) {
        if (info.type !== 'page' || known.has(info.targetId)) continue;
        if (info.url !== '' && info.url !== 'about:blank') continue;
        await session
          .send('Target.closeTarget', { targetId: info.targetId })
          .catch(() => undefined);
      }
    } catch {
      // The browser is going away.
    }
  }

  private onUnclaimedPage(page: Page): void {
    // Give a window being opened by the client a moment to claim its page.
    setTimeout(() => {
      if (
        this.windows.has(page) ||
        page === this.launchedPage ||
        page.isClosed() ||
        this.isClaimable(page)
      )
        return;
      const url = page.url();
      if (url && url !== 'about:blank') this.mainWindow()?.emitNewWindow(url);
      void page.close().catch(() => undefined);
    }, 0);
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
      const claim = { url: win.url, win, resolve: (_page: Page) => undefined as void };
      const appeared = new Promise<Page>((resolve, reject) => {
        claim.resolve = resolve;
        setTimeout(() => reject(new Error('The toast window did not open')), 15_000).unref();
      });
      this.overlayClaims.push(claim);
      try {
        await openerPage.evaluate(([u, n, f]) => void window.open(u, n, f), [
          win.url,
          `${TOAST_WINDOW_PREFIX}${win.id}`,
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
    this.handlers = handlers;
  }

  onOverlaySignal(
    listener: (channel: OverlayRequestChannel, senderWindowId: number) => void,
  ): Unsubscribe {
    this.overlaySignals.add(listener);
    return () => this.overlaySignals.delete(listener);
  }

  private refuse(why: string): never {
    this.log(`[IPC] Refused a page message: ${why}`);
    throw new Error('Refused');
  }

  private async onMessage(
    page: Page,
    frame: import('playwright-core').Frame,
    message: HostMessage,
  ): Promise<unknown> {
    const win = this.windows.get(page);
    // Only a client window's own top-level page, on the window's own origin, may speak.
    if (!win || win.isDestroyed()) this.refuse('not from a client window');
    if (frame !== page.mainFrame()) this.refuse('not from the top frame');
    if (!win.isOwnPage(frame.url())) this.refuse('not from the client pages');
    if (!message || typeof message !== 'object') this.refuse('malformed');

    switch (message.t) {
      case 'invoke': {
        if (win.kind !== 'main') this.refuse(`request channel from the ${win.kind} window`);
        const { channel, args } = message;
        if (!isRequestChannel(channel))
          this.refuse(`unknown channel ${String(channel).slice(0, 80)}`);
        if (!Array.isArray(args)) this.refuse('arguments are not a list');
        const handler = this.handlers?.[channel as RequestChannel] as
          ((...a: unknown[]) => unknown) | undefined;
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(...args);
      }
      case 'signal': {
        if (win.kind !== 'overlay') this.refuse('toast signal from the main window');
        const channel = message.channel;
        if (channel !== OVERLAY_CHANNELS.ready && channel !== OVERLAY_CHANNELS.queueEmpty)
          this.refuse('unknown toast channel');
        for (const listener of [...this.overlaySignals]) listener(channel, win.id);
        return undefined;
      }
      case 'window':
        if (message.event === 'resize' || message.event === 'focus' || message.event === 'blur')
          win.handlePageEvent(message.event);
        return undefined;
      case 'external':
        if (win.kind === 'main' && typeof message.url === 'string')
          win.emitExternalNavigation(message.url);
        return undefined;
      default:
        this.refuse('unknown message');
    }
  }
}
