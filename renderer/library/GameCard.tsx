// One game of the library grid: banner, title, description, badges, install progress, and the
// main action beside "Details". Memoised, so a progress event redraws only its own card.
import { memo, type MouseEvent } from 'react';
import type { EnrichedGame, InstallProgress } from '../../bridge/types';
import { Button, cn, Progress } from '../ui';
import {
  type Badge,
  BADGE_TONE_CLASSES,
  getDeveloperBadges,
  getPlatformBadges,
  getMainButton,
  getUnitChipText,
  type MainAction,
  type MainButtonFlags,
  type MainButtonState,
} from './gameFormat';

/**
 * These three are aliases, not copies, so a change to the shared button types in `gameFormat`
 * reaches the card and its tests without an edit here.
 */
export type CardAction = MainAction;
export type CardButtonState = MainButtonState;
export type CardFlags = MainButtonFlags;

/** The card's main button for a game and the screen's marks. */
export function getCardMainButton(
  game: Parameters<typeof getMainButton>[0],
  flags: CardFlags,
): CardButtonState {
  // Only the two wordings belong to the card; the choice of action, state and tooltip stays in
  // `getMainButton`.
  return getMainButton(game, flags, { unavailable: 'Unavailable', preparing: 'Preparing...' });
}

/**
 * Typed as a `Record` over the status, so a status added to `InstallProgress` fails to compile
 * until it has a text here.
 */
export const CARD_PROGRESS_TEXT: Record<InstallProgress['status'], string> = {
  downloading: 'Downloading...',
  extracting: 'Extracting...',
  completed: 'Installed',
};

/**
 * The colours come from the badge's tone through `BADGE_TONE_CLASSES`, so callers choose a tone
 * and not classes.
 */
export function BadgeChip({ badge, className }: { badge: Badge; className?: string }) {
  return (
    <span
      className={cn(
        'inline-flex items-center rounded-full border px-2 py-0.5 text-[11px] font-medium',
        BADGE_TONE_CLASSES[badge.tone],
        className,
      )}
    >
      {badge.text}
    </span>
  );
}

/**
 * Inherits `hasProgress` from the flags, but the card replaces that value with one worked out from
 * `progress`, so the two cannot disagree.
 */
export interface GameCardProps extends CardFlags {
  game: EnrichedGame;
  /**
   * Undefined means no install is under way; an object, even at 0 percent, shows the progress
   * block and counts as progress for the button.
   */
  progress: InstallProgress | undefined;
  isDeveloper: boolean;
  selectedUnitId: string | null;
  onInstall: (game: EnrichedGame) => void;
  onUpdate: (game: EnrichedGame) => void;
  onLaunch: (game: EnrichedGame) => void;
  onOpenDetails: (gameId: string) => void;
}

/**
 * Elements that handle their own clicks. A new kind of control placed inside the card has to match
 * this selector, or clicking it also opens the details.
 */
const INTERACTIVE = 'button, a, input, select, textarea';

function GameCardView(props: GameCardProps) {
  const {
    game,
    progress,
    isDeveloper,
    selectedUnitId,
    onInstall,
    onUpdate,
    onLaunch,
    onOpenDetails,
  } = props;
  // `hasProgress` comes after the spread so that it overrides the prop of the same name. It tests
  // for undefined and not for a percentage, so an install that has just begun at 0 counts.
  const main = getCardMainButton(game, { ...props, hasProgress: progress !== undefined });
  const unitChip = getUnitChipText(game, selectedUnitId);
  // The order here is the order on screen: labs, then developer badges, then platforms. The unit
  // chip is kept apart and drawn after them.
  const badges: Badge[] = [
    ...(game.origin === 'labs' ? [{ text: 'Quavern Labs', tone: 'violet' as const }] : []),
    ...(isDeveloper ? getDeveloperBadges(game) : []),
    ...getPlatformBadges(game),
  ];

  // The label and this choice come from the same `main` object, so the button does what it says.
  // Any action other than update or launch falls through to install.
  const press = () => {
    if (main.disabled) return;
    if (main.action === 'update') onUpdate(game);
    else if (main.action === 'launch') onLaunch(game);
    else onInstall(game);
  };
  const openFromCard = (event: MouseEvent<HTMLLIElement>) => {
    // `closest` climbs from the clicked element, so text or an icon inside a button counts as the
    // button. Without this return, pressing Play would launch the game and then open its details
    // as the click bubbles up.
    if (event.target instanceof Element && event.target.closest(INTERACTIVE)) return;
    onOpenDetails(game.id);
  };
  // Rounded for the bar's `value` only; the visible number and the bar's `fill` use the exact
  // percentage. With 33.4 the value is 33 while the text reads 33.4%.
  const percentage = progress ? Math.round(progress.percentage) : 0;

  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a pointer shortcut only: the card's "Details" button is the keyboard's way to the same view
    <li
      data-game-id={game.id}
      onClick={openFromCard}
      className="group flex cursor-pointer flex-col overflow-hidden rounded-xl border border-border bg-surface shadow-sm transition-colors hover:border-accent/60"
    >
      <div className="relative aspect-video bg-surface-raised">
        {game.bannerUrl ? (
          <img
            src={game.bannerUrl}
            alt=""
            loading="lazy"
            decoding="async"
            className="absolute inset-0 size-full object-cover"
          />
        ) : null}
        <div className="absolute inset-0 bg-gradient-to-t from-black/85 via-black/30 to-transparent" />
        <div className="absolute inset-x-0 bottom-0 p-3">
          <h3 className="line-clamp-2 text-base leading-tight font-semibold text-white">
            {game.title}
          </h3>
          <p className="mt-0.5 truncate text-xs text-white/75">by {game.publisher ?? ''}</p>
        </div>
      </div>
      <div className="flex flex-1 flex-col gap-3 p-3">
        <p className="line-clamp-3 text-sm text-muted-foreground">{game.description ?? ''}</p>
        {badges.length > 0 || unitChip ? (
          <div className="flex flex-wrap gap-1.5">
            {badges.map((badge, index) => (
              <BadgeChip key={`${badge.text}-${index}`} badge={badge} />
            ))}
            {unitChip ? <BadgeChip badge={{ text: unitChip, tone: 'sky' }} /> : null}
          </div>
        ) : null}
        {/* The block keeps its room while no install runs, so a card, and with it its row of the
            grid, does not grow when an install starts or shrink when it ends. */}
        {progress ? (
          <div className="flex flex-col gap-1">
            <div className="flex h-4 items-center justify-between text-xs text-muted-foreground">
              <span role="status" aria-live="polite">
                {CARD_PROGRESS_TEXT[progress.status] ?? ''}
              </span>
              <span>{progress.percentage}%</span>
            </div>
            <Progress
              aria-label={`${game.title} installation progress`}
              value={percentage}
              fill={progress.percentage}
              className="h-1.5"
            />
          </div>
        ) : (
          <div aria-hidden="true" className="flex flex-col gap-1">
            <div className="h-4" />
            <div className="h-1.5" />
          </div>
        )}
        <div className="mt-auto flex gap-2">
          <Button
            size="sm"
            className="flex-1"
            disabled={main.disabled}
            aria-disabled={main.busy || undefined}
            aria-busy={main.busy || undefined}
            title={main.tooltip}
            aria-label={`${main.text}, ${game.title}`}
            onClick={press}
          >
            {main.text}
          </Button>
          <Button
            size="sm"
            variant="secondary"
            data-game-details={game.id}
            aria-label={`Details, ${game.title}`}
            onClick={() => onOpenDetails(game.id)}
          >
            Details
          </Button>
        </div>
      </div>
    </li>
  );
}

/**
 * `memo` compares the props shallowly. The parent must therefore pass the same handler functions
 * and game objects between renders; an inline arrow function for one handler would redraw every
 * card on each progress event.
 */
export const GameCard = memo(GameCardView);
