/*
 * Checks the update feed's functions on documents built as text, without a request: how the
 * description's address is formed, what parsing accepts or refuses, and how platforms and feed
 * files are named. `doc` is the base against which package addresses are resolved.
 */
import { describe, expect, it } from 'vitest';
import { feedDocumentUrl, packageRequestUrl, parseFeed } from './feed';
import { feedFileName, updatePlatformName } from './platformName';

/**
 * The parser requires exactly 64 decoded bytes; it does not compare them with a package.
 */
const SHA = Buffer.alloc(64, 3).toString('base64');
const doc = feedDocumentUrl(
  'https://api.test/api/v1/app/update/feed/linux-x64?token=a%2Bb',
  'latest-linux.yml',
);
const feed = (version: string, url = 'q.tar.gz') =>
  `version: ${version}\nfiles:\n  - url: ${url}\n    sha512: ${SHA}\n    size: 10\n`;

describe('update feed', () => {
  it('puts the file name before the sign-in query and resolves the package beside it', () => {
    expect(doc.toString()).toBe(
      'https://api.test/api/v1/app/update/feed/linux-x64/latest-linux.yml?token=a%2Bb',
    );
    const release = parseFeed(feed('1.2.3'), doc);
    expect(release.url).toBe('https://api.test/api/v1/app/update/feed/linux-x64/q.tar.gz');
    // The release address carries no query, and the token is added because both origins match; the
    // differing path `/x` plays no part.
    expect(packageRequestUrl(release, 'https://api.test/x?token=a%2Bb')).toBe(
      `${release.url}?token=a%2Bb`,
    );
  });

  it.each([
    ['1.2.3', '1.2.3'],
    ['v1.2.3', '1.2.3'],
    ['1.2.3+build.7', '1.2.3'],
    ['2.0.0-beta.1', '2.0.0-beta.1'],
  ])('names the folder of %s by its normal form %s', (version, normal) => {
    expect(parseFeed(feed(version), doc).version).toBe(normal);
  });

  it.each(['../1.2.3', '1.2', '1.2.3/../../x', "'1.2.3 '; rm -rf", '1.2.3+a/b'])(
    'refuses the version %s',
    (version) => {
      // JSON quoting makes the version a YAML string. Unquoted, `1.2` would be read as a number
      // and the text with inner quotes would not parse as YAML at all.
      expect(() => parseFeed(feed(JSON.stringify(version)), doc)).toThrow(/semantic version/);
    },
  );

  it('refuses a package address with credentials or on plain http away from loopback', () => {
    expect(() => parseFeed(feed('1.2.3', 'https://u:p@cdn.test/q.tar.gz'), doc)).toThrow(
      /credentials/,
    );
    expect(() => parseFeed(feed('1.2.3', 'http://cdn.test/q.tar.gz'), doc)).toThrow(/https/);
    // The loopback test looks at the host name alone, so the port does not matter.
    expect(parseFeed(feed('1.2.3', 'http://127.0.0.1:4000/q.tar.gz'), doc).url).toBe(
      'http://127.0.0.1:4000/q.tar.gz',
    );
  });

  it('names platforms and feed files, every Mac as one universal build', () => {
    // A platform that is none of the three known ones, here freebsd, gets the Linux name.
    expect(
      [
        ['win32', 'arm64'],
        ['win32', 'x64'],
        ['darwin', 'arm64'],
        ['darwin', 'x64'],
        ['linux', 'arm64'],
        ['linux', 'x64'],
        ['freebsd', 'x64'],
      ].map(([platform, arch]) => updatePlatformName(platform as NodeJS.Platform, arch)),
    ).toEqual([
      'windows-arm64',
      'windows-x64',
      'mac-universal',
      'mac-universal',
      'linux-arm64',
      'linux-x64',
      'linux-x64',
    ]);
    expect(feedFileName('linux-x64')).toBe('latest-linux.yml');
    expect(feedFileName('linux-arm64')).toBe('latest-linux-arm64.yml');
  });
});
