/*
 * Checks how PageRouter.route treats a navigation in a window that is not one of the client's,
 * without starting a browser. Each test hands the router a fake route and request, plus a registry
 * held in memory whose set of blank ids stands for windows still waiting for their first load. The
 * fakes record the statuses answered, the addresses passed to the opener, the log lines and the
 * ids closed, and the tests read those records once route has resolved.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGES_ORIGIN } from './pages';
import { PageRouter, type RoutingRegistry } from './routing';
import type { ChromiumWindow } from './window';

/** The first load of a window the page opened, before Playwright knows its frame. */
function firstLoadOfNewWindow(url: string): {
  route: Route;
  request: Request;
  fulfilled: number[];
} {
  const fulfilled: number[] = [];
  const route = {
    fulfill: async ({ status }: { status: number }) => void fulfilled.push(status),
    continue: async () => undefined,
  } as unknown as Route;
  const request = {
    url: () => url,
    isNavigationRequest: () => true,
    // The router catches this throw and goes on without a page, so it has to look for the window
    // among the blank ones.
    frame: () => {
      throw new Error('Frame for this navigation request is not available');
    },
  } as unknown as Request;
  return { route, request, fulfilled };
}

/**
 * A browser whose page opens windows: each blank until its first load is let through. The page
 * opens `answers` windows (the next link of a list, say) once an address reaches the opener.
 */
function browserOpeningWindows(answers: number) {
  const blank = new Set(['popup-1']);
  const closed: string[] = [];
  const opened: string[] = [];
  const lines: string[] = [];
  let next = 2;
  const main = {
    emitNewWindow: (url: string) => {
      opened.push(url);
      // The new ids appear while the address is being handed over, after the router has listed the
      // strays. With `answers` at 1 the set grows to popup-1 and popup-2, but only popup-1 is on
      // the list to close.
      for (let i = 0; i < answers; i++) blank.add(`popup-${next++}`);
    },
  } as unknown as ChromiumWindow;
  const registry: RoutingRegistry = {
    log: (line) => void lines.push(line),
    windowOf: () => undefined,
    mainWindow: () => main,
    isExpectedOverlay: () => false,
    // A copy, so the router holds the ids as they were at the time of the call; the live set would
    // also show it popup-2.
    strayWindows: async () => [...blank],
    closeWindows: async (ids) => {
      for (const id of ids) {
        blank.delete(id);
        closed.push(id);
      }
    },
  };
  const router = new PageRouter(registry, {
    distDir: '/nowhere',
    contentPolicies: { main: '', overlay: '' },
  });
  return { router, blank, closed, opened, lines };
}

describe('a window the page opens', () => {
  it('never opens: its address goes to the opener, and a window opened once the address is out keeps its load', async () => {
    const browser = browserOpeningWindows(1);
    const { route, request, fulfilled } = firstLoadOfNewWindow('https://example.com/help');
    await browser.router.route(route, request);
    // A 204 answer has no document, so the browser drops the navigation and the window stays
    // blank.
    expect(fulfilled).toEqual([204]);
    expect(browser.opened).toEqual(['https://example.com/help']);
    expect(browser.closed).toEqual(['popup-1']);
    // The window the page opened in answer waits for its own first load.
    expect([...browser.blank]).toEqual(['popup-2']);
  });

  it('of the client pages is refused, reaches no opener and is closed', async () => {
    const browser = browserOpeningWindows(0);
    const { route, request, fulfilled } = firstLoadOfNewWindow(`${PAGES_ORIGIN}/index.html`);
    await browser.router.route(route, request);
    expect(fulfilled).toEqual([204]);
    expect(browser.opened).toEqual([]);
    expect(browser.lines).toEqual(['[Main] Refused a new window of the client pages']);
    expect(browser.closed).toEqual(['popup-1']);
  });

  it('that Playwright already knows is closed as that page, no other window', async () => {
    const browser = browserOpeningWindows(1);
    const { route, fulfilled } = firstLoadOfNewWindow('https://example.com/help');
    let pageClosed = false;
    const page = {
      url: () => 'about:blank',
      // The arrow reads `frame` only when the router calls it, after the declaration below has
      // run.
      mainFrame: () => frame,
      close: async () => void (pageClosed = true),
    } as unknown as Page;
    const frame = { page: () => page };
    const request = {
      url: () => 'https://example.com/help',
      isNavigationRequest: () => true,
      frame: () => frame,
    } as unknown as Request;
    await browser.router.route(route, request);
    expect(fulfilled).toEqual([204]);
    expect(browser.opened).toEqual(['https://example.com/help']);
    expect(pageClosed).toBe(true);
    // With a page at hand the router never asks for strays, so popup-1 and the popup-2 added in
    // answer both stay open.
    expect(browser.closed).toEqual([]);
  });
});
