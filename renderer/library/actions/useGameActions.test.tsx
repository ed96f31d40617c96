/*
 * Exercises useGameActions through a small host component and a fake bridge, checking what reaches
 * the backend, what the user is told and which busy marks remain. Harness supplies the hook's
 * state, offers one button per action, renders the hook's dialogs and prints the marks as text. A
 * typical test queues an answer on the bridge, presses a button and waits for an alert, a dialog
 * or a mark. Where the state during a call matters, a deferred promise holds that call open. The
 * bridge, the alert list and the confirm answer are renewed before each test, so answers must be
 * queued inside the test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { EnrichedGame, InstallProgress } from '../../../bridge/types';
import { type FakeBridge, installFakeBridge } from '../../shell/testing/fakeBridge';
import { type GameActionsState, useGameActions } from './useGameActions';

/**
 * A promise whose outcome the test decides later, which lets it look at the screen while a bridge
 * call is still pending.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last and so overrides any default. The defaults include two units, which means
 * that a plain user with no selected unit gets the picker; tests that want a direct call must
 * change the game, the role or the selected unit.
 */
const game = (extra: Partial<EnrichedGame> = {}): EnrichedGame => ({
  id: 'g1',
  title: 'Cell Quest',
  isInstalled: false,
  hasUpdate: false,
  platformAvailable: true,
  platformUnavailableReason: null,
  platformLabels: ['Linux'],
  fileSize: null,
  unitContexts: [
    { unitId: 'uA', unitCode: 'BIO101', unitName: 'Biology', year: 2025, semester: 'semester_1' },
    { unitId: 'uB', unitCode: 'CHE200', unitName: 'Chemistry', year: 2026, semester: 'summer' },
  ],
  ...extra,
});

type SetName =
  'startingInstall' | 'updatingGames' | 'launchingGames' | 'runningGames' | 'resettingAchievements';
/**
 * Fixes the order in which names appear in the marks text, whatever order they were set in.
 */
const SET_NAMES: SetName[] = [
  'startingInstall',
  'updatingGames',
  'launchingGames',
  'runningGames',
  'resettingAchievements',
];

interface HarnessProps {
  target: EnrichedGame;
  isDeveloper?: boolean;
  selectedUnitId?: string | null;
  loadGames: (background?: boolean) => Promise<void>;
  progress?: InstallProgress;
  /**
   * Called with the game's id when statistics should be read again; tests pass a spy to see it.
   */
  raiseStatsRefresh?: (id: string) => void;
}

/** The screen's state in miniature: real id sets whose contents show as text. */
function Harness({
  target,
  isDeveloper = false,
  selectedUnitId = null,
  loadGames,
  progress,
  raiseStatsRefresh = () => undefined,
}: HarnessProps) {
  // The function form builds the empty sets once, on the first render, instead of on each one.
  const [sets, setSets] = useState<Record<SetName, ReadonlySet<string>>>(() => ({
    startingInstall: new Set(),
    updatingGames: new Set(),
    launchingGames: new Set(),
    runningGames: new Set(),
    resettingAchievements: new Set(),
  }));
  // `progress` only seeds the map at mount. Afterwards the map changes through dropProgress alone,
  // so passing another value on a later render has no effect.
  const [installProgress, setInstallProgress] = useState<ReadonlyMap<string, InstallProgress>>(
    () => new Map(progress ? [[progress.gameId, progress]] : []),
  );
  // The harness attaches this ref to no element, unlike contentRef, which points at the main
  // region.
  const launchFocusRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  // The setters work from the previous state handed to them, so they need nothing from the current
  // render, and the object is rebuilt only when raiseStatsRefresh changes.
  const markBusy = useMemo(() => {
    const mark = (name: SetName) => ({
      // Copies the set before adding, so the set in the previous state stays untouched. `add`
      // returns the set itself, which allows the short form.
      add: (id: string) => setSets((s) => ({ ...s, [name]: new Set(s[name]).add(id) })),
      remove: (id: string) =>
        setSets((s) => {
          // `delete` returns a boolean, not the set, so the copy needs a name here. Removing an id
          // that is absent changes nothing in the contents.
          const next = new Set(s[name]);
          next.delete(id);
          return { ...s, [name]: next };
        }),
    });
    return {
      startingInstall: mark('startingInstall'),
      updatingGames: mark('updatingGames'),
      launchingGames: mark('launchingGames'),
      runningGames: mark('runningGames'),
      resettingAchievements: mark('resettingAchievements'),
      // Replaces the map with a copy lacking the entry, again leaving the previous state as it
      // was.
      dropProgress: (id: string) =>
        setInstallProgress((m) => {
          const next = new Map(m);
          next.delete(id);
          return next;
        }),
      raiseStatsRefresh,
    };
  }, [raiseStatsRefresh]);
  // Assembled anew on each render, so the hook sees the current sets and progress map rather than
  // those of the first render.
  const state: GameActionsState = {
    isDeveloper,
    selectedUnitId,
    ...sets,
    installProgress,
    markBusy,
    loadGames,
    launchFocusRef,
    contentRef,
  };
  const actions = useGameActions(state);
  // tabIndex -1 lets scripts focus the main region, which the focus fallback after an achievement
  // reset relies on. The paragraph lists the sets that hold the target's id, followed by '
  // progress' when it has a progress entry.
  return (
    <main ref={contentRef} tabIndex={-1}>
      <p data-testid="marks">
        {SET_NAMES.filter((name) => sets[name].has(target.id)).join(' ')}
        {installProgress.has(target.id) ? ' progress' : ''}
      </p>
      <button type="button" onClick={() => actions.handleInstall(target)}>
        Install
      </button>
      <button type="button" onClick={() => actions.handleUpdate(target)}>
        Update
      </button>
      <button type="button" onClick={() => actions.handleLaunch(target)}>
        Play
      </button>
      <button type="button" onClick={() => actions.handleUninstall(target.id)}>
        Uninstall
      </button>
      <button type="button" onClick={() => actions.handleResetAchievements(target)}>
        Reset stats
      </button>
      {actions.dialogs}
    </main>
  );
}

let bridge: FakeBridge;
let alerts: string[];
let confirmAnswer: boolean;
let confirmBox: MockInstance<typeof window.confirm>;
/**
 * Trimmed because ' progress' starts with a space even when no set name comes before it. An empty
 * text means that nothing is marked.
 */
const marks = () => screen.getByTestId('marks').textContent?.trim() ?? '';

beforeEach(() => {
  bridge = installFakeBridge();
  alerts = [];
  confirmAnswer = true;
  // Records each alert's text in order instead of showing it, so a test can check both the wording
  // and the number of alerts.
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  // Reads `confirmAnswer` when the question is asked, not when the spy is made, so a test can
  // still change the answer after this setup.
  confirmBox = vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
});
// Puts the real window.alert and window.confirm back, so the next setup spies on the originals.
afterEach(() => vi.restoreAllMocks());

/**
 * A reload that succeeds at once. The type parameter keeps the optional background flag visible to
 * the assertions.
 */
const okLoad = () => vi.fn<(background?: boolean) => Promise<void>>(async () => undefined);

describe('busy marks and a second press', () => {
  // The second press comes before anything is awaited and the third once the mark is on screen, so
  // both moments are covered. The answer is held back throughout, and the bridge must see one call
  // only.
  it('an install marks the game, ignores a second press, reloads in the background, then drops its progress', async () => {
    const answer = deferred<{ success: boolean; message: string }>();
    bridge.games.install.mockReturnValue(answer.promise);
    const loadGames = okLoad();
    render(<Harness target={game()} selectedUnitId="uA" loadGames={loadGames} />);
    const install = screen.getByRole('button', { name: 'Install' });
    fireEvent.click(install);
    fireEvent.click(install);
    expect(bridge.games.install).toHaveBeenCalledTimes(1);
    expect(bridge.games.install).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1' }), 'uA');
    await waitFor(() => expect(marks()).toBe('startingInstall'));
    fireEvent.click(install);
    expect(bridge.games.install).toHaveBeenCalledTimes(1);
    // Resolving inside an awaited act lets the steps that follow the answer, and the renders they
    // cause, finish before the checks below.
    await act(async () =>
      answer.resolve({ success: true, message: 'Game installed successfully' }),
    );
    // The true asks for a background reload.
    expect(loadGames).toHaveBeenCalledWith(true);
    expect(marks()).toBe('');
    expect(alerts).toEqual([]);
  });

  // No busy set holds the game here; the progress entry alone must be enough to refuse both an
  // install and an update.
  it('an install is refused while the game has a progress entry', () => {
    const progress: InstallProgress = {
      gameId: 'g1',
      downloaded: 1,
      total: 2,
      percentage: 50,
      status: 'downloading',
    };
    render(
      <Harness target={game()} selectedUnitId="uA" loadGames={okLoad()} progress={progress} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(bridge.games.install).not.toHaveBeenCalled();
    expect(bridge.games.update).not.toHaveBeenCalled();
  });

  // The empty unit list means there is no picker, so each press goes straight to the bridge. The
  // three presses cover a message shown as it is, a network failure that is reworded, and a
  // rejected call.
  it('a failed install shows its alert and can be started again', async () => {
    const loadGames = okLoad();
    render(<Harness target={game({ unitContexts: [] })} loadGames={loadGames} />);
    bridge.games.install.mockResolvedValueOnce({
      success: false,
      message: 'All download sources failed',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(alerts).toEqual(['All download sources failed']));
    expect(marks()).toBe('');
    // A failed install leaves the library list alone, unlike a failed update, which reloads it.
    expect(loadGames).not.toHaveBeenCalled();

    bridge.games.install.mockResolvedValueOnce({ success: false, message: 'fetch failed' });
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(alerts).toHaveLength(2));
    // The raw 'fetch failed' must not reach the user; a sentence about the connection takes its
    // place.
    expect(alerts[1]).toMatch(/^Can't reach Quavern right now/);
    bridge.games.install.mockRejectedValueOnce(new Error('bridge gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(alerts[2]).toBe('An error occurred during installation'));
    // Three presses led to three calls, so each failure, the rejected one included, released the
    // game for another try.
    expect(bridge.games.install).toHaveBeenCalledTimes(3);
    // No unit applies: the argument is left out.
    expect(bridge.games.install.mock.calls[0]).toHaveLength(1);
  });

  // The role of developer skips the picker. The game passes from the launching mark to the running
  // mark, and the third press shows that the running mark alone refuses a start.
  it('a launch ignores a second press, and the running game cannot be started again', async () => {
    const answer = deferred<{ success: true }>();
    bridge.games.launch.mockReturnValueOnce(answer.promise);
    render(<Harness target={game({ isInstalled: true })} isDeveloper loadGames={okLoad()} />);
    const play = screen.getByRole('button', { name: 'Play' });
    fireEvent.click(play);
    fireEvent.click(play);
    await waitFor(() => expect(marks()).toBe('launchingGames'));
    await act(async () => answer.resolve({ success: true }));
    expect(marks()).toBe('runningGames');
    fireEvent.click(play);
    expect(bridge.games.launch).toHaveBeenCalledTimes(1);
    // Counts the arguments, since an explicit undefined for the unit would make two.
    expect(bridge.games.launch.mock.calls[0]).toHaveLength(1);
  });

  // A readable message is shown as it is, 'HTTP 500' gives way to the general text, and a rejected
  // call has a text of its own. Each case must also leave no mark behind.
  it.each([
    [{ success: false, message: 'Game executable not found' }, 'Game executable not found'],
    [{ success: false, message: 'HTTP 500' }, 'Failed to launch game'],
    ['throws', 'An error occurred while launching the game'],
  ] as const)('a failed launch (%o) shows "%s"', async (result, text) => {
    // 'throws' is a marker in the table, not an answer: it selects a rejected call, which a row of
    // plain data cannot express.
    if (result === 'throws') bridge.games.launch.mockRejectedValueOnce(new Error('x'));
    else bridge.games.launch.mockResolvedValueOnce(result);
    render(<Harness target={game()} isDeveloper loadGames={okLoad()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await waitFor(() => expect(alerts).toEqual([text]));
    expect(marks()).toBe('');
  });

  // Goes through three failures in a row: an empty message, a rejection and a message from the
  // backend. The reload count rises by one each time, which also shows that the update could be
  // started again after each.
  it('an update ignores a second press and reloads after every outcome, failures included', async () => {
    const loadGames = okLoad();
    render(
      <Harness
        target={game({ isInstalled: true, hasUpdate: true })}
        selectedUnitId="uB"
        loadGames={loadGames}
      />,
    );
    const answer = deferred<{ success: boolean; message: string }>();
    bridge.games.update.mockReturnValueOnce(answer.promise);
    const update = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(update);
    fireEvent.click(update);
    await waitFor(() => expect(marks()).toBe('updatingGames'));
    expect(bridge.games.update).toHaveBeenCalledTimes(1);
    expect(bridge.games.update).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1' }), 'uB');
    // An empty message counts as none, so the general text is expected below.
    await act(async () => answer.resolve({ success: false, message: '' }));
    expect(alerts).toEqual(['Update failed']);
    expect(loadGames).toHaveBeenCalledTimes(1);
    expect(marks()).toBe('');

    bridge.games.update.mockRejectedValueOnce(new Error('x'));
    fireEvent.click(update);
    await waitFor(() => expect(alerts[1]).toBe('An error occurred during the update'));
    await waitFor(() => expect(loadGames).toHaveBeenCalledTimes(2));

    bridge.games.update.mockResolvedValueOnce({
      success: false,
      message: 'Game is already being downloaded',
    });
    fireEvent.click(update);
    await waitFor(() => expect(alerts[2]).toBe('Game is already being downloaded'));
    await waitFor(() => expect(loadGames).toHaveBeenCalledTimes(3));
  });

  // A unit is selected as well, to show that the developer role takes precedence: the unit is left
  // out of the call instead of being passed on.
  it('a developer updates with no unit and no picker', async () => {
    bridge.games.update.mockResolvedValueOnce({ success: true, message: 'ok' });
    render(
      <Harness
        target={game({ isInstalled: true, hasUpdate: true })}
        isDeveloper
        selectedUnitId="uA"
        loadGames={okLoad()}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(bridge.games.update).toHaveBeenCalledTimes(1));
    // One argument means that the game was passed and 'uA' was not.
    expect(bridge.games.update.mock.calls[0]).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the unit picker', () => {
  // With several units and none selected, the press only opens the picker; the bridge is called
  // after a choice and receives that unit's id.
  it('offers "Normal Mode" and each unit for an install, and installs for the chosen unit', async () => {
    const user = userEvent.setup();
    bridge.games.install.mockResolvedValue({ success: true, message: 'ok' });
    render(<Harness target={game()} loadGames={okLoad()} />);
    await user.click(screen.getByRole('button', { name: 'Install' }));
    const dialog = await screen.findByRole('dialog', { name: 'Install Cell Quest' });
    expect(
      within(dialog).getByText('Choose where you want to install this game:'),
    ).toBeInTheDocument();
    // textContent joins the lines of an option without a separator, which is why the expected
    // texts run together, as in 'BiologyBIO101 • 2025 S1'.
    const options = within(dialog)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(options).toEqual([
      'Normal ModePlay data will be tracked separately from units',
      'BiologyBIO101 • 2025 S1',
      'ChemistryCHE200 • 2026 Summer',
    ]);
    // Opening the picker must not start the install yet.
    expect(bridge.games.install).not.toHaveBeenCalled();
    // Matches only the start because the button's accessible name contains all its lines, not just
    // the unit's name.
    await user.click(within(dialog).getByRole('button', { name: /^Chemistry/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bridge.games.install).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1' }), 'uB');
  });

  it('launches in "Normal Mode" with no unit, and tells of tracking on each unit option', async () => {
    const user = userEvent.setup();
    bridge.games.launch.mockResolvedValue({ success: true });
    render(<Harness target={game({ isInstalled: true })} loadGames={okLoad()} />);
    await user.click(screen.getByRole('button', { name: 'Play' }));
    const dialog = await screen.findByRole('dialog', { name: 'Play Cell Quest' });
    expect(
      within(dialog).getByText(/^Choose carefully before launching: play data is tracked/),
    ).toBeInTheDocument();
    // The game has two units, so the line appears twice; "Normal Mode" carries a different line
    // and is not counted.
    expect(
      within(dialog).getAllByText('Play data will be tracked and displayed in this unit'),
    ).toHaveLength(2);
    await user.click(within(dialog).getByRole('button', { name: /^Normal Mode/ }));
    await waitFor(() => expect(bridge.games.launch).toHaveBeenCalledTimes(1));
    // "Normal Mode" reports null from the picker, yet the bridge must get the game alone, with no
    // second argument.
    expect(bridge.games.launch.mock.calls[0]).toHaveLength(1);
  });

  // Covers one way of closing for each action: Cancel for an install, Escape for a launch. Neither
  // may reach the bridge.
  it('closes on "Cancel" or Escape without an action', async () => {
    const user = userEvent.setup();
    render(<Harness target={game()} loadGames={okLoad()} />);
    await user.click(screen.getByRole('button', { name: 'Install' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Play' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bridge.games.install).not.toHaveBeenCalled();
    expect(bridge.games.launch).not.toHaveBeenCalled();
  });

  // Lists the cases in which no question is needed. The labs game keeps the two default units, so
  // its origin alone must rule the picker out, while the last case has null instead of a unit
  // list.
  it.each([
    ['a developer', { isDeveloper: true }, game(), []],
    ['a selected unit', { selectedUnitId: 'uA' }, game(), ['uA']],
    ['a labs game linked to units', {}, game({ origin: 'labs' }), []],
    ['a game in no unit', {}, game({ unitContexts: null }), []],
  ] as const)('runs at once for %s', async (_case, props, target, unitArgs) => {
    bridge.games.install.mockResolvedValue({ success: true, message: 'ok' });
    render(<Harness target={target} loadGames={okLoad()} {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(bridge.games.install).toHaveBeenCalledTimes(1));
    // Drops the game and compares what is left: an empty list means the unit argument was omitted,
    // not passed as undefined.
    expect(bridge.games.install.mock.calls[0].slice(1)).toEqual(unitArgs);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('uninstall', () => {
  // Checks the wording of the question too, as it is the user's only warning before the files go.
  it('declining the confirmation makes no call', () => {
    confirmAnswer = false;
    render(<Harness target={game()} loadGames={okLoad()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    expect(confirmBox).toHaveBeenCalledWith('Are you sure you want to uninstall this game?');
    expect(bridge.games.uninstall).not.toHaveBeenCalled();
  });

  // A message from the backend is shown unchanged, an empty one gives the general text, and a
  // rejection has its own. Only the successful row expects a reload. The confirm spy answers yes
  // by default, so no row has to set it.
  it.each([
    [{ success: true, message: 'Game uninstalled successfully' }, [], 1],
    [{ success: false, message: '' }, ['Uninstallation failed'], 0],
    [{ success: false, message: 'EBUSY: resource busy' }, ['EBUSY: resource busy'], 0],
    ['throws', ['An error occurred during uninstallation'], 0],
  ] as const)(
    'after confirming, %o shows %o and reloads %i times',
    async (result, shown, reloads) => {
      if (result === 'throws') bridge.games.uninstall.mockRejectedValueOnce(new Error('x'));
      else bridge.games.uninstall.mockResolvedValueOnce(result);
      const loadGames = okLoad();
      render(<Harness target={game()} loadGames={loadGames} />);
      fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
      // The call takes the bare id, where install, update and launch take the whole game.
      await waitFor(() => expect(bridge.games.uninstall).toHaveBeenCalledWith('g1'));
      await waitFor(() => expect(alerts).toEqual(shown));
      expect(loadGames).toHaveBeenCalledTimes(reloads);
    },
  );
});

describe('achievement reset', () => {
  // The harness offers the button to everyone, so the refusal has to come from the hook itself.
  it('does nothing for anyone but a developer', () => {
    render(<Harness target={game()} loadGames={okLoad()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reset stats' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The answer is held back so that the confirmation can be seen in its busy state. Resolving it
  // must then replace the confirmation with the outcome, raise the statistics refresh for this
  // game and clear the mark.
  it('confirms, marks the reset busy, reloads the statistics and tells the outcome', async () => {
    const user = userEvent.setup();
    const raiseStatsRefresh = vi.fn();
    const answer = deferred<{ success: true; data: { deletedCount: number } }>();
    bridge.stats.resetAchievementsForGame.mockReturnValueOnce(answer.promise);
    render(
      <Harness
        target={game()}
        isDeveloper
        loadGames={okLoad()}
        raiseStatsRefresh={raiseStatsRefresh}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Reset stats' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reset Achievements' });
    expect(dialog).toHaveAccessibleDescription(
      'Reset all achievements unlocked for "Cell Quest"? This only clears your own developer progress for this game.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Reset Achievements' }));
    // Both buttons are disabled at this point, so the reset can be neither sent again nor
    // cancelled by button.
    expect(within(dialog).getByRole('button', { name: 'Resetting...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(bridge.stats.resetAchievementsForGame).toHaveBeenCalledWith('g1');
    await act(async () => answer.resolve({ success: true, data: { deletedCount: 1 } }));
    // The two dialogs are told apart by name: the confirmation is 'Reset Achievements', the
    // outcome 'Achievements Reset'.
    const outcome = await screen.findByRole('dialog', { name: 'Achievements Reset' });
    expect(outcome).toHaveAccessibleDescription('Reset 1 unlocked achievement for Cell Quest.');
    expect(raiseStatsRefresh).toHaveBeenCalledWith('g1');
    expect(marks()).toBe('');
    await user.click(within(outcome).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The outcome's opener has left with the confirmation: focus falls back to the content region.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('main')));
  });

  // Success without a count is treated like a count of zero. Among the failures, a given reason is
  // shown, an empty one gives the general text, and a rejected call has its own wording under the
  // same title.
  it.each([
    [
      { success: true, data: { deletedCount: 3 } },
      'Achievements Reset',
      'Reset 3 unlocked achievements for Cell Quest.',
    ],
    [
      { success: true, data: {} },
      'No Achievements to Reset',
      'No unlocked achievements were found for Cell Quest.',
    ],
    [
      { success: false, error: 'Only developers can reset' },
      'Reset Failed',
      'Only developers can reset',
    ],
    [{ success: false, error: '' }, 'Reset Failed', 'Failed to reset achievements.'],
    ['throws', 'Reset Failed', 'An error occurred while resetting achievements.'],
  ] as const)('answer %o gives "%s": "%s"', async (result, title, message) => {
    const user = userEvent.setup();
    if (result === 'throws')
      bridge.stats.resetAchievementsForGame.mockRejectedValueOnce(new Error('x'));
    else bridge.stats.resetAchievementsForGame.mockResolvedValueOnce(result);
    render(<Harness target={game()} isDeveloper loadGames={okLoad()} />);
    await user.click(screen.getByRole('button', { name: 'Reset stats' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset Achievements' }),
    );
    const outcome = await screen.findByRole('dialog', { name: title });
    expect(outcome).toHaveAccessibleDescription(message);
    // The confirmation must be gone by the time the outcome shows, not left open beneath it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('the Rosetta dialog', () => {
  // Walks through the whole course: launch refused for want of Rosetta, install, failure, retry,
  // launch. The answers are queued in order of use, so the first launch asks for Rosetta and the
  // second succeeds, while the first install is held open and the second works at once.
  it('asks, refuses every way of closing while installing, tells a failure, and launches after a retry', async () => {
    const user = userEvent.setup();
    bridge.games.launch
      .mockResolvedValueOnce({ success: false, needsRosetta: true })
      .mockResolvedValueOnce({ success: true });
    const install = deferred<{ success: boolean; message?: string }>();
    bridge.games.installRosetta
      .mockReturnValueOnce(install.promise)
      .mockResolvedValueOnce({ success: true });
    render(
      <Harness target={game({ isInstalled: true })} selectedUnitId="uA" loadGames={okLoad()} />,
    );
    const play = screen.getByRole('button', { name: 'Play' });
    await user.click(play);

    const dialog = await screen.findByRole('dialog', { name: 'Cell Quest needs Rosetta' });
    expect(dialog).toHaveAccessibleDescription(/^This game was built for Intel Macs\./);
    expect(within(dialog).getByRole('status')).toHaveTextContent('');
    await user.click(within(dialog).getByRole('button', { name: 'Install Rosetta' }));

    // Installing: the status tells why, nothing closes the dialog.
    expect(within(dialog).getByRole('status')).toHaveTextContent(
      'Installing Rosetta. Your game will start when it finishes.',
    );
    const busy = within(dialog).getByRole('button', { name: 'Installing...' });
    // The button is busy but not disabled, which is why the click on it further down still reaches
    // the handler and has to be ignored there.
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(within(dialog).queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // Tries Cancel, Escape and the busy install button in turn. None may close the dialog or start
    // a second install.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    await user.click(busy);
    // Compares with the element found earlier, so a dialog that had closed and opened again would
    // not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(bridge.games.installRosetta).toHaveBeenCalledTimes(1);

    // The failure carries no message, so the general text about being online is expected.
    await act(async () => install.resolve({ success: false }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Rosetta could not be installed. Check that this Mac is online, then try again.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bridge.games.launch).toHaveBeenCalledTimes(2);
    // The launch after the install must repeat the unit of the first attempt; losing it would
    // record the play under the wrong mode.
    expect(bridge.games.launch.mock.calls[1]).toEqual([
      expect.objectContaining({ id: 'g1' }),
      'uA',
    ]);
    await waitFor(() => expect(marks()).toBe('runningGames'));
    // Focus comes back to the Play button that started it all.
    await waitFor(() => expect(document.activeElement).toBe(play));
  });

  // A rejected install must end in the 'failed' phase like a refused one; if it stayed in
  // 'installing', the dialog could no longer be closed.
  it('a thrown install counts as a failure without a message; "Cancel" closes after it', async () => {
    const user = userEvent.setup();
    bridge.games.launch.mockResolvedValueOnce({ success: false, needsRosetta: true });
    bridge.games.installRosetta.mockRejectedValueOnce(new Error('bridge gone'));
    render(<Harness target={game({ isInstalled: true })} isDeveloper loadGames={okLoad()} />);
    await user.click(screen.getByRole('button', { name: 'Play' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Install Rosetta' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      /^Rosetta could not be installed\./,
    );
    // The close button is hidden only during the install, so it has to be back after the failure.
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling gives the launch up: the one call is the first attempt, and no other follows.
    expect(bridge.games.launch).toHaveBeenCalledTimes(1);
  });
});
