// The user's choice of what the library shows: the unit or the labs list (else All Games), and
// the toolbar's search text, filters and sort, with the sort kept in local storage.
import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from 'react';
import {
  EMPTY_GAME_LIBRARY_FILTERS,
  type GameLibraryFilters,
  type GameLibrarySort,
  type LibraryView,
  allowsPopularity,
  getEffectiveLibrarySort,
  getSavedLibrarySort,
  saveLibrarySort,
} from '../gameLibraryLogic';

/** The toolbar's choices and the sort that applies in this view. */
export interface LibrarySearch {
  searchQuery: string;
  setSearchQuery: Dispatch<SetStateAction<string>>;
  librarySort: GameLibrarySort;
  setLibrarySort: Dispatch<SetStateAction<GameLibrarySort>>;
  libraryFilters: GameLibraryFilters;
  setLibraryFilters: Dispatch<SetStateAction<GameLibraryFilters>>;
  allowPopularity: boolean;
  effectiveLibrarySort: GameLibrarySort;
}

export interface ViewChoice {
  /** The unit whose games are shown; never set for a developer. */
  selectedUnitId: string | null;
  /** The labs list is shown; only while labs are available. */
  labsSelected: boolean;
  view: LibraryView;
  /** A unit, or All Games for none; leaves the labs list. */
  selectUnit: (unitId: string | null | undefined) => void;
  selectLabs: () => void;
  search: LibrarySearch;
}

export function useViewChoice({
  isDeveloper,
  labsAvailable,
}: {
  isDeveloper: boolean;
  labsAvailable: boolean;
}): ViewChoice {
  const [chosenUnitId, setChosenUnitId] = useState<string | null>(null);
  const [labsChosen, setLabsChosen] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [librarySort, setLibrarySort] = useState<GameLibrarySort>(() => getSavedLibrarySort());
  const [libraryFilters, setLibraryFilters] = useState<GameLibraryFilters>(
    EMPTY_GAME_LIBRARY_FILTERS,
  );

  // A developer never has a unit selected; the labs list is shown only while labs are available.
  const selectedUnitId = isDeveloper ? null : chosenUnitId;
  const labsSelected = labsChosen && labsAvailable;
  const view: LibraryView = labsSelected ? 'labs' : selectedUnitId ? 'unit' : 'all';

  const selectUnit = useCallback((unitId: string | null | undefined) => {
    setLabsChosen(false);
    setChosenUnitId(unitId ?? null);
  }, []);
  const selectLabs = useCallback(() => {
    setChosenUnitId(null);
    setLabsChosen(true);
  }, []);

  useEffect(() => saveLibrarySort(librarySort), [librarySort]);

  const allowPopularity = allowsPopularity(isDeveloper, selectedUnitId);
  const effectiveLibrarySort = getEffectiveLibrarySort(librarySort, allowPopularity);

  return {
    selectedUnitId,
    labsSelected,
    view,
    selectUnit,
    selectLabs,
    search: {
      searchQuery,
      setSearchQuery,
      librarySort,
      setLibrarySort,
      libraryFilters,
      setLibraryFilters,
      allowPopularity,
      effectiveLibrarySort,
    },
  };
}
