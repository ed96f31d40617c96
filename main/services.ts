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
import { ApiClient, PersistentCookieJar, COOKIE_FILE_NAME } from './shell/api';
import { TokenManager, setStoredTokenManager } from './shell/token';
import { getPlatform } from './state';
import { NetworkMonitorService, createSystemOnlineFlag } from './shell/network';
import { GameInstaller, ProcessGroupManager, findAppRoot, sevenZipLocations } from './games/install';

let networkMonitorService: NetworkMonitorService | undefined;
export function getNetworkMonitorService(): NetworkMonitorService {
  return (networkMonitorService ??= new NetworkMonitorService({
    backendUrl: config.backend.url,
    systemNetwork: createSystemOnlineFlag(),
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
  });
  return apiClient;
}

/** Load step 3: reads `auth-token.json` now and drops a record that has expired. */
export function initTokenManager(): TokenManager {
  tokenManager = new TokenManager({ userDataDir: getPlatform().app.userDataDir });
  setStoredTokenManager(tokenManager);
  return tokenManager;
}

// ---- Game installer ------------------------------------------------------------------------

let gameInstaller: GameInstaller | undefined;
/** Made on first use (the first game list or game request), after the backend client. */
export function getGameInstaller(): GameInstaller {
  if (gameInstaller) return gameInstaller;
  const { app, folderPicker } = getPlatform();
  const appRoot = app.platform === 'win32' ? findAppRoot(path.dirname(app.exePath)) ?? findAppRoot(process.cwd()) : null;
  return (gameInstaller = new GameInstaller({
    // Looked up per call: the client is made in the load phase, and tests may swap it.
    api: {
      getGameDownloadUrl: (gameId, options) => apiClient.getGameDownloadUrl(gameId, options),
      reportGameDownload: (downloadId, bytes, completed) => apiClient.reportGameDownload(downloadId, bytes, completed),
      getGameDetails: (gameId) => apiClient.getGameDetails(gameId),
    },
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
