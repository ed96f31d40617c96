/*
 * Pins down what the game handlers answer for installing, updating, uninstalling, launching and
 * reading, and which services they call on the way. Each case builds its own fakes with `setup`,
 * calls a handler by its channel name, then compares the answer with the recorded calls. The fake
 * installer keeps a real list of installed records, so an install or uninstall shows in later
 * reads. Thrown service errors are expected back as answers with `success: false`, while a failed
 * backend record is only logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnrichedGame, InstallProgress, InstalledGame } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import {
  ACTION_TEXTS,
  type ActionsApi,
  type ActionsServices,
  type ActionsInstaller,
  type ActionsLauncher,
  actionHandlers,
} from './actions';

/**
 * The game as the page sends it. Its executable path and version differ from those of the
 * installed record below, so an assertion shows which of the two a handler used.
 */
const game = (overrides: Partial<EnrichedGame> = {}): EnrichedGame => ({
  id: 'g1',
  title: 'Cell Quest',
  version: '1.0.0',
  isInstalled: true,
  executablePath: 'page/copy/evil.sh',
  platformAvailable: true,
  fileSize: 10,
  hasUpdate: false,
  platformLabels: ['Linux'],
  platformUnavailableReason: null,
  ...overrides,
});

/**
 * The installer's own record. An override of `version: undefined` does replace the default, since
 * spreading copies keys whose value is undefined.
 */
const installedRecord = (overrides: Partial<InstalledGame> = {}): InstalledGame => ({
  id: 'g1',
  isInstalled: true,
  installPath: '/library/Cell Quest',
  executablePath: '/library/Cell Quest/game.sh',
  version: '1.2.0',
  ...overrides,
});

function setup(options: { os?: string } = {}) {
  // Shared by the installer fakes and `setInstalled`. They replace the array instead of changing
  // it, and `getInstalledGames` reads the variable at each call, so it answers the latest list.
  let installed: InstalledGame[] = [];
  const downloads = new Set<string>();
  const progress: InstallProgress[] = [];
  const api = {
    recordInstallation: vi.fn<ActionsApi['recordInstallation']>(async () => ({
      installationId: 'i1',
    })),
    recordUninstall: vi.fn<ActionsApi['recordUninstall']>(async () => undefined),
    getGameDetails: vi.fn<ActionsApi['getGameDetails']>(async (gameId) => ({
      id: gameId,
      title: 'Cell Quest',
    })),
  };
  const installer = {
    downloads,
    getInstalledGames: vi.fn(() => installed),
    installGame: vi.fn<ActionsInstaller['installGame']>(async (g, onProgress) => {
      // Exactly one progress report per install, sent before the result; the cases count on that
      // number.
      onProgress({ gameId: g.id, downloaded: 5, total: 10, percentage: 50, status: 'downloading' });
      // Drops a record of the same id first, so reinstalling leaves one record and not two.
      installed = [...installed.filter((r) => r.id !== g.id), installedRecord({ id: g.id })];
      return {
        success: true,
        message: 'Game installed successfully',
        installPath: '/library/Cell Quest',
      };
    }),
    uninstallGame: vi.fn<ActionsInstaller['uninstallGame']>(async (gameId) => {
      // An unknown id removes nothing and still succeeds, which the case of a game without a
      // record relies on.
      installed = installed.filter((r) => r.id !== gameId);
      return { success: true, message: 'Game uninstalled successfully' };
    }),
  };
  const launcher = {
    launchGame: vi.fn<ActionsLauncher['launchGame']>(async () => ({ success: true })),
    installRosetta: vi.fn<ActionsLauncher['installRosetta']>(async () => ({ success: true })),
    isGameRunning: vi.fn((gameId: string) => gameId === 'running'),
    killGame: vi.fn((gameId: string) => gameId === 'running'),
    openGameLogs: vi.fn<ActionsLauncher['openGameLogs']>(async () => ({ success: true })),
  };
  const deviceId = { getDeviceId: vi.fn(async () => 'device-1') };
  const services: ActionsServices = {
    apiClient: api,
    getGameInstaller: () => installer,
    getGameLauncherService: () => launcher,
    getDeviceIdService: () => deviceId,
  };
  // The system defaults to Linux and not to the host's, so the checks of the executable's kind
  // give the same result on every machine.
  return {
    handlers: actionHandlers(services, {
      sendProgress: (p) => progress.push(p),
      os: options.os ?? 'linux',
    }),
    api,
    installer,
    launcher,
    deviceId,
    progress,
    downloads,
    // Sets the starting records without going through an install, so no progress or backend call
    // is left behind.
    setInstalled: (records: InstalledGame[]) => (installed = records),
  };
}

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('games:install', () => {
  it('forwards progress, records the installation with the installed version and answers the installer unchanged', async () => {
    const t = setup();
    // The page's game says 1.0.0 and the fake install writes 1.2.0; the backend must be told
    // 1.2.0, the version really installed.
    const answer = await t.handlers['games:install'](game({ version: '1.0.0' }), 'unit-1');
    expect(answer).toEqual({
      success: true,
      message: 'Game installed successfully',
      installPath: '/library/Cell Quest',
    });
    expect(t.progress).toEqual([
      { gameId: 'g1', downloaded: 5, total: 10, percentage: 50, status: 'downloading' },
    ]);
    // The version is read back from the installed record, and a plain install sends no update flag.
    expect(t.api.recordInstallation).toHaveBeenCalledWith(
      'g1',
      'unit-1',
      'device-1',
      '1.2.0',
      '/library/Cell Quest',
      undefined,
    );
  });

  it("falls back to the game's version when the record has none", async () => {
    const t = setup();
    // Replaces the default install for one call, because that one would write a record with
    // version 1.2.0 and the fallback would not be reached.
    t.installer.installGame.mockImplementationOnce(async () => {
      t.setInstalled([installedRecord({ version: undefined })]);
      return { success: true, message: 'ok', installPath: '/p' };
    });
    await t.handlers['games:install'](game({ version: '0.9' }), undefined);
    expect(t.api.recordInstallation).toHaveBeenCalledWith(
      'g1',
      undefined,
      'device-1',
      '0.9',
      '/p',
      undefined,
    );
  });

  it('still answers success when the backend record fails, and logs it', async () => {
    const t = setup();
    t.api.recordInstallation.mockRejectedValueOnce(new Error('offline'));
    // The files are already in place when the backend is told, so its failure must not turn the
    // answer into a failed install.
    const answer = await t.handlers['games:install'](game(), null);
    expect(answer).toMatchObject({ success: true, message: 'Game installed successfully' });
    expect(lines.some((line) => line.startsWith('[Main] Failed to record installation:'))).toBe(
      true,
    );
  });

  it('records nothing for a failed install and answers its message', async () => {
    const t = setup();
    t.installer.installGame.mockResolvedValueOnce({ success: false, message: 'Download failed' });
    expect(await t.handlers['games:install'](game(), null)).toEqual({
      success: false,
      message: 'Download failed',
    });
    expect(t.api.recordInstallation).not.toHaveBeenCalled();
  });

  // An Error passes its own message on. Anything else thrown, even a string, gives the fixed text,
  // and the thrown value does not reach the answer.
  it.each([
    [new Error('disk gone'), 'disk gone'],
    ['not an error', 'Installation failed'],
  ])('answers a thrown %s as a message', async (thrown, message) => {
    const t = setup();
    t.installer.installGame.mockRejectedValueOnce(thrown);
    expect(await t.handlers['games:install'](game(), null)).toEqual({ success: false, message });
  });
});

describe('games:update', () => {
  // The record starts at 1.0.0, the uninstall removes it and the install writes 1.2.0, which is
  // the version recorded. The last argument, true, marks an update, where a plain install passes
  // undefined.
  it('uninstalls, tells the backend, reinstalls and records the installation as an update', async () => {
    const t = setup();
    t.setInstalled([installedRecord({ version: '1.0.0' })]);
    const answer = await t.handlers['games:update'](game(), 'unit-1');
    expect(answer).toMatchObject({ success: true });
    expect(t.installer.uninstallGame).toHaveBeenCalledWith('g1');
    expect(t.api.recordUninstall).toHaveBeenCalledWith('g1', 'device-1');
    expect(t.api.recordInstallation).toHaveBeenCalledWith(
      'g1',
      'unit-1',
      'device-1',
      '1.2.0',
      '/library/Cell Quest',
      true,
    );
    // The reinstall inside an update forwards its progress to the page as a plain install does.
    expect(t.progress).toHaveLength(1);
  });

  it('refuses a game already downloading before anything is uninstalled', async () => {
    const t = setup();
    // `downloads` holds the ids being downloaded. The refusal has to come before the uninstall, or
    // the player would lose the old version without getting a new one.
    t.downloads.add('g1');
    expect(await t.handlers['games:update'](game(), null)).toEqual({
      success: false,
      message: ACTION_TEXTS.alreadyDownloading,
    });
    expect(t.installer.uninstallGame).not.toHaveBeenCalled();
    expect(t.installer.installGame).not.toHaveBeenCalled();
  });

  // An empty message counts as none and gives the fixed text, so the page has something to show.
  // After a failed uninstall the old version may still be there, so neither the install nor the
  // backend call may follow.
  it.each([
    [{ success: false, message: 'Folder in use' }, 'Folder in use'],
    [{ success: false, message: '' }, 'Failed to uninstall old version'],
  ])('stops when the uninstall fails (%o)', async (result, message) => {
    const t = setup();
    t.installer.uninstallGame.mockResolvedValueOnce(result);
    expect(await t.handlers['games:update'](game(), null)).toEqual({ success: false, message });
    expect(t.installer.installGame).not.toHaveBeenCalled();
    expect(t.api.recordUninstall).not.toHaveBeenCalled();
  });

  // Both backend calls fail in one run, each with its own log text, which shows that the first
  // failure does not keep the second call from being made.
  it('goes on when the backend hears nothing of the uninstall or the installation', async () => {
    const t = setup();
    t.api.recordUninstall.mockRejectedValueOnce(new Error('offline'));
    t.api.recordInstallation.mockRejectedValueOnce(new Error('offline'));
    expect(await t.handlers['games:update'](game(), null)).toMatchObject({ success: true });
    expect(
      lines.some((l) => l.startsWith('[Main] Failed to record uninstallation during update:')),
    ).toBe(true);
    expect(
      lines.some((l) => l.startsWith('[Main] Failed to record installation during update:')),
    ).toBe(true);
  });

  // The old version is removed before the download starts and nothing puts it back, so a failed
  // download leaves the list of installed games empty.
  it("answers the download's failure, records no installation, and leaves the game uninstalled", async () => {
    const t = setup();
    t.setInstalled([installedRecord()]);
    t.installer.installGame.mockResolvedValueOnce({
      success: false,
      message: 'All download sources failed',
    });
    expect(await t.handlers['games:update'](game(), null)).toEqual({
      success: false,
      message: 'All download sources failed',
    });
    expect(t.api.recordInstallation).not.toHaveBeenCalled();
    expect(await t.handlers['games:get-installed']()).toEqual({ success: true, games: [] });
  });

  it('answers a thrown non-error with "Update failed"', async () => {
    const t = setup();
    // The number stands for any thrown value that is not an Error and so has no message.
    t.installer.uninstallGame.mockRejectedValueOnce(42);
    expect(await t.handlers['games:update'](game(), null)).toEqual({
      success: false,
      message: 'Update failed',
    });
  });
});

describe('games:uninstall', () => {
  it('tells the backend after a successful uninstall, also of a game without a record', async () => {
    const t = setup();
    expect(await t.handlers['games:uninstall']('nothing-here')).toEqual({
      success: true,
      message: 'Game uninstalled successfully',
    });
    expect(t.api.recordUninstall).toHaveBeenCalledWith('nothing-here', 'device-1');
  });

  // The backend must go on counting the game as installed when its removal failed.
  it('tells the backend nothing after a failure', async () => {
    const t = setup();
    t.installer.uninstallGame.mockResolvedValueOnce({ success: false, message: 'EBUSY' });
    expect(await t.handlers['games:uninstall']('g1')).toEqual({ success: false, message: 'EBUSY' });
    expect(t.api.recordUninstall).not.toHaveBeenCalled();
  });

  it('logs a failed backend record and answers success', async () => {
    const t = setup();
    t.api.recordUninstall.mockRejectedValueOnce(new Error('offline'));
    expect(await t.handlers['games:uninstall']('g1')).toMatchObject({ success: true });
    expect(lines.some((l) => l.startsWith('[Main] Failed to record uninstallation:'))).toBe(true);
  });

  it('answers a thrown non-error with "Uninstallation failed"', async () => {
    const t = setup();
    // Rejecting with undefined is the strictest form: reading `.message` from it without a check
    // would itself throw.
    t.installer.uninstallGame.mockRejectedValueOnce(undefined);
    expect(await t.handlers['games:uninstall']('g1')).toEqual({
      success: false,
      message: 'Uninstallation failed',
    });
  });
});

describe('games:launch', () => {
  // The path comes from the installed record, not from the `page/copy/evil.sh` that the page sent.
  // The DRM-free flag is still taken from the page's game.
  it("starts the installed record's executable, with the page's DRM-free flag and the unit", async () => {
    const t = setup();
    t.setInstalled([installedRecord()]);
    expect(await t.handlers['games:launch'](game({ isDrmFree: true }), 'unit-1')).toEqual({
      success: true,
    });
    expect(t.launcher.launchGame).toHaveBeenCalledWith(
      'g1',
      '/library/Cell Quest/game.sh',
      true,
      'unit-1',
    );
  });

  // The page's game claims `isInstalled: true`, yet the list is empty; the record decides.
  it('refuses a game that has no installed record', async () => {
    const t = setup();
    expect(await t.handlers['games:launch'](game(), null)).toEqual({
      success: false,
      message: ACTION_TEXTS.notInstalled,
    });
    expect(t.launcher.launchGame).not.toHaveBeenCalled();
  });

  // A file ending that belongs to another system is refused by name, and a path of blanks counts
  // as no path at all. The system is the one given to `setup`, so both directions run on any host.
  it.each([
    ['darwin', 'C:/Games/cell.exe', /Windows build \(\.exe\)/],
    ['linux', '/games/Cell.app', /macOS build \(\.app\)/],
    ['linux', '   ', /^Game executable is not configured\./],
    ['linux', undefined, /^Game executable is not configured\./],
  ])(
    'on %s refuses the executable %j without asking the launcher',
    async (os, executablePath, message) => {
      const t = setup({ os });
      // The cast lets the undefined row through the type, which asks for a string.
      t.setInstalled([installedRecord({ executablePath: executablePath as string })]);
      const answer = await t.handlers['games:launch'](game(), null);
      expect(answer).toMatchObject({ success: false, message: expect.stringMatching(message) });
      expect(t.launcher.launchGame).not.toHaveBeenCalled();
    },
  );

  // The answer has `needsRosetta` and no message; the handler must neither drop the flag nor add a
  // text of its own.
  it("passes the launcher's answers through unchanged", async () => {
    const t = setup();
    t.setInstalled([installedRecord()]);
    t.launcher.launchGame.mockResolvedValueOnce({ success: false, needsRosetta: true });
    expect(await t.handlers['games:launch'](game(), null)).toEqual({
      success: false,
      needsRosetta: true,
    });
  });

  it('answers a thrown non-error with "Failed to launch game"', async () => {
    const t = setup();
    t.setInstalled([installedRecord()]);
    t.launcher.launchGame.mockRejectedValueOnce('boom');
    expect(await t.handlers['games:launch'](game(), null)).toEqual({
      success: false,
      message: 'Failed to launch game',
    });
  });
});

describe('launcher queries', () => {
  // These two channels answer a bare boolean, without the `success` wrapper of the others. False
  // from the kill means that the launcher had no such game running.
  it('answers the running state and the kill from the launcher', async () => {
    const t = setup();
    expect(await t.handlers['games:is-running']('running')).toBe(true);
    expect(await t.handlers['games:is-running']('g1')).toBe(false);
    expect(await t.handlers['games:kill']('g1')).toBe(false);
    expect(await t.handlers['games:kill']('running')).toBe(true);
  });

  it('passes the Rosetta install and the logs through, with the logs fallback for a non-error', async () => {
    const t = setup();
    t.launcher.installRosetta.mockResolvedValueOnce({
      success: false,
      message: 'softwareupdate failed',
    });
    expect(await t.handlers['games:install-rosetta']()).toEqual({
      success: false,
      message: 'softwareupdate failed',
    });
    expect(await t.handlers['games:open-logs']('g1')).toEqual({ success: true });
    // Null has no properties, so the handler has to check what was thrown before it reads a
    // message.
    t.launcher.openGameLogs.mockRejectedValueOnce(null);
    expect(await t.handlers['games:open-logs']('g1')).toEqual({
      success: false,
      message: 'Failed to open game logs',
    });
  });
});

describe('plain reads', () => {
  // A failed read puts its text under `error`, where the install, update, uninstall and launch
  // answers use `message`.
  it("answers the backend's game record unchanged, or its failure", async () => {
    const t = setup();
    expect(await t.handlers['games:get-details']('g1')).toEqual({
      success: true,
      game: { id: 'g1', title: 'Cell Quest' },
    });
    t.api.getGameDetails.mockRejectedValueOnce(new Error('Game not found'));
    expect(await t.handlers['games:get-details']('g1')).toEqual({
      success: false,
      error: 'Game not found',
    });
    // An object without a message is no Error either, and gives the fixed text.
    t.api.getGameDetails.mockRejectedValueOnce({});
    expect(await t.handlers['games:get-details']('g1')).toEqual({
      success: false,
      error: 'Failed to fetch game details',
    });
  });

  // The list changes between two calls on the same handlers; a copy kept from the first call would
  // still show the removed game.
  it('reads the installed records afresh at every call', async () => {
    const t = setup();
    t.setInstalled([installedRecord()]);
    expect(await t.handlers['games:get-installed']()).toEqual({
      success: true,
      games: [installedRecord()],
    });
    t.setInstalled([]);
    expect(await t.handlers['games:get-installed']()).toEqual({ success: true, games: [] });
    // Not an Error, so there is no message to pass on.
    const unreadable: unknown = 'unreadable';
    // `getInstalledGames` is synchronous, so this is a plain throw and not a rejected promise; the
    // handler has to turn it into an answer as well.
    t.installer.getInstalledGames.mockImplementationOnce(() => {
      throw unreadable;
    });
    expect(await t.handlers['games:get-installed']()).toEqual({
      success: false,
      error: 'Failed to fetch installed games',
    });
  });
});
