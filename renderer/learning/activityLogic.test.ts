/*
 * Pins down how answers and activity records are read, through tables of inputs and expected
 * results. Multiple-choice answers are followed as stored text, from toggling and lookup to
 * display. The filter tests tie each activity's key to the counted, sorted options and to the
 * filtering by that key. The last group feeds in incomplete records, which must give empty
 * results, not errors.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../../bridge/types';
import {
  activityQuestions,
  displayStoredAnswer,
  filterActivities,
  gameFilterOptions,
  getActivityGameKey,
  isMultiOptionSelected,
  storedAnswers,
  toggleMultiOption,
} from './activityLogic';

/**
 * Later fields win, so a case may override the default id and type.
 */
const activity = (fields: Partial<Activity>): Activity => ({ id: 'a', type: 'quiz', ...fields });

describe('toggleMultiOption', () => {
  // By code units "A" (65) comes before "a" (97) and "b" (98), whatever the click order. Emptying
  // the choice gives an empty text, not "[]".
  it.each([
    ['b, then A, then a sorts by code units', ['b', 'A', 'a'], '["A","a","b"]'],
    ['choosing A again removes it', ['b', 'A', 'a', 'A'], '["a","b"]'],
    ['removing the last chosen option empties the answer', ['x', 'x'], ''],
    ['an option with a comma stays one element', ['c, d', 'B'], '["B","c, d"]'],
  ])('%s', (_name, clicks, expected) => {
    // Each click works on the text the previous one returned, starting from an unanswered
    // question.
    expect(clicks.reduce((answer, option) => toggleMultiOption(answer, option), '')).toBe(expected);
  });

  // The last case is valid JSON but parses to a string, so it counts as no list and is replaced.
  it.each([
    ['not JSON', 'typed text'],
    ['JSON that is not an array', '{"a":1}'],
    ['a JSON text', '"A"'],
  ])('starts afresh from an answer that is %s', (_name, current) => {
    expect(toggleMultiOption(current, 'A')).toBe('["A"]');
  });

  // A bare A is not JSON, so it holds nothing, even though the text equals the option.
  it.each([
    ['["A","b"]', 'b', true],
    ['["A","b"]', 'B', false],
    ['A', 'A', false],
    ['', 'A', false],
  ])('%s holds %s: %s', (current, option, expected) => {
    expect(isMultiOptionSelected(current, option)).toBe(expected);
  });
});

describe('displayStoredAnswer', () => {
  // Only arrays are rewritten: "[1, 2]" loses its brackets, while "42" parses to a number and
  // stays as stored.
  it.each([
    ['a multiple-choice answer', '["Reeds","Sedges"]', 'Reeds, Sedges'],
    ['a typed number', '42', '42'],
    ['a typed text in quotes', '"hello"', '"hello"'],
    ['a typed bracketed list of numbers', '[1, 2]', '1, 2'],
    ['a JSON object', '{"a":1}', '{"a":1}'],
    ['plain text with line breaks', 'line one\nline two', 'line one\nline two'],
    ['an empty text', '', ''],
  ])('%s', (_name, stored, shown) => {
    expect(displayStoredAnswer(stored)).toBe(shown);
  });
});

describe('game filter options', () => {
  const river = activity({ id: '1', gameId: 'g-river', game: { id: 'g-river', title: 'River' } });
  const atlas = activity({ id: '2', gameId: 'g-atlas', game: { title: 'Atlas' } });

  it('lists the unit games without activities with 0, in locale order, and counts the rest', () => {
    // Atlas is not among the unit games, so its activity adds the entry. Locale order puts "Éagle"
    // before "River"; code units would put it last.
    const options = gameFilterOptions(
      [river, river, atlas],
      [
        { id: 'g-river', title: 'River' },
        { id: 'g-zebra', title: 'zebra' },
        { id: 'g-eagle', title: 'Éagle' },
      ],
    );
    expect(options).toEqual([
      { key: 'g-atlas', title: 'Atlas', count: 1 },
      { key: 'g-eagle', title: 'Éagle', count: 0 },
      { key: 'g-river', title: 'River', count: 2 },
      { key: 'g-zebra', title: 'zebra', count: 0 },
    ]);
  });

  it('shares one "Unknown game" among activities without game information', () => {
    // The first has no source for a key, while the blank title of the second counts as one. Both
    // titles are blank once trimmed, hence the same label.
    const bare = [activity({ id: '1' }), activity({ id: '2', game: { title: '   ' } })];
    expect(gameFilterOptions(bare, [])).toEqual([
      { key: 'unknown-game', title: 'Unknown game', count: 1 },
      // Only a missing value falls through: a blank title is a key of its own.
      { key: '   ', title: 'Unknown game', count: 1 },
    ]);
    // Filtering compares keys, not labels, so the second activity is left out.
    expect(filterActivities(bare, 'unknown-game').map((item) => item.id)).toEqual(['1']);
  });

  // Sources are tried in the order `gameId`, `game.id`, `game.title`; null falls through, but an
  // empty text stops the search.
  it.each([
    [{ gameId: 'g1', game: { id: 'g2', title: 'T' } }, 'g1'],
    [{ gameId: null, game: { id: 'g2', title: 'T' } }, 'g2'],
    [{ game: { title: 'T' } }, 'T'],
    [{ gameId: '', game: { id: 'g2' } }, ''],
    [{}, 'unknown-game'],
  ])('the key of %j is %j', (fields, key) => {
    expect(getActivityGameKey(activity(fields))).toBe(key);
  });

  it('keeps equal titles in the order they were added', () => {
    // Unit games are entered before activities, so "first" leads although both titles compare
    // equal.
    const options = gameFilterOptions(
      [activity({ gameId: 'second', game: { title: 'Same' } })],
      [{ id: 'first', title: 'Same' }],
    );
    expect(options.map((option) => option.key)).toEqual(['first', 'second']);
  });
});

describe('reading activity records', () => {
  it.each([
    ['no config', {}],
    ['questions that are not a list', { config: { questions: 'three' } }],
    ['a null config', { config: null }],
  ])('an activity with %s has no questions', (_name, fields) => {
    expect(activityQuestions(activity(fields))).toEqual([]);
  });

  // Null means unanswered, while an empty list means a response exists without readable answers.
  // Answer texts come back raw, so '["a"]' is not parsed here.
  it.each([
    ['absent', {}, null],
    ['null', { existingResponse: null }, null],
    [
      'with answers',
      { existingResponse: { response: { answers: [{ answer: 'x' }, { answer: '["a"]' }] } } },
      ['x', '["a"]'],
    ],
    ['without a list of answers', { existingResponse: { response: {} } }, []],
  ])('a stored response %s', (_name, fields, expected) => {
    expect(storedAnswers(activity(fields))).toEqual(expected);
  });
});
