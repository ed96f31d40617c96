// Game links for the library: the link that the main process kept for the page, the links pushed
// while the screen is shown, and their resolution by the steps of `openLinkReducer`.
import { useCallback, useEffect, useEffectEvent, useReducer } from 'react';
import type { OpenGameLink } from '../../../bridge/types';
import { api } from '../../shell/api';
import {
  NO_OPEN_LINK,
  type OpenLinkRequest,
  type OpenLinkScreen,
  openLinkReducer,
} from './openLinkSteps';
import type { GameSelection } from './useGameSelection';
import type { ViewChoice } from './useViewChoice';

/** What the search reads of the screen, and how it opens a game or switches the view. */
export type OpenLinkInput = OpenLinkScreen &
  Pick<ViewChoice, 'selectedUnitId' | 'labsSelected' | 'selectUnit' | 'selectLabs'> &
  Pick<GameSelection, 'selectGame'>;

export interface OpenLink {
  showUnavailableGame: boolean;
  setShowUnavailableGame: (open: boolean) => void;
}

const linkedAppId = (link: OpenGameLink | null | undefined): number | null =>
  link && typeof link.appId === 'number' && link.appId > 0 ? link.appId : null;

export function useOpenLink({
  games,
  loading,
  authChecked,
  isDeveloper,
  view,
  labsChecked,
  labsAvailable,
  selectedUnitId,
  labsSelected,
  selectGame,
  selectUnit,
  selectLabs,
}: OpenLinkInput): OpenLink {
  const [link, dispatch] = useReducer(openLinkReducer, NO_OPEN_LINK);

  useEffect(() => {
    let alive = true;
    api.protocol
      .consumePendingGame()
      .then((answer) => {
        const appId = linkedAppId(answer);
        if (alive && appId !== null) dispatch({ type: 'link', appId });
      })
      .catch(() => undefined);
    const onOpenGame = (pushed: OpenGameLink) => {
      const appId = linkedAppId(pushed);
      if (appId === null) return;
      dispatch({ type: 'link', appId });
      // The main process drops its copy.
      void api.protocol.consumePendingGame().catch(() => undefined);
    };
    api.protocol.onOpenGame(onOpenGame);
    return () => {
      alive = false;
      api.protocol.removeOpenGameListener(onOpenGame);
    };
  }, []);

  // One pass of the search after every redraw that changed what it reads.
  const { pendingOpenAppId } = link;
  useEffect(() => {
    if (pendingOpenAppId === null) return;
    dispatch({
      type: 'resolve',
      screen: { games, loading, authChecked, isDeveloper, view, labsChecked, labsAvailable },
    });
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
  ]);

  // What a step asked for: the game found opens without moving focus; a switch of view loads the
  // next list, with which the search goes on.
  const carryOut = useEffectEvent((request: OpenLinkRequest) => {
    if (request.type === 'show') {
      if (request.labs) selectLabs();
      else selectUnit(null);
    } else if (games.some((game) => game.id === request.gameId)) {
      selectGame(request.gameId);
    }
  });
  const { request } = link;
  useEffect(() => {
    if (request === null) return;
    dispatch({ type: 'carried-out' });
    carryOut(request);
  }, [request]);

  const setShowUnavailableGame = useCallback(
    (open: boolean) => dispatch({ type: 'dialog', open }),
    [],
  );

  return { showUnavailableGame: link.showUnavailableGame, setShowUnavailableGame };
}
