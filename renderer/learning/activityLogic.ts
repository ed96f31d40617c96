// Screen logic of a unit's activities as plain functions: reading the loosely typed records the
// backend sends, the game filter, and the answer texts of the three question forms.
import type { Activity } from '../../bridge/types';

export const MAX_GAME_FILTER_PILLS = 3;
export const ALL_GAMES_KEY = 'all';

export type QuestionForm = 'single' | 'multi' | 'text';

export interface ActivityQuestionView {
  question: string;
  options: string[];
  multiSelect: boolean;
}

export interface GameOption {
  id: string;
  title: string;
}

export interface GameFilterOption {
  key: string;
  title: string;
  count: number;
}

type Loose = Record<string, unknown>;

const record = (value: unknown): Loose | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Loose)
    : undefined;

const present = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

const text = (value: unknown): string => (present(value) ? String(value) : '');

export const activityTitle = (activity: Activity): string => text(activity.title);

export const activityDescription = (activity: Activity): string => text(activity.description);

export const isQuiz = (activity: Activity): boolean => activity.type === 'quiz';

export const kindLabel = (activity: Activity): string =>
  isQuiz(activity) ? 'Quiz' : 'Short Answer';

/** The questions of an activity; a configuration without a list of questions has none. */
export function activityQuestions(activity: Activity): ActivityQuestionView[] {
  const questions = record(activity.config)?.questions;
  if (!Array.isArray(questions)) return [];
  return questions.map((item) => {
    const question = record(item) ?? {};
    return {
      question: text(question.question),
      options: Array.isArray(question.options) ? question.options.map(text) : [],
      multiSelect: question.multiSelect === true,
    };
  });
}

export function questionForm(activity: Activity, question: ActivityQuestionView): QuestionForm {
  if (!isQuiz(activity) || question.options.length === 0) return 'text';
  return question.multiSelect ? 'multi' : 'single';
}

/** The stored answer texts of an answered activity, or null while it is unanswered. */
export function storedAnswers(activity: Activity): string[] | null {
  const existing = record(activity.existingResponse);
  if (!existing) return null;
  const answers = record(existing.response)?.answers;
  if (!Array.isArray(answers)) return [];
  return answers.map((item) => text(record(item)?.answer));
}

export const achievementName = (activity: Activity): string =>
  text(record(activity.achievement)?.name);

/** Only a missing value falls through to the next source; an empty text is a key of its own. */
export function getActivityGameKey(activity: Activity): string {
  const game = record(activity.game);
  for (const value of [activity.gameId, game?.id, game?.title]) {
    if (present(value)) return String(value);
  }
  return 'unknown-game';
}

export function getActivityGameTitle(activity: Activity): string {
  const title = text(record(activity.game)?.title).trim();
  return title || 'Unknown game';
}

export function gameFilterOptions(
  activities: readonly Activity[],
  gameOptions: readonly GameOption[],
): GameFilterOption[] {
  const options = new Map<string, GameFilterOption>();
  for (const game of gameOptions) {
    if (!options.has(game.id)) options.set(game.id, { key: game.id, title: game.title, count: 0 });
  }
  for (const activity of activities) {
    const key = getActivityGameKey(activity);
    const option = options.get(key);
    if (option) option.count += 1;
    else options.set(key, { key, title: getActivityGameTitle(activity), count: 1 });
  }
  // Array sort is stable, so equal titles keep the order in which they were added.
  return [...options.values()].sort((a, b) => a.title.localeCompare(b.title));
}

export function filterActivities(activities: readonly Activity[], key: string): Activity[] {
  if (key === ALL_GAMES_KEY) return [...activities];
  return activities.filter((activity) => getActivityGameKey(activity) === key);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function readArray(answer: string): unknown[] | undefined {
  try {
    const parsed: unknown = JSON.parse(answer);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A multiple-choice answer is the chosen option texts, sorted by code units, as a JSON array. */
export function toggleMultiOption(current: string, option: string): string {
  const chosen = current === '' ? [] : readArray(current);
  if (!chosen) return JSON.stringify([option]);
  const texts = chosen.filter((item): item is string => typeof item === 'string');
  const next = texts.includes(option)
    ? texts.filter((item) => item !== option)
    : [...texts, option];
  return next.length === 0 ? '' : JSON.stringify(next.sort(byCodeUnits));
}

export function isMultiOptionSelected(current: string, option: string): boolean {
  return readArray(current)?.includes(option) ?? false;
}

/** A stored JSON array shows as its elements joined; any other text shows as stored. */
export function displayStoredAnswer(answer: string): string {
  const items = readArray(answer);
  if (!items) return answer;
  return items.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join(', ');
}

export const isBlank = (answer: string): boolean => answer.trim() === '';

export const questionLine = (index: number, question: string): string =>
  `Q${index + 1}: ${question}`;
