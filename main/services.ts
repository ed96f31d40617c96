// The one instance of every main-process service, built into one record by `createServices`,
// which the top level calls once in the load phase. `apiClient` and `tokenManager` are made
// with the record; every other service is made on first use behind its accessor and lives as
// long as the process. Accessors take no argument and never replace their instance. The
// record hands each service its collaborators; nothing below the top level looks it up.
//
// Add an accessor as:
//   let gameInstaller: GameInstaller | undefined;
//   ...
//   getGameInstaller: () => (gameInstaller ??= new GameInstaller({ ...collaborators })),
import path from 'node:path';
import { config } from './config';
import { getCurrentPlatform } from './games/buildChoice';
import { ApiClient, PersistentCookieJar, COOKIE_FILE_NAME } from './shell/api';
import { TokenManager } from './shell/token';
import { DeviceIdService } from './shell/deviceId';
import { crashReporter, syncCrashReportUser } from './shell/crash';
import type { AppWindow, MainWindowHandle, Platform } from './platform/types';
import { NetworkMonitorService, createSystemOnlineFlag } from './shell/network';
import { AchievementOverlayService } from './games/overlay/service';
import { AchievementUnlockService, type UnlockEventTarget } from './games/unlocks/service';
import { OFFLINE_QUEUE_FILE_NAME } from './games/unlocks/queue';
import {
  GameInstaller,
  ProcessGroupManager,
  findAppRoot,
  sevenZipLocations,
} from './games/install';
import { NamedPipeServer } from './games/channel/pipe-server';
import { GameLauncherService } from './games/launch/launcher';
import {
  BrowserSignInWait,
  BrowserSignOnService,
  SignInLinksInFlight,
} from './shell/browserSignOn';
import { AutoUpdaterService, createSelfUpdateLayer, type SelfUpdateLayer } from './shell/updater';

/** What the services are built from: the desktop runtime, and the top level's main window. */
export interface ServiceContext {
  platform: Platform;
  /** The main window of the top level's state, when one exists. */
  mainWindow: () => MainWindowHandle | undefined;
}

export interface Services {
  /** The backend client, made with the record: its base address is fixed from then on. */
  readonly apiClient: ApiClient;
  /** The stored sign-in, made with the record: it reads `auth-token.json` then. */
  readonly tokenManager: TokenManager;
  /** Sets the crash-report user from the stored sign-in, or clears it. */
  syncCrashReportUserFromToken(): void;
  /** Made at the first need of the device identifier (a sign-in, an installation record, a launch). */
  getDeviceIdService(): DeviceIdService;
  /** Made in the ready phase, when it is started. */
  getNetworkMonitorService(): NetworkMonitorService;
  /** Made in the ready phase, when it is initialised. */
  getAutoUpdaterService(): AutoUpdaterService;
  /** The updater's feed, download and install layer; made with the updater. */
  getSelfUpdateLayer(): SelfUpdateLayer;
  /** Made in the ready phase, when the offline queue is loaded; unlocks go to the unlock service. */
  getNamedPipeServer(): NamedPipeServer;
  /** Made at the first launch-related request, sign-out, or the quit. */
  getGameLauncherService(): GameLauncherService;
  /** Made on first use (the first game list or game request), after the backend client. */
  getGameInstaller(): GameInstaller;
  /** Made at the quit. */
  getProcessGroupManager(): ProcessGroupManager;
  /** Made at the first toast, or at the quit that destroys it. */
  getAchievementOverlayService(): AchievementOverlayService;
  /** Message type 3 of the game channel and the offline queue; plugged into `NamedPipeServer`. */
  getAchievementUnlockService(): AchievementUnlockService;
  /** Made at the first browser sign-in opener or sign-in link; reads the wait a quit left behind. */
  getBrowserSignInWait(): BrowserSignInWait;
  /** Sign-in links queued for the page or being exchanged; the sign-in check waits for them. */
  getSignInLinksInFlight(): SignInLinksInFlight;
  /** Made at the first sign-in link; its update check is the code sign-in's optional updater. */
  getBrowserSignOnService(): BrowserSignOnService;
}

const canReceiveEvents = (window: AppWindow): window is AppWindow & UnlockEventTarget =>
  typeof (window as { send?: unknown }).send === 'function';

/** Builds the record; call once, in the load phase, after the configuration is read. */
export function createServices({ platform, mainWindow }: ServiceContext): Services {
  const { app, windows, bridge, opener, folderPicker } = platform;

  // The backend client first, then the stored sign-in, which reads auth-token.json now and
  // drops a record that has expired.
  const apiClient = new ApiClient({
    backendUrl: config.backend.url,
    apiVersion: config.backend.apiVersion,
    appVersion: app.version,
    cookies: new PersistentCookieJar(path.join(app.userDataDir, COOKIE_FILE_NAME)),
    currentBuildKey: () => getCurrentPlatform(),
  });
  const tokenManager = new TokenManager({ userDataDir: app.userDataDir });

  let deviceIdService: DeviceIdService | undefined;
  let networkMonitorService: NetworkMonitorService | undefined;
  let selfUpdateLayer: SelfUpdateLayer | undefined;
  let autoUpdaterService: AutoUpdaterService | undefined;
  let namedPipeServer: NamedPipeServer | undefined;
  let gameLauncherService: GameLauncherService | undefined;
  let gameInstaller: GameInstaller | undefined;
  let processGroupManager: ProcessGroupManager | undefined;
  let achievementOverlayService: AchievementOverlayService | undefined;
  let achievementUnlockService: AchievementUnlockService | undefined;
  let browserSignInWait: BrowserSignInWait | undefined;
  let signInLinksInFlight: SignInLinksInFlight | undefined;
  let browserSignOnService: BrowserSignOnService | undefined;

  const services: Services = {
    apiClient,
    tokenManager,

    syncCrashReportUserFromToken: () => syncCrashReportUser(tokenManager.getUserId() ?? null),

    getDeviceIdService: () =>
      (deviceIdService ??= new DeviceIdService({ userDataDir: app.userDataDir })),

    getNetworkMonitorService: () =>
      (networkMonitorService ??= new NetworkMonitorService({
        backendUrl: config.backend.url,
        systemNetwork: createSystemOnlineFlag(config.backend.url),
      })),

    // ---- Self-updater ----------------------------------------------------------------------

    getSelfUpdateLayer: () => (selfUpdateLayer ??= createSelfUpdateLayer(app)),

    getAutoUpdaterService: () =>
      (autoUpdaterService ??= new AutoUpdaterService({
        updater: services.getSelfUpdateLayer(),
        api: apiClient,
        tokens: tokenManager,
        version: app.version,
        platform: app.platform,
        arch: app.arch,
        runningGames: () => services.getGameLauncherService().getRunningGames(),
      })),

    // ---- Achievement unlocks and the toast window -----------------------------------------

    getAchievementOverlayService: () =>
      (achievementOverlayService ??= new AchievementOverlayService({ windows, signals: bridge })),

    getAchievementUnlockService: () =>
      (achievementUnlockService ??= new AchievementUnlockService({
        backend: apiClient,
        tokens: tokenManager,
        network: services.getNetworkMonitorService(),
        overlay: () => services.getAchievementOverlayService(),
        windows: () => windows.allWindows().filter(canReceiveEvents),
        queueFilePath: path.join(app.userDataDir, OFFLINE_QUEUE_FILE_NAME),
      })),

    // ---- Game installer ------------------------------------------------------------------

    getGameInstaller: () => {
      if (gameInstaller) return gameInstaller;
      // The bundled archiver lives under the client's own root, found from its start script.
      const appRoot =
        app.platform === 'win32'
          ? findAppRoot(path.dirname(process.argv[1] ?? process.cwd()))
          : null;
      return (gameInstaller = new GameInstaller({
        api: apiClient,
        folderPicker,
        userDataDir: app.userDataDir,
        exePath: app.exePath,
        platform: app.platform,
        sevenZipLocations: appRoot ? sevenZipLocations(appRoot) : [],
      }));
    },

    getProcessGroupManager: () => (processGroupManager ??= new ProcessGroupManager(app.platform)),

    // ---- Game channel and launcher -------------------------------------------------------

    getNamedPipeServer: () =>
      (namedPipeServer ??= new NamedPipeServer({
        backend: apiClient,
        tokens: {
          getUserId: () => tokenManager.getUserId(),
          getToken: () => {
            const stored = tokenManager.getToken();
            return stored && typeof stored.token === 'string'
              ? { token: stored.token, userId: tokenManager.getUserId() }
              : null;
          },
        },
        platform: app.platform,
        unlocks: {
          handleUnlockAchievement: (session, payload) =>
            services.getAchievementUnlockService().handleUnlockAchievement(session, payload),
          initOfflineQueue: () => services.getAchievementUnlockService().initOfflineQueue(),
        },
      })),

    getGameLauncherService: () =>
      (gameLauncherService ??= new GameLauncherService({
        backend: apiClient,
        deviceId: services.getDeviceIdService(),
        channel: services.getNamedPipeServer(),
        installedGames: services.getGameInstaller(),
        crashReporter,
        opener,
        userDataDir: app.userDataDir,
        platform: app.platform,
        arch: app.arch,
      })),

    // ---- Browser sign-on -----------------------------------------------------------------

    getBrowserSignInWait: () =>
      (browserSignInWait ??= new BrowserSignInWait({ userDataDir: app.userDataDir })),

    getSignInLinksInFlight: () => (signInLinksInFlight ??= new SignInLinksInFlight()),

    getBrowserSignOnService: () =>
      (browserSignOnService ??= new BrowserSignOnService({
        api: () => apiClient,
        tokens: () => tokenManager,
        getDeviceId: () => services.getDeviceIdService().getDeviceId(),
        syncCrashReportUserFromToken: () => services.syncCrashReportUserFromToken(),
        getAutoUpdaterService: () => services.getAutoUpdaterService(),
        wait: () => services.getBrowserSignInWait(),
        inFlight: () => services.getSignInLinksInFlight(),
        send: (channel, payload) => {
          const window = mainWindow();
          if (window && !window.isDestroyed()) window.send(channel, payload);
        },
      })),
  };
  return services;
}
