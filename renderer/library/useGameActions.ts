// The seam for the game actions of the library screen (install, update, launch, uninstall,
// achievement reset) and their dialogs. The cards and the detail view call only these handlers.
import type { ReactNode } from 'react';
import type { EnrichedGame } from '../../bridge/types';
import { useGameActions as useLibraryGameActions } from './actions';
import type { GameLibraryState } from './useGameLibraryState';

export interface GameActions {
  handleInstall: (game: EnrichedGame) => void;
  handleUpdate: (game: EnrichedGame) => void;
  handleLaunch: (game: EnrichedGame) => void;
  handleUninstall: (gameId: string) => void;
  handleResetAchievements: (game: EnrichedGame) => void;
  /** The unit picker, Rosetta and reset dialogs. */
  dialogs: ReactNode;
  /** The unit's activities shown below the games. */
  renderUnitActivities: (unitId: string) => ReactNode;
}

/** Until the unit activities are built, no activities show. */
export function useGameActions(state: GameLibraryState): GameActions {
  const actions = useLibraryGameActions(state);
  return {
    handleInstall: actions.handleInstall,
    handleUpdate: actions.handleUpdate,
    handleLaunch: actions.handleLaunch,
    handleUninstall: actions.handleUninstall,
    handleResetAchievements: actions.handleResetAchievements,
    dialogs: actions.dialogs,
    renderUnitActivities: () => null,
  };
}
