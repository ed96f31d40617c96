import { describe, expect, it } from 'vitest';
import { formatPolicyDate } from './formatPolicyDate';

describe('formatPolicyDate', () => {
  it.each([
    ['2026-01-31', 'en-GB', '31 January 2026'],
    ['2026-01-31', 'en-US', 'January 31, 2026'],
    ['2024-02-29', 'en-GB', '29 February 2024'],
    ['2026-1-5', 'en-GB', '5 January 2026'],
    // A date that does not exist is shown as it came, not rolled into another one.
    ['2026-13-40', 'en-GB', '2026-13-40'],
    ['2025-02-29', 'en-GB', '2025-02-29'],
    ['2026-04-31', 'en-GB', '2026-04-31'],
    // A two-digit year would be read as the 1900s.
    ['26-01-31', 'en-GB', '26-01-31'],
    ['2026-00-10', 'en-GB', '2026-00-10'],
    ['2026-01-00', 'en-GB', '2026-01-00'],
    ['2026-01', 'en-GB', '2026-01'],
    ['2026--01', 'en-GB', '2026--01'],
    ['soon', 'en-GB', 'soon'],
    ['', 'en-GB', ''],
    ['2026-01-xx', 'en-GB', '2026-01-xx'],
  ])('%j in %s reads %j', (value, locale, shown) => {
    expect(formatPolicyDate(value, locale)).toBe(shown);
  });
});
