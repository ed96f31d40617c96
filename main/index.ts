// The main process's top level: the load phase, the ready phase and the quit sequence, each
// in its fixed order. It builds the services record once and hands it, with the module state
// and the desktop runtime, to the parts that use them. Run as `node dist/main/index.js [links...]`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolderName, config, isDev } from './config';
import { createChromiumPlatform } from './platform/chromium';
import type { Platform } from './platform/types';
import { createServices, type Services } from './services';
import { initCrashReporting } from './shell/crash';
import {
  buildRequestHandlers,
  prepareArgumentChecks,
  registerRequestHandlers,
} from './shell/handlers';
import { enableCodeCache, type CodeCache } from './common/codeCache';
import { createLogger, log as untaggedLog } from './common/log';
import { markStartup } from './common/startupTiming';
import { ProtocolLinks, protocolUrlsInArgv, registerQuavernProtocol } from './shell/protocol';
import { buildContentPolicies, createWindow } from './shell/window';
import { state } from './state';

const log = createLogger('[Main]');

export const APP_NAME = 'Quavern';
export const APP_USER_MODEL_ID = 'com.quavern.desktop';
export const CONSENT_REQUIRED_NOTICE_INTERVAL_MS = 10_000;
/** Compiled libraries are written this long after the main page loaded, away from the start. */
export const CODE_CACHE_WRITE_DELAY_MS = 2_000;
const CODE_CACHE_FOLDER = 'code-cache';

let codeCache: CodeCache | undefined;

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

/** What the load phase makes, for the ready phase and the quit. */
interface Client {
  platform: Platform;
  services: Services;
  /** Registers the bridge's request handlers, the consent-required hook first. */
  setupIpcHandlers: () => void;
  /** `createWindow`, keeping the window in the module state. */
  createMainWindow: () => void;
}

function readyPhase({ platform, services, setupIpcHandlers, createMainWindow }: Client): void {
  const { app } = platform;
  step('Naming the application', () => app.setName(APP_NAME));
  step('Setting the user-model id', () => app.setAppUserModelId(APP_USER_MODEL_ID));
  step('Registering the link scheme', () => registerQuavernProtocol(app));
  step('Registering the request handlers', setupIpcHandlers);
  step('Restoring the sign-in', () => {
    const token = services.tokenManager.getTokenString();
    if (token) services.apiClient.setAuthToken(token);
  });
  step('Setting the crash-report user', () => services.syncCrashReportUserFromToken());
  // Every Chromium window already has the browser's standard window shortcuts.
  step('Creating the main window', createMainWindow);
  const mainWindow = state.mainWindow;
  step('Starting the updater', () => {
    if (!mainWindow) return;
    services.getAutoUpdaterService().initialize(mainWindow);
    // A build on trial after an update counts as started once its main page has loaded.
    const started = mainWindow.on('did-finish-load', () => {
      started();
      step('Confirming the started build', () => services.getSelfUpdateLayer().markStarted());
    });
    app.onQuitComplete(() =>
      step('Installing the update', () => services.getSelfUpdateLayer().finishQuit()),
    );
  });
  step('Starting the network monitor', () => {
    if (mainWindow) services.getNetworkMonitorService().start(mainWindow);
  });
  step('Scheduling the compiled-code write', () => {
    const loaded = mainWindow?.on('did-finish-load', () => {
      loaded?.();
      setTimeout(keepCompiledCode, CODE_CACHE_WRITE_DELAY_MS).unref();
    });
  });
  step('Loading the offline achievement queue', () =>
    services.getNamedPipeServer().initOfflineQueue(),
  );
  app.onActivate(() => {
    if (app.windowCount() === 0) createMainWindow();
  });
  log.info('Ready');
}

function beforeQuit({ services }: Client): void {
  state.isAppQuitting = true;
  keepCompiledCode();
  step('Ending running games', () => {
    log.info('Quitting: ending running games');
    services.getGameLauncherService().killAllGames();
  });
  step('Cleaning up process groups', () => {
    log.info('Quitting: cleaning up process groups');
    services.getProcessGroupManager().cleanup();
  });
  step('Clearing the update timers', () => {
    log.info('Quitting: clearing the update timers');
    services.getAutoUpdaterService().cleanup();
  });
  step('Closing the toast window', () => {
    log.info('Quitting: closing the toast window');
    services.getAchievementOverlayService().destroy();
  });
  step('Stopping the network monitor', () => {
    log.info('Quitting: stopping the network monitor');
    services.getNetworkMonitorService().stop();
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
  const { app, bridge } = platform;
  // Makes the backend client, its base address fixed from now on, and then the token store,
  // which reads auth-token.json now and drops a record that has expired.
  const services = createServices({ platform, mainWindow: () => state.mainWindow });
  const links = new ProtocolLinks({
    mainWindow: () => state.mainWindow,
    signIn: (parsed) => services.getBrowserSignOnService().handleLink(parsed),
    signInLinks: () => services.getSignInLinksInFlight(),
  });

  /** Takes no arguments: it closes over this start's services and page bridge. */
  function setupIpcHandlers(): void {
    // Before any channel: a refusal for missing consent, from any caller, reaches the page.
    services.apiClient.onConsentRequired(notifyConsentRequired);
    registerRequestHandlers(
      bridge,
      buildRequestHandlers(services, {
        mainWindow: () => state.mainWindow,
        app,
        opener: platform.opener,
        config,
      }),
    );
  }
  const client: Client = {
    platform,
    services,
    setupIpcHandlers,
    createMainWindow: () => createWindow({ platform, state, links }),
  };

  void initCrashReporting({ isDev, platform: app.platform, version: app.version }).catch((error) =>
    log.warn('Crash reporting is off:', error),
  );
  app.setName(APP_NAME);
  links.queueProtocolUrls(protocolUrlsInArgv(argv));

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
    if (link) links.queueOrHandleProtocolUrl(link);
    const win = state.mainWindow;
    if (!win || win.isDestroyed()) return;
    void (async () => {
      if (await win.isMinimized()) await win.restore();
      await win.focus();
    })().catch((error) => log.warn('Could not bring the window forward:', error));
  });
  app.onOpenUrl((url) => links.queueOrHandleProtocolUrl(url));
  app.onReady(() => readyPhase(client));
  app.onWindowAllClosed(() => app.quit());
  app.onBeforeQuit(() => beforeQuit(client));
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
