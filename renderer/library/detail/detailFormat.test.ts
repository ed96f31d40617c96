/*
 * Checks the detail view's formatters against tables of inputs and expected results. Play time and
 * media index are tested as plain value mappings, and accessibility items go through two calls in
 * sequence, since the index built from the catalogue is what the lookup reads. The main button
 * cases feed a game record and a set of flags into one function and compare the visible outcome,
 * so they pin which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest';
import type { AccessibilitySection } from '../../../bridge/types';
import {
  buildAccessibilityIndex,
  formatEstimatedPlaytime,
  getAccessibilityItems,
  getDetailMainButton,
  wrapMediaIndex,
  type DetailFlags,
} from './detailFormat';

// 59 and 60 sit on either side of the switch from minutes to hours. The decimal comes from
// rounding sixths of an hour: 100 / 6 is 16.67, rounded to 17, then divided by 10 to give 1.7. The
// text '90' is refused rather than converted.
describe('formatEstimatedPlaytime', () => {
  it.each([
    [59, '59 min'],
    [60, '1 hr'],
    [90, '1.5 hr'],
    [100, '1.7 hr'],
    [125, '2.1 hr'],
    [0, '0 min'],
    ['90', undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('%j minutes read %j', (minutes, label) => {
    expect(formatEstimatedPlaytime(minutes)).toBe(label);
  });
});

// For -1 of 3 the remainder is -1 in JavaScript, so the count is added before a second modulo: (-1
// + 3) % 3 is 2. A count of 0 must return early, because a remainder by zero is NaN.
describe('wrapMediaIndex', () => {
  it.each([
    [3, 3, 0],
    [-1, 3, 2],
    [1, 3, 1],
    [0, 1, 0],
    [5, 0, undefined],
  ])('index %i of %i items is %j', (index, count, wrapped) => {
    expect(wrapMediaIndex(index, count)).toBe(wrapped);
  });
});

describe('accessibility items', () => {
  // Two sections share the id 'captions' and one has no item list, which covers both overwriting
  // and skipping. The cast lets the section without items stand in for incomplete data.
  const catalog = [
    {
      id: 'visual',
      name: 'Visual',
      items: [
        { id: 'contrast', name: 'High contrast', description: 'd1', wcagCategory: 'Perceivable' },
        { id: 'captions', name: 'Old captions', description: 'old', wcagCategory: 'Perceivable' },
      ],
    },
    { id: 'empty', name: 'No items' },
    {
      id: 'audio',
      name: 'Audio',
      items: [{ id: 'captions', name: 'Captions', description: 'd2', wcagCategory: 'Perceivable' }],
    },
  ] as AccessibilitySection[];

  it("follows the game's order, skips unknown ids and lets a later item of one id win", () => {
    const items = getAccessibilityItems(
      ['captions', 'missing', 'contrast'],
      buildAccessibilityIndex(catalog),
    );
    // The section name has to come from the same item that won, so 'Captions' carries 'Audio' and
    // not 'Visual'.
    expect(items.map((item) => [item.name, item.sectionName])).toEqual([
      ['Captions', 'Audio'],
      ['High contrast', 'Visual'],
    ]);
  });
});

describe('getDetailMainButton', () => {
  // Each case names only the flags it turns on; the rest stay false.
  const flags = (extra: Partial<DetailFlags> = {}): DetailFlags => ({
    hasProgress: false,
    isRunning: false,
    isLaunching: false,
    isStartingInstall: false,
    isUpdating: false,
    isOffline: false,
    ...extra,
  });
  const installed = {
    isInstalled: true,
    hasUpdate: false,
    platformAvailable: true,
    platformUnavailableReason: null,
  };
  const missing = { ...installed, isInstalled: false };
  it.each([
    [
      'an update',
      { ...installed, hasUpdate: true, latestVersion: 'V2.0' },
      flags(),
      ['Update', false, false, 'Update to v2.0'],
    ],
    [
      'an update offline',
      { ...installed, hasUpdate: true, latestVersion: '2.0' },
      flags({ isOffline: true }),
      ['Update', true, false, 'Cannot update while offline'],
    ],
    [
      'an update with progress',
      { ...installed, hasUpdate: true, latestVersion: '2.0' },
      flags({ hasProgress: true }),
      ['Updating...', false, true, 'Update to v2.0'],
    ],
    [
      'a running game',
      installed,
      flags({ isRunning: true, isLaunching: true }),
      ['Running...', false, true, undefined],
    ],
    [
      'a launching game',
      installed,
      flags({ isLaunching: true }),
      ['Launching...', false, true, undefined],
    ],
    [
      'a game for another platform, offline',
      { ...missing, platformAvailable: false },
      flags({ isOffline: true }),
      ['Not available', true, false, 'Cannot install while offline'],
    ],
    [
      'a game for another platform',
      { ...missing, platformAvailable: false, platformUnavailableReason: '' },
      flags(),
      ['Not available', true, false, 'Not available for your platform'],
    ],
    [
      'an install starting',
      missing,
      flags({ isStartingInstall: true, hasProgress: true }),
      ['Preparing install...', false, true, undefined],
    ],
    [
      'an install this view did not start',
      missing,
      flags({ hasProgress: true }),
      ['Installing...', false, true, undefined],
    ],
    ['a game to install', missing, flags(), ['Install', false, false, undefined]],
  ])('%s', (_case, game, state, [text, disabled, busy, tooltip]) => {
    // The expected list holds text, disabled, busy and tooltip in that order. The action is not
    // compared here.
    expect(getDetailMainButton(game, state)).toMatchObject({ text, disabled, busy, tooltip });
  });
});
