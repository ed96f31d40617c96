/*
 * Checks which backend list each catalogue channel asks for, how the answer is joined with the
 * installed records, and how failures are worded. The first group runs the handlers over the fakes
 * that `setup` makes; a returned game id there tells which backend call produced it. The second
 * group replaces the fake reader with a real `InstalledGamesStore` over a file in a temporary
 * folder, so reading the file and enriching the games are tested together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INSTALLED_GAMES_FILE, InstalledGamesStore } from '../../games/install/installedGames';
import type { InstalledGame } from '../../../bridge/types';
import type { EnrichmentHost } from '../catalogue';
import { type CatalogueApi, type CatalogueTokenReader, catalogueHandlers } from './catalogue';
import { build, game, installedRecord } from '../testing/catalogueRecords';

/**
 * Passed as `host` in both groups, so the handlers never fall back to `processHost()` and the
 * results do not depend on the computer that runs the tests.
 */
const LINUX: EnrichmentHost = { platform: 'linux-x64', os: 'linux' };

/**
 * Builds the handlers over fakes. With no options the caller is signed in as `user-1`, a student
 * without the see-all claim and with nothing installed.
 */
function setup(
  options: {
    /**
     * Left out means signed in as `user-1`; an explicit null means signed out.
     */
    userId?: string | null;
    role?: string | null;
    canSeeAll?: boolean;
    installed?: InstalledGame[];
  } = {},
) {
  // One game whose id carries the name of its source, so `list('labs')` gives `labs-1`. Its single
  // unit context makes it visible whether a handler had the contexts cleared.
  const list = (name: string) => [
    game(`${name}-1`, {
      unitContexts: [
        { unitId: 'u', unitCode: 'U', unitName: 'Unit', year: 2024, semester: 'summer' },
      ],
    }),
  ];
  // `satisfies` checks the fakes against `CatalogueApi` but keeps their mock types, which the
  // tests need for calls such as `mockRejectedValueOnce`.
  const api = {
    getDeveloperGames: vi.fn(async () => list('developer')),
    getAllGames: vi.fn(async () => list('all')),
    getAvailableGames: vi.fn(async () => list('available')),
    getLabsGames: vi.fn(async () => list('labs')),
    getUnitGames: vi.fn(async (unitId: string) => list(`unit-${unitId}`)),
    getAccessibilityCatalog: vi.fn(async () => [{ id: 's', name: 'Vision', items: [] }]),
  } satisfies CatalogueApi;
  const token: CatalogueTokenReader = {
    // Compared with undefined instead of using `??`, which would turn the null of a signed-out
    // caller into `user-1`.
    getUserId: () => (options.userId === undefined ? 'user-1' : options.userId),
    getUserRoleFromStoredToken: () => options.role ?? 'student',
    canSeeAllGamesFromStoredToken: () => options.canSeeAll ?? false,
  };
  // Hands out the caller's own array on each call, so a record pushed into it later shows up in
  // the next request.
  const reader = { getInstalledGames: vi.fn(() => options.installed ?? []) };
  const handlers = catalogueHandlers(
    { apiClient: api, tokenManager: token, getGameInstaller: () => reader },
    { host: LINUX, consumePendingGame: () => 7 },
  );
  return { api, handlers, reader };
}

describe('catalogue handlers', () => {
  it('signed out: the three lists answer "Not authenticated" without a backend call; a unit list still asks', async () => {
    const { api, handlers } = setup({ userId: null });
    for (const channel of [
      'games:get-assigned',
      'games:get-available',
      'games:get-labs',
    ] as const) {
      expect(await handlers[channel]()).toEqual({ success: false, error: 'Not authenticated' });
    }
    expect(api.getAllGames).not.toHaveBeenCalled();
    expect(api.getAvailableGames).not.toHaveBeenCalled();
    expect(api.getDeveloperGames).not.toHaveBeenCalled();
    expect(api.getLabsGames).not.toHaveBeenCalled();
    // The unit list is asked for with `requireSignIn: false`, so the null user id does not stop
    // it: `u7` reaches the fake and comes back as the id `unit-u7-1`.
    const unit = await handlers['units:get-games']('u7');
    // The `success` test narrows the result type; a failed result would yield false here and not
    // match the array.
    expect(unit.success && unit.games.map((g) => g.id)).toEqual(['unit-u7-1']);
  });

  // Columns: test name, claims for `setup`, channel, the id that shows which backend call was
  // made, and whether the unit contexts survive. The developer row with `canSeeAll` expects
  // `developer-1`, because the role is tested before that permission.
  it.each<[string, { role?: string; canSeeAll?: boolean }, string, string, boolean]>([
    ['a developer, assigned', { role: 'developer' }, 'games:get-assigned', 'developer-1', true],
    ['a student, assigned', {}, 'games:get-assigned', 'all-1', true],
    [
      'a developer with drafts permission, available',
      { role: 'developer', canSeeAll: true },
      'games:get-available',
      'developer-1',
      false,
    ],
    [
      'an admin, available',
      { role: 'admin', canSeeAll: true },
      'games:get-available',
      'all-1',
      false,
    ],
    ['a student, available', {}, 'games:get-available', 'available-1', true],
    ['anyone, labs', {}, 'games:get-labs', 'labs-1', true],
  ])('%s', async (_name, claims, channel, id, keepsUnits) => {
    const { handlers } = setup(claims);
    // The cast only satisfies the compiler, as the table holds channels as plain strings; the
    // row's own channel is what runs.
    const result = await handlers[channel as 'games:get-assigned']();
    if (!result.success) throw new Error(result.error);
    expect(result.games.map((g) => g.id)).toEqual([id]);
    expect(result.games[0].unitContexts).toHaveLength(keepsUnits ? 1 : 0);
  });

  it('merges the installed records read afresh for every request', async () => {
    const installed: InstalledGame[] = [];
    // `setup` keeps a reference to this array, so the push below changes what the same handlers
    // read next.
    const { handlers, reader } = setup({ installed });
    expect(
      (await handlers['games:get-labs']()) as { games: { isInstalled: boolean }[] },
    ).toMatchObject({
      games: [{ isInstalled: false }],
    });
    installed.push(installedRecord('labs-1'));
    expect(await handlers['games:get-labs']()).toMatchObject({
      games: [{ isInstalled: true, installPath: '/lib/labs-1' }],
    });
    // Two requests, two reads: a list remembered between requests would leave this count at one.
    expect(reader.getInstalledGames).toHaveBeenCalledTimes(2);
  });

  it('answers the error text, or the fallback for a thrown non-error', async () => {
    const { api, handlers } = setup();
    api.getLabsGames.mockRejectedValueOnce(new Error('HTTP 500'));
    expect(await handlers['games:get-labs']()).toEqual({ success: false, error: 'HTTP 500' });
    api.getUnitGames.mockRejectedValueOnce('boom');
    expect(await handlers['units:get-games']('u')).toEqual({
      success: false,
      error: 'Failed to fetch unit games',
    });
    // A backend answer that is not an array is thrown as an `Error` carrying the fallback, so the
    // page gets the fallback text although an error was thrown.
    api.getAvailableGames.mockResolvedValueOnce(null as never);
    expect(await handlers['games:get-available']()).toEqual({
      success: false,
      error: 'Failed to fetch available games',
    });
    api.getAccessibilityCatalog.mockRejectedValueOnce(undefined);
    expect(await handlers['games:get-accessibility-catalog']()).toEqual({
      success: false,
      error: 'Failed to fetch accessibility catalog',
    });
  });

  it('passes the accessibility catalogue and the pending game link', async () => {
    const { handlers } = setup();
    expect(await handlers['games:get-accessibility-catalog']()).toEqual({
      success: true,
      data: [{ id: 's', name: 'Vision', items: [] }],
    });
    expect(handlers['protocol:consume-pending-game']()).toEqual({ appId: 7 });
  });
});

describe('catalogue handlers over a seeded installed-games.json', () => {
  // Each row seeds the file in its own way and states whether the game must then count as
  // installed.
  it.each([
    [
      'a readable file',
      (file: string) =>
        writeFileSync(file, JSON.stringify([installedRecord('g', { version: '1.0.0' })], null, 2)),
      true,
    ],
    [
      'an unreadable file (counts as nothing installed)',
      (file: string) => writeFileSync(file, '{ not json'),
      false,
    ],
    ['no file', () => undefined, false],
  ])('%s', async (_name, seed, installed) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quavern-catalogue-'));
    try {
      const file = path.join(dir, INSTALLED_GAMES_FILE);
      seed(file);
      const store = new InstalledGamesStore(file);
      const handlers = catalogueHandlers(
        {
          apiClient: {
            // The backend offers 1.1.0 while the readable file records 1.0.0, which makes
            // `hasUpdate` true in that row. Only this one backend call is needed, hence the cast
            // through unknown.
            getUnitGames: async () => [game('g', { builds: [build('linux-x64', '1.1.0')] })],
          } as unknown as CatalogueApi,
          tokenManager: {
            getUserId: () => 'u',
            getUserRoleFromStoredToken: () => null,
            canSeeAllGamesFromStoredToken: () => false,
          },
          getGameInstaller: () => store,
        },
        { host: LINUX, consumePendingGame: () => null },
      );
      const result = await handlers['units:get-games']('unit');
      // One flag serves both fields: without a record the game is not installed, and so has no
      // update either.
      expect(result).toMatchObject({
        success: true,
        games: [{ isInstalled: installed, hasUpdate: installed }],
      });
    } finally {
      // In `finally`, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
