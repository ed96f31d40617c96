// The main window: made at ready (and again on activation without a window), its close
// turned into a quit, its maximised state reported to the page, and the link queue
// released on every finished load.
import type { Config } from '../config';
import type { MainWindowHandle, Platform } from '../platform/types';
import { createLogger } from '../common/log';
import { markStartup } from '../common/startupTiming';
import type { ProtocolLinks } from './protocol';

const log = createLogger('[Main]');

export const MAIN_WINDOW_WIDTH = 1200;
export const MAIN_WINDOW_HEIGHT = 800;
export const MAIN_WINDOW_BACKGROUND = '#1b2838';
/** The development page address, used only when running from the source tree. */
export const DEV_PAGE_URL_VARIABLE = 'QUAVERN_RENDERER_URL';

/** Where the backend's picture addresses point (a setting of the build). */
export const PICTURE_STORAGE_ORIGINS = [
  'https://quavern-media.s3.amazonaws.com',
  'https://media.quavern.com',
];
/** The origin the pages' crash reports go to: that of the page DSN the pages were built with. */
export function pageCrashReportOrigins(
  dsn: string | undefined = import.meta.env.QUAVERN_PAGE_SENTRY_DSN,
): string[] {
  if (!dsn) return [];
  try {
    return [new URL(dsn).origin];
  } catch {
    return [];
  }
}

/** The test-mode setting of the runtime (see main/platform/chromium). */
const TEST_MODE_VARIABLE = 'QUAVERN_TEST';

/** The pages' content policies, sent as response headers with every page. */
export function buildContentPolicies(
  config: Pick<Config, 'backend'>,
  dev: boolean,
  crashReportOrigins: string[] = pageCrashReportOrigins(),
  env: NodeJS.ProcessEnv = process.env,
): { main: string; overlay: string } {
  const backend = new URL(config.backend.url).origin;
  // The fake backend of development and test runs serves its pictures itself; a production
  // backend's pictures come only from the picture-storage services.
  const backendPictures = dev || env[TEST_MODE_VARIABLE] === '1';
  const pictures = [
    "'self'",
    'data:',
    ...PICTURE_STORAGE_ORIGINS,
    ...(backendPictures ? [backend] : []),
  ].join(' ');
  const common = [
    "default-src 'self'",
    "script-src 'self'",
    // The dialog primitives add an inline style element.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${pictures}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    main: [...common, ['connect-src', "'self'", backend, ...crashReportOrigins].join(' ')].join(
      '; ',
    ),
    overlay: [...common, "connect-src 'self'"].join('; '),
  };
}

/** The page the main window loads: the development server when unpacked and set, else the packaged page. */
export function mainPageAddress(isUnpacked: boolean, env: NodeJS.ProcessEnv = process.env): string {
  const dev = env[DEV_PAGE_URL_VARIABLE];
  return isUnpacked && dev ? dev : 'index.html';
}

/** What the main window is made with. */
export interface MainWindowDeps {
  platform: Pick<Platform, 'windows' | 'app' | 'opener'>;
  /** The top level's module state: the window is kept in it, and a quit under way read from it. */
  state: { mainWindow: MainWindowHandle | undefined; readonly isAppQuitting: boolean };
  /** The link queue, released on every finished load. */
  links: Pick<ProtocolLinks, 'setRendererReady' | 'flushPendingProtocolUrls'>;
}

export function createWindow({ platform, state, links }: MainWindowDeps): void {
  // Web and mail addresses go to the system's opener, which refuses every other scheme.
  const openWithSystem = (url: string): void => {
    platform.opener
      .openExternal(url)
      .catch((error: Error) => log.warn(`Not opened: ${error.message}`));
  };
  const win: MainWindowHandle = platform.windows.createMainWindow({
    width: MAIN_WINDOW_WIDTH,
    height: MAIN_WINDOW_HEIGHT,
    title: 'Quavern',
    frame: false,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    page: mainPageAddress(platform.app.isUnpacked),
    bridge: 'main',
    show: true,
  });
  state.mainWindow = win;

  win.on('close', () => {
    // In this runtime the window is already going; what matters is that the quit runs.
    if (!state.isAppQuitting) platform.app.quit();
  });
  win.on('closed', () => {
    links.setRendererReady(false);
    if (state.mainWindow === win) state.mainWindow = undefined;
  });
  const reportMaximized = () => {
    if (win.isDestroyed()) return;
    void win.isMaximized().then((maximized) => {
      if (!win.isDestroyed()) win.send('window:maximized-changed', maximized);
    });
  };
  win.on('maximize', reportMaximized);
  win.on('unmaximize', reportMaximized);
  win.on('ready-to-show', () => void win.show());
  win.on('did-finish-load', () => {
    links.setRendererReady(true);
    markStartup('main page loaded');
    log.info('Main window loaded');
    links.flushPendingProtocolUrls();
  });
  win.onNewWindowRequest(openWithSystem);
  win.onExternalNavigation(openWithSystem);
}
