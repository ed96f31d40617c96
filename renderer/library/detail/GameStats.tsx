// The statistics panel of the detail view: play time, sessions, last played and, for a game that
// is not DRM-free, its achievements and the statistics its SDK keeps for the user.
import { Lock, Trophy } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Achievement, PlayingTime, UserStat } from '../../../bridge/types';
import { api } from '../../shell/api';
import { cn, Progress } from '../../ui';
import {
  achievementDescription,
  completionPercentage,
  formatLastPlayed,
  formatPlaytime,
  formatStatValue,
  orderAchievements,
} from './statsFormat';

export interface GameStatsProps {
  gameId: string;
  isDrmFree?: boolean;
  /**
   * Null, undefined and the empty string all mean that no unit is selected.
   */
  unitId?: string | null;
  /**
   * A change of this number loads the figures again; the value itself is not sent to the bridge.
   */
  refreshToken?: number;
}

/**
 * What the panel draws once a load has settled. `unlocked` and `total` are the summary's own
 * counts and are not recomputed from the list, so the list may be empty or of another length.
 */
interface StatsValues {
  achievements: Achievement[];
  unlocked: number;
  total: number;
  playingTime: PlayingTime | undefined;
  stats: UserStat[];
}

/**
 * Shared by all panels as their starting state, so it must not be mutated; updates work on a copy.
 * It is also what stays on screen when a panel's first load fails: zero counts and empty lists.
 */
const INITIAL_VALUES: StatsValues = {
  achievements: [],
  unlocked: 0,
  total: 0,
  playingTime: undefined,
  stats: [],
};

/**
 * Gives React a stable key per tile. `id` wins over `achievementId`, and since `??` passes over
 * null and undefined alone, an id of 0 is kept and becomes "0". When neither yields a string or
 * number, the position in the ordered list serves, so the third tile gets "#2".
 */
const achievementKey = (achievement: Achievement, index: number): string => {
  const id = achievement.id ?? achievement.achievementId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : `#${index}`;
};

/**
 * Bridge answers are checked at run time despite their types: a missing or non-numeric count
 * becomes 0 instead of reaching the page or the percentage.
 */
const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * A panel per game and unit: the view stays mounted when a link or a unit change brings another
 * game, and that game's figures must never start from the previous one's.
 */
export function GameStats(props: GameStatsProps) {
  // Folds null and the empty string into undefined, so every way of saying "no unit" gives the
  // same key and the same bridge arguments.
  const unitId = props.unitId || undefined;
  // Game g1 with unit u1 gets the key "g1|u1", without a unit "g1|". A new key makes React discard
  // the old panel with its state. The refresh count is left out of the key on purpose of its
  // effect: a reload keeps the earlier values, which reappear if it fails.
  return <GameStatsPanel key={`${props.gameId}|${unitId ?? ''}`} {...props} unitId={unitId} />;
}

/**
 * Loads the figures in an effect and draws either the placeholder or the settled values. Waiting
 * is not stored as a flag but follows from comparing the key of the wanted load with the key of
 * the last settled one.
 */
function GameStatsPanel({ gameId, isDrmFree = false, unitId, refreshToken = 0 }: GameStatsProps) {
  const [values, setValues] = useState<StatsValues>(INITIAL_VALUES);
  // Names a load within this panel, for instance "false|0" and then "false|1" after a refresh.
  // Game and unit need no place here, because a change of either mounts a new panel.
  const loadKey = `${isDrmFree}|${refreshToken}`;
  const [settledKey, setSettledKey] = useState<string | null>(null);
  // True on the first render, where no key has settled, and again in the very render that brings a
  // new key. A flag set from the effect would let the old figures show for one render first.
  const loading = settledKey !== loadKey;

  useEffect(() => {
    // Only the latest load's answers count; an overtaken one changes nothing.
    let latest = true;
    // Spread into the calls, so that without a unit the bridge gets one argument instead of a
    // trailing undefined.
    const unitArgs: [] | [string] = unitId ? [unitId] : [];
    // Starting from a resolved promise puts the bridge calls inside the chain: even a synchronous
    // throw becomes a rejection and reaches the catch below. Both requests run side by side, and
    // if either rejects, neither answer is applied.
    void Promise.resolve()
      .then(() =>
        Promise.all([
          api.stats.getGameStats(gameId, ...unitArgs),
          isDrmFree ? undefined : api.stats.getUserStats(gameId, ...unitArgs),
        ]),
      )
      .then(([gameAnswer, userAnswer]) => {
        // Checked when the answers arrive, not when they are asked for, since a newer load or an
        // unmount may have come in between.
        if (!latest) return;
        // Thrown before any state is set, so a successful answer lacking its summary leaves play
        // time and user statistics untouched too.
        if (gameAnswer?.success && gameAnswer.data && !gameAnswer.data.achievements)
          throw new Error('The game statistics carry no achievement summary');
        // The two answers are merged independently into a copy. One with `success: false` leaves
        // its own part as it was, while the other is still applied; on a newly mounted panel that
        // part stays at its initial zeros or empty list.
        setValues((current) => {
          const next = { ...current };
          if (gameAnswer?.success && gameAnswer.data) {
            const summary = gameAnswer.data.achievements;
            next.achievements = Array.isArray(summary.achievements) ? summary.achievements : [];
            next.unlocked = count(summary.unlocked);
            next.total = count(summary.total);
            next.playingTime = gameAnswer.data.playingTime ?? undefined;
          }
          // For a DRM-free game no user request was made, so `userAnswer` is undefined and `stats`
          // stays as it is.
          if (userAnswer?.success && userAnswer.data)
            next.stats = Array.isArray(userAnswer.data.stats) ? userAnswer.data.stats : [];
          return next;
        });
      })
      .catch((error: unknown) => {
        // A failure of an overtaken load is dropped silently, as its result no longer matters.
        if (latest) console.error('Failed to load game stats:', error);
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load also ends the placeholder and
        // brings back the values held before it. The key is the one this effect run was started
        // with, which is why an overtaken run must not write it.
        if (latest) setSettledKey(loadKey);
      });
    // React runs this before the next run of the effect and on unmount, so the old load loses its
    // standing before a new one begins.
    return () => {
      latest = false;
    };
  }, [gameId, isDrmFree, unitId, loadKey]);

  // Comes after all hooks, as React needs the same hooks in the same order on every render.
  if (loading) return <StatsPlaceholder isDrmFree={isDrmFree} />;

  // Computed from the summary counts, not from the tiles: 2 of 3 gives 67. Both progress bars and
  // the completion text share this value, so they cannot disagree.
  const percentage = completionPercentage(values.unlocked, values.total);
  const sessions = count(values.playingTime?.sessionCount);
  const tiles = orderAchievements(values.achievements);

  return (
    <section
      aria-labelledby={`stats-heading-${gameId}`}
      className="flex flex-col gap-4 rounded-xl border border-border bg-surface p-5"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <p className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
            Player activity
          </p>
          <h3 id={`stats-heading-${gameId}`} className="text-lg font-semibold">
            Progress overview
          </h3>
          <p className="text-sm text-muted-foreground">
            {unitId
              ? 'Tracking progress for the selected unit context.'
              : 'Tracking all of your regular play sessions.'}
          </p>
        </div>
        <span className="rounded-full border border-sky-400/30 bg-sky-500/15 px-2.5 py-0.5 text-xs font-medium text-sky-200">
          {unitId ? 'Unit stats' : 'Normal mode stats'}
        </span>
      </div>

      {/* The play time keeps to one line; its column takes the room that needs, the others share
          the rest. */}
      <div
        className={cn(
          'grid gap-3',
          isDrmFree
            ? 'sm:grid-cols-[repeat(2,minmax(min-content,1fr))]'
            : 'sm:grid-cols-[repeat(3,minmax(min-content,1fr))]',
        )}
      >
        <SummaryCard title="Play time">
          <p className="text-2xl font-bold whitespace-nowrap">
            {formatPlaytime(values.playingTime?.totalSeconds)}
          </p>
          <p className="text-xs text-muted-foreground">
            Last played {formatLastPlayed(values.playingTime?.lastPlayedAt)}
          </p>
        </SummaryCard>
        <SummaryCard title="Sessions">
          <p className="text-2xl font-bold">{sessions}</p>
          <p className="text-xs text-muted-foreground">
            {sessions === 1 ? 'One recorded session' : `${sessions} recorded sessions`}
          </p>
        </SummaryCard>
        {isDrmFree ? null : (
          <SummaryCard title="Achievements">
            <p className="text-2xl font-bold">
              {values.unlocked}{' '}
              <span className="text-sm font-medium text-muted-foreground">
                / {values.total} unlocked
              </span>
            </p>
            <ProgressBar percentage={percentage} label="Achievement completion" />
            <p className="text-xs text-muted-foreground">{percentage}% completion</p>
          </SummaryCard>
        )}
      </div>

      {isDrmFree ? null : (
        <div className="grid gap-3 2xl:grid-cols-2">
          <div className="flex min-w-0 flex-col gap-3 rounded-lg border border-border bg-surface-raised p-4">
            <PanelHeader
              caption="Achievements"
              heading="Unlock collection"
              badge={`${values.unlocked} / ${values.total}`}
            />
            {values.total > 0 ? (
              <>
                <ProgressBar percentage={percentage} label="Achievements unlocked" />
                {/* Positioned, so the tiles' screen-reader texts stay inside the scrolling grid
                    instead of lengthening the whole window. */}
                <ul
                  aria-label="Achievements"
                  className="relative grid max-h-80 grid-cols-1 gap-2 overflow-y-auto pr-1 sm:grid-cols-2 2xl:grid-cols-1"
                >
                  {tiles.map((achievement, index) => (
                    <AchievementTile
                      key={achievementKey(achievement, index)}
                      achievement={achievement}
                    />
                  ))}
                </ul>
              </>
            ) : (
              <p className="text-sm text-muted-foreground">
                No achievements are available for this game yet.
              </p>
            )}
          </div>
          <div className="flex min-w-0 flex-col gap-3 rounded-lg border border-border bg-surface-raised p-4">
            <PanelHeader
              caption="Tracked stats"
              heading="Performance metrics"
              badge={`${values.stats.length} tracked`}
            />
            {values.stats.length > 0 ? (
              <ul
                aria-label="Tracked stats"
                className="flex max-h-80 flex-col gap-2 overflow-y-auto pr-1"
              >
                {values.stats.map((stat, index) => (
                  <li
                    key={stat.statId ?? index}
                    className="rounded-md border border-border bg-surface px-3 py-2"
                  >
                    <p className="text-[11px] font-semibold tracking-wider text-muted-foreground uppercase">
                      {stat.type}
                    </p>
                    <p className="truncate text-sm font-medium" title={stat.name}>
                      {stat.name}
                    </p>
                    <p className="text-lg font-semibold">
                      {formatStatValue(stat.type, stat.value)}
                    </p>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="text-sm text-muted-foreground">
                No additional tracked stats yet. Start playing to populate this panel.
              </p>
            )}
          </div>
        </div>
      )}
    </section>
  );
}

function SummaryCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1 rounded-lg border border-border bg-surface-raised p-4">
      <h4 className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
        {title}
      </h4>
      {children}
    </div>
  );
}

function PanelHeader({
  caption,
  heading,
  badge,
}: {
  caption: string;
  heading: string;
  /**
   * Text already put together by the caller, such as "1 / 3" or "2 tracked".
   */
  badge: string;
}) {
  return (
    <div className="flex items-start justify-between gap-2">
      <div>
        <p className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
          {caption}
        </p>
        <h4 className="text-base font-semibold">{heading}</h4>
      </div>
      <span className="rounded-full border border-border bg-white/5 px-2 py-0.5 text-xs font-medium">
        {badge}
      </span>
    </div>
  );
}

/**
 * The same percentage is drawn twice in the panel, so each bar needs a label of its own for screen
 * readers.
 */
function ProgressBar({ percentage, label }: { percentage: number; label: string }) {
  return (
    <Progress
      aria-label={label}
      value={percentage}
      className="h-1.5"
      indicatorClassName="transition-none"
    />
  );
}

function AchievementTile({ achievement }: { achievement: Achievement }) {
  // Anything but a literal true counts as locked, including a missing value.
  const unlocked = achievement.unlocked === true;
  // Takes the icon of the current state alone; an unlocked achievement that has just a locked icon
  // gets the trophy, not the wrong picture.
  const icon = unlocked ? achievement.unlockedIconUrl : achievement.lockedIconUrl;
  // An empty or non-string address counts as no icon, so the glyph is drawn in place of an image
  // without a source.
  const iconUrl = typeof icon === 'string' && icon !== '' ? icon : undefined;
  const Glyph = unlocked ? Trophy : Lock;
  return (
    <li
      title={`${achievement.name} - ${unlocked ? 'Unlocked' : 'Locked'}`}
      className={cn(
        'flex gap-3 rounded-md border p-2',
        unlocked ? 'border-amber-400/50 bg-amber-500/10' : 'border-border bg-surface',
      )}
    >
      <div className="flex size-12 shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted">
        {iconUrl ? (
          <img
            src={iconUrl}
            alt=""
            loading="lazy"
            className={cn('size-full object-cover', !unlocked && 'opacity-50 grayscale')}
          />
        ) : (
          <Glyph
            aria-hidden="true"
            className={cn('size-6', unlocked ? 'text-amber-300' : 'text-muted-foreground')}
          />
        )}
      </div>
      <div className="min-w-0">
        <p className="truncate text-sm font-semibold">
          {achievement.name}
          <span className="sr-only">{unlocked ? ', unlocked' : ', locked'}</span>
        </p>
        <p className="line-clamp-2 text-xs text-muted-foreground">
          {achievementDescription(achievement)}
        </p>
      </div>
    </li>
  );
}

/**
 * Follows the panel's layout so the page shifts less when the figures arrive: two cards for a
 * DRM-free game, otherwise three cards and two larger blocks. It is hidden from screen readers, as
 * it carries no information.
 */
function StatsPlaceholder({ isDrmFree }: { isDrmFree: boolean }) {
  return (
    <div
      data-testid="stats-placeholder"
      aria-hidden="true"
      className="flex animate-pulse flex-col gap-4 rounded-xl border border-border bg-surface p-5"
    >
      <div className="h-6 w-48 rounded bg-muted" />
      <div className={cn('grid gap-3', isDrmFree ? 'sm:grid-cols-2' : 'sm:grid-cols-3')}>
        {Array.from({ length: isDrmFree ? 2 : 3 }, (_, index) => (
          <div key={index} className="h-24 rounded-lg bg-muted" />
        ))}
      </div>
      {isDrmFree ? null : (
        <div className="grid gap-3 2xl:grid-cols-2">
          <div className="h-56 rounded-lg bg-muted" />
          <div className="h-56 rounded-lg bg-muted" />
        </div>
      )}
    </div>
  );
}
