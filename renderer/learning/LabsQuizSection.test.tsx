/*
 * Drives the quiz section through its rendered roles and texts, with a fake bridge standing in for
 * the calls that load and submit quizzes. The bridge is installed anew before each test, and the
 * fixture builders create the quiz data it answers with. Opening a quiz through the shared helper
 * also sets the load answer, so a test that needs a different answer for the refresh after a
 * submission must set it after that helper has run. Tests about timing hold a promise open and
 * settle it by hand, which lets them look at the screen while a call is pending.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabsQuizSet } from '../../bridge/types';
import { type FakeBridge, installFakeBridge } from '../shell/testing/fakeBridge';
import { LabsQuizSection } from './LabsQuizSection';

/**
 * Hands out a promise together with its resolver, so a test decides when a bridge call finishes.
 * The promise executor runs synchronously, which is why `resolve` is already assigned on return
 * and the `!` holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a new object on each call, so a test may change its copy freely. Questions 1 to 4 are
 * required and question 5 is optional; `extra` questions follow from number 6, which the numbered
 * labels in the tests depend on.
 */
const feedback = (versionId = 'v1', extra: Record<string, unknown>[] = []) => ({
  id: 'quiz-1',
  versionId,
  title: 'Tell us about Orbit Lab',
  description: 'Line one\nLine two',
  questions: [
    { id: 'q-name', kind: 'short_text', prompt: 'Your idea', required: true },
    {
      id: 'q-fun',
      kind: 'single_choice',
      prompt: 'Fun?',
      required: true,
      options: [
        { id: 'o-lots', label: 'Lots' },
        { id: 'o-some', label: 'Some' },
      ],
    },
    { id: 'q-note', kind: 'short_text', prompt: 'Anything else', required: true },
    {
      id: 'q-topics',
      kind: 'multi_choice',
      prompt: 'Topics',
      required: true,
      options: [
        { id: 'o-a', label: 'Gravity' },
        { id: 'o-b', label: 'Orbits' },
      ],
    },
    { id: 'q-extra', kind: 'short_text', prompt: 'Extra', required: false },
    ...extra,
  ],
  response: null,
});

/**
 * The default team name applies just to an omitted argument; an explicit null goes through as null
 * and stands for a set without a team.
 */
const set = (quizzes: unknown[], teamName: string | null = 'Orbit Team'): LabsQuizSet => ({
  teamName,
  quizzes,
});

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
// Puts the real `console.warn` back after tests that silence it.
afterEach(() => vi.restoreAllMocks());

/**
 * Loads the set, opens the quiz from the list and waits until its heading has focus, so tests
 * using this helper also check that focus move. The button is matched by a pattern because its
 * text holds more than the title, such as the word "Answered".
 */
async function openQuiz(quizzes: unknown[] = [feedback()], teamName: string | null = 'Orbit Team') {
  bridge.labsQuizzes.forGame.mockResolvedValue({ success: true, data: set(quizzes, teamName) });
  render(<LabsQuizSection gameId="game-orbit" />);
  fireEvent.click(await screen.findByRole('button', { name: /Tell us about Orbit Lab/ }));
  const heading = screen.getByRole('heading', { name: 'Tell us about Orbit Lab' });
  await waitFor(() => expect(heading).toHaveFocus());
}

/**
 * Looks a field up by its full accessible name, including the number and the "(optional)" suffix,
 * so a question that changes position needs a different name here.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Replaces the whole value in one change event; a second call for the same field doesn't append to
 * the first.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

describe('LabsQuizSection', () => {
  // The answers are functions so that the rejected promise is created when the component calls the
  // bridge. Built directly in the table, it would be rejected before anything could handle it.
  it.each([
    ['a set without quizzes', async () => ({ success: true, data: set([]) })],
    ['a refused load', async () => ({ success: false, error: 'Labs closed' })],
    ['a load that throws', async () => Promise.reject(new Error('gone'))],
  ])('shows nothing at all for %s', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge.labsQuizzes.forGame.mockImplementation(answer);
    const { container } = render(<LabsQuizSection gameId="game-orbit" />);
    await waitFor(() => expect(bridge.labsQuizzes.forGame).toHaveBeenCalledWith('game-orbit'));
    // Lets the settled answer and its state updates go through before the check. Without this the
    // container might be empty merely because the load was still pending.
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    // The refused load must pass its own error text to the warning. For a load that throws, the
    // warning is silenced but its content isn't checked.
    if (_name === 'a refused load') expect(warn).toHaveBeenCalledWith('Labs closed');
  });

  it('checks required answers, then saves trimmed texts and shows the answers as typed', async () => {
    await openQuiz();
    expect(screen.getByText('Orbit Team')).toBeInTheDocument();
    expect(
      screen.getByText('Your name and email are shared with Orbit Team along with your answers.'),
    ).toBeInTheDocument();
    expect(screen.getByText('5. Extra (optional)')).toBeInTheDocument();

    // Spaces alone count as no answer. Question 2 gets a choice and question 5 is optional, so the
    // message lists 1, 3 and 4.
    type('1. Your idea', '   ');
    fireEvent.click(screen.getByRole('radio', { name: 'Some' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Answer questions 1, 3 and 4.');
    expect(field('1. Your idea')).toHaveAttribute('aria-invalid', 'true');
    expect(field('1. Your idea')).toHaveAccessibleDescription('Answer questions 1, 3 and 4.');
    expect(field('5. Extra (optional)')).not.toHaveAttribute('aria-invalid');
    // Focus goes to the first question that lacks an answer; it is awaited because it may arrive
    // after the click has been handled.
    await waitFor(() => expect(field('1. Your idea')).toHaveFocus());
    expect(bridge.labsQuizzes.submit).not.toHaveBeenCalled();

    type('1. Your idea', ' more moons ');
    type('3. Anything else', 'no');
    // Replaces the earlier choice "Some", so a single option id is expected in the submission.
    fireEvent.click(screen.getByRole('radio', { name: 'Lots' }));
    // Clicked in the reverse of the displayed order on purpose: the expected ids are `o-b` then
    // `o-a`, which shows that choices are sent in the order they were ticked.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Orbits' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Gravity' }));
    // Keeps the submission pending so that the disabled "Saving…" button and the cleared alert can
    // be seen before the answer comes.
    const sent = deferred<{ success: true; data: unknown }>();
    bridge.labsQuizzes.submit.mockReturnValue(sent.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    // The text goes out trimmed, and the untouched optional question is still sent, with an empty
    // text.
    expect(bridge.labsQuizzes.submit).toHaveBeenCalledWith('quiz-1', 'v1', [
      { questionId: 'q-name', text: 'more moons' },
      { questionId: 'q-fun', optionIds: ['o-lots'] },
      { questionId: 'q-note', text: 'no' },
      { questionId: 'q-topics', optionIds: ['o-b', 'o-a'] },
      { questionId: 'q-extra', text: '' },
    ]);

    // The reply carries no answers, so what the form shows afterwards has to come from what was
    // typed. That is why the field keeps its outer spaces although the trimmed text was sent.
    await act(async () => sent.resolve({ success: true, data: {} }));
    expect(screen.getByRole('status')).toHaveTextContent('Response saved');
    expect(field('1. Your idea')).toHaveValue(' more moons ');
    expect(
      screen.getByText('You already answered. You can update it while the quiz is open.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Update response' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const listed = screen.getByRole('button', { name: /Tell us about Orbit Lab/ });
    expect(listed).toHaveTextContent('Answered');
    await waitFor(() => expect(listed).toHaveFocus());
    expect(screen.getByRole('status')).toHaveTextContent('Response saved');
    // Opening the quiz again shows that the typed text also survives the trip through the list.
    fireEvent.click(listed);
    expect(field('1. Your idea')).toHaveValue(' more moons ');
  });

  it('names "the project team" without a team name and shows no team line', async () => {
    await openQuiz([feedback()], null);
    expect(
      screen.getByText(
        'Your name and email are shared with the project team along with your answers.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Orbit Team')).toBeNull();
  });

  it('cuts a short answer at 4,000 characters', async () => {
    await openQuiz();
    // A scripted change isn't held back by the `maxlength` attribute, so the cut from 4,005 to
    // 4,000 characters shows that the component limits the value itself.
    type('1. Your idea', 'x'.repeat(4_005));
    expect(field('1. Your idea')).toHaveValue('x'.repeat(4_000));
    expect(field('1. Your idea')).toHaveAttribute('maxlength', '4000');
  });

  it('after a refusal keeps the answers, follows the new version by question id and sends it', async () => {
    await openQuiz();
    type('1. Your idea', 'moons');
    fireEvent.click(screen.getByRole('radio', { name: 'Lots' }));
    type('3. Anything else', 'no');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Orbits' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Gravity' }));

    // The new version drops "Orbits" and the note, and adds an optional question.
    const changed = feedback('v2', [
      { id: 'q-new', kind: 'short_text', prompt: 'New one', required: false },
    ]);
    changed.questions = changed.questions
      .filter((question) => question.id !== 'q-note')
      .map((question) =>
        question.id === 'q-topics'
          ? { ...question, options: [{ id: 'o-a', label: 'Gravity' }] }
          : question,
      );
    // Set after the quiz was opened from version `v1`, so the next load, the one following the
    // refusal, brings `v2`.
    bridge.labsQuizzes.forGame.mockResolvedValue({ success: true, data: set([changed]) });
    bridge.labsQuizzes.submit.mockResolvedValueOnce({
      success: false,
      error: 'This quiz has changed; please reload it',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This quiz has changed; please reload it',
    );
    // Waits for the refreshed questions; the error alone doesn't show that the new version has
    // arrived.
    await screen.findByText('5. New one (optional)');
    expect(field('1. Your idea')).toHaveValue('moons');
    expect(screen.getByRole('checkbox', { name: 'Gravity' })).toBeChecked();

    bridge.labsQuizzes.submit.mockResolvedValueOnce({ success: true, data: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await screen.findByText('Response saved');
    // Of the ticked `o-b` and `o-a`, just `o-a` is left because the new version lacks the other
    // option. The dropped note isn't sent, and the added question goes out with an empty text.
    expect(bridge.labsQuizzes.submit).toHaveBeenLastCalledWith('quiz-1', 'v2', [
      { questionId: 'q-name', text: 'moons' },
      { questionId: 'q-fun', optionIds: ['o-lots'] },
      { questionId: 'q-topics', optionIds: ['o-a'] },
      { questionId: 'q-extra', text: '' },
      { questionId: 'q-new', text: '' },
    ]);
  });

  it('shows its own line for a submission that throws, never staying busy; Back keeps the error until a quiz opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Uses just the optional question, so the submission passes the required check without any
    // typing.
    await openQuiz([{ ...feedback(), questions: [feedback().questions[4]] }]);
    bridge.labsQuizzes.submit.mockRejectedValue(new Error('socket closed'));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The thrown "socket closed" isn't what the user reads; the component's own sentence takes its
    // place.
    expect(await screen.findByRole('alert')).toHaveTextContent('The response could not be saved.');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('alert')).toHaveTextContent('The response could not be saved.');
    // Opening a quiz is the step that clears the error; going back to the list left it in place.
    fireEvent.click(screen.getByRole('button', { name: /Tell us about Orbit Lab/ }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('returns to the list with the error when the refreshed set no longer holds the quiz', async () => {
    await openQuiz();
    // The next four steps answer the required questions, as the submission would otherwise stop at
    // the check and never reach the refusal.
    type('1. Your idea', 'a');
    type('3. Anything else', 'b');
    fireEvent.click(screen.getByRole('radio', { name: 'Lots' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Orbits' }));
    bridge.labsQuizzes.submit.mockResolvedValue({ success: false, error: 'Quiz closed' });
    // The refresh returns a set with a different quiz id, so the open quiz has no successor and
    // the list is shown instead, still carrying the refusal's text.
    bridge.labsQuizzes.forGame.mockResolvedValue({
      success: true,
      data: set([{ ...feedback(), id: 'quiz-2', title: 'Another quiz' }]),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    const other = await screen.findByRole('button', { name: /Another quiz/ });
    expect(other).toHaveTextContent('Open');
    expect(screen.getByRole('alert')).toHaveTextContent('Quiz closed');
  });

  it('starts afresh for another game and ignores the answer of the earlier one', async () => {
    const first = deferred<{ success: true; data: LabsQuizSet }>();
    // The load for `g1` stays pending while `g2` answers at once, which makes the earlier request
    // finish last.
    bridge.labsQuizzes.forGame.mockImplementation((gameId: string) =>
      gameId === 'g1' ? first.promise : Promise.resolve({ success: true, data: set([feedback()]) }),
    );
    const { rerender } = render(<LabsQuizSection gameId="g1" />);
    rerender(<LabsQuizSection gameId="g2" />);
    await screen.findByRole('button', { name: /Tell us about Orbit Lab/ });
    // The late answer is delivered inside `act`, so any state update it caused would have been
    // applied before the check that its title is absent.
    await act(async () =>
      first.resolve({ success: true, data: set([{ ...feedback(), title: 'Stale quiz' }]) }),
    );
    expect(screen.queryByText('Stale quiz')).toBeNull();
  });
});
