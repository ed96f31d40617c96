// State, loading and background work of the library screen: numbered list loads, background
// reloads on focus and network pushes, the running-games poll, install progress and game links.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  AccessibilitySection,
  EnrichedGame,
  GameListResult,
  NetworkState,
  OpenGameLink,
} from '../../bridge/types';
import { api } from '../shell/api';
import { friendlyErrorMessage } from '../ui';
import {
  EMPTY_GAME_LIBRARY_FILTERS,
  type GameLibraryFilters,
  type GameLibrarySort,
  type LibraryView,
  allowsPopularity,
  deriveGameLibraryOptions,
  filterAndSortGames,
  getEffectiveLibrarySort,
  getSavedLibrarySort,
  nextOpenLinkStep,
  pruneGameLibraryFilters,
  saveLibrarySort,
} from './gameLibraryLogic';
import { useBusyMarks } from './useBusyMarks';

/**
 * The minimum is measured from the start of the latest load of either kind, not from its answer.
 * With a load started at 0 ms, a focus at 29,999 ms does nothing and one at 30,000 ms reloads.
 */
export const FOCUS_REFRESH_MIN_INTERVAL_MS = 30_000;
export { RUNNING_POLL_INTERVAL_MS } from './useBusyMarks';

/**
 * Where keyboard focus goes once the next change of selection is on the page: the detail heading,
 * or the card that the closed detail view came from. Null leaves focus alone.
 */
type PendingFocus = { type: 'detail' } | { type: 'card'; gameId: string } | null;

interface ViewSnapshot {
  isDeveloper: boolean;
  selectedUnitId: string | null;
  labsSelected: boolean;
}

/** Names the list a load asks for, and so the list whose games are on screen. */
function listKey(view: ViewSnapshot): string {
  // A developer's only list is their own, whichever channel answered it.
  if (view.isDeveloper) return 'all';
  // The prefix keeps unit ids apart from the two fixed names: a unit with the id "labs" gives
  // "unit:labs", not "labs".
  if (view.selectedUnitId) return `unit:${view.selectedUnitId}`;
  return view.labsSelected ? 'labs' : 'all';
}

/**
 * The tests stand in the same order as in `listKey`. If the two differ, games are filed under the
 * wrong key and `failed` can no longer tell whose games are on screen.
 */
function askList(view: ViewSnapshot): Promise<GameListResult> {
  if (view.isDeveloper) return api.games.getAssigned();
  if (view.selectedUnitId) return api.units.getGames(view.selectedUnitId);
  if (view.labsSelected) return api.games.getLabs();
  return api.games.getAvailable();
}

/**
 * Holds the screen's whole state in one place. Choices and answers are kept raw, and what applies
 * (unit, labs, view, sort) is derived on each render, so a late role or labs answer corrects the
 * view without a second write. Effects of one commit run in the order written here, and the link
 * search relies on the view's load being started above it.
 */
export function useGameLibraryState() {
  const [games, setGames] = useState<EnrichedGame[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const busy = useBusyMarks();
  const [userRole, setUserRole] = useState<string | null>(null);
  const [authChecked, setAuthChecked] = useState(false);
  const [chosenUnitId, setSelectedUnitId] = useState<string | null>(null);
  const [labsChosen, setLabsSelected] = useState(false);
  // The labs check has two parts: what it said, and whether it has ended. A "no" therefore differs
  // from "not known yet", which the link search needs.
  const [labsAnswer, setLabsAnswer] = useState(false);
  const [labsCheckDone, setLabsCheckDone] = useState(false);
  const [orgRegion, setOrgRegion] = useState<string | null>(null);
  const [selectedGameId, setSelectedGameId] = useState<string | null>(null);
  const [pendingOpenAppId, setPendingOpenAppId] = useState<number | null>(null);
  const [showUnavailableGame, setShowUnavailableGame] = useState(false);
  const [isOffline, setIsOffline] = useState(false);
  const [accessibilityCatalog, setAccessibilityCatalog] = useState<AccessibilitySection[]>([]);
  const [searchQuery, setSearchQuery] = useState('');
  const [librarySort, setLibrarySort] = useState<GameLibrarySort>(() => getSavedLibrarySort());
  const [libraryFilters, setLibraryFilters] = useState<GameLibraryFilters>(
    EMPTY_GAME_LIBRARY_FILTERS,
  );
  const [activeMediaIndex, setActiveMediaIndex] = useState(0);
  const [showAccountDialog, setShowAccountDialog] = useState(false);

  // False until the sign-in check answers, and also when that check fails, as the role is then
  // still null.
  const isDeveloper = userRole === 'developer';
  // A developer never has a unit selected; labs are available only to a student whose check
  // said so; the labs list is shown only while labs are available.
  const selectedUnitId = isDeveloper ? null : chosenUnitId;
  const labsAvailable = authChecked && !isDeveloper && labsAnswer;
  const labsSelected = labsChosen && labsAvailable;
  // Before the sign-in check this is false, since `isDeveloper` is false too; for a developer it
  // is true at once, as no labs check runs for them; for others it follows the check's end.
  const labsChecked = !authChecked || isDeveloper ? isDeveloper : labsCheckDone;
  const view: LibraryView = labsSelected ? 'labs' : selectedUnitId ? 'unit' : 'all';

  // Number of the newest load. A load whose own number is lower has been overtaken and may no
  // longer write state.
  const loadRequestRef = useRef(0);
  const hasLoadedRef = useRef(false);
  const lastLoadAtRef = useRef(0);
  const viewRef = useRef<ViewSnapshot>({ isDeveloper, selectedUnitId, labsSelected });
  // Before any effect of the same commit, so a load asked there reads this view.
  useLayoutEffect(() => {
    viewRef.current = { isDeveloper, selectedUnitId, labsSelected };
  });
  /** The list whose games are on screen; undefined before the first answer. */
  const shownListRef = useRef<string | undefined>(undefined);
  /** An emptied list after a failed load of another view must not prune the filters. */
  const skipPruneRef = useRef(false);
  // True from the moment the link search switches the view until the new view's load is seen
  // running. Meanwhile `games` still holds the old view's list.
  const waitingForReloadRef = useRef(false);
  // Which lists the search for one app id has already covered. Kept in a ref because it changes
  // between steps and must not cause a redraw.
  const openLinkSearchRef = useRef<{ appId: number | null; all: boolean; labs: boolean }>({
    appId: null,
    all: false,
    labs: false,
  });
  const pendingFocusRef = useRef<PendingFocus>(null);
  const launchFocusRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const detailHeadingRef = useRef<HTMLHeadingElement | null>(null);
  const accountMenuTriggerRef = useRef<HTMLButtonElement | null>(null);
  // For answers to `loadAccessibilityCatalog`, which is defined outside the start effect and so
  // can't read that effect's `alive`.
  const mountedRef = useRef(true);

  // ---- Loading ---------------------------------------------------------------------------

  const loadGames = useCallback(async (background = false): Promise<void> => {
    // Taken before the first await, so calls are numbered in the order they were made. If load 1
    // answers after load 2 has started, 1 no longer equals 2 and its answer is dropped.
    const request = ++loadRequestRef.current;
    // Read from the ref, which lets this callback have no dependencies and keep one identity. The
    // start effect depends on it and would otherwise subscribe again with each change of view.
    const snapshot = viewRef.current;
    const key = listKey(snapshot);
    lastLoadAtRef.current = Date.now();
    // A background load stays quiet only after some load has succeeded. Before that there are no
    // games to keep on screen, so it shows as loading like any other.
    if (!background || !hasLoadedRef.current) {
      setLoading(true);
      setError('');
    }
    const latest = () => request === loadRequestRef.current;
    const failed = (message: string) => {
      setError(message);
      // Games of another view must never stand under this one (an install would go to the wrong unit).
      if (shownListRef.current !== undefined && shownListRef.current !== key) {
        shownListRef.current = key;
        // Must be set before the list is emptied: the new empty array leads to new options, and
        // the prune effect reads this mark when it runs for them.
        skipPruneRef.current = true;
        setGames([]);
        setSelectedGameId(null);
      }
    };
    try {
      const answer = await askList(snapshot);
      if (!latest()) return;
      if (answer.success && Array.isArray(answer.games)) {
        hasLoadedRef.current = true;
        shownListRef.current = key;
        const loaded = answer.games;
        setGames(loaded);
        // A game that left the list closes its detail view.
        setSelectedGameId((current) =>
          current !== null && !loaded.some((game) => game.id === current) ? null : current,
        );
        setError('');
      } else {
        failed(
          friendlyErrorMessage(answer.success ? undefined : answer.error, 'Failed to load games'),
        );
      }
    } catch {
      if (!latest()) return;
      failed('An error occurred while loading games');
    } finally {
      // Also needed for a background load. It may have overtaken a visible one, whose own
      // `finally` then does nothing, and the loading mark would stay on.
      if (latest()) setLoading(false);
    }
  }, []);

  const loadAccessibilityCatalog = useCallback(async () => {
    try {
      const answer = await api.games.getAccessibilityCatalog();
      if (mountedRef.current && answer.success && Array.isArray(answer.data))
        setAccessibilityCatalog(answer.data);
    } catch {
      // The previous catalogue stays.
    }
  }, []);

  // ---- Start: sign-in check, network, catalogue, first load, progress, links -----------------

  useEffect(() => {
    // Set again here because the cleanup clears it, and React can run an effect's cleanup and
    // setup again on the same component, as Strict Mode does in development.
    mountedRef.current = true;
    let alive = true;

    // The role is stored before `authChecked` turns true, so the effects that wait for the check
    // don't take a developer for a student. A failed check still ends the wait, with no role.
    api.auth
      .checkAuth()
      .then((answer) => alive && setUserRole(typeof answer?.role === 'string' ? answer.role : null))
      .catch((error) => console.error('Auth check failed:', error))
      .finally(() => alive && setAuthChecked(true));

    const onNetwork = (state: NetworkState) => {
      const offline = state.status === 'offline';
      setIsOffline(offline);
      // Any state other than "offline" counts, including a repeated one, so each such push starts
      // both reloads.
      if (!offline) {
        void loadGames(true);
        void loadAccessibilityCatalog();
      }
    };
    api.network
      .getStatus()
      .then((state) => alive && setIsOffline(state.status === 'offline'))
      .catch(() => undefined);
    api.network.onStatusChanged(onNetwork);

    // eslint-disable-next-line react-hooks/set-state-in-effect -- the screen's first requests: their answers set the state, and the first load's marks equal the initial ones
    void loadAccessibilityCatalog();
    void loadGames();

    api.protocol
      .consumePendingGame()
      .then((link) => {
        // An app id must be a positive number; anything else is ignored, as is an answer that
        // comes after unmounting.
        if (alive && link && typeof link.appId === 'number' && link.appId > 0)
          setPendingOpenAppId(link.appId);
      })
      .catch(() => undefined);
    const onOpenGame = (link: OpenGameLink) => {
      if (!link || typeof link.appId !== 'number' || link.appId <= 0) return;
      setPendingOpenAppId(link.appId);
      // Takes the kept link as well and ignores the answer, so that a link already handled here is
      // not handed out again when the screen is next mounted.
      void api.protocol.consumePendingGame().catch(() => undefined);
    };
    api.protocol.onOpenGame(onOpenGame);

    return () => {
      alive = false;
      mountedRef.current = false;
      api.network.removeStatusChangedListener(onNetwork);
      api.protocol.removeOpenGameListener(onOpenGame);
    };
  }, [loadGames, loadAccessibilityCatalog]);

  // Window focus reloads in the background while online, at most once per interval.
  useEffect(() => {
    // Coming back online runs this effect again and adds the listener.
    if (isOffline) return;
    const onFocus = () => {
      if (Date.now() - lastLoadAtRef.current >= FOCUS_REFRESH_MIN_INTERVAL_MS) void loadGames(true);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [isOffline, loadGames]);

  useEffect(() => {
    document.title = isDeveloper ? 'My Games — Quavern' : 'Library — Quavern';
  }, [isDeveloper]);

  // The organisation's region, from the first unit that names one.
  useEffect(() => {
    if (!authChecked || isDeveloper) return;
    let alive = true;
    api.units
      .getMyUnits()
      .then((answer) => {
        if (!alive || !answer.success || !Array.isArray(answer.units)) return;
        // Units without an organisation or with an empty region are passed over: regions of
        // undefined, "" and "EU" give "EU". If none is named, the region is null.
        const region = answer.units
          .map((unit) => unit?.organization?.region)
          .find((r) => typeof r === 'string' && r !== '');
        setOrgRegion(region ?? null);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [authChecked, isDeveloper]);

  // Labs availability, once the role is known and only for students.
  useEffect(() => {
    if (!authChecked || isDeveloper) return;
    let alive = true;
    // A failed check counts as "no". The answer is stored before the check is marked done, so the
    // link search doesn't act on a finished check with an old answer.
    api.labs
      .availability()
      .then((answer) => alive && setLabsAnswer(answer.success && answer.available === true))
      .catch(() => alive && setLabsAnswer(false))
      .finally(() => alive && setLabsCheckDone(true));
    return () => {
      alive = false;
    };
  }, [authChecked, isDeveloper]);

  // A change of view loads the new view's list; the first display already loads.
  const viewKey = `${selectedUnitId ?? ''}|${labsSelected}`;
  // Skips the effect's first run, because the start effect has already asked for that list. Later
  // keys look like "u1|false" for a unit, "|true" for labs and "|false" for All Games.
  const firstViewRef = useRef(true);
  useEffect(() => {
    if (firstViewRef.current) {
      firstViewRef.current = false;
      return;
    }
    void loadGames();
  }, [viewKey, loadGames]);

  // ---- Search, filters, sort ----------------------------------------------------------------

  const allowPopularity = allowsPopularity(isDeveloper, selectedUnitId);
  // The sort in use is derived and never written back, so the user's own choice returns when the
  // view allows it again.
  const effectiveLibrarySort = getEffectiveLibrarySort(librarySort, allowPopularity);
  // Built from all loaded games, not the visible ones, so that applying a filter doesn't remove
  // the other choices from the toolbar.
  const libraryOptions = useMemo(
    () => deriveGameLibraryOptions(games, orgRegion),
    [games, orgRegion],
  );
  const visibleGames = useMemo(
    () => filterAndSortGames(games, searchQuery, libraryFilters, effectiveLibrarySort, orgRegion),
    [games, searchQuery, libraryFilters, effectiveLibrarySort, orgRegion],
  );

  useEffect(() => {
    if (skipPruneRef.current) {
      skipPruneRef.current = false;
      return;
    }
    setLibraryFilters((current) => pruneGameLibraryFilters(current, libraryOptions));
  }, [libraryOptions]);

  // Saves the chosen sort rather than the effective one; otherwise visiting a view without
  // popularity would overwrite the user's choice.
  useEffect(() => saveLibrarySort(librarySort), [librarySort]);

  // ---- Selection, focus and game links -----------------------------------------------------------

  const selectedGame = useMemo(
    () => games.find((game) => game.id === selectedGameId),
    [games, selectedGameId],
  );

  // Runs after the commit, when the detail heading or the cards are on the page and can take
  // focus. The request is cleared as it is read, so it serves one change only. A selection made by
  // a link or a load leaves no request, and focus stays where it was.
  useEffect(() => {
    if (selectedGameId) contentRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
    const request = pendingFocusRef.current;
    pendingFocusRef.current = null;
    if (!request) return;
    if (request.type === 'detail') {
      contentRef.current?.scrollIntoView?.({ block: 'start' });
      detailHeadingRef.current?.focus({ preventScroll: true });
    } else {
      // The id is escaped because it stands inside a quoted selector. If no such card is on the
      // page, for example when a filter hides it, the content area takes the focus.
      const button = document.querySelector<HTMLElement>(
        `[data-game-details="${CSS.escape(request.gameId)}"]`,
      );
      (button ?? contentRef.current)?.focus();
    }
  }, [selectedGameId]);

  /** Selects a game; its media viewer starts at the first item. */
  const selectGame = useCallback(
    (gameId: string) => {
      // Choosing the game already open keeps the media item being viewed.
      if (gameId !== selectedGameId) setActiveMediaIndex(0);
      setSelectedGameId(gameId);
    },
    [selectedGameId],
  );

  const openGameDetails = useCallback(
    (gameId: string) => {
      // Written before the selection changes, since the effect on `selectedGameId` reads it after
      // the redraw.
      pendingFocusRef.current = { type: 'detail' };
      selectGame(gameId);
    },
    [selectGame],
  );

  const closeGameDetails = useCallback(() => {
    // The updater form gives the id being closed without making this callback depend on it. With
    // nothing selected no request is left behind.
    setSelectedGameId((current) => {
      if (current) pendingFocusRef.current = { type: 'card', gameId: current };
      return null;
    });
  }, []);

  // One step of the search per run; the state each step changes brings the next. Example: a game
  // missing from a unit's list may lead to "show-all". That commit starts a load, the loading mark
  // clears the waiting flag, and the finished load brings the search back here with the new games.
  useEffect(() => {
    if (pendingOpenAppId === null) return;
    if (!authChecked || loading) {
      // Seeing the load run proves that the next idle state belongs to the new list.
      if (loading) waitingForReloadRef.current = false;
      return;
    }
    // The view has switched but its load is not visible yet, so `games` is still the old list.
    // Searching it would count the new view as covered.
    if (waitingForReloadRef.current) return;
    // The id must return to null: a later link to the same game would otherwise set an equal
    // value, and this effect would not run.
    const finish = () => {
      setPendingOpenAppId(null);
      waitingForReloadRef.current = false;
      openLinkSearchRef.current = { appId: null, all: false, labs: false };
    };
    const found = games.find((game) => game.appId === pendingOpenAppId);
    if (found) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the link search is a step machine over several answers (sign-in check, loads, labs check); each step's change of view or selection is its outcome
      selectGame(found.id);
      finish();
      return;
    }
    if (!isDeveloper) {
      const record = openLinkSearchRef.current;
      // A record made for another app id doesn't count, so a link that arrives in the middle of a
      // search starts with no list covered.
      const searched =
        record.appId === pendingOpenAppId
          ? { all: record.all, labs: record.labs }
          : { all: false, labs: false };
      const next = nextOpenLinkStep(view, searched, {
        checked: labsChecked,
        available: labsAvailable,
      });
      openLinkSearchRef.current = { appId: pendingOpenAppId, ...next.searched };
      // The app id stays pending; a change in one of the dependencies, such as `labsChecked`, runs
      // the step again.
      if (next.step === 'wait') return;
      if (next.step === 'show-all' || next.step === 'show-labs') {
        // Set together with the switch, before the redraw that first shows the new view with the
        // old games.
        waitingForReloadRef.current = true;
        setSelectedUnitId(null);
        setLabsSelected(next.step === 'show-labs');
        return;
      }
    }
    // Reached when no further list is left to try, and at once for a developer, who has only one
    // list.
    setShowUnavailableGame(true);
    finish();
  }, [
    pendingOpenAppId,
    games,
    loading,
    authChecked,
    selectedUnitId,
    labsSelected,
    labsAvailable,
    labsChecked,
    isDeveloper,
    view,
    selectGame,
  ]);

  // ---- Sign-out ---------------------------------------------------------------------------------

  const handleLogout = useCallback(async (onLogout: () => void) => {
    // A rejected sign-out leaves the user on this screen. `onLogout` is called outside the `try`,
    // so an error of its own is not reported as a failed sign-out.
    try {
      await api.auth.logout();
    } catch {
      window.alert('Logout failed');
      return;
    }
    onLogout();
  }, []);

  // ---- View changes from the sidebar -----------------------------------------------------------

  const selectUnit = useCallback((unitId: string | null | undefined) => {
    // Both selectors write both values, so a unit and the labs list are never chosen together.
    setLabsSelected(false);
    setSelectedUnitId(unitId ?? null);
  }, []);
  const selectLabs = useCallback(() => {
    setSelectedUnitId(null);
    setLabsSelected(true);
  }, []);

  // A new object on each render. State setters and memoised values keep their identity, but
  // `openGameDetails` changes with the selected game.
  return {
    games,
    loading,
    error,
    installProgress: busy.installProgress,
    runningGames: busy.runningGames,
    startingInstall: busy.startingInstall,
    launchingGames: busy.launchingGames,
    updatingGames: busy.updatingGames,
    resettingAchievements: busy.resettingAchievements,
    statsRefreshTokens: busy.statsRefreshTokens,
    userRole,
    authChecked,
    isDeveloper,
    selectedUnitId,
    labsSelected,
    labsAvailable,
    labsChecked,
    orgRegion,
    selectedGameId,
    selectedGame,
    showUnavailableGame,
    setShowUnavailableGame,
    isOffline,
    accessibilityCatalog,
    searchQuery,
    setSearchQuery,
    librarySort,
    setLibrarySort,
    libraryFilters,
    setLibraryFilters,
    activeMediaIndex,
    setActiveMediaIndex,
    showAccountDialog,
    setShowAccountDialog,
    view,
    allowPopularity,
    effectiveLibrarySort,
    libraryOptions,
    visibleGames,
    loadGames,
    openGameDetails,
    closeGameDetails,
    handleLogout,
    selectUnit,
    selectLabs,
    markBusy: busy.markBusy,
    launchFocusRef,
    contentRef,
    detailHeadingRef,
    accountMenuTriggerRef,
  };
}

/**
 * Taken from the hook's return value, so a field added or removed there changes this type for its
 * users, such as `useGameActions`.
 */
export type GameLibraryState = ReturnType<typeof useGameLibraryState>;
