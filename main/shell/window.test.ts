/*
 * Builds the two content policies from one fixed configuration and reads single directives out of
 * the header text. The first table varies the crash-report address and looks at connect-src; the
 * second varies the dev flag and the environment and looks at img-src. Both check the overlay's
 * policy as well.
 */
import { describe, expect, it } from 'vitest';
import { buildContentPolicies, pageCrashReportOrigins } from './window';

/**
 * The path in the address shows that only the origin may reach a policy: /base must not appear in
 * the expected values.
 */
const config = { backend: { url: 'https://api.example.edu/base', apiVersion: 'v1' as const } };
const connectSrc = (policy: string) =>
  policy.split('; ').find((part) => part.startsWith('connect-src'));

describe('content policies', () => {
  it.each([
    ['no crash-report address', '', "connect-src 'self' https://api.example.edu"],
    [
      'a crash-report address',
      'https://key@o1.ingest.example.io/42',
      "connect-src 'self' https://api.example.edu https://o1.ingest.example.io",
    ],
    ['an address that is no URL', 'not a dsn', "connect-src 'self' https://api.example.edu"],
  ])('the main page connects to itself, the backend and %s', (_name, dsn, expected) => {
    const { main, overlay } = buildContentPolicies(config, false, pageCrashReportOrigins(dsn));
    expect(connectSrc(main)).toBe(expected);
    expect(connectSrc(overlay)).toBe("connect-src 'self'");
    expect(main).toContain("script-src 'self'");
  });

  it.each([
    ['production', false, {}, false],
    ['development', true, {}, true],
    ['a test run', false, { QUAVERN_TEST: '1' }, true],
    ['a test flag of another value', false, { QUAVERN_TEST: 'yes' }, false],
  ])('in %s the backend may serve pictures: %s', (_name, dev, env, allowed) => {
    const { main, overlay } = buildContentPolicies(config, dev, [], env);
    for (const policy of [main, overlay]) {
      const images = policy.split('; ').find((part) => part.startsWith('img-src')) ?? '';
      // Splitting on spaces compares whole sources, so a longer address that merely starts with
      // the backend's origin would not count.
      expect(images.split(' ').includes('https://api.example.edu')).toBe(allowed);
      expect(images).toContain('https://media.quavern.com');
    }
  });
});
