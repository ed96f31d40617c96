// The list of the view on screen and its loading: numbered loads whose stale answers are
// dropped, the first load, a load per change of view, background reloads on network pushes and
// window focus, the network state, and the games that the toolbar's choices leave visible.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { EnrichedGame, GameListResult, NetworkState } from '../../../bridge/types';
import { api } from '../../shell/api';
import { friendlyErrorMessage } from '../../ui';
import {
  type GameLibraryOptions,
  deriveGameLibraryOptions,
  filterAndSortGames,
  pruneGameLibraryFilters,
} from '../gameLibraryLogic';
import type { LibrarySearch } from './useViewChoice';

export const FOCUS_REFRESH_MIN_INTERVAL_MS = 30_000;

/** The view a load asks for. */
export interface ViewSnapshot {
  isDeveloper: boolean;
  selectedUnitId: string | null;
  labsSelected: boolean;
}

/** Names the list a load asks for, and so the list whose games are on screen. */
function listKey(view: ViewSnapshot): string {
  // A developer's only list is their own, whichever channel answered it.
  if (view.isDeveloper) return 'all';
  if (view.selectedUnitId) return `unit:${view.selectedUnitId}`;
  return view.labsSelected ? 'labs' : 'all';
}

function askList(view: ViewSnapshot): Promise<GameListResult> {
  if (view.isDeveloper) return api.games.getAssigned();
  if (view.selectedUnitId) return api.units.getGames(view.selectedUnitId);
  if (view.labsSelected) return api.games.getLabs();
  return api.games.getAvailable();
}

export interface LibraryListInput extends ViewSnapshot {
  search: Pick<
    LibrarySearch,
    'searchQuery' | 'libraryFilters' | 'effectiveLibrarySort' | 'setLibraryFilters'
  >;
  orgRegion: string | null;
  /** Run on every network push that is not "offline", beside the background reload. */
  onOnline: () => Promise<void>;
}

export interface LibraryList {
  games: EnrichedGame[];
  loading: boolean;
  error: string;
  isOffline: boolean;
  /** Reloads the list; `true` keeps the games on screen while it loads. */
  loadGames: (background?: boolean) => Promise<void>;
  libraryOptions: GameLibraryOptions;
  visibleGames: EnrichedGame[];
}

export function useLibraryList({
  isDeveloper,
  selectedUnitId,
  labsSelected,
  search: { searchQuery, libraryFilters, effectiveLibrarySort, setLibraryFilters },
  orgRegion,
  onOnline,
}: LibraryListInput): LibraryList {
  const [games, setGames] = useState<EnrichedGame[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [isOffline, setIsOffline] = useState(false);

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

  const loadGames = useCallback(async (background = false): Promise<void> => {
    const request = ++loadRequestRef.current;
    const snapshot = viewRef.current;
    const key = listKey(snapshot);
    lastLoadAtRef.current = Date.now();
    if (!background || !hasLoadedRef.current) {
      setLoading(true);
      setError('');
    }
    const latest = () => request === loadRequestRef.current;
    const failed = (message: string) => {
      setError(message);
      // Games of another view must never stand under this one (an install would go to the wrong
      // unit); the emptied list also closes the detail view.
      if (shownListRef.current !== undefined && shownListRef.current !== key) {
        shownListRef.current = key;
        skipPruneRef.current = true;
        setGames([]);
      }
    };
    try {
      const answer = await askList(snapshot);
      if (!latest()) return;
      if (answer.success && Array.isArray(answer.games)) {
        hasLoadedRef.current = true;
        shownListRef.current = key;
        setGames(answer.games);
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
      if (latest()) setLoading(false);
    }
  }, []);

  const backOnline = useEffectEvent(() => void onOnline());

  // Start: the network state and its pushes, and the first load.
  useEffect(() => {
    let alive = true;
    const onNetwork = (state: NetworkState) => {
      const offline = state.status === 'offline';
      setIsOffline(offline);
      if (!offline) {
        void loadGames(true);
        backOnline();
      }
    };
    api.network
      .getStatus()
      .then((state) => alive && setIsOffline(state.status === 'offline'))
      .catch(() => undefined);
    api.network.onStatusChanged(onNetwork);

    void loadGames();

    return () => {
      alive = false;
      api.network.removeStatusChangedListener(onNetwork);
    };
  }, [loadGames]);

  // Window focus reloads in the background while online, at most once per interval.
  useEffect(() => {
    if (isOffline) return;
    const onFocus = () => {
      if (Date.now() - lastLoadAtRef.current >= FOCUS_REFRESH_MIN_INTERVAL_MS) void loadGames(true);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [isOffline, loadGames]);

  // A change of view loads the new view's list; the first display already loads.
  const viewKey = `${selectedUnitId ?? ''}|${labsSelected}`;
  const firstViewRef = useRef(true);
  useEffect(() => {
    if (firstViewRef.current) {
      firstViewRef.current = false;
      return;
    }
    void loadGames();
  }, [viewKey, loadGames]);

  const libraryOptions = useMemo(
    () => deriveGameLibraryOptions(games, orgRegion),
    [games, orgRegion],
  );
  const visibleGames = useMemo(
    () => filterAndSortGames(games, searchQuery, libraryFilters, effectiveLibrarySort, orgRegion),
    [games, searchQuery, libraryFilters, effectiveLibrarySort, orgRegion],
  );

  // Choices that the new options no longer offer are dropped.
  useEffect(() => {
    if (skipPruneRef.current) {
      skipPruneRef.current = false;
      return;
    }
    setLibraryFilters((current) => pruneGameLibraryFilters(current, libraryOptions));
  }, [libraryOptions, setLibraryFilters]);

  return { games, loading, error, isOffline, loadGames, libraryOptions, visibleGames };
}
