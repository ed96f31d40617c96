/*
 * Drives the account menu and the account dialog through the page as a user would, with a small
 * fake of the auth bridge behind them. Some tests render one component alone; others use a tiny
 * host that joins the two, since opening the dialog starts from the menu. Both components load the
 * user through the same mock, so the order and number of those calls matter when a test makes one
 * load fail or counts them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../bridge/contract';
import { AccountDialog, UserMenu } from './UserMenu';

// jsdom has no ResizeObserver; the check box measures itself with one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * With null each load fails with a bare status; otherwise it succeeds with the given user. Saving
 * echoes the sent names over that user but does not store them, so a later load returns the
 * original names again. The mocks are returned so that tests can count calls or override a single
 * answer.
 */
function bridge(user: Record<string, unknown> | null) {
  const auth = {
    getUserInfo: vi.fn(async () =>
      user ? { success: true, user } : { success: false, error: 'HTTP 500' },
    ),
    updateName: vi.fn(async (firstName: string, lastName: string) => ({
      success: true,
      user: { ...user, firstName, lastName },
    })),
  };
  window.api = { auth } as unknown as BridgeApi;
  return auth;
}

afterEach(() => {
  cleanup();
  delete window.api;
});

/**
 * Stands in for the parent: it holds the open state and shares one trigger ref, so the dialog can
 * hand focus back to the menu's button.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  return (
    <>
      <UserMenu
        onAccountClick={() => setOpen(true)}
        onLogout={() => undefined}
        triggerRef={trigger}
      />
      <AccountDialog open={open} onOpenChange={setOpen} restoreFocusRef={trigger} />
    </>
  );
}

describe('UserMenu', () => {
  it('reads "User" without names; Escape closes an open menu and focuses its button', async () => {
    // The failed load leaves both names empty, which is what brings out "User" and '?'.
    bridge(null);
    const onLogout = vi.fn();
    render(<UserMenu onAccountClick={() => undefined} onLogout={onLogout} />);
    const button = await screen.findByRole('button', { name: 'Account menu for User' });
    expect(button).toHaveTextContent('?');
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-controls', 'desktop-account-menu');
    // Sent to the body rather than the menu, so closing must not depend on where in the page the
    // key is pressed.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
    expect(button).toHaveFocus();
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Choosing an entry also closes the menu, besides calling its handler once.
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
  });
});

describe('AccountDialog', () => {
  it('enables saving only for a change, saves the typed names, and loads anew on each opening', async () => {
    const auth = bridge({
      id: 'u',
      email: 'sam@quavern.test',
      firstName: 'Sam',
      lastName: 'Student',
      marketingConsent: false,
    });
    render(<Screen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Account menu for Sam Student' }));
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    const first = await screen.findByLabelText('First Name');
    const save = screen.getByRole('button', { name: 'Save Changes' });
    expect(save).toBeDisabled();
    // Saving depends on how the fields differ from the loaded values, not on whether they were
    // touched: 'Sami' enables it and going back to 'Sam' disables it. The check box, clicked twice
    // below, follows the same rule.
    fireEvent.change(first, { target: { value: 'Sami' } });
    expect(save).toBeEnabled();
    fireEvent.change(first, { target: { value: 'Sam' } });
    expect(save).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('checkbox'));
    expect(save).toBeDisabled();

    // A trailing space alone counts as a change, and the name is sent exactly as typed, without
    // trimming.
    fireEvent.change(first, { target: { value: 'Sam ' } });
    fireEvent.click(save);
    expect(await screen.findByText('Changes saved successfully.')).toBeInTheDocument();
    expect(auth.updateName).toHaveBeenCalledWith('Sam ', 'Student', undefined, false);
    // The saved values have become the new basis for comparison, so nothing is left to save.
    expect(save).toBeDisabled();

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The dialog must be gone before it is opened again; otherwise the next lookup could find the
    // field of the first opening.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: /Account menu for/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    await screen.findByLabelText('First Name');
    expect(screen.queryByText('Changes saved successfully.')).not.toBeInTheDocument();
    // One load for the menu and one for each of the two openings.
    expect(auth.getUserInfo).toHaveBeenCalledTimes(3);
  });

  // Covers each way a save can fail. A readable reason is shown as given, a bare status or no
  // reason gives the general text, a lost connection has its own sentence, and a rejected promise
  // is worded differently from a refusal.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal that says why',
      async () => ({ success: false, error: 'Names may not contain digits' }),
      'Names may not contain digits',
    ],
    [
      'a refusal that only names a status',
      async () => ({ success: false, error: 'HTTP 422' }),
      'Failed to save changes.',
    ],
    ['a refusal without a reason', async () => ({ success: false }), 'Failed to save changes.'],
    [
      'a lost connection',
      async () => ({ success: false, error: 'fetch failed' }),
      "Can't reach Quavern right now. Check your internet connection and try again.",
    ],
    [
      'a request that throws',
      () => Promise.reject(new Error('bridge closed')),
      'An error occurred while saving.',
    ],
  ])('after %s says so and keeps the typed name for another try', async (_case, fail, text) => {
    const auth = bridge({
      id: 'u',
      email: 'sam@quavern.test',
      firstName: 'Sam',
      lastName: 'Student',
      marketingConsent: false,
    });
    // Replaces just the first save, so the second click reaches the default mock and succeeds. The
    // cast is needed because the failing answers do not fit the mock's inferred type.
    auth.updateName.mockImplementationOnce(fail as never);
    render(
      <AccountDialog open onOpenChange={() => undefined} restoreFocusRef={{ current: null }} />,
    );
    const first = await screen.findByLabelText('First Name');
    fireEvent.change(first, { target: { value: 'Samuel' } });
    const save = screen.getByRole('button', { name: 'Save Changes' });
    fireEvent.click(save);
    // The message stands in the save button's polite live region.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    // The failure is reported through the status region while the button keeps its normal caption,
    // ready for another attempt.
    expect(save).toHaveTextContent('Save Changes');
    expect(first).toHaveValue('Samuel');
    // The typed name still differs from the loaded one, so the same button can be used again
    // without a further edit.
    expect(save).toBeEnabled();

    fireEvent.click(save);
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Changes saved successfully.'),
    );
    expect(auth.updateName).toHaveBeenLastCalledWith('Samuel', 'Student', undefined, false);
  });

  it('an opening whose load fails shows the last loaded values, not edits left unsaved', async () => {
    const auth = bridge({
      id: 'u',
      email: 'sam@quavern.test',
      firstName: 'Sam',
      lastName: 'Student',
      marketingConsent: false,
    });
    render(<Screen />);
    // Waits for the name field, so each caller gets it only once the dialog shows its form.
    const openDialog = async () => {
      fireEvent.click(screen.getByRole('button', { name: /Account menu for/ }));
      fireEvent.click(screen.getByRole('button', { name: 'Account' }));
      return screen.findByLabelText('First Name');
    };
    // Lets the menu's own load finish first. The single failure queued further down is then left
    // for the second opening of the dialog.
    await screen.findByRole('button', { name: 'Account menu for Sam Student' });
    fireEvent.change(await openDialog(), { target: { value: 'Samuel' } });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Applies to the next load only, which is the one started by reopening the dialog.
    auth.getUserInfo.mockResolvedValueOnce({ success: false, error: 'HTTP 500' });
    // 'Sam' comes from the first opening's load. The abandoned 'Samuel' must not return, and with
    // no difference left saving is disabled.
    expect(await openDialog()).toHaveValue('Sam');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
  });
});
