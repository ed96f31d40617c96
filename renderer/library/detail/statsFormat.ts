// Labels of the statistics panel: play time, last played, completion and tracked values.
import type { Achievement } from '../../../bridge/types';

const DAY_MS = 86_400_000;

/** Seconds of play as the panel words them; hours are never folded into days. */
export function formatPlaytime(totalSeconds: number | null | undefined): string {
  const seconds =
    typeof totalSeconds === 'number' && Number.isFinite(totalSeconds) ? totalSeconds : 0;
  if (seconds < 60) return `${seconds} seconds`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours >= 1 ? `${hours}h ${minutes}m` : `${minutes} minutes`;
}

/** Whole periods of 24 hours since the moment, not calendar days. */
export function formatLastPlayed(
  lastPlayedAt: string | null | undefined,
  now: number = Date.now(),
): string {
  if (typeof lastPlayedAt !== 'string' || lastPlayedAt === '') return 'Never played';
  const moment = Date.parse(lastPlayedAt);
  if (Number.isNaN(moment)) return 'Never played';
  // The server's clock may run a little ahead of this computer's.
  const days = Math.max(0, Math.floor((now - moment) / DAY_MS));
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  return new Date(moment).toLocaleDateString();
}

/** Unlocked over total as a whole percentage, halves rounded up; 0 without a total. */
export function completionPercentage(unlocked: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.round((unlocked / total) * 100);
}

/** A tracked value by its type; a value that is not a number shows as received. */
export function formatStatValue(type: string | null | undefined, value: unknown): string {
  const finite = typeof value === 'number' && Number.isFinite(value);
  if (type === 'FLOAT' && finite) return value.toFixed(2);
  if (type === 'AVGRATE' && finite) return `${value.toFixed(1)}/s`;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** Unlocked achievements first, each group in the order received. */
export function orderAchievements(achievements: readonly Achievement[]): Achievement[] {
  return [
    ...achievements.filter((item) => item.unlocked === true),
    ...achievements.filter((item) => item.unlocked !== true),
  ];
}

/** The line shown under a tile's name. */
export function achievementDescription(achievement: Achievement): string {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  if (achievement.unlocked === true)
    return (
      text(achievement.additionalDescription) ??
      text(achievement.description) ??
      'Unlocked achievement'
    );
  return text(achievement.description) ?? 'Locked achievement';
}
