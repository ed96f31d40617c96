// The look of the whole client against the fake backend: the accessibility scan of each screen
// and dialog a student reaches, the contrast of busy and disabled buttons (which axe leaves out),
// and a closed dialog that never takes the clicks of what lies behind it.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { focusMarkContrast, textContrast } from './contrast';
import { expect, test } from './fixtures';
import { card, grid, signIn } from './pages';

const MIN_CONTRAST = 4.5;

async function expectReadable(page: Page, name: string | RegExp, label: string) {
  const button = page.getByRole('button', { name }).first();
  await expect(button).toBeVisible();
  expect(await textContrast(button), `contrast of ${label}`).toBeGreaterThanOrEqual(MIN_CONTRAST);
}

test('the sign-in screen, the library, its filter panel, the unit picker and the account dialog pass the scan', async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  await expect(page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS')).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  await signIn(page);
  await expect(grid(page).getByRole('listitem')).toHaveCount(3);
  await expectAccessible(page, 'the library grid');

  await page.getByRole('button', { name: 'Filters' }).click();
  await expect(page.getByRole('checkbox', { name: 'Windows' })).toBeVisible();
  await expectAccessible(page, 'the filter panel');
  await page.keyboard.press('Escape');

  await card(page, 'River Rescue').getByRole('button', { name: 'Install, River Rescue' }).click();
  const picker = page.getByRole('dialog', { name: 'Install River Rescue' });
  await expect(picker).toBeVisible();
  await expectAccessible(page, 'the unit picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toHaveCount(0);

  await page.getByRole('button', { name: 'Account menu for Sam Student' }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  const account = page.getByRole('dialog', { name: 'Account' });
  await expect(account.getByLabel('Email')).toHaveValue('student@quavern.test');
  await expectAccessible(page, 'the account dialog');
  // Nothing changed yet, so "Save Changes" is disabled: still readable.
  await expectReadable(page, 'Save Changes', 'the disabled "Save Changes"');
});

test('busy and disabled buttons keep their text readable', async ({ backend, start }) => {
  let client = await start();
  const { page } = client;
  // A lock-out that a restart keeps: the main button reads "Locked (Ns)" and is disabled.
  await page.evaluate(() =>
    localStorage.setItem('desktop_login_lockout_time', String(Date.now() + 90_000)),
  );
  await page.reload();
  await expectReadable(page, /^Locked \(\d+s\)$/, 'the locked sign-in button');
  await page.evaluate(() => localStorage.removeItem('desktop_login_lockout_time'));
  await page.reload();
  await signIn(page);

  // The download details answer slowly, so the install stays in "Preparing..." for a while.
  backend.fault('/games/download', { delayMs: 5_000, times: 1 });
  const atlas = card(page, 'Atlas of Words');
  await atlas.getByRole('button', { name: 'Install, Atlas of Words' }).click();
  await page
    .getByRole('dialog', { name: 'Install Atlas of Words' })
    .getByRole('button', { name: /^Normal Mode/ })
    .click();
  const preparing = atlas.getByRole('button', { name: 'Preparing..., Atlas of Words' });
  await expect(preparing).toHaveAttribute('aria-disabled', 'true');
  // Busy, not disabled: it stays focusable and pressable.
  await expect(preparing).not.toHaveAttribute('disabled');
  expect(await textContrast(preparing), 'contrast of "Preparing..."').toBeGreaterThanOrEqual(
    MIN_CONTRAST,
  );

  // Offline, Install is disabled.
  await client.close();
  client = await start({ env: { QUAVERN_SIMULATE_OFFLINE: '1' } });
  const offline = card(client.page, 'Circuit Builder').getByRole('button', {
    name: 'Offline, Circuit Builder',
  });
  await expect(offline).toBeDisabled();
  expect(await textContrast(offline), 'contrast of "Offline"').toBeGreaterThanOrEqual(MIN_CONTRAST);
});

test('the focused item of the help and account menus is marked at 3:1 against its unfocused look', async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  const menus = [
    { button: page.getByRole('button', { name: 'Help' }), item: 'Contact Support' },
    { button: page.getByRole('button', { name: 'Account menu for Sam Student' }), item: 'Account' },
  ];
  for (const { button, item } of menus) {
    await button.click();
    const entry = page.getByRole('button', { name: item, exact: true });
    await expect(entry).toBeVisible();
    // Unfocused and not under the pointer: focus is on the menu's button, the first item is next.
    await page.mouse.move(0, 400);
    const mark = await focusMarkContrast(entry, () => page.keyboard.press('Tab'));
    await expect(entry).toBeFocused();
    expect(
      mark.area,
      `3:1 focus mark of "${item}" (${JSON.stringify(mark)})`,
    ).toBeGreaterThanOrEqual(mark.perimeter);
    await page.keyboard.press('Escape');
  }
});

test("the sign-in form's top stays where it is when its error box appears", async ({ start }) => {
  const client = await start();
  const { page } = client;
  const field = page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS');
  await field.fill('nobody@elsewhere.test');
  const before = (await field.boundingBox())!;
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await expect(page.getByText('No account found for this email address')).toBeVisible();
  expect((await field.boundingBox())!.y).toBe(before.y);
  await expectAccessible(page, 'the sign-in screen with an error');
});

test('a closed dialog whose exit animation cannot run takes no clicks from the cards behind it', async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  // Frozen animations: the exit animation of a closing dialog never reaches its end.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });

  await card(page, 'River Rescue').getByRole('button', { name: 'Install, River Rescue' }).click();
  const picker = page.getByRole('dialog', { name: 'Install River Rescue' });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();

  // A click on the card where the panel stood opens the game, not nothing.
  await card(page, 'Circuit Builder').click({ position: { x: 40, y: 40 }, timeout: 5_000 });
  await expect(page.getByRole('heading', { name: 'Circuit Builder', level: 2 })).toBeVisible();
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
});

test('the dialog of a link to a game outside the library passes the scan', async ({ start }) => {
  let client = await start();
  await signIn(client.page);
  await client.close();
  client = await start({ args: ['quavern://game/9999'] });
  const dialog = client.page.getByRole('dialog', { name: 'This game is not in your library.' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expectAccessible(client.page, 'the dialog of a game outside the library');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});
