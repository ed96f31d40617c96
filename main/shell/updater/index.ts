// The self-updater: the service, and the layer it drives for this process.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { plainRequest } from '../../games/download';
import type { AppShell } from '../../platform/types';
import { InstallLayout } from './layout';
import { SelfUpdateLayer } from './layer';
import { feedFileName, updatePlatformName } from './platformName';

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

/** The self-update layer of this process: the running build, its install layout and its quit. */
export function createSelfUpdateLayer(app: AppShell): SelfUpdateLayer {
  return new SelfUpdateLayer({
    runningVersion: app.version,
    userDataDir: app.userDataDir,
    layout: app.isUnpacked ? null : InstallLayout.ofAppRoot(appRoot()),
    feedFileName: feedFileName(updatePlatformName(app.platform, app.arch)),
    fetchImpl: plainRequest,
    quitApp: () => app.quit(),
    startDetached: (file, args) => {
      spawn(file, args, { detached: true, stdio: 'ignore', env: process.env }).unref();
    },
  });
}
