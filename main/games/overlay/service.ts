// The achievement toast window: a small window at the bottom right of the primary display
// that shows "Achievement Unlocked" toasts above a running game. It is made at the first
// toast; its page queues the toasts and shows them one at a time.
import { OVERLAY_CHANNELS, type OverlayRequestChannel } from '../../../bridge/contract';
import type { AchievementToastData } from '../../../bridge/types';
import type {
  OverlayWindowHandle,
  Unsubscribe,
  WindowBounds,
  WindowOptions,
} from '../../platform/types';
import { createLogger } from '../../common/log';

const logger = createLogger('[AchievementOverlay]');

export const OVERLAY_WIDTH = 420;
export const OVERLAY_HEIGHT = 120;
export const EDGE_PADDING = 24;
export const WINDOW_HIDE_FALLBACK_DELAY = 30_000;
export const OVERLAY_SHOW_CHANNEL = OVERLAY_CHANNELS.showAchievement;
export const OVERLAY_READY_CHANNEL = OVERLAY_CHANNELS.ready;
export const OVERLAY_QUEUE_EMPTY_CHANNEL = OVERLAY_CHANNELS.queueEmpty;
/** The toast page, beside the main window's page. */
export const OVERLAY_PAGE = 'overlay.html';

/** What the service needs of the desktop runtime. */
export interface OverlayWindowSystem {
  createOverlayWindow(options: WindowOptions): OverlayWindowHandle;
  primaryWorkArea(): Promise<WindowBounds>;
}

export interface OverlaySignals {
  onOverlaySignal(
    listener: (channel: OverlayRequestChannel, senderWindowId: number) => void,
  ): Unsubscribe;
}

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AchievementOverlayOptions {
  windows: OverlayWindowSystem;
  signals: OverlaySignals;
  timers?: TimerFunctions;
}

const realTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class AchievementOverlayService {
  private overlayWindow: OverlayWindowHandle | undefined;
  private hideTimer: unknown;
  private pendingToasts: AchievementToastData[] = [];
  private rendererReady = false;
  private windowCreationPromise: Promise<void> | undefined;
  private windowWatchers: Unsubscribe[] = [];
  private stopListening: Unsubscribe | undefined;
  private pageLoaded: (() => void) | undefined;

  private readonly windows: OverlayWindowSystem;
  private readonly timers: TimerFunctions;

  constructor(options: AchievementOverlayOptions) {
    this.windows = options.windows;
    this.timers = options.timers ?? realTimers;
    this.stopListening = options.signals.onOverlaySignal((channel, senderWindowId) => {
      if (channel === OVERLAY_READY_CHANNEL) this.handleOverlayReady(senderWindowId);
      else if (channel === OVERLAY_QUEUE_EMPTY_CHANNEL)
        this.handleOverlayQueueEmpty(senderWindowId);
    });
  }

  /** Queues one toast and shows it as soon as the page is ready; never fails. */
  async showAchievement(data: AchievementToastData): Promise<void> {
    try {
      await this.ensureWindow();
      if (!this.usableWindow()) {
        logger.warn('Window not available');
        return;
      }
      this.pendingToasts.push(data);
      await this.flushPendingToasts();
    } catch (error) {
      logger.error('Failed to show achievement:', error);
    }
  }

  destroy(): void {
    this.clearHideTimer();
    this.stopListening?.();
    this.stopListening = undefined;
    this.unwatchWindow();
    const window = this.overlayWindow;
    this.overlayWindow = undefined;
    this.pendingToasts = [];
    this.rendererReady = false;
    this.windowCreationPromise = undefined;
    if (window && !window.isDestroyed()) {
      window.destroy().catch((error) => logger.error('Failed to destroy the toast window:', error));
    }
  }

  /** Whether the page of the current toast window is ready (for tests and diagnostics). */
  get isRendererReady(): boolean {
    return this.rendererReady;
  }

  get pendingCount(): number {
    return this.pendingToasts.length;
  }

  private usableWindow(): OverlayWindowHandle | undefined {
    const window = this.overlayWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** One creation at a time, shared by every toast that waits for it. */
  private async ensureWindow(): Promise<void> {
    if (this.usableWindow()) return;
    if (!this.windowCreationPromise) {
      const creation = this.createWindow();
      this.windowCreationPromise = creation;
      creation
        .finally(() => {
          if (this.windowCreationPromise === creation) this.windowCreationPromise = undefined;
        })
        .catch(() => undefined);
    }
    await this.windowCreationPromise;
  }

  private async createWindow(): Promise<void> {
    this.rendererReady = false;
    const place = await this.overlayBounds();
    const window = this.windows.createOverlayWindow({
      ...place,
      title: 'Achievement Overlay',
      frame: false,
      page: OVERLAY_PAGE,
      bridge: 'overlay',
      transparent: true,
      alwaysOnTop: true,
      focusable: false,
      clickThrough: true,
      show: false,
      skipTaskbar: true,
    });
    this.unwatchWindow();
    this.overlayWindow = window;
    // Above full-screen games.
    window
      .setAlwaysOnTop(true, 'screen-saver')
      .catch((error) => logger.error('Failed to keep the toast window on top:', error));

    await new Promise<void>((resolve, reject) => {
      const watchers: Unsubscribe[] = [];
      watchers.push(
        window.on('closed', () => {
          if (this.overlayWindow === window) {
            this.overlayWindow = undefined;
            this.rendererReady = false;
            this.clearHideTimer();
          }
          reject(new Error('The toast window closed before its page loaded'));
        }),
        window.on('did-finish-load', () => resolve()),
        // Toasts wait until the new page says it is ready again.
        window.on('did-start-loading', () => this.pageNotReady(window)),
        window.on('render-process-gone', () => this.pageNotReady(window)),
      );
      this.windowWatchers = watchers;
      // The page's "ready" also proves it has loaded, and may come first: the runtime can
      // attach to a popup only after its page began loading.
      this.pageLoaded = resolve;
    });
    this.pageLoaded = undefined;
  }

  private pageNotReady(window: OverlayWindowHandle): void {
    if (this.overlayWindow === window) this.rendererReady = false;
  }

  private unwatchWindow(): void {
    for (const unwatch of this.windowWatchers.splice(0)) unwatch();
  }

  private async overlayBounds(): Promise<WindowBounds> {
    const workArea = await this.windows.primaryWorkArea();
    return {
      x: workArea.width - OVERLAY_WIDTH - EDGE_PADDING,
      y: workArea.height - OVERLAY_HEIGHT - EDGE_PADDING,
      width: OVERLAY_WIDTH,
      height: OVERLAY_HEIGHT,
    };
  }

  private async positionWindow(window: OverlayWindowHandle): Promise<void> {
    await window.setBounds(await this.overlayBounds());
  }

  private async flushPendingToasts(): Promise<void> {
    const window = this.usableWindow();
    if (!this.rendererReady || !window || this.pendingToasts.length === 0) return;
    await this.positionWindow(window);
    await window.show();
    // Toasts that arrived during the waits above go out with this flush; a flush that
    // started meanwhile may already have sent them all.
    const toasts = this.pendingToasts.splice(0);
    if (toasts.length === 0 || window.isDestroyed()) {
      this.pendingToasts.unshift(...toasts);
      return;
    }
    for (const toast of toasts) window.send(OVERLAY_SHOW_CHANNEL, toast);
    this.resetHideTimer();
  }

  private resetHideTimer(): void {
    this.clearHideTimer();
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = undefined;
      void this.hideWindow();
    }, WINDOW_HIDE_FALLBACK_DELAY);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== undefined) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private async hideWindow(): Promise<void> {
    this.clearHideTimer();
    const window = this.usableWindow();
    if (!window) return;
    try {
      await window.hide();
    } catch (error) {
      logger.error('Failed to hide the toast window:', error);
    }
  }

  private isCurrentOverlaySender(senderWindowId: number): boolean {
    const window = this.usableWindow();
    return window !== undefined && window.id === senderWindowId;
  }

  private handleOverlayReady(senderWindowId: number): void {
    if (!this.isCurrentOverlaySender(senderWindowId)) return;
    this.rendererReady = true;
    this.pageLoaded?.();
    this.flushPendingToasts().catch((error) => logger.error('Failed to show achievement:', error));
  }

  private handleOverlayQueueEmpty(senderWindowId: number): void {
    if (!this.isCurrentOverlaySender(senderWindowId)) return;
    void this.hideWindow();
  }
}
