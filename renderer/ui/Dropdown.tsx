// The library's single-choice select: a button showing the current choice and a list of options
// with one roving tab stop that skips disabled options.
import { ChevronDown } from 'lucide-react';
import { type FocusEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { cn } from './cn';
import { usePopupDismiss } from './usePopupDismiss';

/**
 * One choice in the list. The value doubles as the React key and as what is compared with the
 * current value, so values must be unique within a list.
 */
export interface DropdownOption {
  value: string;
  label: string;
  /**
   * Secondary text, shown muted beside the label both in the button and in the option's row.
   */
  meta?: string;
  disabled?: boolean;
}

export interface DropdownProps {
  label?: string;
  /**
   * Used only when there is no visible label; it is rendered as screen-reader text in the element
   * that names the button and the list.
   */
  ariaLabel?: string;
  /**
   * When no option has this value, the button shows the first option, yet no row is ticked or
   * marked selected.
   */
  value: string;
  options: DropdownOption[];
  onChange: (value: string) => void;
  className?: string;
  triggerClassName?: string;
  menuClassName?: string;
}

/**
 * Step through the list: 1 walks towards the end, -1 towards the start.
 */
type Direction = 1 | -1;

/** The option to activate from a target index, walking past disabled options. */
export function enabledIndex(
  options: readonly DropdownOption[],
  target: number,
  direction: Direction,
): number {
  if (options.length === 0) return 0;
  // Clamping lets callers pass one step past either end: with 3 options a target of 3 becomes 2,
  // and -1 becomes 0.
  const start = Math.min(Math.max(target, 0), options.length - 1);
  for (let index = start; index >= 0 && index < options.length; index += direction) {
    if (!options[index].disabled) return index;
  }
  // Reached when the walk ran off the list without a hit. The search then covers the whole list
  // from the top; if every option is disabled the result is 0, so callers must not assume the
  // returned option is enabled.
  const first = options.findIndex((option) => !option.disabled);
  return first >= 0 ? first : 0;
}

export function Dropdown({
  label,
  ariaLabel,
  value,
  options,
  onChange,
  className,
  triggerClassName,
  menuClassName,
}: DropdownProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const valueId = `${id}-value`;
  const listId = `${id}-list`;
  const [open, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<Array<HTMLButtonElement | null>>([]);

  const selectedIndex = options.findIndex((option) => option.value === value);
  const shown = selectedIndex >= 0 ? options[selectedIndex] : options[0];

  // Checks again that the option exists and is enabled, because enabledIndex answers 0 for an
  // empty or fully disabled list.
  const focusOption = (index: number) => {
    const option = options[index];
    if (option && !option.disabled) optionRefs.current[index]?.focus();
  };

  // Handed to usePopupDismiss, which gets rootRef as the element belonging to the popup. The flag
  // decides whether the button takes focus back or focus stays where it is.
  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  };

  usePopupDismiss(open, [rootRef], close);

  // Focus moves into the list only once it has been drawn.
  const pendingFocusRef = useRef<number | null>(null);
  // Without a dependency list this runs after each render, so the ref acts as the request: null
  // means nothing to do, and it is cleared before focusing so later renders do not repeat the
  // move.
  useEffect(() => {
    if (!open || pendingFocusRef.current === null) return;
    const index = pendingFocusRef.current;
    pendingFocusRef.current = null;
    focusOption(index);
  });

  // The keyboard way to open, which takes focus into the list. A mouse click only toggles the open
  // state and leaves focus on the button.
  const openAt = (index: number) => {
    setActiveIndex(index);
    pendingFocusRef.current = index;
    if (open) focusOption(index);
    setOpen(true);
  };

  // Sets the tab stop and the focus together, so that the option holding tabIndex 0 is the one the
  // user is on.
  const moveFocus = (target: number, direction: Direction) => {
    const index = enabledIndex(options, target, direction);
    setActiveIndex(index);
    focusOption(index);
  };

  const selectOption = (option: DropdownOption) => {
    if (option.disabled) return;
    onChange(option.value);
    setOpen(false);
    // By the next frame the closed state has been rendered and the chosen row, which may have held
    // focus, is gone; the button then takes focus.
    requestAnimationFrame(() => buttonRef.current?.focus());
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Opens on the current choice, or on the next enabled option after it. With the choice at
      // index 2 and that option disabled, focus lands on 3 if it is enabled.
      openAt(enabledIndex(options, selectedIndex >= 0 ? selectedIndex : 0, 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // Opens from the bottom: with 5 options the target is 4, walking up past disabled ones.
      openAt(enabledIndex(options, options.length - 1, -1));
    }
  };

  const onOptionKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Each key maps to a target and the direction to walk if that target is disabled. Targets may
    // lie outside the list, since enabledIndex clamps them.
    const moves: Record<string, [number, Direction]> = {
      ArrowDown: [activeIndex + 1, 1],
      ArrowUp: [activeIndex - 1, -1],
      Home: [0, 1],
      End: [options.length - 1, -1],
    };
    const move = moves[event.key];
    // Other keys keep their browser behaviour; Enter and Space thus press the focused option as a
    // normal button click.
    if (!move) return;
    event.preventDefault();
    moveFocus(move[0], move[1]);
  };

  // React's blur event bubbles, so this one handler on the root sees focus leave the button as
  // well as any option.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!open) return;
    const next = event.relatedTarget;
    // relatedTarget is null when focus goes to nothing focusable, which counts as leaving.
    const leaving = !(next instanceof Node) || !rootRef.current?.contains(next);
    const backToButton =
      next === buttonRef.current && (event.target as Element) !== buttonRef.current;
    if (leaving || backToButton) setOpen(false);
  };

  return (
    <div
      ref={rootRef}
      className={cn('relative inline-flex flex-col gap-1', className)}
      onBlur={onBlur}
    >
      {label ? (
        <span id={labelId} className="text-xs font-medium text-muted-foreground">
          {label}
        </span>
      ) : (
        <span id={labelId} className="sr-only">
          {ariaLabel}
        </span>
      )}
      <button
        ref={buttonRef}
        type="button"
        aria-labelledby={`${labelId} ${valueId}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        // While open, a press keeps focus where it is, so the focus rule does not close the list
        // just before the click toggles it open again.
        onMouseDown={(event) => open && event.preventDefault()}
        onClick={() => {
          // The press did not move focus, so it may still be on an option that is about to
          // disappear.
          if (open) buttonRef.current?.focus();
          // Uses the value of open from this render. If the focus call above already closed the
          // list through onBlur, this sets false again rather than reopening it.
          setOpen(!open);
        }}
        onKeyDown={onButtonKeyDown}
        className={cn(
          'inline-flex h-11 cursor-pointer items-center justify-between gap-2 rounded-md border border-input bg-surface px-3 text-sm text-foreground',
          'hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
          triggerClassName,
        )}
      >
        <span id={valueId} className="truncate">
          {shown ? shown.label : 'Select'}
          {shown?.meta ? <span className="ml-1.5 text-muted-foreground">{shown.meta}</span> : null}
        </span>
        <ChevronDown
          aria-hidden="true"
          className={cn('size-4 shrink-0 transition-transform', open && 'rotate-180')}
        />
      </button>
      {open ? (
        <div
          id={listId}
          role="listbox"
          aria-labelledby={labelId}
          className={cn(
            'absolute top-full left-0 z-40 mt-1 max-h-72 min-w-full overflow-y-auto rounded-md border border-border bg-surface-raised p-1 shadow-xl',
            menuClassName,
          )}
        >
          {options.map((option, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={option.value}
                ref={(element) => {
                  // React passes null when the row unmounts, so a closed list leaves empty entries
                  // behind; focusOption allows for that.
                  optionRefs.current[index] = element;
                }}
                type="button"
                role="option"
                aria-selected={selected}
                disabled={option.disabled}
                tabIndex={index === activeIndex ? 0 : -1}
                onFocus={() => setActiveIndex(index)}
                onKeyDown={onOptionKeyDown}
                onClick={() => selectOption(option)}
                className={cn(
                  'flex w-full cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-left text-sm whitespace-nowrap text-foreground',
                  'hover:bg-muted focus-visible:bg-muted focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50',
                )}
              >
                <span aria-hidden="true" className="w-4 text-link">
                  {selected ? '✓' : ''}
                </span>
                <span>{option.label}</span>
                {option.meta ? (
                  <span className="ml-auto pl-3 text-xs text-muted-foreground">{option.meta}</span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
