/*
 * Checks the unit ordering and second line as plain functions, then the rendered sidebar against a
 * fake bridge, and finally the initials and display name helpers that live beside the user menu.
 * Each sidebar test chooses how the units request ends, renders through one shared helper and
 * reads the result by role and text. The entries are compared as title and aria-current pairs, so
 * order, presence and the current mark are checked together.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeResult, Unit } from '../../bridge/types';
import { installFakeBridge } from '../shell/testing/fakeBridge';
import { sortUnitsLatestFirst, UnitSwitcher, unitSecondLine } from './UnitSwitcher';
import { getDisplayName, getInitials } from './UserMenu';

/**
 * The id is the name and the code is the name in capitals, so a test can foretell each line:
 * 'Ecology' shows as "ECOLOGY • 2026 Semester 2".
 */
const unit = (name: string, year: number, semester: string): Unit => ({
  id: name,
  code: name.toUpperCase(),
  name,
  year,
  semester,
});

describe('sortUnitsLatestFirst', () => {
  // Each input is given in the wrong order, so a sort that did nothing would fail. In the last
  // case a plain character comparison would put 'Beta' before 'alpha', as capitals come first; the
  // expected order needs a comparison that does not do so.
  it.each<[string, Unit[], string[]]>([
    [
      'a later year first',
      [unit('old', 2024, 'summer'), unit('new', 2025, 'semester_1')],
      ['new', 'old'],
    ],
    [
      'semester_2 before winter',
      [unit('w', 2025, 'winter'), unit('s2', 2025, 'semester_2')],
      ['s2', 'w'],
    ],
    [
      'summer, semester_2, winter, semester_1, then an unknown semester',
      [
        unit('s1', 2025, 'semester_1'),
        unit('x', 2025, 'autumn'),
        unit('w', 2025, 'winter'),
        unit('su', 2025, 'summer'),
        unit('s2', 2025, 'semester_2'),
      ],
      ['su', 's2', 'w', 's1', 'x'],
    ],
    [
      'same year and semester by name',
      [unit('Beta', 2025, 'summer'), unit('alpha', 2025, 'summer')],
      ['alpha', 'Beta'],
    ],
  ])('%s', (_name, units, order) => {
    // Taken before the call to prove that sorting leaves the caller's array in its old order.
    const copy = [...units];
    expect(sortUnitsLatestFirst(units).map((u) => u.name)).toEqual(order);
    expect(units).toEqual(copy);
  });

  // An unknown semester yields an empty label but keeps the space before it, hence the trailing
  // blank in the second expected line.
  it.each([
    [unit('m', 2025, 'semester_2'), 'M • 2025 Semester 2'],
    [unit('m', 2024, 'autumn'), 'M • 2024 '],
  ])('second line of %j', (u, line) => expect(unitSecondLine(u)).toBe(line));
});

describe('UnitSwitcher', () => {
  afterEach(() => {
    cleanup();
    delete window.api;
  });

  /** The answer of the units request. */
  type UnitsResult = BridgeResult<{ units: Unit[] }>;

  /** Renders the sidebar with the units request answered by `answer`. */
  const show = (
    answer: () => Promise<UnitsResult>,
    labs = { available: true, selected: false },
  ) => {
    // The answer has to be in place before rendering, because the component sends its request as
    // soon as it mounts.
    const bridge = installFakeBridge();
    bridge.units.getMyUnits.mockImplementation(answer);
    render(
      <UnitSwitcher
        selectedUnitId={undefined}
        labsAvailable={labs.available}
        labsSelected={labs.selected}
        onUnitChange={() => undefined}
        onLabsSelect={() => undefined}
      />,
    );
    return within(screen.getByRole('navigation', { name: 'My Units' }));
  };
  // Reads the first child of each button, the title, and skips the line below it. The query form
  // returns an empty list when there are no buttons, which lets a test expect [].
  const entries = (sidebar: ReturnType<typeof show>) =>
    sidebar
      .queryAllByRole('button')
      .map((button) => [
        button.firstElementChild?.textContent,
        button.getAttribute('aria-current'),
      ]);

  it('says it is loading, with no entries, until the units answer', async () => {
    // Holds the request open so that the loading state can be observed. It is assigned when the
    // component makes its request on mount, before the test calls it.
    let settle!: (result: UnitsResult) => void;
    const sidebar = show(() => new Promise((resolve) => (settle = resolve)));
    expect(sidebar.getByRole('status')).toHaveTextContent(/^Loading units\.\.\.$/);
    expect(entries(sidebar)).toEqual([]);
    await act(async () => settle({ success: true, units: [unit('Ecology', 2026, 'semester_2')] }));
    expect(sidebar.queryByRole('status')).not.toBeInTheDocument();
    expect(sidebar.getByText('ECOLOGY • 2026 Semester 2')).toBeInTheDocument();
  });

  // A bare status such as 'HTTP 503' must be swapped for the general text, while a readable reason
  // is shown as it is. The cast in the third case lets through an answer that the types forbid.
  it.each<[string, () => Promise<UnitsResult>, string]>([
    [
      'a failure that says why',
      async () => ({ success: false, error: 'Enrolment records are being updated' }),
      'Enrolment records are being updated',
    ],
    [
      'a failure that only names a status',
      async () => ({ success: false, error: 'HTTP 503' }),
      'Failed to load units',
    ],
    [
      'a success without a list',
      async () => ({ success: true }) as unknown as UnitsResult,
      'Failed to load units',
    ],
    [
      'a request that throws',
      () => Promise.reject(new Error('bridge closed')),
      'An error occurred while loading units',
    ],
  ])('after %s shows only the error, with no entries', async (_case, answer, text) => {
    const sidebar = show(answer);
    // The anchors demand that the alert holds this text and nothing more.
    expect(await sidebar.findByRole('alert')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(sidebar.queryByRole('status')).not.toBeInTheDocument();
    expect(sidebar.queryByText('You are not enrolled in any units yet.')).not.toBeInTheDocument();
    expect(entries(sidebar)).toEqual([]);
  });

  it.each<[string, { available: boolean; selected: boolean }, Array<[string, string | null]>]>([
    [
      'All Games current and the labs entry',
      { available: true, selected: false },
      [
        ['All Games', 'true'],
        ['Quavern Labs', null],
      ],
    ],
    [
      'the labs entry current',
      { available: true, selected: true },
      [
        ['All Games', null],
        ['Quavern Labs', 'true'],
      ],
    ],
    [
      'All Games alone without labs',
      { available: false, selected: false },
      [['All Games', 'true']],
    ],
  ])('without units says so and lists %s', async (_case, labs, expected) => {
    const sidebar = show(async () => ({ success: true, units: [] }), labs);
    // Waiting for this sentence also waits out the loading state, so the entries are read only
    // after the answer has been shown.
    expect(await sidebar.findByText('You are not enrolled in any units yet.')).toBeInTheDocument();
    expect(sidebar.queryByRole('alert')).not.toBeInTheDocument();
    expect(entries(sidebar)).toEqual(expected);
  });
});

describe('initials and display name', () => {
  // One missing name leaves no stray space or placeholder; only when both are empty do '?' and
  // "User" step in.
  it.each([
    ['ada', 'lovelace', 'AL', 'ada lovelace'],
    ['Ada', '', 'A', 'Ada'],
    ['', 'Lovelace', 'L', 'Lovelace'],
    ['', '', '?', 'User'],
  ])('%j %j: %s, %s', (first, last, initials, name) => {
    expect(getInitials(first, last)).toBe(initials);
    expect(getDisplayName(first, last)).toBe(name);
  });
});
