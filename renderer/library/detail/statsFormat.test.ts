/*
 * Checks the labels of the statistics panel, mostly around the values where the wording changes.
 * Functions that depend on time get a fixed present moment passed in, so results don't vary with
 * the day of the run. The achievement cases cover both the order of tiles and the fallback chain
 * for the line beneath each name.
 */
import { describe, expect, it } from 'vitest';
import type { Achievement } from '../../../bridge/types';
import {
  achievementDescription,
  completionPercentage,
  formatLastPlayed,
  formatPlaytime,
  formatStatValue,
  orderAchievements,
} from './statsFormat';

// 119 shows that leftover seconds are dropped, not rounded. 90 061 seconds is 25 × 3600 + 61, so
// hours keep counting past 24.
describe('formatPlaytime', () => {
  it.each([
    [undefined, '0 seconds'],
    [0, '0 seconds'],
    [1, '1 seconds'],
    [59, '59 seconds'],
    [60, '1 minutes'],
    [119, '1 minutes'],
    [3_599, '59 minutes'],
    [3_600, '1h 0m'],
    [3_661, '1h 1m'],
    [90_061, '25h 1m'],
  ])('%s seconds read %s', (seconds, label) => {
    expect(formatPlaytime(seconds)).toBe(label);
  });
});

describe('formatLastPlayed', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // Builds the ISO text for a moment the given number of milliseconds before the fixed present.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const hour = 3_600_000;
  const day = 24 * hour;
  it.each([
    ['no moment', null, 'Never played'],
    ['an empty text', '', 'Never played'],
    ['a text that is no date', 'last Tuesday', 'Never played'],
    ['23 hours ago (the previous calendar day)', ago(23 * hour), 'Today'],
    ['a moment slightly in the future', new Date(now + 5 * 60_000).toISOString(), 'Today'],
    ['24 hours ago', ago(day), 'Yesterday'],
    ['6 days and 23 hours ago', ago(6 * day + 23 * hour), '6 days ago'],
    ['7 days ago', ago(7 * day), '1 weeks ago'],
    ['13 days ago', ago(13 * day), '1 weeks ago'],
    ['29 days ago', ago(29 * day), '4 weeks ago'],
  ])('%s reads %s', (_case, moment, label) => {
    expect(formatLastPlayed(moment, now)).toBe(label);
  });

  // The expected text is computed with the same locale call, so the test holds whatever locale the
  // machine uses.
  it('from 30 days on shows the date in the locale form', () => {
    const moment = ago(30 * day);
    expect(formatLastPlayed(moment, now)).toBe(new Date(moment).toLocaleDateString());
  });
});

// 1 of 8 is 12.5 %, which rounds up to 13. 0 of 0 must give 0 instead of NaN.
describe('completionPercentage', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
    [3, 3, 100],
  ])('%i of %i is %i %%', (unlocked, total, percent) => {
    expect(completionPercentage(unlocked, total)).toBe(percent);
  });
});

// Both the type and the value decide the form: 'FLOAT' with a text falls through to the text
// itself, and an object of another type is shown as JSON.
describe('formatStatValue', () => {
  it.each([
    ['FLOAT', 12.5, '12.50'],
    ['AVGRATE', 3, '3.0/s'],
    ['INT', 42, '42'],
    ['FLOAT', 'fast', 'fast'],
    ['AVGRATE', 'n/a', 'n/a'],
    ['AVGRATE', null, ''],
    ['OTHER', { a: 1 }, '{"a":1}'],
  ])('a %s value of %j shows as %j', (type, value, shown) => {
    expect(formatStatValue(type, value)).toBe(shown);
  });
});

describe('achievement tiles', () => {
  const item = (
    name: string,
    unlocked: boolean,
    extra: Partial<Achievement> = {},
  ): Achievement => ({
    name,
    unlocked,
    ...extra,
  });

  // Names alternate between the groups so that a sort disturbing the received order would show up.
  it('puts unlocked achievements first, each group in the order received', () => {
    const ordered = orderAchievements([
      item('a', false),
      item('b', true),
      item('c', false),
      item('d', true),
    ]);
    expect(ordered.map((entry) => entry.name)).toEqual(['b', 'd', 'a', 'c']);
  });

  // An empty text counts as missing, so the next candidate is used. The additional description is
  // read only for unlocked achievements.
  it.each([
    [
      'unlocked with both texts',
      item('x', true, { description: 'D', additionalDescription: 'A' }),
      'A',
    ],
    [
      'unlocked with an empty extra text',
      item('x', true, { description: 'D', additionalDescription: '' }),
      'D',
    ],
    ['unlocked without texts', item('x', true), 'Unlocked achievement'],
    [
      'locked with both texts',
      item('x', false, { description: 'D', additionalDescription: 'A' }),
      'D',
    ],
    ['locked without a description', item('x', false, { description: '' }), 'Locked achievement'],
  ])('%s describes itself as %j', (_case, achievement, text) => {
    expect(achievementDescription(achievement)).toBe(text);
  });
});
