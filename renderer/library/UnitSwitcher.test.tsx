import { describe, expect, it } from 'vitest';
import type { Unit } from '../../bridge/types';
import { sortUnitsLatestFirst, unitSecondLine } from './UnitSwitcher';
import { getDisplayName, getInitials } from './UserMenu';

const unit = (name: string, year: number, semester: string): Unit => ({
  id: name,
  code: name.toUpperCase(),
  name,
  year,
  semester,
});

describe('sortUnitsLatestFirst', () => {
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
    const copy = [...units];
    expect(sortUnitsLatestFirst(units).map((u) => u.name)).toEqual(order);
    expect(units).toEqual(copy);
  });

  it.each([
    [unit('m', 2025, 'semester_2'), 'M • 2025 Semester 2'],
    [unit('m', 2024, 'autumn'), 'M • 2024 '],
  ])('second line of %j', (u, line) => expect(unitSecondLine(u)).toBe(line));
});

describe('initials and display name', () => {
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
