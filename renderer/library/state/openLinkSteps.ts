// The steps that resolve a game link, as a reducer: each pass takes the screen as it now is and
// either waits, opens the game, asks for another list (All Games, then labs) or gives up with the
// dialog "This game is not in your library.". What a step asks of the screen is carried out by
// the hook that owns the reducer.
import type { EnrichedGame } from '../../../bridge/types';
import { type LibraryView, type OpenLinkSearched, nextOpenLinkStep } from '../gameLibraryLogic';

/** The lists already searched for the link of `appId`. */
export interface OpenLinkSearch extends OpenLinkSearched {
  appId: number | null;
}

/** What a step asks the screen to do. */
export type OpenLinkRequest = { type: 'select'; gameId: string } | { type: 'show'; labs: boolean };

export interface OpenLinkState {
  /** A game link that the screen has not resolved yet. */
  pendingOpenAppId: number | null;
  /** The search switched the view and waits for the new list. */
  waitingForReload: boolean;
  openLinkSearch: OpenLinkSearch;
  /** The dialog "This game is not in your library." is open. */
  showUnavailableGame: boolean;
  request: OpenLinkRequest | null;
}

/** The screen as a pass of the search reads it. */
export interface OpenLinkScreen {
  games: readonly EnrichedGame[];
  /** A foreground load is running. */
  loading: boolean;
  authChecked: boolean;
  isDeveloper: boolean;
  view: LibraryView;
  labsChecked: boolean;
  labsAvailable: boolean;
}

export type OpenLinkAction =
  | { type: 'link'; appId: number }
  | { type: 'resolve'; screen: OpenLinkScreen }
  | { type: 'carried-out' }
  | { type: 'dialog'; open: boolean };

const NO_SEARCH: OpenLinkSearch = { appId: null, all: false, labs: false };

export const NO_OPEN_LINK: OpenLinkState = {
  pendingOpenAppId: null,
  waitingForReload: false,
  openLinkSearch: NO_SEARCH,
  showUnavailableGame: false,
  request: null,
};

const finished = (state: OpenLinkState): OpenLinkState => ({
  ...state,
  pendingOpenAppId: null,
  waitingForReload: false,
  openLinkSearch: NO_SEARCH,
});

const sameSearch = (a: OpenLinkSearch, b: OpenLinkSearch) =>
  a.appId === b.appId && a.all === b.all && a.labs === b.labs;

function resolve(state: OpenLinkState, screen: OpenLinkScreen): OpenLinkState {
  const appId = state.pendingOpenAppId;
  if (appId === null) return state;
  if (!screen.authChecked || screen.loading) {
    // The list that a switch of view waited for is loading: its end resolves again.
    return screen.loading && state.waitingForReload ? { ...state, waitingForReload: false } : state;
  }
  if (state.waitingForReload) return state;
  const found = screen.games.find((game) => game.appId === appId);
  if (found) return { ...finished(state), request: { type: 'select', gameId: found.id } };
  if (!screen.isDeveloper) {
    // A new link starts its own search: the record belongs to another link.
    const record = state.openLinkSearch;
    const searched =
      record.appId === appId ? { all: record.all, labs: record.labs } : { all: false, labs: false };
    const next = nextOpenLinkStep(screen.view, searched, {
      checked: screen.labsChecked,
      available: screen.labsAvailable,
    });
    const search = { appId, ...next.searched };
    const openLinkSearch = sameSearch(search, record) ? record : search;
    if (next.step === 'wait')
      return openLinkSearch === record ? state : { ...state, openLinkSearch };
    if (next.step === 'show-all' || next.step === 'show-labs') {
      return {
        ...state,
        openLinkSearch,
        waitingForReload: true,
        request: { type: 'show', labs: next.step === 'show-labs' },
      };
    }
  }
  // A developer's own list is the only one.
  return { ...finished(state), showUnavailableGame: true };
}

export function openLinkReducer(state: OpenLinkState, action: OpenLinkAction): OpenLinkState {
  switch (action.type) {
    case 'link':
      return state.pendingOpenAppId === action.appId
        ? state
        : { ...state, pendingOpenAppId: action.appId };
    case 'resolve':
      return resolve(state, action.screen);
    case 'carried-out':
      return state.request === null ? state : { ...state, request: null };
    case 'dialog':
      return state.showUnavailableGame === action.open
        ? state
        : { ...state, showUnavailableGame: action.open };
  }
}
