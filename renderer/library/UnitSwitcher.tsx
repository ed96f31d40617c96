// "My Units": All Games, the labs list when open to the student, and their units, latest first.
import { useEffect, useState } from 'react';
import type { Unit } from '../../bridge/types';
import { api } from '../shell/api';
import { cn, friendlyErrorMessage } from '../ui';
import { compareText } from './gameLibraryLogic';

/**
 * Uses the same four keys as semesterRecency. A key added to just one of the tables would be
 * labelled but sorted as unknown, or sorted but shown without a label.
 */
export const semesterLabels: Readonly<Record<string, string>> = {
  semester_1: 'Semester 1',
  winter: 'Winter',
  semester_2: 'Semester 2',
  summer: 'Summer',
};

/** Order within a year; a semester outside the four keys counts as the earliest. */
export const semesterRecency: Readonly<Record<string, number>> = {
  semester_1: 1,
  winter: 2,
  semester_2: 3,
  summer: 4,
};

/**
 * Accepts only keys the table itself holds, so a name such as 'constructor', which every object
 * inherits, also ranks 0 instead of feeding a function into the subtraction.
 */
const recencyOf = (semester: unknown) =>
  typeof semester === 'string' && Object.prototype.hasOwnProperty.call(semesterRecency, semester)
    ? semesterRecency[semester]
    : 0;
/**
 * Tolerates a year that arrives as text: '2025' becomes 2025, while missing or unreadable text
 * becomes 0 and sorts after real years.
 */
const yearOf = (unit: Unit) => (typeof unit.year === 'number' ? unit.year : Number(unit.year) || 0);

export function sortUnitsLatestFirst(units: readonly Unit[]): Unit[] {
  // Copies first, because sort works in place. Each comparison counts only when the one before it
  // gives 0: winter against summer of 2025 is 0 on the year, then 4 - 2 = 2, which puts summer
  // first.
  return [...units].sort(
    (a, b) =>
      yearOf(b) - yearOf(a) ||
      recencyOf(b.semester) - recencyOf(a.semester) ||
      compareText(String(a.name ?? ''), String(b.name ?? '')),
  );
}

export function unitSecondLine(
  unit: Pick<Unit, 'code' | 'year' | 'semester'>,
  labels: Readonly<Record<string, string>> = semesterLabels,
): string {
  // A semester without a label gives an empty string here, never "undefined" in the visible line.
  const label =
    typeof unit.semester === 'string' && Object.prototype.hasOwnProperty.call(labels, unit.semester)
      ? labels[unit.semester]
      : '';
  return `${unit.code} • ${unit.year} ${label}`;
}

export interface UnitSwitcherProps {
  /**
   * Null, undefined and an empty string all mean that no unit is chosen, which marks "All Games"
   * as current unless the labs list is selected.
   */
  selectedUnitId: string | null | undefined;
  labsAvailable: boolean;
  labsSelected: boolean;
  /**
   * Called with undefined for "All Games" and with the unit's id otherwise.
   */
  onUnitChange: (unitId: string | undefined) => void;
  onLabsSelect: () => void;
}

/**
 * One row of the list. The current row is marked for assistive technology as well as by colour,
 * and the attribute is left out entirely on the others.
 */
function Entry({
  title,
  line,
  current,
  onClick,
}: {
  title: string;
  line: string;
  current: boolean;
  onClick: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        aria-current={current ? 'true' : undefined}
        onClick={onClick}
        className={cn(
          'flex w-full cursor-pointer flex-col items-start rounded-md px-3 py-2 text-left hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
          current && 'bg-accent/15 text-foreground ring-1 ring-accent/40',
        )}
      >
        <span className="text-sm font-medium">{title}</span>
        <span className="text-xs text-muted-foreground">{line}</span>
      </button>
    </li>
  );
}

export function UnitSwitcher({
  selectedUnitId,
  labsAvailable,
  labsSelected,
  onUnitChange,
  onLabsSelect,
}: UnitSwitcherProps) {
  const [units, setUnits] = useState<Unit[]>([]);
  // Starts true so that the first render shows the loading text rather than a brief "not enrolled"
  // message. Loading is tested before the error, and the error before the list, so a failed
  // request hides "All Games" too.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  // Loads once per mount. An unsuccessful answer and a rejected request each set their own
  // message, and loading ends in both cases.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let alive = true;
    api.units
      .getMyUnits()
      .then((answer) => {
        if (!alive) return;
        // A success that carries no array is handled as a failure. It has no error text to pass
        // on, so the general message is used.
        if (answer.success && Array.isArray(answer.units))
          setUnits(sortUnitsLatestFirst(answer.units));
        else
          setError(
            friendlyErrorMessage(answer.success ? undefined : answer.error, 'Failed to load units'),
          );
      })
      .catch(() => alive && setError('An error occurred while loading units'))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <nav aria-labelledby="units-sidebar-heading" className="flex flex-col gap-3 p-4">
      <h2
        id="units-sidebar-heading"
        className="text-xs font-semibold tracking-wide text-muted-foreground uppercase"
      >
        My Units
      </h2>
      {loading ? (
        <p role="status" className="text-sm text-muted-foreground">
          Loading units...
        </p>
      ) : error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : (
        <>
          {units.length === 0 ? (
            <p className="text-sm text-muted-foreground">You are not enrolled in any units yet.</p>
          ) : null}
          <ul className="flex flex-col gap-1">
            <Entry
              title="All Games"
              line="View all available games"
              current={!selectedUnitId && !labsSelected}
              onClick={() => onUnitChange(undefined)}
            />
            {labsAvailable ? (
              <Entry
                title="Quavern Labs"
                line="Games shared with you"
                current={labsSelected}
                onClick={onLabsSelect}
              />
            ) : null}
            {units.map((unit) => (
              <Entry
                key={unit.id}
                title={unit.name}
                line={unitSecondLine(unit)}
                current={selectedUnitId === unit.id}
                onClick={() => onUnitChange(unit.id)}
              />
            ))}
          </ul>
        </>
      )}
    </nav>
  );
}
