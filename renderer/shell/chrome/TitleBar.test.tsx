/*
 * Renders the title bar against a fake bridge and checks how the label of its maximise button
 * settles when the first state answer, the button's own answer and pushed events arrive in
 * different orders. A new bridge with default answers is installed before each test; a test that
 * needs another first answer sets it before rendering, because the bar asks for the window state
 * as it mounts. Where the order matters, the answer is held in a promise the test resolves by
 * hand. The last test puts the bar next to an open modal dialog and presses it there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { Dialog, DialogContent, DialogTitle } from '../../ui';
import { TitleBar } from './TitleBar';

let bridge: FakeBridge;

/**
 * A promise the test settles when it chooses. The Promise constructor runs its callback at once,
 * so resolve is assigned before the return; the `!` only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.window.getMaximized.mockResolvedValue(false);
  bridge.window.minimize.mockResolvedValue(undefined);
  bridge.window.close.mockResolvedValue(undefined);
});

/**
 * Matches both labels, because one button changes its name with the state. It queries anew on each
 * call.
 */
const maximizeButton = () => screen.getByRole('button', { name: /^(Maximize|Restore) window$/ });

describe('title bar', () => {
  it('a maximise event that comes before the state answer wins over it', async () => {
    const answer = deferred<boolean>();
    bridge.window.getMaximized.mockReturnValue(answer.promise);
    render(<TitleBar />);
    act(() => bridge.emit('window:maximized-changed', true));
    expect(maximizeButton()).toHaveAccessibleName('Restore window');
    // The async act lets the bar's then callback run before the next check. Without the event
    // guard, this late false would turn the label back to "Maximize window".
    await act(async () => answer.resolve(false));
    expect(maximizeButton()).toHaveAccessibleName('Restore window');
  });

  it('follows the state answer, its own presses and later events', async () => {
    bridge.window.getMaximized.mockResolvedValue(true);
    render(<TitleBar />);
    await waitFor(() => expect(maximizeButton()).toHaveAccessibleName('Restore window'));

    // The bar takes the answer of maximize as the new state, so false here means the press
    // restored the window.
    bridge.window.maximize.mockResolvedValue(false);
    const user = userEvent.setup();
    await user.click(maximizeButton());
    await waitFor(() => expect(maximizeButton()).toHaveAccessibleName('Maximize window'));
    act(() => bridge.emit('window:maximized-changed', true));
    expect(maximizeButton()).toHaveAccessibleName('Restore window');

    await user.click(screen.getByRole('button', { name: 'Minimize window' }));
    await user.click(screen.getByRole('button', { name: 'Close window' }));
    expect(bridge.window.minimize).toHaveBeenCalledTimes(1);
    expect(bridge.window.close).toHaveBeenCalledTimes(1);
  });

  it('stops listening when it goes away, and ignores a late state answer', async () => {
    const answer = deferred<boolean>();
    bridge.window.getMaximized.mockReturnValue(answer.promise);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(<TitleBar />);
    unmount();
    expect(bridge.listenerCount('window:maximized-changed')).toBe(0);
    await act(async () => answer.resolve(true));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('under a modal dialog its buttons stay exposed and pressable, and the dialog stays open', async () => {
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <div>
          <TitleBar />
          <main>content</main>
          <Dialog open={open} onOpenChange={setOpen}>
            <DialogContent aria-describedby={undefined}>
              <DialogTitle>Support</DialogTitle>
            </DialogContent>
          </Dialog>
        </div>
      );
    }
    render(<Page />);
    const minimize = screen.getByRole('button', { name: 'Minimize window' });
    // The primitive hides the rest of the page from assistive technology, but not the bar.
    await waitFor(() =>
      expect(screen.getByText('content').closest('[aria-hidden]')).not.toBeNull(),
    );
    expect(minimize.closest('[aria-hidden="true"]')).toBeNull();

    // The outside-press listener of the dialog is attached on the next tick.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // The press is sent as its separate events. The bar stops the pointerdown at React's root, so
    // a listener on the document does not count it as a press outside the dialog.
    fireEvent.pointerDown(minimize);
    fireEvent.mouseDown(minimize);
    fireEvent.click(minimize);
    expect(bridge.window.minimize).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Support' })).toBeInTheDocument();
  });
});
