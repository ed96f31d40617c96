// The update feed: the generic description file that desktop self-updaters read
// ("latest-linux.yml"), fetched from the backend with the sign-in in its "token" query.
//
//   version: 1.2.3
//   files:
//     - url: quavern-1.2.3-linux-x64.tar.gz     (relative to the feed, or absolute)
//       sha512: <base64 of the SHA-512 digest>
//       size: 123456
//   path: quavern-1.2.3-linux-x64.tar.gz
//   sha512: <base64>
//   releaseDate: '2026-01-01T00:00:00.000Z'
//
// Everything in it comes from outside: the version names a folder on disk, the address is
// fetched, the size bounds the download. Each is checked before use.
import type * as Semver from 'semver';
import type * as Yaml from 'yaml';

import { lazyRequire } from '../../common/lazyRequire';

const semver = lazyRequire<typeof Semver>('semver');
const yaml = lazyRequire<typeof Yaml>('yaml');

export const MAX_FEED_BYTES = 64 * 1024;
/** Larger than any build of the client; a size above it is a lie of the feed. */
export const MAX_UPDATE_BYTES = 2 * 1024 * 1024 * 1024;
const SHA512_BYTES = 64;

export class UpdateFeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFeedError';
  }
}

export interface FeedRelease {
  /** Normalised semantic version: the only form that names a folder. */
  version: string;
  /** Absolute address of the package, without the feed's sign-in. */
  url: string;
  /** Base64 SHA-512 digest of the package. */
  sha512: string;
  size: number;
  releaseDate?: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** https, or plain http on the loopback host (the development backend). */
export function isAllowedPackageAddress(address: URL): boolean {
  if (address.protocol === 'https:') return true;
  return address.protocol === 'http:' && LOOPBACK_HOSTS.has(address.hostname);
}

/** The feed's description file: the file name goes before the sign-in query. */
export function feedDocumentUrl(feedUrl: string, fileName: string): URL {
  const address = new URL(feedUrl);
  address.pathname = `${address.pathname.replace(/\/+$/, '')}/${fileName}`;
  return address;
}

/**
 * The package's address with the sign-in of the feed, which goes only to the feed's own
 * origin: a package on another host never sees the token.
 */
export function packageRequestUrl(release: FeedRelease, feedUrl: string): string {
  const feed = new URL(feedUrl);
  const address = new URL(release.url);
  const token = feed.searchParams.get('token');
  if (token !== null && address.origin === feed.origin) address.searchParams.set('token', token);
  return address.toString();
}

function fail(reason: string): never {
  throw new UpdateFeedError(`The update feed is not valid: ${reason}`);
}

function isSha512(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9+/]+={0,2}$/.test(value) &&
    Buffer.from(value, 'base64').length === SHA512_BYTES
  );
}

/** Parses and checks the description; `documentUrl` resolves relative package addresses. */
export function parseFeed(text: string, documentUrl: URL): FeedRelease {
  if (Buffer.byteLength(text, 'utf8') > MAX_FEED_BYTES) fail('it is too large');
  let doc: unknown;
  try {
    doc = yaml().parse(text, { maxAliasCount: 0, uniqueKeys: true });
  } catch {
    fail('it is not YAML');
  }
  if (!doc || typeof doc !== 'object') fail('it holds no release');
  const record = doc as Record<string, unknown>;

  const version = typeof record.version === 'string' ? semver().valid(record.version.trim()) : null;
  if (!version) fail('its version is not a semantic version');

  const files = Array.isArray(record.files) ? (record.files as unknown[]) : [];
  const entries = files.filter(
    (item): item is Record<string, unknown> => !!item && typeof item === 'object',
  );
  const main = entries.find((item) => item.url === record.path) ?? entries[0];
  if (!main || typeof main.url !== 'string' || main.url === '') fail('it names no package');

  let address: URL;
  try {
    const base = new URL(documentUrl);
    base.search = '';
    address = new URL(main.url, base);
  } catch {
    fail('its package address does not parse');
  }
  if (!isAllowedPackageAddress(address)) fail('its package address is neither https nor local');
  if (!address.pathname.endsWith('.tar.gz')) fail('its package is not a .tar.gz archive');
  if (address.username || address.password) fail('its package address carries credentials');

  const sha512 = main.sha512 ?? record.sha512;
  if (!isSha512(sha512)) fail('its checksum is not a SHA-512 digest');
  const size = main.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
    fail('its size is not a positive whole number');
  if (size > MAX_UPDATE_BYTES) fail('its size is larger than any build');

  return {
    version,
    url: address.toString(),
    sha512,
    size,
    releaseDate: typeof record.releaseDate === 'string' ? record.releaseDate : undefined,
  };
}
