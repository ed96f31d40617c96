// Game actions on this computer: install, update, uninstall, launch, Rosetta, the running
// state, kill, the game's log, and the reads of one game's details and the installed records.
// The installer and the launcher do the work; these handlers add the progress events for the
// page, the backend's records of installations and uninstalls, and the checks before a launch.
import type { RequestHandlers } from '../../../bridge/contract';
import type {
  EnrichedGame,
  InstallProgress,
  InstallResult,
  InstalledGame,
  LaunchResult,
  OpenLogsResult,
  RosettaInstallResult,
  UninstallResult,
} from '../../../bridge/types';
import type { ApiClient } from '../api';
import type { DeviceIdService } from '../deviceId';
import { createLogger } from '../../common/log';
import { getExecutablePlatformMismatchMessage } from '../catalogue';
import { guarded } from './failure';

// ---- Narrow views of the services these handlers use ---------------------------------------

/** The backend calls of the actions (`ApiClient`). */
export type ActionsApi = Pick<
  ApiClient,
  'recordInstallation' | 'recordUninstall' | 'getGameDetails'
>;

/** `GameInstaller`, as the actions drive it. */
export interface ActionsInstaller {
  installGame(
    game: EnrichedGame,
    onProgress: (progress: InstallProgress) => void,
  ): Promise<InstallResult>;
  uninstallGame(gameId: string): Promise<UninstallResult>;
  getInstalledGames(): InstalledGame[] | Promise<InstalledGame[]>;
  /** Installs in flight, by game id. */
  readonly downloads: { has(gameId: string): boolean };
}

/** `GameLauncherService`, as the actions drive it. */
export interface ActionsLauncher {
  launchGame(
    gameId: string,
    executablePath: string,
    isDrmFree: boolean,
    unitId?: string | null,
  ): Promise<LaunchResult>;
  installRosetta(): Promise<RosettaInstallResult>;
  isGameRunning(gameId: string): boolean;
  killGame(gameId: string): boolean;
  openGameLogs(gameId: string): Promise<OpenLogsResult>;
}

export type DeviceIdSource = Pick<DeviceIdService, 'getDeviceId'>;

/**
 * The services the actions use, as the services record holds them. The ones made on first use
 * are looked up per request: the handlers are registered before they are made.
 */
export interface ActionsServices {
  apiClient: ActionsApi;
  getGameInstaller(): ActionsInstaller;
  getGameLauncherService(): ActionsLauncher;
  getDeviceIdService(): DeviceIdSource;
}

export interface ActionsOptions {
  /** Sends one progress record to the main window; dropped when there is none. */
  sendProgress: (progress: InstallProgress) => void;
  /** The operating system, as Node names it. */
  os?: string;
}

// ---- Texts -------------------------------------------------------------------------------------

export const ACTION_TEXTS = {
  installFailed: 'Installation failed',
  updateFailed: 'Update failed',
  uninstallFailed: 'Uninstallation failed',
  oldVersionNotRemoved: 'Failed to uninstall old version',
  launchFailed: 'Failed to launch game',
  openLogsFailed: 'Failed to open game logs',
  detailsFailed: 'Failed to fetch game details',
  installedFailed: 'Failed to fetch installed games',
  // The installer's own refusal, given before an update removes anything.
  alreadyDownloading: 'Game is already being downloaded',
  notInstalled: 'This game is not installed on this computer. Install it, then press Play again.',
  notConfigured:
    'Game executable is not configured. Please uninstall and reinstall this game, or ask the developer to set an executable path for this platform build.',
} as const;

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

// ---- Handlers ------------------------------------------------------------------------------------

type ActionChannels =
  | 'games:install'
  | 'games:update'
  | 'games:uninstall'
  | 'games:launch'
  | 'games:install-rosetta'
  | 'games:is-running'
  | 'games:kill'
  | 'games:open-logs'
  | 'games:get-details'
  | 'games:get-installed';

export function actionHandlers(
  services: ActionsServices,
  options: ActionsOptions,
): Pick<RequestHandlers, ActionChannels> {
  const logger = createLogger('[Main]');
  const api = services.apiClient;
  const installer = () => services.getGameInstaller();
  const launcher = () => services.getGameLauncherService();
  const os = options.os ?? process.platform;

  const findInstalled = async (gameId: string): Promise<InstalledGame | undefined> => {
    const records = await installer().getInstalledGames();
    return Array.isArray(records) ? records.find((record) => record?.id === gameId) : undefined;
  };

  async function recordInstallation(
    game: EnrichedGame,
    unitId: string | null | undefined,
    result: InstallResult,
    isUpdate: boolean,
  ) {
    try {
      const record = await findInstalled(game.id);
      const version = record?.version ?? game.version;
      const deviceId = await services.getDeviceIdService().getDeviceId();
      await api.recordInstallation(
        game.id,
        unitId,
        deviceId,
        version,
        result.installPath ?? '',
        isUpdate || undefined,
      );
    } catch (error) {
      logger.error(
        isUpdate
          ? 'Failed to record installation during update:'
          : 'Failed to record installation:',
        error,
      );
    }
  }

  async function recordUninstall(gameId: string, duringUpdate: boolean) {
    try {
      const deviceId = await services.getDeviceIdService().getDeviceId();
      await api.recordUninstall(gameId, deviceId);
    } catch (error) {
      logger.error(
        duringUpdate
          ? 'Failed to record uninstallation during update:'
          : 'Failed to record uninstallation:',
        error,
      );
    }
  }

  async function install(
    game: EnrichedGame,
    unitId: string | null | undefined,
    isUpdate: boolean,
  ): Promise<InstallResult> {
    const result = await installer().installGame(game, (progress) =>
      options.sendProgress(progress),
    );
    if (result?.success) await recordInstallation(game, unitId, result, isUpdate);
    return result;
  }

  return {
    'games:install': (game, unitId) =>
      guarded(ACTION_TEXTS.installFailed, () => install(game, unitId, false), 'message'),

    'games:update': (game, unitId) =>
      guarded(
        ACTION_TEXTS.updateFailed,
        async () => {
          // Refused here, not by the install: the uninstall below would already have removed the game.
          if (installer().downloads.has(game.id))
            return { success: false, message: ACTION_TEXTS.alreadyDownloading };
          const removed = await installer().uninstallGame(game.id);
          if (!removed?.success)
            return {
              success: false,
              message: removed?.message || ACTION_TEXTS.oldVersionNotRemoved,
            };
          await recordUninstall(game.id, true);
          return install(game, unitId, true);
        },
        'message',
      ),

    'games:uninstall': (gameId) =>
      guarded(
        ACTION_TEXTS.uninstallFailed,
        async () => {
          const result = await installer().uninstallGame(gameId);
          if (result?.success) await recordUninstall(gameId, false);
          return result;
        },
        'message',
      ),

    'games:launch': (game, unitId) =>
      guarded(
        ACTION_TEXTS.launchFailed,
        async () => {
          // The executable comes from this computer's own record, never from the page's copy of
          // the game, so a page cannot name a program to start.
          const record = await findInstalled(game.id);
          if (!record) return { success: false, message: ACTION_TEXTS.notInstalled };
          const executablePath = record.executablePath;
          const mismatch = getExecutablePlatformMismatchMessage(executablePath, os);
          if (mismatch) return { success: false, message: mismatch };
          if (isBlank(executablePath))
            return { success: false, message: ACTION_TEXTS.notConfigured };
          return launcher().launchGame(game.id, executablePath, game.isDrmFree === true, unitId);
        },
        'message',
      ),

    // No failure form of their own: a throw rejects the request.
    'games:install-rosetta': () => launcher().installRosetta(),

    'games:is-running': (gameId) => launcher().isGameRunning(gameId),

    'games:kill': (gameId) => launcher().killGame(gameId),

    'games:open-logs': (gameId) =>
      guarded(ACTION_TEXTS.openLogsFailed, () => launcher().openGameLogs(gameId), 'message'),

    'games:get-details': (gameId) =>
      guarded(ACTION_TEXTS.detailsFailed, async () => ({
        success: true,
        game: await api.getGameDetails(gameId),
      })),

    'games:get-installed': () =>
      guarded(ACTION_TEXTS.installedFailed, async () => {
        const games = await installer().getInstalledGames();
        return { success: true, games: Array.isArray(games) ? games : [] };
      }),
  };
}
