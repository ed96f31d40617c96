// The dialogs of a unit's activities: answering an activity one question at a time, the
// confirmation before unsent answers are dropped, and the view of the stored answers.
import { useEffect, useId, useRef, type RefObject } from 'react';
import type { Activity } from '../../bridge/types';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Progress,
} from '../ui';
import {
  type ActivityQuestionView,
  achievementName,
  activityTitle,
  displayStoredAnswer,
  getActivityGameTitle,
  isBlank,
  isMultiOptionSelected,
  kindLabel,
  questionForm,
  questionLine,
  toggleMultiOption,
} from './activityLogic';
import { QuizChoiceOption } from './QuizChoiceOption';

/**
 * Shared by the two large dialogs; the discard confirmation does not pass it and keeps the default
 * overlay of DialogContent.
 */
const DARK_OVERLAY = 'bg-black/85';

/**
 * The dialog holds no draft of its own: answers, position and sending state come in as props, and
 * changes go out through the callbacks. The owner can therefore take the dialog off the page and
 * show it again without losing what was typed.
 */
export interface AnswerActivityDialogProps {
  /**
   * A new id sends focus to the question heading again, even if questionIndex stays the same.
   */
  activity: Activity;
  /** Where focus goes on closing when the element that opened the dialog has left the page. */
  restoreFocusRef: RefObject<HTMLElement | null>;
  /**
   * Runs parallel to answers: the entry at one index is the question for the answer at that index.
   */
  questions: ActivityQuestionView[];
  /**
   * One string per question, whatever its form. Typed text and a single choice are kept as they
   * are; a multiple choice is packed into one string by toggleMultiOption. A missing entry is read
   * as the empty string.
   */
  answers: string[];
  /**
   * Counted from zero; the progress line and bar add one, so index 0 of two questions reads
   * "Question 1 of 2".
   */
  questionIndex: number;
  /**
   * Disables the footer buttons. Escape and a click outside still call onRequestClose in this
   * state, so the owner has to turn such a request down while sending.
   */
  submitting: boolean;
  /**
   * The empty string means no error. Any other text is shown as an alert and, for a text answer,
   * also marks the field invalid and becomes its description.
   */
  submitError: string;
  showDiscard: boolean;
  /**
   * Receives the complete new answer for that question, not a difference: for a multiple choice
   * this is the packed string after the toggle.
   */
  onAnswerChange: (index: number, answer: string) => void;
  /**
   * Called with a neighbouring index only: Back exists just above index 0, and Next is replaced by
   * Submit on the last question.
   */
  onQuestionChange: (index: number) => void;
  /**
   * A request, not a fact: Cancel, Escape and a click outside all end here, and the dialog stays
   * until the owner stops rendering it or sets showDiscard.
   */
  onRequestClose: () => void;
  /**
   * Also called when the confirmation is dismissed without a choice, so that dismissing it keeps
   * the answers.
   */
  onKeepAnswering: () => void;
  /**
   * Reached only through the destructive button of the confirmation.
   */
  onDiscard: () => void;
  /**
   * Carries no answers; the owner sends the ones it passed in.
   */
  onSubmit: () => void;
}

/**
 * Shows the question at questionIndex in the form chosen by questionForm and moves on only from an
 * answer that is not blank. Next and Submit test just the current answer; earlier ones were tested
 * by Next on the way, which holds as long as the owner starts at index 0 and moves through
 * onQuestionChange.
 */
export function AnswerActivityDialog({
  activity,
  restoreFocusRef,
  questions,
  answers,
  questionIndex,
  submitting,
  submitError,
  showDiscard,
  onAnswerChange,
  onQuestionChange,
  onRequestClose,
  onKeepAnswering,
  onDiscard,
  onSubmit,
}: AnswerActivityDialogProps) {
  // Prefix for the element ids and for the name of the choice inputs. The name also contains the
  // question index, so radio buttons of different questions do not form one group.
  const id = useId();
  const headingId = `${id}-question`;
  const errorId = `${id}-error`;
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Takes the focus when the discard confirmation closes, bringing the user back to the button in
  // the dialog underneath.
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Undefined for an empty list or an index past its end. The question block is then left out,
  // while header and footer still render.
  const question = questions[questionIndex];
  const answer = answers[questionIndex] ?? '';
  // Depends on the activity as well as the question: a short-answer activity gets a text field
  // even if its question lists options.
  const form = question ? questionForm(activity, question) : 'text';
  // With two questions, index 0 gives 0 >= 1, so Next is shown, and index 1 gives 1 >= 1, so
  // Submit is shown. An empty list gives 0 >= -1 and thus Submit, which the blank answer keeps
  // disabled.
  const isLast = questionIndex >= questions.length - 1;
  const total = questions.length;

  // Moves focus to the heading on opening and after each change of question, so that a screen
  // reader announces the new question. The heading element is reused between questions, and new
  // text alone would not move focus.
  useEffect(() => {
    // Waits a frame so that the dialog is in place first. The dialog's own autofocus is cancelled
    // below, and the heading can take focus from code because of its tabIndex of -1.
    const frame = requestAnimationFrame(() => headingRef.current?.focus());
    // Drops a pending focus when the question changes again or the dialog goes within that frame.
    return () => cancelAnimationFrame(frame);
  }, [questionIndex, activity.id]);

  // The confirmation is nested inside the content of this dialog, which stays mounted beneath it;
  // "Keep Answering" thus returns to the same question. Option keys include the index, so two
  // options with equal text still get different keys.
  return (
    <Dialog open onOpenChange={(open) => !open && onRequestClose()}>
      <DialogContent
        hideCloseButton
        overlayClassName={DARK_OVERLAY}
        className="max-w-2xl"
        restoreFocusRef={restoreFocusRef}
        onOpenAutoFocus={(event) => event.preventDefault()}
        onInteractOutside={(event) => {
          // Cancels the default reaction to the click outside, leaving the decision to the owner,
          // who may have to ask about unsent answers first.
          event.preventDefault();
          onRequestClose();
        }}
        onEscapeKeyDown={(event) => {
          // Same route as a click outside. The confirmation has no such handler, so Escape there
          // goes through its onOpenChange and means "keep answering".
          event.preventDefault();
          onRequestClose();
        }}
      >
        <DialogHeader>
          <DialogTitle>{activityTitle(activity)}</DialogTitle>
          <DialogDescription>
            {getActivityGameTitle(activity)} — {achievementName(activity)}
          </DialogDescription>
        </DialogHeader>

        {total > 1 ? (
          <div className="flex items-center gap-3 text-sm text-muted-foreground">
            <span className="shrink-0">
              Question {questionIndex + 1} of {total}
            </span>
            <Progress
              aria-label="Activity progress"
              value={questionIndex + 1}
              min={1}
              max={total}
              className="flex-1"
              indicatorClassName="rounded-full"
            />
          </div>
        ) : null}

        {question ? (
          <div className="flex flex-col gap-3">
            <h3
              id={headingId}
              ref={headingRef}
              tabIndex={-1}
              className="text-base font-semibold focus:outline-none"
            >
              {question.question}
            </h3>
            {form === 'text' ? (
              <textarea
                rows={10}
                value={answer}
                placeholder="Type your answer..."
                aria-labelledby={headingId}
                aria-invalid={submitError ? true : undefined}
                aria-describedby={submitError ? errorId : undefined}
                onChange={(event) => onAnswerChange(questionIndex, event.target.value)}
                className="w-full resize-y rounded-md border border-input bg-surface px-3 py-2 text-sm text-foreground placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none aria-invalid:border-destructive"
              />
            ) : (
              <div className="flex flex-col gap-2">
                {form === 'multi' ? (
                  <p className="text-sm text-muted-foreground">Select all that apply</p>
                ) : null}
                <div
                  role={form === 'single' ? 'radiogroup' : 'group'}
                  aria-labelledby={headingId}
                  className="flex flex-col gap-2"
                >
                  {question.options.map((option, optionIndex) => (
                    <QuizChoiceOption
                      key={`${optionIndex}-${option}`}
                      type={form === 'single' ? 'radio' : 'checkbox'}
                      name={`${id}-q${questionIndex}`}
                      value={option}
                      checked={
                        form === 'single'
                          ? answer === option
                          : isMultiOptionSelected(answer, option)
                      }
                      onChange={() =>
                        onAnswerChange(
                          questionIndex,
                          form === 'single' ? option : toggleMultiOption(answer, option),
                        )
                      }
                    >
                      {option}
                    </QuizChoiceOption>
                  ))}
                </div>
              </div>
            )}
          </div>
        ) : null}

        {submitError ? (
          <p id={errorId} role="alert" className="text-sm text-red-300">
            {submitError}
          </p>
        ) : null}

        <DialogFooter className="sm:justify-between">
          <div>
            {questionIndex > 0 ? (
              <Button
                variant="ghost"
                disabled={submitting}
                onClick={() => onQuestionChange(questionIndex - 1)}
              >
                ← Back
              </Button>
            ) : null}
          </div>
          <div className="flex flex-col-reverse gap-2 sm:flex-row">
            <Button
              ref={cancelRef}
              variant="secondary"
              disabled={submitting}
              onClick={onRequestClose}
            >
              Cancel
            </Button>
            {isLast ? (
              <Button disabled={submitting || isBlank(answer)} onClick={onSubmit}>
                {submitting ? 'Submitting...' : 'Submit'}
              </Button>
            ) : (
              <Button
                disabled={submitting || isBlank(answer)}
                onClick={() => onQuestionChange(questionIndex + 1)}
              >
                Next →
              </Button>
            )}
          </div>
        </DialogFooter>

        <Dialog open={showDiscard} onOpenChange={(open) => !open && onKeepAnswering()}>
          <DialogContent hideCloseButton restoreFocusRef={cancelRef} className="max-w-md">
            <DialogHeader>
              <DialogTitle>Discard your answers?</DialogTitle>
              <DialogDescription>
                Your answers have not been submitted and will be lost.
              </DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <Button variant="secondary" onClick={onKeepAnswering}>
                Keep Answering
              </Button>
              <Button variant="destructive" onClick={onDiscard}>
                Discard Answers
              </Button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Read-only counterpart of the answering dialog: there is nothing to lose, so closing needs no
 * question and onClose is the only callback.
 */
export interface ViewAnswersDialogProps {
  activity: Activity;
  /** Where focus goes on closing when the element that opened the dialog has left the page. */
  restoreFocusRef: RefObject<HTMLElement | null>;
  /**
   * Matched to answers by index. Where a question is missing, its line is built from an empty
   * question text and the answer is still shown.
   */
  questions: ActivityQuestionView[];
  /**
   * Decides how many entries appear. These are the strings as stored, turned into readable text by
   * displayStoredAnswer.
   */
  answers: string[];
  onClose: () => void;
}

/**
 * Stays open for as long as it is rendered, so onClose must make the owner stop rendering it. The
 * close control of DialogContent is kept here, in addition to the footer button.
 */
export function ViewAnswersDialog({
  activity,
  restoreFocusRef,
  questions,
  answers,
  onClose,
}: ViewAnswersDialogProps) {
  // Names the scrolling region after the dialog's title, since a region that can be focused needs
  // a name to be announced.
  const titleId = useId();
  // Index keys are enough here because the entries have no state of their own. Line breaks in an
  // answer are preserved by whitespace-pre-wrap.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        overlayClassName={DARK_OVERLAY}
        className="max-w-2xl"
        restoreFocusRef={restoreFocusRef}
      >
        <DialogHeader>
          <DialogTitle id={titleId}>{activityTitle(activity)}</DialogTitle>
          <DialogDescription>
            {getActivityGameTitle(activity)} — {achievementName(activity)} · {kindLabel(activity)}
          </DialogDescription>
        </DialogHeader>
        <div
          role="region"
          aria-labelledby={titleId}
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling area of plain text must be reachable by keyboard to scroll it
          tabIndex={0}
          className="flex max-h-[50vh] flex-col gap-4 overflow-y-auto rounded-md pr-1 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        >
          {answers.map((answer, index) => (
            <div key={index} className="flex flex-col gap-1">
              <p className="text-sm font-semibold">
                {questionLine(index, questions[index]?.question ?? '')}
              </p>
              <p className="text-sm whitespace-pre-wrap text-muted-foreground">
                {displayStoredAnswer(answer)}
              </p>
            </div>
          ))}
        </div>
        <DialogFooter>
          <Button variant="secondary" onClick={onClose}>
            Close
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
