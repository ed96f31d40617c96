// Small builders of the sample world's records. All are pure apart from reading the clock, and
// every one that makes a date takes the world's moment so one world has one "now".
import type {
  DemoAchievement,
  DemoSystemRequirements,
  DemoTag,
  DemoUserStat,
  RequirementPlatform,
  RequirementTier,
} from './types';

export const DAY = 86_400_000;
export const MB = 1_048_576;

/** The ISO date text of the moment that many days before `now`. */
export function iso(daysAgo: number, now: number = Date.now()): string {
  return new Date(now - daysAgo * DAY).toISOString();
}

/** Lower case, every run of characters other than a-z and 0-9 turned into one hyphen. */
export function slugify(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

export function tag(group: string, name: string, sortOrder: number): DemoTag {
  return { id: `demo-tag-${group}-${slugify(name)}`, group, name, sortOrder, isActive: true };
}

type TierText = Omit<RequirementTier, 'memory' | 'storage' | 'directx' | 'additionalNotes'>;

const OS_TIERS: Record<RequirementPlatform, { minimum: TierText; recommended: TierText }> = {
  windows: {
    minimum: {
      osVersion: 'Windows 10 (64-bit)',
      processor: 'Intel Core i3-6100 or AMD Ryzen 3 1200',
      graphics: 'Intel UHD Graphics 620 or equivalent',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
    recommended: {
      osVersion: 'Windows 11 (64-bit)',
      processor: 'Intel Core i5-8400 or AMD Ryzen 5 2600',
      graphics: 'NVIDIA GeForce GTX 1050 or AMD Radeon RX 560',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
  },
  macos: {
    minimum: {
      osVersion: 'macOS 12 Monterey',
      processor: 'Apple M1 or Intel Core i5 (2017)',
      graphics: 'Integrated graphics with Metal support',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
    recommended: {
      osVersion: 'macOS 14 Sonoma',
      processor: 'Apple M2 or later',
      graphics: 'Apple M2 GPU (8-core) or better',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
  },
  linux: {
    minimum: {
      osVersion: 'Ubuntu 22.04 LTS',
      processor: 'Dual-core 2.4 GHz (x86-64)',
      graphics: 'OpenGL 3.3 compatible graphics',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
    recommended: {
      osVersion: 'Ubuntu 22.04 LTS',
      processor: 'Quad-core 3.0 GHz (x86-64)',
      graphics: 'Vulkan 1.2 compatible graphics',
      network: '',
      soundCard: '',
      vrSupport: '',
    },
  },
};

const RECOMMENDED_NOTE =
  'Closing other programs while playing keeps animations smooth on older computers.';

/**
 * Requirements for the supported platforms; an unsupported platform's entry holds the Linux
 * tiers, which the library never shows.
 */
export function requirements(
  platforms: RequirementPlatform[],
  memory: readonly [minimum: string, recommended: string],
  storage: string,
): DemoSystemRequirements {
  const tiers = (platform: RequirementPlatform) => {
    const own = platforms.includes(platform) && platform !== 'linux' ? platform : 'linux';
    const windows = own === 'windows';
    return {
      minimum: {
        ...OS_TIERS[own].minimum,
        memory: memory[0],
        storage,
        directx: windows ? 'Version 11' : '',
        additionalNotes: '',
      },
      recommended: {
        ...OS_TIERS[own].recommended,
        memory: memory[1],
        storage,
        directx: windows ? 'Version 12' : '',
        additionalNotes: RECOMMENDED_NOTE,
      },
    };
  };
  return {
    supportedPlatforms: [...platforms],
    requirements: { windows: tiers('windows'), macos: tiers('macos'), linux: tiers('linux') },
  };
}

/** One row: slug, name, description, and days since the unlock (null while locked). */
export type AchievementRow = readonly [
  slug: string,
  name: string,
  description: string,
  unlockedDaysAgo: number | null,
];

/** A game's achievements, numbered in row order, which is also the order in which they unlock. */
export function achievementsFor(
  gameId: string,
  rows: readonly AchievementRow[],
  now: number = Date.now(),
): DemoAchievement[] {
  return rows.map(([slug, name, description, daysAgo], index) => ({
    id: `${gameId}-ach-${index + 1}`,
    achievementId: `${gameId}-${slug}`,
    name,
    description,
    unlockedAt: daysAgo === null ? null : iso(daysAgo, now),
  }));
}

export function stat(
  gameId: string,
  statId: string,
  name: string,
  type: 'INT' | 'FLOAT',
  value: number,
): DemoUserStat {
  return {
    id: `${gameId}-stat-${statId}`,
    statId,
    name,
    type,
    value,
    defaultValue: '0',
    lastUpdatedAt: null,
  };
}
