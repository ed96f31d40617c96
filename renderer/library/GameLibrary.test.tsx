/*
 * Runs the whole library screen against a fake `window.api` and checks how it behaves when answers
 * arrive late, fail or change the list. Game lists are held back as open promises and handed out
 * by `answer`, so each test decides the order of replies; the other bridge calls reply at once
 * unless a test overrides them. A test changes the bridge first, then renders, then answers the
 * opening load under 'all', and only then acts. Network changes and game links are simulated by
 * calling the listener the screen registered with the mock. Only the running-games poll is tested
 * on the bare state hook.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../bridge/contract';
import type { EnrichedGame, GameListResult } from '../../bridge/types';
import { GameLibrary } from './GameLibrary';
import { LIBRARY_SORT_STORAGE_KEY } from './gameLibraryLogic';
import { useGameLibraryState } from './state/useGameLibraryState';

// jsdom has no ResizeObserver; the check box measures itself with one.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough to let components construct and use an observer; no size is ever
   * reported to them.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns. The
 * `!` tells the compiler this, as it cannot see it.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The digits of the id become the `appId`, so 'g7' is app 7, which the link tests rely on. An id
 * without digits, or one giving 0, becomes 1.
 */
const game = (id: string, extra: Partial<EnrichedGame> = {}): EnrichedGame => ({
  id,
  appId: Number(id.replace(/\D/g, '')) || 1,
  title: `Game ${id}`,
  publisher: 'Pub',
  isInstalled: false,
  hasUpdate: false,
  platformAvailable: true,
  platformUnavailableReason: null,
  platformLabels: ['Windows'],
  fileSize: null,
  ...extra,
});

const ok = (games: EnrichedGame[]): GameListResult => ({ success: true, games });

/** A bridge whose list answers the test hands out one by one. */
function scriptedBridge() {
  // Keeps the requests per list name in the order they were made, so index 0 is the first call
  // under that name and index 1 the second. The names are 'all', 'assigned', 'labs' and 'unit:'
  // plus the unit's id.
  const lists: Record<string, Array<Deferred<GameListResult>>> = {};
  const ask = (name: string) => {
    const next = deferred<GameListResult>();
    (lists[name] ??= []).push(next);
    return next.promise;
  };
  const units = [
    {
      id: 'uA',
      code: 'A1',
      name: 'Unit A',
      year: 2025,
      semester: 'semester_1',
      organization: { id: 'o', name: 'Org', region: 'DE' },
    },
    {
      id: 'uB',
      code: 'B1',
      name: 'Unit B',
      year: 2025,
      semester: 'summer',
      organization: { id: 'o', name: 'Org', region: 'DE' },
    },
  ];
  // By default the user is an online student without labs and with no pending link. Tests that
  // need something else override the single mock before rendering, since the screen may ask as
  // soon as it mounts.
  const bridge = {
    auth: {
      checkAuth: vi.fn(async () => ({ role: 'student' })),
      getUserInfo: vi.fn(async () => ({
        success: true,
        user: { id: 'u', email: 'a@b.c', firstName: 'Ada', lastName: 'Lovelace' },
      })),
      logout: vi.fn(async () => ({ success: true })),
    },
    network: {
      getStatus: vi.fn(async () => ({ status: 'online', since: 0, backendReachable: true })),
      onStatusChanged: vi.fn(),
      removeStatusChangedListener: vi.fn(),
    },
    games: {
      getAccessibilityCatalog: vi.fn(async () => ({ success: true, data: [] })),
      getAvailable: vi.fn(() => ask('all')),
      getAssigned: vi.fn(() => ask('assigned')),
      getLabs: vi.fn(() => ask('labs')),
      onInstallProgress: vi.fn(),
      removeInstallProgressListener: vi.fn(),
      isRunning: vi.fn(async (gameId: string) => gameId !== ''),
      uninstall: vi.fn(async () => ({ success: true, message: 'Game uninstalled successfully' })),
    },
    units: {
      getGames: vi.fn((unitId: string) => ask(`unit:${unitId}`)),
      getMyUnits: vi.fn(async () => ({ success: true, units })),
    },
    labs: { availability: vi.fn(async () => ({ success: true, available: false })) },
    // The window's title bar, help menu and update notice in the header.
    window: {
      getMaximized: vi.fn(async () => false),
      onMaximizedChanged: vi.fn(),
      removeMaximizedChangedListener: vi.fn(),
    },
    appUpdate: {
      getVersion: vi.fn(async () => '1.0.0'),
      getStatus: vi.fn(async () => ({ status: 'idle' })),
      onUpdateStatus: vi.fn(),
      removeUpdateStatusListener: vi.fn(),
    },
    labsQuizzes: { forGame: vi.fn(async () => ({ success: true, data: { quizzes: [] } })) },
    activities: {
      getStudentActivities: vi.fn(async () => ({ success: true, data: [] })),
      onAchievementUnlocked: vi.fn(),
      removeAchievementUnlockedListener: vi.fn(),
    },
    stats: {
      getGameStats: vi.fn(async () => ({ success: false, error: 'not seeded' })),
      getUserStats: vi.fn(async () => ({ success: false, error: 'not seeded' })),
    },
    protocol: {
      consumePendingGame: vi.fn(async (): Promise<{ appId: number | null }> => ({ appId: null })),
      onOpenGame: vi.fn(),
      removeOpenGameListener: vi.fn(),
    },
  };
  // Has to be in place before the render. The double cast is needed because the object covers only
  // part of the bridge's type.
  window.api = bridge as unknown as BridgeApi;
  // Waits until the screen has made the request, since there is nothing to resolve before that.
  // Resolving inside an awaited `act` lets the resulting state changes reach the page before the
  // test goes on.
  const answer = async (name: string, result: GameListResult, index = 0) => {
    await waitFor(() => expect(lists[name]?.[index]).toBeDefined());
    await act(async () => lists[name][index].resolve(result));
  };
  return { bridge, answer };
}

// The chosen sort is stored in `localStorage`, so without this one test's sort could set the order
// in the next.
beforeEach(() => localStorage.clear());
// Unmounts before deleting the bridge, so code that runs on unmounting can still reach
// `window.api`. Real timers come back here as well, because some tests fake the clock and might
// fail before their end.
afterEach(() => {
  cleanup();
  delete window.api;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GameLibrary loading', () => {
  it('drops the answer of an earlier load: unit A answered after switching to B changes nothing', async () => {
    const { answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    expect(await screen.findByRole('list', { name: 'Game library' })).toBeInTheDocument();

    // Both clicks happen before any unit answer, so two requests are open at once and the older
    // one is answered first.
    fireEvent.click(await screen.findByRole('button', { name: /Unit A/ }));
    fireEvent.click(screen.getByRole('button', { name: /Unit B/ }));
    await answer('unit:uA', ok([game('a1', { title: 'From A' })]));
    // The late answer must not end the loading state either: unit B's request is still open, so
    // the loading text has to stay.
    expect(screen.getByText('Loading games...')).toBeInTheDocument();
    expect(screen.queryByText('From A')).not.toBeInTheDocument();

    await answer('unit:uB', ok([game('b1', { title: 'From B' })]));
    expect(await screen.findByText('From B')).toBeInTheDocument();
    expect(screen.queryByText('From A')).not.toBeInTheDocument();
    expect(screen.queryByText('Loading games...')).not.toBeInTheDocument();
  });

  it("a failed load of another view clears the list and keeps the search; the shown view's failure keeps its list", async () => {
    const { answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1', { title: 'Alpha' }), game('g2', { title: 'Beta' })]));
    const search = await screen.findByRole('searchbox', { name: 'Search games' });
    // Both filters are set before the view changes: 'alp' leaves Alpha of the two games, and the
    // Windows box adds a filter chip that can be looked for later.
    fireEvent.change(search, { target: { value: 'alp' } });
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Windows' }));
    expect(screen.getByText('1 of 2 games')).toBeInTheDocument();

    fireEvent.click(await screen.findByRole('button', { name: /Unit A/ }));
    await answer('unit:uA', { success: false, error: 'Unit is closed' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Unit is closed');
    // With another view's load failed, the old games would be wrong under unit A's name, so the
    // list is empty and the error stands beside it.
    expect(screen.getByText('No games assigned yet')).toBeInTheDocument();
    expect(screen.queryByText('Alpha')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /All Games/ }));
    // Index 1, because the opening load was already the first request under 'all'.
    await answer('all', ok([game('g1', { title: 'Alpha' }), game('g2', { title: 'Beta' })]), 1);
    expect(await screen.findByText('Alpha')).toBeInTheDocument();
    // Beta is in the new list but hidden, which shows that the kept search is applied and not just
    // displayed in the box.
    expect(screen.queryByText('Beta')).not.toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'Search games' })).toHaveValue('alp');
    expect(screen.getByRole('button', { name: 'Remove filter: Windows' })).toBeInTheDocument();
  });

  it('remembers the chosen sort under its storage key', async () => {
    // Stored before the render, so the first display has to read it.
    localStorage.setItem(LIBRARY_SORT_STORAGE_KEY, 'recent');
    const { answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    const sortButton = await screen.findByRole('button', { name: /Sort games/ });
    expect(sortButton).toHaveTextContent('Recently added');
    fireEvent.click(sortButton);
    // Searches within the open list box, so the sort button's own text cannot be matched in place
    // of the option.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: /Z–A/ }));
    expect(localStorage.getItem(LIBRARY_SORT_STORAGE_KEY)).toBe('title-desc');
  });
});

describe('no games match', () => {
  it('"Clear search and filters" empties both, shows the grid again and puts focus on the content area', async () => {
    const { answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1', { title: 'Alpha' }), game('g2', { title: 'Beta' })]));
    fireEvent.change(await screen.findByRole('searchbox', { name: 'Search games' }), {
      target: { value: 'zebra' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    // The search alone already leaves no game. The box is ticked as well so that the button has
    // two things to clear, and an empty search box would not be enough to pass.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Windows' }));
    expect(screen.getByRole('heading', { name: 'No games match' })).toBeInTheDocument();
    expect(screen.getByText('Try another search or remove a filter.')).toBeInTheDocument();

    const clear = screen.getByRole('button', { name: 'Clear search and filters' });
    // `fireEvent.click` does not move focus as a real click can, so the button is focused by hand.
    // It goes away once games are shown again, and without a new target the focus would be lost.
    clear.focus();
    fireEvent.click(clear);
    expect(screen.getByRole('searchbox', { name: 'Search games' })).toHaveValue('');
    expect(screen.queryByRole('button', { name: /^Remove filter:/ })).not.toBeInTheDocument();
    // The anchors matter: a count still filtered would read like '1 of 2 games', which this
    // pattern does not match.
    expect(screen.getByText(/^2 games$/)).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Game library' })).getAllByRole('listitem'),
    ).toHaveLength(2);
    expect(screen.getByRole('main')).toHaveFocus();
  });
});

describe('background reloads', () => {
  it('window focus reloads only 30,000 ms after the latest load began, and never while offline', async () => {
    // Fakes only `Date`, which the age of the last load is measured with. Real timers keep
    // running, as `waitFor` and the `findBy` queries depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { bridge, answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    // One millisecond short of the limit, so the request count stays at one; exactly 30,000 below
    // is already enough.
    vi.setSystemTime(1_000_000 + 29_999);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(bridge.games.getAvailable).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + 30_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(bridge.games.getAvailable).toHaveBeenCalledTimes(2);
    // The second request is still unanswered here, so this shows that a background reload does not
    // replace the list with the loading text.
    expect(screen.queryByText('Loading games...')).not.toBeInTheDocument();

    // The mock recorded the listener the screen registered; calling it plays the part of the main
    // process reporting a network change.
    const push = bridge.network.onStatusChanged.mock.calls[0][0] as (state: object) => void;
    act(() => push({ status: 'offline', since: 0, backendReachable: false }));
    // Far beyond the 30,000 ms, so being offline is the one thing left that can hold the reload
    // back.
    vi.setSystemTime(1_000_000 + 120_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(bridge.games.getAvailable).toHaveBeenCalledTimes(2);
    // Going online reloads without a focus event. `backendReachable` is still false, so the reload
    // follows from the status alone.
    act(() => push({ status: 'online', since: 0, backendReachable: false }));
    expect(bridge.games.getAvailable).toHaveBeenCalledTimes(3);
  });

  it('a failed background reload shows the error above the list, which stays', async () => {
    const { bridge, answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1', { title: 'Still here' })]));
    const push = bridge.network.onStatusChanged.mock.calls[0][0] as (state: object) => void;
    // Pushing 'online' starts a background reload at once, without waiting for the focus interval.
    // Later tests use it for the same purpose.
    act(() => push({ status: 'online', since: 0, backendReachable: true }));
    await answer('all', { success: false, error: 'HTTP 500' }, 1);
    // The alert carries the general text here and not the answer's 'HTTP 500', unlike the failed
    // unit load above, which shows its own message.
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load games');
    expect(screen.getByText('Still here')).toBeInTheDocument();
  });

  it("a developer's first list comes from get-available, later ones from get-assigned", async () => {
    const { bridge, answer } = scriptedBridge();
    // Set before the render, so the role is known from the first check. The role also changes the
    // heading, the document title and whether the unit navigation is there.
    bridge.auth.checkAuth.mockResolvedValue({ role: 'developer' });
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    expect(await screen.findByRole('heading', { name: 'MY GAMES' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'My Units' })).not.toBeInTheDocument();
    const push = bridge.network.onStatusChanged.mock.calls[0][0] as (state: object) => void;
    act(() => push({ status: 'online', since: 0, backendReachable: true }));
    // `answer` waits for a request under 'assigned', so this line fails if the reload went to
    // another list. The count below confirms that no second request went to `getAvailable`.
    await answer('assigned', ok([game('g1')]));
    expect(bridge.games.getAvailable).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('My Games — Quavern');
  });
});

describe('game links', () => {
  it('a pending link to a game of the current list opens its detail view', async () => {
    const { bridge, answer } = scriptedBridge();
    // Only the first call returns the link; later calls fall back to the default null, as if it
    // had been used up. App 2 is game g2, by the digits of its id.
    bridge.protocol.consumePendingGame.mockResolvedValueOnce({ appId: 2 });
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1'), game('g2', { title: 'Linked game' })]));
    expect(
      await screen.findByRole('heading', { name: 'Linked game', level: 2 }),
    ).toBeInTheDocument();
  });

  it('a link to a game in no list searches All Games, then labs, then says so and stays on labs', async () => {
    const { bridge, answer } = scriptedBridge();
    bridge.labs.availability.mockResolvedValue({ success: true, available: true });
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    fireEvent.click(await screen.findByRole('button', { name: /Unit A/ }));
    await answer('unit:uA', ok([game('g3')]));
    // This link arrives while the screen is running, through the registered listener, in contrast
    // to the pending one read with `consumePendingGame`.
    const onOpenGame = bridge.protocol.onOpenGame.mock.calls[0][0] as (link: {
      appId: number;
    }) => void;
    // No list holds app 99. The search leaves unit A and asks for 'all' a second time, hence index
    // 1, and turns to labs after that; each answer has to be given before the search can finish.
    act(() => onOpenGame({ appId: 99 }));
    await answer('all', ok([game('g1')]), 1);
    await answer('labs', ok([game('g7', { title: 'Labs game' })]));
    const dialog = await screen.findByRole('dialog', { name: 'This game is not in your library.' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The failed search does not return to unit A: the labs entry stays marked as current and its
    // games stay listed.
    expect(screen.getByRole('button', { name: /Quavern Labs/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    expect(screen.getByText('Labs game')).toBeInTheDocument();
  });
});

describe('a link while the labs check is outstanding', () => {
  it('waits for the check in All Games, then searches the labs list and opens the game there', async () => {
    const { bridge, answer } = scriptedBridge();
    // Holds the availability answer open, so the test can look at the screen while it is not yet
    // known whether labs exist.
    const labsCheck = deferred<{ success: boolean; available: boolean }>();
    bridge.labs.availability.mockReturnValue(labsCheck.promise);
    bridge.protocol.consumePendingGame.mockResolvedValueOnce({ appId: 7 });
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1')]));
    await waitFor(() => expect(bridge.labs.availability).toHaveBeenCalled());
    // Gives a wrong early reaction 20 ms to appear. Checking that something did not happen would
    // mean little directly after the render.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // With labs undecided, the screen may neither report the game as missing nor ask for a labs
    // list the user might not have.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(bridge.games.getLabs).not.toHaveBeenCalled();

    await act(async () => labsCheck.resolve({ success: true, available: true }));
    await answer('labs', ok([game('g7', { title: 'Labs game' })]));
    expect(await screen.findByRole('heading', { name: 'Labs game', level: 2 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('sign-out', () => {
  // Each row gives the name, the behaviour of `logout`, the alert texts expected and how often
  // `onLogout` runs. Only a rejected call keeps the user signed in on the screen; `success: false`
  // counts as signed out.
  it.each<[string, () => Promise<{ success: boolean }>, string[], number]>([
    [
      'a call that throws shows "Logout failed" and stays',
      () => Promise.reject(new Error('x')),
      ['Logout failed'],
      0,
    ],
    ['an answer without success still leaves', async () => ({ success: false }), [], 1],
  ])('%s', async (_, logout, alerts, left) => {
    const { bridge, answer } = scriptedBridge();
    bridge.auth.logout.mockImplementation(logout);
    // Replaced so that the text can be read from the mock and no real alert is called.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const onLogout = vi.fn();
    render(<GameLibrary onLogout={onLogout} />);
    await answer('all', ok([game('g1')]));
    fireEvent.click(await screen.findByRole('button', { name: /^Account menu for/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(bridge.auth.logout).toHaveBeenCalledOnce());
    // Lets the promise steps after the logout call finish before the counts are read; otherwise
    // the expected zero calls of `onLogout` could be seen simply because the check came too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(alert.mock.calls.map(([text]) => text)).toEqual(alerts);
    expect(onLogout).toHaveBeenCalledTimes(left);
  });
});

describe('running-games poll', () => {
  it('removes only the games a pass found ended; a game launched during the pass stays', async () => {
    // Fakes the timers too, so the poll runs when the test moves the clock. From here promises are
    // moved on by hand and not with `waitFor`.
    vi.useFakeTimers();
    const { bridge } = scriptedBridge();
    // The answers for a and b stay open, which keeps one polling pass unfinished while the test
    // changes the set. Any other id is reported as running at once.
    const answers: Record<string, Deferred<boolean>> = { a: deferred(), b: deferred() };
    bridge.games.isRunning.mockImplementation(
      (id: string) => answers[id]?.promise ?? Promise.resolve(true),
    );
    const { result } = renderHook(() => useGameLibraryState());
    act(() => {
      result.current.busy.markBusy.runningGames.add('a');
      result.current.busy.markBusy.runningGames.add('b');
    });
    // Moves the clock far enough for a pass to start with a and b; it then waits for their
    // answers.
    await act(async () => {
      vi.advanceTimersByTime(2_000);
    });
    // Launched in the middle of the pass, so the pass knows nothing of c. If it wrote back its own
    // list of running games at the end, c would be lost; it has to remove just the ended ones from
    // the current set.
    act(() => result.current.busy.markBusy.runningGames.add('c'));
    await act(async () => {
      answers.a.resolve(false);
      // Gives up one microtask turn, so the answer for a can be taken in before b's arrives.
      await Promise.resolve();
      answers.b.resolve(true);
      await Promise.resolve();
    });
    await act(async () => {
      await Promise.resolve();
    });
    // Sorted so that the check does not depend on the order in which the set holds the ids.
    expect([...result.current.busy.runningGames].sort()).toEqual(['b', 'c']);
  });
});

describe('detail view', () => {
  // The banner and two gallery images make three pictures, so 'Screenshot 2' is the last and the
  // counter reads '3/3'. The id in each address tells which game a picture belongs to.
  const pictured = (id: string) =>
    game(id, {
      bannerUrl: `https://cdn.test/${id}/banner.png`,
      metadata: { galleryImages: [`https://cdn.test/${id}/1.png`, `https://cdn.test/${id}/2.png`] },
    });

  it('opens the next game on its first picture, never on the index the last one was left at', async () => {
    const { answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([pictured('g1'), pictured('g2')]));
    fireEvent.click(await screen.findByRole('button', { name: 'Details, Game g1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show Screenshot 2' }));
    expect(screen.getByText('3/3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Library' }));

    // Every large picture put on the page while the second game opens.
    const shown: string[] = [];
    // Picks out the second game's pictures by the start of their alt text, so images of the first
    // game are not collected.
    const large = (node: Element) => node.matches('img[alt^="Game g2 "]');
    // Records what was on the page in between, not just the end state. A wrong picture shown first
    // and corrected a moment later would pass a simple check at the end.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // `addedNodes` lists only the top of an inserted subtree, so the node itself and all
        // images below it are examined.
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const img of [node, ...node.querySelectorAll('img')])
            if (large(img)) shown.push(img.getAttribute('src') ?? '');
        }
        // An existing image that is given a new `src` adds no node, so such changes are caught as
        // attribute mutations.
        if (
          record.type === 'attributes' &&
          record.target instanceof Element &&
          large(record.target)
        )
          shown.push(record.target.getAttribute('src') ?? '');
      }
    });
    // Must start before the click that opens the second game, or the first picture shown would be
    // missed.
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src'],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Details, Game g2' }));
    expect(await screen.findByText('1/3')).toBeInTheDocument();
    // `disconnect` throws away records not yet delivered; the await above has given the observer
    // time to receive them.
    observer.disconnect();
    // Fails first if the selector matched nothing, which separates that case from a wrong picture.
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set(['https://cdn.test/g2/banner.png']));
  });

  it('closes when its game leaves the list, and stays closed when a later list brings it back', async () => {
    const { bridge, answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([game('g1'), game('g2')]));
    fireEvent.click(await screen.findByRole('button', { name: 'Details, Game g1' }));
    expect(screen.getByRole('heading', { name: 'Game g1', level: 2 })).toBeInTheDocument();

    const push = bridge.network.onStatusChanged.mock.calls[0][0] as (state: object) => void;
    act(() => push({ status: 'online', since: 0, backendReachable: true }));
    // The reloaded list lacks g1, so the detail view has nothing to show and the grid must return.
    await answer('all', ok([game('g2')]), 1);
    expect(screen.queryByRole('heading', { name: 'Game g1', level: 2 })).not.toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Game library' })).toBeInTheDocument();

    act(() => push({ status: 'online', since: 0, backendReachable: true }));
    // g1 is back in the third list. The view may reopen only by a click, so the selection must
    // have been dropped and not merely hidden while its game was absent.
    await answer('all', ok([game('g1'), game('g2')]), 2);
    expect(screen.queryByRole('heading', { name: 'Game g1', level: 2 })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Details, Game g1' })).toBeInTheDocument();
  });

  it('keeps its statistics panel through a background reload; only a reset reloads it', async () => {
    const { bridge, answer } = scriptedBridge();
    render(<GameLibrary onLogout={() => undefined} />);
    await answer('all', ok([pictured('g1')]));
    fireEvent.click(await screen.findByRole('button', { name: 'Details, Game g1' }));
    // Waits for the panel's first request, so the count of one below is a settled starting point.
    await waitFor(() => expect(bridge.stats.getGameStats).toHaveBeenCalledTimes(1));

    const push = bridge.network.onStatusChanged.mock.calls[0][0] as (state: object) => void;
    act(() => push({ status: 'online', since: 0, backendReachable: true }));
    // The reload delivers the same game as a new record.
    await answer('all', ok([pictured('g1')]), 1);
    expect(screen.getByRole('heading', { name: 'Game g1', level: 2 })).toBeInTheDocument();
    // Time for an unwanted second request to show. `pictured('g1')` built a new object with equal
    // content, so a panel that reloads whenever the object changes would ask again here.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bridge.stats.getGameStats).toHaveBeenCalledTimes(1);
    expect(bridge.stats.getUserStats).toHaveBeenCalledTimes(1);
  });
});

describe('focus after an uninstall', () => {
  // The targets are functions because the elements do not exist when the table is built; they are
  // looked up after the uninstall. A disabled button cannot take focus, hence the content area in
  // the offline row.
  it.each<[string, string, () => HTMLElement]>([
    ['online', 'online', () => screen.getByRole('button', { name: 'Install' })],
    ['offline, where Install is disabled', 'offline', () => screen.getByRole('main')],
  ])(
    '%s: the game uninstalled gives focus to its Install button, else the content area',
    async (_, status, target) => {
      const { bridge, answer } = scriptedBridge();
      bridge.network.getStatus.mockResolvedValue({ status, since: 0, backendReachable: true });
      // Answers the confirmation with yes; the uninstall would otherwise wait on a dialog that
      // jsdom does not provide.
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      render(<GameLibrary onLogout={() => undefined} />);
      await answer('all', ok([game('g1', { isInstalled: true })]));
      fireEvent.click(await screen.findByRole('button', { name: 'Details, Game g1' }));
      const uninstall = screen.getByRole('button', { name: 'Uninstall' });
      // Focused by hand because `fireEvent.click` does not do it. This is the button that
      // disappears, so the screen has to find a new place for the focus.
      uninstall.focus();
      fireEvent.click(uninstall);
      await waitFor(() => expect(bridge.games.uninstall).toHaveBeenCalledWith('g1'));
      // The screen loads the list again after the uninstall. Here g1 comes back with the default
      // `isInstalled: false`, which replaces Uninstall with Install.
      await answer('all', ok([game('g1')]), 1);
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Uninstall' })).not.toBeInTheDocument(),
      );
      // Retried, since the focus may move slightly after the button has gone; the target is looked
      // up afresh on each try.
      await waitFor(() => expect(target()).toHaveFocus());
    },
  );
});
