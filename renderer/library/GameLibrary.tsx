// The library screen that a signed-in user sees: header, units sidebar, and the content region
// with the toolbar and the grid of games, or the selected game's detail view.
import { type ReactNode, type RefObject, useCallback, useRef, useState } from 'react';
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
import { useGameActions } from './actions';
import { GameDetailView } from './detail/GameDetailView';
import { EMPTY_GAME_LIBRARY_FILTERS, type LibraryView } from './gameLibraryLogic';
import { useGameLibraryState } from './state/useGameLibraryState';
import type { LibraryList } from './state/useLibraryList';
import type { LibrarySearch } from './state/useViewChoice';

/**
 * onLogout is not wired to the menu directly: GameLibrary hands it to handleLogout from the state
 * hook, and the menu gets that wrapped call.
 */
export interface GameLibraryProps {
  onLogout: () => void;
}

/**
 * Shown when the loaded list itself is empty; a search or filter that matches nothing is handled
 * inside GameGrid instead. The view is tested before the role, so a developer looking at the labs
 * view reads the labs text, not the developer portal hint.
 */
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

/** The header: the screen's heading with the help menu, the update notice and the account menu. */
function LibraryHeader({ isDeveloper, onLogout }: { isDeveloper: boolean; onLogout: () => void }) {
  // The menu opens the dialog and the dialog closes itself through onOpenChange. They are
  // siblings, so the flag they share has to live here.
  const [showAccountDialog, setShowAccountDialog] = useState(false);
  // One ref with two users: UserMenu receives it as its trigger and AccountDialog as the place to
  // give focus back to. Passing different refs would break the way back to the menu button when
  // the dialog closes.
  const accountMenuTriggerRef = useRef<HTMLButtonElement | null>(null);
  return (
    <>
      <header className="flex items-center justify-between gap-4 border-b border-border px-6 py-3">
        <div className="flex items-center gap-3">
          <h1 className="text-lg font-bold tracking-widest">
            {isDeveloper ? 'MY GAMES' : 'LIBRARY'}
          </h1>
          <HelpMenu />
        </div>
        <div className="flex items-center gap-3">
          <UpdateNotification />
          <UserMenu
            onAccountClick={() => setShowAccountDialog(true)}
            onLogout={onLogout}
            triggerRef={accountMenuTriggerRef}
          />
        </div>
      </header>
      <AccountDialog
        open={showAccountDialog}
        onOpenChange={setShowAccountDialog}
        restoreFocusRef={accountMenuTriggerRef}
      />
    </>
  );
}

/** The toolbar over the grid of visible games, or the notice that none matches. */
function GameGrid({
  search,
  list,
  listName,
  renderCard,
  contentRef,
}: {
  search: LibrarySearch;
  /**
   * games supplies only the total and visibleGames supplies the cards and the result count. With
   * 12 games loaded and 3 left after filtering, the toolbar gets resultCount 3 and totalCount 12.
   */
  list: Pick<LibraryList, 'games' | 'visibleGames' | 'libraryOptions'>;
  listName: string;
  /**
   * Passed straight to map, so the element it returns must carry its own key; nothing here adds
   * one.
   */
  renderCard: (game: EnrichedGame) => ReactNode;
  /**
   * Points at the main region owned by GameLibrary, which is where focus goes once the clear
   * button below has done its work.
   */
  contentRef: RefObject<HTMLElement | null>;
}) {
  // Resets the search text and the filters but leaves the chosen sort alone. The toolbar's
  // onClearFilters is narrower: it keeps the search text.
  const clearEverything = () => {
    search.setSearchQuery('');
    search.setLibraryFilters(EMPTY_GAME_LIBRARY_FILTERS);
  };
  return (
    <div className="flex flex-col gap-4">
      <GameLibraryToolbar
        query={search.searchQuery}
        sort={search.effectiveLibrarySort}
        filters={search.libraryFilters}
        options={list.libraryOptions}
        resultCount={list.visibleGames.length}
        totalCount={list.games.length}
        allowPopularity={search.allowPopularity}
        onQueryChange={search.setSearchQuery}
        onSortChange={search.setLibrarySort}
        onFiltersChange={search.setLibraryFilters}
        onClearFilters={() => search.setLibraryFilters(EMPTY_GAME_LIBRARY_FILTERS)}
        onClearAll={clearEverything}
      />
      {list.visibleGames.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-border p-10 text-center">
          <h2 className="text-lg font-semibold">No games match</h2>
          <p className="text-sm text-muted-foreground">Try another search or remove a filter.</p>
          <Button
            variant="secondary"
            onClick={() => {
              // Once games match again, this notice and its button are replaced by the grid. Focus
              // is therefore moved to the content region, or a keyboard user would lose their
              // place when the focused button is removed.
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
          {list.visibleGames.map(renderCard)}
        </ul>
      )}
    </div>
  );
}

/**
 * Joins the state hook to the action hook and the views. useGameLibraryState supplies the data,
 * the selection and the busy records; useGameActions turns part of that into handlers and dialogs;
 * the rest of the function picks one body and lays out the frame around it.
 */
export function GameLibrary({ onLogout }: GameLibraryProps) {
  const { access, busy, choice, catalogue, list, selection, link, handleLogout } =
    useGameLibraryState();
  const { isDeveloper, orgRegion } = access;
  const { selectedUnitId, view } = choice;
  // This is the list before search and filters. The empty check below relies on that: testing
  // visibleGames there would swap the toolbar for the empty notice, leaving no control to undo the
  // search.
  const { games, isOffline } = list;
  const { contentRef, selectedGame: selected } = selection;
  // Created here but only handed to useGameActions; no element in this component is attached to
  // it.
  const launchFocusRef = useRef<HTMLElement | null>(null);
  // The busy records passed in are the same ones read below to set each game's flags, so the
  // handlers and the cards work from one source. The returned handlers go to the cards and the
  // detail view, while actions.dialogs must be rendered once, which happens near the end of the
  // markup.
  const actions = useGameActions({
    isDeveloper,
    selectedUnitId,
    startingInstall: busy.startingInstall,
    updatingGames: busy.updatingGames,
    launchingGames: busy.launchingGames,
    runningGames: busy.runningGames,
    resettingAchievements: busy.resettingAchievements,
    installProgress: busy.installProgress,
    markBusy: busy.markBusy,
    loadGames: list.loadGames,
    launchFocusRef,
    contentRef,
  });
  // void discards what handleLogout returns, so the menu receives a plain callback with no result.
  // The function keeps its identity until handleLogout or onLogout changes.
  const logout = useCallback(() => void handleLogout(onLogout), [handleLogout, onLogout]);
  // Until authChecked is true the sidebar stays hidden whatever isDeveloper says, so unit choices
  // never appear ahead of the access check.
  const showSidebar = access.authChecked && !isDeveloper;
  // Becomes the accessible name of the grid's list. As in EmptyState, the labs view wins over the
  // developer role.
  const listName = view === 'labs' ? 'Quavern Labs' : isDeveloper ? 'My games' : 'Game library';

  // Exactly one body is chosen, and the order matters: loading, then empty, then the selected
  // game, then the grid. An error is not a branch here; it is drawn above the body, so a failed
  // load with no games shows both the alert and the empty notice.
  let body;
  // Comes first so that a list still being fetched is not reported as empty. It also takes the
  // place of an open detail view for as long as loading is true.
  if (list.loading) {
    body = (
      <p role="status" aria-live="polite" className="p-6 text-center text-sm text-muted-foreground">
        Loading games...
      </p>
    );
  } else if (games.length === 0) {
    body = <EmptyState view={view} isDeveloper={isDeveloper} />;
  } else if (selected) {
    // Every busy record is looked up by the selected game's id, so work on another game does not
    // affect this view. A game with no entry in statsRefreshTokens gets token 0.
    body = (
      <GameDetailView
        game={selected}
        progress={busy.installProgress.get(selected.id)}
        isRunning={busy.runningGames.has(selected.id)}
        isLaunching={busy.launchingGames.has(selected.id)}
        isStartingInstall={busy.startingInstall.has(selected.id)}
        isUpdating={busy.updatingGames.has(selected.id)}
        isResetting={busy.resettingAchievements.has(selected.id)}
        isOffline={isOffline}
        isDeveloper={isDeveloper}
        selectedUnitId={selectedUnitId}
        orgRegion={orgRegion}
        statsRefreshToken={busy.statsRefreshTokens.get(selected.id) ?? 0}
        accessibilityIndex={catalogue.accessibilityIndex}
        activeMediaIndex={selection.activeMediaIndex}
        onActiveMediaIndexChange={selection.setActiveMediaIndex}
        onBack={selection.closeGameDetails}
        headingRef={selection.detailHeadingRef}
        actions={actions}
        labsQuizzes={<LabsQuizSection gameId={selected.id} />}
      />
    );
  } else {
    // Cards get progress and hasProgress separately because get gives undefined both for a missing
    // entry and for one stored without a value; has tells the two apart. The key is the game's id,
    // so a card keeps its state when sorting or filtering moves it.
    body = (
      <GameGrid
        search={choice.search}
        list={list}
        listName={listName}
        contentRef={contentRef}
        renderCard={(game) => (
          <GameCard
            key={game.id}
            game={game}
            progress={busy.installProgress.get(game.id)}
            hasProgress={busy.installProgress.has(game.id)}
            isRunning={busy.runningGames.has(game.id)}
            isLaunching={busy.launchingGames.has(game.id)}
            isStartingInstall={busy.startingInstall.has(game.id)}
            isUpdating={busy.updatingGames.has(game.id)}
            isOffline={isOffline}
            isDeveloper={isDeveloper}
            selectedUnitId={selectedUnitId}
            onInstall={actions.handleInstall}
            onUpdate={actions.handleUpdate}
            onLaunch={actions.handleLaunch}
            onOpenDetails={selection.openGameDetails}
          />
        )}
      />
    );
  }

  // The skip link comes first so that it is the first stop for the Tab key. ActivitySection
  // appears only for a non-developer with a unit chosen and no game selected; its key is the unit
  // id, so changing units mounts a fresh section instead of carrying over the old unit's state.
  // The dialogs sit outside main, and the one for an unavailable game returns focus to the content
  // region.
  return (
    <div className="flex min-h-0 flex-1 flex-col bg-background text-foreground">
      <a
        href="#main-content"
        onClick={(event) => {
          // The default jump would put #main-content in the address, so it is cancelled and focus
          // is moved by hand. That works because main has tabIndex -1, which lets scripts focus it
          // while keeping it out of the Tab order.
          event.preventDefault();
          contentRef.current?.focus();
        }}
        className="sr-only focus:not-sr-only focus:absolute focus:top-2 focus:left-2 focus:z-50 focus:rounded focus:bg-accent focus:px-3 focus:py-2 focus:text-accent-foreground"
      >
        Skip to main content
      </a>
      <TitleBar />
      <LibraryHeader isDeveloper={isDeveloper} onLogout={logout} />
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto md:flex-row md:overflow-hidden">
        {showSidebar ? (
          <aside className="shrink-0 border-b border-border md:w-64 md:overflow-y-auto md:border-r md:border-b-0">
            <UnitSwitcher
              selectedUnitId={selectedUnitId}
              labsAvailable={access.labsAvailable}
              labsSelected={choice.labsSelected}
              onUnitChange={choice.selectUnit}
              onLabsSelect={choice.selectLabs}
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
          {list.error ? (
            <p
              role="alert"
              className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-red-200"
            >
              {list.error}
            </p>
          ) : null}
          {body}
          {!selected && selectedUnitId && !isDeveloper ? (
            <ActivitySection
              key={selectedUnitId}
              unitId={selectedUnitId}
              gameOptions={games.map((game) => ({ id: game.id, title: game.title }))}
            />
          ) : null}
        </main>
      </div>
      {actions.dialogs}
      <Dialog open={link.showUnavailableGame} onOpenChange={link.setShowUnavailableGame}>
        <DialogContent restoreFocusRef={contentRef}>
          <DialogHeader>
            <DialogTitle>This game is not in your library.</DialogTitle>
            <DialogDescription className="sr-only">
              This game is not in your library.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button onClick={() => link.setShowUnavailableGame(false)}>OK</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export default GameLibrary;
