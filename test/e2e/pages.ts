// What several end-to-end specs do on the client's pages: the code sign-in and the library's
// landmarks.
import { expect, type Page } from '@playwright/test';
import { FAKE_SIGN_IN_CODE } from '../backend';

export const STUDENT = 'student@quavern.test';

/** Signs in with the fake backend's code and waits for the library. */
export async function signIn(page: Page, email = STUDENT): Promise<void> {
  await page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').fill(email);
  await page.getByRole('button', { name: 'Sign in / Sign up' }).click();
  await page.getByLabel('CODE', { exact: true }).fill(FAKE_SIGN_IN_CODE);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
}

export const grid = (page: Page) => page.getByRole('list', { name: 'Game library' });
export const card = (page: Page, title: string) =>
  grid(page).getByRole('listitem').filter({ hasText: title });
export const sidebar = (page: Page) => page.getByRole('navigation', { name: 'My Units' });
