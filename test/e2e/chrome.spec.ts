// The window's own chrome end to end: the title bar drives the real window, the help menu's
// update check and support dialog, and the offline road from the page's network events to a
// queued unlock that reaches the backend when the network returns, without a restart.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import type { BridgeApi } from '../../bridge/contract';
import { readFakeGameReport } from '../game/layout';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import type { Client } from './harness';
import { installFakeGameFor, launchFakeGame, RIVER_GAME } from './installedGame';

const windowButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** The window manager's view of the main window, through the browser's own protocol. */
async function windowState(c: Client): Promise<string | undefined> {
  // The session belongs to the main page, so Browser.getWindowForTarget needs no target id to find
  // that page's window.
  const session = await c.context.newCDPSession(c.page);
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return bounds.windowState;
  } finally {
    // A failed detach is ignored, because throwing from finally would replace the state just read
    // or hide the error that came first.
    await session.detach().catch(() => undefined);
  }
}

/**
 * The pictures are stored for a person to look at; no test compares them.
 */
async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: path.join('test-results', 'chrome', `${name}.png`) });
}

/** The colour of a PNG's first pixel as hex: in the first row every filter stores it as it is. */
function firstPixel(png: Buffer): string {
  const chunks: Buffer[] = [];
  // The first 8 bytes are the PNG signature. Each chunk then has 4 bytes of length, 4 of type, its
  // data and 4 of checksum, hence the step of 12 + length. The header chunk at 8 has 13 bytes of
  // data, so the next one starts at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    // An encoder may split the image over several IDAT chunks that form one compressed stream, so
    // they are collected and joined before inflating.
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  // Byte 0 of a row names its filter, so the first pixel's red, green and blue are bytes 1 to 3.
  // Bytes 27, 40 and 56 come out as "1b2838".
  return raw.subarray(1, 4).toString('hex');
}

test("the window's empty page is the window colour until the page paints its own", async ({
  backend,
  startClient,
}) => {
  const client = await startClient({ env: { BACKEND_URL: backend.url } });
  const { page } = client;
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe('rgb(27, 40, 56)');
  // With the page's own colours gone, what shows is the browser's default background.
  await page.evaluate(() => {
    // Both elements are cleared because a browser paints the body's background over the whole
    // canvas when the root element has none.
    for (const element of [document.documentElement, document.body])
      element.style.background = 'transparent';
    // Hiding the app's root keeps its content out of the corner that is about to be photographed.
    document.getElementById('root')!.style.display = 'none';
  });
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 4, height: 4 } });
  // This is rgb(27, 40, 56) in hex, the same colour as the page's own background, so no flash of
  // another colour shows before the page paints.
  expect(firstPixel(shot)).toBe('1b2838');
});

test.describe('title bar', () => {
  test('its buttons minimise, maximise and restore the window, and its close ends the client', async ({
    backend,
    startClient,
  }) => {
    const client = await startClient({ env: { BACKEND_URL: backend.url } });
    const { page } = client;
    await expect(windowButton(page, 'Maximize window')).toBeVisible();
    await expectAccessible(page, 'the sign-in screen with its title bar');
    await screenshot(page, 'title-bar');

    // The button's name is the page's idea of the window, while windowState asks the browser.
    // Checking both catches a label that changes while the window stays as it was, and the
    // reverse.
    await windowButton(page, 'Maximize window').click();
    await expect(windowButton(page, 'Restore window')).toBeVisible();
    await expect.poll(() => windowState(client)).toBe('maximized');
    await windowButton(page, 'Restore window').click();
    await expect(windowButton(page, 'Maximize window')).toBeVisible();
    await expect.poll(() => windowState(client)).toBe('normal');

    await windowButton(page, 'Minimize window').click();
    await expect.poll(() => windowState(client)).toBe('minimized');
    // A minimised window shows no title bar to press, so the protocol brings it back to normal
    // before the close button is tried.
    const session = await client.context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });

    await windowButton(page, 'Close window').click();
    // Exit code 0 shows that the button led to an orderly end of the whole client, not just to a
    // closed page.
    expect(await client.waitForExit()).toBe(0);
  });

  test('stays pressable above a modal dialog, which stays open', async ({
    backend,
    startClient,
  }) => {
    const client = await startClient({ env: { BACKEND_URL: backend.url } });
    const { page } = client;
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('button', { name: 'Contact Support' }).click();
    const dialog = page.getByRole('dialog', { name: 'Contact Support' });
    await expect(dialog).toBeVisible();

    // A real pointer press at the button's place: the overlay must not catch it.
    const box = (await windowButton(page, 'Maximize window').boundingBox())!;
    // mouse.click presses a point and reaches whatever lies on top there, while a locator's click
    // would first wait for the button to be uncovered. The point is the centre: x 100 and width 40
    // give 120.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(windowButton(page, 'Restore window')).toBeVisible();
    await expect.poll(() => windowState(client)).toBe('maximized');
    // The press lands outside the dialog, which is where a modal would often take it as a wish to
    // close.
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('EMAIL ADDRESS');
  });
});

test.describe('help menu', () => {
  test("the update check shows the update channel's answer as it came", async ({
    backend,
    startClient,
  }) => {
    const client = await startClient({ env: { BACKEND_URL: backend.url } });
    const { page } = client;
    const help = page.getByRole('button', { name: 'Help' });
    await help.click();
    await expect(help).toHaveAttribute('aria-expanded', 'true');
    // The expected version is read through the bridge, so the test needs no change when the
    // client's version does.
    const version = await page.evaluate(() =>
      (window as unknown as { api: BridgeApi }).api.appUpdate.getVersion(),
    );
    await expect(page.getByText(`Version ${version}`)).toBeVisible();
    await expectAccessible(page, 'the help menu open');
    await screenshot(page, 'help-menu');

    await page.getByRole('button', { name: 'Check for Updates' }).click();
    const dialog = page.getByRole('dialog', { name: 'Updates' });
    await expect(dialog).toBeVisible();
    // The updater may have answered anything; the dialog says what the channel says.
    const answer = await page.evaluate(() =>
      (window as unknown as { api: BridgeApi }).api.appUpdate.checkForUpdates(),
    );
    // Three cases: success gives the fixed sentence, a failure shows its own error text, and a
    // failure without a text shows the general one.
    const expected = answer.success
      ? 'You are using the latest version.'
      : answer.error || 'Failed to check for updates.';
    await expect(dialog).toContainText(expected);
    await expectAccessible(page, 'the update-check dialog');
    await screenshot(page, 'update-check');

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // Closing the dialog must give the focus back to the button that began it, so that a keyboard
    // user keeps their place.
    await expect(help).toBeFocused();
  });

  test('the support dialog copies its texts and opens the mail client', async ({
    backend,
    startClient,
  }) => {
    const client = await startClient({ env: { BACKEND_URL: backend.url } });
    const { page } = client;
    // The client grants the clipboard itself, and in a test run also its reading back; a grant
    // here would replace the client's and hide a refused copy.
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('button', { name: 'Contact Support' }).click();
    const dialog = page.getByRole('dialog', { name: 'Contact Support' });
    const version = await page.evaluate(() =>
      (window as unknown as { api: BridgeApi }).api.appUpdate.getVersion(),
    );
    // With version 1.2.3 this is "[Quavern App v1.2.3] Bug Report". The same string is then
    // expected in the dialog, on the clipboard and in the mail link.
    const subject = `[Quavern App v${version}] Bug Report`;
    await expect(dialog).toContainText(subject);
    await expectAccessible(page, 'the support dialog');
    await screenshot(page, 'support-dialog');

    // A function, because the clipboard is read again after each copy button.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await dialog.getByRole('button', { name: 'Copy email address' }).click();
    await expect(dialog.getByRole('button', { name: '✓ Copied email address' })).toBeVisible();
    await expect(dialog.getByRole('status').first()).toHaveText(
      'Support email address copied to clipboard.',
    );
    // The address is taken from the clipboard and checked for its form alone. It is then reused
    // for the mail link, which proves that the copied address and the opened one agree.
    const address = await clipboard();
    expect(address).toMatch(/^[^@\s]+@[^@\s]+$/);
    await dialog.getByRole('button', { name: 'Copy subject line' }).click();
    await expect(dialog.getByRole('button', { name: '✓ Copied subject line' })).toBeVisible();
    expect(await clipboard()).toBe(subject);

    await dialog.getByRole('button', { name: 'Open Email Client' }).click();
    // The subject has to be encoded to survive in a link: a space becomes %20 and "[" becomes %5B.
    expect(await client.waitForOpened(/^mailto:/)).toBe(
      `mailto:${address}?subject=${encodeURIComponent(subject)}`,
    );
  });
});

test('offline road: the banner shows, an unlock waits, and the network back sends it without a restart', async ({
  backend,
  dataDir: workDir,
  startClient,
}) => {
  const report = path.join(workDir, 'game-report.json');
  const game = installFakeGameFor(backend, workDir, {
    requests: [{ type: 3, payload: { gameId: RIVER_GAME, achievementId: 'ach-clean-water' } }],
    report,
  });
  const client = await startClient({
    userDataDir: game.userDataDir,
    env: { BACKEND_URL: backend.url },
  });
  const { page, context } = client;
  // The library has to be on screen before the network is cut, so that the offline checks start
  // from a signed-in, loaded page.
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();

  // This cuts the network for the browser's pages, which then fire their own offline event. The
  // backend keeps running, and the client has to learn of the change from the page.
  await context.setOffline(true);
  await expect(page.getByText(/^No internet connection — Some features/)).toBeVisible();
  // The banner's visible text and the status message for screen readers are separate and worded
  // differently, so each is checked on its own.
  await expect(page.getByRole('status').filter({ hasText: 'No internet connection.' })).toHaveText(
    'No internet connection. Some features like downloading games, syncing progress, and logging in are unavailable.',
  );
  // The host must agree with the banner, since its state decides whether an unlock is sent or
  // stored.
  expect(
    await page.evaluate(() => (window as unknown as { api: BridgeApi }).api.network.getStatus()),
  ).toMatchObject({
    status: 'offline',
  });
  await expectAccessible(page, 'the library with the offline banner');
  await screenshot(page, 'offline-banner');

  expect(await launchFakeGame(page, game)).toMatchObject({ success: true });
  await expect.poll(() => fs.existsSync(report), { timeout: 15_000 }).toBe(true);
  expect(readFakeGameReport(report).replies).toEqual([{ success: true, data: '{"queued":true}' }]);
  // Knowing that it is offline, the client must not even try the request, so the count is zero and
  // not one failed attempt.
  expect(backend.requestsTo('/achievements/unlock')).toHaveLength(0);
  expect(fs.existsSync(path.join(game.userDataDir, 'offline-achievement-queue.json'))).toBe(true);

  // The same client is still running, so the page's online event alone has to set off the replay.
  await context.setOffline(false);
  await expect(page.getByText("You're back online!")).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'back online' })).toHaveText(
    "You're back online.",
  );
  await screenshot(page, 'back-online');
  // Exactly one request may arrive, marked offlineQueued. It is polled because the replay runs
  // separately from the banner.
  await expect
    .poll(() => backend.requestsTo('/achievements/unlock').map((request) => request.json))
    .toEqual([expect.objectContaining({ achievementId: 'ach-clean-water', offlineQueued: true })]);
  expect(backend.state.unlocked[`user-student|${RIVER_GAME}`]).toHaveProperty('ach-clean-water');
  // The message has to go away by itself; nothing in the test dismisses it.
  await expect(page.getByText("You're back online!")).toBeHidden({ timeout: 6_000 });
});
