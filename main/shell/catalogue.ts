// The catalogue's rules: a backend game joined with this computer's record of its install and
// enriched with what only this computer knows (platform availability, installed and latest
// version, whether an update is published, which executable to start, platform labels), and
// why an installed executable cannot run here. The request handlers and the launch check use
// them; nothing here reads a file or asks the backend.
import type { BackendGame, BuildKey, EnrichedGame, InstalledGame } from '../../bridge/types';
import {
  getBuildForCurrentPlatform,
  getCurrentPlatform,
  getPlatformFamily,
  getUnavailableReason,
  hasCurrentPlatformBuild,
} from '../games/buildChoice';

/** The computer the enrichment is made for; the running process by default. */
export interface EnrichmentHost {
  /** This computer's build key. */
  platform: BuildKey;
  /** The operating system, as Node names it ("win32", "darwin", "linux", ...). */
  os: string;
}

/** The running process's computer. */
export const processHost = (): EnrichmentHost => ({
  platform: getCurrentPlatform(),
  os: process.platform,
});

// ---- Platform mismatch (also checked before a launch) ---------------------------------------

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

/**
 * A backend list joined with the installed records and enriched, in the backend's order;
 * `clearUnitContexts` empties each game's units (for lists not offered through a unit).
 */
export function enrichGameList(
  games: readonly BackendGame[],
  installed: readonly InstalledGame[],
  host: EnrichmentHost,
  clearUnitContexts: boolean,
): EnrichedGame[] {
  return games.map((game) => {
    const merged = mergeWithInstalled(game, installed, host.os);
    if (clearUnitContexts) merged.unitContexts = [];
    return enrichGameWithPlatformInfo(merged, host);
  });
}
