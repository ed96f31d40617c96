// Formatters and badge builders shared by the game card and the detail view.
import type { AgeRating, EnrichedGame } from '../../bridge/types';
import { formatAgeRating, getRegionAwareAgeRating } from './gameLibraryLogic';

export type BadgeTone =
  | 'violet'
  | 'green'
  | 'yellow'
  | 'grey'
  | 'blue'
  | 'red'
  | 'purple'
  | 'cyan'
  | 'neutral'
  | 'sky'
  | 'amber';

export interface Badge {
  text: string;
  tone: BadgeTone;
}

/**
 * The Record type requires an entry for each tone, so a tone added to BadgeTone without classes
 * here fails type checking.
 */
export const BADGE_TONE_CLASSES: Record<BadgeTone, string> = {
  violet: 'bg-violet-500/15 text-violet-200 border-violet-400/30',
  green: 'bg-emerald-500/15 text-emerald-200 border-emerald-400/30',
  yellow: 'bg-yellow-500/15 text-yellow-200 border-yellow-400/30',
  grey: 'bg-zinc-500/15 text-zinc-200 border-zinc-400/30',
  blue: 'bg-blue-500/15 text-blue-200 border-blue-400/30',
  red: 'bg-red-500/15 text-red-200 border-red-400/30',
  purple: 'bg-purple-500/15 text-purple-200 border-purple-400/30',
  cyan: 'bg-cyan-500/15 text-cyan-200 border-cyan-400/30',
  neutral: 'bg-white/5 text-muted-foreground border-border',
  sky: 'bg-sky-500/15 text-sky-200 border-sky-400/30',
  amber: 'bg-amber-500/15 text-amber-200 border-amber-400/30',
};

/**
 * Keys are the platform labels exactly as games carry them. A label without an entry here gets no
 * badge.
 */
export const PLATFORM_TAG_LABELS: Readonly<Record<string, string>> = {
  Windows: 'Win',
  Mac: 'Mac',
  Linux: 'Linux',
};

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Whole units in steps of 1024; the threshold is tested before rounding. */
export function formatFileSize(bytes: number): string {
  // Tested from the largest unit down, since a gigabyte would also pass the smaller thresholds.
  // 1.5 GB rounds to '2 GB'.
  if (bytes >= GB) return `${Math.round(bytes / GB)} GB`;
  if (bytes >= MB) return `${Math.round(bytes / MB)} MB`;
  if (bytes >= KB) return `${Math.round(bytes / KB)} KB`;
  return `${bytes} B`;
}

/** A version as shown: trimmed, with one leading small "v". */
export function formatVersion(version: string | null | undefined): string | undefined {
  const trimmed = typeof version === 'string' ? version.trim() : '';
  if (trimmed === '') return undefined;
  // Drops an existing 'v' or 'V' before adding the small one, so 'V1.2' and '1.2' both read 'v1.2'
  // and no 'vv' can arise from a single prefix.
  return /^[vV]/.test(trimmed) ? `v${trimmed.slice(1)}` : `v${trimmed}`;
}

/** A version without its leading "v" or "V", for "Update to v…" texts. */
export function stripVersionPrefix(version: string | null | undefined): string {
  // Returns '' for a missing version and does not trim, unlike formatVersion, so a prefix after
  // leading blanks stays.
  return typeof version === 'string' ? version.replace(/^[vV]/, '') : '';
}

export function formatGameSizeAndVersion(
  fileSize: number | null | undefined,
  version: string | null | undefined,
): string | undefined {
  // A size of 0, a negative one or NaN fails the comparison and counts as unknown, so no '0 B'
  // appears.
  const size = typeof fileSize === 'number' && fileSize > 0 ? formatFileSize(fileSize) : undefined;
  const shownVersion = formatVersion(version);
  if (size && shownVersion) return `${size} (${shownVersion})`;
  // Reached when at least one part is missing: the other is shown alone, or undefined if neither
  // is there.
  return size ?? shownVersion;
}

/**
 * Turns a key like 'pending_review' into 'Pending Review'. The remaining letters of each part are
 * left as they are.
 */
export function formatEnumLabel(key: string): string {
  return key
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/**
 * Any status other than 'published' and 'draft' falls to grey, so a new status still gets a tone.
 */
const statusTone = (status: string): BadgeTone =>
  status === 'published' ? 'green' : status === 'draft' ? 'yellow' : 'grey';
/**
 * Purple is the fallback for every other review state, 'changes_requested' among them. 'approved'
 * and 'none' would land there too, but getDeveloperBadges filters them out first.
 */
const reviewTone = (review: string): BadgeTone =>
  review === 'pending_review' ? 'blue' : review === 'rejected' ? 'red' : 'purple';

/**
 * Returns zero to two badges, status before review state; each is decided independently, so a game
 * without a status can still show 'Rejected'.
 */
export function getDeveloperBadges(game: Pick<EnrichedGame, 'status' | 'reviewStatus'>): Badge[] {
  const badges: Badge[] = [];
  const { status, reviewStatus } = game;
  if (typeof status === 'string' && status !== '')
    badges.push({ text: formatEnumLabel(status), tone: statusTone(status) });
  if (
    typeof reviewStatus === 'string' &&
    reviewStatus !== '' &&
    reviewStatus !== 'approved' &&
    reviewStatus !== 'none'
  ) {
    badges.push({ text: formatEnumLabel(reviewStatus), tone: reviewTone(reviewStatus) });
  }
  return badges;
}

export function getPlatformBadges(game: Pick<EnrichedGame, 'platformLabels'>): Badge[] {
  const labels = Array.isArray(game.platformLabels) ? game.platformLabels : [];
  return labels.flatMap((label) => {
    // The own-property check stops a label such as 'constructor' from picking up an inherited
    // member as its badge text.
    const text = Object.prototype.hasOwnProperty.call(PLATFORM_TAG_LABELS, label)
      ? PLATFORM_TAG_LABELS[label]
      : undefined;
    return text ? [{ text, tone: 'neutral' as const }] : [];
  });
}

export function getDrmFreeBadge(game: Pick<EnrichedGame, 'isDrmFree'>): Badge | undefined {
  // Requires exactly `true`; other truthy values give no badge.
  return game.isDrmFree === true ? { text: 'DRM-Free', tone: 'cyan' } : undefined;
}

export function getPrimaryAgeRating(
  game: Pick<EnrichedGame, 'ageRatings'>,
  orgRegion: string | null | undefined,
): AgeRating | undefined {
  return getRegionAwareAgeRating(game.ageRatings, orgRegion);
}

export function getAgeRatingText(
  game: Pick<EnrichedGame, 'ageRatings'>,
  orgRegion: string | null | undefined,
): string | undefined {
  // With no ratings the result is undefined, so callers can leave the text out.
  return formatAgeRating(getPrimaryAgeRating(game, orgRegion));
}

/** The unit chip of a card, or undefined when no chip shows. */
export function getUnitChipText(
  game: Pick<EnrichedGame, 'origin' | 'unitContexts'>,
  selectedUnitId: string | null | undefined,
): string | undefined {
  const contexts = Array.isArray(game.unitContexts) ? game.unitContexts : [];
  // The chip sums up units across the whole list, so it is hidden once one unit is selected.
  if (selectedUnitId || contexts.length === 0) return undefined;
  // Labs games name their units by code, as in 'A | B'; the others below get a count with singular
  // or plural wording.
  if (game.origin === 'labs') return contexts.map((context) => context.unitCode).join(' | ');
  return `${contexts.length} ${contexts.length === 1 ? 'unit' : 'units'}`;
}

/**
 * Metadata is free-form, so the list and each entry are checked. Kept entries are returned
 * untrimmed; blanks only decide whether an entry counts.
 */
export function getGameGalleryImages(game: Pick<EnrichedGame, 'metadata'>): string[] {
  const gallery = game.metadata?.galleryImages;
  if (!Array.isArray(gallery)) return [];
  return gallery.filter(
    (entry): entry is string => typeof entry === 'string' && entry.trim() !== '',
  );
}

export interface PreviewMedia {
  id: string;
  type: 'image';
  title: string;
  url: string;
  accent: string;
}

const MEDIA_ACCENT = 'rgb(30 41 59)';

/**
 * Puts the banner first, then the gallery in its own order. The result is empty when a game has
 * neither.
 */
export function getGamePreviewMedia(
  game: Pick<EnrichedGame, 'id' | 'bannerUrl' | 'metadata'>,
): PreviewMedia[] {
  const media: PreviewMedia[] = [];
  if (typeof game.bannerUrl === 'string' && game.bannerUrl !== '') {
    media.push({
      id: `${game.id}-banner`,
      type: 'image',
      title: 'Featured image',
      url: game.bannerUrl,
      accent: MEDIA_ACCENT,
    });
  }
  // The index runs over the filtered images, so ids and screenshot numbers have no gaps. An id
  // depends on position and changes if an earlier image is removed.
  getGameGalleryImages(game).forEach((url, index) => {
    media.push({
      id: `${game.id}-gallery-${index}`,
      type: 'image',
      title: `Screenshot ${index + 1}`,
      url,
      accent: MEDIA_ACCENT,
    });
  });
  return media;
}

export type MainAction = 'update' | 'launch' | 'install';

/** The screen's marks for one game that its main button reads. */
export interface MainButtonFlags {
  hasProgress: boolean;
  isRunning: boolean;
  isLaunching: boolean;
  isStartingInstall: boolean;
  isUpdating: boolean;
  isOffline: boolean;
}

/**
 * `disabled` and `busy` are independent: a running game is busy yet not disabled, so a caller that
 * wants to block clicks during work has to read both.
 */
export interface MainButtonState {
  text: string;
  disabled: boolean;
  busy: boolean;
  tooltip: string | undefined;
  action: MainAction;
}

/** The two install texts in which the card and the detail view differ. */
export interface InstallButtonTexts {
  unavailable: string;
  preparing: string;
}

/**
 * Limits the input to the five fields the button reads, so tests and callers can pass a small
 * object.
 */
type MainButtonGame = Pick<
  EnrichedGame,
  'isInstalled' | 'hasUpdate' | 'latestVersion' | 'platformAvailable' | 'platformUnavailableReason'
>;

/** A game's main button: update, play or install, with its busy, disabled and tooltip states. */
export function getMainButton(
  game: MainButtonGame,
  flags: MainButtonFlags,
  texts: InstallButtonTexts,
): MainButtonState {
  // Checked before the plain installed case, so a pending update takes the place of 'Play', even
  // while the game is running.
  if (game.isInstalled && game.hasUpdate) {
    // Progress counts as updating even when `isUpdating` is not set, for example when the work was
    // not started from this view.
    const busy = flags.isUpdating || flags.hasProgress;
    // Being offline disables the button and sets the tooltip but leaves the text alone. Online,
    // latestVersion 'V2.0' gives 'Update to v2.0', since the prefix is stripped before 'v' is
    // added.
    return {
      text: busy ? 'Updating...' : 'Update',
      disabled: flags.isOffline,
      busy,
      tooltip: flags.isOffline
        ? 'Cannot update while offline'
        : `Update to v${stripVersionPrefix(game.latestVersion)}`,
      action: 'update',
    };
  }
  if (game.isInstalled) {
    // Running outranks launching when both flags are set. Offline plays no part here: an installed
    // game without an update stays enabled.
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
  // The first match wins: platform, then offline, then the starting phase, then progress. With
  // both `isStartingInstall` and `hasProgress` set, the text is therefore the preparing one.
  if (unavailable) text = texts.unavailable;
  else if (flags.isOffline) text = 'Offline';
  else if (flags.isStartingInstall) text = texts.preparing;
  else if (flags.hasProgress) text = 'Installing...';
  let tooltip: string | undefined;
  // The tooltip ranks offline above platform, the reverse of the text. A game for another platform
  // viewed offline reads 'Not available' with the tooltip 'Cannot install while offline'. `||`
  // makes an empty reason fall back to the general sentence.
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
