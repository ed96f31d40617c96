// The seam for the game actions of the library screen (install, update, launch, uninstall,
// achievement reset) and their dialogs. The cards and the detail view call only these handlers.
import type { ReactNode } from 'react';
import type { EnrichedGame } from '../../bridge/types';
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

const nothing = () => undefined;

/** Until the actions are built, every action does nothing and no dialog shows. */
export function useGameActions(_state: GameLibraryState): GameActions {
  return {
    handleInstall: nothing,
    handleUpdate: nothing,
    handleLaunch: nothing,
    handleUninstall: nothing,
    handleResetAchievements: nothing,
    dialogs: null,
    renderUnitActivities: () => null,
  };
}
