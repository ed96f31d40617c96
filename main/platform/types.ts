// The desktop runtime as the services see it. Everything here is our own shape, made from
// what the services need; `chromium/` provides it on the system's Chromium.
import type {
  EventChannel,
  EventContract,
  OverlayEventContract,
  OverlayRequestChannel,
  RequestHandlers,
} from '../../bridge/contract';

export type Unsubscribe = () => void;

export interface AppShell {
  /** Per-user data folder of the client (created on demand). */
  readonly userDataDir: string;
  readonly version: string;
  /** True when running from the source tree rather than an installed build. */
  readonly isUnpacked: boolean;
  readonly exePath: string;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  /**
   * Takes the single-instance lock. False when another instance holds it: this start's
   * arguments have then been handed to that instance, and this start should quit.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Starts the desktop runtime; ready listeners run once it is up. */
  start(): void;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  onReady(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: () => void): Unsubscribe;
  /**
   * The last step of a quit: the windows have closed and the single-instance lock is
   * released, so another start of the client can take it; the process ends right after.
   */
  onQuitComplete(listener: () => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  /** Starts a quit: before-quit listeners run, then every window closes and the process ends. */
  quit(): void;
  /** Registers this program as the handler of a URL scheme. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** Number of open windows (the toast window counts). */
  windowCount(): number;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  title: string;
  frame: boolean;
  backgroundColor?: string;
  /** Which page this window loads, relative to the client's pages origin ("index.html"), or a full address. */
  page: string;
  /** Which bridge the page gets. */
  bridge: 'main' | 'overlay';
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  clickThrough?: boolean;
  show?: boolean;
  skipTaskbar?: boolean;
}

export type WindowEvent =
  | 'close'
  | 'closed'
  | 'maximize'
  | 'unmaximize'
  | 'did-finish-load'
  /** The page begins a new load after one that finished (a reload or a navigation). */
  | 'did-start-loading'
  /** The page's process has gone (crashed or was killed). */
  | 'render-process-gone'
  | 'ready-to-show'
  | 'focus'
  | 'blur';

export interface AppWindow {
  readonly id: number;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  /** Called for a page's request to open a new window; the window never opens. */
  onNewWindowRequest(listener: (url: string) => void): Unsubscribe;
  /**
   * Called when the page tried to leave the client's pages for another address (a mailto:
   * link, another site). The navigation has already been cancelled; the window stays.
   */
  onExternalNavigation(listener: (url: string) => void): Unsubscribe;
  isDestroyed(): boolean;
  /** The window manager's view, asked afresh. */
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  setBounds(bounds: WindowBounds): Promise<void>;
  close(): Promise<void>;
  destroy(): Promise<void>;
  reload(): Promise<void>;
}

export interface MainWindowHandle extends AppWindow {
  send<C extends EventChannel>(
    channel: C,
    ...payload: EventContract[C] extends void ? [] : [EventContract[C]]
  ): void;
}

/**
 * A window made with `focusable: false` is shown without taking the focus from the active
 * window, where the host allows it.
 */
export interface OverlayWindowHandle extends AppWindow {
  send<C extends keyof OverlayEventContract>(channel: C, payload: OverlayEventContract[C]): void;
  /** Keeps the window above other windows, full-screen ones too where the host allows it. */
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): Promise<void>;
}

export interface WindowSystem {
  createMainWindow(options: WindowOptions): MainWindowHandle;
  createOverlayWindow(options: WindowOptions): OverlayWindowHandle;
  /** The primary display's work area. */
  primaryWorkArea(): Promise<WindowBounds>;
  /** Every open window. */
  allWindows(): AppWindow[];
}

/** Receives the main window's request channels and the toast page's signals. */
export interface BridgeHost {
  handleRequests(handlers: RequestHandlers): void;
  /** `senderWindowId` is the id of the toast window whose page sent the signal. */
  onOverlaySignal(
    listener: (channel: OverlayRequestChannel, senderWindowId: number) => void,
  ): Unsubscribe;
}

export interface SystemOpener {
  /** Opens a web or mail address with the system's handler. Rejects addresses of other schemes. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder that the client itself names (a game log). Resolves to an error text, or "" on success. */
  openPath(path: string): Promise<string>;
}

export interface FolderPicker {
  /** Asks the user for a folder; null when cancelled. Rejects when no picker exists on this system. */
  pickFolder(options: { title: string; defaultPath?: string }): Promise<string | null>;
}

export interface Platform {
  app: AppShell;
  windows: WindowSystem;
  bridge: BridgeHost;
  opener: SystemOpener;
  folderPicker: FolderPicker;
}
