// The single instance of every main-process service. `apiClient` and `tokenManager` are made
// in the load phase; every other service is made on first use behind its accessor and lives
// as long as the process. Accessors take no argument and never replace their instance.
//
// Add an accessor as:
//   let gameInstaller: GameInstaller | undefined;
//   export function getGameInstaller(): GameInstaller {
//     return (gameInstaller ??= new GameInstaller({ ...collaborators }));
//   }
import path from 'node:path';
import { config } from './config';
import { getCurrentPlatform } from './games/buildChoice';
import { ApiClient, PersistentCookieJar, COOKIE_FILE_NAME } from './shell/api';
import { TokenManager } from './shell/token';
import { DeviceIdService } from './shell/deviceId';
import { syncCrashReportUser } from './shell/crash';
import { getPlatform } from './state';
import type { AppWindow } from './platform/types';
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
import { crashReporter } from './shell/crash';
import { BrowserSignInWait, SignInLinksInFlight } from './shell/browserSignOn';

let networkMonitorService: NetworkMonitorService | undefined;
export function getNetworkMonitorService(): NetworkMonitorService {
  return (networkMonitorService ??= new NetworkMonitorService({
    backendUrl: config.backend.url,
    systemNetwork: createSystemOnlineFlag(config.backend.url),
  }));
}

// ---- Achievement unlocks and the toast window -------------------------------------------------

let achievementOverlayService: AchievementOverlayService | undefined;
/** Made at the first toast, or at the quit that destroys it. */
export function getAchievementOverlayService(): AchievementOverlayService {
  if (achievementOverlayService) return achievementOverlayService;
  const { windows, bridge } = getPlatform();
  return (achievementOverlayService = new AchievementOverlayService({ windows, signals: bridge }));
}

const canReceiveEvents = (window: AppWindow): window is AppWindow & UnlockEventTarget =>
  typeof (window as { send?: unknown }).send === 'function';

let achievementUnlockService: AchievementUnlockService | undefined;
/** Message type 3 of the game channel and the offline queue; plugged into `NamedPipeServer`. */
export function getAchievementUnlockService(): AchievementUnlockService {
  if (achievementUnlockService) return achievementUnlockService;
  const { app, windows } = getPlatform();
  return (achievementUnlockService = new AchievementUnlockService({
    backend: apiClient,
    tokens: tokenManager,
    network: getNetworkMonitorService(),
    overlay: getAchievementOverlayService,
    windows: () => windows.allWindows().filter(canReceiveEvents),
    queueFilePath: path.join(app.userDataDir, OFFLINE_QUEUE_FILE_NAME),
  }));
}

// ---- Backend client and stored sign-in (load steps 2 and 3) -------------------------------

export let apiClient: ApiClient;
export let tokenManager: TokenManager;

/** Load step 2: the backend client, its base address fixed from now on. */
export function initApiClient(): ApiClient {
  const app = getPlatform().app;
  apiClient = new ApiClient({
    backendUrl: config.backend.url,
    apiVersion: config.backend.apiVersion,
    appVersion: app.version,
    cookies: new PersistentCookieJar(path.join(app.userDataDir, COOKIE_FILE_NAME)),
    currentBuildKey: () => getCurrentPlatform(),
  });
  return apiClient;
}

/** Load step 3: reads `auth-token.json` now and drops a record that has expired. */
export function initTokenManager(): TokenManager {
  tokenManager = new TokenManager({ userDataDir: getPlatform().app.userDataDir });
  return tokenManager;
}

/** Sets the crash-report user from the stored sign-in, or clears it. */
export function syncCrashReportUserFromToken(): void {
  syncCrashReportUser(tokenManager?.getUserId() ?? null);
}

let deviceIdService: DeviceIdService | undefined;
export function getDeviceIdService(): DeviceIdService {
  return (deviceIdService ??= new DeviceIdService({ userDataDir: getPlatform().app.userDataDir }));
}

// ---- Game installer ------------------------------------------------------------------------

let gameInstaller: GameInstaller | undefined;
/** Made on first use (the first game list or game request), after the backend client. */
export function getGameInstaller(): GameInstaller {
  if (gameInstaller) return gameInstaller;
  const { app, folderPicker } = getPlatform();
  // The bundled archiver lives under the client's own root, found from its start script.
  const appRoot =
    app.platform === 'win32' ? findAppRoot(path.dirname(process.argv[1] ?? process.cwd())) : null;
  return (gameInstaller = new GameInstaller({
    api: apiClient,
    folderPicker,
    userDataDir: app.userDataDir,
    exePath: app.exePath,
    platform: app.platform,
    sevenZipLocations: appRoot ? sevenZipLocations(appRoot) : [],
  }));
}

let processGroupManager: ProcessGroupManager | undefined;
export function getProcessGroupManager(): ProcessGroupManager {
  return (processGroupManager ??= new ProcessGroupManager(getPlatform().app.platform));
}

// ---- Game channel and launcher -------------------------------------------------------------

let namedPipeServer: NamedPipeServer | undefined;
/** Made in the ready phase, when the offline queue is loaded; unlocks go to the unlock service. */
export function getNamedPipeServer(): NamedPipeServer {
  if (namedPipeServer) return namedPipeServer;
  return (namedPipeServer = new NamedPipeServer({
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
    platform: getPlatform().app.platform,
    unlocks: {
      handleUnlockAchievement: (session, payload) =>
        getAchievementUnlockService().handleUnlockAchievement(session, payload),
      initOfflineQueue: () => getAchievementUnlockService().initOfflineQueue(),
    },
  }));
}

let gameLauncherService: GameLauncherService | undefined;
/** Made at the first launch-related request, sign-out, or the quit. */
export function getGameLauncherService(): GameLauncherService {
  if (gameLauncherService) return gameLauncherService;
  const { app, opener } = getPlatform();
  return (gameLauncherService = new GameLauncherService({
    backend: apiClient,
    deviceId: getDeviceIdService(),
    channel: getNamedPipeServer(),
    installedGames: getGameInstaller(),
    crashReporter,
    opener,
    userDataDir: app.userDataDir,
    platform: app.platform,
    arch: app.arch,
  }));
}

// ---- Browser sign-on -------------------------------------------------------------------------

let browserSignInWait: BrowserSignInWait | undefined;
/** Made at the first browser sign-in opener or sign-in link; reads the wait a quit left behind. */
export function getBrowserSignInWait(): BrowserSignInWait {
  return (browserSignInWait ??= new BrowserSignInWait({
    userDataDir: getPlatform().app.userDataDir,
  }));
}

let signInLinksInFlight: SignInLinksInFlight | undefined;
/** Sign-in links queued for the page or being exchanged; the sign-in check waits for them. */
export function getSignInLinksInFlight(): SignInLinksInFlight {
  return (signInLinksInFlight ??= new SignInLinksInFlight());
}
