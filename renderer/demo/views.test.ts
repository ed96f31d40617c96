/*
 * Checks how the sample world is turned into what the library's screens read: game views, unit
 * contexts, achievement rows and filter options. Most tests pass one shared world straight to the
 * view functions, whereas `listGames` takes its world from the page's store, so its tests depend
 * on whether demo mode has been entered. The last group feeds the views to the library's own
 * functions, to show that the sample data gives them enough to work with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_PLATFORM_GLOBAL } from '../../bridge/contract';
import { getGamePreviewMedia } from '../library/gameFormat';
import { deriveGameLibraryOptions, getRegionAwareAgeRating } from '../library/gameLibraryLogic';
import { demoStore } from './store';
import type { DemoState } from './types';
import {
  achievementRows,
  achievementSummary,
  currentPlatformLabel,
  listGames,
  toGame,
  unitContextsFor,
} from './views';
import { createDemoState } from './world';

/**
 * Shared by the tests and not entered into the store. A test that needs a different world changes
 * a `structuredClone` of it, since a change made here would leak into later tests.
 */
const world = createDemoState();
const ids = Object.keys(world.games);
/**
 * Follows the key order of `world.games`, so inserting or moving a sample game shifts these names.
 * The positions are also the numbers used in the availability table below.
 */
const [g1, g2, g3, g4, g5, l6, l7, l8, d9, d10] = ids as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const record = (id: string) => world.games[id];
const host = globalThis as Record<string, unknown>;

afterEach(() => {
  // Deleted, not set to undefined, so that each test starts as if no system had been published.
  delete host[HOST_PLATFORM_GLOBAL];
  // Leaves the store without a world, which the test of `listGames` after the end of the demo
  // relies on.
  demoStore.exitDemo();
});

describe('availability on each kind of computer', () => {
  // Each build key of this computer, the system name the bridge publishes for it, and the games
  // (by position in the table, from 1) that can be played there.
  it.each([
    ['windows-x64', 'win32', 'Windows', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['windows-arm64', 'win32', 'Windows', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['mac-x64', 'darwin', 'Mac', [1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ['mac-arm64', 'darwin', 'Mac', [1, 2, 3, 4, 6, 7, 8, 9, 10]],
    ['linux-x64', 'linux', 'Linux', [4]],
    ['linux-arm64', 'linux', 'Linux', [4]],
    ['an unknown system', 'freebsd', 'Windows', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['no published system', undefined, 'Windows', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s (%s) is %s', (_kind, system, label, available) => {
    if (system !== undefined) host[HOST_PLATFORM_GLOBAL] = system;
    expect(currentPlatformLabel()).toBe(label);
    const views = ids.map((id) => toGame(world, record(id)));
    // Turns indexes into positions from 1 and drops the unavailable games. On a Mac, index 4 gives
    // an empty list, so the result goes from 4 straight to 6.
    expect(views.flatMap((v, i) => (v.platformAvailable ? [i + 1] : []))).toEqual(available);
    for (const view of views) {
      expect(view.platformUnavailableReason).toBe(
        view.platformAvailable ? null : `Only available on ${view.platformLabels.join(', ')}`,
      );
    }
  });

  it('names the labels in the reason', () => {
    // The last argument names the platform directly. Without it this test, which publishes no
    // system, would run as Windows, where game 5 is available and has no reason to show.
    expect(toGame(world, record(g5), false, 'Mac').platformUnavailableReason).toBe(
      'Only available on Windows',
    );
    expect(toGame(world, record(g1), false, 'Linux').platformUnavailableReason).toBe(
      'Only available on Windows, Mac',
    );
  });

  it('counts a game without labels as available everywhere', () => {
    const bare: DemoState = structuredClone(world);
    bare.games[g5].game.platformLabels = [];
    // Linux is chosen because game 5 is unavailable there with its usual label, so the result can
    // come just from the emptied list.
    const view = toGame(bare, bare.games[g5], false, 'Linux');
    expect(view).toMatchObject({
      platformAvailable: true,
      platformUnavailableReason: null,
      platformLabels: [],
    });
  });
});

describe('toGame', () => {
  it('shows an update for an older installed version and none for a current one', () => {
    const older = toGame(world, record(g1));
    // For an installed game `version` is the one on the computer, and the newer one moves to
    // `latestVersion`.
    expect(older).toMatchObject({
      version: world.installed[g1].version,
      latestVersion: record(g1).game.version,
      hasUpdate: true,
      isInstalled: true,
      installPath: `Demo/${record(g1).game.title}`,
    });
    const current = toGame(world, record(g2));
    expect(current).toMatchObject({
      version: record(g2).game.version,
      hasUpdate: false,
      isInstalled: true,
    });
    // Tests for the key itself, because a field present but undefined would look the same to a
    // plain comparison of values.
    expect('latestVersion' in current).toBe(false);
  });

  it('gives a game that is not installed its latest version and no install path', () => {
    const view = toGame(world, record(g3));
    expect(view).toMatchObject({
      version: record(g3).game.version,
      hasUpdate: false,
      isInstalled: false,
    });
    expect('installPath' in view).toBe(false);
    expect('latestVersion' in view).toBe(false);
  });

  it('adds unit contexts only when asked, and changes nothing in the world', () => {
    const before = structuredClone(world);
    const plain = toGame(world, record(g1));
    expect('unitContexts' in plain).toBe(false);
    const withUnits = toGame(world, record(g1), true);
    expect(withUnits.unitContexts).toEqual(unitContextsFor(world, g1));
    // Writes into a list and a nested object of the view. If `toGame` passed on the world's own
    // objects instead of copies, the comparison with `before` would fail.
    withUnits.platformLabels.push('Linux');
    (withUnits.metadata as { estimatedPlaytimeMinutes: number }).estimatedPlaytimeMinutes = 1;
    expect(world).toEqual(before);
  });
});

describe('unitContextsFor', () => {
  const [u1, u2, u3] = world.units;
  const context = (u: typeof u1) => ({
    unitId: u.id,
    unitCode: u.code,
    unitName: u.name,
    year: u.year,
    semester: u.semester,
  });

  // The order comes from `world.units`, not from a game's place within a unit's list: game 2 is
  // second in unit 1 and first in unit 2, yet unit 1 still leads.
  it.each([
    ['game 1', g1, [u1, u2]],
    ['game 2 (listed second in unit 1, first in unit 2)', g2, [u1, u2]],
    ['game 3', g3, [u1, u3]],
    ['game 4', g4, []],
    ['labs game 6', l6, [u1]],
    ['labs game 7', l7, [u3]],
    ['labs game 8', l8, [u1]],
    ['draft 9', d9, []],
    ['draft 10', d10, []],
  ])('%s is in its units, in the order of the units', (_name, id, units) => {
    expect(unitContextsFor(world, id)).toEqual(units.map(context));
  });

  it('takes a labs game only to its linked unit, even when a unit lists it too', () => {
    const listed = structuredClone(world);
    // Game 6 is now listed in unit 2 while its link still points to unit 1. The link decides, so
    // unit 2 does not appear.
    listed.unitGameIds[u2.id].push(l6);
    expect(unitContextsFor(listed, l6)).toEqual([context(u1)]);
  });
});

describe('listGames', () => {
  it('fails once the demo has ended', () => {
    // The error comes back as a result and is not thrown, so callers have to check `success`
    // before reading `games`.
    expect(listGames([g1])).toEqual({ success: false, error: 'The demo has ended.' });
  });

  it('gives the views of the ids in the order given, skipping unknown ids', () => {
    // Creates a second world, separate from the shared one. Ids taken from the shared world still
    // find their games in it, so sample game ids must be the same in each new world.
    demoStore.enterDemo();
    const result = listGames([g3, 'demo-game-missing', g1], true);
    // Narrows the result to its successful form, so that `games` can be read below, and shows the
    // real error if the call failed.
    if (!result.success) throw new Error(result.error);
    expect(result.games.map((g) => g.id)).toEqual([g3, g1]);
    expect(result.games[1].unitContexts).toHaveLength(2);
    const plain = listGames([g1]);
    expect(plain.success && 'unitContexts' in plain.games[0]).toBe(false);
  });
});

describe('achievement views', () => {
  it('marks unlocked achievements and counts them', () => {
    const summary = achievementSummary(record(g1));
    expect(summary.unlocked).toBe(2);
    expect(summary.total).toBe(5);
    expect(summary.achievements.map((a) => a.unlocked)).toEqual([true, true, false, false, false]);
    expect(summary.achievements[0]).toEqual({ ...record(g1).achievements[0], unlocked: true });
    // A game without achievements gives an empty summary with zero counts, not null.
    expect(achievementSummary(record(l6))).toEqual({ achievements: [], unlocked: 0, total: 0 });
  });

  it('copies the rows, so a screen cannot change the world through them', () => {
    const rows = achievementRows(record(g2));
    rows[0].name = 'Changed';
    expect(record(g2).achievements[0].name).not.toBe('Changed');
  });
});

describe('the world as the library reads it', () => {
  it("offers every filter of the library, with the region's own ratings", () => {
    const catalogue = world.catalogGameIds.map((id) => toGame(world, record(id), true));
    // The region is read from the first unit's organization, and the same value goes to both the
    // single ratings and the filter options.
    const region = world.units[0].organization?.region;
    for (const game of catalogue) {
      expect(getRegionAwareAgeRating(game.ageRatings, region)?.agency).toBe('ACB');
      expect(getGamePreviewMedia(game)[0]?.title).toBe('Featured image');
    }
    const options = deriveGameLibraryOptions(catalogue, region);
    expect(options.platforms).toEqual(['Linux', 'Mac', 'Windows']);
    // Each id joins agency and rating value. Games that share a rating add one option between
    // them, so the whole catalogue comes down to two.
    expect(options.ageRatings.map((r) => r.id)).toEqual(['ACB:G', 'ACB:PG']);
    expect(options.durations.map((d) => d.id)).toEqual(['under-30', '30-60', '60-120', 'over-120']);
    // Compares the keys as a list, so the order of the tag groups is checked as well as their
    // presence.
    expect(Object.keys(options.tags)).toEqual([
      'genre',
      'curriculum',
      'topic',
      'learning_skill',
      'theme_setting',
      'play_style',
    ]);
  });
});
