import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './platform/types';
import { createServices, type Services } from './services';
import { TOKEN_FILE_NAME } from './shell/token';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-services-'));
  // The installer's library folder, kept inside the test's own folder.
  fs.writeFileSync(
    path.join(dataDir, 'library-settings.json'),
    JSON.stringify({ libraryRoot: path.join(dataDir, 'games') }),
  );
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** A desktop runtime that records when the toast service subscribes to its signals. */
function fakePlatform() {
  const onOverlaySignal = vi.fn(() => () => undefined);
  const platform = {
    app: {
      userDataDir: dataDir,
      version: '1.0.0',
      isUnpacked: true,
      exePath: '/usr/bin/node',
      platform: 'linux',
      arch: 'x64',
      quit: vi.fn(),
    },
    windows: { allWindows: () => [] },
    bridge: { handleRequests: vi.fn(), onOverlaySignal },
    opener: { openExternal: vi.fn(), openPath: vi.fn() },
    folderPicker: { pickFolder: vi.fn() },
  } as unknown as Platform;
  return { platform, onOverlaySignal };
}

const storedSignIn = (expiresAt: string) =>
  JSON.stringify({ token: 'h.c.s', expiresAt, userId: 'u1' });

describe('the services record', () => {
  it.each([
    ['an unexpired sign-in is held', '2999-01-01T00:00:00Z', 'u1', true],
    ['an expired sign-in is deleted at once', '2000-01-01T00:00:00Z', null, false],
  ])('reads the stored sign-in when it is built: %s', (_name, expiresAt, userId, kept) => {
    const file = path.join(dataDir, TOKEN_FILE_NAME);
    fs.writeFileSync(file, storedSignIn(expiresAt), { mode: 0o600 });
    const { platform, onOverlaySignal } = fakePlatform();
    const services = createServices({ platform, mainWindow: () => undefined });
    expect(fs.existsSync(file)).toBe(kept);
    expect(services.tokenManager.getUserId()).toBe(userId);
    expect(services.apiClient.getBaseUrl()).toMatch(/\/api\/v1$/);
    // The services made on first use are not made with the record.
    expect(onOverlaySignal).not.toHaveBeenCalled();
  });

  const accessors = [
    'getDeviceIdService',
    'getNetworkMonitorService',
    'getAutoUpdaterService',
    'getSelfUpdateLayer',
    'getNamedPipeServer',
    'getGameLauncherService',
    'getGameInstaller',
    'getProcessGroupManager',
    'getAchievementOverlayService',
    'getAchievementUnlockService',
    'getBrowserSignInWait',
    'getSignInLinksInFlight',
    'getBrowserSignOnService',
  ] as const satisfies ReadonlyArray<keyof Services>;

  it.each(accessors)('%s makes its one instance on the first call', (accessor) => {
    const { platform } = fakePlatform();
    const services = createServices({ platform, mainWindow: () => undefined });
    const first = services[accessor]();
    expect(first).toBeTruthy();
    expect(services[accessor]()).toBe(first);
  });

  it('the unlock service leaves the toast service to the first toast, which makes it once', () => {
    const { platform, onOverlaySignal } = fakePlatform();
    const services = createServices({ platform, mainWindow: () => undefined });
    services.getAchievementUnlockService();
    services.getNamedPipeServer();
    expect(onOverlaySignal).not.toHaveBeenCalled();
    services.getAchievementOverlayService();
    services.getAchievementOverlayService();
    expect(onOverlaySignal).toHaveBeenCalledTimes(1);
  });
});
