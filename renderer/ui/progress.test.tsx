/*
 * Renders the progress bar and checks what a screen reader gets from its attributes apart from how
 * wide the filled part is drawn. The table covers the numbers, and the last test covers the
 * caller's classes.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Progress, type ProgressProps } from './progress';

/**
 * The filled part is the track's first child, and its width is an inline style, so this returns
 * text such as '25%'.
 */
function fillOf(bar: HTMLElement): string {
  return (bar.firstElementChild as HTMLElement).style.width;
}

describe('Progress', () => {
  // A null among the expected attributes means that the attribute must be absent. The first case
  // shows that `min` does not shift the fill: 1 of 4 gives 25%, not 0%.
  it.each<[string, Omit<ProgressProps, 'aria-label'>, Record<string, string | null>, string]>([
    [
      'a range from 1, filled by the share of its maximum',
      { value: 1, min: 1, max: 4 },
      { 'aria-valuemin': '1', 'aria-valuemax': '4', 'aria-valuenow': '1', 'aria-valuetext': null },
      '25%',
    ],
    [
      'a percentage without value text',
      { value: 67 },
      {
        'aria-valuemin': '0',
        'aria-valuemax': '100',
        'aria-valuenow': '67',
        'aria-valuetext': null,
      },
      '67%',
    ],
    [
      'a rounded value over the exact fill, with the words to speak',
      { value: 33, fill: 33.4, valueText: 'Extracting files, 33%' },
      { 'aria-valuenow': '33', 'aria-valuetext': 'Extracting files, 33%' },
      '33.4%',
    ],
    ['a fill past the end', { value: 100, fill: 120 }, { 'aria-valuenow': '100' }, '100%'],
    ['a fill below the start', { value: 0, fill: -5 }, { 'aria-valuenow': '0' }, '0%'],
  ])('%s', (_case, props, aria, width) => {
    render(<Progress aria-label="Progress" {...props} />);
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    // React leaves out an attribute whose value is undefined, so a bar without `valueText` has no
    // `aria-valuetext` at all.
    for (const [name, value] of Object.entries(aria))
      if (value === null) expect(bar).not.toHaveAttribute(name);
      else expect(bar).toHaveAttribute(name, value);
    expect(fillOf(bar)).toBe(width);
  });

  it("lets the caller's look win over its own", () => {
    render(
      <Progress
        aria-label="Progress"
        value={2}
        className="h-1.5"
        indicatorClassName="rounded-full"
      />,
    );
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect(bar).toHaveClass('h-1.5', 'overflow-hidden', 'rounded-full', 'bg-muted');
    // The caller's height has to displace the default one; with both classes present, stylesheet
    // order would decide.
    expect(bar).not.toHaveClass('h-2');
    expect(bar.firstElementChild).toHaveClass('h-full', 'bg-accent', 'rounded-full');
  });
});
