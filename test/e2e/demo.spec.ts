import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { card, grid, sidebar } from './pages';

// On Linux only this sample game has a build for this computer.
const LINUX_GAME = 'Fraction Garden';
const FIRST_ACHIEVEMENT = 'Equal Parts';

const emailField = (page: Page) => page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS');
const banner = (page: Page) => page.getByText('Demo mode', { exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function enterDemo(page: Page) {
  await emailField(page).fill('  User@Example.com ');
  await page.getByRole('button', { name: 'Try Demo' }).click();
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
  await expect(banner(page)).toBeVisible();
}

test('demo mode runs on its own sample world, kept over a reload and gone after a restart', async ({
  backend,
  userDataDir,
  start,
}) => {
  test.setTimeout(90_000);
  let client = await start();
  let { page } = client;
  await expect(emailField(page)).toBeVisible();
  await enterDemo(page);
  await expect(page.getByText("- sample student data. Changes won't be saved.")).toBeVisible();
  await expect(card(page, LINUX_GAME)).toBeVisible();
  await expectAccessible(page, 'the library in demo mode, with the demo banner');

  // The sample units and the labs area, through the library's own lists.
  const cardTitles = page.getByRole('main').getByRole('heading', { level: 3 });
  await sidebar(page)
    .getByRole('button', { name: /^Maritime History of Australia/ })
    .click();
  await expect(cardTitles).toHaveText(['Keepers of the Light']);
  await sidebar(page)
    .getByRole('button', { name: /^Quavern Labs/ })
    .click();
  await expect(page.getByRole('list', { name: 'Quavern Labs' }).getByRole('listitem')).toHaveCount(
    3,
  );
  await sidebar(page)
    .getByRole('button', { name: /^All Games/ })
    .click();
  await expect(grid(page).getByRole('listitem')).toHaveCount(5);
  await expect(cardTitles.filter({ hasText: 'Atlas of Rivers' })).toHaveCount(0);

  // Install: progress, then the game is ready to play.
  await card(page, LINUX_GAME)
    .getByRole('button', { name: `Install, ${LINUX_GAME}` })
    .click();
  await expect(
    card(page, LINUX_GAME).getByRole('progressbar', {
      name: `${LINUX_GAME} installation progress`,
    }),
  ).toBeVisible();
  const play = card(page, LINUX_GAME).getByRole('button', { name: `Play, ${LINUX_GAME}` });
  await expect(play).toBeVisible({ timeout: 10_000 });

  // A first play: its toast, then the first achievement 8 s later.
  await play.click();
  await expect(toast(page, `Playing ${LINUX_GAME}`)).toContainText(
    'The demo session ends in 8 seconds.',
  );
  await expect(
    card(page, LINUX_GAME).getByRole('button', { name: `Running..., ${LINUX_GAME}` }),
  ).toBeVisible();
  await page.screenshot({ path: path.join('test-results', 'demo-playing.png') });
  await expectAccessible(page, 'the demo banner with a toast');
  await expect(toast(page, 'Achievement unlocked')).toContainText(FIRST_ACHIEVEMENT, {
    timeout: 15_000,
  });
  await expect(play).toBeVisible();

  // A reload keeps the world.
  await page.reload();
  await expect(banner(page)).toBeVisible();
  await expect(
    card(page, LINUX_GAME).getByRole('button', { name: `Play, ${LINUX_GAME}` }),
  ).toBeVisible();

  // "Exit demo" returns to the sign-in screen.
  await page.getByRole('button', { name: 'Exit demo' }).click();
  await expect(emailField(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // Signing out in demo mode leaves it too.
  await enterDemo(page);
  await page.getByRole('button', { name: 'Account menu for Demo Student' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(emailField(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // A new start of the client begins outside demo mode, even when it was left inside.
  await enterDemo(page);
  await client.close();
  client = await start();
  page = client.page;
  await expect(emailField(page)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  // Nothing of demo mode reached the backend or the disk: only the health and update checks.
  const own = /^(\/health|\/api\/v1\/app\/update\/(check|feed\/.*))$/;
  expect(backend.requests.map((r) => r.path).filter((p) => !own.test(p))).toEqual([]);
  expect(fs.existsSync(path.join(userDataDir, 'installed-games.json'))).toBe(false);
});
