// The system requirements a game declares, read from free-form metadata into one fixed shape.
import { HOST_PLATFORM_GLOBAL } from '../../../bridge/contract';

export type RequirementPlatform = 'windows' | 'macos' | 'linux';
export type RequirementTier = 'minimum' | 'recommended';

export const PLATFORM_OPTIONS: ReadonlyArray<{
  value: RequirementPlatform;
  label: string;
  shortLabel: string;
}> = [
  { value: 'windows', label: 'Windows', shortLabel: 'Windows' },
  { value: 'macos', label: 'macOS', shortLabel: 'Mac' },
  { value: 'linux', label: 'Linux / SteamOS', shortLabel: 'Linux' },
];

/**
 * The order here is the order of the rows shown. `as const` keeps the keys as literal types, from
 * which RequirementField is derived, so a field added here also becomes part of RequirementDetails
 * and is read by the normalizer.
 */
export const REQUIREMENT_FIELDS = [
  { key: 'osVersion', label: 'OS' },
  { key: 'processor', label: 'Processor' },
  { key: 'memory', label: 'Memory' },
  { key: 'graphics', label: 'Graphics' },
  { key: 'directx', label: 'DirectX', windowsOnly: true },
  { key: 'storage', label: 'Storage' },
  { key: 'network', label: 'Network' },
  { key: 'soundCard', label: 'Sound Card' },
  { key: 'vrSupport', label: 'VR Support' },
  { key: 'additionalNotes', label: 'Additional Notes' },
] as const;

export type RequirementField = (typeof REQUIREMENT_FIELDS)[number]['key'];
export type RequirementDetails = Record<RequirementField, string>;

/**
 * Every platform and both tiers are present in `requirements`, even for platforms not in
 * `supportedPlatforms`. Check the list to know what is supported and tierHasContent to know what
 * was given.
 */
export interface NormalizedSystemRequirements {
  supportedPlatforms: RequirementPlatform[];
  requirements: Record<RequirementPlatform, Record<RequirementTier, RequirementDetails>>;
}

const PLATFORMS: readonly RequirementPlatform[] = ['windows', 'macos', 'linux'];
const TIERS: readonly RequirementTier[] = ['minimum', 'recommended'];

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isRequirementPlatform(value: unknown): value is RequirementPlatform {
  return value === 'windows' || value === 'macos' || value === 'linux';
}

/**
 * Anything but a string becomes '', so a number such as 7 counts as not given.
 */
export function coerceText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function emptyDetails(): RequirementDetails {
  return Object.fromEntries(REQUIREMENT_FIELDS.map(({ key }) => [key, ''])) as RequirementDetails;
}

export function emptySystemRequirements(): NormalizedSystemRequirements {
  // A function rather than a shared object: the normalizer writes into these tiers, and sharing
  // one would make a text for Linux appear under Windows as well.
  const tiers = () => ({ minimum: emptyDetails(), recommended: emptyDetails() });
  return {
    supportedPlatforms: [],
    requirements: { windows: tiers(), macos: tiers(), linux: tiers() },
  };
}

/**
 * Starts from a fully empty result and fills in what the metadata holds, so malformed parts are
 * passed over instead of failing. The source value is not modified.
 */
export function normalizeSystemRequirements(
  value: unknown,
): NormalizedSystemRequirements | undefined {
  if (!isRecord(value)) return undefined;
  const result = emptySystemRequirements();
  if (Array.isArray(value.supportedPlatforms))
    // A platform listed twice gets one button.
    result.supportedPlatforms = [
      ...new Set(value.supportedPlatforms.filter(isRequirementPlatform)),
    ];
  // Platform entries may sit under `requirements` or directly beside `supportedPlatforms`. If
  // `requirements` is a record, even an empty one, the top level is no longer searched.
  const source = isRecord(value.requirements) ? value.requirements : value;
  for (const platform of PLATFORMS) {
    const platformValue = source[platform];
    for (const tier of TIERS) {
      const tierValue = isRecord(platformValue) ? platformValue[tier] : undefined;
      // A missing tier keeps the empty texts it was created with.
      if (!isRecord(tierValue)) continue;
      for (const { key } of REQUIREMENT_FIELDS)
        result.requirements[platform][tier][key] = coerceText(tierValue[key]);
    }
  }
  // Without a recognised supported platform the result is undefined, even if tiers were read.
  // Callers that get a value can therefore rely on at least one platform.
  return result.supportedPlatforms.length > 0 ? result : undefined;
}

/**
 * Trims again so that blank texts in details that did not come from the normalizer count as empty
 * as well. Platform limits such as `windowsOnly` are not considered.
 */
export function tierHasContent(details: RequirementDetails): boolean {
  return REQUIREMENT_FIELDS.some(({ key }) => details[key].trim() !== '');
}

const HOST_PLATFORMS: Readonly<Record<string, RequirementPlatform>> = {
  win32: 'windows',
  darwin: 'macos',
  linux: 'linux',
};

/**
 * The computer the page runs on. The host's own platform name decides when the page has it;
 * otherwise (demo mode in a plain browser) the navigator's texts are searched.
 */
export function getCurrentRequirementPlatform(
  host: unknown = (globalThis as Record<string, unknown>)[HOST_PLATFORM_GLOBAL],
  navigatorTexts: { platform?: string; userAgent?: string } = globalThis.navigator ?? {},
): RequirementPlatform | undefined {
  // The own-property check keeps a host text such as 'constructor' from matching something
  // inherited from Object.prototype. An unrecognised host falls through to the navigator search.
  if (typeof host === 'string' && Object.prototype.hasOwnProperty.call(HOST_PLATFORMS, host))
    return HOST_PLATFORMS[host];
  // Joined and lowercased so one search covers both texts: platform 'MacIntel' becomes 'macintel'
  // and matches 'mac'.
  const text = `${navigatorTexts.platform ?? ''} ${navigatorTexts.userAgent ?? ''}`.toLowerCase();
  if (text.includes('win')) return 'windows';
  if (text.includes('mac')) return 'macos';
  // 'x11' catches user agents that name the window system but not Linux, for example 'Mozilla/5.0
  // (X11; CrOS)'.
  if (text.includes('linux') || text.includes('x11')) return 'linux';
  return undefined;
}

/** The platform a panel opens on: the preferred one when supported, else the first supported. */
export function initialRequirementPlatform(
  requirements: NormalizedSystemRequirements,
  preferred: RequirementPlatform,
): RequirementPlatform {
  // Index 0 needs a non-empty list, which normalizeSystemRequirements ensures for its results; the
  // value from emptySystemRequirements has none.
  return requirements.supportedPlatforms.includes(preferred)
    ? preferred
    : requirements.supportedPlatforms[0];
}

export function visibleRequirementFields(
  details: RequirementDetails,
  platform: RequirementPlatform,
): Array<{ key: RequirementField; label: string; text: string }> {
  // `windowsOnly` exists on just one entry of the constant, so the `in` test is needed before the
  // types allow treating fields alike. Texts are compared with '' without trimming, which relies
  // on coerceText having trimmed them.
  return REQUIREMENT_FIELDS.filter(
    (field) => (!('windowsOnly' in field) || platform === 'windows') && details[field.key] !== '',
  ).map((field) => ({ key: field.key, label: field.label, text: details[field.key] }));
}
