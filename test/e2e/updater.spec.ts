// The update notice in the real client, run from this checkout against the fake backend's
// update feed: offered after the code sign-in, downloaded with its progress, a corrupted
// package refused, and the install refused with a clear text (a checkout cannot replace itself).
import fs from 'node:fs';
import path from 'node:path';
import { FAKE_SIGN_IN_CODE } from '../backend';
import { mountUpdateFeed, type UpdateFeed } from '../backend/updateFeed';
import { buildArchive } from '../../main/shell/updater/testing';
import { expectAccessible } from './axe';
import { expect, test as base } from './fixtures';
import { signIn, STUDENT } from './pages';

const VERSION = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version: string;
  }
).version;
const NEXT = VERSION.replace(/\d+$/, (patch) => String(Number(patch) + 1));

// Every test's backend serves the update feed, with or without an update on offer.
const test = base.extend<{ feed: UpdateFeed }>({
  feed: [async ({ backend }, use) => use(mountUpdateFeed(backend)), { auto: true }],
});

test('a client without update shows no notice', async ({ backend, userDataDir, startClient }) => {
  const client = await startClient({
    userDataDir,
    env: { BACKEND_URL: backend.url },
  });
  await signIn(client.page);
  await client.waitForLog(/\[AutoUpdater\] No update available, app is up-to-date/);
  await expect(client.page.getByRole('dialog')).toHaveCount(0);
  await expect(client.page.getByRole('button', { name: /update/i })).toHaveCount(0);
});

test('an update is offered after sign-in, a corrupted package is refused, and a checkout cannot install it', async ({
  backend,
  feed,
  userDataDir,
  startClient,
}) => {
  feed.offer({
    version: NEXT,
    archive: buildArchive(NEXT, [{ path: 'padding.bin', data: Buffer.alloc(256 * 1024, 1) }]),
    releaseNotes: 'Quizzes load faster.\nThe library remembers your sort.',
  });
  feed.lie({ sha512: Buffer.alloc(64, 7).toString('base64') });
  const client = await startClient({
    userDataDir,
    env: { BACKEND_URL: backend.url },
  });
  const { page } = client;
  // The check at start has no sign-in yet; the one after the code sign-in finds the update,
  // and its notice covers the library as it appears.
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill(STUDENT);
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await page.getByLabel('CODE', { exact: true }).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  const notice = page.getByRole('dialog', { name: `Version ${NEXT} is available` });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(`You have version ${VERSION}.`);
  await expect(notice).toContainText('The library remembers your sort.');
  await expectAccessible(page, 'the update notice');
  fs.mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/updater-available.png' });

  await notice.getByRole('button', { name: 'Download update' }).click();
  const failed = page.getByRole('dialog', { name: 'Checking or downloading did not finish' });
  await expect(failed.getByRole('alert')).toContainText('does not match its checksum');
  await expectAccessible(page, 'a failed update');
  await page.screenshot({ path: 'test-results/updater-failed.png' });

  feed.lie(null);
  await failed.getByRole('button', { name: 'Try again' }).click();
  await page
    .getByRole('dialog', { name: `Version ${NEXT} is available` })
    .getByRole('button', { name: 'Download update' })
    .click();
  const ready = page.getByRole('dialog', { name: `Version ${NEXT} is ready to install` });
  await expect(ready).toContainText('ends any game that is running');
  await expectAccessible(page, 'an update ready to install');
  await page.screenshot({ path: 'test-results/updater-ready.png' });
  await ready.getByRole('button', { name: 'Restart and install' }).click();
  await expect(page.getByRole('alert')).toContainText('cannot replace itself');
  // Still running, still this version, and the feed's sign-in never reached a log line.
  expect(await page.evaluate(() => window.api!.appUpdate.getVersion())).toBe(VERSION);
  const bearer = new URL(feed.packageRequests[0].url, backend.url).searchParams.get('token')!;
  expect(bearer.length).toBeGreaterThan(20);
  expect(client.logs.join('\n')).not.toContain(bearer);
  expect(client.logs.join('\n')).not.toContain(encodeURIComponent(bearer));
});
