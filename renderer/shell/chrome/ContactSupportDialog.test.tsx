/*
 * Renders the support dialog against a fake bridge and a fake clipboard, and checks copying, the
 * version lookup and the mail link. Each test starts with a fresh bridge that answers version
 * 1.4.0. The timeouts are faked but promises stay real, so the copied state ends when a test moves
 * the clock, while the version and clipboard answers arrive by themselves. The helpers render and
 * click inside an async act, so those answers have reached the state before the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUAVERN_SUPPORT_EMAIL } from '../links';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { COPIED_MS, ContactSupportDialog } from './ContactSupportDialog';

let bridge: FakeBridge;
let clipboard: { writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>> };

beforeEach(() => {
  clipboard = { writeText: vi.fn(async () => {}) };
  // The property must be configurable: beforeEach defines it again on the same navigator for the
  // next test, and a second definition with a new value would throw otherwise.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installFakeBridge();
  bridge.appUpdate.getVersion.mockResolvedValue('1.4.0');
  bridge.shell.openExternal.mockResolvedValue({ success: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function renderDialog() {
  render(<ContactSupportDialog open onOpenChange={() => {}} hideTrigger />);
  // Lets the version promise settle, so the subject line already holds 1.4.0 when a test gets the
  // dialog.
  await act(async () => {});
  return screen.getByRole('dialog', { name: 'Contact Support' });
}

/**
 * Awaiting the act lets the click's promise work, such as writeText and the mark after it, finish
 * before the caller goes on.
 */
const press = (element: HTMLElement) => act(async () => void fireEvent.click(element));

/**
 * The result follows document order: the address's status first, then the subject's. A field that
 * is not in its copied state gives an empty string.
 */
const statuses = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('status')
    .map((status) => status.textContent);

describe('support dialog', () => {
  it('copies the address and the subject, each showing its own copied state for 2 s', async () => {
    const dialog = await renderDialog();
    expect(dialog).toHaveAccessibleDescription(
      'If you need to report a bug or require assistance, please contact us via email.',
    );
    expect(within(dialog).getByText('[Quavern App v1.4.0] Bug Report')).toBeInTheDocument();

    await press(within(dialog).getByRole('button', { name: 'Copy email address' }));
    expect(clipboard.writeText).toHaveBeenLastCalledWith(QUAVERN_SUPPORT_EMAIL);
    expect(within(dialog).getByRole('button', { name: '✓ Copied email address' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Copy subject line' })).toBeVisible();
    expect(statuses(dialog)).toEqual(['Support email address copied to clipboard.', '']);

    await act(async () => vi.advanceTimersByTime(1_000));
    await press(within(dialog).getByRole('button', { name: 'Copy subject line' }));
    expect(clipboard.writeText).toHaveBeenLastCalledWith('[Quavern App v1.4.0] Bug Report');
    expect(statuses(dialog)).toEqual([
      'Support email address copied to clipboard.',
      'Support email subject copied to clipboard.',
    ]);

    // The address was copied 1 s ago, so this second brings it to 2 s and clears it. The subject
    // was copied 1 s later and has another second to run, which the next advance uses up.
    await act(async () => vi.advanceTimersByTime(COPIED_MS - 1_000));
    expect(within(dialog).getByRole('button', { name: 'Copy email address' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: '✓ Copied subject line' })).toBeVisible();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(statuses(dialog)).toEqual(['', '']);
  });

  it('a failed copy is only logged', async () => {
    const dialog = await renderDialog();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    clipboard.writeText.mockRejectedValue(new Error('denied'));
    await press(within(dialog).getByRole('button', { name: 'Copy email address' }));
    expect(error).toHaveBeenCalledWith('Failed to copy:', expect.any(Error));
    expect(within(dialog).getByRole('button', { name: 'Copy email address' })).toBeVisible();
    expect(statuses(dialog)).toEqual(['', '']);
  });

  it('asks the version once, however often it opens and closes', async () => {
    // Holds the open state as a real owner would, so the trigger and Close really drive the
    // dialog. The component stays mounted through both rounds, which is why a single version call
    // is expected.
    function Owner() {
      const [open, setOpen] = useState(false);
      return <ContactSupportDialog open={open} onOpenChange={setOpen} />;
    }
    render(<Owner />);
    for (let round = 0; round < 2; round++) {
      await press(screen.getByRole('button', { name: 'Contact Support' }));
      const dialog = screen.getByRole('dialog', { name: 'Contact Support' });
      expect(within(dialog).getByText('[Quavern App v1.4.0] Bug Report')).toBeInTheDocument();
      await press(within(dialog).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(bridge.appUpdate.getVersion).toHaveBeenCalledTimes(1);
  });

  it('opens the mail client with the subject encoded as one component', async () => {
    const dialog = await renderDialog();
    await press(within(dialog).getByRole('button', { name: 'Open Email Client' }));
    // The brackets become %5B and %5D and the spaces %20, while the dots of the version stay as
    // they are.
    expect(bridge.shell.openExternal).toHaveBeenCalledWith(
      `mailto:${QUAVERN_SUPPORT_EMAIL}?subject=%5BQuavern%20App%20v1.4.0%5D%20Bug%20Report`,
    );
  });

  it('reads "[Quavern App v] Bug Report" until the version is known, and has its own trigger', async () => {
    // A promise that never settles keeps the version at its empty starting value.
    bridge.appUpdate.getVersion.mockReturnValue(new Promise(() => {}));
    function Owner() {
      return <ContactSupportDialog open={false} onOpenChange={onOpenChange} />;
    }
    // Declared after Owner, which works because Owner's body first runs at the render below.
    const onOpenChange = vi.fn();
    render(<Owner />);
    await press(screen.getByRole('button', { name: 'Contact Support' }));
    expect(onOpenChange).toHaveBeenCalledWith(true);

    // A second, separate instance: the Owner above keeps open at false, so its press reports true
    // without showing a dialog to read the subject from.
    render(<ContactSupportDialog open onOpenChange={() => {}} hideTrigger />);
    expect(screen.getByText('[Quavern App v] Bug Report')).toBeInTheDocument();
  });
});
