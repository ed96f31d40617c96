// The world's records as the library screen expects them: games for this computer, the units a
// game is assigned in, and achievement summaries.
import { HOST_PLATFORM_GLOBAL } from '../../bridge/contract';
import type {
  Achievement,
  AchievementSummary,
  EnrichedGame,
  GameListResult,
  UnitContext,
} from '../../bridge/types';
import { DEMO_ENDED, getDemoState } from './store';
import type { DemoGameRecord, DemoState } from './types';

/**
 * The spelling must match the entries of a game's `platformLabels`, since `toGame` looks one up in
 * the other with `includes`.
 */
export type PlatformLabel = 'Windows' | 'Mac' | 'Linux';

/** This computer as a sample game's platform label, from the system name the bridge publishes. */
export function currentPlatformLabel(
  host: unknown = (globalThis as Record<string, unknown>)[HOST_PLATFORM_GLOBAL],
): PlatformLabel {
  // Anything but these two exact names counts as Windows, including an undefined global, so a
  // caller gets a label in every case.
  if (host === 'darwin') return 'Mac';
  if (host === 'linux') return 'Linux';
  return 'Windows';
}

/**
 * A labs link wins: a game with an entry in `labsUnits` gets that one unit, and `unitGameIds` is
 * not consulted. Other games get each unit that lists them, in the order of `world.units`, so
 * Gravity Well yields two contexts. A game in neither place yields an empty list.
 */
export function unitContextsFor(world: DemoState, gameId: string): UnitContext[] {
  const linked = world.labsUnits[gameId];
  const units =
    linked !== undefined
      ? world.units.filter((u) => u.id === linked)
      : world.units.filter((u) => world.unitGameIds[u.id]?.includes(gameId));
  return units.map((u) => ({
    unitId: u.id,
    unitCode: u.code,
    unitName: u.name,
    year: u.year,
    semester: u.semester,
  }));
}

export function toGame(
  world: DemoState,
  record: DemoGameRecord,
  withContexts = false,
  platform: PlatformLabel = currentPlatformLabel(),
): EnrichedGame {
  const { game } = record;
  const latest = game.version;
  const installed = world.installed[game.id];
  const labels = game.platformLabels ?? [];
  // No labels means no restriction, not "nowhere".
  const available = labels.length === 0 || labels.includes(platform);
  // Any difference counts as an update; versions are not ordered. Installed '1.3.2' against
  // '1.4.0' gives true.
  const hasUpdate = installed !== undefined && installed.version !== latest;

  // The clone keeps changes to the view out of the world. The fields after the spread replace the
  // cloned ones, so `version` is the installed version when there is one.
  const view: EnrichedGame = {
    ...structuredClone(game),
    version: installed ? installed.version : latest,
    hasUpdate,
    isInstalled: installed !== undefined,
    platformAvailable: available,
    platformUnavailableReason: available ? null : `Only available on ${labels.join(', ')}`,
    platformLabels: [...labels],
    fileSize: game.fileSize,
  };
  if (hasUpdate) view.latestVersion = latest;
  if (installed) view.installPath = `Demo/${game.title}`;
  if (withContexts) view.unitContexts = unitContextsFor(world, game.id);
  return view;
}

/** The views of the games with these ids, in that order; ids without a record are skipped. */
export function listGames(
  ids: readonly string[],
  withContexts = false,
  platform: PlatformLabel = currentPlatformLabel(),
): GameListResult {
  const world = getDemoState();
  // Without a world the caller gets a failed result to handle, not an exception.
  if (!world) return { success: false, error: DEMO_ENDED };
  const games = ids
    .map((id) => world.games[id])
    .filter((record): record is DemoGameRecord => record !== undefined)
    .map((record) => toGame(world, record, withContexts, platform));
  return { success: true, games };
}

export interface DemoAchievementRow extends Achievement {
  id: string;
  achievementId: string;
  description: string;
  unlockedAt: string | null;
}

export function achievementRows(record: DemoGameRecord): DemoAchievementRow[] {
  return record.achievements.map((a) => ({
    id: a.id,
    achievementId: a.achievementId,
    name: a.name,
    description: a.description,
    unlocked: a.unlockedAt !== null,
    unlockedAt: a.unlockedAt,
  }));
}

export function achievementSummary(record: DemoGameRecord): AchievementSummary {
  const achievements = achievementRows(record);
  return {
    achievements,
    unlocked: achievements.filter((a) => a.unlocked).length,
    total: achievements.length,
  };
}
