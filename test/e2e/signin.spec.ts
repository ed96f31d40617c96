/*
 * Drives the client's sign-in screen against the fake backend by e-mail code, by the institution's
 * portal and by a sign-in stored from an earlier run. The tests act on the page, then compare
 * three things: what the page shows, what the backend recorded, and whether the token file exists.
 * The backend and the user data folder outlive a client, so a test can close one client and start
 * another to see what was kept. Faults and revocations are set on the backend just before the step
 * that should meet them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FAKE_SIGN_IN_CODE, mintSsoTicket, verifyJwt, type FakeBackend } from '../backend';
import { expect, test } from './fixtures';
import { launchClient } from './harness';

const STUDENT = 'student@quavern.test';
/**
 * Carries a `portal` value that the client must replace and a `theme` value that it must keep; the
 * portal test checks both.
 */
const PORTAL = 'http://127.0.0.1:9/sign-in?theme=dark&portal=staff';

test.use({ clientEnv: { AUTH_PORTAL_URL: PORTAL } });

const tokenFile = (userDataDir: string) => path.join(userDataDir, 'auth-token.json');
const emailField = (page: Page) => page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS');
const codeField = (page: Page) => page.getByLabel('CODE', { exact: true });

/**
 * Does not wait for the code step, because one test sends an address that the field refuses.
 */
async function sendAddress(page: Page, address: string) {
  await emailField(page).fill(address);
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
}

/** The library screen has replaced the sign-in screen, and shows no failure of its own. */
async function expectLibrary(page: Page) {
  // Waits for the main region first. The counts of zero that follow would also be true of a blank
  // page, so on their own they would prove nothing.
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByText('Something went wrong while showing this screen.')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'Loading...' })).toHaveCount(0);
  await expect(emailField(page)).toHaveCount(0);
  await expect(codeField(page)).toHaveCount(0);
}

test('a code sign-in reaches the library, carries the device identifier and survives a restart', async ({
  backend,
  userDataDir,
  start,
}) => {
  let client = await start();
  const { page } = client;
  await expect(page).toHaveTitle('Sign in to Quavern');
  await sendAddress(page, STUDENT);
  // Waits for the code step to appear as well as checking that the cursor is already in its field.
  await expect(codeField(page)).toBeFocused();
  await codeField(page).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expectLibrary(page);

  const [verify] = backend.requestsTo('/auth/desktop-verify-otp');
  const body = verify.json as { email: string; token: string; deviceId: string };
  expect(body).toMatchObject({ email: STUDENT, token: FAKE_SIGN_IN_CODE });
  // The general shape, checked on whatever platform runs the test: a known prefix, a dash, then at
  // least one character and no white space.
  expect(body.deviceId).toMatch(/^(MG|IOP|VS|GEN)-\S+$/);
  // Where the machine has an identifier file, the exact value is known too: a file holding `abc`
  // and a line break must give `MG-abc`. An empty file is passed over and leaves the shape check
  // alone.
  if (process.platform === 'linux' && fs.existsSync('/etc/machine-id')) {
    const machineId = fs.readFileSync('/etc/machine-id', 'utf8').trim();
    if (machineId) expect(body.deviceId).toBe(`MG-${machineId}`);
  }

  const stored = JSON.parse(fs.readFileSync(tokenFile(userDataDir), 'utf8'));
  expect(stored).toMatchObject({
    needsOnboarding: false,
    needsOrgNoticeConsent: false,
    needsPrivacyPolicyConsent: false,
  });
  // The function runs in the browser and cannot see the variables of this test, so the token is
  // handed over as an argument. The search covers the page's markup, attributes included.
  const pageSawToken = await page.evaluate(
    (token) => document.documentElement.outerHTML.includes(token),
    stored.token,
  );
  expect(pageSawToken).toBe(false);

  await client.close();
  client = await start();
  await expectLibrary(client.page);
  // Still the one verification from the first run, so the second client came in on the stored
  // sign-in and did not ask for a code.
  expect(backend.requestsTo('/auth/desktop-verify-otp')).toHaveLength(1);
});

test('an address or a code that breaks the field rules sends nothing', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await sendAddress(page, 'not-an-address');
  // The browser's own form validation marks the field, which keeps the form from being submitted.
  await expect(emailField(page)).toHaveJSProperty('validity.valid', false);
  await sendAddress(page, STUDENT);
  await expect(codeField(page)).toBeVisible();
  await codeField(page).fill('12a456');
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expect(codeField(page)).toHaveJSProperty('validity.valid', false);
  await codeField(page).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expectLibrary(page);
  // Compared at the end, after valid values have gone through. A request from a refused submission
  // would stand ahead of the valid one in these lists, so one entry in each shows that nothing was
  // sent for the bad input.
  expect(
    backend.requestsTo('/auth/institutional-login').map((r) => (r.json as { email: string }).email),
  ).toEqual([STUDENT]);
  expect(
    backend.requestsTo('/auth/desktop-verify-otp').map((r) => (r.json as { token: string }).token),
  ).toEqual([FAKE_SIGN_IN_CODE]);
});

test('five failed codes lock the form for 120 s, and a reload keeps the lock', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await sendAddress(page, STUDENT);
  // Filled once; the loop just presses the button again with the same code.
  await codeField(page).fill('000000');
  const verify = page.getByRole('button', { name: 'Verify & sign in' });
  // Four failures share one message, and the fifth is made after the loop because it brings the
  // lock. Waiting for the button to be enabled again keeps a press from falling into an attempt
  // that is still running.
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await verify.click();
    await expect(page.getByRole('alert')).toHaveText('Invalid or expired code');
    await expect(verify).toBeEnabled();
  }
  await verify.click();
  await expect(page.getByRole('alert')).toHaveText('Too many failed attempts.');
  await expect(page.getByText('Please try again in 120 seconds.')).toBeVisible();
  // The pattern leaves the number open, since the countdown may have moved on before the check
  // runs.
  await expect(page.getByRole('button', { name: /^Locked \(\d+s\)$/ })).toBeDisabled();
  expect(backend.requestsTo('/auth/desktop-verify-otp')).toHaveLength(5);

  // The page's clock from here on, so the end of the lock-out needs no real wait.
  await page.clock.install();
  // The clock is installed before the reload so that the new page starts its countdown on it. The
  // lock itself has to come back from what the page stored.
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('Too many failed attempts.');
  const locked = page.getByRole('button', { name: /^Locked \(\d+s\)$/ });
  await expect(locked).toBeDisabled();
  // Takes the number out of the label: `Locked (118s)` gives 118. A label without one gives NaN,
  // which fails the comparison below instead of slipping through.
  const seconds = Number(/\((\d+)s\)/.exec((await locked.textContent()) ?? '')?.[1]);
  // The lower bound allows for the seconds that pass between the fifth failure and this reading.
  expect(seconds).toBeGreaterThan(100);
  expect(seconds).toBeLessThanOrEqual(120);
  await expect(emailField(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Sign in with your institution' })).toBeDisabled();

  // Stops two seconds short of the end. With 118 read from the button this runs 116 000 ms and the
  // form must still be locked; the 2000 ms after it complete the 118 s and must unlock it.
  await page.clock.runFor(seconds * 1000 - 2000);
  await expect(page.getByRole('button', { name: /^Locked \(\d+s\)$/ })).toBeVisible();
  await page.clock.runFor(2000);
  await expect(page.getByRole('button', { name: 'Sign in / Sign up' })).toBeVisible();
  await expect(page.getByText('Too many failed attempts.')).toHaveCount(0);
  // `getItem` gives null for a missing key, so the count and the lock time have both been removed
  // and a reload would find no lock to restore.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('desktop_login_attempts'),
      localStorage.getItem('desktop_login_lockout_time'),
    ]),
  ).toEqual([null, null]);
});

test('institution sign-in opens the portal address with portal and client set', async ({
  start,
}) => {
  const client = await start();
  const { page } = client;
  await page.getByRole('button', { name: 'Sign in with your institution' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for browser sign-in...' })).toBeVisible();
  // Waits for the address the client hands to the system's opener, picked out by its start because
  // the query is what the test examines.
  const opened = new URL(
    await client.waitForOpened((url) => url.startsWith('http://127.0.0.1:9/sign-in')),
  );
  // `getAll` shows that `staff` was replaced. Had `student` been added beside it, the list would
  // have two entries, which `get` would hide by returning the first.
  expect(opened.searchParams.getAll('portal')).toEqual(['student']);
  expect(opened.searchParams.get('client')).toBe('desktop');
  expect(opened.searchParams.get('theme')).toBe('dark');
  await page.getByRole('button', { name: 'Cancel institutional SSO sign-in' }).click();
  await expect(page.getByRole('button', { name: 'Sign in with your institution' })).toBeEnabled();
});

test('a browser sign-in that ends with a link while the screen waits reaches the library', async ({
  backend,
  userDataDir,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await page.getByRole('button', { name: 'Sign in with your institution' }).click();
  await expect(page.getByRole('button', { name: 'Waiting for browser sign-in...' })).toBeVisible();
  const ticket = mintSsoTicket(backend, 'user-student');
  // Starts the program again on the same user data folder with the link as its argument, as a
  // desktop does when a link is opened. This second process must end with code 0 while the page of
  // the first one moves on to the library, so the ticket has to reach the client already running.
  const link = await launchClient({
    userDataDir: client.userDataDir,
    args: [`quavern://auth/openathens?ticket=${ticket}`],
  });
  expect(await link.waitForExit()).toBe(0);
  await expectLibrary(page);
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(true);
});

test('signing out while the backend refuses still ends the sign-in on this computer', async ({
  backend,
  userDataDir,
  start,
}) => {
  let client = await start();
  const { page } = client;
  await sendAddress(page, STUDENT);
  await codeField(page).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expectLibrary(page);
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(true);

  // Set after the sign-in, so the refusal meets the sign-out alone.
  backend.fault('/auth/logout', {
    status: 500,
    json: { success: false, message: 'Sign-out is unavailable' },
  });
  // Calls the API that the page is given, because the answer itself is under test. The cast
  // describes just the one method used here.
  const answer = await page.evaluate(() =>
    (window as unknown as { api: { auth: { logout(): Promise<unknown> } } }).api.auth.logout(),
  );
  // The caller is told of the backend's refusal, yet the token file must be gone: the local
  // sign-out does not depend on the backend's consent.
  expect(answer).toEqual({ success: false, error: 'Sign-out is unavailable' });
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(false);
  const check = await page.evaluate(() =>
    (
      window as unknown as { api: { auth: { checkAuth(): Promise<unknown> } } }
    ).api.auth.checkAuth(),
  );
  expect(check).toMatchObject({ isAuthenticated: false, userId: null });

  await client.close();
  client = await start();
  await expect(emailField(client.page)).toBeVisible();
});

/**
 * Two ways for a stored token to lose its worth between runs. `refuse` is called while no client
 * is running and gets the token from the file; an entry that needs no token leaves it out.
 */
const refusals: Array<{ name: string; refuse: (backend: FakeBackend, token: string) => void }> = [
  {
    name: 'a sign-in ended on the backend',
    refuse: (backend, token) => {
      // The verified claims supply the `jti` by which the backend lists revoked tokens. A token
      // that does not verify stops the test here, as there would be nothing to revoke.
      const check = verifyJwt(token, backend.tokenSecret);
      if (!check.ok) throw new Error(`the stored token does not verify: ${check.reason}`);
      backend.state.revokedTokenIds.push(check.claims.jti);
    },
  },
  {
    name: 'a backend that lost its sessions',
    refuse: (backend) =>
      backend.fault('/auth/me', {
        status: 401,
        json: { success: false, message: 'Invalid authorization token' },
      }),
  },
];

// Registers one test per entry. The name goes into the title because Playwright does not accept
// two tests with the same title in a file.
for (const { name, refuse } of refusals) {
  test(`a stored sign-in that the backend no longer accepts opens the sign-in screen: ${name}`, async ({
    backend,
    userDataDir,
    start,
  }) => {
    let client = await start();
    const { page } = client;
    await sendAddress(page, STUDENT);
    await codeField(page).fill(FAKE_SIGN_IN_CODE);
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await expectLibrary(page);
    // Closed before the refusal is arranged, so it is the next start that finds out, not the
    // running client.
    await client.close();

    refuse(backend, JSON.parse(fs.readFileSync(tokenFile(userDataDir), 'utf8')).token);
    client = await start();
    await expect(emailField(client.page)).toBeVisible();
    await expect(client.page.getByRole('heading', { name: 'LIBRARY' })).toHaveCount(0);
    await expect(client.page.getByText('? User')).toHaveCount(0);
    expect(fs.existsSync(tokenFile(userDataDir))).toBe(false);
    // The last request carried a bearer token, so the client did present its stored sign-in and
    // gave it up on the answer, instead of dropping it without asking.
    expect(backend.requestsTo('/auth/me').at(-1)?.headers.authorization).toMatch(/^Bearer /);
  });
}
