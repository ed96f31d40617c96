// Browser sign-in ending with a "quavern://auth/..." link, delivered as a second start as the
// operating system would, against the fake backend and its sign-in portal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  mintSsoTicket,
  startFakeBackend,
  startSignInPortal,
  type FakeBackend,
  type SignInPortal,
} from '../backend';
import { expectAccessible } from './axe';
import { launchClient, startClient, type Client } from './harness';

let backend: FakeBackend;
let portal: SignInPortal;
let client: Client | undefined;
let dataDir: string;

test.beforeEach(async () => {
  backend = await startFakeBackend();
  portal = await startSignInPortal(backend);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-sso-'));
});

test.afterEach(async () => {
  await client?.close();
  client = undefined;
  await portal.close();
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const userDataDir = () => path.join(dataDir, 'user-data');
const tokenFile = () => path.join(userDataDir(), 'auth-token.json');
const exchanges = () => backend.requestsTo('/auth/openathens/desktop/exchange').length;

const start = (args: string[] = []) =>
  startClient({
    userDataDir: userDataDir(),
    args,
    env: { BACKEND_URL: backend.url, AUTH_PORTAL_URL: portal.url },
  });

/** Hands a link to the running client as a second start, the way the desktop does. */
async function deliver(link: string) {
  const second = await launchClient({ userDataDir: userDataDir(), args: [link] });
  expect(await second.waitForExit()).toBe(0);
}

/** What the system browser does with the portal: signs in there and answers the link it is sent to. */
async function signInAtPortal(opened: string, email = 'student@quavern.test'): Promise<string> {
  expect((await fetch(opened)).status).toBe(200);
  const answer = await fetch(new URL('sign-in', opened), {
    method: 'POST',
    body: new URLSearchParams({ email }),
    redirect: 'manual',
  });
  expect(answer.status).toBe(303);
  return answer.headers.get('location')!;
}

async function startWaiting(page: Page) {
  await page.getByRole('button', { name: 'Sign in with your institution' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for browser sign-in...' })).toBeVisible();
}

async function expectLibrary(page: Page) {
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
}

function expectNoTicketIn(lines: string[], link: string) {
  const ticket = new URL(link).searchParams.get('ticket')!;
  expect(lines.filter((line) => line.includes(ticket))).toEqual([]);
}

test('the portal sign-in ends back in the client, once, and its ticket never shows in the output', async () => {
  client = await start();
  const { page } = client;
  await startWaiting(page);
  await expectAccessible(page, 'the sign-in screen waiting for the browser sign-in');
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
  );

  await deliver(link);
  await expectLibrary(page);
  expect(exchanges()).toBe(1);
  expect(JSON.parse(fs.readFileSync(tokenFile(), 'utf8'))).toMatchObject({
    userId: 'user-student',
  });

  // The same link again, with nothing pending: no second exchange.
  await deliver(link);
  await client.waitForLog(/Ignored a browser sign-in link/);
  expect(exchanges()).toBe(1);
  expectNoTicketIn(client.logs, link);
});

test('a ticket link with nothing pending is ignored: no exchange and no stored sign-in', async () => {
  client = await start();
  const { page } = client;
  const link = `quavern://auth/openathens?ticket=${mintSsoTicket(backend, 'user-student')}`;
  await deliver(link);
  await client.waitForLog(/Ignored a browser sign-in link/);
  await deliver('quavern://auth/openathens');
  await client.waitForLog(/Ignored a browser sign-in link/, {
    after: client.logs.findIndex((line) => /Ignored a browser sign-in link/.test(line)) + 1,
  });
  expect(exchanges()).toBe(0);
  expect(fs.existsSync(tokenFile())).toBe(false);
  await expect(page.getByRole('button', { name: 'Sign in / Sign up' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('desktop_login_attempts'))).toBeNull();
  expectNoTicketIn(client.logs, link);
});

test.describe('a refused ticket shows the failure on the sign-in screen', () => {
  const cases = [
    {
      name: 'an expired ticket',
      ticket: () => mintSsoTicket(backend, 'user-student', { expiresInSeconds: -1 }),
      text: 'This sign-in ticket has expired',
    },
    {
      name: 'a ticket the backend does not know',
      ticket: () => 'tkt_unknown_0123456789',
      text: 'Invalid or expired sign-in ticket',
    },
  ];
  for (const { name, ticket, text } of cases) {
    test(name, async () => {
      client = await start();
      const { page } = client;
      await startWaiting(page);
      const link = `quavern://auth/openathens?ticket=${ticket()}`;
      await deliver(link);
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Sign in / Sign up' })).toBeVisible();
      await expectAccessible(page, `the sign-in screen after ${name}`);
      expect(fs.existsSync(tokenFile())).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('desktop_login_attempts'))).toBe('1');
      expectNoTicketIn(client.logs, link);
    });
  }
});

test('a link that starts the client after a quit still ends the browser sign-in it opened', async () => {
  client = await start();
  await startWaiting(client.page);
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
  );
  await client.close();
  client = await start([link]);
  await expectLibrary(client.page);
  expect(exchanges()).toBe(1);
  expectNoTicketIn(client.logs, link);
});

test('a browser sign-in of an account that owes onboarding opens its dialog', async () => {
  client = await start();
  const { page } = client;
  await startWaiting(page);
  const link = await signInAtPortal(
    await client.waitForOpened((url) => url.startsWith(portal.url)),
    'onboarding@quavern.test',
  );
  await deliver(link);
  await expect(page.getByRole('dialog', { name: 'Welcome to Quavern' })).toBeVisible();
});
