/*
 * Checks the joining of a backend game with the installed records and its enrichment, plus the
 * rule that rejects another system's executable. Each enrichment case passes a game, a list of
 * records and a fixed host through `enrich`, so the outcome does not depend on the computer
 * running the tests. Present fields are compared with `toMatchObject`, which ignores extra ones,
 * so fields that must be absent get their own `not.toHaveProperty` check.
 */
import { describe, expect, it } from 'vitest';
import type { BackendGame, InstalledGame } from '../../bridge/types';
import {
  type EnrichmentHost,
  enrichGameWithPlatformInfo,
  getExecutablePlatformMismatchMessage,
  mergeWithInstalled,
  preferInstalledExecutable,
} from './catalogue';
import { build, game, installedRecord } from './testing/catalogueRecords';

/**
 * The two halves of a host are used apart: `os` decides whether the installed executable suits the
 * computer, `platform` selects the build. They must describe the same computer.
 */
const WINDOWS: EnrichmentHost = { platform: 'windows-x64', os: 'win32' };
const MAC: EnrichmentHost = { platform: 'mac-arm64', os: 'darwin' };
const LINUX: EnrichmentHost = { platform: 'linux-x64', os: 'linux' };

/**
 * `host.os` has to be passed to the merge as well, because its default is the running process's
 * system and a Windows path would then be kept or dropped by the test machine.
 */
const enrich = (backend: BackendGame, installed: InstalledGame[], host: EnrichmentHost) =>
  enrichGameWithPlatformInfo(mergeWithInstalled(backend, installed, host.os), host);

describe('getExecutablePlatformMismatchMessage and preferInstalledExecutable', () => {
  const exe =
    'This game installation appears to be a Windows build (.exe). Please uninstall and reinstall to download the correct build for your platform.';
  const app =
    'This game installation appears to be a macOS build (.app). Please uninstall and reinstall to download the correct build for your platform.';
  // Columns are path, system, message and preferred executable. Blank text gives no message yet
  // comes back as it stands, since only the type is checked there; enrichment does not trim
  // either. The suffix test ignores case, and a name ending in neither .exe nor .app passes on
  // every system.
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
    // The chosen build's size, 10, goes before the game's own 99.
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
    // The underscore fields carry merge results into the enrichment, which takes them out before
    // it spreads the game.
    expect(result).not.toHaveProperty('_installedExePath');
    expect(result).not.toHaveProperty('_installedVersion');
  });

  it.each([
    ['equal versions', '1.3.0'],
    ['an empty installed version', ''],
  ])('%s: no update and no latestVersion', (_name, installedVersion) => {
    // An empty installed version cannot be compared, so it counts as no update, and the version
    // shown falls back to the build's 1.3.0.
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
    // Versions are compared as plain text, not by number: "1.3" differs from "1.3.0", so an update
    // is reported.
    const result = enrich(
      game('g', { builds: [build('linux-x64', '1.3')] }),
      [installedRecord('g', { version: '1.3.0' })],
      LINUX,
    );
    expect(result.hasUpdate).toBe(true);
  });

  it('a Windows install seen on macOS falls back to the Mac build path, then to the game path', () => {
    // The merge drops the .exe path on macOS, so the first non-empty text among the build's path
    // and the game's path is taken.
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
    // An empty build path must be skipped like a missing one, which a plain `??` would not do.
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
    // With builds listed, the latest version comes only from the build for this host. None fits
    // Linux, so the game's own 2.0.0 is not used and the version key is deleted.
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
    // Labels cover the builds of all systems, not just the host's. The second Mac build adds no
    // duplicate, and ps5 yields no label.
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
    // The merge has already replaced 9.9 with the record's 1.0, and without builds the latest
    // version is read from that same field. Both sides are then 1.0, so no update can show. A size
    // of 0 is a number and is kept.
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
    // A path from the backend alone does not make a game installed; only a matching record does.
    const result = enrich(game('g', { installPath: '/elsewhere' }), [], WINDOWS);
    expect(result.fileSize).toBeNull();
    expect(result.installPath).toBe('/elsewhere');
  });
});
