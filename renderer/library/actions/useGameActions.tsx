// The library screen's game actions: install, update, uninstall and launch through the main
// process, the unit picker, the Rosetta dialog and a developer's achievement reset.
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { EnrichedGame, InstallProgress } from '../../../bridge/types';
import { api } from '../../shell/api';
import { friendlyErrorMessage } from '../../ui';
import { ResetConfirmDialog, ResetOutcomeDialog } from './ResetAchievementsDialogs';
import { RosettaDialog, type RosettaPrompt } from './RosettaDialog';
import {
  CLOSED_CONTEXT_PICKER,
  type ContextPickerState,
  type PickerAction,
  UnitPickerDialog,
} from './UnitPickerDialog';
import {
  ACTION_ALERTS,
  RESET_TEXTS,
  ROSETTA_TEXTS,
  type ResetFeedback,
  resetSuccessFeedback,
} from './texts';

/**
 * Read-only to the hook: it asks for changes through the `markBusy` callbacks instead of touching
 * the sets.
 */
type IdSet = ReadonlySet<string>;
/**
 * The hook calls `add` before it sends a request and `remove` in a `finally` block. `runningGames`
 * is the exception: a successful launch adds to it, and nothing in the hook takes the id out
 * again.
 */
interface BusyMark {
  add: (id: string) => void;
  remove: (id: string) => void;
}

/** What the actions read and change of the library screen's state. */
export interface GameActionsState {
  isDeveloper: boolean;
  selectedUnitId: string | null;
  startingInstall: IdSet;
  updatingGames: IdSet;
  launchingGames: IdSet;
  runningGames: IdSet;
  resettingAchievements: IdSet;
  /**
   * Keyed by game id. An entry blocks both a new install and an update of that game, whatever the
   * other marks say.
   */
  installProgress: ReadonlyMap<string, InstallProgress>;
  markBusy: {
    startingInstall: BusyMark;
    updatingGames: BusyMark;
    launchingGames: BusyMark;
    runningGames: BusyMark;
    resettingAchievements: BusyMark;
    /**
     * Called when an install or update ends, because a leftover progress entry would keep the game
     * busy and refuse the next try.
     */
    dropProgress: (id: string) => void;
    raiseStatsRefresh: (id: string) => void;
  };
  /** Reloads the list; `true` keeps the games on screen while it loads. */
  loadGames: (background?: boolean) => Promise<void>;
  /**
   * Written by `handleLaunch` and handed to the Rosetta dialog as the place to return focus to.
   */
  launchFocusRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
}

/**
 * The `handle…` members for install and launch check for a busy game and settle the unit first;
 * the `execute…` members expect the unit to be decided already, with null meaning none.
 */
export interface LibraryGameActions {
  handleInstall: (game: EnrichedGame) => void;
  executeInstall: (game: EnrichedGame, unitId: string | null) => Promise<void>;
  handleUpdate: (game: EnrichedGame) => void;
  handleUninstall: (gameId: string) => void;
  handleLaunch: (game: EnrichedGame) => void;
  executeLaunch: (game: EnrichedGame, unitId: string | null) => Promise<void>;
  installRosettaAndPlay: () => Promise<void>;
  handleResetAchievements: (game: EnrichedGame) => void;
  confirmResetAchievements: () => Promise<void>;
  handleContextSelect: (unitId: string | null) => void;
  /** The unit picker, Rosetta, reset confirmation and reset outcome dialogs. */
  dialogs: ReactNode;
}

/** The unit id as an argument list: left out when no unit applies. */
const unitArgs = (unitId: string | null): [] | [string] => (unitId ? [unitId] : []);

/**
 * The browser reports `body` as the active element when nothing holds focus, so null here means
 * that no HTML element is focused.
 */
const focusedElement = (): HTMLElement | null => {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
};

/**
 * Each request follows one pattern: mark the game in `inFlight` and in the screen's state, call
 * the main process, report a failure, then clear the marks. Install and launch pass through
 * `runForUnit`, which either runs them at once or parks them in the picker until
 * `handleContextSelect` resumes them. Uninstall sets no marks and relies on a confirmation
 * instead.
 */
export function useGameActions(state: GameActionsState): LibraryGameActions {
  const [contextPicker, setContextPicker] = useState<ContextPickerState>(CLOSED_CONTEXT_PICKER);
  const [rosettaPrompt, setRosettaPromptState] = useState<RosettaPrompt | null>(null);
  const [resetDialogGame, setResetDialogGameState] = useState<EnrichedGame | null>(null);
  const [resetFeedback, setResetFeedback] = useState<ResetFeedback | null>(null);
  // Wrapped in an object so that each uninstall is a new value. With a bare id, removing the same
  // game twice would leave the state unchanged and the focus effect would not run the second time.
  const [uninstalled, setUninstalled] = useState<{ gameId: string } | null>(null);

  // Handlers read the latest state through refs: a second press can come before the first
  // press's marks have rendered, and must still find the game busy.
  const stateRef = useRef(state);
  // Has no dependency list, so it runs after every commit. As a layout effect it also runs before
  // the focus effect below, which therefore reads the state of the same commit.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const pickerRef = useRef(contextPicker);
  const rosettaRef = useRef(rosettaPrompt);
  const resetGameRef = useRef(resetDialogGame);
  // These sets change at once, while the screen's own marks show up only after a render. They are
  // kept per kind of action, so a running update does not make `launchBusy` true.
  const inFlight = useRef({
    install: new Set<string>(),
    update: new Set<string>(),
    launch: new Set<string>(),
    reset: new Set<string>(),
  });

  // Writes the ref before the state, so a handler that runs before the next render already sees
  // the new picker. The two setters below work the same way; setting the state directly would
  // leave the ref stale.
  const setPicker = useCallback((next: ContextPickerState) => {
    pickerRef.current = next;
    setContextPicker(next);
  }, []);
  const setRosettaPrompt = useCallback((next: RosettaPrompt | null) => {
    rosettaRef.current = next;
    setRosettaPromptState(next);
  }, []);
  const setResetDialogGame = useCallback((next: EnrichedGame | null) => {
    resetGameRef.current = next;
    setResetDialogGameState(next);
  }, []);

  // Never rejects. A rejection inside `executeInstall` or `runUninstall` would land in their
  // `catch` and report a failed action although the main process had succeeded.
  const reloadInBackground = useCallback(async () => {
    try {
      await stateRef.current.loadGames(true);
    } catch {
      // The load shows its own failure on the screen.
    }
  }, []);

  // Reads nothing but refs, so the memoized handlers can use a copy from an older render and still
  // get current answers. The same holds for `launchBusy`.
  const installBusy = (id: string) =>
    inFlight.current.install.has(id) ||
    stateRef.current.startingInstall.has(id) ||
    stateRef.current.installProgress.has(id);
  // A running game counts as busy too, so a launch stays refused after the launching marks are
  // gone, until the id leaves `runningGames`.
  const launchBusy = (id: string) =>
    inFlight.current.launch.has(id) ||
    stateRef.current.launchingGames.has(id) ||
    stateRef.current.runningGames.has(id);

  // ---- Install ----

  const executeInstall = useCallback(
    async (game: EnrichedGame, unitId: string | null) => {
      const { markBusy } = stateRef.current;
      inFlight.current.install.add(game.id);
      markBusy.startingInstall.add(game.id);
      try {
        // With a null unit the call gets the game alone; with 'u1' it gets the game and 'u1'.
        const answer = await api.games.install(game, ...unitArgs(unitId));
        // The reload is awaited inside the `try`, so the game stays marked busy until the
        // refreshed list has loaded or failed.
        if (answer?.success) await reloadInBackground();
        else window.alert(friendlyErrorMessage(answer?.message, ACTION_ALERTS.installFailed));
      } catch {
        window.alert(ACTION_ALERTS.installThrew);
      } finally {
        // Dropped in every case, so a failed install leaves the card ready for another try.
        stateRef.current.markBusy.dropProgress(game.id);
        inFlight.current.install.delete(game.id);
        stateRef.current.markBusy.startingInstall.remove(game.id);
      }
    },
    [reloadInBackground],
  );

  // ---- Launch ----

  const executeLaunch = useCallback(
    async (game: EnrichedGame, unitId: string | null) => {
      // Checked again although `handleLaunch` has done so, because the picker and the Rosetta
      // dialog arrive here later, when the game may have been started in the meantime.
      if (launchBusy(game.id)) return;
      const { markBusy } = stateRef.current;
      inFlight.current.launch.add(game.id);
      markBusy.launchingGames.add(game.id);
      try {
        const answer = await api.games.launch(game, ...unitArgs(unitId));
        // The running mark is set before `finally` clears the launching marks. An answer asking
        // for Rosetta opens the dialog instead of an alert, and keeps the unit so that the retry
        // launches for the same one.
        if (answer?.success) stateRef.current.markBusy.runningGames.add(game.id);
        else if (answer && 'needsRosetta' in answer && answer.needsRosetta)
          setRosettaPrompt({ game, unitId, phase: 'ask' });
        else
          window.alert(
            friendlyErrorMessage(
              answer && 'message' in answer ? answer.message : undefined,
              ACTION_ALERTS.launchFailed,
            ),
          );
      } catch {
        window.alert(ACTION_ALERTS.launchThrew);
      } finally {
        inFlight.current.launch.delete(game.id);
        stateRef.current.markBusy.launchingGames.remove(game.id);
      }
    },
    [setRosettaPrompt],
  );

  /** The unit an install or launch is made for, or the picker when the user has a choice. */
  const runForUnit = useCallback(
    (
      game: EnrichedGame,
      action: PickerAction,
      run: (game: EnrichedGame, unitId: string | null) => unknown,
    ) => {
      // The order decides: a developer runs without a unit even if one is selected, and a selected
      // unit skips the picker.
      const { isDeveloper, selectedUnitId } = stateRef.current;
      if (isDeveloper) return void run(game, null);
      if (selectedUnitId) return void run(game, selectedUnitId);
      const contexts = Array.isArray(game.unitContexts) ? game.unitContexts : [];
      // A single context is enough to open the picker. A 'labs' game, or one whose `unitContexts`
      // is missing or empty, falls through and runs without a unit.
      if (game.origin !== 'labs' && contexts.length > 0)
        return setPicker({ isOpen: true, game, action });
      void run(game, null);
    },
    [setPicker],
  );

  const handleInstall = useCallback(
    (game: EnrichedGame) => {
      // Checked before the unit is settled, so the picker does not open for a game that is already
      // installing.
      if (installBusy(game.id)) return;
      runForUnit(game, 'install', executeInstall);
    },
    [runForUnit, executeInstall],
  );

  const handleLaunch = useCallback(
    (game: EnrichedGame) => {
      if (launchBusy(game.id)) return;
      const { launchFocusRef, contentRef } = stateRef.current;
      // Recorded before any dialog can open and take the focus. If nothing is focused, the content
      // area stands in.
      launchFocusRef.current = focusedElement() ?? contentRef.current;
      runForUnit(game, 'launch', executeLaunch);
    },
    [runForUnit, executeLaunch],
  );

  const handleContextSelect = useCallback(
    (unitId: string | null) => {
      // Read before closing, since `setPicker` replaces the ref at once.
      const { game, action } = pickerRef.current;
      setPicker(CLOSED_CONTEXT_PICKER);
      if (!game) return;
      if (action === 'install') void executeInstall(game, unitId);
      else void executeLaunch(game, unitId);
    },
    [setPicker, executeInstall, executeLaunch],
  );

  // ---- Update ----

  const runUpdate = useCallback(
    async (game: EnrichedGame) => {
      const current = stateRef.current;
      if (
        inFlight.current.update.has(game.id) ||
        current.updatingGames.has(game.id) ||
        current.installProgress.has(game.id)
      )
        return;
      inFlight.current.update.add(game.id);
      current.markBusy.updatingGames.add(game.id);
      // An update does not open the picker: without a selected unit it is sent with the game
      // alone.
      const unitId = current.isDeveloper ? null : current.selectedUnitId;
      try {
        // The inner `try` reports failures itself so that the reload runs either way; the outer
        // `finally` clears the marks only after that reload.
        try {
          const answer = await api.games.update(game, ...unitArgs(unitId));
          if (!answer?.success) window.alert(answer?.message || ACTION_ALERTS.updateFailed);
        } catch {
          window.alert(ACTION_ALERTS.updateThrew);
        }
        // Also after a failure: the main process may already have removed the old version.
        await reloadInBackground();
      } finally {
        stateRef.current.markBusy.dropProgress(game.id);
        inFlight.current.update.delete(game.id);
        stateRef.current.markBusy.updatingGames.remove(game.id);
      }
    },
    [reloadInBackground],
  );

  // ---- Uninstall ----

  const runUninstall = useCallback(
    async (gameId: string) => {
      if (!window.confirm(ACTION_ALERTS.uninstallConfirm)) return;
      try {
        const answer = await api.games.uninstall(gameId);
        if (answer?.success) {
          await reloadInBackground();
          setUninstalled({ gameId });
        } else window.alert(answer?.message || ACTION_ALERTS.uninstallFailed);
      } catch {
        window.alert(ACTION_ALERTS.uninstallThrew);
      }
    },
    [reloadInBackground],
  );

  // The Uninstall button leaves with the installation, and focus with it; once the reload has
  // shown the game uninstalled, focus goes to its Install button, else to the content area.
  useEffect(() => {
    // Focus that already sits on some element is left there.
    if (!uninstalled || focusedElement()) return;
    const content = stateRef.current.contentRef.current;
    // Escaping keeps an id with quotes or backslashes from breaking the selector, which would make
    // `querySelector` throw.
    const install = content?.querySelector<HTMLButtonElement>(
      `[data-install-game="${CSS.escape(uninstalled.gameId)}"]`,
    );
    // A disabled button cannot take focus, so the content area gets it instead.
    (install && !install.disabled ? install : content)?.focus();
  }, [uninstalled]);

  // ---- Rosetta ----

  const installRosettaAndPlay = useCallback(async () => {
    const prompt = rosettaRef.current;
    // A second press during the installation is ignored, while the 'failed' phase passes and
    // allows another try.
    if (!prompt || prompt.phase === 'installing') return;
    const { game, unitId } = prompt;
    setRosettaPrompt({ game, unitId, phase: 'installing' });
    let answer: { success?: boolean; message?: string } = {};
    try {
      // An empty answer and a thrown error both become an object without `success`, so they end in
      // the 'failed' phase with the fallback text.
      answer = (await api.games.installRosetta()) ?? {};
    } catch {
      answer = {};
    }
    if (!answer.success) {
      setRosettaPrompt({
        game,
        unitId,
        phase: 'failed',
        message: answer.message || ROSETTA_TEXTS.failedFallback,
      });
      return;
    }
    // Cleared before the launch, not after: `executeLaunch` may open a new prompt if Rosetta is
    // still reported as needed, and clearing later would wipe it.
    setRosettaPrompt(null);
    await executeLaunch(game, unitId);
  }, [setRosettaPrompt, executeLaunch]);

  // Closing is refused while the installation runs, so its outcome still has a dialog to appear
  // in.
  const closeRosetta = useCallback(() => {
    if (rosettaRef.current?.phase !== 'installing') setRosettaPrompt(null);
  }, [setRosettaPrompt]);

  // ---- Achievement reset ----

  const handleResetAchievements = useCallback(
    (game: EnrichedGame) => {
      // Only opens the confirmation; the request is sent from `confirmResetAchievements`.
      if (!stateRef.current.isDeveloper) return;
      setResetDialogGame(game);
    },
    [setResetDialogGame],
  );

  const confirmResetAchievements = useCallback(async () => {
    const game = resetGameRef.current;
    // The dialog stays open during the request, so a second confirmation can arrive and is stopped
    // here.
    if (!game || inFlight.current.reset.has(game.id)) return;
    inFlight.current.reset.add(game.id);
    stateRef.current.markBusy.resettingAchievements.add(game.id);
    try {
      const answer = await api.stats.resetAchievementsForGame(game.id);
      // The confirmation closes before the outcome is set, on failure as well, so the two dialogs
      // are not shown together.
      setResetDialogGame(null);
      if (answer?.success) {
        stateRef.current.markBusy.raiseStatsRefresh(game.id);
        const count = answer.data?.deletedCount;
        // A missing or non-numeric count is shown as 0.
        setResetFeedback(resetSuccessFeedback(game.title, typeof count === 'number' ? count : 0));
      } else {
        setResetFeedback({
          title: RESET_TEXTS.failedTitle,
          message: answer?.error || RESET_TEXTS.failedFallback,
        });
      }
    } catch {
      setResetDialogGame(null);
      setResetFeedback({ title: RESET_TEXTS.failedTitle, message: RESET_TEXTS.threw });
    } finally {
      inFlight.current.reset.delete(game.id);
      stateRef.current.markBusy.resettingAchievements.remove(game.id);
    }
  }, [setResetDialogGame]);

  const handleUpdate = useCallback((game: EnrichedGame) => void runUpdate(game), [runUpdate]);
  const handleUninstall = useCallback(
    (gameId: string) => void runUninstall(gameId),
    [runUninstall],
  );

  // ---- Dialogs ----

  const resetting = resetDialogGame !== null && state.resettingAchievements.has(resetDialogGame.id);
  // The dialogs receive the ref objects, not the elements, so an element that `handleLaunch`
  // stores later is still reachable through them.
  const { launchFocusRef, contentRef } = state;

  const dialogs = (
    <>
      <UnitPickerDialog
        picker={contextPicker}
        onSelect={handleContextSelect}
        onClose={() => setPicker(CLOSED_CONTEXT_PICKER)}
        restoreFocusRef={contentRef}
      />
      <RosettaDialog
        prompt={rosettaPrompt}
        onInstall={() => void installRosettaAndPlay()}
        onClose={closeRosetta}
        restoreFocusRef={launchFocusRef}
      />
      <ResetConfirmDialog
        game={resetDialogGame}
        resetting={resetting}
        onConfirm={() => void confirmResetAchievements()}
        onClose={() => setResetDialogGame(null)}
        restoreFocusRef={contentRef}
      />
      <ResetOutcomeDialog
        feedback={resetFeedback}
        onClose={() => setResetFeedback(null)}
        restoreFocusRef={contentRef}
      />
    </>
  );

  // The object and `dialogs` are new on every render, but the handlers keep their identity, since
  // their dependencies all lead back to callbacks with empty lists. Memoized consumers should
  // depend on single handlers, not on the whole object.
  return {
    handleInstall,
    executeInstall,
    handleUpdate,
    handleUninstall,
    handleLaunch,
    executeLaunch,
    installRosettaAndPlay,
    handleResetAchievements,
    confirmResetAchievements,
    handleContextSelect,
    dialogs,
  };
}
