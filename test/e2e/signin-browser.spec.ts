// Browser sign-in ending with a "quavern://auth/..." link, delivered as a second start as the
// operating system would, against the fake backend and its sign-in portal.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { mintSsoTicket, type FakeBackend } from '../backend';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { launchClient } from './harness';

// The portal's address comes from a fixture, so the client's environment is built in one too.
test.use({ clientEnv: async ({ portal }, use) => use({ AUTH_PORTAL_URL: portal.url }) });

const tokenFile = (userDataDir: string) => path.join(userDataDir, 'auth-token.json');
/**
 * Counts the tickets traded for a sign-in, which is how the tests tell a link that was used from
 * one that was ignored.
 */
const exchanges = (backend: FakeBackend) =>
  backend.requestsTo('/auth/openathens/desktop/exchange').length;

/** Hands a link to the running client as a second start, the way the desktop does. */
async function deliver(userDataDir: string, link: string) {
  // Sharing the data folder makes this a second start of the same client. It must pass the link on
  // and exit with 0. The running client may still be working on the link by then, so callers wait
  // for a page change or a log line.
  const second = await launchClient({ userDataDir, args: [link] });
  expect(await second.waitForExit()).toBe(0);
}

/** What the system browser does with the portal: signs in there and answers the link it is sent to. */
async function signInAtPortal(opened: string, email = 'student@quavern.test'): Promise<string> {
  expect((await fetch(opened)).status).toBe(200);
  // The relative address replaces the last part of the opened one and drops its query. Redirects
  // stay manual because the 303 points to a quavern: link, which fetch cannot follow; the test
  // needs the link itself.
  const answer = await fetch(new URL('sign-in', opened), {
    method: 'POST',
    body: new URLSearchParams({ email }),
    redirect: 'manual',
  });
  expect(answer.status).toBe(303);
  return answer.headers.get('location')!;
}

/**
 * The changed button shows that a sign-in is pending. A link delivered before that would be
 * ignored.
 */
async function startWaiting(page: Page) {
  await page.getByRole('button', { name: 'Sign in with your institution' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for browser sign-in...' })).toBeVisible();
}

async function expectLibrary(page: Page) {
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
}

/**
 * Searches for the ticket alone, so a line that quotes only part of the link is caught too.
 * Comparing with an empty list prints the offending lines on failure.
 */
function expectNoTicketIn(lines: string[], link: string) {
  const ticket = new URL(link).searchParams.get('ticket')!;
  expect(lines.filter((line) => line.includes(ticket))).toEqual([]);
}

test('the portal sign-in ends back in the client, once, and its ticket never shows in the output', async ({
  backend,
  portal,
  userDataDir,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await startWaiting(page);
  await expectAccessible(page, 'the sign-in screen waiting for the browser sign-in');
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
  );

  await deliver(userDataDir, link);
  await expectLibrary(page);
  expect(exchanges(backend)).toBe(1);
  expect(JSON.parse(fs.readFileSync(tokenFile(userDataDir), 'utf8'))).toMatchObject({
    userId: 'user-student',
  });

  // The same link again, with nothing pending: no second exchange.
  await deliver(userDataDir, link);
  // The count would be 1 even before the repeated link arrived, so it is read only after the
  // client has logged its decision.
  await client.waitForLog(/Ignored a browser sign-in link/);
  expect(exchanges(backend)).toBe(1);
  expectNoTicketIn(client.logs, link);
});

test('a ticket link with nothing pending is ignored: no exchange and no stored sign-in', async ({
  backend,
  userDataDir,
  start,
}) => {
  const client = await start();
  const { page } = client;
  // The ticket is a valid one, so the link can only be turned down because no sign-in is pending.
  const link = `quavern://auth/openathens?ticket=${mintSsoTicket(backend, 'user-student')}`;
  await deliver(userDataDir, link);
  await client.waitForLog(/Ignored a browser sign-in link/);
  await deliver(userDataDir, 'quavern://auth/openathens');
  // The search starts just past the first match, so the earlier line cannot satisfy this wait: a
  // match at index 7 gives 8.
  await client.waitForLog(/Ignored a browser sign-in link/, {
    after: client.logs.findIndex((line) => /Ignored a browser sign-in link/.test(line)) + 1,
  });
  expect(exchanges(backend)).toBe(0);
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(false);
  await expect(page.getByRole('button', { name: 'Sign in / Sign up' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // An ignored link is not a failed attempt; the refused tickets below do raise this count to 1.
  expect(await page.evaluate(() => localStorage.getItem('desktop_login_attempts'))).toBeNull();
  expectNoTicketIn(client.logs, link);
});

test.describe('a refused ticket shows the failure on the sign-in screen', () => {
  const cases = [
    {
      name: 'an expired ticket',
      // A function, because the ticket has to be minted in the backend of the test that uses it. A
      // lifetime of -1 seconds makes it expired from the start.
      ticket: (backend: FakeBackend) =>
        mintSsoTicket(backend, 'user-student', { expiresInSeconds: -1 }),
      text: 'This sign-in ticket has expired',
    },
    {
      name: 'a ticket the backend does not know',
      ticket: () => 'tkt_unknown_0123456789',
      text: 'Invalid or expired sign-in ticket',
    },
  ];
  for (const { name, ticket, text } of cases) {
    test(name, async ({ backend, userDataDir, start }) => {
      const client = await start();
      const { page } = client;
      // The sign-in must be pending, or the link would be ignored and no alert would appear.
      await startWaiting(page);
      const link = `quavern://auth/openathens?ticket=${ticket(backend)}`;
      await deliver(userDataDir, link);
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Sign in / Sign up' })).toBeVisible();
      await expectAccessible(page, `the sign-in screen after ${name}`);
      expect(fs.existsSync(tokenFile(userDataDir))).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('desktop_login_attempts'))).toBe('1');
      expectNoTicketIn(client.logs, link);
    });
  }
});

test('a link that starts the client after a quit still ends the browser sign-in it opened', async ({
  backend,
  portal,
  start,
}) => {
  let client = await start();
  await startWaiting(client.page);
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
  );
  // The client quits while the sign-in is pending, so the next process has to find out from what
  // was kept that it was waiting.
  await client.close();
  // No client is running to hand the link to, so it comes as a start argument instead of through
  // deliver.
  client = await start({ args: [link] });
  await expectLibrary(client.page);
  expect(exchanges(backend)).toBe(1);
  expectNoTicketIn(client.logs, link);
});

test('a browser sign-in of an account that owes onboarding opens its dialog', async ({
  portal,
  userDataDir,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await startWaiting(page);
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
    'onboarding@quavern.test',
  );
  await deliver(userDataDir, link);
  // For this account the sign-in is followed by the welcome dialog, so that is awaited in place of
  // the library.
  await expect(page.getByRole('dialog', { name: 'Welcome to Quavern' })).toBeVisible();
});
