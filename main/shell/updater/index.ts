// The self-updater and its one instance, made in the ready phase.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { plainRequest } from '../../games/download';
import { apiClient, getGameLauncherService, tokenManager } from '../../services';
import { getPlatform } from '../../state';
import { InstallLayout } from './layout';
import { SelfUpdateLayer } from './layer';
import { feedFileName, updatePlatformName } from './platformName';
import { AutoUpdaterService } from './service';

export { AutoUpdaterService } from './service';
export { SelfUpdateLayer, CHECKOUT_CANNOT_INSTALL } from './layer';

/** The folder holding the running build's package.json. */
function appRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

let selfUpdateLayer: SelfUpdateLayer | undefined;
let autoUpdaterService: AutoUpdaterService | undefined;

function getSelfUpdateLayer(): SelfUpdateLayer {
  if (selfUpdateLayer) return selfUpdateLayer;
  const { app } = getPlatform();
  return (selfUpdateLayer = new SelfUpdateLayer({
    runningVersion: app.version,
    userDataDir: app.userDataDir,
    layout: app.isUnpacked ? null : InstallLayout.ofAppRoot(appRoot()),
    feedFileName: feedFileName(updatePlatformName(app.platform, app.arch)),
    fetchImpl: plainRequest,
    quitApp: () => app.quit(),
    startDetached: (file, args) => {
      spawn(file, args, { detached: true, stdio: 'ignore', env: process.env }).unref();
    },
  }));
}

/** Made in the ready phase, when it is initialised. */
export function getAutoUpdaterService(): AutoUpdaterService {
  if (autoUpdaterService) return autoUpdaterService;
  const { app } = getPlatform();
  return (autoUpdaterService = new AutoUpdaterService({
    updater: getSelfUpdateLayer(),
    api: apiClient,
    tokens: tokenManager,
    version: app.version,
    platform: app.platform,
    arch: app.arch,
    runningGames: () => getGameLauncherService().getRunningGames(),
  }));
}

/** The end of a quit, after the browser closed and the lock was released: a pending install. */
export function finishUpdateAtQuit(): void {
  selfUpdateLayer?.finishQuit();
}

/** The main page has loaded: a build on trial counts as started. */
export function markBuildStarted(): void {
  getSelfUpdateLayer().markStarted();
}
