/*
 * Checks the path of a link from the start arguments through the queue to its dispatch, and what
 * of it may reach the log. Links wait in the queue until the page is marked ready and a live
 * window exists; after that they are handled at once. Most tests share a fresh queue made before
 * each test and set the window variable themselves. The dispatch tests watch the outcome through a
 * fake window, replacement handlers and a log sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MainWindowHandle } from '../platform/types';
import { SignInLinksInFlight } from './browserSignOn';
import * as protocol from './protocol';

/** The main window the link queue sees; none unless a test sets one. */
let mainWindow: MainWindowHandle | undefined;
let links: protocol.ProtocolLinks;
beforeEach(() => {
  mainWindow = undefined;
  // Made once per test, outside the callback, so marks taken at different moments land on the same
  // object.
  const inFlight = new SignInLinksInFlight();
  links = new protocol.ProtocolLinks({
    // Read at call time, so a test can set the window after the queue has been built.
    mainWindow: () => mainWindow,
    signIn: () => false,
    signInLinks: () => inFlight,
  });
});

describe('links among the start arguments', () => {
  it.each([
    [
      'two links keep their order',
      ['node', 'main.js', 'quavern://game/1', '--flag', 'quavern://game/2'],
      ['quavern://game/1', 'quavern://game/2'],
    ],
    [
      'the first argument is never a link',
      ['quavern://game/9', 'quavern://game/3'],
      ['quavern://game/3'],
    ],
    [
      'only the exact prefix counts',
      ['node', 'QUAVERN://game/1', 'quavern:/game/1', ' quavern://game/1'],
      [],
    ],
  ])('%s', (_name, argv, links) => {
    // Here "links" is the expected list of the table row and hides the queue of the same name.
    expect(protocol.protocolUrlsInArgv(argv)).toEqual(links);
  });
});

describe('describeProtocolUrl', () => {
  it.each([
    ['quavern://game/42', 'quavern://game/42'],
    ['quavern://auth/openathens?ticket=abc123', 'quavern://auth/openathens?ticket=[redacted]'],
    [
      'quavern://auth/oidc/uni?ticket=t&state=s#frag',
      'quavern://auth/oidc/uni?ticket=[redacted]&state=[redacted]',
    ],
  ])('%s', (url, logged) => expect(protocol.describeProtocolUrl(url)).toBe(logged));
});

describe('the link queue', () => {
  const liveWindow = () => ({ isDestroyed: () => false }) as unknown as MainWindowHandle;

  it('holds links until the page is ready, then flushes them in arrival order, skipping empty ones', () => {
    const handled: string[] = [];
    const handle = (url: string) => void handled.push(url);
    mainWindow = liveWindow();
    links.queueOrHandleProtocolUrl('quavern://game/1', handle);
    // The page is not ready, so the empty link is queued like the others; the flush is what skips
    // it.
    links.queueOrHandleProtocolUrl('', handle);
    links.queueOrHandleProtocolUrl('quavern://game/2', handle);
    expect(handled).toEqual([]);
    links.setRendererReady(true);
    // Marking the page ready does not empty the queue by itself. Flushing before the next link
    // arrives keeps the arrival order, since that link is handled directly.
    links.flushPendingProtocolUrls(handle);
    links.queueOrHandleProtocolUrl('quavern://game/3', handle);
    expect(handled).toEqual(['quavern://game/1', 'quavern://game/2', 'quavern://game/3']);
    expect(links.pendingProtocolUrls).toEqual([]);
  });

  it('queues a link while the page is ready but the window is gone', () => {
    links.setRendererReady(true);
    // Readiness alone is not enough: without a window the link is kept and the handler is not
    // called.
    links.queueOrHandleProtocolUrl('quavern://game/5', () => undefined);
    expect(links.pendingProtocolUrls).toEqual(['quavern://game/5']);
  });
});

describe('handleProtocolUrl', () => {
  it('remembers and pushes a game link to a ready page; drops other links', async () => {
    const { consumePendingOpenAppId } = await import('./gameLinks');
    const sent: unknown[] = [];
    mainWindow = {
      isDestroyed: () => false,
      isMinimized: async () => false,
      show: async () => undefined,
      focus: async () => undefined,
      send: (channel: string, payload: unknown) => void sent.push([channel, payload]),
    } as unknown as MainWindowHandle;
    links.setRendererReady(true);

    for (const url of [
      'quavern://game/007/extra',
      'not a link',
      'quavern://auth/oidc?ticket=t',
      'quavern://game/0',
    ]) {
      links.handleProtocolUrl(url);
    }
    // Of the four links only the first yields an app id: "007/extra" is read as 7. The sign-in
    // link is not taken by the stub and names no game, and 0 is not accepted as an id.
    expect(sent).toEqual([['protocol:open-game', { appId: 7 }]]);
    expect(consumePendingOpenAppId()).toBe(7);
    // Reading the remembered id also clears it, so the same link cannot open the game twice.
    expect(consumePendingOpenAppId()).toBeNull();
  });
});

describe('dispatch', () => {
  it('hands sign-in links to the browser sign-on, game links to the game, and drops the rest without a line', async () => {
    const { setLogSink } = await import('../common/log');
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const signIns: string[] = [];
    const games: number[] = [];
    const handlers = {
      signIn: (parsed: URL) => {
        const isSignIn = parsed.host === 'auth';
        if (isSignIn) signIns.push(parsed.href);
        // True ends the dispatch, so a sign-in link is not tried as a game link.
        return isSignIn;
      },
      game: (appId: number) => void games.push(appId),
    };
    try {
      for (const url of [
        'quavern://auth/openathens?ticket=secret-ticket',
        'quavern://game/12',
        'quavern://elsewhere/1',
        'https://example.test/',
      ])
        links.handleProtocolUrl(url, handlers);
      // Port 99999 is above the limit of 65535, so parsing throws although the link looks like a
      // sign-in. It carries a ticket, which lets the last assertion show that only the error's
      // message is logged.
      links.handleProtocolUrl('quavern://auth:99999/openathens?ticket=secret-ticket', handlers);
    } finally {
      // The sink is shared by the process, so it is reset even when a link throws; otherwise later
      // tests would write into this list.
      setLogSink(null);
    }
    expect(signIns).toEqual(['quavern://auth/openathens?ticket=secret-ticket']);
    expect(games).toEqual([12]);
    // A single line is expected: the unknown host and the foreign scheme parse well and are
    // dropped silently.
    expect(lines).toEqual(['[Protocol] Failed to handle protocol URL: Invalid URL']);
  });
});
