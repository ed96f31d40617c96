// One window of the client: a Chromium page, its window found over CDP, and the events the
// services listen to. The window knows the runtime only through `WindowRegistry`.
import type { CDPSession, Page } from 'playwright-core';
import type {
  MainWindowHandle,
  OverlayWindowHandle,
  Unsubscribe,
  WindowBounds,
  WindowEvent,
  WindowOptions,
} from '../types';
import { markStartup } from '../../common/startupTiming';
import { setWindowBackground } from './background';
import { SafeEmitter } from './emitter';
import { isOwnPageUrl, PAGES_ORIGIN } from './pages';
import type { NativeWindowId, WindowManagerState, X11WindowManager } from './windowManager';
import { DISPATCHER, type WindowKind } from './wire';

/** What a window needs of the runtime that made it. */
export interface WindowRegistry {
  log(line: string): void;
  /** The window has its page: messages and events of that page are the window's from now on. */
  adopt(page: Page, win: ChromiumWindow): void;
  /** The window has gone. */
  forget(win: ChromiumWindow): void;
  /** Makes sure pages of `origin` get their bridge scripts. */
  ensureBridgeFor(origin: string): Promise<void>;
  /** The window manager, where the host has one the client can ask. */
  windowManager?(): X11WindowManager | undefined;
  /** The browser's process id, which the browser sets on each of its windows. */
  browserPid?(): Promise<number | undefined>;
}

/** What a window that must not take focus knows of itself before it opens. */
interface NativeOpening {
  wm: X11WindowManager;
  pid: number;
  known: NativeWindowId[];
  previous: NativeWindowId | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type WindowEvents = { [E in WindowEvent]: [] } & {
  'new-window': [url: string];
  'external-navigation': [url: string];
};

export class ChromiumWindow implements MainWindowHandle, OverlayWindowHandle {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private readonly events: SafeEmitter<WindowEvents>;
  private page: Page | undefined;
  private session: CDPSession | undefined;
  private windowId: number | undefined;
  targetId: string | undefined;
  private destroyed = false;
  private shown = false;
  private lastMaximized = false;
  private readonly attached: Promise<void>;
  /** This window as the window manager knows it; settled once it was looked for. */
  private native: Promise<NativeWindowId | undefined> | undefined;
  private opening: Promise<NativeOpening | undefined> | undefined;
  private readonly wmStates = new Set<WindowManagerState>();
  readonly origin: string;
  readonly url: string;

  constructor(
    private readonly registry: WindowRegistry,
    readonly kind: WindowKind,
    private readonly options: WindowOptions,
    pageSource: (win: ChromiumWindow) => Promise<Page>,
  ) {
    this.events = new SafeEmitter<WindowEvents>((error) =>
      registry.log(
        `[Main] A window event handler failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
    );
    this.url = /^[a-z][a-z0-9+.-]*:/i.test(options.page)
      ? options.page
      : `${PAGES_ORIGIN}/${options.page.replace(/^\/+/, '')}`;
    this.origin = new URL(this.url).origin;
    this.shown = options.show !== false;
    if (options.alwaysOnTop) this.wmStates.add('above');
    if (options.skipTaskbar) this.wmStates.add('skip_taskbar').add('skip_pager');
    this.attached = this.attach(pageSource).catch((error) => {
      this.registry.log(
        `[Main] Window ${this.id} could not be opened: ${(error as Error).message}`,
      );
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
    this.registry.adopt(page, this);
    if (this.opening) this.native = this.findNative(this.opening);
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
    await this.registry.ensureBridgeFor(this.origin);
    // The page starts loading at once; the window is set up while it loads.
    const navigation =
      page.url() !== this.url
        ? page.goto(this.url, { waitUntil: 'commit' }).then(
            () => {
              if (this.kind === 'main') markStartup('main page requested');
            },
            (error: Error) => {
              this.registry.log(`[Main] Page failed to load: ${error.message.split('\n')[0]}`);
            },
          )
        : undefined;
    const session = await page.context().newCDPSession(page);
    this.session = session;
    const [, { targetInfo }] = await Promise.all([
      // Playwright emulates focus per page; real focus and blur events need it off.
      session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined),
      session.send('Target.getTargetInfo'),
      setWindowBackground(session, this.options.backgroundColor),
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
    return isOwnPageUrl(url, this.origin);
  }

  owns(page: Page): boolean {
    return this.page === page;
  }

  private markGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.registry.forget(this);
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
    this.events.emit('new-window', url);
  }

  emitExternalNavigation(url: string): void {
    this.events.emit('external-navigation', url);
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  onNewWindowRequest(listener: (url: string) => void): Unsubscribe {
    return this.events.on('new-window', listener);
  }

  onExternalNavigation(listener: (url: string) => void): Unsubscribe {
    return this.events.on('external-navigation', listener);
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
    if (this.takesNoFocus) {
      // A window that must not take focus (the toast over a game) is shown without activating it.
      await this.restoreInactive();
      return;
    }
    await this.restore();
    await this.focus();
  }

  private get takesNoFocus(): boolean {
    return this.options.focusable === false;
  }

  /**
   * Called before the window's page is asked for: notes the windows the browser has and the
   * active one, so that the new window can be told apart and the focus given back.
   */
  prepareOpening(): Promise<void> {
    const wm = this.registry.windowManager?.();
    if (!this.takesNoFocus || !wm?.available || !this.registry.browserPid) return Promise.resolve();
    const pending = (async (): Promise<NativeOpening | undefined> => {
      const pid = await this.registry.browserPid!();
      if (pid === undefined) return undefined;
      const [windows, previous] = await Promise.all([wm.windowsOf(pid), wm.activeWindow()]);
      return { wm, pid, known: windows.map((w) => w.id), previous };
    })().catch(() => undefined);
    this.opening = pending;
    return pending.then(() => undefined);
  }

  /** Opening a window activates it: the focus goes back, and the window gets its states. */
  private async findNative(opening: Promise<NativeOpening | undefined>) {
    const known = await opening;
    if (!known) return undefined;
    const id = await known.wm.findWindow(known.pid, this.options.title, known.known);
    if (!id) {
      this.registry.log('[Main] The toast window was not found among the windows on screen');
      return undefined;
    }
    await known.wm.giveFocusBack(id, known.previous);
    if (this.wmStates.size > 0 && !(await known.wm.addStates(id, [...this.wmStates])))
      this.registry.log("[Main] The window manager did not take the toast window's states");
    return id;
  }

  /** Keeps the window above the others; X11 knows one such level. */
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    if (this.wmStates.has('above') === flag) return;
    if (flag) this.wmStates.add('above');
    else this.wmStates.delete('above');
    const id = await this.native;
    const wm = this.registry.windowManager?.();
    if (id && wm) await (flag ? wm.addStates(id, ['above']) : wm.removeStates(id, ['above']));
  }

  /** Un-minimises through the window manager, which does not activate; Chromium would. */
  private async restoreInactive(): Promise<void> {
    await this.attached;
    const id = await this.native;
    const wm = this.registry.windowManager?.();
    const state = await this.windowState();
    if (state !== 'minimized') return;
    if (!id || !wm) {
      await this.setState('normal');
      return;
    }
    const previous = await wm.activeWindow();
    await wm.showInactive(id);
    // Chromium learns of the change from the window manager a moment later.
    for (let i = 0; i < 40 && (await this.windowState()) === 'minimized'; i++) await sleep(25);
    await wm.giveFocusBack(id, previous);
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
    if (this.takesNoFocus) await this.restoreInactive();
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
          const dispatch = (globalThis as Record<string, unknown>)[dispatcher];
          if (typeof dispatch === 'function')
            (dispatch as (n: string, w: boolean, v: unknown) => void)(name, withPayload, value);
        },
        [DISPATCHER, channel, has, payload[0]] as const,
      )
      .catch(() => undefined);
  }
}
