// The library's game lists: each list from the backend, joined with this computer's record of
// installed games and enriched with what only this computer knows (platform availability,
// installed and latest version, which executable to start, platform labels).
import type { RequestHandlers } from '../../../bridge/contract';
import type {
  BackendGame,
  BuildKey,
  EnrichedGame,
  GameListResult,
  InstalledGame,
  OpenGameLink,
} from '../../../bridge/types';
import {
  getBuildForCurrentPlatform,
  getCurrentPlatform,
  getPlatformFamily,
  getUnavailableReason,
  hasCurrentPlatformBuild,
} from '../../games/buildChoice';
import type { ApiClient } from '../api';
import { guarded } from './failure';
import type { TokenManager } from '../token';

// ---- Narrow views of the services these handlers use ---------------------------------------

/** The backend calls of the game lists (`ApiClient`). */
export type CatalogueApi = Pick<
  ApiClient,
  | 'getDeveloperGames'
  | 'getAllGames'
  | 'getAvailableGames'
  | 'getLabsGames'
  | 'getUnitGames'
  | 'getAccessibilityCatalog'
>;

/** The stored sign-in as the lists read it (`TokenManager` and the claim readers of its bearer). */
export type CatalogueTokenReader = Pick<
  TokenManager,
  'getUserId' | 'getUserRoleFromStoredToken' | 'canSeeAllGamesFromStoredToken'
>;

/** The one reader of `installed-games.json` (`GameInstaller`). */
export interface InstalledGamesReader {
  getInstalledGames(): InstalledGame[] | Promise<InstalledGame[]>;
}

/** The computer the enrichment is made for; the running process by default. */
export interface EnrichmentHost {
  /** This computer's build key. */
  platform: BuildKey;
  /** The operating system, as Node names it ("win32", "darwin", "linux", ...). */
  os: string;
}

/** The services the lists use, as the services record holds them. */
export interface CatalogueServices {
  apiClient: CatalogueApi;
  tokenManager: CatalogueTokenReader;
  /** Looked up per request: the handlers are registered before the installer is made. */
  getGameInstaller(): InstalledGamesReader;
}

export interface CatalogueOptions {
  /** Takes the pending game link and clears it. */
  consumePendingGame: () => number | null;
  /** The computer the games are enriched for; the running process by default. */
  host?: EnrichmentHost;
}

const processHost = (): EnrichmentHost => ({
  platform: getCurrentPlatform(),
  os: process.platform,
});

// ---- Helpers shared with the launch handler --------------------------------------------------

/** Why an installed executable cannot run on this computer, or null when it can (or is no path). */
export function getExecutablePlatformMismatchMessage(
  executablePath: unknown,
  os: string = process.platform,
): string | null {
  if (typeof executablePath !== 'string' || executablePath.trim() === '') return null;
  const lower = executablePath.toLowerCase();
  if (lower.endsWith('.exe') && os !== 'win32') {
    return 'This game installation appears to be a Windows build (.exe). Please uninstall and reinstall to download the correct build for your platform.';
  }
  if (lower.endsWith('.app') && os !== 'darwin') {
    return 'This game installation appears to be a macOS build (.app). Please uninstall and reinstall to download the correct build for your platform.';
  }
  return null;
}

/** The installed executable when it suits this computer (a record copied from another one does not). */
export function preferInstalledExecutable(
  executablePath: unknown,
  os: string = process.platform,
): string | undefined {
  if (getExecutablePlatformMismatchMessage(executablePath, os) !== null) return undefined;
  return typeof executablePath === 'string' ? executablePath : undefined;
}

// ---- Merge and enrichment -----------------------------------------------------------------------

/** A backend game joined with its installed record, before enrichment. */
export interface MergedGame extends BackendGame {
  isInstalled: boolean;
  installPath?: string | null;
  _installedExePath?: string;
  _installedVersion?: string | null;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

export function mergeWithInstalled(
  game: BackendGame,
  installed: readonly InstalledGame[],
  os: string = process.platform,
): MergedGame {
  const record = installed.find((entry) => entry?.id === game.id);
  return {
    ...game,
    isInstalled: record !== undefined,
    installPath: record?.installPath ?? game.installPath,
    _installedExePath: preferInstalledExecutable(record?.executablePath, os),
    _installedVersion: record?.version,
    version: record?.version ?? game.version,
  } as MergedGame;
}

export function enrichGameWithPlatformInfo(
  merged: MergedGame,
  host: EnrichmentHost = processHost(),
): EnrichedGame {
  const {
    _installedExePath: installedExePath,
    _installedVersion: installedVersion,
    ...game
  } = merged;
  const builds = Array.isArray(game.builds) ? game.builds : [];
  const platformAvailable = hasCurrentPlatformBuild(game, host.platform);
  const build = getBuildForCurrentPlatform(game, host.platform);

  const fileSize =
    typeof build?.fileSize === 'number'
      ? build.fileSize
      : typeof game.fileSize === 'number'
        ? game.fileSize
        : null;

  let latest: string | undefined;
  if (builds.length > 0) latest = isText(build?.version) ? build.version : undefined;
  else latest = isText(game.version) ? game.version : undefined;

  const platformLabels: string[] = [];
  if (builds.length > 0) {
    for (const entry of builds) {
      const family = getPlatformFamily(entry?.platform);
      if (family && !platformLabels.includes(family)) platformLabels.push(family);
    }
  } else {
    platformLabels.push('Windows');
  }

  const executablePath = [installedExePath, build?.executablePath, game.executablePath].find(
    nonEmptyText,
  );
  const hasUpdate =
    game.isInstalled &&
    nonEmptyText(latest) &&
    nonEmptyText(installedVersion) &&
    latest !== installedVersion;
  const version = game.isInstalled && nonEmptyText(installedVersion) ? installedVersion : latest;

  const enriched: EnrichedGame = {
    ...game,
    executablePath,
    platformAvailable,
    fileSize,
    version,
    hasUpdate,
    platformLabels,
    platformUnavailableReason: platformAvailable ? null : getUnavailableReason(game, host.platform),
  };
  if (hasUpdate) enriched.latestVersion = latest;
  else delete enriched.latestVersion;
  if (executablePath === undefined) delete enriched.executablePath;
  if (version === undefined) delete enriched.version;
  return enriched;
}

// ---- Handlers -------------------------------------------------------------------------------------

type CatalogueChannels =
  | 'games:get-assigned'
  | 'games:get-available'
  | 'games:get-labs'
  | 'units:get-games'
  | 'games:get-accessibility-catalog'
  | 'protocol:consume-pending-game';

export function catalogueHandlers(
  services: CatalogueServices,
  options: CatalogueOptions,
): Pick<RequestHandlers, CatalogueChannels> {
  const { apiClient: api, tokenManager: token } = services;
  const host = options.host ?? processHost();

  async function list(
    fallback: string,
    options: { requireSignIn: boolean },
    ask: () => Promise<{ games: BackendGame[]; clearUnitContexts: boolean }>,
  ): Promise<GameListResult> {
    return guarded(fallback, async () => {
      if (options.requireSignIn && !token.getUserId())
        return { success: false, error: 'Not authenticated' };
      const { games, clearUnitContexts } = await ask();
      if (!Array.isArray(games)) throw new Error(fallback);
      const installed = await services.getGameInstaller().getInstalledGames();
      const records = Array.isArray(installed) ? installed : [];
      const enriched = games.map((game) => {
        const merged = mergeWithInstalled(game, records, host.os);
        if (clearUnitContexts) merged.unitContexts = [];
        return enrichGameWithPlatformInfo(merged, host);
      });
      return { success: true, games: enriched };
    });
  }

  return {
    'games:get-assigned': () =>
      list('Failed to fetch games', { requireSignIn: true }, async () => {
        const developer = token.getUserRoleFromStoredToken() === 'developer';
        return {
          games: await (developer ? api.getDeveloperGames() : api.getAllGames()),
          clearUnitContexts: false,
        };
      }),

    'games:get-available': () =>
      list('Failed to fetch available games', { requireSignIn: true }, async () => {
        if (token.getUserRoleFromStoredToken() === 'developer') {
          return { games: await api.getDeveloperGames(), clearUnitContexts: true };
        }
        if (token.canSeeAllGamesFromStoredToken()) {
          return { games: await api.getAllGames(), clearUnitContexts: true };
        }
        return { games: await api.getAvailableGames(), clearUnitContexts: false };
      }),

    'games:get-labs': () =>
      list('Failed to fetch Quavern Labs games', { requireSignIn: true }, async () => ({
        games: await api.getLabsGames(),
        clearUnitContexts: false,
      })),

    'units:get-games': (unitId) =>
      list('Failed to fetch unit games', { requireSignIn: false }, async () => ({
        games: await api.getUnitGames(unitId),
        clearUnitContexts: false,
      })),

    'games:get-accessibility-catalog': () =>
      guarded('Failed to fetch accessibility catalog', async () => ({
        success: true,
        data: await api.getAccessibilityCatalog(),
      })),

    'protocol:consume-pending-game': (): OpenGameLink => ({ appId: options.consumePendingGame() }),
  };
}
