// Which build of a game this computer installs, and why a game cannot be installed here.
// Pure functions of the game record and of the host's operating system and processor.
import type { BuildKey, GameBuild } from '../../bridge/types';

/** The operating system and processor the decision is made for (the running process by default). */
export interface HostInfo {
  /** As Node names it ("win32", "darwin", "linux", ...). */
  platform: string;
  arch: string;
}

/** The part of a game record that the build choice reads. */
export interface GameWithBuilds {
  builds?: GameBuild[] | null;
}

export type PlatformFamily = 'Windows' | 'Mac' | 'Linux';

const FAMILY_PREFIXES: ReadonlyArray<readonly [prefix: string, family: PlatformFamily]> = [
  ['windows-', 'Windows'],
  ['mac-', 'Mac'],
  ['linux-', 'Linux'],
];

const currentHost = (): HostInfo => ({ platform: process.platform, arch: process.arch });

/** This computer's build key. Every processor that is not arm64 maps to the x64 key. */
export function getCurrentPlatform(host: HostInfo = currentHost()): BuildKey {
  const arm = host.arch === 'arm64';
  if (host.platform === 'win32') return arm ? 'windows-arm64' : 'windows-x64';
  if (host.platform === 'darwin') return arm ? 'mac-arm64' : 'mac-x64';
  return arm ? 'linux-arm64' : 'linux-x64';
}

/** The family a build key belongs to, or undefined for a key with no known prefix. */
export function getPlatformFamily(key: unknown): PlatformFamily | undefined {
  if (typeof key !== 'string') return undefined;
  for (const [prefix, family] of FAMILY_PREFIXES) if (key.startsWith(prefix)) return family;
  return undefined;
}

function buildsOf(game: GameWithBuilds): GameBuild[] {
  return Array.isArray(game.builds) ? game.builds : [];
}

/**
 * A build's creation time for ordering. A missing or unreadable date ranks as the oldest
 * possible, so such builds never displace a dated one and the order stays total.
 */
function buildTime(build: GameBuild): number {
  if (typeof build.createdAt !== 'string') return 0;
  const time = Date.parse(build.createdAt);
  return Number.isFinite(time) ? time : 0;
}

/** Builds newest first; builds of the same date keep the backend's order (the sort is stable). */
function newestFirst(builds: GameBuild[]): GameBuild[] {
  return builds
    .map((build, index) => ({ build, index, time: buildTime(build) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.build);
}

/** The build this computer would install, or undefined. */
export function getBuildForCurrentPlatform(
  game: GameWithBuilds,
  platform: BuildKey = getCurrentPlatform(),
): GameBuild | undefined {
  const builds = buildsOf(game);
  if (builds.length === 0) return undefined;
  const ordered = newestFirst(builds);
  const newestOf = (key: string) => ordered.find((build) => build.platform === key);

  const own = newestOf(platform);
  if (own) return own;
  if (platform === 'mac-arm64' || platform === 'mac-x64') {
    const universal = newestOf('mac-universal');
    if (universal) return universal;
    // Apple silicon runs Intel builds under Rosetta; an Intel Mac cannot run arm64 builds.
    if (platform === 'mac-arm64') return newestOf('mac-x64');
  }
  return undefined;
}

/** Whether the game can be installed here. A game without builds is a Windows-only game. */
export function hasCurrentPlatformBuild(
  game: GameWithBuilds,
  platform: BuildKey = getCurrentPlatform(),
): boolean {
  if (buildsOf(game).length === 0) return platform.startsWith('windows-');
  return getBuildForCurrentPlatform(game, platform) !== undefined;
}

/** The short reason the library shows for a game that cannot be installed here, else null. */
export function getUnavailableReason(
  game: GameWithBuilds,
  platform: BuildKey = getCurrentPlatform(),
): string | null {
  if (hasCurrentPlatformBuild(game, platform)) return null;
  const builds = buildsOf(game);
  if (builds.length === 0) return 'Only available on Windows';

  const keys = new Set(builds.map((build) => build.platform));
  if (
    platform === 'mac-x64' &&
    keys.has('mac-arm64') &&
    !keys.has('mac-x64') &&
    !keys.has('mac-universal')
  ) {
    return 'Requires Apple Silicon';
  }

  const families = new Set(builds.map((build) => getPlatformFamily(build.platform)));
  const present = FAMILY_PREFIXES.map(([, family]) => family).filter((family) =>
    families.has(family),
  );
  if (present.length > 0) return `Only available on ${present.join(', ')}`;
  return 'Not available for your platform';
}
