// The library's game lists: each list asked from the backend for the stored sign-in's role,
// then joined with the installed records and enriched by the catalogue's rules (../catalogue.ts).
import type { RequestHandlers } from '../../../bridge/contract';
import type {
  BackendGame,
  GameListResult,
  InstalledGame,
  OpenGameLink,
} from '../../../bridge/types';
import type { ApiClient } from '../api';
import { enrichGameList, processHost, type EnrichmentHost } from '../catalogue';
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
    access: { requireSignIn: boolean },
    ask: () => Promise<{ games: BackendGame[]; clearUnitContexts: boolean }>,
  ): Promise<GameListResult> {
    return guarded(fallback, async () => {
      if (access.requireSignIn && !token.getUserId())
        return { success: false, error: 'Not authenticated' };
      const { games, clearUnitContexts } = await ask();
      if (!Array.isArray(games)) throw new Error(fallback);
      const installed = await services.getGameInstaller().getInstalledGames();
      const records = Array.isArray(installed) ? installed : [];
      return { success: true, games: enrichGameList(games, records, host, clearUnitContexts) };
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
