/*
 * Drives the library page of a running client, from the grid and its units to the account dialog
 * and the help menu. Each test starts the client itself, so whatever must be on disk at startup is
 * written before that call. Tests that start it twice rely on the first run's sign-in and settings
 * being kept, and do not sign in again. Results are read from the page by role and name, and from
 * the fake backend where a request or a saved change matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { card, grid, sidebar, signIn, STUDENT } from './pages';

test('All Games with platform labels, an update badge for an installed game, and the labs list', async ({
  userDataDir,
  start,
}) => {
  fs.mkdirSync(userDataDir, { recursive: true });
  // The record says 1.3.0 while the badge offers 1.4.0, and that gap is what makes the card show
  // Update. The game is never launched here, so its paths need not exist.
  fs.writeFileSync(
    path.join(userDataDir, 'installed-games.json'),
    JSON.stringify([
      {
        id: 'game-river',
        isInstalled: true,
        installPath: '/games/river',
        executablePath: '/games/river/RiverRescue.x86_64',
        version: '1.3.0',
      },
    ]),
  );
  const client = await start();
  const { page } = client;
  await signIn(page);
  await expect(sidebar(page).getByRole('button', { name: /All Games/ })).toHaveAttribute(
    'aria-current',
    'true',
  );
  const river = card(page, 'River Rescue');
  await expect(river).toBeVisible();
  // An exact match keeps a short label such as "Win" from also matching longer text on the card.
  for (const label of ['Win', 'Mac', 'Linux'])
    await expect(river.getByText(label, { exact: true })).toBeVisible();
  await expect(river.getByRole('button', { name: 'Update, River Rescue' })).toHaveAttribute(
    'title',
    'Update to v1.4.0',
  );
  // A game without an installed record offers Install instead.
  await expect(
    card(page, 'Circuit Builder').getByRole('button', { name: 'Install, Circuit Builder' }),
  ).toBeVisible();

  await sidebar(page)
    .getByRole('button', { name: /Quavern Labs/ })
    .click();
  await expect(
    page.getByRole('list', { name: 'Quavern Labs' }).getByText('Orbit Lab'),
  ).toBeVisible();
});

// The first run only leaves a stored sign-in behind, so that the second can go straight to the
// linked game. Level 2 is the heading of the game's own page; the grid's cards use level 3.
test('a game link among the start arguments opens that game', async ({ start }) => {
  let client = await start();
  await signIn(client.page);
  await client.close();
  client = await start({ args: ['quavern://game/1002'] });
  await expect(
    client.page.getByRole('heading', { name: 'Circuit Builder', level: 2 }),
  ).toBeVisible();
  await expect(client.page.getByRole('button', { name: 'Back to Library' })).toBeVisible();
});

test('search and sort narrow and order the grid, and the sort survives a restart', async ({
  start,
}) => {
  let client = await start();
  let { page } = client;
  await signIn(page);
  await expect(grid(page).getByRole('listitem')).toHaveCount(3);
  await page.getByRole('searchbox', { name: 'Search games' }).fill('river');
  await expect(grid(page).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('status').filter({ hasText: '1 of 3 games' })).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();

  await page.getByRole('button', { name: /Sort games/ }).click();
  await page.getByRole('option', { name: /Z–A/ }).click();
  // A list of texts checks the number of headings and their order together.
  await expect(grid(page).getByRole('heading', { level: 3 })).toHaveText([
    'River Rescue',
    'Circuit Builder',
    'Atlas of Words',
  ]);

  // The old page ends with its client, so both variables are replaced before the sort is read
  // again.
  await client.close();
  client = await start();
  page = client.page;
  await expect(page.getByRole('button', { name: /Sort games/ })).toContainText('Z–A');
  await expect(grid(page).getByRole('heading', { level: 3 })).toHaveText([
    'River Rescue',
    'Circuit Builder',
    'Atlas of Words',
  ]);
});

test("switching to a unit loads that unit's games; removing a filter chip updates the count", async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  await sidebar(page)
    .getByRole('button', { name: /Electrochemistry/ })
    .click();
  await expect(grid(page).getByRole('heading', { level: 3 })).toHaveText([
    'Circuit Builder',
    'River Rescue',
  ]);
  // The grid could look right by chance, so the request is checked too. The list may also hold
  // requests for other units, hence toContain.
  expect(
    backend
      .requestsTo('/units/games')
      .map((request) => (request.json as { unitId: string }).unitId),
  ).toContain('unit-chem201');

  await page.getByRole('button', { name: 'Filters' }).click();
  await page.getByRole('checkbox', { name: 'Windows' }).click();
  // Both games pass the Windows filter. The "2 of 2" wording appears because a filter is active,
  // not because something is hidden.
  await expect(page.getByRole('status').filter({ hasText: '2 of 2 games' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Filters, 1 active' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Remove filter: Windows' }).click();
  // The anchors matter: without them a looser pattern could accept the filtered wording as well.
  await expect(page.getByRole('status').filter({ hasText: /^2 games$/ })).toBeVisible();
  // By default a name matches as a substring, so "Filters, 1 active" would pass here without
  // exact.
  await expect(page.getByRole('button', { name: 'Filters', exact: true })).toBeVisible();
  // The removed chip takes its button with it, so focus needs a new place and goes to the search
  // box.
  await expect(page.getByRole('searchbox', { name: 'Search games' })).toBeFocused();
});

test('the account dialog saves a name change, and sign-out from the menu returns to the sign-in screen', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  const menu = page.getByRole('button', { name: 'Account menu for Sam Student' });
  await menu.click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Account' });
  await expect(dialog.getByLabel('Email')).toHaveValue(STUDENT);
  const save = dialog.getByRole('button', { name: 'Save Changes' });
  // There is nothing to save until a field differs from the stored name.
  await expect(save).toBeDisabled();
  await dialog.getByLabel('First Name').fill('Samira');
  await save.click();
  await expect(dialog.getByText('Changes saved successfully.')).toBeVisible();
  // Only the first name was edited, but the request carries both.
  expect(backend.requestsTo('/auth/update-name').at(-1)?.json).toMatchObject({
    firstName: 'Samira',
    lastName: 'Student',
  });
  expect(backend.accountByEmail(STUDENT)?.firstName).toBe('Samira');
  await page.keyboard.press('Escape');
  // Closing the dialog returns focus to the button whose menu led to it.
  await expect(menu).toBeFocused();

  await menu.click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS')).toBeVisible();
});

test("a card keeps its height while it installs, and the help menu opens inside the window's padding", async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  // Demo mode's simulated install shows the progress block for a few seconds.
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill('user@example.com');
  await page.getByRole('button', { name: 'Try Demo' }).click();
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();

  const garden = card(page, 'Fraction Garden');
  // Measured before the install starts; the heights during and after it must equal this one
  // exactly, or the cards around it would shift.
  const idle = (await garden.boundingBox())!;
  await garden.getByRole('button', { name: 'Install, Fraction Garden' }).click();
  await expect(
    garden.getByRole('progressbar', { name: 'Fraction Garden installation progress' }),
  ).toBeVisible();
  expect((await garden.boundingBox())!.height).toBe(idle.height);
  await expect(garden.getByRole('button', { name: 'Play, Fraction Garden' })).toBeVisible({
    timeout: 10_000,
  });
  expect((await garden.boundingBox())!.height).toBe(idle.height);

  const heading = (await page.getByRole('heading', { name: 'LIBRARY' }).boundingBox())!;
  const help = page.getByRole('button', { name: 'Help' });
  await help.click();
  // The menu is found through the id its button points to, which also checks that link. The
  // attribute form works for ids that would need escaping after a "#".
  const menu = page.locator(`[id="${await help.getAttribute('aria-controls')}"]`);
  await expect(menu.getByRole('button', { name: 'Contact Support' })).toBeVisible();
  const box = (await menu.boundingBox())!;
  const width = await page.evaluate(() => window.innerWidth);
  // The header's content starts at its padding; the menu keeps to the same margins.
  expect(box.x).toBeGreaterThanOrEqual(heading.x);
  // The left margin is applied to the right side: with a heading at 24 in a window 1,280 wide, the
  // menu must end at 1,256 or before.
  expect(box.x + box.width).toBeLessThanOrEqual(width - heading.x);
});
