// The selected game's detail view. This holds the frame the screen relies on (the back button and
// the focusable title heading); the media, statistics and requirements panels build on it.
import type { EnrichedGame } from '../../bridge/types';
import { Button } from '../shell/ui';
import { formatGameSizeAndVersion } from './gameFormat';
import type { GameActions } from './useGameActions';
import type { GameLibraryState } from './useGameLibraryState';

export interface GameDetailViewProps {
  game: EnrichedGame;
  state: GameLibraryState;
  actions: GameActions;
}

export function GameDetailView({ game, state }: GameDetailViewProps) {
  const meta = formatGameSizeAndVersion(game.fileSize, game.version);
  return (
    <section aria-labelledby="game-detail-title" className="flex flex-col gap-4">
      <div>
        <Button variant="ghost" size="sm" onClick={state.closeGameDetails}>
          {state.isDeveloper ? 'Back to My Games' : 'Back to Library'}
        </Button>
      </div>
      <h2
        id="game-detail-title"
        ref={state.detailHeadingRef}
        tabIndex={-1}
        className="text-2xl font-bold focus:outline-none"
      >
        {game.title}
      </h2>
      <p className="text-sm text-muted-foreground">by {game.publisher ?? ''}</p>
      {meta ? <p className="text-sm text-muted-foreground">{meta}</p> : null}
      <p className="text-sm">{game.description ?? ''}</p>
    </section>
  );
}
