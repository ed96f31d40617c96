// The library screen's state, put together from its parts: who the user is, the per-game marks,
// the view and toolbar choices, the list of the view and its loading, the selected game, and the
// resolution of game links. Each part of the screen takes the slice it uses.
import { useCallback } from 'react';
import { api } from '../../shell/api';
import { useAccessibilityCatalog } from './useAccessibilityCatalog';
import { useBusyMarks } from './useBusyMarks';
import { useGameSelection } from './useGameSelection';
import { useLibraryAccess } from './useLibraryAccess';
import { useLibraryList } from './useLibraryList';
import { useOpenLink } from './useOpenLink';
import { useViewChoice } from './useViewChoice';

export function useGameLibraryState() {
  const busy = useBusyMarks();
  const access = useLibraryAccess();
  const choice = useViewChoice({
    isDeveloper: access.isDeveloper,
    labsAvailable: access.labsAvailable,
  });
  const catalogue = useAccessibilityCatalog();
  const list = useLibraryList({
    isDeveloper: access.isDeveloper,
    selectedUnitId: choice.selectedUnitId,
    labsSelected: choice.labsSelected,
    search: choice.search,
    orgRegion: access.orgRegion,
    onOnline: catalogue.loadAccessibilityCatalog,
  });
  const selection = useGameSelection(list.games);
  const link = useOpenLink({
    games: list.games,
    loading: list.loading,
    authChecked: access.authChecked,
    isDeveloper: access.isDeveloper,
    view: choice.view,
    labsChecked: access.labsChecked,
    labsAvailable: access.labsAvailable,
    selectedUnitId: choice.selectedUnitId,
    labsSelected: choice.labsSelected,
    selectGame: selection.selectGame,
    selectUnit: choice.selectUnit,
    selectLabs: choice.selectLabs,
  });

  const handleLogout = useCallback(async (onLogout: () => void) => {
    try {
      await api.auth.logout();
    } catch {
      window.alert('Logout failed');
      return;
    }
    onLogout();
  }, []);

  return { access, busy, choice, catalogue, list, selection, link, handleLogout };
}
