/*
 * Exercises the dialog through real clicks and key presses in jsdom, mostly by way of one harness
 * page with an opener, a fallback button and an unrelated button. The main concern is where focus
 * ends up after a close, and which of the opener, the fallback, the caller or the user's own move
 * wins. Later groups cover class merging, element references, and how a closed dialog leaves the
 * page with and without an animation interface. That interface is patched onto Element.prototype
 * for one group and removed again, so the last group depends on the cleanup.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from './button';
import { Checkbox } from './checkbox';
import { cn } from './cn';
import {
  Dialog,
  DIALOG_EXIT_LIMIT_MS,
  DialogContent,
  DialogDescription,
  DialogTitle,
  DialogTrigger,
} from './dialog';
import { Input } from './input';

interface HarnessProps {
  /**
   * On by default; when false, DialogContent gets no restoreFocusRef.
   */
  withRestoreRef?: boolean;
  /** The opener leaves the page while the dialog is open. */
  openerLeaves?: boolean;
  /**
   * Passed straight to DialogContent; calling preventDefault on the event is how a test cancels
   * the focus return.
   */
  onCloseAutoFocus?: (event: Event) => void;
  hideCloseButton?: boolean;
}

/**
 * A page that controls the dialog's open state itself, with no DialogTrigger, so the primitive has
 * no trigger of its own to return focus to.
 */
function Harness({
  withRestoreRef = true,
  openerLeaves = false,
  onCloseAutoFocus,
  hideCloseButton,
}: HarnessProps) {
  const [open, setOpen] = useState(false);
  const fallback = useRef<HTMLButtonElement>(null);
  // With openerLeaves the button is unmounted on open and mounted again on close. The new button
  // is a different DOM element, so the one that was clicked stays detached and cannot take focus.
  const showOpener = !(openerLeaves && open);
  return (
    <div>
      <button ref={fallback} type="button">
        Fallback
      </button>
      <button type="button">Elsewhere</button>
      {showOpener && (
        <button type="button" onClick={() => setOpen(true)}>
          Opener
        </button>
      )}
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent
          restoreFocusRef={withRestoreRef ? fallback : undefined}
          onCloseAutoFocus={onCloseAutoFocus}
          hideCloseButton={hideCloseButton}
        >
          <DialogTitle>Example</DialogTitle>
          <DialogDescription>Body</DialogDescription>
          <Button type="button" onClick={() => setOpen(false)}>
            Done
          </Button>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/**
 * Resolves once the dialog is out of the document. Focus may return later than that, so callers
 * wait for it separately.
 */
async function openAndClose(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Opener' }));
  expect(await screen.findByRole('dialog')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('DialogContent focus return', () => {
  it('returns focus to the element that opened it', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await openAndClose(user);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Opener' })).toHaveFocus());
  });

  it('falls back to restoreFocusRef when the opener has left the page', async () => {
    const user = userEvent.setup();
    render(<Harness openerLeaves />);
    await openAndClose(user);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fallback' })).toHaveFocus());
  });

  it('falls back to restoreFocusRef when it opened while focus was on the body', async () => {
    function BodyOpened() {
      const fallback = useRef<HTMLButtonElement>(null);
      // Starts open, so nothing was clicked or focused beforehand and focus is on the body when
      // the dialog mounts.
      const [open, setOpen] = useState(true);
      return (
        <>
          <button ref={fallback} type="button">
            Fallback
          </button>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogContent restoreFocusRef={fallback}>
              <DialogTitle>Example</DialogTitle>
              <DialogDescription>Body</DialogDescription>
            </DialogContent>
          </Dialog>
        </>
      );
    }
    const user = userEvent.setup();
    render(<BodyOpened />);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Fallback' })).toHaveFocus());
  });

  it('leaves focus where the page put it after the close, before the return came', async () => {
    // The page moves focus to its own button from a zero timeout started in the close event,
    // putting that move after the event but ahead of a later return.
    function MovesOn() {
      const [open, setOpen] = useState(false);
      const next = useRef<HTMLButtonElement>(null);
      const fallback = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Opener
          </button>
          <button ref={fallback} type="button">
            Fallback
          </button>
          <button ref={next} type="button">
            Next
          </button>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogContent
              restoreFocusRef={fallback}
              onCloseAutoFocus={() => setTimeout(() => next.current?.focus(), 0)}
            >
              <DialogTitle>Example</DialogTitle>
              <DialogDescription>Body</DialogDescription>
              <Button type="button" onClick={() => setOpen(false)}>
                Done
              </Button>
            </DialogContent>
          </Dialog>
        </>
      );
    }
    const user = userEvent.setup();
    render(<MovesOn />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Two frames give a delayed focus return time to run; checking earlier could pass before it
    // had a chance to steal focus.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.getByRole('button', { name: 'Next' })).toHaveFocus();
  });

  it('moves no focus when the caller cancels the return', async () => {
    const user = userEvent.setup();
    render(<Harness onCloseAutoFocus={(event) => event.preventDefault()} />);
    await openAndClose(user);
    // Nothing is expected to happen, so there is no condition to wait for; a frame is allowed to
    // pass before looking.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.getByRole('button', { name: 'Opener' })).not.toHaveFocus();
    expect(screen.getByRole('button', { name: 'Fallback' })).not.toHaveFocus();
  });

  it('leaves the return to the primitive (the trigger) without restoreFocusRef', async () => {
    function WithTrigger() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button">Elsewhere</button>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogTrigger asChild>
              <Button type="button">Open it</Button>
            </DialogTrigger>
            <DialogContent>
              <DialogTitle>Example</DialogTitle>
              <DialogDescription>Body</DialogDescription>
            </DialogContent>
          </Dialog>
        </>
      );
    }
    const user = userEvent.setup();
    render(<WithTrigger />);
    await user.click(screen.getByRole('button', { name: 'Open it' }));
    // The test renders no button of this name itself; it comes with DialogContent unless
    // hideCloseButton is set.
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Open it' })).toHaveFocus();
  });

  it('without a close control still closes on Escape unless the caller prevents it', async () => {
    const user = userEvent.setup();
    render(<Harness hideCloseButton />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // With the close button hidden, Escape is the way out tried here, and this harness does
    // nothing to prevent it.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('gives the caller the open event before focus moves in', async () => {
    // The spy also cancels the event, so the assertion on Inside shows that the caller can stop
    // the initial focus move and not merely hear about it.
    const onOpenAutoFocus = vi.fn((event: Event) => event.preventDefault());
    render(
      <Dialog open>
        <DialogContent onOpenAutoFocus={onOpenAutoFocus}>
          <DialogTitle>Example</DialogTitle>
          <DialogDescription>Body</DialogDescription>
          <button type="button">Inside</button>
        </DialogContent>
      </Dialog>,
    );
    await screen.findByRole('dialog');
    expect(onOpenAutoFocus).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Inside' })).not.toHaveFocus();
  });
});

describe('style additions', () => {
  // Each row holds a title, the arguments and the exact result. In the first, h-9 conflicts with
  // h-11 and replaces it, while w-full stays, giving "w-full h-9".
  it.each([
    ['later utility wins', ['h-11 w-full', 'h-9'], 'w-full h-9'],
    ['absent and false entries are skipped', ['p-2', undefined, false, null, 'm-1'], 'p-2 m-1'],
    ['theme colours conflict too', ['bg-overlay', 'bg-background/90'], 'bg-background/90'],
    ['sizes override', ['size-7 shrink-0', 'size-6'], 'shrink-0 size-6'],
  ])('cn: %s', (_, entries, expected) => {
    // Compares the whole string, so the order of the surviving classes counts as well as their
    // presence.
    expect(cn(...entries)).toBe(expected);
  });

  it('lets a caller override only what it sets on Input and Checkbox', () => {
    render(
      <>
        <Input aria-label="name" className="h-9 bg-transparent" />
        <Checkbox aria-label="agree" className="size-6" />
      </>,
    );
    const input = screen.getByRole('textbox', { name: 'name' });
    // The caller's height and background are there and w-full, which the caller did not touch,
    // remains.
    expect(input).toHaveClass('h-9', 'bg-transparent', 'w-full');
    expect(input).not.toHaveClass('h-11', 'bg-surface');
    const box = screen.getByRole('checkbox', { name: 'agree' });
    expect(box).toHaveClass('size-6', 'shrink-0');
    expect(box).not.toHaveClass('size-7');
  });

  // Focusing through the refs proves they hold the real input and button elements, since focus
  // would otherwise not land there.
  it('hands element references to the underlying elements', () => {
    function Refs() {
      const input = useRef<HTMLInputElement>(null);
      const box = useRef<HTMLButtonElement>(null);
      return (
        <>
          <Input ref={input} aria-label="field" />
          <Checkbox ref={box} aria-label="box" />
          <button type="button" onClick={() => input.current?.focus()}>
            focus field
          </button>
          <button type="button" onClick={() => box.current?.focus()}>
            focus box
          </button>
        </>
      );
    }
    render(<Refs />);
    // The DOM's own click() runs the handler without focusing the pressed button, unlike
    // userEvent, so any focus seen next comes from the ref.
    screen.getByRole('button', { name: 'focus field' }).click();
    expect(screen.getByRole('textbox', { name: 'field' })).toHaveFocus();
    screen.getByRole('button', { name: 'focus box' }).click();
    expect(screen.getByRole('checkbox', { name: 'box' })).toHaveFocus();
  });
});

describe('a closed dialog whose exit animation never ends', () => {
  // jsdom runs no animations, so the exit's end event never comes: as in a window whose
  // animations are paused. Lending it the animation interface makes the dialog wait for one.
  beforeEach(() => {
    // Must be configurable, or the delete in the cleanup would throw.
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      // Reports no running animations; the method merely has to exist for this group.
      value: () => [],
    });
  });
  afterEach(() => {
    // The cast makes the property optional, as TypeScript requires for delete. Without this
    // cleanup the patch would leak into the next group, which needs a page without the interface.
    delete (Element.prototype as { getAnimations?: unknown }).getAnimations;
  });

  it('lets pointer events through at once and leaves the page after its limit', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    // Both elements are kept as references so they can still be inspected after the close, when a
    // query for an open dialog would no longer fit.
    const panel = screen.getByRole('dialog', { name: 'Example' });
    // The panel has role dialog, so excluding elements with a role leaves the overlay.
    const overlay = document.querySelector<HTMLElement>('[data-state="open"]:not([role])');
    expect(overlay).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(panel).toHaveAttribute('data-state', 'closed');
    // jsdom does not apply the Tailwind styles, so the test looks for the class names rather than
    // a computed pointer-events value.
    expect(panel.className).toContain('data-[state=closed]:pointer-events-none');
    expect(overlay!.className).toContain('data-[state=closed]:pointer-events-none!');

    // A modal Radix dialog blocks the body's pointer events while open; that block must be lifted
    // at the close, not when the panel finally leaves.
    expect(document.body.style.pointerEvents).not.toBe('none');
    // getByRole ignores elements hidden from assistive technology, so finding the opener at all
    // shows the page behind is exposed again.
    expect(screen.getByRole('button', { name: 'Opener' })).not.toHaveAttribute('aria-hidden');
    // Three times the limit leaves room for a slow run while still failing if the panel never
    // goes.
    await waitFor(() => expect(panel).not.toBeInTheDocument(), {
      timeout: DIALOG_EXIT_LIMIT_MS * 3,
    });
    expect(overlay).not.toBeInTheDocument();
  });

  // The same scenario for both possible return targets: in the first row the opener is still on
  // the page, in the second it has left and the fallback would be next in line.
  it.each([
    ['the element that opened it', {}],
    ['restoreFocusRef', { openerLeaves: true }],
  ])(
    'leaves the focus that moved on while it was leaving where it went, not on %s',
    async (_, props) => {
      const user = userEvent.setup();
      render(<Harness {...props} />);
      await user.click(screen.getByRole('button', { name: 'Opener' }));
      const panel = screen.getByRole('dialog', { name: 'Example' });
      await user.click(screen.getByRole('button', { name: 'Done' }));
      // Happens while the closed panel is still leaving. userEvent refuses to click where pointer
      // events are off, so this step also needs the page to be usable already.
      await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
      await waitFor(() => expect(panel).not.toBeInTheDocument(), {
        timeout: DIALOG_EXIT_LIMIT_MS * 3,
      });
      // The panel is gone by now; the extra 50 ms and one frame let a late focus return show
      // itself before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
    },
  );

  it('opens again while its exit is still running', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // The second opening comes before the exit limit of the first close has run out.
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    expect(screen.getByRole('dialog', { name: 'Example' })).toHaveAttribute('data-state', 'open');
    // Waits past the limit counted from the first close: a timer left over from it would have
    // removed the reopened dialog by now.
    await new Promise((resolve) => setTimeout(resolve, DIALOG_EXIT_LIMIT_MS + 50));
    expect(screen.getByRole('dialog', { name: 'Example' })).toBeInTheDocument();
  });
});

describe('a closed dialog in a page that runs no animations', () => {
  // Here jsdom's elements lack getAnimations, so there is no exit to wait for.
  it('leaves the page at once, so opening it again starts afresh', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // Deliberately checked without waitFor: the dialog must be gone as soon as the click has been
    // handled.
    expect(screen.queryByRole('dialog', { name: 'Example' })).toBeNull();
  });
});
