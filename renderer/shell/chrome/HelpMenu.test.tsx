/*
 * Drives the Help menu with simulated user input against a fake bridge, and checks its entries,
 * the ways it closes, the manual update check and the support dialog. Whether the menu is open is
 * read from the button's aria-expanded. The update tests hold the bridge's answer in a promise
 * they settle by hand, so they can look at the waiting dialog first and at the outcome afterwards.
 * Timers are real here, so changes that may take a moment are awaited with waitFor or findByRole.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateInfo, BridgeResult } from '../../../bridge/types';
import { QUAVERN_ACCESSIBILITY_URL, QUAVERN_HOW_IT_WORKS_URL } from '../links';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { HelpMenu } from './HelpMenu';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.appUpdate.getVersion.mockResolvedValue('1.4.0');
  bridge.shell.openExternal.mockResolvedValue({ success: true });
});

function renderMenu() {
  const user = userEvent.setup();
  // The button after the menu gives Tab a place to land outside the menu's container.
  render(
    <div>
      <HelpMenu />
      <button type="button">Elsewhere</button>
    </div>,
  );
  return user;
}

/**
 * With hidden set, the button is found even while it is out of the accessibility tree, as content
 * behind a modal dialog can be.
 */
const helpButton = () => screen.getByRole('button', { name: 'Help', hidden: true });
/**
 * A query, so a closed menu gives null instead of an error. Callers that add ! rely on the menu
 * being open.
 */
const entry = (name: string) => screen.queryByRole('button', { name });
const isOpen = () => helpButton().getAttribute('aria-expanded') === 'true';

async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(helpButton());
  expect(isOpen()).toBe(true);
}

describe('help menu', () => {
  it('shows its entries in order with the version, and opens the two pages', async () => {
    const user = renderMenu();
    await openMenu(user);
    // The menu has no role of its own, so it is reached through the id in aria-controls, which the
    // button carries while the menu is open.
    const menu = document.getElementById(helpButton().getAttribute('aria-controls')!)!;
    await waitFor(() => expect(within(menu).getByText('Version 1.4.0')).toBeInTheDocument());
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Contact Support', 'Check for Updates', 'How Quavern Works', 'Accessibility']);

    await user.click(entry('How Quavern Works')!);
    expect(isOpen()).toBe(false);
    // The id must go with the menu, or the button would point at an element that is no longer in
    // the document.
    expect(helpButton()).not.toHaveAttribute('aria-controls');
    // Choosing a page closed the menu, so it has to be opened again before the next entry can be
    // pressed.
    await openMenu(user);
    await user.click(entry('Accessibility')!);
    expect(bridge.shell.openExternal.mock.calls).toEqual([
      [QUAVERN_HOW_IT_WORKS_URL],
      [QUAVERN_ACCESSIBILITY_URL],
    ]);
  });

  it('asks the version once for itself and once for its support dialog, however often they open', async () => {
    const user = renderMenu();
    await openMenu(user);
    await waitFor(() => expect(screen.getByText('Version 1.4.0')).toBeInTheDocument());
    await user.click(entry('Contact Support')!);
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    expect(within(dialog).getByText('[Quavern App v1.4.0] Bug Report')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(helpButton()).toHaveFocus());
    await openMenu(user);
    await user.click(entry('Contact Support')!);
    await screen.findByRole('dialog', { name: 'Contact Support' });
    // Two calls: HelpMenu and the support dialog it keeps mounted each ask once. The second round
    // of opening both adds none.
    expect(bridge.appUpdate.getVersion).toHaveBeenCalledTimes(2);
  });

  it('shows no version line until the version is known', async () => {
    bridge.appUpdate.getVersion.mockReturnValue(new Promise(() => {}));
    const user = renderMenu();
    await openMenu(user);
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  // Each row gives a way to close and whether Help must hold focus afterwards. With false, focus
  // is not checked at the end, though a row may check it itself, as the Tab row does.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'), true],
    [
      'Tab from the last entry to outside',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Accessibility is the last entry, so a single Tab leaves the container.
        entry('Accessibility')!.focus();
        await user.tab();
        expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
      },
      false,
    ],
    [
      'focus from an entry back to the button',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Contact Support is the first entry, so one step back lands on Help. That is still inside
        // the container, yet it has to close the menu.
        entry('Contact Support')!.focus();
        await user.tab({ shift: true });
      },
      true,
    ],
    [
      'a press outside',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(document.body),
      false,
    ],
    [
      'the Help button again',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(helpButton()),
      true,
    ],
  ])('closes on %s', async (_, close, focusOnHelp) => {
    const user = renderMenu();
    await openMenu(user);
    await close(user);
    expect(isOpen()).toBe(false);
    expect(entry('Contact Support')).toBeNull();
    if (focusOnHelp) expect(helpButton()).toHaveFocus();
  });

  it('stays open while focus moves between its entries', async () => {
    const user = renderMenu();
    await openMenu(user);
    // Both this entry and the next lie inside the menu, so the move neither leaves the container
    // nor returns to the button.
    entry('Contact Support')!.focus();
    await user.tab();
    expect(entry('Check for Updates')).toHaveFocus();
    expect(isOpen()).toBe(true);
  });
});

type CheckAnswer = BridgeResult<{ data: AppUpdateInfo }>;
const info = (updateAvailable: boolean): AppUpdateInfo => ({
  updateAvailable,
  currentVersion: '1.4.0',
});

describe('manual update check', () => {
  function pendingCheck() {
    // The Promise executor runs at once, so settle is filled before pendingCheck returns; the !
    // tells TypeScript so. The returned getter hands out the resolve and reject pair when a test
    // wants to end the check.
    let settle!: { resolve: (a: CheckAnswer) => void; reject: (e: unknown) => void };
    bridge.appUpdate.checkForUpdates.mockReturnValue(
      new Promise<CheckAnswer>((resolve, reject) => (settle = { resolve, reject })),
    );
    return () => settle;
  }

  // Each row holds a name, the way the check ends and the text the dialog must then show. An empty
  // error and a rejected call lead to the same general text.
  it.each<[string, (s: ReturnType<ReturnType<typeof pendingCheck>>) => void, string]>([
    [
      'no update',
      (s) => s.resolve({ success: true, data: info(false) }),
      'You are using the latest version.',
    ],
    [
      'a failure with its text',
      (s) =>
        s.resolve({
          success: false,
          error: 'This feature is not available in this version of Quavern yet',
        }),
      'This feature is not available in this version of Quavern yet',
    ],
    [
      'a failure without text',
      (s) => s.resolve({ success: false, error: '' }),
      'Failed to check for updates.',
    ],
    ['a call that fails', (s) => s.reject(new Error('gone')), 'Failed to check for updates.'],
  ])('%s: waits, then shows the outcome as it came', async (_, settle, message) => {
    // Must come before the press on the entry, which calls the mocked check.
    const settleCheck = pendingCheck();
    const user = renderMenu();
    await openMenu(user);
    await user.click(entry('Check for Updates')!);
    expect(isOpen()).toBe(false);
    // The check has not been answered yet, so this is the waiting state.
    const dialog = screen.getByRole('dialog', { name: 'Checking for Updates' });
    expect(dialog).toHaveAccessibleDescription('Please wait…');

    // The row picks resolve or reject from the pair, and the act lets the component continue after
    // its await and render the outcome.
    await act(async () => settle(settleCheck()));
    // A string name matches in full, so "Updates" does not match the waiting title "Checking for
    // Updates".
    const outcome = screen.getByRole('dialog', { name: 'Updates' });
    expect(outcome).toHaveAccessibleDescription(message);
    await user.click(within(outcome).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(helpButton()).toHaveFocus());
    await openMenu(user);
    // The entry is usable again after each outcome, the rejected call included.
    expect(entry('Check for Updates')).toBeEnabled();
  });

  it('an update found closes the dialog and leaves the notice to the update status', async () => {
    const settleCheck = pendingCheck();
    const user = renderMenu();
    await openMenu(user);
    await user.click(entry('Check for Updates')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => settleCheck().resolve({ success: true, data: info(true) }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a dialog closed during the check is not opened again by its outcome; the entry waits', async () => {
    const settleCheck = pendingCheck();
    const user = renderMenu();
    await openMenu(user);
    await user.click(entry('Check for Updates')!);
    // Closes the dialog while the check is still pending; the check itself runs on.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openMenu(user);
    // The label and the disabled state follow the running check, not the dialog, so they still
    // show after the dialog was closed.
    expect(entry('Checking...')).toBeDisabled();
    // A failure normally has a message to show. Here it changes the title and text of a closed
    // dialog, and must not open it.
    await act(async () => settleCheck().resolve({ success: false, error: 'Offline' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(entry('Check for Updates')).toBeEnabled();
  });
});

describe('support entry', () => {
  it('opens the support dialog, whose closing gives focus back to Help', async () => {
    const user = renderMenu();
    await openMenu(user);
    await user.click(entry('Contact Support')!);
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    expect(isOpen()).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The entry that opened the dialog went away with the menu, so focus has to go to the Help
    // button instead.
    await waitFor(() => expect(helpButton()).toHaveFocus());
  });
});
