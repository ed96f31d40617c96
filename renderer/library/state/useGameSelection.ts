// The game whose detail view is open and the moves of focus between the grid and that view: the
// view's title heading takes focus when it opens from the grid, the game's card when it closes.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EnrichedGame } from '../../../bridge/types';

type PendingFocus = { type: 'detail' } | { type: 'card'; gameId: string } | null;

export interface GameSelection {
  selectedGameId: string | null;
  /** The selected game of the list, else undefined. */
  selectedGame: EnrichedGame | undefined;
  /** The media item shown large in the detail view. */
  activeMediaIndex: number;
  setActiveMediaIndex: (index: number) => void;
  /** Selects a game without moving focus; its media viewer starts at the first item. */
  selectGame: (gameId: string) => void;
  openGameDetails: (gameId: string) => void;
  closeGameDetails: () => void;
  contentRef: RefObject<HTMLElement | null>;
  detailHeadingRef: RefObject<HTMLHeadingElement | null>;
}

export function useGameSelection(games: readonly EnrichedGame[]): GameSelection {
  const [selectedGameId, setSelectedGameId] = useState<string | null>(null);
  const [activeMediaIndex, setActiveMediaIndex] = useState(0);
  const pendingFocusRef = useRef<PendingFocus>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const detailHeadingRef = useRef<HTMLHeadingElement | null>(null);

  // A game that leaves the list closes its detail view, in the same redraw as the new list; a
  // later list that brings it back does not open it again.
  const [listSeen, setListSeen] = useState(games);
  if (listSeen !== games) {
    setListSeen(games);
    if (selectedGameId !== null && !games.some((game) => game.id === selectedGameId))
      setSelectedGameId(null);
  }

  const selectedGame = useMemo(
    () => games.find((game) => game.id === selectedGameId),
    [games, selectedGameId],
  );

  useEffect(() => {
    if (selectedGameId) contentRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
    const request = pendingFocusRef.current;
    pendingFocusRef.current = null;
    if (!request) return;
    if (request.type === 'detail') {
      contentRef.current?.scrollIntoView?.({ block: 'start' });
      detailHeadingRef.current?.focus({ preventScroll: true });
    } else {
      const button = document.querySelector<HTMLElement>(
        `[data-game-details="${CSS.escape(request.gameId)}"]`,
      );
      (button ?? contentRef.current)?.focus();
    }
  }, [selectedGameId]);

  const selectGame = useCallback(
    (gameId: string) => {
      if (gameId !== selectedGameId) setActiveMediaIndex(0);
      setSelectedGameId(gameId);
    },
    [selectedGameId],
  );

  const openGameDetails = useCallback(
    (gameId: string) => {
      pendingFocusRef.current = { type: 'detail' };
      selectGame(gameId);
    },
    [selectGame],
  );

  const closeGameDetails = useCallback(() => {
    setSelectedGameId((current) => {
      if (current) pendingFocusRef.current = { type: 'card', gameId: current };
      return null;
    });
  }, []);

  return {
    selectedGameId,
    selectedGame,
    activeMediaIndex,
    setActiveMediaIndex,
    selectGame,
    openGameDetails,
    closeGameDetails,
    contentRef,
    detailHeadingRef,
  };
}
