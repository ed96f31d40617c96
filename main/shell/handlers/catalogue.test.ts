import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INSTALLED_GAMES_FILE, InstalledGamesStore } from '../../games/install/installedGames';
import type { BackendGame, GameBuild, InstalledGame } from '../../../bridge/types';
import {
  type CatalogueApi,
  type CatalogueTokenReader,
  type EnrichmentHost,
  catalogueHandlers,
  enrichGameWithPlatformInfo,
  getExecutablePlatformMismatchMessage,
  mergeWithInstalled,
  preferInstalledExecutable,
} from './catalogue';

const WINDOWS: EnrichmentHost = { platform: 'windows-x64', os: 'win32' };
const MAC: EnrichmentHost = { platform: 'mac-arm64', os: 'darwin' };
const LINUX: EnrichmentHost = { platform: 'linux-x64', os: 'linux' };

const build = (platform: string, version: string, extra: Partial<GameBuild> = {}): GameBuild => ({
  platform,
  version,
  createdAt: '2024-01-01T00:00:00Z',
  ...extra,
});
const game = (id: string, extra: Partial<BackendGame> = {}): BackendGame => ({
  id,
  title: `Game ${id}`,
  ...extra,
});
const installedRecord = (id: string, extra: Partial<InstalledGame> = {}): InstalledGame => ({
  id,
  isInstalled: true,
  installPath: `/lib/${id}`,
  executablePath: `/lib/${id}/run`,
  version: '1.0.0',
  ...extra,
});

const enrich = (backend: BackendGame, installed: InstalledGame[], host: EnrichmentHost) =>
  enrichGameWithPlatformInfo(mergeWithInstalled(backend, installed, host.os), host);

describe('getExecutablePlatformMismatchMessage and preferInstalledExecutable', () => {
  const exe =
    'This game installation appears to be a Windows build (.exe). Please uninstall and reinstall to download the correct build for your platform.';
  const app =
    'This game installation appears to be a macOS build (.app). Please uninstall and reinstall to download the correct build for your platform.';
  it.each<[unknown, string, string | null, unknown]>([
    [undefined, 'linux', null, undefined],
    [42, 'linux', null, undefined],
    ['   ', 'linux', null, '   '],
    ['C:/Games/x/Game.EXE', 'linux', exe, undefined],
    ['C:/Games/x/Game.exe', 'win32', null, 'C:/Games/x/Game.exe'],
    ['/Games/x/Game.app', 'win32', app, undefined],
    ['/Games/x/Game.app', 'darwin', null, '/Games/x/Game.app'],
    ['/Games/x/game.x86_64', 'darwin', null, '/Games/x/game.x86_64'],
  ])('%j on %s', (path, os, message, preferred) => {
    expect(getExecutablePlatformMismatchMessage(path, os)).toBe(message);
    expect(preferInstalledExecutable(path, os)).toBe(preferred);
  });
});

describe('enrichGameWithPlatformInfo', () => {
  it('installed 1.2.0 with a newer 1.3.0 build: update to 1.3.0', () => {
    const result = enrich(
      game('g', { builds: [build('linux-x64', '1.3.0', { fileSize: 10 })], fileSize: 99 }),
      [installedRecord('g', { version: '1.2.0' })],
      LINUX,
    );
    expect(result).toMatchObject({
      version: '1.2.0',
      latestVersion: '1.3.0',
      hasUpdate: true,
      fileSize: 10,
      isInstalled: true,
    });
    expect(result).not.toHaveProperty('_installedExePath');
    expect(result).not.toHaveProperty('_installedVersion');
  });

  it.each([
    ['equal versions', '1.3.0'],
    ['an empty installed version', ''],
  ])('%s: no update and no latestVersion', (_name, installedVersion) => {
    const result = enrich(
      game('g', { builds: [build('linux-x64', '1.3.0')] }),
      [installedRecord('g', { version: installedVersion })],
      LINUX,
    );
    expect(result.hasUpdate).toBe(false);
    expect(result).not.toHaveProperty('latestVersion');
    expect(result.version).toBe('1.3.0');
  });

  it('versions differing only in a trailing component count as an update', () => {
    const result = enrich(
      game('g', { builds: [build('linux-x64', '1.3')] }),
      [installedRecord('g', { version: '1.3.0' })],
      LINUX,
    );
    expect(result.hasUpdate).toBe(true);
  });

  it('a Windows install seen on macOS falls back to the Mac build path, then to the game path', () => {
    const installed = [installedRecord('g', { executablePath: 'C:\\Games\\g\\Game.exe' })];
    const withBuild = enrich(
      game('g', {
        builds: [build('mac-universal', '1.0.0', { executablePath: 'Game.app' })],
        executablePath: 'own.bin',
      }),
      installed,
      MAC,
    );
    expect(withBuild.executablePath).toBe('Game.app');
    const withoutBuildPath = enrich(
      game('g', {
        builds: [build('mac-universal', '1.0.0', { executablePath: '' })],
        executablePath: 'own.bin',
      }),
      installed,
      MAC,
    );
    expect(withoutBuildPath.executablePath).toBe('own.bin');
  });

  it('a suitable installed executable wins over the build path', () => {
    const result = enrich(
      game('g', { builds: [build('windows-x64', '1.0.0', { executablePath: 'Game.exe' })] }),
      [installedRecord('g', { executablePath: 'C:\\lib\\g\\Game.exe' })],
      WINDOWS,
    );
    expect(result.executablePath).toBe('C:\\lib\\g\\Game.exe');
  });

  it('not installed and built for other platforms only: no version, unavailable with a reason', () => {
    const result = enrich(
      game('g', { builds: [build('windows-x64', '2.0.0')], version: '2.0.0' }),
      [],
      LINUX,
    );
    expect(result).toMatchObject({
      platformAvailable: false,
      platformUnavailableReason: 'Only available on Windows',
      hasUpdate: false,
      isInstalled: false,
    });
    expect(result).not.toHaveProperty('version');
    expect(result).not.toHaveProperty('executablePath');
  });

  it('labels follow the order in which builds first name a family', () => {
    const result = enrich(
      game('g', {
        builds: [
          build('mac-arm64', '1'),
          build('windows-x64', '1'),
          build('mac-universal', '1'),
          build('ps5', '1'),
        ],
      }),
      [],
      WINDOWS,
    );
    expect(result.platformLabels).toEqual(['Mac', 'Windows']);
    expect(result.platformUnavailableReason).toBeNull();
  });

  it('a game without builds: Windows label, the game size, and an installed copy never reports an update', () => {
    const result = enrich(
      game('g', { fileSize: 0, version: '9.9' }),
      [installedRecord('g', { version: '1.0' })],
      WINDOWS,
    );
    expect(result).toMatchObject({
      platformLabels: ['Windows'],
      fileSize: 0,
      version: '1.0',
      hasUpdate: false,
      platformAvailable: true,
    });
  });

  it('no size anywhere gives null; installPath stays the backend value when not installed', () => {
    const result = enrich(game('g', { installPath: '/elsewhere' }), [], WINDOWS);
    expect(result.fileSize).toBeNull();
    expect(result.installPath).toBe('/elsewhere');
  });
});

function setup(
  options: {
    userId?: string | null;
    role?: string | null;
    canSeeAll?: boolean;
    installed?: InstalledGame[];
  } = {},
) {
  const list = (name: string) => [
    game(`${name}-1`, {
      unitContexts: [
        { unitId: 'u', unitCode: 'U', unitName: 'Unit', year: 2024, semester: 'summer' },
      ],
    }),
  ];
  const api = {
    getDeveloperGames: vi.fn(async () => list('developer')),
    getAllGames: vi.fn(async () => list('all')),
    getAvailableGames: vi.fn(async () => list('available')),
    getLabsGames: vi.fn(async () => list('labs')),
    getUnitGames: vi.fn(async (unitId: string) => list(`unit-${unitId}`)),
    getAccessibilityCatalog: vi.fn(async () => [{ id: 's', name: 'Vision', items: [] }]),
  } satisfies CatalogueApi;
  const token: CatalogueTokenReader = {
    getUserId: () => (options.userId === undefined ? 'user-1' : options.userId),
    getUserRoleFromStoredToken: () => options.role ?? 'student',
    canSeeAllGamesFromStoredToken: () => options.canSeeAll ?? false,
  };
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
    const unit = await handlers['units:get-games']('u7');
    expect(unit.success && unit.games.map((g) => g.id)).toEqual(['unit-u7-1']);
  });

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
    const result = await handlers[channel as 'games:get-assigned']();
    if (!result.success) throw new Error(result.error);
    expect(result.games.map((g) => g.id)).toEqual([id]);
    expect(result.games[0].unitContexts).toHaveLength(keepsUnits ? 1 : 0);
  });

  it('merges the installed records read afresh for every request', async () => {
    const installed: InstalledGame[] = [];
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
      expect(result).toMatchObject({
        success: true,
        games: [{ isInstalled: installed, hasUpdate: installed }],
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
