// Search, filters, sort options and age ratings of the library: pure operations over the
// loaded games. Work that depends only on the loaded list (search texts, creation times,
// title order) is prepared once per list and reused for every keystroke.
import type { AgeRating, ClassificationTag, EnrichedGame } from '../../bridge/types';

// ---- Tables -------------------------------------------------------------------------------

export const RATING_AGENCY_BY_REGION: Readonly<Record<string, readonly string[]>> = {
  US: ['ESRB', 'IARC'],
  CA: ['ESRB', 'IARC'],
  MX: ['DJCTQ', 'IARC'],
  EU: ['PEGI', 'IARC'],
  GB: ['PEGI', 'IARC'],
  DE: ['USK', 'PEGI', 'IARC'],
  FR: ['PEGI', 'IARC'],
  IT: ['PEGI', 'IARC'],
  ES: ['PEGI', 'IARC'],
  NL: ['PEGI', 'IARC'],
  BE: ['PEGI', 'IARC'],
  SE: ['PEGI', 'IARC'],
  NO: ['PEGI', 'IARC'],
  DK: ['PEGI', 'IARC'],
  FI: ['PEGI', 'IARC'],
  PL: ['PEGI', 'IARC'],
  CZ: ['PEGI', 'IARC'],
  RO: ['PEGI', 'IARC'],
  RU: ['PEGI', 'IARC'],
  UA: ['PEGI', 'IARC'],
  JP: ['CERO', 'IARC'],
  KR: ['GRAC', 'IARC'],
  CN: ['IARC'],
  TW: ['IARC'],
  AU: ['ACB', 'IARC'],
  NZ: ['OFLC', 'IARC'],
  SG: ['IARC'],
  HK: ['IARC'],
  TH: ['IARC'],
  ZA: ['FPB', 'IARC'],
  BR: ['CLASSIND', 'IARC'],
  AR: ['IARC'],
  CL: ['IARC'],
  DEFAULT: ['ESRB', 'PEGI', 'IARC'],
};

/**
 * Fixes the order in which tag groups appear and decides which groups count as known. Because of
 * the literal types, a key added here also needs an entry in the label table before the code
 * compiles.
 */
export const CLASSIFICATION_GROUP_ORDER = [
  'genre',
  'curriculum',
  'topic',
  'learning_skill',
  'theme_setting',
  'play_style',
  'audience',
] as const;

export const CLASSIFICATION_GROUP_LABELS: Readonly<
  Record<(typeof CLASSIFICATION_GROUP_ORDER)[number], string>
> = {
  genre: 'Genres',
  curriculum: 'Curriculum',
  topic: 'Topics',
  learning_skill: 'Learning skills',
  theme_setting: 'Themes & settings',
  play_style: 'Play styles',
  audience: 'Audience',
};

export type DurationId = 'under-30' | '30-60' | '60-120' | 'over-120';

/**
 * The order here is the order in which buckets are offered, whatever order the games come in. Each
 * id needs its matching range in `isInDuration`.
 */
export const DURATION_OPTIONS: ReadonlyArray<{ id: DurationId; label: string }> = [
  { id: 'under-30', label: 'Under 30 min' },
  { id: '30-60', label: '30–60 min' },
  { id: '60-120', label: '1–2 hours' },
  { id: 'over-120', label: 'Over 2 hours' },
];

/**
 * Serves both as the type's source and as the runtime list a stored value is checked against, so a
 * new sort added here is accepted from storage at once. It also needs a case in `makeComparator`,
 * where unknown keys sort by title.
 */
export const GAME_LIBRARY_SORTS = ['popularity', 'title-asc', 'title-desc', 'recent'] as const;
export type GameLibrarySort = (typeof GAME_LIBRARY_SORTS)[number];
/**
 * Reading and saving share this key. A choice stored under a different key is not found, and the
 * screen then starts with popularity.
 */
export const LIBRARY_SORT_STORAGE_KEY = 'quavern.game-library.sort.v1';

// ---- Records ----------------------------------------------------------------------------------

export interface GameLibraryFilters {
  /**
   * Within a field the selected values are alternatives, while different fields must all be met.
   * An empty list means no restriction.
   */
  platforms: string[];
  /**
   * Holds ids in the form of `getAgeRatingId`, such as 'PEGI:12', not the labels shown.
   */
  ageRatings: string[];
  durations: string[];
  /**
   * Maps a group key to selected tag ids. One matching id per group is enough, but each group with
   * a selection must match.
   */
  tags: Record<string, string[]>;
}

/**
 * The freeze covers the outer object only; the lists and the tag map inside are shared by everyone
 * who spreads it. Change a filter by putting a new list in place, not by pushing into one of
 * these.
 */
export const EMPTY_GAME_LIBRARY_FILTERS: GameLibraryFilters = Object.freeze({
  platforms: [],
  ageRatings: [],
  durations: [],
  tags: {},
});

export interface AgeRatingOption {
  id: string;
  label: string;
  /**
   * Used for ordering the options only: the rating's severity, else its minimum age, else 0.
   */
  severity: number;
}

/** A tag as offered or shown: a copy whose `name` is its display name. */
export type NamedTag = ClassificationTag & { id: string; group: string; name: string };

export interface GameLibraryOptions {
  platforms: string[];
  ageRatings: AgeRatingOption[];
  durations: Array<{ id: DurationId; label: string }>;
  /**
   * Keyed by group, with unknown groups entered before the known ones. Tags in here may have an
   * empty name.
   */
  tags: Record<string, NamedTag[]>;
}

export interface ClassificationTagGroup {
  group: string;
  label: string;
  tags: NamedTag[];
}

export type LibraryView = 'all' | 'labs' | 'unit';
/**
 * Remembers which views a link search has already covered. The caller passes the returned value
 * into the next call, otherwise the search could not come to an end.
 */
export interface OpenLinkSearched {
  all: boolean;
  labs: boolean;
}
export type OpenLinkStep = 'show-all' | 'wait' | 'show-labs' | 'unavailable';

/** The game fields these operations read. */
export type LibraryGame = Pick<
  EnrichedGame,
  | 'title'
  | 'publisher'
  | 'description'
  | 'classificationTags'
  | 'platformLabels'
  | 'ageRatings'
  | 'estimatedPlaytimeMinutes'
  | 'metadata'
  | 'popularityRank'
  | 'createdAt'
>;

// ---- Small helpers -----------------------------------------------------------------------------

/** One collator for every title and label comparison, in the page's default locale. */
const collator = new Intl.Collator();
export const compareText = (a: string, b: string): number => collator.compare(a, b);

/**
 * Applied to the query only. The searched text is lower-cased the same way but not trimmed, so
 * both sides must keep using the same lower-casing.
 */
export function normalize(text: string): string {
  return text.trim().toLocaleLowerCase();
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** An agency or rating value as shown: texts and numbers as they are, anything else empty. */
const scalarText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
/** A list from the backend, or an empty one when the field holds no list. */
function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  // Guards against a value that is present but no list; a plain null check would let it through to
  // the loops.
  return Array.isArray(value) ? (value as readonly T[]) : [];
}

/**
 * The name wins over the label, and an empty name counts as none. The empty result is a signal:
 * `groupGameClassificationTags` skips such a tag, while `deriveGameLibraryOptions` keeps it.
 */
export function getTagName(tag: ClassificationTag): string {
  const name = tag.name;
  if (typeof name === 'string' && name !== '') return name;
  const label = tag.label;
  if (typeof label === 'string' && label !== '') return label;
  return '';
}

/**
 * Only a literal true counts as active; a missing flag does not. Also takes null entries, so loops
 * over tags can call it first.
 */
const isActiveTag = (tag: ClassificationTag | null | undefined): tag is ClassificationTag =>
  !!tag && tag.isActive === true;

/**
 * Links the offered options to the filter: both sides build the id here, so a selected 'USK:16'
 * matches a game rated USK 16. A number 16 and the text '16' give the same id.
 */
export function getAgeRatingId(rating: AgeRating): string {
  return `${scalarText(rating.agency)}:${scalarText(rating.ratingValue)}`;
}

export function formatAgeRating(rating: AgeRating | null | undefined): string | undefined {
  if (!rating) return undefined;
  return `${scalarText(rating.agency)} ${scalarText(rating.ratingValue)}`;
}

/**
 * Upper bounds belong to the lower bucket, except that 30 already counts as 30-60: 60 is in 30-60
 * and 60.5 in 60-120. Any id other than the first three is treated as 'over-120'.
 */
export function isInDuration(minutes: number, id: string): boolean {
  switch (id) {
    case 'under-30':
      return minutes < 30;
    case '30-60':
      return minutes >= 30 && minutes <= 60;
    case '60-120':
      return minutes > 60 && minutes <= 120;
    default:
      return minutes > 120;
  }
}

/** The game's play time in minutes as given: its own, else its metadata's. */
export function getGameMinutes(
  game: Pick<LibraryGame, 'estimatedPlaytimeMinutes' | 'metadata'>,
): unknown {
  const own = game.estimatedPlaytimeMinutes;
  // Only null and undefined fall through to the metadata. An own value of 0, or one given as text,
  // is kept, and callers must check the type themselves.
  if (own !== undefined && own !== null) return own;
  return game.metadata?.estimatedPlaytimeMinutes;
}

const durationOf = (minutes: unknown): DurationId | undefined => {
  if (typeof minutes !== 'number' || Number.isNaN(minutes)) return undefined;
  return DURATION_OPTIONS.find((option) => isInDuration(minutes, option.id))?.id;
};

/** The rating that represents a game in the student's region, or undefined. */
export function getRegionAwareAgeRating(
  ageRatings: readonly AgeRating[] | null | undefined,
  preferredRegion: string | null | undefined,
): AgeRating | undefined {
  const ratings = listOf(ageRatings);
  if (ratings.length === 0) return undefined;
  // A single rating is used whatever the region, even if its agency is not in the region's row.
  if (ratings.length === 1) return ratings[0];
  // The own-property check keeps names inherited from Object, such as 'toString', from being taken
  // for a region. The match is case-sensitive, so 'de' gets the default row.
  const row =
    typeof preferredRegion === 'string' &&
    preferredRegion !== 'DEFAULT' &&
    Object.prototype.hasOwnProperty.call(RATING_AGENCY_BY_REGION, preferredRegion)
      ? RATING_AGENCY_BY_REGION[preferredRegion]
      : RATING_AGENCY_BY_REGION.DEFAULT;
  // The row's order decides, not the list's: for DE a USK rating wins over a PEGI one that stands
  // before it. If no agency of the row is present, the first rating stands in.
  for (const agency of row) {
    const match = ratings.find((rating) => rating?.agency === agency);
    if (match) return match;
  }
  return ratings[0];
}

const severityOf = (rating: AgeRating): number => {
  if (typeof rating.severity === 'number') return rating.severity;
  if (typeof rating.minimumAge === 'number') return rating.minimumAge;
  return 0;
};

function compareTags(a: NamedTag, b: NamedTag): number {
  const left = a.sortOrder;
  const right = b.sortOrder;
  // Sort order counts only when both tags have one and they differ; otherwise names decide. 'Zed'
  // with 1 therefore comes before a tag with 2, while two tags with equal order go by name.
  if (typeof left === 'number' && typeof right === 'number' && left !== right) return left - right;
  return compareText(a.name, b.name);
}

const KNOWN_GROUPS = new Set<string>(CLASSIFICATION_GROUP_ORDER);

/** A game's active, named tags grouped for display, in the fixed group order. */
export function groupGameClassificationTags(
  tags: readonly ClassificationTag[] | null | undefined,
): ClassificationTagGroup[] {
  const byGroup = new Map<string, NamedTag[]>();
  for (const tag of listOf(tags)) {
    if (!isActiveTag(tag)) continue;
    const name = getTagName(tag);
    if (name === '') continue;
    const group = text(tag.group);
    const list = byGroup.get(group) ?? [];
    // Pushes a copy, so giving the tag its display name does not alter the game's own tag.
    list.push({ ...tag, id: text(tag.id), group, name });
    byGroup.set(group, list);
  }
  // Walking the fixed order gives the result its order and at the same time drops groups that are
  // not in it.
  return CLASSIFICATION_GROUP_ORDER.filter((group) => byGroup.has(group)).map((group) => ({
    group,
    label: CLASSIFICATION_GROUP_LABELS[group],
    tags: [...byGroup.get(group)!].sort(compareTags),
  }));
}

// ---- Per-list preparation ------------------------------------------------------------------------

interface PreparedGame {
  searchText: string;
  /** Creation time; a missing or unreadable `createdAt` counts as the epoch. */
  time: number;
  /** Position in title order; games with equal titles share one. */
  titleRank: number;
  rank: number | undefined;
  /**
   * Kept unchecked; the duration filter tests the type before it compares.
   */
  minutes: unknown;
  platforms: readonly string[];
  /** Selected-tag lookup: group key to the ids of the game's active tags of that group. */
  activeTags: Map<string, Set<string>>;
}

interface PreparedList {
  byGame: Map<LibraryGame, PreparedGame>;
  /**
   * Filled on demand by `ratingIds`, because the representing rating depends on the region as well
   * as on the list.
   */
  ratingIdByRegion: Map<string, Map<LibraryGame, string | undefined>>;
}

/**
 * Keyed by the array itself and held weakly, so the entry can go when the list does. A list that
 * has been prepared must not be changed in place: later calls with the same array get the stored
 * texts and ranks. New data needs a new array.
 */
const preparedLists = new WeakMap<readonly LibraryGame[], PreparedList>();

function creationTime(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const time = Date.parse(value);
  // A NaN here would make time differences NaN and leave the sort without a consistent order, so
  // unreadable dates become 0 and sort as the oldest of ordinary dates.
  return Number.isFinite(time) ? time : 0;
}

function prepareList(games: readonly LibraryGame[]): PreparedList {
  const cached = preparedLists.get(games);
  if (cached) return cached;
  const byGame = new Map<LibraryGame, PreparedGame>();
  const titles = games.map((game, index) => ({ game, title: text(game.title), index }));
  // Sorts the wrapper objects, leaving `games` in its own order. The locale comparison is thereby
  // paid once per list, and later sorts only subtract ranks.
  titles.sort((a, b) => compareText(a.title, b.title));
  const titleRank = new Map<LibraryGame, number>();
  let rank = 0;
  titles.forEach((entry, position) => {
    // The rank moves to the current position only when the title differs from the one before.
    // Alpha, Same, Same, Zed get 0, 1, 1, 3, so equal titles compare as 0.
    if (position > 0 && compareText(titles[position - 1].title, entry.title) !== 0) rank = position;
    titleRank.set(entry.game, rank);
  });

  for (const game of games) {
    // The same object may occur twice in the list; one record serves both places.
    if (byGame.has(game)) continue;
    const tags = Array.isArray(game.classificationTags) ? game.classificationTags : [];
    const activeTags = new Map<string, Set<string>>();
    for (const tag of tags) {
      if (!isActiveTag(tag)) continue;
      const group = text(tag.group);
      let ids = activeTags.get(group);
      if (!ids) activeTags.set(group, (ids = new Set()));
      ids.add(text(tag.id));
    }
    // All fields form one string, and a query is looked up in it as one piece, so it can run from
    // the title into the publisher. Names of inactive tags are included here, although such tags
    // do not count for the tag filter.
    const searchText = [
      text(game.title),
      text(game.publisher),
      text(game.description),
      ...tags.map((tag) => (tag ? getTagName(tag) : '')),
    ]
      .join(' ')
      .toLocaleLowerCase();
    // Anything but a real number, NaN included, is stored as unranked, which the popularity order
    // places after the ranked games.
    const popularity = game.popularityRank;
    byGame.set(game, {
      searchText,
      time: creationTime(game.createdAt),
      titleRank: titleRank.get(game) ?? 0,
      rank: typeof popularity === 'number' && !Number.isNaN(popularity) ? popularity : undefined,
      minutes: getGameMinutes(game),
      platforms: Array.isArray(game.platformLabels) ? game.platformLabels : [],
      activeTags,
    });
  }
  const prepared: PreparedList = { byGame, ratingIdByRegion: new Map() };
  preparedLists.set(games, prepared);
  return prepared;
}

function ratingIds(
  list: PreparedList,
  games: readonly LibraryGame[],
  region: string | null | undefined,
) {
  // Null and undefined share one slot, under a key that no entry of the region table uses. An
  // empty string is a key of its own.
  const key = typeof region === 'string' ? region : '\u0000none';
  let ids = list.ratingIdByRegion.get(key);
  if (!ids) {
    ids = new Map();
    for (const game of games) {
      const rating = getRegionAwareAgeRating(game.ageRatings, region);
      // Games without a rating are entered as undefined, and the filter rejects them as soon as
      // any rating is selected.
      ids.set(game, rating ? getAgeRatingId(rating) : undefined);
    }
    list.ratingIdByRegion.set(key, ids);
  }
  return ids;
}

// ---- Options, filtering, sorting, pruning ---------------------------------------------------------

export function deriveGameLibraryOptions(
  games: readonly LibraryGame[],
  region: string | null | undefined,
): GameLibraryOptions {
  const platforms = new Set<string>();
  const ageRatings = new Map<string, AgeRatingOption>();
  const durations = new Set<DurationId>();
  const tagsByGroup = new Map<string, Map<string, NamedTag>>();

  for (const game of games) {
    for (const label of Array.isArray(game.platformLabels) ? game.platformLabels : [])
      platforms.add(label);
    const rating = getRegionAwareAgeRating(game.ageRatings, region);
    if (rating) {
      const id = getAgeRatingId(rating);
      // Keyed by id, so a rating shared by many games is offered once. If its severity differs
      // between games, the last game's value is used.
      ageRatings.set(id, { id, label: formatAgeRating(rating)!, severity: severityOf(rating) });
    }
    const minutes = getGameMinutes(game);
    // Minutes given as text, NaN and infinite values offer no bucket.
    if (typeof minutes === 'number' && Number.isFinite(minutes)) {
      const bucket = durationOf(minutes);
      if (bucket) durations.add(bucket);
    }
    for (const tag of listOf(game.classificationTags)) {
      if (!isActiveTag(tag)) continue;
      const group = text(tag.group);
      let byId = tagsByGroup.get(group);
      if (!byId) tagsByGroup.set(group, (byId = new Map<string, NamedTag>()));
      const id = text(tag.id);
      // A tag met again under the same group and id replaces the earlier copy, so the last game's
      // name and sort order are shown.
      byId.set(id, { ...tag, id, group, name: getTagName(tag) });
    }
  }

  // Unknown groups come first, in the order they were met, then the known ones in fixed order.
  // With topic, custom-group and genre met in that order the result is custom-group, genre, topic.
  const groups = [
    ...[...tagsByGroup.keys()].filter((group) => !KNOWN_GROUPS.has(group)),
    ...CLASSIFICATION_GROUP_ORDER.filter((group) => tagsByGroup.has(group)),
  ];
  const tags: Record<string, NamedTag[]> = {};
  for (const group of groups) tags[group] = [...tagsByGroup.get(group)!.values()].sort(compareTags);

  return {
    platforms: [...platforms].sort(compareText),
    ageRatings: [...ageRatings.values()].sort(
      (a, b) => a.severity - b.severity || compareText(a.label, b.label),
    ),
    durations: DURATION_OPTIONS.filter((option) => durations.has(option.id)).map((option) => ({
      ...option,
    })),
    tags,
  };
}

/**
 * Works on the prepared records alone, so each game to be sorted must come from the list that
 * `byGame` was built from.
 */
function makeComparator(sort: string, byGame: Map<LibraryGame, PreparedGame>) {
  const titleAsc = (a: PreparedGame, b: PreparedGame) => a.titleRank - b.titleRank;
  const newerFirst = (a: PreparedGame, b: PreparedGame) => b.time - a.time;
  let compare: (a: PreparedGame, b: PreparedGame) => number;
  switch (sort) {
    case 'popularity':
      compare = (a, b) => {
        // Lower rank first, then ranked before unranked. Games with equal ranks and games without
        // any both reach the last line, where the newer one leads and the title breaks a tie.
        if (a.rank !== undefined && b.rank !== undefined && a.rank !== b.rank)
          return a.rank - b.rank;
        if (a.rank !== undefined && b.rank === undefined) return -1;
        if (a.rank === undefined && b.rank !== undefined) return 1;
        return newerFirst(a, b) || titleAsc(a, b);
      };
      break;
    case 'recent':
      compare = (a, b) => newerFirst(a, b) || titleAsc(a, b);
      break;
    case 'title-desc':
      // Swaps the operands and does not reverse a finished list, so games with equal titles keep
      // their list order in this direction too.
      compare = (a, b) => b.titleRank - a.titleRank;
      break;
    default:
      compare = titleAsc;
  }
  return (a: LibraryGame, b: LibraryGame) => compare(byGame.get(a)!, byGame.get(b)!);
}

/** The games that pass the search and the filters, in sort order; `games` itself is not reordered. */
export function filterAndSortGames<G extends LibraryGame>(
  games: readonly G[],
  query: string,
  filters: GameLibraryFilters,
  sort: string,
  region: string | null | undefined,
): G[] {
  // Looks up or builds the per-list records first; the filter and the comparator below both read
  // from them.
  const list = prepareList(games);
  const needle = normalize(query);
  const platforms = filters.platforms.length > 0 ? new Set(filters.platforms) : undefined;
  const ageRatingIds = filters.ageRatings.length > 0 ? new Set(filters.ageRatings) : undefined;
  const durations = filters.durations.length > 0 ? filters.durations : undefined;
  // A group whose selection is empty is dropped here. Left in, it would reject every game, since
  // no id could match.
  const tagGroups = Object.entries(filters.tags)
    .filter(([, ids]) => Array.isArray(ids) && ids.length > 0)
    .map(([group, ids]) => [group, ids] as const);
  // Ratings are worked out only when one is selected. The region has to be the one the options
  // were derived with, or the ids may not correspond.
  const ratings = ageRatingIds ? ratingIds(list, games, region) : undefined;

  const passed = games.filter((game) => {
    const prepared = list.byGame.get(game)!;
    if (needle !== '' && !prepared.searchText.includes(needle)) return false;
    if (platforms && !prepared.platforms.some((label) => platforms.has(label))) return false;
    if (ageRatingIds) {
      const id = ratings!.get(game);
      if (id === undefined || !ageRatingIds.has(id)) return false;
    }
    if (durations) {
      const minutes = prepared.minutes;
      // Once a duration is selected, a game without numeric minutes fails; the text '45' does not
      // match 30-60.
      if (typeof minutes !== 'number' || Number.isNaN(minutes)) return false;
      if (!durations.some((id) => isInDuration(minutes, id))) return false;
    }
    for (const [group, ids] of tagGroups) {
      const own = prepared.activeTags.get(group);
      if (!own || !ids.some((id) => own.has(id))) return false;
    }
    return true;
  });
  // `filter` has already made a new array, so sorting in place leaves `games` alone.
  return passed.sort(makeComparator(sort, list.byGame));
}

/**
 * Brings a selection back in line with the options after the list or region changed, so that no
 * filter stays in force that is no longer offered. The given filters are not modified, and the
 * result is a new object each time.
 */
export function pruneGameLibraryFilters(
  filters: GameLibraryFilters,
  options: GameLibraryOptions,
): GameLibraryFilters {
  const platforms = new Set(options.platforms);
  const ageRatings = new Set(options.ageRatings.map((option) => option.id));
  const durations = new Set<string>(options.durations.map((option) => option.id));
  const tags: Record<string, string[]> = {};
  for (const [group, selected] of Object.entries(filters.tags)) {
    const offered = options.tags[group];
    if (!offered || !Array.isArray(selected)) continue;
    const ids = new Set(offered.map((tag) => tag.id));
    const kept = selected.filter((id) => ids.has(id));
    // A group left without ids is omitted: with topic: ['gone'] and no such tag offered, the
    // result has no 'topic' key.
    if (kept.length > 0) tags[group] = kept;
  }
  return {
    platforms: filters.platforms.filter((label) => platforms.has(label)),
    ageRatings: filters.ageRatings.filter((id) => ageRatings.has(id)),
    durations: filters.durations.filter((id) => durations.has(id)),
    tags,
  };
}

/** Where the search for a linked game looks next. */
export function nextOpenLinkStep(
  view: LibraryView,
  searched: OpenLinkSearched,
  labs: { checked: boolean; available: boolean },
): { step: OpenLinkStep; searched: OpenLinkSearched } {
  // The current view counts as searched before anything is decided. This function is therefore
  // meant to be asked once the linked game has not been found in that view.
  const next = { all: searched.all || view === 'all', labs: searched.labs || view === 'labs' };
  // All games come first, even from the labs view. Starting in a unit, the steps run 'show-all',
  // then 'show-labs' if labs are available, then 'unavailable'.
  if (!next.all) return { step: 'show-all', searched: next };
  if (!next.labs) {
    // Until the labs check is done, giving up would be premature. The same call with `checked`
    // true then yields 'show-labs' or 'unavailable'. If labs were already searched, the check is
    // not consulted.
    if (!labs.checked) return { step: 'wait', searched: next };
    if (labs.available) return { step: 'show-labs', searched: next };
  }
  return { step: 'unavailable', searched: next };
}

export function isGameLibrarySort(value: unknown): value is GameLibrarySort {
  return typeof value === 'string' && (GAME_LIBRARY_SORTS as readonly string[]).includes(value);
}

/** The sort the screen starts with: the stored one when valid, else popularity. */
export function getSavedLibrarySort(
  storage: Pick<Storage, 'getItem'> | undefined = safeLocalStorage(),
): GameLibrarySort {
  try {
    // The stored text may be anything, including a name that is no sort, so it is checked against
    // the list before use. Missing storage gives undefined and fails the same check.
    const stored = storage?.getItem(LIBRARY_SORT_STORAGE_KEY);
    return isGameLibrarySort(stored) ? stored : 'popularity';
  } catch {
    return 'popularity';
  }
}

export function saveLibrarySort(
  sort: GameLibrarySort,
  storage: Pick<Storage, 'setItem'> | undefined = safeLocalStorage(),
): void {
  try {
    storage?.setItem(LIBRARY_SORT_STORAGE_KEY, sort);
  } catch {
    // A full or blocked storage only loses the remembered choice.
  }
}

/**
 * Merely reading the `localStorage` property can throw when access is denied. It needs its own
 * catch, because a default parameter is evaluated before the caller's `try` begins.
 */
function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Popularity is offered in the All Games and labs views, never to developers. */
export function allowsPopularity(
  isDeveloper: boolean,
  selectedUnitId: string | null | undefined,
): boolean {
  return !isDeveloper && !selectedUnitId;
}

/**
 * Replaces popularity by title order for the current view without touching storage, so the
 * remembered choice can apply again where popularity is offered.
 */
export function getEffectiveLibrarySort(
  sort: GameLibrarySort,
  allowPopularity: boolean,
): GameLibrarySort {
  return sort === 'popularity' && !allowPopularity ? 'title-asc' : sort;
}
