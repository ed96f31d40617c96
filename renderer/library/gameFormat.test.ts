/*
 * Checks the formatters and badge builders that the game card and detail view share. Most cases
 * are tables that pair raw game fields with the exact text, and often the tone, that should
 * appear. They concentrate on thresholds, on fields that are empty or absent, and on values that
 * must produce no badge or chip at all.
 */
import { describe, expect, it } from 'vitest';
import {
  formatEnumLabel,
  formatFileSize,
  formatGameSizeAndVersion,
  getAgeRatingText,
  getDeveloperBadges,
  getDrmFreeBadge,
  getGamePreviewMedia,
  getPlatformBadges,
  getUnitChipText,
} from './gameFormat';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

// The unit is picked before rounding, so one byte below a megabyte reads '1024 KB' and not '1 MB'.
// 1.5 KB rounds up to 2, while one byte less rounds down to 1.
describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [KB, '1 KB'],
    [1.5 * KB, '2 KB'],
    [1.5 * KB - 1, '1 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1 MB'],
    [GB - 1, '1024 MB'],
    [1.5 * GB, '2 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

// Sizes of 0 or below and blank versions are left out, and either part can stand alone. '  V1.2 '
// shows trimming together with the change to a small 'v'.
describe('formatGameSizeAndVersion', () => {
  it.each<[number | null | undefined, string | null | undefined, string | undefined]>([
    [MB, '  V1.2 ', '1 MB (v1.2)'],
    [MB, '1.2', '1 MB (v1.2)'],
    [MB, 'v2', '1 MB (v2)'],
    [0, '  ', undefined],
    [null, '3.0', 'v3.0'],
    [2 * KB, undefined, '2 KB'],
    [-5, null, undefined],
  ])('size %s, version %j: %s', (size, version, text) => {
    expect(formatGameSizeAndVersion(size, version)).toBe(text);
  });
});

// Only the first letter of each part changes, so 'QA' keeps its capitals.
describe('formatEnumLabel', () => {
  it.each([
    ['pending_review', 'Pending Review'],
    ['published', 'Published'],
    ['in_QA', 'In QA'],
  ])('%s reads %s', (key, text) => expect(formatEnumLabel(key)).toBe(text));
});

describe('badges', () => {
  // The review states 'approved' and 'none' add no badge. When both badges show, the status comes
  // first.
  it.each<[string | null, string | null, Array<[string, string]>]>([
    ['published', 'approved', [['Published', 'green']]],
    ['draft', 'none', [['Draft', 'yellow']]],
    [
      'archived',
      'pending_review',
      [
        ['Archived', 'grey'],
        ['Pending Review', 'blue'],
      ],
    ],
    [null, 'rejected', [['Rejected', 'red']]],
    ['', 'changes_requested', [['Changes Requested', 'purple']]],
  ])('developer badges for %s / %s', (status, reviewStatus, badges) => {
    expect(getDeveloperBadges({ status, reviewStatus }).map((b) => [b.text, b.tone])).toEqual(
      badges,
    );
  });

  it('platform badges skip labels without a badge text', () => {
    expect(
      getPlatformBadges({ platformLabels: ['Windows', 'Mac', 'Amiga', 'Linux'] }).map(
        (b) => b.text,
      ),
    ).toEqual(['Win', 'Mac', 'Linux']);
    // The cast passes a value the type forbids, to show that missing labels give an empty list.
    expect(getPlatformBadges({ platformLabels: undefined as unknown as string[] })).toEqual([]);
  });

  it('DRM-free badge only for a true flag', () => {
    expect(getDrmFreeBadge({ isDrmFree: true })).toEqual({ text: 'DRM-Free', tone: 'cyan' });
    expect(getDrmFreeBadge({ isDrmFree: false })).toBeUndefined();
  });

  // The same two ratings yield a different text depending on the region code alone.
  it('the age rating text follows the region', () => {
    const ageRatings = [
      { agency: 'PEGI', ratingValue: '7' },
      { agency: 'USK', ratingValue: '6' },
    ];
    expect(getAgeRatingText({ ageRatings }, 'FR')).toBe('PEGI 7');
    expect(getAgeRatingText({ ageRatings }, 'DE')).toBe('USK 6');
    expect(getAgeRatingText({ ageRatings: [] }, 'DE')).toBeUndefined();
  });

  // Makes a unit context whose id, code and name are all the given text; the chip reads only the
  // code.
  const ctx = (unitCode: string) => ({
    unitId: unitCode,
    unitCode,
    unitName: unitCode,
    year: 2024,
    semester: 'summer',
  });
  // Any selected unit hides the chip, even 'u1', which matches none of the contexts. A labs game
  // lists its codes, others show a count.
  it.each<[string, string | null, ReturnType<typeof ctx>[], string | null, string | undefined]>([
    ['a labs game in two units', 'labs', [ctx('A'), ctx('B')], null, 'A | B'],
    ['a regular game in one unit', null, [ctx('A')], null, '1 unit'],
    ['a regular game in three units', null, [ctx('A'), ctx('B'), ctx('C')], null, '3 units'],
    ['a unit selected', null, [ctx('A')], 'u1', undefined],
    ['no unit contexts', null, [], null, undefined],
  ])('unit chip: %s', (_name, origin, unitContexts, selected, text) => {
    expect(getUnitChipText({ origin, unitContexts }, selected)).toBe(text);
  });
});

describe('getGamePreviewMedia', () => {
  it('the banner, then the kept gallery images', () => {
    const game = {
      id: 'g',
      bannerUrl: 'https://img/banner.png',
      metadata: { galleryImages: ['  ', 7, 'https://img/1.png'] },
    };
    // Gallery numbering starts after filtering: the blank entry and the number 7 are dropped, so
    // the third raw entry becomes 'g-gallery-0' and 'Screenshot 1'.
    expect(getGamePreviewMedia(game).map((m) => [m.id, m.title, m.url])).toEqual([
      ['g-banner', 'Featured image', 'https://img/banner.png'],
      ['g-gallery-0', 'Screenshot 1', 'https://img/1.png'],
    ]);
    expect(getGamePreviewMedia({ id: 'g', bannerUrl: '', metadata: null })).toEqual([]);
  });
});
