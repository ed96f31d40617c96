// The library screen that a signed-in user sees: header, units sidebar, and the content region
// with the toolbar and the grid of games, or the selected game's detail view.
import { type RefObject, useCallback, useMemo } from 'react';
import type { EnrichedGame } from '../../bridge/types';
import { ActivitySection } from '../learning/ActivitySection';
import { LabsQuizSection } from '../learning/LabsQuizSection';
import { HelpMenu } from '../shell/chrome/HelpMenu';
import { TitleBar } from '../shell/chrome/TitleBar';
import { UpdateNotification } from '../shell/chrome/UpdateNotification';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../ui';
import { GameCard } from './GameCard';
import { GameLibraryToolbar } from './GameLibraryToolbar';
import { UnitSwitcher } from './UnitSwitcher';
import { AccountDialog, UserMenu } from './UserMenu';
import { type LibraryGameActions, useGameActions } from './actions';
import { buildAccessibilityIndex } from './detail/detailFormat';
import { GameDetailView } from './detail/GameDetailView';
import { EMPTY_GAME_LIBRARY_FILTERS, type LibraryView } from './gameLibraryLogic';
import { type GameLibraryState, useGameLibraryState } from './useGameLibraryState';

export interface GameLibraryProps {
  onLogout: () => void;
}

function EmptyState({ view, isDeveloper }: { view: LibraryView; isDeveloper: boolean }) {
  const [heading, line] =
    view === 'labs'
      ? ['No Quavern Labs games', 'Games shared with you will show up here.']
      : isDeveloper
        ? ['No games yet', 'Create or publish a game in the developer portal to see it here.']
        : ['No games assigned yet', 'Contact your teacher to get games assigned to you.'];
  return (
    <div
      role="status"
      className="flex flex-col items-center gap-2 rounded-xl border border-dashed border-border p-10 text-center"
    >
      <h2 className="text-lg font-semibold">{heading}</h2>
      <p className="text-sm text-muted-foreground">{line}</p>
    </div>
  );
}

type GridState = Omit<
  GameLibraryState,
  'contentRef' | 'detailHeadingRef' | 'accountMenuTriggerRef' | 'launchFocusRef'
>;

function GameGrid({
  state,
  actions,
  contentRef,
}: {
  state: GridState;
  actions: LibraryGameActions;
  contentRef: RefObject<HTMLElement | null>;
}) {
  const listName =
    state.view === 'labs' ? 'Quavern Labs' : state.isDeveloper ? 'My games' : 'Game library';
  const clearEverything = () => {
    state.setSearchQuery('');
    state.setLibraryFilters(EMPTY_GAME_LIBRARY_FILTERS);
  };
  return (
    <div className="flex flex-col gap-4">
      <GameLibraryToolbar
        query={state.searchQuery}
        sort={state.effectiveLibrarySort}
        filters={state.libraryFilters}
        options={state.libraryOptions}
        resultCount={state.visibleGames.length}
        totalCount={state.games.length}
        allowPopularity={state.allowPopularity}
        onQueryChange={state.setSearchQuery}
        onSortChange={state.setLibrarySort}
        onFiltersChange={state.setLibraryFilters}
        onClearFilters={() => state.setLibraryFilters(EMPTY_GAME_LIBRARY_FILTERS)}
        onClearAll={clearEverything}
      />
      {state.visibleGames.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-border p-10 text-center">
          <h2 className="text-lg font-semibold">No games match</h2>
          <p className="text-sm text-muted-foreground">Try another search or remove a filter.</p>
          <Button
            variant="secondary"
            onClick={() => {
              clearEverything();
              contentRef.current?.focus();
            }}
          >
            Clear search and filters
          </Button>
        </div>
      ) : (
        <ul
          aria-label={listName}
          className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-3 2xl:grid-cols-4"
        >
          {state.visibleGames.map((game: EnrichedGame) => (
            <GameCard
              key={game.id}
              game={game}
              progress={state.installProgress.get(game.id)}
              hasProgress={state.installProgress.has(game.id)}
              isRunning={state.runningGames.has(game.id)}
              isLaunching={state.launchingGames.has(game.id)}
              isStartingInstall={state.startingInstall.has(game.id)}
              isUpdating={state.updatingGames.has(game.id)}
              isOffline={state.isOffline}
              isDeveloper={state.isDeveloper}
              selectedUnitId={state.selectedUnitId}
              onInstall={actions.handleInstall}
              onUpdate={actions.handleUpdate}
              onLaunch={actions.handleLaunch}
              onOpenDetails={state.openGameDetails}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

export function GameLibrary({ onLogout }: GameLibraryProps) {
  const state = useGameLibraryState();
  const { contentRef, detailHeadingRef, accountMenuTriggerRef, launchFocusRef, ...view } = state;
  const actions = useGameActions({ ...view, contentRef, launchFocusRef });
  const { handleLogout } = state;
  const logout = useCallback(() => void handleLogout(onLogout), [handleLogout, onLogout]);
  const accessibilityIndex = useMemo(
    () => buildAccessibilityIndex(state.accessibilityCatalog),
    [state.accessibilityCatalog],
  );
  const showSidebar = state.authChecked && !state.isDeveloper;
  const selected = state.selectedGame;

  let body;
  if (state.loading) {
    body = (
      <p role="status" aria-live="polite" className="p-6 text-center text-sm text-muted-foreground">
        Loading games...
      </p>
    );
  } else if (state.games.length === 0) {
    body = <EmptyState view={state.view} isDeveloper={state.isDeveloper} />;
  } else if (selected) {
    body = (
      <GameDetailView
        game={selected}
        progress={state.installProgress.get(selected.id)}
        isRunning={state.runningGames.has(selected.id)}
        isLaunching={state.launchingGames.has(selected.id)}
        isStartingInstall={state.startingInstall.has(selected.id)}
        isUpdating={state.updatingGames.has(selected.id)}
        isResetting={state.resettingAchievements.has(selected.id)}
        isOffline={state.isOffline}
        isDeveloper={state.isDeveloper}
        selectedUnitId={state.selectedUnitId}
        orgRegion={state.orgRegion}
        statsRefreshToken={state.statsRefreshTokens.get(selected.id) ?? 0}
        accessibilityIndex={accessibilityIndex}
        activeMediaIndex={state.activeMediaIndex}
        onActiveMediaIndexChange={state.setActiveMediaIndex}
        onBack={state.closeGameDetails}
        headingRef={detailHeadingRef}
        actions={actions}
        labsQuizzes={<LabsQuizSection gameId={selected.id} />}
      />
    );
  } else {
    body = <GameGrid state={view} actions={actions} contentRef={contentRef} />;
  }

  return (
    <div className="flex min-h-0 flex-1 flex-col bg-background text-foreground">
      <a
        href="#main-content"
        onClick={(event) => {
          event.preventDefault();
          contentRef.current?.focus();
        }}
        className="sr-only focus:not-sr-only focus:absolute focus:top-2 focus:left-2 focus:z-50 focus:rounded focus:bg-accent focus:px-3 focus:py-2 focus:text-accent-foreground"
      >
        Skip to main content
      </a>
      <TitleBar />
      <header className="flex items-center justify-between gap-4 border-b border-border px-6 py-3">
        <div className="flex items-center gap-3">
          <h1 className="text-lg font-bold tracking-widest">
            {state.isDeveloper ? 'MY GAMES' : 'LIBRARY'}
          </h1>
          <HelpMenu />
        </div>
        <div className="flex items-center gap-3">
          <UpdateNotification />
          <UserMenu
            onAccountClick={() => state.setShowAccountDialog(true)}
            onLogout={logout}
            triggerRef={accountMenuTriggerRef}
          />
        </div>
      </header>
      <AccountDialog
        open={state.showAccountDialog}
        onOpenChange={state.setShowAccountDialog}
        restoreFocusRef={accountMenuTriggerRef}
      />
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto md:flex-row md:overflow-hidden">
        {showSidebar ? (
          <aside className="shrink-0 border-b border-border md:w-64 md:overflow-y-auto md:border-r md:border-b-0">
            <UnitSwitcher
              selectedUnitId={state.selectedUnitId}
              labsAvailable={state.labsAvailable}
              labsSelected={state.labsSelected}
              onUnitChange={state.selectUnit}
              onLabsSelect={state.selectLabs}
            />
          </aside>
        ) : null}
        {/* Positioned, so that text hidden for screen readers anywhere inside scrolls and clips
            with the content instead of lengthening the whole window. */}
        <main
          id="main-content"
          ref={contentRef}
          tabIndex={-1}
          className="relative flex min-w-0 flex-1 flex-col gap-4 p-6 focus:outline-none md:overflow-y-auto"
        >
          {state.error ? (
            <p
              role="alert"
              className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-red-200"
            >
              {state.error}
            </p>
          ) : null}
          {body}
          {!selected && state.selectedUnitId && !state.isDeveloper ? (
            <ActivitySection
              key={state.selectedUnitId}
              unitId={state.selectedUnitId}
              gameOptions={state.games.map((game) => ({ id: game.id, title: game.title }))}
            />
          ) : null}
        </main>
      </div>
      {actions.dialogs}
      <Dialog open={state.showUnavailableGame} onOpenChange={state.setShowUnavailableGame}>
        <DialogContent restoreFocusRef={contentRef}>
          <DialogHeader>
            <DialogTitle>This game is not in your library.</DialogTitle>
            <DialogDescription className="sr-only">
              This game is not in your library.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button onClick={() => state.setShowUnavailableGame(false)}>OK</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export default GameLibrary;
