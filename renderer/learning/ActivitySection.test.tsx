/*
 * Drives ActivitySection through its rendered roles and names, with a fake bridge standing in for
 * the calls that load activities and submit answers. Most tests start from shown, which sets the
 * list answer, renders and waits for the first load; later loads are set off by a submission or an
 * emitted unlock event. Because a reload reads whatever answer the mock holds at that moment, a
 * test has to set the next answer before it triggers the load. Deferred promises hold a call open
 * where the state in between, or the order of two answers, is what counts. The last group uses
 * user-event instead of fireEvent because it checks where focus ends up.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../../bridge/types';
import { enterDemo, exitDemo } from '../demo';
import { type FakeBridge, installFakeBridge } from '../shell/testing/fakeBridge';
import { ActivitySection } from './ActivitySection';

/**
 * The two replies a load can give. Naming the union lets a deferred load be typed before it is
 * known which one it will deliver.
 */
type ListAnswer = { success: true; data: Activity[] } | { success: false; error: string };

/**
 * Gives a promise together with the function that settles it, so a test can look at the page while
 * a call is pending. The promise constructor runs its callback at once, so resolve is already set
 * when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Both test activities belong to this game, so its filter count is 2 and the other game's count is
 * 0.
 */
const river = { id: 'g-river', title: 'River Rescue' };
const atlas = { id: 'g-atlas', title: 'Atlas of Words' };

/**
 * Covers two answer forms in one activity: a multiple choice and, because its options are empty, a
 * free text. The options "A" and "a" differ only in case, so a comparison that ignored case would
 * mix them up.
 */
const quiz: Activity = {
  id: 'act-quiz',
  gameId: river.id,
  title: 'Why the fish came back',
  description: 'Two questions.',
  type: 'quiz',
  config: {
    questions: [
      { question: 'Pick filters', options: ['b', 'A', 'a'], multiSelect: true },
      { question: 'Explain', options: [] },
    ],
  },
  achievement: { name: 'First Fish' },
  game: { id: river.id, title: river.title },
};
/**
 * A single question that has options although the type is short_answer; the options must not turn
 * it into a choice.
 */
const reflection: Activity = {
  id: 'act-reflect',
  gameId: river.id,
  title: 'Reflect',
  type: 'short_answer',
  config: { questions: [{ question: 'In your words?', options: ['ignored'] }] },
  achievement: { name: 'Clean Water' },
  game: { id: river.id, title: river.title },
};

let bridge: FakeBridge;
// Each test installs its own bridge, on which the expectations about call counts and listener
// counts rely.
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without arguments this is a successful empty list, which the section treats differently from a
 * failed load.
 */
const list = (...activities: Activity[]): ListAnswer => ({ success: true, data: activities });

/**
 * Renders the section for unit-1 and returns once the list is visible. It needs at least one
 * activity: with an empty list the section renders nothing, and the wait for the heading would
 * time out. The list answer stays in force for later reloads until a test replaces it.
 */
async function shown(activities: Activity[], gameOptions = [river]) {
  bridge.activities.getStudentActivities.mockResolvedValue(list(...activities));
  const view = render(<ActivitySection unitId="unit-1" gameOptions={gameOptions} />);
  expect(screen.getByText('Loading activities...')).toBeInTheDocument();
  await screen.findByRole('heading', { name: 'Activities' });
  return view;
}

/**
 * Looks the dialog up anew on each call, which matters where a reload removes it and a fresh
 * element takes its place.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Why the fish came back' });
/**
 * A string must match the whole accessible name, and two matches throw. That is why the tests pick
 * "Close" from a list of buttons instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('ActivitySection list', () => {
  // Three loads in a row on one mounted section: empty, then one activity, then a failure. The
  // last one must not wipe out the list of the second.
  it('shows nothing without activities, and keeps the list when a later load fails', async () => {
    bridge.activities.getStudentActivities.mockResolvedValue(list());
    const { container } = render(<ActivitySection unitId="unit-1" />);
    // The container is also without a list while loading, so the test first waits for the loading
    // text to go.
    await waitFor(() => expect(screen.queryByText('Loading activities...')).toBeNull());
    expect(container).toBeEmptyDOMElement();

    bridge.activities.getStudentActivities.mockResolvedValue(list(quiz));
    // Only the unit has to match for a reload: the game "g" and achievement "x" belong to none of
    // the test activities.
    act(() =>
      bridge.emit('activities:achievement-unlocked', {
        unitId: 'unit-1',
        gameId: 'g',
        achievementId: 'x',
      }),
    );
    await screen.findByRole('heading', { name: 'Activities' });
    // Replaces the good answer before the next event, so that the reload fails while a list is
    // already there.
    bridge.activities.getStudentActivities.mockResolvedValue({ success: false, error: 'HTTP 500' });
    act(() =>
      bridge.emit('activities:achievement-unlocked', {
        unitId: 'unit-1',
        gameId: 'g',
        achievementId: 'x',
      }),
    );
    await screen.findByRole('heading', { name: 'Activities' });
    expect(screen.getByText('Why the fish came back')).toBeInTheDocument();
  });

  it('lists a card per activity with its line, kind and the answer button named by its title', async () => {
    await shown([quiz, reflection]);
    expect(screen.getByText('River Rescue — First Fish · Quiz')).toBeInTheDocument();
    expect(screen.getByText('River Rescue — Clean Water · Short Answer')).toBeInTheDocument();
    // The name includes the title to tell the buttons of several cards apart, while the visible
    // text stays short.
    expect(button('Answer: Why the fish came back')).toHaveTextContent('Answer →');
    // A single game: neither the count line nor a filter.
    expect(screen.queryByText(/^Showing/)).toBeNull();
    // A filter made of pills has one pressed from the start, as the next test shows with "All 2",
    // so finding no pressed button means there are no pills.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  it('filters by game with pills that count, keeping games without activities at 0', async () => {
    // Two games are few enough for pills. The counts come out as 2 for all, 2 for the river game
    // and 0 for the atlas.
    await shown([quiz, reflection], [river, atlas]);
    expect(screen.getByText('Showing 2 of 2 activities')).toBeInTheDocument();
    expect(button('All 2')).toHaveAttribute('aria-pressed', 'true');
    // Choosing a game without activities empties the list but leaves the pills in place, so the
    // user can get back out.
    fireEvent.click(button('Atlas of Words 0'));
    expect(button('Atlas of Words 0')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('No activities available for this game yet.')).toBeInTheDocument();
    // The first number follows the filter, the second stays at the total.
    expect(screen.getByText('Showing 0 of 2 activities')).toBeInTheDocument();
    fireEvent.click(button('River Rescue 2'));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('turns the filter into the dropdown from four options on', async () => {
    // Four games, twice as many as in the pill test, of which only C gets an activity.
    const games = ['A', 'B', 'C', 'D'].map((letter) => ({ id: letter, title: `Game ${letter}` }));
    // The game object has no id here, so the link to the option can only come from gameId.
    await shown([{ ...quiz, gameId: 'C', game: { title: 'Game C' } }], games);
    const trigger = screen.getByRole('button', { name: /Filter by game/ });
    // There is no space before the bracket because toHaveTextContent joins the text of
    // neighbouring elements as it stands.
    expect(trigger).toHaveTextContent('All games(1)');
    fireEvent.click(trigger);
    // Game B has no activity, so the count falls from 1 to 0 of 1.
    fireEvent.click(screen.getByRole('option', { name: /Game B/ }));
    expect(screen.getByText('No activities available for this game yet.')).toBeInTheDocument();
    expect(screen.getByText('Showing 0 of 1 activities')).toBeInTheDocument();
  });

  it('offers no answer for an activity whose questions are not a list', async () => {
    // A string in place of the question array must neither break the card nor lead to a dialog
    // without questions.
    await shown([{ ...quiz, config: { questions: 'broken' } }]);
    expect(screen.getByText('Why the fish came back')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Answer/ })).toBeNull();
  });

  it('previews stored answers, with question lines only for several questions', async () => {
    // Wraps plain strings in the shape of a stored response: one object with an answer field per
    // question, in question order.
    const done = (activity: Activity, answers: string[]): Activity => ({
      ...activity,
      existingResponse: { response: { answers: answers.map((answer) => ({ answer })) } },
    });
    // Three kinds of stored text: a packed multiple choice, which reads "A, b"; the plain text 42;
    // and a text that is valid JSON but not a list, which must keep its quotation marks.
    await shown([done(quiz, ['["A","b"]', '42']), done(reflection, ['"quoted"'])]);
    expect(screen.getAllByText('Completed')).toHaveLength(2);
    expect(screen.getByText('Q1: Pick filters')).toBeInTheDocument();
    expect(screen.getByText('A, b')).toBeInTheDocument();
    // The card of a single question leaves the question line out, whereas the full view opened
    // below numbers it as Q1.
    expect(screen.queryByText('Q1: In your words?')).toBeNull();

    fireEvent.click(button('View full answers: Reflect'));
    const view = screen.getByRole('dialog', { name: 'Reflect' });
    expect(within(view).getByText('River Rescue — Clean Water · Short Answer')).toBeInTheDocument();
    expect(within(view).getByText('Q1: In your words?')).toBeInTheDocument();
    expect(within(view).getByText('"quoted"')).toBeInTheDocument();
    // The wrapper's own close control and the footer's button both read "Close".
    fireEvent.click(within(view).getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ActivitySection in demo mode', () => {
  // Leaves demo mode even after a failed expectation, so that it does not leak into the tests that
  // follow.
  afterEach(() => exitDemo());

  it("shows the stored answers of the demo's answered activity", async () => {
    // Has to come before the render, since the section loads its activities on mounting.
    const world = enterDemo();
    // Takes whichever demo activity has a response instead of naming one, so the test does not
    // depend on particular demo texts.
    const answered = world.activities.find((a) => a.response)!;
    render(<ActivitySection unitId={answered.unitId} />);
    // Narrows the search to one card, because other activities of the unit may show the same
    // words.
    const card = (await screen.findByText(answered.title)).closest('li')!;
    expect(within(card).getByText('Completed')).toBeInTheDocument();
    // Pairs each answer with the question at the same index. The expected "Q1:" prefix means this
    // activity must have several questions, as a card omits the line for a single one.
    for (const [index, answer] of answered.response!.answers.entries()) {
      expect(
        within(card).getByText(`Q${index + 1}: ${answered.questions[index].question}`),
      ).toBeInTheDocument();
      expect(within(card).getByText(answer)).toBeInTheDocument();
    }
  });
});

describe('answering an activity', () => {
  // One pass through the whole path: choose, go on, go back, type, send, reload. Each stage relies
  // on the answers left by the one before.
  it('walks the questions, encodes multiple choice, keeps typed spaces and reloads after a submission', async () => {
    await shown([quiz]);
    fireEvent.click(button('Answer: Why the fish came back'));
    const box = dialog();
    expect(within(box).getByText('River Rescue — First Fish')).toBeInTheDocument();
    expect(within(box).getByText('Question 1 of 2')).toBeInTheDocument();
    expect(within(box).getByRole('progressbar', { name: 'Activity progress' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
    // Focus moves in an animation frame after the render, so it has to be waited for.
    await waitFor(() =>
      expect(within(box).getByRole('heading', { name: 'Pick filters' })).toHaveFocus(),
    );
    expect(within(box).getByText('Select all that apply')).toBeInTheDocument();
    // Nothing is ticked yet, and a blank answer blocks the way forward.
    expect(button('Next →')).toBeDisabled();

    // Ticks all three, then takes "A" off again, leaving "b" and "a" in the order they were
    // clicked.
    for (const option of ['b', 'A', 'a'])
      fireEvent.click(within(box).getByRole('checkbox', { name: option }));
    fireEvent.click(within(box).getByRole('checkbox', { name: 'A' }));
    expect(within(box).getByRole('checkbox', { name: 'A' })).not.toBeChecked();
    fireEvent.click(button('Next →'));
    await waitFor(() =>
      expect(within(box).getByRole('heading', { name: 'Explain' })).toHaveFocus(),
    );

    const answer = within(box).getByRole('textbox', { name: 'Explain' });
    expect(answer).toHaveAttribute('placeholder', 'Type your answer...');
    // Three spaces count as blank, so Submit stays disabled; Back works all the same, because only
    // moving forward needs an answer.
    fireEvent.change(answer, { target: { value: '   ' } });
    expect(button('Submit')).toBeDisabled();
    fireEvent.click(button('← Back'));
    // The choice of the first question survived the visit to the second.
    expect(within(box).getByRole('checkbox', { name: 'b' })).toBeChecked();
    fireEvent.click(button('Next →'));
    // Spaces around real text are allowed and must arrive untouched in the submission.
    fireEvent.change(within(box).getByRole('textbox'), { target: { value: '  shade \n' } });

    // Keeps the submission pending, so that the locked state of the dialog can be observed.
    const sent = deferred<{ success: true; data: unknown }>();
    bridge.activities.submitResponse.mockReturnValue(sent.promise);
    fireEvent.click(button('Submit'));
    expect(button('Submitting...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    // The multiple choice is sent as a JSON list in sorted order: "b" was ticked before "a" and
    // also comes first among the options, yet the result is ["a","b"]. The typed text keeps its
    // leading spaces and its line break.
    expect(bridge.activities.submitResponse).toHaveBeenCalledWith('act-quiz', 'unit-1', [
      '["a","b"]',
      '  shade \n',
    ]);
    // While sending, neither Cancel nor Escape leaves the dialog.
    fireEvent.keyDown(within(box).getByRole('textbox'), { key: 'Escape' });
    expect(dialog()).toBeInTheDocument();

    // Set while the submission is still pending, because its success starts the reload at once.
    bridge.activities.getStudentActivities.mockResolvedValue(
      list({
        ...quiz,
        existingResponse: { response: { answers: [{ answer: '["a","b"]' }, { answer: 'shade' }] } },
      }),
    );
    await act(async () => sent.resolve({ success: true, data: {} }));
    await screen.findByText('Completed');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once on mounting and once after the submission; a third call would mean a needless reload.
    expect(bridge.activities.getStudentActivities).toHaveBeenCalledTimes(2);
  });

  // Each row holds a name, the behaviour of the submission and the line the user should read. A
  // meaningful refusal is passed on, "HTTP 500" is replaced by a general sentence, and a rejected
  // promise gets a sentence of its own.
  it.each([
    [
      'a refusal, in plain words',
      async () => ({ success: false, error: 'Already submitted' }),
      'Already submitted',
    ],
    [
      'a refusal without meaning',
      async () => ({ success: false, error: 'HTTP 500' }),
      'Failed to submit',
    ],
    ['an exception', async () => Promise.reject(new Error('boom')), 'An error occurred'],
  ])('keeps the answers after %s and may send again', async (_name, submit, line) => {
    await shown([reflection]);
    fireEvent.click(button('Answer: Reflect'));
    const box = screen.getByRole('dialog', { name: 'Reflect' });
    // A short-answer activity takes text even for a question with options.
    fireEvent.change(within(box).getByRole('textbox'), { target: { value: 'my answer' } });
    bridge.activities.submitResponse.mockImplementation(submit);
    fireEvent.click(button('Submit'));
    const alert = await within(box).findByRole('alert');
    expect(alert).toHaveTextContent(line);
    expect(within(box).getByRole('textbox')).toHaveValue('my answer');
    expect(within(box).getByRole('textbox')).toHaveAttribute('aria-invalid', 'true');
    // Holds only if the field refers to the alert by id, so that the error is also read out with
    // the field.
    expect(within(box).getByRole('textbox')).toHaveAccessibleDescription(line);
    // An enabled button shows that the sending state has ended and that the kept answer still
    // counts as filled in.
    expect(button('Submit')).toBeEnabled();
  });

  // Two openings of the same quiz: the first leaves no answer behind, the second leaves one in a
  // question that is no longer on screen.
  it('closes at once with only blank answers and asks first with any other, also of an earlier question', async () => {
    await shown([quiz]);
    fireEvent.click(button('Answer: Why the fish came back'));
    // Ticking and unticking changes the answer twice, but what remains must count as blank, so
    // Cancel closes without asking.
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'a' }));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'a' }));
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('Answer: Why the fish came back'));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'a' }));
    fireEvent.click(button('Next →'));
    // The visible text field is empty and only question one has an answer, so the confirmation
    // appears only if all answers are checked.
    fireEvent.keyDown(within(dialog()).getByRole('textbox'), { key: 'Escape' });
    const confirm = screen.getByRole('dialog', { name: 'Discard your answers?' });
    expect(confirm).toHaveAccessibleDescription(
      'Your answers have not been submitted and will be lost.',
    );
    // Escape on the confirmation closes only the confirmation.
    fireEvent.keyDown(within(confirm).getByRole('button', { name: 'Keep Answering' }), {
      key: 'Escape',
    });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Discard your answers?' })).toBeNull(),
    );
    expect(dialog()).toBeInTheDocument();

    fireEvent.click(button('Cancel'));
    fireEvent.click(screen.getByRole('button', { name: 'Keep Answering' }));
    // Keeping the answers also keeps the position: the dialog is still at the second question.
    expect(within(dialog()).getByRole('heading', { name: 'Explain' })).toBeInTheDocument();
    fireEvent.click(button('Cancel'));
    fireEvent.click(screen.getByRole('button', { name: 'Discard Answers' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opening again after the discard starts with a clean draft.
    fireEvent.click(button('Answer: Why the fish came back'));
    expect(within(dialog()).getByRole('checkbox', { name: 'a' })).not.toBeChecked();
  });
});

describe('reloading', () => {
  // Builds a draft with an answer in both questions, then lets a reload interrupt it. The draft
  // has to outlive the time in which the dialog is not on the page.
  it('reloads on an unlock of its own unit, hiding the open dialog until the list is back unchanged', async () => {
    await shown([quiz]);
    expect(bridge.listenerCount('activities:achievement-unlocked')).toBe(1);
    fireEvent.click(button('Answer: Why the fish came back'));
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: 'A' }));
    fireEvent.click(button('Next →'));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'draft' } });

    // An event for another unit, and below it one with no unit at all, must both be ignored; the
    // call count stays at the 1 of the first load.
    act(() =>
      bridge.emit('activities:achievement-unlocked', {
        unitId: 'other',
        gameId: 'g',
        achievementId: 'x',
      }),
    );
    act(() =>
      bridge.emit('activities:achievement-unlocked', {
        unitId: null,
        gameId: 'g',
        achievementId: 'x',
      }),
    );
    expect(bridge.activities.getStudentActivities).toHaveBeenCalledTimes(1);

    // Holds the reload open, so that the loading state and the hidden dialog can be seen before
    // the list returns.
    const next = deferred<ListAnswer>();
    bridge.activities.getStudentActivities.mockReturnValue(next.promise);
    act(() =>
      bridge.emit('activities:achievement-unlocked', {
        unitId: 'unit-1',
        gameId: 'g',
        achievementId: 'x',
      }),
    );
    await screen.findByText('Loading activities...');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The quiz is in the new list unchanged, so its dialog may come back; the second activity
    // shows that the list really is the new one.
    await act(async () => next.resolve(list(quiz, reflection)));
    // The hidden dialog's focus return comes a tick and a frame later, when it is shown again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // A callback requested during one frame runs in the next, hence the second wait.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });

    // The text, the position at question two and, after going back, the tick in question one are
    // all still there.
    expect(within(dialog()).getByRole('textbox', { name: 'Explain' })).toHaveValue('draft');
    fireEvent.click(button('← Back'));
    expect(within(dialog()).getByRole('checkbox', { name: 'A' })).toBeChecked();
    expect(screen.getByText('Reflect')).toBeInTheDocument();
  });

  // Creates a race on purpose: unit A is asked first but answers last, when the list of unit B is
  // already on screen.
  it('drops the answer of an earlier unit that arrives after the next unit changed the list', async () => {
    const forA = deferred<ListAnswer>();
    const forB = deferred<ListAnswer>();
    // Chooses the promise by unit id, so each request can be settled separately and in either
    // order.
    bridge.activities.getStudentActivities.mockImplementation((unitId: string) =>
      unitId === 'unit-A' ? forA.promise : forB.promise,
    );
    const { rerender } = render(<ActivitySection unitId="unit-A" />);
    await waitFor(() =>
      expect(bridge.activities.getStudentActivities).toHaveBeenCalledWith('unit-A'),
    );
    // Changes the unit on the mounted section, as opposed to a fresh mount, which would not share
    // state with the pending request.
    rerender(<ActivitySection unitId="unit-B" />);
    await waitFor(() =>
      expect(bridge.activities.getStudentActivities).toHaveBeenCalledWith('unit-B'),
    );
    // The listener for unit A was replaced rather than joined by a second one, which would make
    // one event count twice.
    expect(bridge.listenerCount('activities:achievement-unlocked')).toBe(1);

    // The order of these two lines is the test: swapped, the late answer would no longer be late.
    await act(async () => forB.resolve(list(reflection)));
    await act(async () => forA.resolve(list(quiz)));
    expect(screen.getByText('Reflect')).toBeInTheDocument();
    expect(screen.queryByText('Why the fish came back')).toBeNull();

    bridge.activities.submitResponse.mockResolvedValue({ success: false, error: 'x' });
    fireEvent.click(button('Answer: Reflect'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'B answer' } });
    fireEvent.click(button('Submit'));
    // Submissions must follow the current unit too, not the one the section was first rendered
    // with.
    expect(bridge.activities.submitResponse).toHaveBeenCalledWith('act-reflect', 'unit-B', [
      'B answer',
    ]);
  });

  // Without the removal, an unlock would still reach a section that is no longer on the page.
  it('removes its unlock listener when it goes', async () => {
    const { unmount } = await shown([quiz]);
    unmount();
    expect(bridge.listenerCount('activities:achievement-unlocked')).toBe(0);
  });
});

describe('focus when an activity dialog closes', () => {
  // The state of the short-answer activity after a submission. Its card offers "View full answers"
  // where the unanswered one offers "Answer".
  const answered: Activity = {
    ...reflection,
    existingResponse: { response: { answers: [{ answer: 'shade' }] } },
  };
  // Types a single character, which is enough to enable Submit and to make Cancel ask first.
  const answerReflection = async (u: UserEvent) => {
    await u.click(button('Answer: Reflect'));
    await u.type(within(screen.getByRole('dialog', { name: 'Reflect' })).getByRole('textbox'), 'x');
  };

  // Each row gives a name, the activity to start with, the steps that end with a closed dialog and
  // the button that should then have focus. After a submission this cannot be the button that
  // opened the dialog, as the answered card no longer has it; focus goes to the card's new button.
  it.each<[string, Activity, (u: UserEvent) => Promise<void>, string]>([
    [
      '"View full answers" closed',
      answered,
      async (u) => {
        await u.click(button('View full answers: Reflect'));
        const view = screen.getByRole('dialog', { name: 'Reflect' });
        await u.click(within(view).getAllByRole('button', { name: 'Close' }).at(-1)!);
      },
      'View full answers: Reflect',
    ],
    [
      'an activity submitted, once the reload has ended',
      reflection,
      async (u) => {
        await answerReflection(u);
        // Keeps the list away after the submission, so there is a stretch in which the card to
        // focus does not exist.
        const reload = deferred<ListAnswer>();
        bridge.activities.getStudentActivities.mockReturnValue(reload.promise);
        bridge.activities.submitResponse.mockResolvedValue({ success: true, data: {} });
        await u.click(button('Submit'));
        await screen.findByText('Loading activities...');
        // Waiting a few frames: nothing on the page may take focus from the coming card.
        await act(() => new Promise((done) => setTimeout(done, 50)));
        // Only now does the answered card appear, and focus can reach its button.
        await act(async () => reload.resolve(list(answered)));
      },
      'View full answers: Reflect',
    ],
    [
      '"Discard Answers"',
      reflection,
      async (u) => {
        await answerReflection(u);
        await u.click(button('Cancel'));
        await u.click(button('Discard Answers'));
      },
      'Answer: Reflect',
    ],
  ])('%s gives focus to the card', async (_, activity, steps, target) => {
    // Clicks from user-event move focus as a browser does, while fireEvent.click only dispatches
    // the event and would leave focus where it was.
    const u = userEvent.setup();
    // The second card makes sure that focus returns to the right activity and not merely to some
    // button of the list.
    await shown([activity, quiz]);
    await steps(u);
    // Waits for the closing first, since focus returns only after the dialog has gone, and then
    // separately for the focus itself.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(button(target)).toHaveFocus());
  });
});
