/*
 * Checks how free-form requirement metadata becomes the fixed shape, and how the panel then picks
 * a platform and its rows. Later cases build their input through the normalizer itself, so they
 * test the functions on the shape they receive after normalization. Platform detection takes its
 * host name and navigator texts as arguments, which keeps it independent of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  getCurrentRequirementPlatform,
  initialRequirementPlatform,
  normalizeSystemRequirements,
  tierHasContent,
  visibleRequirementFields,
} from './systemRequirements';

describe('normalizeSystemRequirements', () => {
  // Platform names match exactly, so 'Windows' with a capital is as unknown as 'amiga'.
  // Requirements alone are not enough: without a supported platform list the whole value is
  // dropped.
  it.each([
    ['absent', undefined],
    ['a list', [{ supportedPlatforms: ['windows'] }]],
    ['a text', 'Windows 10'],
    ['no supported platform list', { windows: { minimum: { memory: '4 GB' } } }],
    ['only unknown platforms', { supportedPlatforms: ['amiga', 'Windows', 3] }],
  ])('gives nothing for %s', (_case, value) => {
    expect(normalizeSystemRequirements(value)).toBeUndefined();
  });

  it('reads platforms under `requirements` and at the top level alike, trimming texts', () => {
    const tiers = { minimum: { memory: '  4 GB ', processor: 7, storage: '   ' } };
    // 'nope' is filtered out and the second 'linux' merged into the first, leaving the same list
    // as the flat form.
    const nested = normalizeSystemRequirements({
      supportedPlatforms: ['linux', 'nope', 'windows', 'linux'],
      requirements: { linux: tiers },
    });
    const flat = normalizeSystemRequirements({
      supportedPlatforms: ['linux', 'windows'],
      linux: tiers,
    });
    expect(nested).toEqual(flat);
    expect(nested?.supportedPlatforms).toEqual(['linux', 'windows']);
    const minimum = nested!.requirements.linux.minimum;
    expect(minimum.memory).toBe('4 GB');
    // A number or blanks count as not given.
    expect(minimum.processor).toBe('');
    expect(minimum.storage).toBe('');
    // Tiers that were not declared still exist, filled with empty texts, so they can be read
    // without a check.
    expect(tierHasContent(nested!.requirements.linux.recommended)).toBe(false);
    expect(tierHasContent(nested!.requirements.windows.minimum)).toBe(false);
  });

  it('counts a DirectX text as content on every platform but shows it only for windows', () => {
    const value = normalizeSystemRequirements({
      supportedPlatforms: ['macos', 'windows'],
      macos: { minimum: { directx: '12' } },
      windows: { minimum: { directx: '12', memory: '8 GB' } },
    })!;
    // The content check looks at every field regardless of platform, so this tier has content
    // although no row shows for it.
    expect(tierHasContent(value.requirements.macos.minimum)).toBe(true);
    expect(visibleRequirementFields(value.requirements.macos.minimum, 'macos')).toEqual([]);
    expect(
      visibleRequirementFields(value.requirements.windows.minimum, 'windows').map((f) => f.label),
    ).toEqual(['Memory', 'DirectX']);
  });
});

// A known host name outranks contradicting navigator texts, as the 'darwin' and 'linux' rows show.
// The navigator is consulted only when the host is undefined in these cases.
describe('getCurrentRequirementPlatform', () => {
  it.each([
    ['win32', {}, 'windows'],
    ['darwin', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'macos'],
    ['linux', { platform: 'Win32' }, 'linux'],
    [undefined, { platform: 'MacIntel' }, 'macos'],
    [undefined, { platform: 'Linux aarch64' }, 'linux'],
    [undefined, { userAgent: 'Mozilla/5.0 (X11; CrOS)' }, 'linux'],
    [undefined, { platform: 'Win32' }, 'windows'],
    [undefined, { platform: '', userAgent: 'Something else' }, undefined],
  ])('host %s with %j is %s', (host, navigatorTexts, platform) => {
    expect(getCurrentRequirementPlatform(host, navigatorTexts)).toBe(platform);
  });
});

describe('initialRequirementPlatform', () => {
  const supporting = (...platforms: string[]) =>
    normalizeSystemRequirements({ supportedPlatforms: platforms })!;
  // When the preferred platform is not supported, the first one in the game's own order is used:
  // 'linux' before 'macos' in the last row.
  it.each([
    [['windows', 'macos'], 'macos', 'macos'],
    [['linux'], 'macos', 'linux'],
    [['macos', 'windows'], 'windows', 'windows'],
    [['linux', 'macos'], 'windows', 'linux'],
  ])('a game for %j on a %s computer opens on %s', (platforms, preferred, shown) => {
    // The cast only satisfies the parameter type; the table passes other platforms too.
    expect(initialRequirementPlatform(supporting(...platforms), preferred as 'windows')).toBe(
      shown,
    );
  });
});
