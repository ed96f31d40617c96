import { describe, expect, it } from 'vitest';
import { PAGES_ORIGIN } from './pages';
import { chromiumArgs } from './startFlags';

describe("the window's first page", () => {
  it('loads without a request, so no error page commits while the driver attaches', () => {
    const app = chromiumArgs({ blockNetwork: false }).find((arg) => arg.startsWith('--app='));
    const address = new URL(app!.slice('--app='.length));
    // A web address needs a request that fails before the routes exist; about:blank opens a
    // tabbed window instead of an app window. A data: page needs neither.
    expect(address.protocol).toBe('data:');
    expect(address.href.startsWith(PAGES_ORIGIN)).toBe(false);
  });
});
