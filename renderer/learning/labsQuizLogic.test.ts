/*
 * Pins the rules of the quiz form's plain functions with small hand-built quizzes: which required
 * questions count as unanswered, what is sent, how clicks change a choice, and how held answers
 * follow a saved response or a new version. Four builders produce the inputs and the tests pass
 * them straight to the functions, so nothing is rendered or mocked. Maps are spread into arrays
 * before they are compared, which makes the order of the questions part of the check.
 */
import { describe, expect, it } from 'vitest';
import {
  type HeldAnswer,
  type LabsQuizView,
  answersFrom,
  matchAnswersToQuiz,
  missingMessage,
  missingRequired,
  readQuizSet,
  submissionAnswers,
  toggleChoice,
} from './labsQuizLogic';

const quiz = (questions: LabsQuizView['questions'], response: LabsQuizView['response'] = null) =>
  ({ id: 'quiz', versionId: 'v1', title: 'Quiz', questions, response }) satisfies LabsQuizView;

const text = (id: string, required = true) => ({
  id,
  kind: 'short_text',
  prompt: id,
  required,
  options: [],
});
const choice = (id: string, kind: string, optionIds: string[], required = true) => ({
  id,
  kind,
  prompt: id,
  required,
  options: optionIds.map((optionId) => ({ id: optionId, label: optionId.toUpperCase() })),
});

/**
 * Keys each answer by its own `questionId`, the lookup the tested functions use; of two answers
 * with the same id the later one would remain.
 */
const held = (...answers: HeldAnswer[]) =>
  new Map(answers.map((answer) => [answer.questionId, answer]));

describe('missingRequired', () => {
  // The optional q5 has no held answer in the table below, so each expected message also shows
  // that an unanswered optional question is not counted.
  const four = quiz([
    text('q1'),
    choice('q2', 'single_choice', ['a', 'b']),
    text('q3'),
    choice('q4', 'multi_choice', ['a', 'b']),
    text('q5', false),
  ]);
  const answered = {
    q1: { questionId: 'q1', text: 'yes', optionIds: [] },
    q2: { questionId: 'q2', text: '', optionIds: ['a'] },
    q3: { questionId: 'q3', text: 'yes', optionIds: [] },
    q4: { questionId: 'q4', text: '', optionIds: ['b'] },
  };
  // Three spaces make the text check trim before it decides. For the choice q2 the text plays no
  // part; there the empty `optionIds` makes it missing.
  const blank = (id: keyof typeof answered) => ({ questionId: id, text: '   ', optionIds: [] });

  it.each([
    ['question 2', ['q2'], 'Answer question 2.'],
    ['questions 1 and 3', ['q1', 'q3'], 'Answer questions 1 and 3.'],
    ['questions 1, 2 and 4', ['q1', 'q2', 'q4'], 'Answer questions 1, 2 and 4.'],
    ['nothing', [], ''],
  ] as const)('with %s missing', (_name, missingIds, message) => {
    const answers = held(
      ...(Object.keys(answered) as Array<keyof typeof answered>).map((id) =>
        (missingIds as readonly string[]).includes(id) ? blank(id) : answered[id],
      ),
    );
    expect(missingRequired(four, answers)).toEqual({ questionIds: [...missingIds], message });
  });

  it('counts a question with no held answer at all as missing', () => {
    // An absent map entry must behave like an empty answer. The optional q2 is absent as well and
    // is not named.
    expect(missingRequired(quiz([text('q1'), text('q2', false)]), new Map()).message).toBe(
      'Answer question 1.',
    );
  });

  it('joins many positions with commas and the last with "and"', () => {
    expect(missingMessage([1, 2, 3, 5])).toBe('Answer questions 1, 2, 3 and 5.');
  });
});

describe('submissionAnswers', () => {
  it('sends one answer per question with only the member of its kind, the text trimmed', () => {
    const form = quiz([
      text('q1'),
      text('q2', false),
      choice('q3', 'multi_choice', ['a', 'b']),
      choice('q4', 'single_choice', ['a']),
      choice('q5', 'ranking', ['a']),
    ]);
    // q1 and q3 each hold a stray value of the other kind, while q2, q4 and q5 hold nothing, so
    // the test covers both filtering and the empty fallback.
    const answers = held(
      { questionId: 'q1', text: '  spaced out \n', optionIds: ['stray'] },
      { questionId: 'q3', text: 'stray', optionIds: ['b', 'a'] },
    );
    // `toStrictEqual` also fails on a key that is present but undefined, so the other kind's
    // member must be left out altogether. The kind `ranking` has no branch of its own and is sent
    // with option ids.
    expect(submissionAnswers(form, answers)).toStrictEqual([
      { questionId: 'q1', text: 'spaced out' },
      { questionId: 'q2', text: '' },
      { questionId: 'q3', optionIds: ['b', 'a'] },
      { questionId: 'q4', optionIds: [] },
      { questionId: 'q5', optionIds: [] },
    ]);
  });
});

describe('choosing options', () => {
  const multi = choice('m', 'multi_choice', ['a', 'b']);
  const single = choice('s', 'single_choice', ['a', 'b']);
  it.each([
    ['multi: B then A keeps the ticking order', multi, ['b', 'a'], ['b', 'a']],
    ['multi: ticking B again unticks it', multi, ['b', 'a', 'b'], ['a']],
    ['single: a second option replaces the first', single, ['a', 'b'], ['b']],
    ['another kind ticks like multi', choice('x', 'other', ['a', 'b']), ['a', 'b'], ['a', 'b']],
  ])('%s', (_name, question, clicks, expected) => {
    // Replays the clicks from an empty selection, each result feeding the next: b, a, b gives
    // ['b'], then ['b', 'a'], then ['a'].
    expect(
      clicks.reduce<string[]>((ids, optionId) => toggleChoice(question, ids, optionId), []),
    ).toEqual(expected);
  });
});

describe('answers held by the form', () => {
  it('are built from the saved response, dropping answers of questions the quiz lost', () => {
    const saved = quiz([text('q1'), choice('q2', 'multi_choice', ['a'])], {
      answers: [
        { questionId: 'gone', text: 'old' },
        { questionId: 'q2', optionIds: ['a'] },
      ],
    });
    // q1 has no saved answer but still gets an empty entry, so the form finds one for each
    // question.
    expect([...answersFrom(saved).values()]).toEqual([
      { questionId: 'q1', text: '', optionIds: [] },
      { questionId: 'q2', text: '', optionIds: ['a'] },
    ]);
  });

  it('follow a new version by question id, keeping only options it still offers', () => {
    const before = held(
      { questionId: 'kept-text', text: 'my idea', optionIds: [] },
      { questionId: 'kept-choice', text: '', optionIds: ['a', 'gone', 'b'] },
      { questionId: 'removed', text: 'lost', optionIds: ['x'] },
    );
    const next = quiz([
      choice('kept-choice', 'multi_choice', ['b', 'a', 'c']),
      text('new'),
      text('kept-text'),
    ]);
    // The entries take the order of the new quiz, but the option ids keep the order they were
    // ticked in: a, b, although the quiz now lists b, a, c.
    expect([...matchAnswersToQuiz(before, next).values()]).toEqual([
      { questionId: 'kept-choice', text: '', optionIds: ['a', 'b'] },
      { questionId: 'new', text: '', optionIds: [] },
      { questionId: 'kept-text', text: 'my idea', optionIds: [] },
    ]);
  });
});

describe('readQuizSet', () => {
  it('reads a loose set, with an empty team name as none and a missing response as none', () => {
    expect(
      readQuizSet({
        teamName: '',
        quizzes: [{ id: 'q', versionId: 7, title: 'T', questions: 'none' }],
      }),
    ).toEqual({
      teamName: null,
      quizzes: [{ id: 'q', versionId: '7', title: 'T', questions: [], response: null }],
    });
    expect(readQuizSet(null)).toEqual({ teamName: null, quizzes: [] });
  });
});
