// The game detail view end to end: opened from a card and from a game link, with the fake
// backend's pictures, achievements, statistics and requirements; an uninstall that removes the
// game's files; a developer's achievement reset; and the way back to the grid.
import fs from 'node:fs';
import path from 'node:path';
import type { Dialog, Page } from '@playwright/test';
import { FAKE_SIGN_IN_CODE } from '../backend';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { card, signIn } from './pages';

/**
 * Serves both to seed the record before the client starts and to read it back after the uninstall,
 * so both sides always mean the same file.
 */
const installedFile = (userDataDir: string) => path.join(userDataDir, 'installed-games.json');

/** River Rescue as if this client had installed it: a folder with its marker and a record. */
function installRiver(dataDir: string, userDataDir: string): string {
  // Lies under the test's own dataDir, beside `user-data`, so the fixture's teardown removes it
  // even when the test fails before the uninstall.
  const folder = path.join(dataDir, 'library', 'River Rescue');
  fs.mkdirSync(folder, { recursive: true });
  // The id here matches the `id` of the record written below; keep the two the same when changing
  // either.
  fs.writeFileSync(
    path.join(folder, '.quavern-game.json'),
    JSON.stringify({ gameId: 'game-river' }),
  );
  // The mode sets the executable bits, as a real Linux build has. The body is only a shebang line,
  // enough here because no test in this file plays the game.
  fs.writeFileSync(path.join(folder, 'RiverRescue.x86_64'), '#!/bin/sh\n', { mode: 0o755 });
  // The userDataDir fixture only hands out a path, so the folder has to be made before the record
  // can be written into it.
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(
    installedFile(userDataDir),
    JSON.stringify([
      {
        id: 'game-river',
        title: 'River Rescue',
        isInstalled: true,
        installPath: folder,
        executablePath: path.join(folder, 'RiverRescue.x86_64'),
        version: '1.4.0',
      },
    ]),
  );
  return folder;
}

/**
 * Level 2 sets the detail view's title apart from the titles on the grid's cards, which are level
 * 3 headings.
 */
const detailHeading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, level: 2 });

/** Kept with the test's results (test-results/), never committed: the content region from its top. */
async function screenshot(page: Page, name: string): Promise<void> {
  // This element scrolls by itself, so its own heights decide how many pictures are needed, and a
  // single picture would show only the part in view.
  const content = page.locator('#main-content');
  const height = await content.evaluate((el) => el.clientHeight);
  const total = await content.evaluate((el) => el.scrollHeight);
  // One picture per visible height, at most three. With a height of 800 and a total of 2000 the
  // tops are 0, 800 and 1600; the browser stops the last scroll at 1200, so part 3 overlaps part
  // 2. With a total of 3000, what lies below 2400 is not pictured.
  for (let top = 0, part = 1; top < total && part <= 3; top += height, part += 1) {
    // An instant scroll overrides any smooth scrolling set in the styles, which could leave the
    // picture showing a position halfway.
    await content.evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top);
    await page.screenshot({ path: test.info().outputPath(`${name}-${part}.png`) });
  }
}

test('a student opens a game from its card, sees its pictures and figures, uninstalls it and goes back', async ({
  backend,
  dataDir,
  userDataDir,
  start,
}) => {
  // Has to come before start(), so that the client finds the game already installed when it comes
  // up.
  const folder = installRiver(dataDir, userDataDir);
  const client = await start();
  const { page } = client;
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page);

  await card(page, 'River Rescue').getByRole('button', { name: 'Details, River Rescue' }).click();
  await expect(detailHeading(page, 'River Rescue')).toBeFocused();

  // The banner and the gallery come from the backend and load under the content policy.
  const large = page.getByRole('img', { name: 'River Rescue Featured image' });
  // An image element can be visible while its file is blocked or still loading; naturalWidth stays
  // 0 until the picture has really arrived, hence the poll.
  await expect
    .poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByText('1/4')).toBeVisible();
  // Going back from the first item wraps round to the last, 1/4 to 4/4. The fourth item is called
  // Screenshot 3, so the counter runs one ahead of the screenshot numbers.
  await page.getByRole('button', { name: 'Previous media' }).click();
  await expect(page.getByText('4/4')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show Screenshot 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );

  const achievements = page.getByRole('list', { name: 'Achievements' });
  await expect(achievements.getByRole('listitem')).toHaveCount(3);
  await expect(achievements.getByRole('listitem').first()).toHaveAttribute(
    'title',
    'First Fish - Unlocked',
  );
  await expect(page.getByText('1h 30m')).toBeVisible();
  await expect(page.getByText('Last played 1 weeks ago')).toBeVisible();
  await expect(page.getByText('3 recorded sessions')).toBeVisible();
  // Agrees with the list above: one unlocked achievement of three is 33%.
  await expect(page.getByText('33% completion')).toBeVisible();
  await expect(page.getByText('0.88', { exact: true })).toBeVisible();
  await expect(page.getByText('2.3/s')).toBeVisible();
  await expect(page.getByText('Scalable text')).toBeVisible();

  // The computer is Linux, so the requirements open there.
  await expect(page.getByRole('heading', { name: 'Linux / SteamOS requirements' })).toBeVisible();
  await page.getByRole('button', { name: 'Windows', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Windows requirements' })).toBeVisible();
  await expect(page.getByText('Version 12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Windows', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await expectAccessible(page, 'the detail view');
  await screenshot(page, 'student-river');

  const messages: string[] = [];
  // Must be attached before the click on Uninstall. Without a listener Playwright dismisses
  // dialogs by itself, which would answer the confirmation with no and leave the game installed.
  page.on('dialog', (dialog: Dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Uninstall' }).click();
  // Names match by substring and without regard to case, so without `exact` this would also find
  // "Uninstall" and pass before anything was removed. The two disk checks below read only once and
  // rely on this wait.
  await expect(page.getByRole('button', { name: 'Install', exact: true })).toBeVisible();
  expect(messages).toEqual(['Are you sure you want to uninstall this game?']);
  expect(fs.existsSync(folder)).toBe(false);
  expect(JSON.parse(fs.readFileSync(installedFile(userDataDir), 'utf8'))).toEqual([]);
  // Polled because the backend's count may change a little later than the button does.
  await expect.poll(() => backend.state.uninstalls.length).toBe(1);

  await page.getByRole('button', { name: 'Back to Library' }).click();
  await expect(page.getByRole('button', { name: 'Details, River Rescue' })).toBeFocused();
  await expect(
    card(page, 'River Rescue').getByRole('button', { name: 'Install, River Rescue' }),
  ).toBeVisible();
});

test('a game link opens its detail view; a game without pictures shows the placeholders', async ({
  backend,
  start,
}) => {
  // The first run only signs in. Both starts share the test's user-data folder, so the second
  // client is still signed in and can go straight to the linked game.
  let client = await start();
  await signIn(client.page);
  await client.close();
  client = await start({ args: ['quavern://game/1003'] });
  const { page } = client;
  await expect(detailHeading(page, 'Atlas of Words')).toBeVisible();
  await expect(page.getByText('No media')).toBeVisible();
  await expect(page.getByText('No screenshots uploaded yet')).toBeVisible();
  await expect(
    page.getByText('The developer has not provided accessibility details for this game yet.'),
  ).toBeVisible();
  // DRM-free: two summary cards, no achievements and no user-statistics request.
  await expect(page.getByText('45 seconds')).toBeVisible();
  // A count of 0 also holds while the view is still empty, so this and the request check come
  // after the play time has appeared.
  await expect(page.getByText('Unlock collection')).toHaveCount(0);
  expect(backend.requestsTo('/stats/user-stats')).toHaveLength(0);
  await expect(page.getByText('System requirements')).toHaveCount(0);
  await screenshot(page, 'link-atlas');
});

test('a developer resets their achievements from the detail view and sees the outcome', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill('developer@quavern.test');
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await page.getByLabel('CODE', { exact: true }).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expect(page.getByRole('heading', { name: 'MY GAMES' })).toBeVisible();

  await page
    .getByRole('list', { name: 'My games' })
    .getByRole('listitem')
    .filter({ hasText: 'Prototype Puzzle' })
    .getByRole('button', { name: 'Details, Prototype Puzzle' })
    .click();
  await expect(page.getByText('1 / 1 unlocked')).toBeVisible();
  await expect(page.getByText('Draft', { exact: true })).toBeVisible();

  const reset = page.getByRole('button', { name: 'Reset stats' });
  await reset.click();
  const confirm = page.getByRole('dialog', { name: 'Reset Achievements' });
  await expect(confirm).toContainText('Reset all achievements unlocked for "Prototype Puzzle"?');
  await expectAccessible(page, 'the reset confirmation');
  await screenshot(page, 'developer-reset');
  // Taken before the reset is confirmed, because opening the view may already have asked for the
  // achievements; only a higher count afterwards shows that the panel asked again.
  const statsBefore = backend.requestsTo('/achievements/user-achievements').length;
  await confirm.getByRole('button', { name: 'Reset Achievements' }).click();

  const outcome = page.getByRole('dialog', { name: 'Achievements Reset' });
  await expect(outcome).toContainText('Reset 1 unlocked achievement for Prototype Puzzle.');
  await expectAccessible(page, 'the reset outcome');
  await outcome.getByRole('button', { name: 'OK' }).click();
  await expect(outcome).toHaveCount(0);
  // The panel reloads after the reset.
  await expect(page.getByText('0 / 1 unlocked')).toBeVisible();
  expect(backend.requestsTo('/achievements/user-achievements').length).toBeGreaterThan(statsBefore);
  // The key joins the user's id and the game's id with a bar. After the reset the whole entry is
  // gone, not left as an empty list.
  expect(backend.state.unlocked['user-developer|game-prototype']).toBeUndefined();

  await page.getByRole('button', { name: 'Back to My Games' }).click();
  await expect(page.getByRole('button', { name: 'Details, Prototype Puzzle' })).toBeFocused();
});

test('a game never played reads "0 seconds" on one line, as tall as the session count beside it', async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  await page
    .getByRole('navigation', { name: 'My Units' })
    .getByRole('button', { name: /Quavern Labs/ })
    .click();
  await page.getByRole('button', { name: 'Details, Orbit Lab' }).click();
  const playTime = page.getByText('0 seconds', { exact: true });
  await expect(playTime).toBeVisible();
  // Steps up from the heading to its parent, so that the 0 is looked for in that card alone;
  // `exact` leaves out longer texts that contain a 0.
  const sessions = page
    .getByRole('heading', { name: 'Sessions' })
    .locator('..')
    .getByText('0', { exact: true });
  // boundingBox gives null for an element that is not shown, and the `!` would then let the
  // comparisons below fail on null.
  const [time, count] = [(await playTime.boundingBox())!, (await sessions.boundingBox())!];
  // Text that wrapped onto a second line would be about twice as tall as the single-digit count,
  // and the equal `y` shows that both start at the same height.
  expect(time.height).toBe(count.height);
  expect(time.y).toBe(count.y);
  await screenshot(page, 'never-played');
});
