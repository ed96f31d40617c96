/*
 * Checks how an enabled option's index is chosen, and how the dropdown opens, moves focus, selects
 * and closes under keyboard and pointer. The component tests render it inside a small stateful
 * parent, so a chosen value flows back in as a prop and shows on the button. Elements are found by
 * role and accessible name, and focus is asserted on the real document. Animation frames are
 * replaced by immediate calls during those tests, so focus moved in a frame is already in place
 * when an assertion runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dropdown, type DropdownOption, enabledIndex } from './Dropdown';

/**
 * A plain string makes an enabled option and a pair makes a disabled one; the label is the value
 * in capitals. So opts('a', ['b', true]) gives an enabled "A" and a disabled "B".
 */
const opts = (...entries: Array<string | [string, true]>): DropdownOption[] =>
  entries.map((entry) =>
    typeof entry === 'string'
      ? { value: entry, label: entry.toUpperCase() }
      : { value: entry[0], label: entry[0].toUpperCase(), disabled: true },
  );

describe('enabledIndex', () => {
  const list = opts(['a', true], 'b', 'c', ['d', true]);
  // Only indexes 1 and 2 are enabled in the list. Targets outside the range are accepted: -5 going
  // forward gives 1, and 99 going back gives 2. When nothing enabled lies in the direction, the
  // first enabled index is expected, so 3 going forward gives 1 and not the nearer 2. With no
  // enabled option, or no options, the answer is 0, so a caller cannot take the result as proof of
  // an enabled option.
  it.each<[DropdownOption[], number, 1 | -1, number]>([
    [list, 0, 1, 1],
    [list, 3, -1, 2],
    [list, -5, 1, 1],
    [list, 99, -1, 2],
    [list, 3, 1, 1],
    [list, 0, -1, 1],
    [opts(['a', true], ['b', true]), 1, 1, 0],
    [[], 0, 1, 0],
  ])('%#: target %s direction %s gives %s', (options, target, direction, index) => {
    expect(enabledIndex(options, target, direction)).toBe(index);
  });
});

/**
 * Holds the value as a parent would, since the dropdown is controlled, and passes each change to
 * the test's own callback first. The extra button gives Tab somewhere to land after the dropdown.
 */
function Harness({
  options,
  initial,
  onChange,
}: {
  options: DropdownOption[];
  initial: string;
  onChange?: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <div>
      <Dropdown
        ariaLabel="Sort games"
        value={value}
        options={options}
        onChange={(next) => {
          onChange?.(next);
          setValue(next);
        }}
      />
      <button type="button">outside</button>
    </div>
  );
}

describe('Dropdown keyboard and pointer rules', () => {
  beforeEach(() => {
    // Runs the callback inside the call itself, before the frame id is returned, so nothing waits
    // for a real frame.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const trigger = () => screen.getByRole('button', { name: /Sort games/ });
  // The pattern is unanchored and case-sensitive, so labels within one test must not contain each
  // other; single capital letters keep them apart.
  const option = (name: string) => screen.getByRole('option', { name: new RegExp(name) });

  it('ArrowDown opens at the selected option; ArrowUp on the first enabled keeps it; Home and End skip disabled options', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts(['a', true], 'b', 'c', 'd', ['e', true])} initial="c" />);
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(option('C')).toHaveFocus();
    expect(option('C')).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{ArrowDown}');
    expect(option('D')).toHaveFocus();
    await user.keyboard('{Home}');
    expect(option('B')).toHaveFocus();
    // B is at index 1 and only the disabled A lies before it, so focus stays on B.
    await user.keyboard('{ArrowUp}');
    expect(option('B')).toHaveFocus();
    await user.keyboard('{End}');
    expect(option('D')).toHaveFocus();
    // Only the focused option can be reached with Tab; the others carry -1.
    expect(option('D')).toHaveAttribute('tabindex', '0');
    expect(option('B')).toHaveAttribute('tabindex', '-1');
  });

  it('arrows do not wrap at an enabled end, but past trailing disabled options go to the first enabled one', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts('a', 'b', ['c', true])} initial="b" />);
    trigger().focus();
    // The first press opens at the selected B. The second finds only the disabled C ahead and
    // falls back to the first enabled option, A.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(option('A')).toHaveFocus();
    await user.keyboard('{ArrowUp}');
    expect(option('A')).toHaveFocus();
  });

  it('a value matching no option shows the first option and ArrowUp opens at the last enabled one', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts('a', 'b', ['c', true])} initial="zzz" />);
    expect(trigger()).toHaveTextContent('A');
    trigger().focus();
    await user.keyboard('{ArrowUp}');
    expect(option('B')).toHaveFocus();
    // The button shows the first option's label as a fallback, but no option may be marked as
    // selected.
    expect(
      screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true'),
    ).toHaveLength(0);
  });

  it('an empty list shows "Select" and opens empty', async () => {
    const user = userEvent.setup();
    render(<Harness options={[]} initial="" />);
    expect(trigger()).toHaveTextContent('Select');
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('listbox').children).toHaveLength(0);
  });

  it('selecting the selected option still reports it, closes, and focuses the button', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness options={opts('a', 'b')} initial="a" onChange={onChange} />);
    await user.click(trigger());
    await user.click(option('A'));
    expect(onChange).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(trigger()).toHaveFocus();
  });

  it('Enter on an option selects it', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness options={opts('a', 'b')} initial="a" onChange={onChange} />);
    trigger().focus();
    // The first press opens at the selected A, the second moves to B, and Enter picks it.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onChange).toHaveBeenCalledWith('b');
    expect(trigger()).toHaveTextContent('B');
  });

  it('Tab out and Shift+Tab back to the button both close the list', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts('a', 'b')} initial="a" />);
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    await user.tab();
    expect(screen.getByRole('button', { name: 'outside' })).toHaveFocus();
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    // Focus was left on the outside button, so it has to return before the list can be opened from
    // the keyboard again.
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    await user.tab({ shift: true });
    expect(trigger()).toHaveFocus();
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('Escape anywhere closes and focuses the button; a press outside closes without moving focus', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts('a', 'b')} initial="a" />);
    await user.click(trigger());
    act(() => {
      // Sent to the body and not to the focused element, so this passes only if the key is
      // listened for at the body or above it.
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(trigger()).toHaveFocus();
    await user.click(trigger());
    // Dispatches the bare event without the focus change of a real press, so the focus check below
    // sees only what the dropdown itself does.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(trigger()).toHaveFocus();
  });

  it('with every option disabled the keys focus nothing', async () => {
    const user = userEvent.setup();
    render(<Harness options={opts(['a', true], ['b', true])} initial="a" />);
    trigger().focus();
    await user.keyboard('{ArrowDown}');
    expect(trigger()).toHaveFocus();
    // The first option still carries tabindex 0, in line with the index 0 expected when nothing is
    // enabled, yet it must not take focus.
    expect(option('A')).toHaveAttribute('tabindex', '0');
  });
});
