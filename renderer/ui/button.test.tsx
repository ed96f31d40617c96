/*
 * Checks the link variant of Button from the outside, through roles, key presses and class names.
 * One test walks a single rendered button from enabled to disabled while a shared spy counts
 * presses; the other compares the classes of the link look with those of the boxed variants.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './button';

describe('Button, link variant', () => {
  it('is a plain button: focusable, pressed from the keyboard, unpressable when disabled', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { rerender } = render(
      <p>
        Read the{' '}
        <Button type="button" variant="link" onClick={onClick}>
          Privacy Policy
        </Button>
      </p>,
    );
    const link = screen.getByRole('button', { name: 'Privacy Policy' });
    expect(link.tagName).toBe('BUTTON');
    expect(link).toHaveAttribute('type', 'button');
    await user.tab();
    expect(link).toHaveFocus();
    // Enter and Space each produce one native click, hence the count of 2 below.
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onClick).toHaveBeenCalledTimes(2);

    rerender(
      <p>
        <Button type="button" variant="link" disabled onClick={onClick}>
          Privacy Policy
        </Button>
      </p>,
    );
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // Still 2: the spy was never reset, so any press of the disabled button would show here as 3.
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("reads as underlined text in the line, without a push button's box, whatever the size", () => {
    render(
      <Button type="button" variant="link" size="sm">
        Learn more
      </Button>,
    );
    const link = screen.getByRole('button', { name: 'Learn more' });
    expect(link).toHaveClass('underline', 'font-medium', 'text-foreground');
    // These come from the shared base, the default variant and both sizes. With size "sm" passed,
    // h-8, px-3 or text-xs would appear if the link look went through buttonVariants.
    for (const box of [
      'inline-flex',
      'h-11',
      'h-8',
      'px-4',
      'px-3',
      'text-sm',
      'text-xs',
      'bg-accent',
    ])
      expect(link).not.toHaveClass(box);
  });
});
