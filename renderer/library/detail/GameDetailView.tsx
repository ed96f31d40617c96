// The selected game's detail view: media beside its badges, title and actions; the statistics
// panel beside the details and units cards; accessibility features; system requirements.
import { ArrowLeft } from 'lucide-react';
import type { RefObject } from 'react';
import type { EnrichedGame, InstallProgress } from '../../../bridge/types';
import { Button, Progress } from '../../ui';
import { shortSemesterLabels } from '../actions';
import { BadgeChip } from '../GameCard';
import {
  type Badge,
  formatGameSizeAndVersion,
  getAgeRatingText,
  getDeveloperBadges,
  getDrmFreeBadge,
  getGamePreviewMedia,
  getPlatformBadges,
  getPrimaryAgeRating,
  stripVersionPrefix,
} from '../gameFormat';
import { groupGameClassificationTags } from '../gameLibraryLogic';
import {
  type AccessibilityItem,
  countLabel,
  DETAIL_PROGRESS_TEXT,
  formatEstimatedPlaytime,
  getAccessibilityItems,
  getDetailMainButton,
  getEstimatedPlaytimeMinutes,
  wrapMediaIndex,
} from './detailFormat';
import { GameStats } from './GameStats';
import { MediaViewer } from './MediaViewer';
import { SystemRequirementsPanel } from './SystemRequirementsPanel';

/** The actions the view's buttons run. */
export interface DetailActions {
  /**
   * Also the fallback of the main button: it runs for any action other than update or launch.
   */
  handleInstall: (game: EnrichedGame) => void;
  handleUpdate: (game: EnrichedGame) => void;
  handleLaunch: (game: EnrichedGame) => void;
  /**
   * Takes the id alone; the other actions receive the whole game.
   */
  handleUninstall: (gameId: string) => void;
  /**
   * Reached through "Reset stats", which appears for developers on games not marked DRM-free.
   */
  handleResetAchievements: (game: EnrichedGame) => void;
}

export interface GameDetailViewProps {
  game: EnrichedGame;
  /**
   * Its presence is what counts, not its percentage: an entry at 0 already disables Uninstall and
   * tells the main button that an install is under way.
   */
  progress: InstallProgress | undefined;
  isRunning: boolean;
  isLaunching: boolean;
  isStartingInstall: boolean;
  /**
   * Feeds the main button and also disables Uninstall, so that a game can't be removed from here
   * during its update.
   */
  isUpdating: boolean;
  /**
   * Concerns the reset button alone, which is disabled and relabelled meanwhile.
   */
  isResetting: boolean;
  /**
   * Goes into the choice of the main button; Uninstall and the reset don't depend on it.
   */
  isOffline: boolean;
  /**
   * Changes the label of the back button, adds the developer badges, allows the reset and takes
   * the unit filter off the statistics.
   */
  isDeveloper: boolean;
  /**
   * A selected unit hides the units chip and card. It also becomes the unit of the statistics
   * panel, except for a developer, whose panel gets no unit; null is turned into undefined on the
   * way.
   */
  selectedUnitId: string | null;
  /**
   * Passed to both rating helpers, so that the badge text and the descriptors are looked up for
   * the same region.
   */
  orgRegion: string | null;
  /**
   * Handed on to the statistics panel; nothing else in this view reads it.
   */
  statsRefreshToken: number;
  /**
   * Turns the feature ids stored on the game into names, sections and descriptions.
   */
  accessibilityIndex: ReadonlyMap<string, AccessibilityItem>;
  /**
   * Owned by the parent. It may exceed the list after a reload, as the view limits it for display,
   * but it must not be negative, because the lower end isn't limited.
   */
  activeMediaIndex: number;
  /**
   * Receives an index already wrapped into the list. It isn't called when wrapping gives no
   * result.
   */
  onActiveMediaIndexChange: (index: number) => void;
  onBack: () => void;
  /**
   * Attached to the title, whose `tabIndex` of -1 lets the owner focus it from code without adding
   * a stop to the tab order.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
  actions: DetailActions;
  /** The labs quizzes of a labs game, below the statistics. */
  labsQuizzes?: React.ReactNode;
}

/**
 * The cast merely satisfies the type checker; the lookup can still miss, and then the stored code
 * is shown as it is. For example, `semester_1` becomes "S1", while an unlisted code stays
 * unchanged.
 */
const semesterLabel = (semester: string) =>
  shortSemesterLabels[semester as keyof typeof shortSemesterLabels] ?? semester;

/**
 * Keeps no state of its own: all values below are worked out anew from the props at each render,
 * and changes leave through the callbacks. Values that appear in two places, such as the size text
 * or the rating, are computed once above the markup so that both places agree.
 */
export function GameDetailView({
  game,
  progress,
  isRunning,
  isLaunching,
  isStartingInstall,
  isUpdating,
  isResetting,
  isOffline,
  isDeveloper,
  selectedUnitId,
  orgRegion,
  statsRefreshToken,
  accessibilityIndex,
  activeMediaIndex,
  onActiveMediaIndexChange,
  onBack,
  headingRef,
  actions,
  labsQuizzes,
}: GameDetailViewProps) {
  // Decides the wording of the units chip and card, adds the labs badge and opens the place for
  // the quizzes below the statistics.
  const isLabs = game.origin === 'labs';
  // Used twice with different fallbacks: the line under the publisher disappears without it, while
  // the details card says "Metadata unavailable".
  const meta = formatGameSizeAndVersion(game.fileSize, game.version);
  const media = getGamePreviewMedia(game);
  // The parent's index can outlast a longer list: with index 2 and two items left, `Math.min(2,
  // 1)` shows the last one. The parent isn't told; its index changes at the next selection. The
  // separate case for an empty list avoids an index of -1.
  const activeIndex = media.length === 0 ? 0 : Math.min(activeMediaIndex, media.length - 1);
  // The viewer is given the limited index and may ask for a step beyond either end, which is
  // wrapped here. With three items, a step back from the first, -1, becomes 2.
  const selectMedia = (index: number) => {
    const next = wrapMediaIndex(index, media.length);
    // Compared with undefined and not tested for truth, because 0 is a valid index and would
    // otherwise make the first item unreachable.
    if (next !== undefined) onActiveMediaIndexChange(next);
  };
  // Anything but an array counts as no units, so the `map` calls below can rely on a list.
  const contexts = Array.isArray(game.unitContexts) ? game.unitContexts : [];
  // One condition for both the chip and the card, so they appear and vanish together.
  const showUnits = !selectedUnitId && contexts.length > 0;
  const drmFreeBadge = getDrmFreeBadge(game);
  // The order here is the order on screen. Texts may repeat between the sources, which is why the
  // badge keys in the markup also contain the position.
  const badges: Badge[] = [
    ...(isLabs ? [{ text: 'Quavern Labs', tone: 'violet' as const }] : []),
    ...(isDeveloper ? getDeveloperBadges(game) : []),
    ...(drmFreeBadge ? [drmFreeBadge] : []),
    ...getPlatformBadges(game),
  ];
  // The rating object is needed for its descriptors, the text below for display in the badge and
  // the card.
  const ageRating = getPrimaryAgeRating(game, orgRegion);
  const ageRatingText = getAgeRatingText(game, orgRegion);
  // Treats descriptors as unknown data: without a rating or a list the result is empty, and
  // entries that aren't strings are dropped. `['Themes', 3]` would give `['Themes']`, so joining
  // them never prints a stray value.
  const descriptors = Array.isArray(ageRating?.descriptors)
    ? (ageRating.descriptors as unknown[]).filter(
        (item): item is string => typeof item === 'string',
      )
    : [];
  // With no groups left, the whole Classification field is omitted; a group's tags are shown under
  // the group's label.
  const groups = groupGameClassificationTags(game.classificationTags);
  // 90 minutes become "1.5 hr". Without a usable number the result is falsy and the field is left
  // out, label included.
  const playtime = formatEstimatedPlaytime(getEstimatedPlaytimeMinutes(game));
  // Kept apart from the resolved items below, because the message for an empty list depends on
  // whether the game named any ids at all.
  const featureIds = Array.isArray(game.accessibilityFeatureIds)
    ? game.accessibilityFeatureIds
    : [];
  // Ids missing from the index yield no item. Two unknown ids therefore give an empty list while
  // `featureIds` has two entries, and the view says that details are unavailable, not that the
  // developer gave none.
  const accessibility = getAccessibilityItems(featureIds, accessibilityIndex);

  // Text, action, tooltip and state of the main button come from one call, so they can't
  // contradict each other. Progress is reduced to whether it exists; how far it has come doesn't
  // matter here.
  const main = getDetailMainButton(game, {
    hasProgress: progress !== undefined,
    isRunning,
    isLaunching,
    isStartingInstall,
    isUpdating,
    isOffline,
  });
  // Follows the action chosen together with the label, so a press does what the button says. The
  // last branch takes everything except update and launch, so a new kind of action needs its own
  // branch before it.
  const pressMain = () => {
    if (main.disabled) return;
    if (main.action === 'update') actions.handleUpdate(game);
    else if (main.action === 'launch') actions.handleLaunch(game);
    else actions.handleInstall(game);
  };
  // A game without the `isDrmFree` field counts as not DRM-free, so a developer may reset it.
  // Whether it's installed plays no part, so the button row can appear for a game that isn't.
  const canReset = isDeveloper && game.isDrmFree !== true;
  // The rounded number serves the accessible value and the spoken text, while the bar's fill and
  // the visible figure use the exact one: 33.4 is announced as 33%. The 0 isn't shown, as the bar
  // needs progress to appear.
  const percentage = progress ? Math.round(progress.percentage) : 0;
  // A status that the table doesn't list gives undefined and hides the bar with its text;
  // Uninstall stays disabled even so, because it looks at `progress` itself.
  const progressText = progress ? DETAIL_PROGRESS_TEXT[progress.status] : undefined;

  // The sections take their accessible names from headings through fixed ids, so two of these
  // views in one document would clash. The title's id must stay in step with the `aria-labelledby`
  // here. The main button carries the game's id as `data-install-game` while its action is to
  // install, and loses the attribute otherwise.
  return (
    <section aria-labelledby="game-detail-title" className="flex flex-col gap-6">
      <div>
        <Button variant="ghost" size="sm" onClick={onBack}>
          <ArrowLeft aria-hidden="true" className="size-4" />
          {isDeveloper ? 'Back to My Games' : 'Back to Library'}
        </Button>
      </div>

      <div className="grid gap-6 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
        <MediaViewer
          gameId={game.id}
          gameTitle={game.title}
          media={media}
          activeIndex={activeIndex}
          onSelect={selectMedia}
        />
        <div className="flex min-w-0 flex-col gap-3">
          {badges.length > 0 ? (
            <div className="flex flex-wrap gap-1.5">
              {badges.map((badge, index) => (
                <BadgeChip key={`${badge.text}-${index}`} badge={badge} />
              ))}
            </div>
          ) : null}
          <div className="flex flex-wrap items-center gap-3">
            <h2
              id="game-detail-title"
              ref={headingRef}
              tabIndex={-1}
              className="text-3xl font-bold focus:outline-none"
            >
              {game.title}
            </h2>
            {ageRatingText ? <BadgeChip badge={{ text: ageRatingText, tone: 'amber' }} /> : null}
          </div>
          <p className="text-sm text-muted-foreground">by {game.publisher ?? ''}</p>
          {meta ? <p className="text-sm text-muted-foreground">{meta}</p> : null}
          {showUnits ? (
            <div>
              <BadgeChip
                badge={{
                  text: isLabs
                    ? `Linked to ${contexts.map((context) => context.unitCode).join(' | ')}`
                    : `Available in ${countLabel(contexts.length, 'unit', 'units')}`,
                  tone: 'sky',
                }}
              />
            </div>
          ) : null}
          <p className="text-sm leading-relaxed whitespace-pre-line">{game.description ?? ''}</p>

          <div className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4">
            {progress && progressText ? (
              <div className="flex flex-col gap-1">
                <div className="flex justify-between text-xs text-muted-foreground">
                  <span role="status" aria-live="polite">
                    {progressText.line}
                  </span>
                  <span>{progress.percentage}%</span>
                </div>
                <Progress
                  aria-label={`${game.title} installation progress`}
                  value={percentage}
                  valueText={`${progressText.spoken}, ${percentage}%`}
                  fill={progress.percentage}
                />
              </div>
            ) : null}
            {game.hasUpdate && game.latestVersion ? (
              <p className="text-sm text-sky-200">
                Update available: v{stripVersionPrefix(game.latestVersion)}
              </p>
            ) : null}
            {game.platformAvailable === false ? (
              <p className="text-sm text-amber-200">
                {game.platformUnavailableReason || 'This game is not available for your platform.'}
              </p>
            ) : null}
            <Button
              data-install-game={main.action === 'install' ? game.id : undefined}
              disabled={main.disabled}
              aria-disabled={main.busy || undefined}
              aria-busy={main.busy || undefined}
              title={main.tooltip}
              onClick={pressMain}
            >
              {main.text}
            </Button>
            {game.isInstalled || canReset ? (
              <div className="flex gap-2">
                {game.isInstalled ? (
                  <Button
                    variant="secondary"
                    className="flex-1"
                    disabled={isUpdating || progress !== undefined}
                    onClick={() => actions.handleUninstall(game.id)}
                  >
                    Uninstall
                  </Button>
                ) : null}
                {canReset ? (
                  <Button
                    variant="secondary"
                    className="flex-1"
                    disabled={isResetting}
                    onClick={() => actions.handleResetAchievements(game)}
                  >
                    {isResetting ? 'Resetting...' : 'Reset stats'}
                  </Button>
                ) : null}
              </div>
            ) : null}
          </div>
        </div>
      </div>

      <div className="grid gap-6 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
        <div className="flex min-w-0 flex-col gap-6">
          <GameStats
            gameId={game.id}
            isDrmFree={game.isDrmFree === true}
            unitId={isDeveloper ? undefined : (selectedUnitId ?? undefined)}
            refreshToken={statsRefreshToken}
          />
          {isLabs ? labsQuizzes : null}
        </div>
        <div className="flex min-w-0 flex-col gap-6">
          <section
            aria-labelledby="game-details-title"
            className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-5"
          >
            <h3 id="game-details-title" className="text-lg font-semibold">
              Game details
            </h3>
            <dl className="flex flex-col gap-3 text-sm">
              <DetailField label="Publisher">{game.publisher ?? ''}</DetailField>
              <DetailField label="Version & size">{meta ?? 'Metadata unavailable'}</DetailField>
              {playtime ? <DetailField label="Estimated playtime">{playtime}</DetailField> : null}
              <DetailField label="Age rating">
                {ageRatingText ?? 'Not listed'}
                {descriptors.length > 0 ? (
                  <span className="mt-0.5 block text-xs text-muted-foreground">
                    {descriptors.join(' • ')}
                  </span>
                ) : null}
              </DetailField>
              {groups.length > 0 ? (
                <DetailField label="Classification">
                  <span className="flex flex-col gap-2">
                    {groups.map((group) => (
                      <span key={group.group} className="flex flex-col gap-1">
                        <span className="text-xs text-muted-foreground">{group.label}</span>
                        <span className="flex flex-wrap gap-1.5">
                          {group.tags.map((tag) => (
                            <BadgeChip
                              key={String(tag.id)}
                              badge={{ text: tag.name, tone: 'neutral' }}
                            />
                          ))}
                        </span>
                      </span>
                    ))}
                  </span>
                </DetailField>
              ) : null}
              <DetailField label="Availability">
                {game.platformAvailable === false
                  ? game.platformUnavailableReason || 'Not available on this platform'
                  : 'Available for this device'}
              </DetailField>
            </dl>
          </section>
          {showUnits ? (
            <section
              aria-labelledby="game-units-title"
              className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-5"
            >
              <div>
                <p className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
                  {isLabs ? 'Unit' : 'Unit availability'}
                </p>
                <h3 id="game-units-title" className="text-lg font-semibold">
                  {isLabs ? 'Linked unit' : 'Where this game is assigned'}
                </h3>
              </div>
              <ul className="flex flex-col gap-2">
                {contexts.map((context) => (
                  <li
                    key={context.unitId}
                    className="flex items-center justify-between gap-3 rounded-md border border-border bg-surface-raised px-3 py-2"
                  >
                    <div className="min-w-0">
                      <p className="truncate text-sm font-medium">{context.unitName}</p>
                      <p className="text-xs text-muted-foreground">
                        {`${context.unitCode} • ${context.year} ${semesterLabel(context.semester)}`}
                      </p>
                    </div>
                    <BadgeChip badge={{ text: isLabs ? 'Linked' : 'Assigned', tone: 'sky' }} />
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </div>
      </div>

      <section
        aria-labelledby="game-accessibility-title"
        className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-5"
      >
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div>
            <p className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
              Accessibility
            </p>
            <h3 id="game-accessibility-title" className="text-lg font-semibold">
              Accessibility support
            </h3>
          </div>
          <BadgeChip
            badge={{
              text:
                accessibility.length > 0
                  ? countLabel(accessibility.length, 'feature', 'features')
                  : 'Not provided',
              tone: 'neutral',
            }}
          />
        </div>
        {accessibility.length > 0 ? (
          <ul className="grid gap-3 md:grid-cols-2">
            {accessibility.map((item) => (
              <li
                key={item.id}
                className="flex flex-col gap-1 rounded-md border border-border bg-surface-raised p-3"
              >
                <div className="flex flex-wrap items-center justify-between gap-2">
                  <p className="text-sm font-semibold">{item.name}</p>
                  <BadgeChip badge={{ text: item.sectionName, tone: 'violet' }} />
                </div>
                <p className="text-xs text-muted-foreground">{item.wcagCategory}</p>
                <p className="text-sm">{item.description}</p>
              </li>
            ))}
          </ul>
        ) : (
          <p className="text-sm text-muted-foreground">
            {featureIds.length > 0
              ? 'Accessibility details are currently unavailable. Please check again later for confirmed information about supported accessibility features.'
              : 'The developer has not provided accessibility details for this game yet.'}
          </p>
        )}
      </section>

      <SystemRequirementsPanel metadata={game.metadata} />
    </section>
  );
}

/**
 * Renders a term and its description as direct neighbours; code that looks up a value by its label
 * relies on that. The wrapping `div` is allowed within a `dl` and holds the pair together for
 * spacing. The children can be more than text, as the rating and the classification pass nested
 * elements, but these should be inline or otherwise valid inside a `dd`.
 */
function DetailField({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs font-semibold tracking-wider text-muted-foreground uppercase">
        {label}
      </dt>
      <dd>{children}</dd>
    </div>
  );
}
