// The client's windows on a real X11 desktop: the client runs with its windows on screen,
// under its own Xvfb and openbox (`desktop.ts`), and the window manager's view is read back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startFakeBackend, type FakeBackend } from '../backend';
import { missingDesktopTools, startDesktop, type Desktop } from './desktop';
import { launchClient, PAGES_ORIGIN, startClient, type Client } from './harness';
import { installFakeGameFor, launchFakeGame } from './installedGame';

/**
 * Runs once when the module loads. With even one tool missing, the skip below covers the whole
 * file, and its message lists the tools by name.
 */
const missing = missingDesktopTools();
test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

const TOAST_TITLE = 'Achievement Overlay';

let desktop: Desktop;
/**
 * These two may be undefined because setup can fail before they are assigned, which is why the
 * teardown uses optional calls on them.
 */
let backend: FakeBackend | undefined;
let client: Client | undefined;
let workDir: string;

test.beforeEach(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-e2e-x11-'));
  desktop = await startDesktop();
  backend = await startFakeBackend();
});

test.afterEach(async () => {
  // The client goes first, while the backend it talks to and the display it draws on still exist.
  await client?.close();
  // Cleared so that a later test which fails before starting its own client does not close this
  // one a second time.
  client = undefined;
  await backend?.close();
  await desktop?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the backend URL and the display number exist only
 * after the setup hook has run. `extra` is spread last, so a value passed by the caller wins.
 */
const onScreen = (extra: Record<string, string> = {}) => ({
  BACKEND_URL: backend!.url,
  QUAVERN_HEADLESS: undefined,
  DISPLAY: desktop.display,
  ...extra,
});

test('the toast window opens above the game, out of the task bar, and leaves the game the focus', async () => {
  const report = path.join(workDir, 'game-report.json');
  // This object stays in use after the install: the achievement id inside it is changed further
  // down, before the second launch.
  const script = {
    requests: [{ type: 3, payload: { gameId: 'game-river', achievementId: 'ach-clean-water' } }],
    report,
  };
  const game = installFakeGameFor(backend!, workDir, script);
  client = await startClient({ userDataDir: game.userDataDir, env: onScreen() });

  // The fake game has no window of its own; this one stands for it.
  const gameWindow = await desktop.openWindow('Stand-in game');
  desktop.activate(gameWindow);
  await expect.poll(() => desktop.activeWindow()).toBe(gameWindow);

  expect(await launchFakeGame(client.page, game)).toMatchObject({ success: true });

  // Compares the whole URL, so a page with a query or another path on the same origin does not
  // count as the toast page.
  const isToastPage = (url: string) => url === `${PAGES_ORIGIN}/overlay.html`;
  await expect
    .poll(() => client!.context.pages().some((p) => isToastPage(p.url())), { timeout: 15_000 })
    .toBe(true);
  const toastPage = client.context.pages().find((p) => isToastPage(p.url()))!;
  await expect(toastPage.getByRole('status')).toContainText('Clean Water');

  // The lookup by title gives undefined until the window exists, so the poll has to pass before
  // the non-null assertion on the next line is valid.
  await expect.poll(() => desktop.windowId(TOAST_TITLE)).toBeDefined();
  const toastWindow = desktop.windowId(TOAST_TITLE)!;
  // Three lookaheads start at the same position, so the states may be listed in any order, but all
  // of them must be present. A list with SKIP_PAGER first and ABOVE last matches just as well.
  await expect
    .poll(() => desktop.windowStates(toastWindow))
    .toEqual(
      expect.stringMatching(
        /(?=.*_NET_WM_STATE_ABOVE)(?=.*_NET_WM_STATE_SKIP_TASKBAR)(?=.*_NET_WM_STATE_SKIP_PAGER)/,
      ),
    );
  // Read once, without polling, and only after the toast window has its final states: a focus
  // stolen while it opened would show here.
  expect(desktop.activeWindow()).toBe(gameWindow);
  // The toast is on screen, not minimised.
  expect(desktop.windowStates(toastWindow)).not.toContain('_NET_WM_STATE_HIDDEN');

  // Once its toast has left the window hides; the next toast shows it again, without focus.
  await expect
    .poll(() => desktop.windowStates(toastWindow), { timeout: 15_000 })
    .toContain('_NET_WM_STATE_HIDDEN');
  // The fake game writes its report after its last reply, so the file's appearance means the first
  // run is through with its requests. It is removed so that it cannot be taken for the second
  // run's report.
  await expect.poll(() => fs.existsSync(report)).toBe(true);
  fs.rmSync(report);
  script.requests[0].payload.achievementId = 'ach-full-recovery';
  expect(await launchFakeGame(client.page, game)).toMatchObject({ success: true });
  await expect(toastPage.getByRole('status')).toContainText('Full Recovery');
  expect(desktop.windowStates(toastWindow)).not.toContain('_NET_WM_STATE_HIDDEN');
  expect(desktop.windowStates(toastWindow)).toContain('_NET_WM_STATE_ABOVE');
  expect(desktop.activeWindow()).toBe(gameWindow);
  // Comparing the filtered list with an empty one, rather than its length with zero, makes a
  // failure print the offending lines.
  expect(client.logs.filter((line) => line.includes('toast window'))).toEqual([]);
});

// Two starting points for the same outcome: hidden by the window manager, or merely without the
// focus while another window is active.
for (const minimised of [true, false]) {
  test(`a second start brings the main window forward${minimised ? ' from minimised' : ' from behind another'}, with the focus`, async () => {
    client = await startClient({ userDataDir: path.join(workDir, 'user-data'), env: onScreen() });
    await expect.poll(() => desktop.windowId('Quavern')).toBeDefined();
    const mainWindow = desktop.windowId('Quavern')!;
    const other = await desktop.openWindow('Another program');
    if (minimised) {
      await client.page.evaluate(() => window.api!.window.minimize());
      await expect.poll(() => desktop.windowStates(mainWindow)).toContain('_NET_WM_STATE_HIDDEN');
    }
    // Done in both variants, so the final check cannot pass just because the main window had kept
    // the focus all along.
    desktop.activate(other);
    await expect.poll(() => desktop.activeWindow()).toBe(other);

    // Sharing the user data directory is what ties the second start to the running client. The
    // second process is expected to quit by itself with code 0.
    const second = await launchClient({ userDataDir: client.userDataDir, env: onScreen() });
    expect(await second.waitForExit()).toBe(0);
    // The id was taken before the second start, so a match proves that the first client's own
    // window came back, not a new one.
    await expect.poll(() => desktop.activeWindow()).toBe(mainWindow);
    expect(desktop.windowStates(mainWindow)).not.toContain('_NET_WM_STATE_HIDDEN');
  });
}
