/*
 * Checks the library's rating choice, duration buckets, search, filters, sort orders, offered
 * options, pruning, linked-game steps and remembered sort. Small factories build games, ratings,
 * tags and filters with just the fields a case names, so whatever is left out is really absent and
 * takes the missing-field path. Wherever games are filtered or sorted, the result is reduced to
 * its ids and compared in order. The search cases share one game list, so after the first case
 * they run on the preparation stored for that array and not on a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { AgeRating, ClassificationTag } from '../../bridge/types';
import {
  EMPTY_GAME_LIBRARY_FILTERS,
  type GameLibraryFilters,
  type LibraryGame,
  LIBRARY_SORT_STORAGE_KEY,
  deriveGameLibraryOptions,
  filterAndSortGames,
  formatAgeRating,
  getEffectiveLibrarySort,
  getRegionAwareAgeRating,
  getSavedLibrarySort,
  groupGameClassificationTags,
  isInDuration,
  nextOpenLinkStep,
  pruneGameLibraryFilters,
} from './gameLibraryLogic';

/**
 * Adds an id that the library type itself lacks. `filterAndSortGames` is generic and hands back
 * the caller's own game type, so the id is still there on the result.
 */
type G = LibraryGame & { id: string };
/**
 * The title defaults to the id, so sort cases that set no title fall back to id order. `extra` is
 * spread last and can replace any default.
 */
const game = (id: string, extra: Partial<G> = {}): G => ({
  id,
  title: id,
  platformLabels: [],
  ...extra,
});
/**
 * Severity and minimum age stay absent unless given in `extra`, which is how the severity fallback
 * to 0 is reached.
 */
const rating = (
  agency: string,
  ratingValue: string,
  extra: Partial<AgeRating> = {},
): AgeRating => ({ agency, ratingValue, ...extra });
/**
 * Active and named after its id by default. Passing `name: undefined` overwrites that default and
 * does not keep it, which the label fallback case depends on.
 */
const tag = (
  id: string,
  group: string,
  extra: Partial<ClassificationTag> = {},
): ClassificationTag => ({
  id,
  group,
  name: id,
  isActive: true,
  ...extra,
});
/**
 * Each given field replaces the whole empty one: a case that passes `tags` supplies the complete
 * group map, with no merging inside it.
 */
const filters = (extra: Partial<GameLibraryFilters>): GameLibraryFilters => ({
  ...EMPTY_GAME_LIBRARY_FILTERS,
  ...extra,
});
const ids = (games: G[]) => games.map((g) => g.id);

describe('getRegionAwareAgeRating', () => {
  const pegi = rating('PEGI', '12');
  const usk = rating('USK', '12');
  const cero = rating('CERO', 'B');
  const esrb = rating('ESRB', 'T');
  // The list order is chosen so that taking the first rating would often be wrong. For 'de' no row
  // exists, so the default row tries ESRB, then PEGI, and returns `pegi` although `usk` stands
  // first; 'DE' would have picked `usk`. In the US row neither ESRB nor IARC is present, so the
  // first rating of the list is the answer.
  it.each<[string, AgeRating[] | undefined, string | undefined | null, AgeRating | undefined]>([
    ['no ratings', undefined, 'DE', undefined],
    ['an empty list', [], 'DE', undefined],
    ['one rating of an agency the row does not name', [cero], 'US', cero],
    ['USK in DE', [pegi, usk], 'DE', usk],
    ['PEGI in FR', [usk, pegi], 'FR', pegi],
    ['US without ESRB or IARC: the first', [usk, pegi], 'US', usk],
    ['region absent: DEFAULT (ESRB first)', [pegi, esrb], undefined, esrb],
    ['region empty: DEFAULT', [usk, pegi], '', pegi],
    ['region lower case: DEFAULT', [usk, pegi], 'de', pegi],
    ['unknown region: DEFAULT', [cero, pegi], 'XX', pegi],
  ])('%s', (_name, list, region, expected) => {
    // Compares identity: the function has to return the very object from the list, not a copy.
    expect(getRegionAwareAgeRating(list, region)).toBe(expected);
  });

  it('formats as agency and value', () => {
    expect(formatAgeRating(rating('PEGI', '7'))).toBe('PEGI 7');
    expect(formatAgeRating(undefined)).toBeUndefined();
  });
});

describe('isInDuration', () => {
  it.each([
    [29.9, 'under-30'],
    [30, '30-60'],
    [60, '30-60'],
    [60.5, '60-120'],
    [120, '60-120'],
    [120.5, 'over-120'],
  ])('%s minutes fall only in %s', (minutes, bucket) => {
    // Testing each value against all four ids shows that the buckets neither overlap nor leave a
    // gap at their edges: 60 belongs to 30-60 alone, 60.5 to 60-120 alone.
    for (const id of ['under-30', '30-60', '60-120', 'over-120'])
      expect(isInDuration(minutes, id)).toBe(id === bucket);
  });
});

describe('filterAndSortGames: search and filters', () => {
  // Each game covers a different path. 'mac' has its minutes only in the metadata and carries an
  // inactive tag; 'linux' has minutes as text, which the double cast lets past the type, and two
  // ratings so that the region matters; 'bare' has no optional field at all.
  const games: G[] = [
    game('win-genre', {
      title: 'Atoms',
      description: 'learn CHEMISTRY',
      platformLabels: ['Windows'],
      classificationTags: [tag('puzzle', 'genre'), tag('science', 'topic')],
      estimatedPlaytimeMinutes: 30,
      ageRatings: [rating('PEGI', '3')],
    }),
    game('mac', {
      title: 'Bees',
      publisher: 'Hive',
      platformLabels: ['Mac'],
      classificationTags: [
        tag('puzzle', 'genre'),
        tag('old', 'topic', { isActive: false, name: 'Retired topic' }),
      ],
      metadata: { estimatedPlaytimeMinutes: 120 },
    }),
    game('linux', {
      title: 'Cells',
      platformLabels: ['Linux'],
      classificationTags: [tag('action', 'genre')],
      estimatedPlaytimeMinutes: '45' as unknown as number,
      ageRatings: [rating('PEGI', '12'), rating('USK', '16')],
    }),
    game('bare', { title: 'Dunes' }),
  ];
  // Sorting by title keeps the fixture's own order, since Atoms, Bees, Cells and Dunes are already
  // alphabetical. The expected lists can therefore be read straight off the fixture.
  const run = (query: string, f: Partial<GameLibraryFilters> = {}, region?: string) =>
    ids(filterAndSortGames(games, query, filters(f), 'title-asc', region));

  // The two region rows show the rating being chosen before it is compared. In DE 'linux' is
  // represented by USK 16 and matches 'USK:16'. In FR the same game is represented by PEGI 12,
  // which is not selected, so only 'win-genre' with PEGI 3 passes. 'bees hive' matches because
  // title and publisher are joined by a single space in the searched text.
  it.each<[string, string, Partial<GameLibraryFilters>, string | undefined, string[]]>([
    ['no query, no filter', '', {}, undefined, ['win-genre', 'mac', 'linux', 'bare']],
    [
      'blanks and capitals match a lower-case description',
      '  Chemistry ',
      {},
      undefined,
      ['win-genre'],
    ],
    ['a query across two fields', 'bees hive', {}, undefined, ['mac']],
    ['an inactive tag name is searchable', 'retired', {}, undefined, ['mac']],
    ['inside a word', 'une', {}, undefined, ['bare']],
    ['Windows or Mac', '', { platforms: ['Windows', 'Mac'] }, undefined, ['win-genre', 'mac']],
    [
      'Windows and a genre',
      '',
      { platforms: ['Windows'], tags: { genre: ['action'] } },
      undefined,
      [],
    ],
    [
      'two tags of one group: either',
      '',
      { tags: { genre: ['puzzle', 'action'] } },
      undefined,
      ['win-genre', 'mac', 'linux'],
    ],
    [
      'a genre and a topic: both',
      '',
      { tags: { genre: ['puzzle'], topic: ['science'] } },
      undefined,
      ['win-genre'],
    ],
    [
      'an inactive tag never satisfies a tag filter',
      '',
      { tags: { topic: ['old'] } },
      undefined,
      [],
    ],
    [
      'an empty group selection is no filter',
      '',
      { tags: { topic: [] } },
      undefined,
      ['win-genre', 'mac', 'linux', 'bare'],
    ],
    [
      '30-60 takes 30 exactly; minutes as text fail',
      '',
      { durations: ['30-60'] },
      undefined,
      ['win-genre'],
    ],
    ['metadata minutes count', '', { durations: ['60-120'] }, undefined, ['mac']],
    ['age rating by region: USK in DE', '', { ageRatings: ['USK:16'] }, 'DE', ['linux']],
    [
      'age rating by region: PEGI elsewhere',
      '',
      { ageRatings: ['USK:16', 'PEGI:3'] },
      'FR',
      ['win-genre'],
    ],
  ])('%s', (_name, query, f, region, expected) => {
    expect(run(query, f, region)).toEqual(expected);
  });

  it('never reorders the given list', () => {
    const copy = [...games];
    // Descending order would put 'bare' first if the sort worked on the given array, so a change
    // to the input would show in the comparison with the copy.
    filterAndSortGames(games, '', EMPTY_GAME_LIBRARY_FILTERS, 'title-desc', undefined);
    expect(games).toEqual(copy);
  });
});

describe('filterAndSortGames: sort orders', () => {
  // The day is padded to two digits so that the string stays in the ISO form `Date.parse` reads.
  const day = (n: number) => `2024-01-${String(n).padStart(2, '0')}T00:00:00Z`;
  const sortIds = (list: G[], sort: string) =>
    ids(filterAndSortGames(list, '', EMPTY_GAME_LIBRARY_FILTERS, sort, undefined));

  // Several rows reach the second or third tie-break. With equal ranks, 'c' leads by its later
  // date, while 'a' and 'b' share a date and are ordered by title. For descending titles, Alpha
  // has title rank 0 and both Same entries have 1; they compare as 0, so the stable sort leaves
  // 'x1' before 'x2'.
  it.each<[string, G[], string, string[]]>([
    [
      'popularity: ranks, then unranked newest first',
      [
        game('r2', { popularityRank: 2 }),
        game('old', { createdAt: day(1) }),
        game('r1', { popularityRank: 1 }),
        game('new', { createdAt: day(9) }),
      ],
      'popularity',
      ['r1', 'r2', 'new', 'old'],
    ],
    [
      'popularity: equal ranks newest first, then title',
      [
        game('b', { popularityRank: 1, createdAt: day(1) }),
        game('c', { popularityRank: 1, createdAt: day(5) }),
        game('a', { popularityRank: 1, createdAt: day(1) }),
      ],
      'popularity',
      ['c', 'a', 'b'],
    ],
    [
      'recent: a game without createdAt comes last',
      [game('none'), game('older', { createdAt: day(2) }), game('newer', { createdAt: day(3) })],
      'recent',
      ['newer', 'older', 'none'],
    ],
    [
      'recent: an unreadable createdAt counts like a missing one (title order among them)',
      [
        game('z-garbled', { createdAt: 'soon' }),
        game('dated', { createdAt: day(2) }),
        game('a-missing'),
      ],
      'recent',
      ['dated', 'a-missing', 'z-garbled'],
    ],
    [
      'popularity: an unreadable createdAt ranks with missing ones',
      [game('b', { createdAt: 'garbage' }), game('c', { createdAt: day(1) }), game('a')],
      'popularity',
      ['c', 'a', 'b'],
    ],
    [
      'title-asc is locale-aware',
      [game('b', { title: 'beta' }), game('a', { title: 'Alpha' }), game('c', { title: 'Gamma' })],
      'title-asc',
      ['a', 'b', 'c'],
    ],
    [
      'title-desc reverses titles; equal titles keep list order',
      [game('x1', { title: 'Same' }), game('a', { title: 'Alpha' }), game('x2', { title: 'Same' })],
      'title-desc',
      ['x1', 'x2', 'a'],
    ],
    ['an unknown key sorts by title', [game('b'), game('a')], 'bogus', ['a', 'b']],
  ])('%s', (_name, list, sort, expected) => {
    expect(sortIds(list, sort)).toEqual(expected);
  });

  it('the popularity order is consistent for every input order when dates are unreadable', () => {
    // The unreadable dates of 'p' and 's' and the missing one of 'r' count as the same time, so
    // the order is 'q', then 'p', 'r', 's' by title. If NaN reached the comparison, the result
    // could depend on the input order.
    const list = [
      game('p', { createdAt: 'x' }),
      game('q', { createdAt: day(3) }),
      game('r'),
      game('s', { createdAt: 'y' }),
    ];
    const expected = sortIds(list, 'popularity');
    // The reversed copy is a new array, so it is prepared from scratch and does not reuse what was
    // stored for `list`.
    expect(sortIds([...list].reverse(), 'popularity')).toEqual(expected);
  });
});

describe('deriveGameLibraryOptions', () => {
  it('empty list, empty options', () => {
    expect(deriveGameLibraryOptions([], undefined)).toEqual({
      platforms: [],
      ageRatings: [],
      durations: [],
      tags: {},
    });
  });

  it('orders platforms, ratings, durations and tag groups', () => {
    const options = deriveGameLibraryOptions(
      [
        game('a', {
          platformLabels: ['Windows', 'Mac'],
          ageRatings: [rating('PEGI', '12', { severity: 12 })],
          estimatedPlaytimeMinutes: 200,
          classificationTags: [
            tag('t2', 'topic', { sortOrder: 2 }),
            tag('t1', 'topic', { sortOrder: 1, name: 'Zed' }),
            tag('inactive', 'topic', { isActive: false }),
            tag('custom', 'custom-group', { name: '' }),
            tag('g', 'genre', { name: undefined, label: 'From label' }),
          ],
        }),
        game('b', {
          platformLabels: ['Linux', 'Mac'],
          ageRatings: [rating('PEGI', '3', { minimumAge: 3 })],
          estimatedPlaytimeMinutes: '10' as unknown as number,
          metadata: { estimatedPlaytimeMinutes: 5 },
        }),
        game('c', {
          ageRatings: [rating('ESRB', 'E')],
          metadata: { estimatedPlaytimeMinutes: 15 },
        }),
      ],
      undefined,
    );
    expect(options.platforms).toEqual(['Linux', 'Mac', 'Windows']);
    // Ordered by severity, which comes from a different source each time: ESRB E has neither field
    // and gets 0, PEGI 3 uses its minimum age, PEGI 12 its severity. Sorting by label would put
    // PEGI 12 before PEGI 3.
    expect(options.ageRatings).toEqual([
      { id: 'ESRB:E', label: 'ESRB E', severity: 0 },
      { id: 'PEGI:3', label: 'PEGI 3', severity: 3 },
      { id: 'PEGI:12', label: 'PEGI 12', severity: 12 },
    ]);
    // 200 minutes give 'over-120' and 15 give 'under-30', listed in bucket order and not in game
    // order. Game 'b' adds nothing: its own value, the text '10', hides the metadata's 5 and is
    // then rejected as not a number.
    expect(options.durations.map((d) => d.id)).toEqual(['under-30', 'over-120']);
    // A group outside the fixed order comes before the known ones, although 'topic' was met first.
    expect(Object.keys(options.tags)).toEqual(['custom-group', 'genre', 'topic']);
    // The sort order outranks the name: 'Zed' with 1 precedes 't2' with 2. The inactive tag is
    // gone.
    expect(options.tags.topic.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(options.tags.genre[0].name).toBe('From label');
    // A nameless tag is still offered as an option, with an empty name; grouping for display drops
    // such tags.
    expect(options.tags['custom-group'][0].name).toBe('');
  });
});

describe('groupGameClassificationTags', () => {
  it('keeps active named tags of known groups, in group order, sorted', () => {
    // 'x' is inactive, 'y' has neither name nor label, and 'z' belongs to a group outside the
    // fixed order; each must vanish for its own reason.
    const groups = groupGameClassificationTags([
      tag('b', 'topic', { name: 'Beta' }),
      tag('a', 'topic', { name: 'Alpha' }),
      tag('n', 'genre', { sortOrder: 2 }),
      tag('m', 'genre', { sortOrder: 1 }),
      tag('x', 'genre', { isActive: false }),
      tag('y', 'genre', { name: '' }),
      tag('z', 'elsewhere'),
    ]);
    // Genres follow their sort order, 'm' before 'n'. Topics have none and fall back to names,
    // Alpha before Beta.
    expect(groups.map((g) => [g.group, g.label, g.tags.map((t) => t.id)])).toEqual([
      ['genre', 'Genres', ['m', 'n']],
      ['topic', 'Topics', ['a', 'b']],
    ]);
    expect(groupGameClassificationTags(undefined)).toEqual([]);
  });
});

describe('pruneGameLibraryFilters', () => {
  it('drops what the options no longer offer, and emptied tag groups', () => {
    const options = deriveGameLibraryOptions(
      [
        game('a', {
          platformLabels: ['Windows'],
          classificationTags: [tag('puzzle', 'genre')],
          estimatedPlaytimeMinutes: 10,
        }),
      ],
      undefined,
    );
    const before = filters({
      platforms: ['Linux', 'Windows'],
      ageRatings: ['PEGI:3'],
      durations: ['under-30', 'over-120'],
      tags: { genre: ['puzzle', 'gone'], topic: ['gone'] },
    });
    // 'topic' disappears as a key, since nothing selected in it is offered any more; the other
    // fields stay as lists even when emptied.
    expect(pruneGameLibraryFilters(before, options)).toEqual({
      platforms: ['Windows'],
      ageRatings: [],
      durations: ['under-30'],
      tags: { genre: ['puzzle'] },
    });
    const same = pruneGameLibraryFilters(EMPTY_GAME_LIBRARY_FILTERS, options);
    // A new object is returned even when nothing was dropped, so identity does not tell whether
    // pruning changed anything.
    expect(same).not.toBe(EMPTY_GAME_LIBRARY_FILTERS);
  });
});

describe('nextOpenLinkStep', () => {
  // Columns: the view, the two searched flags going in, the labs check, the expected step, and the
  // two flags coming out. The flag of the current view is expected to be set even where it went in
  // as false.
  it.each<
    [string, boolean, boolean, { checked: boolean; available: boolean }, string, boolean, boolean]
  >([
    ['unit', false, false, { checked: true, available: true }, 'show-all', false, false],
    ['labs', false, false, { checked: false, available: false }, 'show-all', false, true],
    ['all', false, false, { checked: false, available: false }, 'wait', true, false],
    ['all', false, false, { checked: true, available: true }, 'show-labs', true, false],
    ['all', false, false, { checked: true, available: false }, 'unavailable', true, false],
    ['labs', true, false, { checked: false, available: false }, 'unavailable', true, true],
    ['all', false, true, { checked: false, available: false }, 'unavailable', true, true],
  ])(
    'view %s, searched %s/%s, labs %j: %s',
    (view, all, labs, check, step, allAfter, labsAfter) => {
      expect(nextOpenLinkStep(view as 'all', { all, labs }, check)).toEqual({
        step,
        searched: { all: allAfter, labs: labsAfter },
      });
    },
  );
});

describe('sort choice', () => {
  const storage = (value: string | null, fails = false) => ({
    // Answers for the expected key only, so reading under another key would yield null and fail
    // the 'recent' row. Throwing imitates a browser that denies access to storage.
    getItem: (key: string) => {
      if (fails) throw new Error('denied');
      return key === LIBRARY_SORT_STORAGE_KEY ? value : null;
    },
  });
  it.each<[string | null, boolean, string]>([
    ['recent', false, 'recent'],
    ['title-desc', false, 'title-desc'],
    ['newest', false, 'popularity'],
    [null, false, 'popularity'],
    ['recent', true, 'popularity'],
  ])('stored %s (unreadable: %s) starts with %s', (value, fails, expected) => {
    expect(getSavedLibrarySort(storage(value, fails))).toBe(expected);
  });

  // `as const` keeps the sort names as literals, which the parameter type of
  // `getEffectiveLibrarySort` requires.
  it.each([
    ['popularity', true, 'popularity'],
    ['popularity', false, 'title-asc'],
    ['recent', false, 'recent'],
  ] as const)('%s with popularity offered %s is %s', (sort, allow, effective) => {
    expect(getEffectiveLibrarySort(sort, allow)).toBe(effective);
  });
});
