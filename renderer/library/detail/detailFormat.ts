// Values the detail view works out for its game: play-time estimate, accessibility items and the
// media index.
import type { AccessibilitySection, EnrichedGame } from '../../../bridge/types';
import {
  getMainButton,
  type MainAction,
  type MainButtonFlags,
  type MainButtonState,
} from '../gameFormat';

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

export type DetailAction = MainAction;
export type DetailFlags = MainButtonFlags;
export type DetailButtonState = MainButtonState;

/** The detail view's main button; its texts differ from the card's in places. */
export function getDetailMainButton(
  game: Parameters<typeof getMainButton>[0],
  flags: DetailFlags,
): DetailButtonState {
  return getMainButton(game, flags, {
    unavailable: 'Not available',
    preparing: 'Preparing install...',
  });
}

export const DETAIL_PROGRESS_TEXT = {
  downloading: { line: 'Downloading...', spoken: 'Downloading' },
  extracting: { line: 'Extracting files...', spoken: 'Extracting files' },
  completed: { line: 'Installation complete', spoken: 'Installation complete' },
} as const;
