// The main process's top level: the load phase, the ready phase and the quit sequence, each
// in its fixed order. Run as `node dist/main/index.js [links...]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolderName, config, isDev } from './config';
import { createChromiumPlatform } from './platform/chromium';
import {
  apiClient,
  getAchievementOverlayService,
  getGameLauncherService,
  getNamedPipeServer,
  getNetworkMonitorService,
  getProcessGroupManager,
  initApiClient,
  initTokenManager,
  syncCrashReportUserFromToken,
  tokenManager,
} from './services';
import { initCrashReporting } from './shell/crash';
import { prepareArgumentChecks, registerRequestHandlers } from './shell/handlers';
import { enableCodeCache, type CodeCache } from './common/codeCache';
import { createLogger, log as untaggedLog } from './common/log';
import { markStartup } from './common/startupTiming';
import {
  protocolUrlsInArgv,
  queueOrHandleProtocolUrl,
  queueProtocolUrls,
  registerQuavernProtocol,
} from './shell/protocol';
import { buildContentPolicies, createWindow } from './shell/window';
import { finishUpdateAtQuit, getAutoUpdaterService, markBuildStarted } from './shell/updater';
import { getPlatform, setPlatform, state } from './state';

const log = createLogger('[Main]');

export const APP_NAME = 'Quavern';
export const APP_USER_MODEL_ID = 'com.quavern.desktop';
export const CONSENT_REQUIRED_NOTICE_INTERVAL_MS = 10_000;
/** Compiled libraries are written this long after the main page loaded, away from the start. */
export const CODE_CACHE_WRITE_DELAY_MS = 2_000;
const CODE_CACHE_FOLDER = 'code-cache';

let codeCache: CodeCache | undefined;

/** Kept with the services so that the sign-in handlers can call it without a cycle. */
export { syncCrashReportUserFromToken };

// ---- Consent-required notice ---------------------------------------------------------------------

/** The consent-required notice at a given moment; dropped (not deferred) within 10 s of the last. */
export function notifyConsentRequiredAt(now: number): void {
  if (now - state.lastConsentRequiredNoticeAt < CONSENT_REQUIRED_NOTICE_INTERVAL_MS) return;
  state.lastConsentRequiredNoticeAt = now;
  const win = state.mainWindow;
  if (win && !win.isDestroyed()) win.send('auth:consent-required');
}

/** Installed as the API client's consent-required handler. */
export function notifyConsentRequired(): void {
  notifyConsentRequiredAt(Date.now());
}

// ---- Phases ------------------------------------------------------------------------------------

/** A step of the ready phase or the quit: its failure is logged and the sequence goes on. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.error(`${name} failed:`, error);
  }
}

function keepCompiledCode(): void {
  step('Keeping compiled code', () => {
    const written = codeCache?.flush() ?? 0;
    if (written > 0) log.info(`Kept the compiled code of ${written} libraries`);
  });
}

function readyPhase(): void {
  const { app, bridge } = getPlatform();
  step('Naming the application', () => app.setName(APP_NAME));
  step('Setting the user-model id', () => app.setAppUserModelId(APP_USER_MODEL_ID));
  step('Registering the link scheme', registerQuavernProtocol);
  step('Registering the request handlers', () => {
    apiClient.onConsentRequired(notifyConsentRequired);
    registerRequestHandlers(bridge);
  });
  step('Restoring the sign-in', () => {
    const token = tokenManager.getTokenString();
    if (token) apiClient.setAuthToken(token);
  });
  step('Setting the crash-report user', syncCrashReportUserFromToken);
  // Every Chromium window already has the browser's standard window shortcuts.
  step('Creating the main window', createWindow);
  const mainWindow = state.mainWindow;
  step('Starting the updater', () => {
    if (!mainWindow) return;
    getAutoUpdaterService().initialize(mainWindow);
    // A build on trial after an update counts as started once its main page has loaded.
    const started = mainWindow.on('did-finish-load', () => {
      started();
      step('Confirming the started build', markBuildStarted);
    });
    app.onQuitComplete(() => step('Installing the update', finishUpdateAtQuit));
  });
  step('Starting the network monitor', () => {
    if (mainWindow) getNetworkMonitorService().start(mainWindow);
  });
  step('Scheduling the compiled-code write', () => {
    const loaded = mainWindow?.on('did-finish-load', () => {
      loaded?.();
      setTimeout(keepCompiledCode, CODE_CACHE_WRITE_DELAY_MS).unref();
    });
  });
  step('Loading the offline achievement queue', () => getNamedPipeServer().initOfflineQueue());
  app.onActivate(() => {
    if (app.windowCount() === 0) createWindow();
  });
  log.info('Ready');
}

function beforeQuit(): void {
  state.isAppQuitting = true;
  keepCompiledCode();
  step('Ending running games', () => {
    log.info('Quitting: ending running games');
    getGameLauncherService().killAllGames();
  });
  step('Cleaning up process groups', () => {
    log.info('Quitting: cleaning up process groups');
    getProcessGroupManager().cleanup();
  });
  step('Clearing the update timers', () => {
    log.info('Quitting: clearing the update timers');
    getAutoUpdaterService().cleanup();
  });
  step('Closing the toast window', () => {
    log.info('Quitting: closing the toast window');
    getAchievementOverlayService().destroy();
  });
  step('Stopping the network monitor', () => {
    log.info('Quitting: stopping the network monitor');
    getNetworkMonitorService().stop();
  });
}

async function loadPhase(argv: string[]): Promise<void> {
  // `config` was read from the environment when ./config loaded, before any of this: the
  // pages' content policies and the backend client's fixed address are made from it.
  const platform = createChromiumPlatform({
    argv,
    contentPolicies: buildContentPolicies(config, isDev),
    appFolder: appFolderName(),
    log: (line) => untaggedLog.info(line),
  });
  setPlatform(platform);
  const { app } = platform;
  initApiClient();
  initTokenManager();
  void initCrashReporting({ isDev, platform: app.platform, version: app.version }).catch((error) =>
    log.warn('Crash reporting is off:', error),
  );
  app.setName(APP_NAME);
  queueProtocolUrls(protocolUrlsInArgv(argv));

  if (!(await app.requestSingleInstanceLock())) {
    log.info('Another Quavern is already running; handed this start over to it');
    process.exit(0);
  }
  markStartup('single-instance lock taken');
  // Before the browser driver loads: it is most of what a start compiles.
  codeCache = enableCodeCache(path.join(app.userDataDir, CODE_CACHE_FOLDER), {
    log: (line) => untaggedLog.info(line),
  });
  app.onSecondInstance((secondArgv) => {
    const link = protocolUrlsInArgv(secondArgv)[0];
    if (link) queueOrHandleProtocolUrl(link);
    const win = state.mainWindow;
    if (!win || win.isDestroyed()) return;
    void (async () => {
      if (await win.isMinimized()) await win.restore();
      await win.focus();
    })().catch((error) => log.warn('Could not bring the window forward:', error));
  });
  app.onOpenUrl((url) => queueOrHandleProtocolUrl(url));
  app.onReady(readyPhase);
  app.onWindowAllClosed(() => app.quit());
  app.onBeforeQuit(beforeQuit);
  app.start();
  // Chromium takes a moment to start; the request checks are built meanwhile, so that neither
  // the main page's loading nor its first request waits on them.
  setImmediate(() => step('Preparing the request checks', prepareArgumentChecks));
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return fs.realpathSync(script) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  markStartup('main-process modules loaded');
  process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));
  loadPhase(process.argv).catch((error) => {
    log.error('Start-up failed:', error);
    process.exit(1);
  });
}
