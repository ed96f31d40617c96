/*
 * Pins down which build a computer is offered and which text explains a refusal. The operating
 * system, processor and build key are passed in as arguments, so the results are the same on
 * whatever machine runs the tests. The first group maps a host to a build key, the second picks
 * one build from a list for such a key, and the third checks the reason and the yes-or-no answer
 * together, since the two must agree. Builds are told apart by their version text.
 */
import { describe, expect, it } from 'vitest';
import type { BuildKey, GameBuild } from '../../bridge/types';
import {
  getBuildForCurrentPlatform,
  getCurrentPlatform,
  getUnavailableReason,
  hasCurrentPlatformBuild,
} from './buildChoice';

/**
 * The version doubles as the label the assertions compare. Left out, it is made of key and date:
 * build('mac-x64', '2024-01-01') gets "mac-x64@2024-01-01".
 */
const build = (
  platform: string,
  createdAt?: string | null,
  version = `${platform}@${createdAt}`,
): GameBuild => ({
  platform,
  createdAt,
  version,
});

describe('getCurrentPlatform', () => {
  // Rows such as ia32 and arm pin the rule that a processor other than arm64 gets the x64 key. The
  // freebsd rows do the same for systems: what is neither win32 nor darwin is treated as Linux.
  it.each([
    ['win32', 'x64', 'windows-x64'],
    ['win32', 'ia32', 'windows-x64'],
    ['win32', 'arm64', 'windows-arm64'],
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac-x64'],
    ['linux', 'x64', 'linux-x64'],
    ['linux', 'arm', 'linux-x64'],
    ['linux', 'arm64', 'linux-arm64'],
    ['freebsd', 'arm64', 'linux-arm64'],
    ['freebsd', 'x64', 'linux-x64'],
  ])('%s on %s is %s', (platform, arch, key) => {
    expect(getCurrentPlatform({ platform, arch })).toBe(key);
  });
});

describe('getBuildForCurrentPlatform', () => {
  // The dates are set so that a choice by date alone would give wrong answers. The Intel Mac build
  // of 2025 is newer than both universal builds of 2023, yet on Apple silicon a universal one must
  // win, because the kind of build is settled first and the date only ranks builds of the same
  // key.
  const older = build('windows-x64', '2024-01-01T00:00:00Z', 'old');
  const newer = build('windows-x64', '2024-06-01T00:00:00Z', 'new');
  const macX64New = build('mac-x64', '2025-01-01T00:00:00Z', 'mac-x64-new');
  const universalOld = build('mac-universal', '2023-01-01T00:00:00Z', 'universal-old');
  const universalNew = build('mac-universal', '2023-05-01T00:00:00Z', 'universal-new');
  const macArm = build('mac-arm64', '2024-01-01T00:00:00Z', 'mac-arm');
  const linuxX64 = build('linux-x64', '2024-01-01T00:00:00Z', 'linux-x64');

  // Columns: the test's name, the key of the computer, the builds in backend order, and the
  // version expected, where undefined means that nothing fits.
  it.each<[string, BuildKey, GameBuild[] | null | undefined, string | undefined]>([
    ['no builds', 'windows-x64', undefined, undefined],
    ['an empty list', 'windows-x64', [], undefined],
    ['the newer of two own builds', 'windows-x64', [older, newer], 'new'],
    ['the newer of two own builds, listed first', 'windows-x64', [newer, older], 'new'],
    ['no x64 fall-back on Windows arm64', 'windows-arm64', [newer], undefined],
    ['no x64 fall-back on Linux arm64', 'linux-arm64', [linuxX64], undefined],
    [
      'the newest universal build over a newer Intel build on Apple silicon',
      'mac-arm64',
      [macX64New, universalOld, universalNew],
      'universal-new',
    ],
    [
      'an Intel build on Apple silicon when nothing else fits',
      'mac-arm64',
      [macX64New, newer],
      'mac-x64-new',
    ],
    ['a universal build on an Intel Mac', 'mac-x64', [macArm, universalOld], 'universal-old'],
    ['no arm64 build on an Intel Mac', 'mac-x64', [macArm], undefined],
    ['the own key over universal', 'mac-arm64', [universalNew, macArm], 'mac-arm'],
  ])('%s', (_name, platform, builds, version) => {
    // The optional chaining lets one assertion serve both outcomes: with no matching build the
    // version is undefined, as the row expects.
    expect(getBuildForCurrentPlatform({ builds }, platform)?.version).toBe(version);
  });

  // Both orders are tried, so a tie broken by anything but the position in the list, the version
  // text for instance, would fail one of the two.
  it('keeps the listed order for builds of the same date', () => {
    const a = build('linux-x64', '2024-01-01T00:00:00Z', 'a');
    const b = build('linux-x64', '2024-01-01T00:00:00Z', 'b');
    expect(getBuildForCurrentPlatform({ builds: [a, b] }, 'linux-x64')?.version).toBe('a');
    expect(getBuildForCurrentPlatform({ builds: [b, a] }, 'linux-x64')?.version).toBe('b');
  });

  it('ranks an unreadable date like a missing one: below every dated build, in listed order', () => {
    // Date.parse gives NaN for this text. Were it used in the sort as it is, the comparison would
    // yield NaN and the order would no longer be dependable; it ranks as time 0 instead, the same
    // as the missing date.
    const garbled = build('linux-x64', 'not a date', 'garbled');
    const missing = build('linux-x64', undefined, 'missing');
    // Even a date of 1999 lies above time 0, so this build wins although it is listed last.
    const dated = build('linux-x64', '1999-01-01T00:00:00Z', 'dated');
    expect(
      getBuildForCurrentPlatform({ builds: [garbled, missing, dated] }, 'linux-x64')?.version,
    ).toBe('dated');
    expect(getBuildForCurrentPlatform({ builds: [garbled, missing] }, 'linux-x64')?.version).toBe(
      'garbled',
    );
    expect(getBuildForCurrentPlatform({ builds: [missing, garbled] }, 'linux-x64')?.version).toBe(
      'missing',
    );
  });
});

describe('hasCurrentPlatformBuild and getUnavailableReason', () => {
  const all: BuildKey[] = [
    'windows-x64',
    'windows-arm64',
    'mac-x64',
    'mac-arm64',
    'linux-x64',
    'linux-arm64',
  ];
  // Each case gives the builds of one game and the reason expected for each of the six keys; null
  // means that the game can be installed there. Families are named in the fixed order Windows,
  // Mac, Linux, whatever the order of the builds, which is why two cases list Linux first.
  const cases: Array<[string, GameBuild[] | undefined, Record<string, string | null>]> = [
    [
      'no builds (Windows only)',
      undefined,
      {
        'windows-x64': null,
        'windows-arm64': null,
        'mac-x64': 'Only available on Windows',
        'mac-arm64': 'Only available on Windows',
        'linux-x64': 'Only available on Windows',
        'linux-arm64': 'Only available on Windows',
      },
    ],
    [
      'windows-x64 only',
      [build('windows-x64', '2024-01-01')],
      {
        'windows-x64': null,
        'windows-arm64': 'Only available on Windows',
        'mac-x64': 'Only available on Windows',
        'mac-arm64': 'Only available on Windows',
        'linux-x64': 'Only available on Windows',
        'linux-arm64': 'Only available on Windows',
      },
    ],
    [
      'mac-arm64 and windows-x64',
      [build('mac-arm64', '2024-01-01'), build('windows-x64', '2024-01-01')],
      {
        'windows-x64': null,
        'windows-arm64': 'Only available on Windows, Mac',
        'mac-x64': 'Requires Apple Silicon',
        'mac-arm64': null,
        'linux-x64': 'Only available on Windows, Mac',
        'linux-arm64': 'Only available on Windows, Mac',
      },
    ],
    [
      'linux-x64 and mac-universal, Linux listed first',
      [build('linux-x64', '2024-01-01'), build('mac-universal', '2024-01-01')],
      {
        'windows-x64': 'Only available on Mac, Linux',
        'windows-arm64': 'Only available on Mac, Linux',
        'mac-x64': null,
        'mac-arm64': null,
        'linux-x64': null,
        'linux-arm64': 'Only available on Mac, Linux',
      },
    ],
    [
      'linux and windows builds',
      [build('linux-arm64', '2024-01-01'), build('windows-arm64', '2024-01-01')],
      {
        'windows-x64': 'Only available on Windows, Linux',
        'windows-arm64': null,
        'mac-x64': 'Only available on Windows, Linux',
        'mac-arm64': 'Only available on Windows, Linux',
        'linux-x64': 'Only available on Windows, Linux',
        'linux-arm64': null,
      },
    ],
    [
      'mac-x64 only',
      [build('mac-x64', '2024-01-01')],
      {
        'windows-x64': 'Only available on Mac',
        'windows-arm64': 'Only available on Mac',
        'mac-x64': null,
        'mac-arm64': null,
        'linux-x64': 'Only available on Mac',
        'linux-arm64': 'Only available on Mac',
      },
    ],
    [
      'a key of no known family',
      [build('android-arm64', '2024-01-01')],
      Object.fromEntries(all.map((key) => [key, 'Not available for your platform'])),
    ],
  ];

  for (const [name, builds, reasons] of cases) {
    // Seven cases times six keys make 42 tests, each named after its case and key.
    it.each(all)(`${name} on %s`, (platform) => {
      const reason = reasons[platform];
      expect(getUnavailableReason({ builds }, platform)).toBe(reason);
      // Ties the two functions together: a game is installable exactly when there is no reason
      // against it. A change to the fall-back rules in one of them alone shows up here.
      expect(hasCurrentPlatformBuild({ builds }, platform)).toBe(reason === null);
    });
  }
});
