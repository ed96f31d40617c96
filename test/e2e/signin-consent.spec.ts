// The onboarding and consent dialogs block the library until each owed step is done, for each
// kind of account of the fake backend; "Use a different account" signs out.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { FAKE_SIGN_IN_CODE } from '../backend';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

/**
 * The saved sign-in inside the user data folder. The tests read its `needs...` flags and take its
 * presence or absence as the proof of being signed in or out.
 */
const tokenFile = (userDataDir: string) => path.join(userDataDir, 'auth-token.json');

/**
 * Returns right after the last click without waiting for an outcome, because the next screen
 * depends on what the account owes; callers wait for their own dialog. `exact` is needed for the
 * code field since Playwright otherwise matches a label by substring and without regard to case.
 */
async function signInWithCode(page: Page, email: string) {
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill(email);
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await page.getByLabel('CODE', { exact: true }).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
}

/** The dialog stays put under Escape and a press outside it, and has no close control. */
async function expectBlocking(page: Page, dialog: Locator) {
  // Visibility comes first: the count of zero below would also hold for a dialog that has not
  // opened yet, and Escape would be pressed too early to prove anything.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // A point near the top left corner of the page, so the press lands on what lies around the
  // dialog rather than on its contents.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
}

const library = (page: Page) => page.getByRole('heading', { name: 'LIBRARY' });

test('onboarding asks for the name, the policy and the notice before the library opens', async ({
  backend,
  userDataDir,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signInWithCode(page, 'onboarding@quavern.test');
  const dialog = page.getByRole('dialog', { name: 'Welcome to Quavern' });
  await expectBlocking(page, dialog);
  await expectAccessible(page, 'the onboarding dialog');
  await page.screenshot({ path: 'test-results/consent-onboarding.png' });

  const continueButton = dialog.getByRole('button', { name: 'Continue' });
  await dialog.getByLabel('FIRST NAME').fill('Olive');
  await dialog.getByLabel('LAST NAME').fill('Onboard');
  await dialog.getByRole('checkbox', { name: /agree to the Quavern/ }).click();
  // Both names and the policy are given at this point, so the notice alone holds the button back.
  // The check has to stand before the notice is ticked.
  await expect(continueButton).toBeDisabled();
  await dialog
    .getByRole('checkbox', {
      name: 'I have read the Northfield University Northfield student notice',
    })
    .click();
  await continueButton.click();

  await expect(library(page)).toBeVisible();
  // Read once the library is visible, when the answer to this request has already let the client
  // through.
  const [sent] = backend.requestsTo('/auth/complete-onboarding');
  // `toEqual` fails on an extra field as well as on a missing one. `marketingConsent` is false
  // because the test ticks just the policy and the notice, so an unticked offer must be sent as a
  // refusal.
  expect(sent.json).toEqual({
    firstName: 'Olive',
    lastName: 'Onboard',
    marketingConsent: false,
    privacyAccepted: true,
    orgNoticeId: 'notice-2026',
  });
  // The file must follow the finished onboarding, or the next start would ask again.
  // `toMatchObject` leaves room for its other fields, such as the token.
  expect(JSON.parse(fs.readFileSync(tokenFile(userDataDir), 'utf8'))).toMatchObject({
    needsOnboarding: false,
    needsOrgNoticeConsent: false,
    needsPrivacyPolicyConsent: false,
  });
});

test('an account owing the policy and the notice confirms each in turn', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signInWithCode(page, 'consent@quavern.test');

  const policy = page.getByRole('dialog', { name: 'Updated Privacy Policy' });
  await expectBlocking(page, policy);
  // Accepts both day and month orders, as the date may be written by the locale of the machine: "1
  // January 2026." or "January 1, 2026.".
  await expect(policy).toContainText(/effective (1 January 2026|January 1, 2026)\./);
  // Pressed on purpose with the box unticked. Unlike the onboarding dialog, this one keeps the
  // button enabled and answers with an alert and focus on the box; a disabled button would leave
  // the click waiting until it timed out.
  await policy.getByRole('button', { name: 'Continue' }).click();
  const box = policy.getByRole('checkbox');
  await expect(policy.getByRole('alert')).toHaveText(
    'Tick the box to confirm you agree to the Privacy Policy.',
  );
  await expect(box).toBeFocused();
  await expectAccessible(page, 'the privacy policy dialog, box not ticked');
  await page.screenshot({ path: 'test-results/consent-policy.png' });
  // Stands after the alert, which shows that the press was handled, so a request sent in spite of
  // the empty box would be on record here.
  expect(backend.requestsTo('/auth/accept-privacy-policy')).toHaveLength(0);
  await box.click();
  await policy.getByRole('button', { name: 'Continue' }).click();

  // The notice opens after the policy has been accepted, though the account owed both from the
  // start.
  const notice = page.getByRole('dialog', { name: 'Updated institution notice' });
  await expectBlocking(page, notice);
  await expect(notice).toContainText('Northfield University has updated its notice.');
  await expectAccessible(page, 'the institution notice dialog');
  await notice.getByRole('checkbox').click();
  await notice.getByRole('button', { name: 'Continue' }).click();

  await expect(library(page)).toBeVisible();
  // Comparing the whole list also proves that one acceptance went out: the first, unticked press
  // must add nothing, and neither may a repeat.
  expect(backend.requestsTo('/auth/accept-privacy-policy').map((r) => r.json)).toEqual([
    { policyVersionId: 'policy-2026-01' },
  ]);
  expect(backend.requestsTo('/auth/accept-org-notice').map((r) => r.json)).toEqual([
    { orgNoticeId: 'notice-2026' },
  ]);
});

test('a policy that cannot be loaded offers "Try again"', async ({ backend, start }) => {
  const client = await start();
  const { page } = client;
  // Set before the sign-in, so the client already meets the failure when it first asks for the
  // policy text.
  backend.fault('/auth/onboarding-info', { status: 503, json: { success: false } });
  await signInWithCode(page, 'consent@quavern.test');
  const unavailable = page.getByRole('dialog', { name: 'Privacy Policy update unavailable' });
  await expectBlocking(page, unavailable);
  await expectAccessible(page, 'the privacy policy unavailable dialog');
  await page.screenshot({ path: 'test-results/consent-policy-unavailable.png' });
  // Cleared before the press, so the retry gets a real answer. The dialog has to load the policy
  // afresh without a new sign-in.
  backend.clearFaults();
  await unavailable.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('dialog', { name: 'Updated Privacy Policy' })).toBeVisible();
});

test('a notice that cannot be loaded offers "Try again"', async ({ backend, start }) => {
  // This account owes the policy and the notice. Taking the policy away before the sign-in leaves
  // the notice as the first step, so its own failure dialog can be reached.
  const account = backend.accountByEmail('consent@quavern.test')!;
  account.needsPrivacyPolicyConsent = false;
  const client = await start();
  const { page } = client;
  backend.fault('/auth/onboarding-info', { drop: true });
  await signInWithCode(page, 'consent@quavern.test');
  const unavailable = page.getByRole('dialog', { name: 'Institution notice unavailable' });
  await expectBlocking(page, unavailable);
  await expectAccessible(page, 'the institution notice unavailable dialog');
  backend.clearFaults();
  await unavailable.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('dialog', { name: 'Updated institution notice' })).toBeVisible();
});

test('"Use a different account" signs out and shows the e-mail step, also after a restart', async ({
  backend,
  userDataDir,
  start,
}) => {
  let client = await start();
  const { page } = client;
  await signInWithCode(page, 'onboarding@quavern.test');
  const dialog = page.getByRole('dialog', { name: 'Welcome to Quavern' });
  await expect(dialog).toBeVisible();
  // The sign-in is stored while onboarding is still owed. Without this check, the absence asserted
  // further down could hold for a file that was not written at all.
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(true);
  await dialog.getByRole('button', { name: 'Use a different account' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS')).toBeVisible();
  expect(backend.requestsTo('/auth/logout')).toHaveLength(1);
  expect(fs.existsSync(tokenFile(userDataDir))).toBe(false);

  // The first client has to be gone before the second starts. `page` belongs to the closed one,
  // hence `client.page` from here on.
  await client.close();
  client = await start();
  await expect(client.page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS')).toBeVisible();
  // Checked after the e-mail field is visible, since a page that is still empty has no dialog
  // either.
  await expect(client.page.getByRole('dialog')).toHaveCount(0);
});

test('a signed-in account that still owes a step resumes it at the next start', async ({
  start,
}) => {
  let client = await start();
  await signInWithCode(client.page, 'consent@quavern.test');
  await expect(client.page.getByRole('dialog', { name: 'Updated Privacy Policy' })).toBeVisible();
  await client.close();
  client = await start();
  // No code is entered this time: the stored sign-in alone must bring the owed step back, not the
  // library and not the e-mail field.
  await expect(client.page.getByRole('dialog', { name: 'Updated Privacy Policy' })).toBeVisible();
});
