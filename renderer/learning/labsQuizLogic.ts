// Screen logic of a labs game's quizzes as plain functions: reading the quiz set the backend
// sends, the answers held by the form, the required check and the list of answers sent.
import type { LabsQuizAnswer } from '../../bridge/types';

/**
 * Counted in UTF-16 code units, because `limitShortText` cuts with `slice`.
 */
export const SHORT_TEXT_LIMIT = 4_000;

export interface LabsQuizOptionView {
  id: string;
  label: string;
}

export interface LabsQuizQuestionView {
  id: string;
  /**
   * An open string, not a union: `short_text` is answered with text, `single_choice` holds one
   * option, and any other value is handled as a choice with several options.
   */
  kind: string;
  prompt: string;
  required: boolean;
  options: LabsQuizOptionView[];
}

export interface LabsQuizResponseView {
  answers: LabsQuizAnswer[];
  submittedAt?: string;
  updatedAt?: string;
}

export interface LabsQuizView {
  id: string;
  versionId: string;
  title: string;
  description?: string;
  questions: LabsQuizQuestionView[];
  response: LabsQuizResponseView | null;
}

export interface LabsQuizSetView {
  quizzes: LabsQuizView[];
  teamName: string | null;
}

/**
 * Carries both members whatever the question's kind. Which one counts is decided from the question
 * when the answer is checked or sent, so a leftover in the other member does no harm.
 */
export interface HeldAnswer {
  questionId: string;
  text: string;
  optionIds: string[];
}

export type HeldAnswers = ReadonlyMap<string, HeldAnswer>;

type Loose = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before the cast.
 */
const record = (value: unknown): Loose | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Loose)
    : undefined;

/**
 * Numbers become strings so that an id sent as 7 equals one sent as '7'. Other types turn into an
 * empty string instead of text such as 'undefined'.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Filters before converting, so ['a', 3, null] gives ['a', '3'] and not a third id 'null'.
 */
const ids = (value: unknown): string[] =>
  list(value)
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map(String);

export const isShortText = (question: LabsQuizQuestionView): boolean =>
  question.kind === 'short_text';

/**
 * A malformed question is kept with empty fields, not dropped, so the questions after it keep
 * their positions. Only a literal true makes it required; 'true' or 1 reads as optional.
 */
function readQuestion(value: unknown): LabsQuizQuestionView {
  const question = record(value) ?? {};
  return {
    id: text(question.id),
    kind: text(question.kind),
    prompt: text(question.prompt),
    required: question.required === true,
    options: list(question.options).map((item) => {
      const option = record(item) ?? {};
      return { id: text(option.id), label: text(option.label) };
    }),
  };
}

function readQuiz(value: unknown): LabsQuizView {
  const quiz = record(value) ?? {};
  const response = record(quiz.response);
  // Missing and empty descriptions both read as '', and the key is then left out of the result.
  const description = text(quiz.description);
  return {
    id: text(quiz.id),
    versionId: text(quiz.versionId),
    title: text(quiz.title),
    ...(description ? { description } : {}),
    questions: list(quiz.questions).map(readQuestion),
    response: response
      ? {
          answers: list(response.answers).map((item) => record(item) ?? {}),
          ...(typeof response.submittedAt === 'string'
            ? { submittedAt: response.submittedAt }
            : {}),
          ...(typeof response.updatedAt === 'string' ? { updatedAt: response.updatedAt } : {}),
        }
      : null,
  };
}

/**
 * Accepts any value without throwing: null or a non-object gives no quizzes and no team, and a
 * field of the wrong type falls back on its own without spoiling the rest.
 */
export function readQuizSet(value: unknown): LabsQuizSetView {
  const set = record(value) ?? {};
  return {
    quizzes: list(set.quizzes).map(readQuiz),
    teamName: typeof set.teamName === 'string' && set.teamName ? set.teamName : null,
  };
}

/** The form's answers for a quiz, from its saved response; answers of removed questions drop. */
export function answersFrom(quiz: LabsQuizView): Map<string, HeldAnswer> {
  const saved = quiz.response?.answers ?? [];
  const held = new Map<string, HeldAnswer>();
  for (const question of quiz.questions) {
    // The saved id goes through `text` as the question's id did in `readQuestion`, so a numeric
    // saved id still matches. With duplicates the first saved answer wins.
    const answer = saved.find((item) => text(item.questionId) === question.id);
    held.set(question.id, {
      questionId: question.id,
      text: text(answer?.text),
      optionIds: ids(answer?.optionIds),
    });
  }
  return held;
}

/**
 * The answers of the form carried over to another version of its quiz: kept for a question that
 * remains (without option ids it no longer offers), empty for a new one, gone for a removed one.
 */
export function matchAnswersToQuiz(held: HeldAnswers, quiz: LabsQuizView): Map<string, HeldAnswer> {
  const next = new Map<string, HeldAnswer>();
  for (const question of quiz.questions) {
    const kept = held.get(question.id);
    const offered = new Set(question.options.map((option) => option.id));
    // The text is carried over whatever the new kind is, but a short text question gets no option
    // ids. The filter keeps the ticking order: ['a', 'gone', 'b'] against offered b, a, c leaves
    // ['a', 'b'].
    next.set(question.id, {
      questionId: question.id,
      text: kept?.text ?? '',
      optionIds: isShortText(question)
        ? []
        : (kept?.optionIds ?? []).filter((id) => offered.has(id)),
    });
  }
  return next;
}

/**
 * The empty fallback is not stored in the map, so checking or sending leaves the held answers
 * unchanged.
 */
const heldOf = (held: HeldAnswers, question: LabsQuizQuestionView): HeldAnswer =>
  held.get(question.id) ?? { questionId: question.id, text: '', optionIds: [] };

/** One answer per question in order, each with only the member of its kind. */
export function submissionAnswers(quiz: LabsQuizView, held: HeldAnswers): LabsQuizAnswer[] {
  return quiz.questions.map((question) => {
    const answer = heldOf(held, question);
    return isShortText(question)
      ? { questionId: question.id, text: answer.text.trim() }
      : { questionId: question.id, optionIds: [...answer.optionIds] };
  });
}

/** The saved response as the form holds it: texts as typed. */
export function heldResponseAnswers(quiz: LabsQuizView, held: HeldAnswers): LabsQuizAnswer[] {
  // Differs from `submissionAnswers` only in not trimming, so `answersFrom` can later give the
  // text back with the spaces and line breaks the user typed.
  return quiz.questions.map((question) => {
    const answer = heldOf(held, question);
    return isShortText(question)
      ? { questionId: question.id, text: answer.text }
      : { questionId: question.id, optionIds: [...answer.optionIds] };
  });
}

export interface MissingAnswers {
  questionIds: string[];
  message: string;
}

export function missingRequired(quiz: LabsQuizView, held: HeldAnswers): MissingAnswers {
  // Positions count from 1 over the whole quiz, optional questions included: with an optional
  // first question and an unanswered required second, the message names question 2.
  const positions: number[] = [];
  const questionIds: string[] = [];
  quiz.questions.forEach((question, index) => {
    if (!question.required) return;
    const answer = heldOf(held, question);
    // Uses the same trim as `submissionAnswers`, so a required text that passes here cannot be
    // sent as an empty string.
    const missing = isShortText(question)
      ? answer.text.trim() === ''
      : answer.optionIds.length === 0;
    if (missing) {
      positions.push(index + 1);
      questionIds.push(question.id);
    }
  });
  return { questionIds, message: missingMessage(positions) };
}

export function missingMessage(positions: readonly number[]): string {
  if (positions.length === 0) return '';
  if (positions.length === 1) return `Answer question ${positions[0]}.`;
  // The last position is split off for the 'and': [1, 2, 4] becomes '1, 2' and '4'. The two
  // returns above keep lists shorter than two away from here.
  return `Answer questions ${positions.slice(0, -1).join(', ')} and ${positions[positions.length - 1]}.`;
}

/** A single choice replaces the answer; any other choice kind ticks or unticks in order. */
export function toggleChoice(
  question: LabsQuizQuestionView,
  optionIds: readonly string[],
  optionId: string,
): string[] {
  // Clicking the option already chosen keeps it, so a single choice cannot be emptied again by
  // clicking.
  if (question.kind === 'single_choice') return [optionId];
  // Both branches build a new array and leave the passed one untouched. A new tick goes to the
  // end, which keeps the ids in ticking order.
  return optionIds.includes(optionId)
    ? optionIds.filter((id) => id !== optionId)
    : [...optionIds, optionId];
}

export const limitShortText = (value: string): string => value.slice(0, SHORT_TEXT_LIMIT);
