/*
 * Checks the toolbar's pure helpers directly, then the rendered toolbar through a small stateful
 * wrapper. The helper tests cover counting, toggling and chip texts. The rendered tests follow
 * what a user sees and, above all, where keyboard focus lands after a chip is removed, filters are
 * cleared or the panel is closed. Animation frames are replaced by timers in the rendered tests,
 * so focus moves that are put off to a frame have to be waited for.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GameLibraryToolbar,
  countActiveFilters,
  getFilterChips,
  toggleValue,
} from './GameLibraryToolbar';
import {
  EMPTY_GAME_LIBRARY_FILTERS,
  type GameLibraryFilters,
  type GameLibraryOptions,
} from './gameLibraryLogic';

/**
 * The tag with an empty name is deliberate: its chip must show the id "blank", while the open
 * panel must show "Unnamed tag". Several tests below depend on these exact labels.
 */
const options: GameLibraryOptions = {
  platforms: ['Linux', 'Mac', 'Windows'],
  ageRatings: [{ id: 'PEGI:3', label: 'PEGI 3', severity: 3 }],
  durations: [{ id: 'under-30', label: 'Under 30 min' }],
  tags: {
    genre: [
      { id: 'puzzle', group: 'genre', name: 'Puzzle' },
      { id: 'blank', group: 'genre', name: '' },
    ],
  },
};
/**
 * The spread is shallow, so a tags object passed in replaces the empty one whole.
 */
const filters = (extra: Partial<GameLibraryFilters>): GameLibraryFilters => ({
  ...EMPTY_GAME_LIBRARY_FILTERS,
  ...extra,
});

describe('countActiveFilters and toggleValue', () => {
  // Each chosen value counts, not each kind of filter: the last row is 1 platform + 1 age rating +
  // 1 duration + 2 genre tags + 1 topic tag = 6. A tag group left as an empty list adds nothing,
  // so the second row stays at 1.
  it.each<[Partial<GameLibraryFilters>, number]>([
    [{}, 0],
    [{ platforms: ['Mac'], tags: { genre: [] } }, 1],
    [
      {
        platforms: ['Mac'],
        ageRatings: ['PEGI:3'],
        durations: ['under-30'],
        tags: { genre: ['a', 'b'], topic: ['c'] },
      },
      6,
    ],
  ])('%j counts %s', (f, count) => expect(countActiveFilters(filters(f))).toBe(count));

  it('toggles a value off, or appends it at the end', () => {
    expect(toggleValue(['a', 'b'], 'a')).toEqual(['b']);
    // The new value goes last and is not sorted in, so chips within a kind keep the order in which
    // they were chosen.
    expect(toggleValue(['b'], 'a')).toEqual(['b', 'a']);
  });

  it('chip texts fall back to ids when the options no longer name them', () => {
    const chips = getFilterChips(
      filters({
        ageRatings: ['USK:6'],
        durations: ['over-120'],
        tags: { genre: ['puzzle', 'blank', 'gone'] },
      }),
      options,
    );
    // The order is part of the check: age ratings, durations, then tags. "blank" is known to the
    // options but has an empty name, so it falls back to its id just as the unknown "gone" does.
    expect(chips.map((chip) => [chip.key, chip.text])).toEqual([
      ['age:USK:6', 'USK:6'],
      ['duration:over-120', 'over-120'],
      ['tag:genre:puzzle', 'Puzzle'],
      ['tag:genre:blank', 'blank'],
      ['tag:genre:gone', 'gone'],
    ]);
  });
});

/**
 * The toolbar holds neither the query nor the filters itself, so this wrapper stores both and
 * feeds changes back. The counts are fixed at 3 and 12 and do not follow the filters; a test must
 * not expect the status to change when one is removed.
 */
function Harness({ initial, query = '' }: { initial: GameLibraryFilters; query?: string }) {
  const [f, setF] = useState(initial);
  const [q, setQ] = useState(query);
  return (
    <GameLibraryToolbar
      query={q}
      sort="title-asc"
      filters={f}
      options={options}
      resultCount={3}
      totalCount={12}
      allowPopularity={false}
      onQueryChange={setQ}
      onSortChange={() => undefined}
      onFiltersChange={setF}
      onClearFilters={() => setF(EMPTY_GAME_LIBRARY_FILTERS)}
      onClearAll={() => {
        // Unlike onClearFilters above, this empties the query as well, which is the difference the
        // "Clear all" test relies on.
        setF(EMPTY_GAME_LIBRARY_FILTERS);
        setQ('');
      }}
    />
  );
}

describe('GameLibraryToolbar', () => {
  beforeEach(() => {
    // The callback runs on a zero timer rather than at once, so it still comes after the click
    // handler has finished, as a real frame would.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      setTimeout(() => callback(0), 0);
      return 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('the badge and name of the Filters button follow the active count; the status counts the results', () => {
    // One platform and one tag give the 2 in the button's name.
    render(<Harness initial={filters({ platforms: ['Mac'], tags: { genre: ['puzzle'] } })} />);
    expect(screen.getByRole('button', { name: 'Filters, 2 active' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('3 of 12 games');
  });

  it('with only blanks searched and no filter: total only, no chips and no "Clear all"', () => {
    render(<Harness initial={EMPTY_GAME_LIBRARY_FILTERS} query="   " />);
    // The anchors matter: without them "3 of 12 games" would also match. Three spaces count as no
    // search here, yet "Clear search" is still offered because the field is not empty.
    expect(screen.getByRole('status')).toHaveTextContent(/^12 games$/);
    expect(screen.getByRole('button', { name: 'Filters' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
    expect(screen.queryByText('Clear all')).not.toBeInTheDocument();
  });

  // Each row gives a description, the starting filters, the chip to remove, the name of the
  // element that should then have focus, and optionally a search text. Rows without a search text
  // pass undefined, so Harness uses its empty default.
  it.each<[string, GameLibraryFilters, string, string, string?]>([
    [
      'the first of three chips: the next chip',
      filters({ platforms: ['Linux', 'Mac', 'Windows'] }),
      'Linux',
      'Remove filter: Mac',
    ],
    [
      'an age rating between a platform and a tag: the tag chip after it',
      filters({ platforms: ['Mac'], ageRatings: ['PEGI:3'], tags: { genre: ['puzzle'] } }),
      'PEGI 3',
      'Remove filter: Puzzle',
    ],
    ['the last chip: "Clear all"', filters({ platforms: ['Linux', 'Mac'] }), 'Mac', 'Clear all'],
    [
      'the only chip with a search typed: "Clear all", which stays',
      filters({ tags: { genre: ['puzzle'] } }),
      'Puzzle',
      'Clear all',
      'atom',
    ],
    [
      'the only chip with no search: the search field',
      filters({ platforms: ['Mac'] }),
      'Mac',
      'Search games',
    ],
  ])('removing %s takes focus', async (_name, initial, chip, target, query) => {
    render(<Harness initial={initial} query={query} />);
    const button = screen.getByRole('button', { name: `Remove filter: ${chip}` });
    // fireEvent.click does not move focus as a real click can, so the chip is focused first to
    // reproduce the state in which its removal would lose focus.
    button.focus();
    fireEvent.click(button);
    expect(
      screen.queryByRole('button', { name: `Remove filter: ${chip}` }),
    ).not.toBeInTheDocument();
    // Focus may arrive only with the mocked frame, so the check is repeated until it holds.
    await vi.waitFor(() => {
      const focused = document.activeElement as HTMLElement;
      // Chips and the search field are recognised by their aria-label; an element without one,
      // such as "Clear all", by its text.
      expect(focused.getAttribute('aria-label') ?? focused.textContent).toBe(target);
    });
  });

  it('removing a chip updates the count of the Filters button', () => {
    render(<Harness initial={filters({ platforms: ['Linux', 'Mac'] })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove filter: Linux' }));
    expect(screen.getByRole('button', { name: 'Filters, 1 active' })).toBeInTheDocument();
  });

  it('"Clear filters" keeps the search and the open panel; "Clear all" empties both and focuses the search', () => {
    render(<Harness initial={filters({ platforms: ['Mac'] })} query="atom" />);
    fireEvent.click(screen.getByRole('button', { name: 'Filters, 1 active' }));
    expect(screen.getByText('Unnamed tag')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    // Checked without waiting, so focus must have moved by the time the click returns. The
    // Platform group on the next line proves that the panel stayed open.
    expect(screen.getByRole('button', { name: 'Filters' })).toHaveFocus();
    expect(screen.getByRole('group', { name: 'Platform' })).toBeInTheDocument();
    expect(screen.getByRole('searchbox')).toHaveValue('atom');
    // No filter is left at this point; the button is still there because "atom" is still being
    // searched.
    fireEvent.click(screen.getByText('Clear all'));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(screen.getByRole('searchbox')).toHaveFocus();
  });

  it('Escape closes the panel and focuses its button; a checkbox toggles the filter', () => {
    render(<Harness initial={EMPTY_GAME_LIBRARY_FILTERS} />);
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Windows' }));
    expect(screen.getByRole('button', { name: 'Remove filter: Windows' })).toBeInTheDocument();
    // Sent to the body rather than to the panel, so closing must work wherever focus happens to
    // be.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('group', { name: 'Platform' })).not.toBeInTheDocument();
    // The name still says 1 active: closing the panel keeps the filter that was ticked in it.
    expect(screen.getByRole('button', { name: 'Filters, 1 active' })).toHaveFocus();
  });
});
