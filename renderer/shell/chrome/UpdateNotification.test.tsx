/*
 * Drives the update notice through a fake bridge and checks what a user sees and which requests go
 * out. Statuses arrive in two ways, as the answer to the first getStatus call or as pushed events,
 * and the component handles both with the same callback. The default answer is idle, so a test
 * starts with no dialog and no header button unless it overrides that before rendering. Most tests
 * mount, let the first answers in, push statuses in sequence and press the buttons each status
 * offers. The last group checks where keyboard focus lands after the notice closes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateStatus } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { UpdateNotification } from './UpdateNotification';

let bridge: FakeBridge;

/**
 * The size is 26214400 bytes, which the dialog shows as "25.0 MB". The notes carry a tag and a
 * line break so that a test can tell text from markup.
 */
const info = {
  updateAvailable: true,
  currentVersion: '1.0.0',
  latestVersion: '1.1.0',
  releaseNotes: 'Faster <b>library</b>\nNew quizzes',
  isRequired: false,
  fileSize: 25 * 1024 * 1024,
};
const available: AppUpdateStatus = { status: 'available', info };
const downloaded: AppUpdateStatus = { status: 'downloaded', info };

// Idle gives neither a header button nor an open dialog. The requests resolve by default, so a
// test needs to set up only the answer it is about.
beforeEach(() => {
  bridge = installFakeBridge();
  bridge.appUpdate.getVersion.mockResolvedValue('1.0.0');
  bridge.appUpdate.getStatus.mockResolvedValue({ status: 'idle' });
  bridge.appUpdate.installUpdate.mockResolvedValue(undefined);
  bridge.appUpdate.downloadUpdate.mockResolvedValue({ success: true });
  bridge.appUpdate.checkForUpdates.mockResolvedValue({ success: true, data: info });
});
// Puts a spied console.error back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

/**
 * Wrapped in act so the render caused by the event is finished on return, and tests can query
 * straight after a push.
 */
const push = (status: AppUpdateStatus) => act(() => bridge.emit('app:update-status', status));

/** Shown, with the answers of its first two requests in. */
async function mount() {
  const view = render(<UpdateNotification />);
  // The answers of getVersion and getStatus arrive in microtasks, which this act lets run. Tests
  // push only afterwards, because the idle answer goes through the same callback as a push and
  // replaces whatever status was there.
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

describe('UpdateNotification', () => {
  // Here the update is already known when the component mounts, so the dialog opens from the
  // getStatus answer with no event pushed.
  it('opens on an available update with the versions, size and notes as text, and downloads on request', async () => {
    bridge.appUpdate.getStatus.mockResolvedValue(available);
    render(<UpdateNotification />);
    const dialog = await screen.findByRole('dialog', { name: 'Version 1.1.0 is available' });
    expect(dialog).toHaveTextContent('You have version 1.0.0. The download is 25.0 MB.');
    // Markup in the notes stays text.
    expect(dialog).toHaveTextContent('Faster <b>library</b>');
    expect(dialog.querySelector('b')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Download update' }));
    expect(bridge.appUpdate.downloadUpdate).toHaveBeenCalledTimes(1);
    // The percentage is rounded down, so 42.7 reads 42 in both the bar and the text. The byte
    // counts are exact multiples of 1024 * 1024 and give 11.0, 25.0 and 1.0 MB.
    push({
      status: 'downloading',
      info,
      progress: {
        bytesPerSecond: 1024 * 1024,
        percent: 42.7,
        transferred: 11 * 1024 * 1024,
        total: 25 * 1024 * 1024,
      },
    });
    expect(screen.getByRole('progressbar', { name: 'Update download' })).toHaveAttribute(
      'aria-valuenow',
      '42',
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('42% · 11.0 MB of 25.0 MB at 1.0 MB/s');
  });

  // Neither status has a header label or opens the dialog, so no button may exist at all.
  it('stays closed and shows nothing for a client without update', async () => {
    await mount();
    push({ status: 'checking' });
    push({ status: 'up-to-date', info: { updateAvailable: false, currentVersion: '1.0.0' } });
    await waitFor(() => expect(bridge.appUpdate.getVersion).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens again on "downloaded" after the user closed it, and the header button reopens it', async () => {
    await mount();
    push(available);
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Downloading does not open the dialog, so the user's "Later" still holds and only the header
    // button brings it back.
    push({
      status: 'downloading',
      info,
      progress: { bytesPerSecond: 0, percent: 0, transferred: 0, total: 0 },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Downloading update 0%' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    // The dialog was hidden a moment ago; the downloaded status opens it again without a press.
    push(downloaded);
    expect(
      screen.getByRole('dialog', { name: 'Version 1.1.0 is ready to install' }),
    ).toHaveTextContent('Installing restarts Quavern and ends any game that is running.');
  });

  it('sends one install request for two presses, and allows another once the status moved on', async () => {
    // A promise that never settles keeps the install pending, so only a new status can end it.
    bridge.appUpdate.installUpdate.mockReturnValue(new Promise(() => undefined));
    await mount();
    push(downloaded);
    const install = screen.getByRole('button', { name: 'Restart and install' });
    // The button is marked aria-disabled but not disabled, so the second press still reaches the
    // handler. The component's ref drops it.
    await userEvent.dblClick(install);
    expect(bridge.appUpdate.installUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Restarting…' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Any status other than downloaded clears the pending install, so the next downloaded status
    // offers an install that can be pressed.
    push({ status: 'error', info, error: 'Quavern could not install the update' });
    expect(screen.getByRole('alert')).toHaveTextContent('Quavern could not install the update');
    push(downloaded);
    await userEvent.click(screen.getByRole('button', { name: 'Restart and install' }));
    expect(bridge.appUpdate.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('logs a failed install request and offers the install again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one call only; the second press gets the resolved default from beforeEach. No status
    // is pushed in between, so the rejection itself must clear the pending install.
    bridge.appUpdate.installUpdate.mockRejectedValueOnce(new Error('bridge gone'));
    await mount();
    push(downloaded);
    await userEvent.click(screen.getByRole('button', { name: 'Restart and install' }));
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Failed to install update:', expect.any(Error)),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Restart and install' }));
    expect(bridge.appUpdate.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('a required update offers no download button, and an error offers to check again', async () => {
    await mount();
    push({ status: 'available', info: { ...info, isRequired: true } });
    expect(screen.getByRole('dialog')).toHaveTextContent('This update is required.');
    expect(screen.queryByRole('button', { name: 'Download update' })).toBeNull();
    // The dialog opened by the available status stays open when the status changes, so "Try again"
    // is there without a press on the header button.
    push({ status: 'error', info, error: 'Download failed' });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(bridge.appUpdate.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('offers the ordinary download for a version the main process no longer marks required', async () => {
    await mount();
    // The main process clears the mark of a version that failed to start here or was refused.
    push({ status: 'available', info: { ...info, isRequired: false } });
    const dialog = screen.getByRole('dialog', { name: 'Version 1.1.0 is available' });
    expect(dialog).not.toHaveTextContent('This update is required.');
    await userEvent.click(screen.getByRole('button', { name: 'Download update' }));
    expect(bridge.appUpdate.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed check', 'Cannot reach the server'],
    ['a failed download', 'Download failed'],
  ])(
    'words the error of %s so that it holds for a check and a download alike',
    async (_name, error) => {
      await mount();
      // An error does not open the dialog by itself. The header button is offered because info
      // says an update is available.
      push({ status: 'error', info, error });
      await userEvent.click(screen.getByRole('button', { name: 'Update step failed' }));
      const dialog = screen.getByRole('dialog', { name: 'Checking or downloading did not finish' });
      expect(dialog).toHaveTextContent('Nothing was changed. You can try again.');
      expect(screen.getByRole('alert')).toHaveTextContent(error);
    },
  );

  // Removal works by identity, so the callback passed on unmount must be the very function that
  // was registered.
  it('registers its status callback once and removes that same callback when it goes', async () => {
    const { unmount } = await mount();
    await waitFor(() => expect(bridge.listenerCount('app:update-status')).toBe(1));
    unmount();
    expect(bridge.listenerCount('app:update-status')).toBe(0);
    expect(bridge.appUpdate.removeUpdateStatusListener).toHaveBeenCalledWith(
      bridge.appUpdate.onUpdateStatus.mock.calls[0][0],
    );
  });
});

describe('focus when the notice that opened by itself closes', () => {
  // Each row names the case, says whether a page button is focused first, and gives the button
  // expected to have focus at the end.
  it.each<[string, boolean, string]>([
    ['an element of the page had focus', true, 'Elsewhere'],
    ["the page's body had focus", false, 'Update available'],
  ])('%s: focus goes back there, else to the header button', async (_, focused, target) => {
    const u = userEvent.setup();
    render(
      <>
        <button type="button">Elsewhere</button>
        <UpdateNotification />
      </>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    // Focus has to be in place before the push, because the push opens the dialog and moves focus
    // into it.
    if (focused) screen.getByRole('button', { name: 'Elsewhere' }).focus();
    push(available);
    const dialog = screen.getByRole('dialog');
    // Waiting for focus to enter the dialog matters: otherwise the first row could pass with focus
    // that had never left the page button.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    await u.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.getByRole('button', { name: target })).toHaveFocus());
  });
});
