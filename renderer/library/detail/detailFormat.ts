// Values the detail view works out for its game: play-time estimate, accessibility items and the
// media index.
import type { AccessibilitySection, EnrichedGame } from '../../../bridge/types';

/** Minutes below an hour as minutes; from 60 on as hours with one decimal. */
export function formatEstimatedPlaytime(minutes: unknown): string | undefined {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return undefined;
  if (minutes < 60) return `${minutes} min`;
  return `${Math.round(minutes / 6) / 10} hr`;
}

export function getEstimatedPlaytimeMinutes(
  game: Pick<EnrichedGame, 'estimatedPlaytimeMinutes' | 'metadata'>,
): unknown {
  return game.estimatedPlaytimeMinutes ?? game.metadata?.estimatedPlaytimeMinutes;
}

export interface AccessibilityItem {
  id: string;
  name: string;
  description: string;
  wcagCategory: string;
  sectionName: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every item of the catalogue by its id; a later item with the same id wins. */
export function buildAccessibilityIndex(
  catalog: readonly AccessibilitySection[],
): ReadonlyMap<string, AccessibilityItem> {
  const index = new Map<string, AccessibilityItem>();
  for (const section of catalog) {
    const items: unknown = section?.items;
    if (!Array.isArray(items)) continue;
    for (const item of items as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as Record<string, unknown>;
      if (typeof record.id !== 'string') continue;
      index.set(record.id, {
        id: record.id,
        name: text(record.name),
        description: text(record.description),
        wcagCategory: text(record.wcagCategory),
        sectionName: text(section.name),
      });
    }
  }
  return index;
}

export function getAccessibilityItems(
  featureIds: readonly unknown[] | null | undefined,
  index: ReadonlyMap<string, AccessibilityItem>,
): AccessibilityItem[] {
  if (!Array.isArray(featureIds)) return [];
  return featureIds.flatMap((id) => {
    const item = typeof id === 'string' ? index.get(id) : undefined;
    return item ? [item] : [];
  });
}

/** The index modulo the count, wrapping both ways; undefined when there is nothing to show. */
export function wrapMediaIndex(index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  return ((index % count) + count) % count;
}

export function countLabel(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export type DetailAction = 'update' | 'launch' | 'install';

export interface DetailFlags {
  hasProgress: boolean;
  isRunning: boolean;
  isLaunching: boolean;
  isStartingInstall: boolean;
  isUpdating: boolean;
  isOffline: boolean;
}

export interface DetailButtonState {
  text: string;
  disabled: boolean;
  busy: boolean;
  tooltip: string | undefined;
  action: DetailAction;
}

const stripV = (version: string | null | undefined) =>
  typeof version === 'string' ? version.replace(/^[vV]/, '') : '';

/** The detail view's main button; its texts differ from the card's in places. */
export function getDetailMainButton(
  game: Pick<
    EnrichedGame,
    | 'isInstalled'
    | 'hasUpdate'
    | 'latestVersion'
    | 'platformAvailable'
    | 'platformUnavailableReason'
  >,
  flags: DetailFlags,
): DetailButtonState {
  if (game.isInstalled && game.hasUpdate) {
    const busy = flags.isUpdating || flags.hasProgress;
    return {
      text: busy ? 'Updating...' : 'Update',
      disabled: flags.isOffline,
      busy,
      tooltip: flags.isOffline
        ? 'Cannot update while offline'
        : `Update to v${stripV(game.latestVersion)}`,
      action: 'update',
    };
  }
  if (game.isInstalled) {
    return {
      text: flags.isRunning ? 'Running...' : flags.isLaunching ? 'Launching...' : 'Play',
      disabled: false,
      busy: flags.isRunning || flags.isLaunching,
      tooltip: undefined,
      action: 'launch',
    };
  }
  const unavailable = !game.platformAvailable;
  let text = 'Install';
  if (unavailable) text = 'Not available';
  else if (flags.isOffline) text = 'Offline';
  else if (flags.isStartingInstall) text = 'Preparing install...';
  else if (flags.hasProgress) text = 'Installing...';
  let tooltip: string | undefined;
  if (flags.isOffline) tooltip = 'Cannot install while offline';
  else if (unavailable)
    tooltip = game.platformUnavailableReason || 'Not available for your platform';
  return {
    text,
    disabled: unavailable || flags.isOffline,
    busy: flags.hasProgress || flags.isStartingInstall,
    tooltip,
    action: 'install',
  };
}

export const DETAIL_PROGRESS_TEXT = {
  downloading: { line: 'Downloading...', spoken: 'Downloading' },
  extracting: { line: 'Extracting files...', spoken: 'Extracting files' },
  completed: { line: 'Installation complete', spoken: 'Installation complete' },
} as const;
