// The quizzes of a labs game in its detail view: a list of quizzes, and a form that checks the
// required answers, saves a response and updates it while the quiz stays open.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { api } from '../shell/api';
import { Button, cn } from '../ui';
import {
  type HeldAnswer,
  type LabsQuizQuestionView,
  type LabsQuizSetView,
  type LabsQuizView,
  SHORT_TEXT_LIMIT,
  answersFrom,
  heldResponseAnswers,
  isShortText,
  limitShortText,
  matchAnswersToQuiz,
  missingRequired,
  readQuizSet,
  submissionAnswers,
  toggleChoice,
} from './labsQuizLogic';
import { QuizChoiceOption } from './QuizChoiceOption';

export interface LabsQuizSectionProps {
  gameId: string;
}

/**
 * Each request is a new object, so asking twice for the same target, such as the same unanswered
 * question after two submits, still changes the state and runs the focus effect again.
 */
type FocusRequest =
  { type: 'heading' } | { type: 'quiz'; quizId: string } | { type: 'question'; questionId: string };

/**
 * Load failures go only to the console, while the save text also stands in for a missing message
 * in the alert.
 */
const LOAD_FAILED = 'Quizzes could not be loaded.';
const SAVE_FAILED = 'The response could not be saved.';

/** A section per game: another game's quizzes never start from the previous one's state. */
export function LabsQuizSection({ gameId }: LabsQuizSectionProps) {
  return <LabsQuizPanel key={gameId} gameId={gameId} />;
}

/**
 * Holds the state of one game's quizzes. It renders nothing until a set with at least one quiz has
 * loaded, then either the list or the form of the open quiz.
 */
function LabsQuizPanel({ gameId }: LabsQuizSectionProps) {
  const id = useId();
  const [quizSet, setQuizSet] = useState<LabsQuizSetView | null>(null);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  // Kept as an id, not as the quiz object, so that a saved response or a reload placed in
  // `quizSet` shows in the open form at once.
  const [openQuizId, setOpenQuizId] = useState<string | null>(null);
  const [answers, setAnswers] = useState<Map<string, HeldAnswer>>(new Map());
  const [invalid, setInvalid] = useState<ReadonlySet<string>>(new Set());
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const listRefs = useRef(new Map<string, HTMLButtonElement>());
  // Question id to the element that takes focus for it: the text area, or the first option of a
  // choice question.
  const controlRefs = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    let current = true;
    // Starting from a resolved promise means that even a synchronous throw from the api call ends
    // in the catch below.
    void Promise.resolve()
      .then(() => api.labsQuizzes.forGame(gameId))
      .then((answer) => {
        // The cleanup clears this flag, so an answer that arrives after unmounting changes no
        // state and logs nothing.
        if (!current) return;
        if (!answer?.success || !answer.data) {
          console.warn((answer && !answer.success && answer.error) || LOAD_FAILED);
          return;
        }
        setQuizSet(readQuizSet(answer.data));
      })
      .catch((failure: unknown) => {
        if (current) console.warn(LOAD_FAILED, failure);
      });
    return () => {
      current = false;
    };
  }, [gameId]);

  // Effects run after the new elements and their refs are in place. The heading, list button or
  // control that the same update brought in can therefore be focused here, but not yet in the
  // handler that asked for it.
  useEffect(() => {
    if (!focusRequest) return;
    if (focusRequest.type === 'heading') headingRef.current?.focus();
    else if (focusRequest.type === 'quiz') listRefs.current.get(focusRequest.quizId)?.focus();
    else controlRefs.current.get(focusRequest.questionId)?.focus();
  }, [focusRequest]);

  // Null both when no quiz is open and when a reload dropped the open one; either way the list is
  // shown.
  const openQuiz = quizSet?.quizzes.find((quiz) => quiz.id === openQuizId) ?? null;
  // This return must stay below the hooks, which React needs in the same order on every render.
  if (!quizSet || quizSet.quizzes.length === 0) return null;

  // Replaces the held answers with those derived from the quiz, so unsent edits from an earlier
  // opening are dropped. Focus moves to the heading because the clicked list button leaves the
  // page.
  const open = (quiz: LabsQuizView) => {
    setOpenQuizId(quiz.id);
    setAnswers(answersFrom(quiz));
    setError('');
    setInvalid(new Set());
    setFocusRequest({ type: 'heading' });
  };

  const back = () => {
    if (!openQuiz) return;
    setOpenQuizId(null);
    // The request carries the id itself, since `openQuizId` is already being cleared. Focus then
    // lands on the list button of the quiz just left.
    setFocusRequest({ type: 'quiz', quizId: openQuiz.id });
  };

  // Copies the map, because React skips an update that returns the same object. Working from
  // `current` keeps quick successive changes from overwriting each other, and a question without
  // an entry starts from a blank answer.
  const updateAnswer = (questionId: string, change: (answer: HeldAnswer) => HeldAnswer) =>
    setAnswers((current) => {
      const next = new Map(current);
      next.set(
        questionId,
        change(current.get(questionId) ?? { questionId, text: '', optionIds: [] }),
      );
      return next;
    });

  // Tells three outcomes apart: success writes the response into the local set, a refusal shows
  // its message and reloads the quizzes, and a thrown call leaves `answer` undefined, which shows
  // the general message without a reload.
  const submit = async (quiz: LabsQuizView) => {
    setBusy(true);
    setError('');
    setSaved(false);
    let answer: Awaited<ReturnType<typeof api.labsQuizzes.submit>> | undefined;
    try {
      answer = await api.labsQuizzes.submit(
        quiz.id,
        quiz.versionId,
        submissionAnswers(quiz, answers),
      );
    } catch (failure) {
      console.warn(SAVE_FAILED, failure);
    } finally {
      // Runs after a throw as well, so the submit button never stays disabled by a failed call.
      setBusy(false);
    }
    if (answer?.success) {
      setSaved(true);
      const now = new Date().toISOString();
      // Built locally, so success needs no second request. The first submission time survives
      // updates: sent at 10:00 and changed at 10:05, the response has `submittedAt` 10:00 and
      // `updatedAt` 10:05. On a first submission both are equal.
      const response = {
        answers: heldResponseAnswers(quiz, answers),
        submittedAt: quiz.response?.submittedAt ?? now,
        updatedAt: now,
      };
      // Gives the response to the matching quiz only. From then on the list marks it "Answered"
      // and the form's button reads "Update response".
      setQuizSet((current) =>
        current
          ? {
              ...current,
              quizzes: current.quizzes.map((item) =>
                item.id === quiz.id ? { ...item, response } : item,
              ),
            }
          : current,
      );
      return;
    }
    setError((answer && !answer.success && answer.error) || SAVE_FAILED);
    // Without an answer there is nothing to suggest that the quiz itself changed, so the form and
    // its answers stay as they are.
    if (!answer) return;
    await refresh(quiz.id);
  };

  // Reads the set again after a refusal and fits the open form to it, keeping what was typed as
  // far as `matchAnswersToQuiz` carries it over. If the reload fails, the form stays unchanged and
  // the refusal's message remains visible.
  const refresh = async (quizId: string) => {
    try {
      const again = await api.labsQuizzes.forGame(gameId);
      if (!again?.success || !again.data) return;
      const next = readQuizSet(again.data);
      setQuizSet(next);
      const still = next.quizzes.find((item) => item.id === quizId);
      if (still) {
        setAnswers((current) => matchAnswersToQuiz(current, still));
        // Drops marks of questions that no longer exist: with q1 and q3 marked and a new version
        // holding q1 and q2, only q1 stays marked.
        setInvalid(
          (current) =>
            new Set(
              [...current].filter((questionId) => still.questions.some((q) => q.id === questionId)),
            ),
        );
      } else {
        // The quiz is gone from the set, so the list returns. The alert is rendered outside the
        // form and therefore still explains why.
        setOpenQuizId(null);
      }
    } catch (failure) {
      console.warn(LOAD_FAILED, failure);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit while one is being saved is ignored.
    if (!openQuiz || busy) return;
    const missing = missingRequired(openQuiz, answers);
    // Set even when nothing is missing, which clears the marks of an earlier attempt.
    setInvalid(new Set(missing.questionIds));
    if (missing.questionIds.length > 0) {
      setError(missing.message);
      // Only the first missing question takes focus; the others are just marked.
      setFocusRequest({ type: 'question', questionId: missing.questionIds[0] });
      return;
    }
    void submit(openQuiz);
  };

  const errorId = 'labs-quiz-error';
  const teamName = quizSet.teamName;

  return (
    <section
      aria-labelledby={`${id}-heading`}
      className="flex flex-col gap-4 rounded-xl border border-border bg-surface p-5"
    >
      <h3 id={`${id}-heading`} className="text-lg font-semibold">
        Quizzes
      </h3>
      <p role="status" className={cn('text-sm text-emerald-300', !saved && 'sr-only')}>
        {saved ? 'Response saved' : ''}
      </p>
      {error ? (
        <p
          id={errorId}
          role="alert"
          className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-red-200"
        >
          {error}
        </p>
      ) : null}

      {openQuiz ? (
        <form noValidate onSubmit={onSubmit} className="flex flex-col gap-5">
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <h4
                ref={headingRef}
                tabIndex={-1}
                className="text-base font-semibold focus:outline-none"
              >
                {openQuiz.title}
              </h4>
              {teamName ? <p className="text-sm text-muted-foreground">{teamName}</p> : null}
            </div>
            <Button type="button" variant="ghost" size="sm" onClick={back}>
              <ArrowLeft className="size-4" aria-hidden="true" />
              Back
            </Button>
          </div>
          {openQuiz.description ? (
            <p className="text-sm whitespace-pre-line text-muted-foreground">
              {openQuiz.description}
            </p>
          ) : null}
          <p className="text-sm text-muted-foreground">
            Your name and email are shared with {teamName ?? 'the project team'} along with your
            answers.
          </p>
          {openQuiz.response ? (
            <p className="text-sm">
              You already answered. You can update it while the quiz is open.
            </p>
          ) : null}
          {openQuiz.questions.map((question, index) => (
            <QuestionGroup
              key={question.id}
              question={question}
              position={index + 1}
              answer={answers.get(question.id)}
              invalid={invalid.has(question.id)}
              errorId={error ? errorId : undefined}
              baseId={`${id}-${index}`}
              controlRef={(element) => {
                // React passes null when the element goes away, and also before each
                // re-registration, as this callback is new on every render. Deleting then keeps
                // the map free of removed elements.
                if (element) controlRefs.current.set(question.id, element);
                else controlRefs.current.delete(question.id);
              }}
              onText={(value) =>
                updateAnswer(question.id, (current) => ({
                  ...current,
                  text: limitShortText(value),
                }))
              }
              onChoose={(optionId) =>
                updateAnswer(question.id, (current) => ({
                  ...current,
                  optionIds: toggleChoice(question, current.optionIds, optionId),
                }))
              }
            />
          ))}
          <Button type="submit" disabled={busy} className="self-start">
            {busy ? 'Saving…' : openQuiz.response ? 'Update response' : 'Submit'}
          </Button>
        </form>
      ) : (
        <ul className="flex flex-col gap-2">
          {quizSet.quizzes.map((quiz) => (
            <li key={quiz.id}>
              <button
                type="button"
                ref={(element) => {
                  if (element) listRefs.current.set(quiz.id, element);
                  else listRefs.current.delete(quiz.id);
                }}
                onClick={() => open(quiz)}
                className="flex w-full cursor-pointer items-center justify-between gap-3 rounded-lg border border-border bg-surface-raised px-4 py-3 text-left text-sm hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
              >
                <span className="min-w-0 truncate font-medium">{quiz.title}</span>
                <span
                  className={cn(
                    'shrink-0 text-xs',
                    quiz.response ? 'text-emerald-300' : 'text-muted-foreground',
                  )}
                >
                  {quiz.response ? 'Answered' : 'Open'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws one question without state of its own: a text area for short text, otherwise a group of
 * options. Changes go up through `onText` and `onChoose`, and come back as a new `answer`.
 */
function QuestionGroup({
  question,
  position,
  answer,
  invalid,
  errorId,
  baseId,
  controlRef,
  onText,
  onChoose,
}: {
  question: LabsQuizQuestionView;
  position: number;
  /**
   * Undefined while nothing is held for the question; the controls then show empty text and no
   * chosen option, and so stay controlled inputs.
   */
  answer: HeldAnswer | undefined;
  invalid: boolean;
  /**
   * Undefined while no alert is shown, so a control never refers to a description that is not on
   * the page.
   */
  errorId: string | undefined;
  baseId: string;
  /**
   * Goes to the text area or to the first option only, giving each question a single focus target.
   */
  controlRef: (element: HTMLElement | null) => void;
  onText: (value: string) => void;
  onChoose: (optionId: string) => void;
}) {
  // The prompt is a plain paragraph, so the control or group takes its accessible name from it
  // through this id.
  const headingId = `${baseId}-prompt`;
  const heading = (
    <p id={headingId} className={cn('text-sm font-semibold', invalid && 'text-red-300')}>
      {position}. {question.prompt}
      {question.required ? null : ' (optional)'}
    </p>
  );
  if (isShortText(question)) {
    return (
      <div className="flex flex-col gap-2">
        {heading}
        <textarea
          ref={controlRef}
          rows={4}
          maxLength={SHORT_TEXT_LIMIT}
          value={answer?.text ?? ''}
          aria-labelledby={headingId}
          aria-required={question.required}
          aria-invalid={invalid ? true : undefined}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => onText(event.target.value)}
          className="w-full resize-y rounded-md border border-input bg-surface-raised px-3 py-2 text-sm text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none aria-invalid:border-destructive"
        />
      </div>
    );
  }
  // Any kind other than `single_choice` gets check boxes, but the "Select all that apply" hint
  // appears for `multi_choice` alone.
  const single = question.kind === 'single_choice';
  const chosen = answer?.optionIds ?? [];
  return (
    <div
      role={single ? 'radiogroup' : 'group'}
      aria-labelledby={headingId}
      className="flex flex-col gap-2"
    >
      {heading}
      {question.kind === 'multi_choice' ? (
        <p className="text-sm text-muted-foreground">Select all that apply</p>
      ) : null}
      {question.options.map((option, index) => (
        <QuizChoiceOption
          key={option.id}
          type={single ? 'radio' : 'checkbox'}
          name={question.id}
          value={option.id}
          checked={chosen.includes(option.id)}
          onChange={() => onChoose(option.id)}
          inputRef={index === 0 ? controlRef : undefined}
        >
          {option.label}
        </QuizChoiceOption>
      ))}
    </div>
  );
}
