// The row above the grid: search, sort, the filter panel, the result count, removable chips and
// "Clear all". It keeps only whether the panel is open; every value comes from the screen.
import { Search, SlidersHorizontal, X } from 'lucide-react';
import { useId, useRef, useState, type FocusEvent } from 'react';
import { Button, Checkbox, cn, usePopupDismiss } from '../ui';
import { Dropdown, type DropdownOption } from '../ui';
import {
  CLASSIFICATION_GROUP_LABELS,
  type GameLibraryFilters,
  type GameLibraryOptions,
  type GameLibrarySort,
} from './gameLibraryLogic';

/**
 * Everything here is controlled: the component shows the values it is given and reports a wish for
 * change through a callback, so a parent that ignores a callback leaves the toolbar as it was.
 * onFiltersChange receives a complete next filters object, not a patch, so it can replace the old
 * one directly.
 */
export interface GameLibraryToolbarProps {
  query: string;
  sort: GameLibrarySort;
  filters: GameLibraryFilters;
  options: GameLibraryOptions;
  resultCount: number;
  totalCount: number;
  /**
   * Decides only whether the "Popularity" entry is in the sort list. The current sort value is not
   * changed here when this turns false.
   */
  allowPopularity: boolean;
  onQueryChange: (query: string) => void;
  onSortChange: (sort: GameLibrarySort) => void;
  onFiltersChange: (filters: GameLibraryFilters) => void;
  onClearFilters: () => void;
  onClearAll: () => void;
}

/**
 * Adds up selected values, not groups in use, and leaves the search text out. Two platforms, one
 * duration and tags of { a: ['x', 'y'], b: [] } give 2 + 0 + 1 + 2 = 5. The array check lets a tag
 * group without a list count as 0 instead of throwing.
 */
export function countActiveFilters(filters: GameLibraryFilters): number {
  const tags = Object.values(filters.tags).reduce(
    (sum, ids) => sum + (Array.isArray(ids) ? ids.length : 0),
    0,
  );
  return filters.platforms.length + filters.ageRatings.length + filters.durations.length + tags;
}

/**
 * Builds a new array either way, so the caller's filters are never changed in place. Adding
 * appends, which makes the chips within a group follow the order of selection: toggling 'a' in
 * ['a', 'b'] gives ['b'], and toggling it again gives ['b', 'a']. Removing drops every copy of the
 * value, should the list hold duplicates.
 */
export function toggleValue<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

/**
 * A tag group without an entry in the label table is shown under its raw key, so a new group still
 * gets a heading. The cast is what allows a lookup by any string.
 */
const groupLabel = (group: string): string =>
  (CLASSIFICATION_GROUP_LABELS as Record<string, string>)[group] ?? group;

export interface FilterChip {
  key: string;
  text: string;
  /**
   * Takes the filters to work on as an argument rather than holding a finished result. It returns
   * a changed copy and leaves its input alone, so the caller must pass the result on for the chip
   * to go away.
   */
  remove: (filters: GameLibraryFilters) => GameLibraryFilters;
}

/** One chip per selected value, keyed by its group and value. */
export function getFilterChips(
  filters: GameLibraryFilters,
  options: GameLibraryOptions,
): FilterChip[] {
  // The push order is the display order: platforms, age ratings, durations, then tags group by
  // group.
  const chips: FilterChip[] = [];
  for (const label of filters.platforms) {
    chips.push({
      key: `platform:${label}`,
      text: label,
      remove: (f) => ({ ...f, platforms: f.platforms.filter((v) => v !== label) }),
    });
  }
  for (const id of filters.ageRatings) {
    // A selected id that is no longer among the options still gets a chip, labelled with the id
    // itself. Without the fallback the filter would stay active with nothing readable to remove it
    // by.
    const text = options.ageRatings.find((option) => option.id === id)?.label ?? id;
    chips.push({
      key: `age:${id}`,
      text,
      remove: (f) => ({ ...f, ageRatings: f.ageRatings.filter((v) => v !== id) }),
    });
  }
  for (const id of filters.durations) {
    const text = options.durations.find((option) => option.id === id)?.label ?? id;
    chips.push({
      key: `duration:${id}`,
      text,
      remove: (f) => ({ ...f, durations: f.durations.filter((v) => v !== id) }),
    });
  }
  for (const [group, ids] of Object.entries(filters.tags)) {
    for (const id of Array.isArray(ids) ? ids : []) {
      // The lookup stays inside the tag's own group, and the key below carries the group too, so
      // the same id in two groups gives two separate chips. An empty name is treated like a
      // missing one and falls back to the id.
      const name = options.tags[group]?.find((tag) => tag.id === id)?.name;
      chips.push({
        key: `tag:${group}:${id}`,
        text: name ? name : id,
        // Only this group's list is replaced; the other groups are carried over. Removing the last
        // id leaves an empty list under the group rather than deleting the key, which
        // countActiveFilters counts as 0 and getFilterChips turns into no chips.
        remove: (f) => ({
          ...f,
          tags: { ...f.tags, [group]: (f.tags[group] ?? []).filter((v) => v !== id) },
        }),
      });
    }
  }
  return chips;
}

/**
 * The group keeps no selection of its own. It reports the id that was clicked, and the caller
 * works out whether that adds or removes it.
 */
export interface FilterGroupProps {
  label: string;
  options: Array<{ id: string; label: string }>;
  selected: readonly string[];
  onToggle: (id: string) => void;
}

export function FilterGroup({ label, options, selected, onToggle }: FilterGroupProps) {
  // Element ids are built from this prefix and the option's index, not from the option id. They
  // therefore stay unique when two groups offer the same id, and free of spaces when the id is a
  // platform label. The checked state passed by the checkbox is ignored, because toggleValue
  // decides from the current list.
  const id = useId();
  return (
    <fieldset className="flex min-w-0 flex-col gap-1">
      <legend className="mb-1 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
        {label}
      </legend>
      {options.map((option, index) => (
        <label
          key={option.id}
          htmlFor={`${id}-${index}`}
          className="flex cursor-pointer items-center gap-1 rounded text-sm hover:bg-muted/60"
        >
          <Checkbox
            id={`${id}-${index}`}
            checked={selected.includes(option.id)}
            onCheckedChange={() => onToggle(option.id)}
          />
          <span className="truncate">{option.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

export function GameLibraryToolbar(props: GameLibraryToolbarProps) {
  const { query, sort, filters, options, resultCount, totalCount, allowPopularity } = props;
  const [panelOpen, setPanelOpen] = useState(false);
  // Receives focus whenever the control that was just used disappears from the page and no nearer
  // button is left to take it.
  const searchRef = useRef<HTMLInputElement>(null);
  const filtersButtonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const statusRowRef = useRef<HTMLDivElement>(null);
  const panelId = useId();

  const activeCount = countActiveFilters(filters);
  // A query of spaces alone does not count as a search, so "  " with no filters still shows the
  // plain total and no "Clear all". The clear button inside the search box tests the untrimmed
  // text instead and does appear, since there is something to erase.
  const refined = query.trim() !== '' || activeCount > 0;
  const chips = getFilterChips(filters, options);

  // The button belongs to the popup for focus purposes: moving between it and the panel must not
  // close the panel.
  const insidePanelOrButton = (node: Node | null) =>
    !!node && (panelRef.current?.contains(node) || filtersButtonRef.current?.contains(node));

  // The button is listed next to the panel because its own click already toggles the panel. Focus
  // goes back to it only when the hook asks for that; otherwise the panel closes and focus stays
  // where the user put it.
  usePopupDismiss(panelOpen, [panelRef, filtersButtonRef], (returnFocus) => {
    setPanelOpen(false);
    if (returnFocus) filtersButtonRef.current?.focus();
  });

  // React's onBlur bubbles, so the wrapper hears of focus leaving any control in the button or the
  // panel, including moves between two of them. The checks below sort out which of those moves are
  // real departures, such as tabbing on to a chip.
  const onFocusLeave = (event: FocusEvent) => {
    const next = event.relatedTarget;
    // There is no next element when focus goes nowhere, for example when the window loses focus or
    // the user presses on plain text. The panel stays open in that case.
    if (!(next instanceof Node)) return;
    if (insidePanelOrButton(next)) return;
    // A focusable ancestor can take focus when a blank part of the panel is pressed. The new focus
    // then lies around the panel, not outside it, so this is no reason to close.
    if (panelRef.current && next.contains(panelRef.current)) return;
    setPanelOpen(false);
  };

  // The values must be valid GameLibrarySort names, since the dropdown's plain string is cast to
  // that type without a check when it is reported back.
  const sortOptions: DropdownOption[] = [
    ...(allowPopularity ? [{ value: 'popularity', label: 'Popularity' }] : []),
    { value: 'title-asc', label: 'A–Z' },
    { value: 'title-desc', label: 'Z–A' },
    { value: 'recent', label: 'Recently added' },
  ];

  // Removes a chip without losing the keyboard position. Focus goes to the next button in the row,
  // else the previous one, else the search box.
  const removeChip = (chip: FilterChip, element: HTMLButtonElement) => {
    // Both neighbours must be read before the filters change, because the chip has no siblings
    // once it is taken out of the page. For the last chip the next neighbour is "Clear all"; for
    // the first the previous one is the count paragraph, which the button test below rejects.
    const after = element.nextElementSibling;
    const before = element.previousElementSibling;
    props.onFiltersChange(chip.remove(filters));
    // Waiting a frame gives the new chip row time to render, so isConnected tells which neighbours
    // survived. With a single chip and an empty query, "Clear all" vanishes along with the chip
    // and the other neighbour is the paragraph, so the search box gets focus. With a query still
    // typed, "Clear all" stays and takes it.
    requestAnimationFrame(() => {
      const target = [after, before].find(
        (candidate): candidate is HTMLButtonElement =>
          candidate instanceof HTMLButtonElement && candidate.isConnected,
      );
      (target ?? searchRef.current)?.focus();
    });
  };

  // Copies the tag map and replaces one group's list. A group that has no list yet starts from an
  // empty one.
  const toggleTag = (group: string, id: string) =>
    props.onFiltersChange({
      ...filters,
      tags: { ...filters.tags, [group]: toggleValue(filters.tags[group] ?? [], id) },
    });

  return (
    <div className="@container flex flex-col gap-3">
      <div className="flex flex-col gap-2 @[52rem]:flex-row @[52rem]:items-center">
        <div className="relative min-w-0 flex-1">
          <label htmlFor={`${panelId}-search`} className="sr-only">
            Search games
          </label>
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
          />
          <input
            ref={searchRef}
            id={`${panelId}-search`}
            type="search"
            placeholder="Search games"
            aria-label="Search games"
            value={query}
            onChange={(event) => props.onQueryChange(event.target.value)}
            className={cn(
              'h-11 w-full rounded-md border border-input bg-surface pr-10 pl-9 text-sm text-foreground placeholder:text-muted-foreground',
              'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring [&::-webkit-search-cancel-button]:appearance-none',
            )}
          />
          {query !== '' ? (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => {
                props.onQueryChange('');
                // The clear button is rendered only while there is text, so it disappears with
                // this click and would take the focus with it.
                searchRef.current?.focus();
              }}
              className="absolute top-1/2 right-2 inline-flex size-7 -translate-y-1/2 cursor-pointer items-center justify-center rounded text-muted-foreground hover:bg-muted hover:text-foreground"
            >
              <X aria-hidden="true" className="size-4" />
            </button>
          ) : null}
        </div>
        <Dropdown
          ariaLabel="Sort games"
          value={sort}
          options={sortOptions}
          onChange={(value) => props.onSortChange(value as GameLibrarySort)}
          className="w-full @[52rem]:w-48"
          triggerClassName="w-full"
        />
        <div className="relative" onBlur={onFocusLeave}>
          <button
            ref={filtersButtonRef}
            type="button"
            aria-expanded={panelOpen}
            aria-controls={panelOpen ? `${panelId}-panel` : undefined}
            aria-label={activeCount > 0 ? `Filters, ${activeCount} active` : 'Filters'}
            onClick={() => setPanelOpen((open) => !open)}
            className="inline-flex h-11 w-full cursor-pointer items-center justify-center gap-2 rounded-md border border-input bg-surface px-4 text-sm font-medium hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <SlidersHorizontal aria-hidden="true" className="size-4" />
            Filters
            <span
              aria-hidden="true"
              className={cn(
                'inline-flex size-5 items-center justify-center rounded-full bg-accent text-[11px] font-semibold text-accent-foreground',
                activeCount === 0 && 'invisible',
              )}
            >
              {activeCount}
            </span>
          </button>
          {panelOpen ? (
            <div
              ref={panelRef}
              id={`${panelId}-panel`}
              className="static z-30 mt-2 max-h-[min(560px,70vh)] w-full overflow-y-auto rounded-lg border border-border bg-surface-raised p-4 shadow-xl @[52rem]:absolute @[52rem]:right-0 @[52rem]:w-[min(44rem,90vw)]"
            >
              <div className="grid grid-cols-[repeat(auto-fill,minmax(12rem,1fr))] gap-4">
                {options.platforms.length > 0 ? (
                  <FilterGroup
                    label="Platform"
                    options={options.platforms.map((label) => ({ id: label, label }))}
                    selected={filters.platforms}
                    onToggle={(id) =>
                      props.onFiltersChange({
                        ...filters,
                        platforms: toggleValue(filters.platforms, id),
                      })
                    }
                  />
                ) : null}
                {options.ageRatings.length > 0 ? (
                  <FilterGroup
                    label="Age rating"
                    options={options.ageRatings}
                    selected={filters.ageRatings}
                    onToggle={(id) =>
                      props.onFiltersChange({
                        ...filters,
                        ageRatings: toggleValue(filters.ageRatings, id),
                      })
                    }
                  />
                ) : null}
                {options.durations.length > 0 ? (
                  <FilterGroup
                    label="Duration"
                    options={options.durations}
                    selected={filters.durations}
                    onToggle={(id) =>
                      props.onFiltersChange({
                        ...filters,
                        durations: toggleValue(filters.durations, id),
                      })
                    }
                  />
                ) : null}
                {Object.entries(options.tags).map(([group, tags]) =>
                  tags.length > 0 ? (
                    <FilterGroup
                      key={group}
                      label={groupLabel(group)}
                      options={tags.map((tag) => ({
                        id: tag.id,
                        label: tag.name || 'Unnamed tag',
                      }))}
                      selected={filters.tags[group] ?? []}
                      onToggle={(id) => toggleTag(group, id)}
                    />
                  ) : null,
                )}
              </div>
              {activeCount > 0 ? (
                <div className="mt-4 flex justify-end">
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() => {
                      props.onClearFilters();
                      // This button goes away once no filter is active. Focusing the Filters
                      // button keeps the keyboard user in place, and because onFocusLeave treats
                      // that button as inside, the panel stays open for a new choice.
                      filtersButtonRef.current?.focus();
                    }}
                  >
                    Clear filters
                  </Button>
                </div>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      <div ref={statusRowRef} className="flex flex-wrap items-center gap-2">
        <p role="status" aria-live="polite" className="mr-2 text-sm text-muted-foreground">
          {refined ? `${resultCount} of ${totalCount} games` : `${totalCount} games`}
        </p>
        {chips.map((chip) => (
          <button
            key={chip.key}
            type="button"
            aria-label={`Remove filter: ${chip.text}`}
            onClick={(event) => removeChip(chip, event.currentTarget)}
            className="inline-flex h-7 cursor-pointer items-center gap-1 rounded-full border border-border bg-surface px-2.5 text-xs hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            {chip.text}
            <X aria-hidden="true" className="size-3" />
          </button>
        ))}
        {refined ? (
          <button
            type="button"
            onClick={() => {
              props.onClearAll();
              // With query and filters both cleared, this button is no longer rendered, so focus
              // is moved to the search box, which is always there.
              searchRef.current?.focus();
            }}
            className="cursor-pointer text-xs font-medium text-link hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            Clear all
          </button>
        ) : null}
      </div>
    </div>
  );
}
