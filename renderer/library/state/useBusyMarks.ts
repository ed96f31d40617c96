// The library screen's per-game marks as one reducer: the calls under way (install, launch,
// update, achievement reset), the games launched here that still run (polled every 2 s), the
// last install progress per game, and the statistics panels' refresh counts.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import type { InstallProgress } from '../../../bridge/types';
import { api } from '../../shell/api';

export const RUNNING_POLL_INTERVAL_MS = 2_000;

type IdSet = ReadonlySet<string>;
export type BusySetName =
  'startingInstall' | 'launchingGames' | 'updatingGames' | 'resettingAchievements' | 'runningGames';

/**
 * The sets hold game ids and both maps are keyed by game id. The reducer replaces a collection and
 * never changes it in place: a new identity is what shows React and the poll's effect that
 * something changed.
 */
export interface BusyMarks {
  startingInstall: IdSet;
  launchingGames: IdSet;
  updatingGames: IdSet;
  resettingAchievements: IdSet;
  runningGames: IdSet;
  installProgress: ReadonlyMap<string, InstallProgress>;
  statsRefreshTokens: ReadonlyMap<string, number>;
}

export type BusyAction =
  | { type: 'add' | 'remove'; mark: BusySetName; id: string }
  | { type: 'ended'; ids: readonly string[] }
  | { type: 'progress'; progress: InstallProgress }
  | { type: 'drop-progress'; id: string }
  | { type: 'raise-stats'; id: string };

/**
 * The reducer starts from these very objects, so an id added to one in place would still be there
 * at the next mount.
 */
export const NO_BUSY_MARKS: BusyMarks = {
  startingInstall: new Set(),
  launchingGames: new Set(),
  updatingGames: new Set(),
  resettingAchievements: new Set(),
  runningGames: new Set(),
  installProgress: new Map(),
  statsRefreshTokens: new Map(),
};

export function busyReducer(state: BusyMarks, action: BusyAction): BusyMarks {
  switch (action.type) {
    case 'add':
      // An id already present still gives a new set; for runningGames that restarts the poll's
      // timer.
      return { ...state, [action.mark]: new Set(state[action.mark]).add(action.id) };
    case 'remove': {
      const next = new Set(state[action.mark]);
      next.delete(action.id);
      return { ...state, [action.mark]: next };
    }
    case 'ended': {
      // Only the games found ended leave: one launched during the pass stays marked running.
      const next = new Set(state.runningGames);
      for (const id of action.ids) next.delete(id);
      // The loop only deletes, so an equal size means none of the ids was marked. With a and b
      // running, ids [a] leaves {b}; a second report of a returns the same state and the timer
      // runs on.
      return next.size === state.runningGames.size ? state : { ...state, runningGames: next };
    }
    case 'progress':
      return {
        ...state,
        installProgress: new Map(state.installProgress).set(
          action.progress.gameId,
          action.progress,
        ),
      };
    case 'drop-progress': {
      if (!state.installProgress.has(action.id)) return state;
      const next = new Map(state.installProgress);
      next.delete(action.id);
      return { ...state, installProgress: next };
    }
    // Counts up from 0 for a game not yet in the map: its first raise gives 1, the next 2, so each
    // differs from the one before.
    case 'raise-stats':
      return {
        ...state,
        statsRefreshTokens: new Map(state.statsRefreshTokens).set(
          action.id,
          (state.statsRefreshTokens.get(action.id) ?? 0) + 1,
        ),
      };
  }
}

const mark = (dispatch: (action: BusyAction) => void, name: BusySetName) => ({
  add: (id: string) => dispatch({ type: 'add', mark: name, id }),
  remove: (id: string) => dispatch({ type: 'remove', mark: name, id }),
});

/** The marks, the actions' way to change them, the progress events and the running-games poll. */
export function useBusyMarks() {
  const [marks, dispatch] = useReducer(busyReducer, NO_BUSY_MARKS);
  // A pass still counts after the set it started from changed, but not after the screen went.
  const mountedRef = useRef(true);

  useEffect(() => {
    // Set again because React's Strict Mode reruns the effect after a cleanup that made it false.
    mountedRef.current = true;
    const onProgress = (progress: InstallProgress) => dispatch({ type: 'progress', progress });
    api.games.onInstallProgress(onProgress);
    return () => {
      mountedRef.current = false;
      api.games.removeInstallProgressListener(onProgress);
    };
  }, []);

  const { runningGames } = marks;
  // Each new runningGames set clears the timer and starts another, so its first check comes a full
  // 2,000 ms later. A pass already awaiting answers is not cancelled by this.
  useEffect(() => {
    const pass = async () => {
      const started = [...runningGames];
      if (started.length === 0) return;
      const ended: string[] = [];
      try {
        for (const id of started) {
          if (!(await api.games.isRunning(id))) ended.push(id);
        }
      } catch {
        // One failed call drops the whole pass: if a was found ended and the call for b rejects,
        // both stay marked until a later tick asks again.
        return;
      }
      if (ended.length > 0 && mountedRef.current) dispatch({ type: 'ended', ids: ended });
    };
    const timer = setInterval(() => void pass(), RUNNING_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [runningGames]);

  // dispatch keeps its identity for the component's life, so the empty dependency list holds and
  // callbacks that depend on markBusy are not rebuilt when a mark changes.
  const markBusy = useMemo(
    () => ({
      startingInstall: mark(dispatch, 'startingInstall'),
      launchingGames: mark(dispatch, 'launchingGames'),
      updatingGames: mark(dispatch, 'updatingGames'),
      resettingAchievements: mark(dispatch, 'resettingAchievements'),
      runningGames: mark(dispatch, 'runningGames'),
      dropProgress: (id: string) => dispatch({ type: 'drop-progress', id }),
      raiseStatsRefresh: (id: string) => dispatch({ type: 'raise-stats', id }),
    }),
    [],
  );

  return { ...marks, markBusy };
}
