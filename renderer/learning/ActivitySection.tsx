// The learning activities of the selected unit, below its games: a game filter, one card per
// activity, and the dialogs that answer an activity or show its stored answers.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Activity, AchievementUnlockedEvent } from '../../bridge/types';
import { Dropdown, type DropdownOption } from '../ui';
import { api } from '../shell/api';
import { Button, cn, friendlyErrorMessage } from '../ui';
import {
  ALL_GAMES_KEY,
  type GameFilterOption,
  type GameOption,
  MAX_GAME_FILTER_PILLS,
  achievementName,
  activityDescription,
  activityQuestions,
  activityTitle,
  displayStoredAnswer,
  filterActivities,
  gameFilterOptions,
  getActivityGameTitle,
  isBlank,
  kindLabel,
  questionLine,
  storedAnswers,
} from './activityLogic';
import { AnswerActivityDialog, ViewAnswersDialog } from './ActivityDialogs';

export interface ActivitySectionProps {
  unitId: string;
  /**
   * The array's identity feeds the memo that builds the filter options, so a parent that passes a
   * new array on each render makes that memo recompute each time.
   */
  gameOptions?: GameOption[];
}

/**
 * Kept at module level so the default has one identity across renders; an inline `[]` default
 * would be a new dependency every time and defeat the options memo.
 */
const NO_GAMES: GameOption[] = [];

/**
 * Owns the activity list, the game filter and the state of both dialogs. The dialogs and cards get
 * values and callbacks from here, so typed answers outlast a reload that briefly takes the dialog
 * off the screen. Every hook must stay above the early returns further down, because React needs
 * the same hooks in the same order on each render.
 */
export function ActivitySection({ unitId, gameOptions = NO_GAMES }: ActivitySectionProps) {
  const [activities, setActivities] = useState<Activity[]>([]);
  const [request, setRequest] = useState(0);
  // Changes with the unit as well as with a reload: unit "u1" goes from "u1|0" to "u1|1" when a
  // reload is asked for, and to "u2|1" when the unit then changes.
  const loadKey = `${unitId}|${request}`;
  const [settledKey, setSettledKey] = useState<string | null>(null);
  // Derived rather than stored, so it is already true in the very render where the unit or request
  // number changes. A flag set inside the effect would let one render show the earlier list first.
  const loading = settledKey !== loadKey;
  const [filterKey, setFilterKey] = useState(ALL_GAMES_KEY);
  const [answering, setAnswering] = useState<Activity | null>(null);
  const [viewedActivity, setViewedActivity] = useState<Activity | null>(null);
  // Parallel to the questions of the activity being answered: the entry at index 2 belongs to the
  // third question.
  const [answers, setAnswers] = useState<string[]>([]);
  const [questionIndex, setQuestionIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const [showDiscard, setShowDiscard] = useState(false);
  // Each card's one action button ("Answer" or "View full answers"), where focus goes back to
  // when a dialog of that activity closes and the element that opened it has gone.
  const cardActions = useRef(new Map<string, HTMLButtonElement>());
  // Gives the dialogs something shaped like a ref whose `current` is looked up at the moment it is
  // read. If the card has been rebuilt since the dialog opened, the lookup finds the new button;
  // if the card has no button, it gives null.
  const cardAction = useCallback(
    (activityId: string): RefObject<HTMLElement | null> => ({
      get current() {
        return cardActions.current.get(activityId) ?? null;
      },
    }),
    [],
  );
  // Returns a new callback on every call, so React detaches the old one with null and attaches the
  // new one when a card list re-renders. The delete and the set happen in the same commit, and a
  // card that leaves the list leaves no stale button in the map.
  const cardActionSetter = useCallback(
    (activityId: string) => (button: HTMLButtonElement | null) => {
      if (button) cardActions.current.set(activityId, button);
      else cardActions.current.delete(activityId);
    },
    [],
  );
  // A submitted activity's card is rebuilt by the reload; focus waits for it.
  const focusAfterLoad = useRef<string | null>(null);

  // A load is asked for by numbering it; the effect below runs it and settles its number.
  const loadActivities = useCallback(() => setRequest((count) => count + 1), []);

  useEffect(() => {
    // Only the latest load counts: an answer for another unit, or one overtaken by a newer
    // load, would otherwise show one unit's activities under another unit's id.
    let latest = true;
    // Starting from a resolved promise turns even a synchronous throw of the bridge call into a
    // rejection, so it reaches the catch and the load still settles.
    void Promise.resolve()
      .then(() => api.activities.getStudentActivities(unitId))
      .then((answer) => {
        if (latest && answer?.success && answer.data)
          setActivities(Array.isArray(answer.data) ? answer.data : []);
      })
      .catch((error: unknown) => {
        if (latest) console.error('Failed to load activities:', error);
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load doesn't leave the loading text up
        // for good. An overtaken load must not settle, since its key is no longer the current one.
        if (latest) setSettledKey(loadKey);
      });
    return () => {
      latest = false;
    };
  }, [unitId, loadKey]);

  // While loading, the cards are unmounted and have no buttons to focus. Refs are attached before
  // effects run, so once loading turns false the rebuilt button can be found in the map.
  useEffect(() => {
    const activityId = focusAfterLoad.current;
    if (loading || activityId === null) return;
    // Cleared before focusing so that a later reload, such as one caused by an unlocked
    // achievement, doesn't pull focus back to this card.
    focusAfterLoad.current = null;
    cardActions.current.get(activityId)?.focus();
  }, [loading]);

  useEffect(() => {
    const onUnlocked = (event: AchievementUnlockedEvent) => {
      if (event?.unitId === unitId) loadActivities();
    };
    // The same function object is given to the add and the remove call. The effect runs again when
    // the unit changes, so events are compared with the current unit id.
    api.activities.onAchievementUnlocked(onUnlocked);
    return () => api.activities.removeAchievementUnlockedListener(onUnlocked);
  }, [unitId, loadActivities]);

  const options = useMemo(
    () => gameFilterOptions(activities, gameOptions),
    [activities, gameOptions],
  );
  // Setting state during render makes React render again at once, before the children see a filter
  // for a game that is no longer offered. The second pass can't loop, because the key is then the
  // "all" key, which the condition excludes.
  if (filterKey !== ALL_GAMES_KEY && !options.some((option) => option.key === filterKey))
    setFilterKey(ALL_GAMES_KEY);
  const shown = useMemo(() => filterActivities(activities, filterKey), [activities, filterKey]);
  // Tied to the opened activity, so the array isn't rebuilt on every keystroke in the dialog.
  const openQuestions = useMemo(() => (answering ? activityQuestions(answering) : []), [answering]);

  const openActivity = (activity: Activity) => {
    setAnswering(activity);
    // Creates one empty string per question, so three questions start as three blanks. The change
    // handler maps over existing entries and can't add any, so the full length has to be set here.
    setAnswers(activityQuestions(activity).map(() => ''));
    setQuestionIndex(0);
    setSubmitError('');
    setShowDiscard(false);
  };

  const closeActivity = () => {
    setAnswering(null);
    setAnswers([]);
    setQuestionIndex(0);
    setSubmitError('');
    setShowDiscard(false);
  };

  // Closing is ignored while a submission is running, so its outcome still has a dialog to appear
  // in. Otherwise a single non-blank answer is enough to ask before discarding; with blanks alone
  // the dialog closes directly.
  const requestCloseActivity = () => {
    if (submitting) return;
    if (answers.some((answer) => !isBlank(answer))) setShowDiscard(true);
    else closeActivity();
  };

  // Sends the answers in question order without checking them for blanks. When the call is refused
  // or throws, the dialog stays open with the typed answers kept and an error shown.
  const handleSubmit = async () => {
    if (!answering) return;
    setSubmitting(true);
    setSubmitError('');
    try {
      const answer = await api.activities.submitResponse(answering.id, unitId, answers);
      if (answer?.success) {
        // Must be noted before closing, which clears the activity, and before the reload, whose
        // end triggers the effect that reads it.
        focusAfterLoad.current = answering.id;
        closeActivity();
        loadActivities();
      } else {
        setSubmitError(friendlyErrorMessage(answer?.error, 'Failed to submit'));
      }
    } catch {
      setSubmitError('An error occurred');
    } finally {
      setSubmitting(false);
    }
  };

  // Applies to reloads as well as the first load, and takes the place of the whole section, open
  // dialogs included.
  if (loading) {
    return (
      <p role="status" className="p-4 text-center text-sm text-muted-foreground">
        Loading activities...
      </p>
    );
  }
  if (activities.length === 0) return null;

  const viewedQuestions = viewedActivity ? activityQuestions(viewedActivity) : [];

  // The card key joins id and index, so entries that share an id still get distinct keys. The
  // filter appears from two games upward, since with one game it would offer no real choice.
  return (
    <section aria-labelledby="unit-activities-heading" className="flex flex-col gap-4 pt-2">
      <h2 id="unit-activities-heading" className="text-lg font-semibold">
        Activities
      </h2>
      {options.length > 1 ? (
        <div className="flex flex-col gap-2">
          <p className="text-sm text-muted-foreground">
            Showing {shown.length} of {activities.length} activities
          </p>
          <GameFilter
            options={options}
            total={activities.length}
            value={filterKey}
            onChange={setFilterKey}
          />
        </div>
      ) : null}
      {shown.length === 0 ? (
        <p className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted-foreground">
          No activities available for this game yet.
        </p>
      ) : (
        <ul className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {shown.map((activity, index) => (
            <ActivityCard
              key={`${activity.id}-${index}`}
              activity={activity}
              actionRef={cardActionSetter(activity.id)}
              onAnswer={() => openActivity(activity)}
              onView={() => setViewedActivity(activity)}
            />
          ))}
        </ul>
      )}

      {answering ? (
        <AnswerActivityDialog
          activity={answering}
          restoreFocusRef={cardAction(answering.id)}
          questions={openQuestions}
          answers={answers}
          questionIndex={questionIndex}
          submitting={submitting}
          submitError={submitError}
          showDiscard={showDiscard}
          onAnswerChange={(index, value) =>
            setAnswers((current) => current.map((item, at) => (at === index ? value : item)))
          }
          onQuestionChange={setQuestionIndex}
          onRequestClose={requestCloseActivity}
          onKeepAnswering={() => setShowDiscard(false)}
          onDiscard={closeActivity}
          onSubmit={() => void handleSubmit()}
        />
      ) : null}
      {viewedActivity ? (
        <ViewAnswersDialog
          activity={viewedActivity}
          restoreFocusRef={cardAction(viewedActivity.id)}
          questions={viewedQuestions}
          answers={storedAnswers(viewedActivity) ?? []}
          onClose={() => setViewedActivity(null)}
        />
      ) : null}
    </section>
  );
}

function GameFilter({
  options,
  total,
  value,
  onChange,
}: {
  options: GameFilterOption[];
  total: number;
  value: string;
  onChange: (key: string) => void;
}) {
  // The limit counts games without the extra "all" entry, so a list exactly at the limit still
  // shows one pill more than that number.
  if (options.length > MAX_GAME_FILTER_PILLS) {
    const items: DropdownOption[] = [
      { value: ALL_GAMES_KEY, label: 'All games', meta: `(${total})` },
      ...options.map((option) => ({
        value: option.key,
        label: option.title,
        meta: `(${option.count})`,
      })),
    ];
    return (
      <Dropdown
        label="Filter by game"
        value={value}
        options={items}
        onChange={onChange}
        className="max-w-xs"
      />
    );
  }
  // Titles and counts are merged into the pill text, for example "All 7" or "Orbit 3", while
  // selection compares keys. Two games with the same title therefore stay separate choices.
  const pills = [
    { key: ALL_GAMES_KEY, text: `All ${total}` },
    ...options.map((option) => ({ key: option.key, text: `${option.title} ${option.count}` })),
  ];
  return (
    <div className="flex flex-wrap gap-2">
      {pills.map((pill) => (
        <button
          key={pill.key}
          type="button"
          aria-pressed={value === pill.key}
          onClick={() => onChange(pill.key)}
          className={cn(
            'cursor-pointer rounded-full border px-3 py-1.5 text-sm font-medium transition-colors',
            'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background focus-visible:outline-none',
            value === pill.key
              ? 'border-accent bg-accent text-accent-foreground'
              : 'border-border bg-surface text-foreground hover:bg-muted',
          )}
        >
          {pill.text}
        </button>
      ))}
    </div>
  );
}

/**
 * The stored answers decide the card's form. With them it shows a clipped preview and a view
 * button; without them it offers "Answer" if there are questions, and otherwise no button, which
 * leaves the activity without an entry in the parent's button map.
 */
function ActivityCard({
  activity,
  actionRef,
  onAnswer,
  onView,
}: {
  activity: Activity;
  actionRef: (button: HTMLButtonElement | null) => void;
  onAnswer: () => void;
  onView: () => void;
}) {
  const title = activityTitle(activity);
  const description = activityDescription(activity);
  // Tested for truthiness, so an empty array still counts as completed. Answers are paired with
  // questions by index, and an answer beyond the last question gets an empty question text.
  const stored = storedAnswers(activity);
  const questions = activityQuestions(activity);
  // The list item is positioned because the "Answer" button stretches an `after:` layer over it,
  // making the whole card a click target. Without `relative` here that layer would spread over
  // some outer element instead.
  return (
    <li className="relative flex flex-col gap-3 rounded-xl border border-border bg-surface p-5">
      <div className="flex flex-col gap-1">
        <h3 className="text-base font-semibold">{title}</h3>
        <p className="text-xs text-muted-foreground">
          {getActivityGameTitle(activity)} — {achievementName(activity)} · {kindLabel(activity)}
        </p>
        {description ? <p className="text-sm text-muted-foreground">{description}</p> : null}
      </div>
      {stored ? (
        <>
          <p className="flex items-center gap-1.5 text-sm font-medium text-emerald-300">
            <span aria-hidden="true">✓</span>
            Completed
          </p>
          <div className="relative max-h-24 overflow-hidden text-sm">
            {stored.map((answer, index) => (
              <div key={index} className="mb-1.5">
                {questions.length > 1 ? (
                  <p className="font-medium">
                    {questionLine(index, questions[index]?.question ?? '')}
                  </p>
                ) : null}
                <p className="whitespace-pre-wrap text-muted-foreground">
                  {displayStoredAnswer(answer)}
                </p>
              </div>
            ))}
            <div
              aria-hidden="true"
              className="pointer-events-none absolute inset-x-0 bottom-0 h-8 bg-gradient-to-t from-surface to-transparent"
            />
          </div>
          <Button
            ref={actionRef}
            variant="secondary"
            size="sm"
            className="self-start"
            aria-label={`View full answers: ${title}`}
            onClick={onView}
          >
            View full answers
            <span aria-hidden="true"> →</span>
          </Button>
        </>
      ) : questions.length > 0 ? (
        <Button
          ref={actionRef}
          size="sm"
          className="self-start after:absolute after:inset-0 after:rounded-xl after:content-['']"
          aria-label={`Answer: ${title}`}
          onClick={onAnswer}
        >
          Answer
          <span aria-hidden="true"> →</span>
        </Button>
      ) : null}
    </li>
  );
}
