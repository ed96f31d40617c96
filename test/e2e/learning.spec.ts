// Unit activities and labs quizzes end to end: answering and submitting an activity, a refused
// submission, an unlock by the fake game that opens a new activity while an answer is being
// written, and a labs quiz that checks its required answers, saves and updates a response.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { layOutFakeGame, type FakeGameScript } from '../game/layout';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { routeCreateSession } from './installedGame';
import { sidebar, signIn } from './pages';

/**
 * Both helpers return locators, which Playwright looks up again at each use, so they stay usable
 * after the list is drawn anew.
 */
const activities = (page: Page) => page.getByRole('region', { name: 'Activities' });
/**
 * The title is matched as a substring, ignoring case, so a card is found whatever else it shows,
 * such as "Completed" or a saved answer.
 */
const activityCard = (page: Page, title: string) =>
  activities(page).getByRole('listitem').filter({ hasText: title });

/**
 * Waits only for the region, which is also there while another unit is open, so callers go on to
 * name a card or button of the unit they want.
 */
async function openUnit(page: Page, name: RegExp) {
  await sidebar(page).getByRole('button', { name }).click();
  await expect(activities(page)).toBeVisible();
}

// One pass through a three-question activity with a choice, a multiple choice and a text, in this
// order because the request checked at the end holds all three answers. The discard dialog is
// opened and dismissed just before Submit, so that request also proves that backing out of it
// loses nothing.
test('a student filters, answers and submits an activity; a refused one says why', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  await openUnit(page, /Introduction to Ecology/);

  // The two are the food web and the fish quiz. The reflection is left out of both numbers until
  // its achievement is unlocked; the next test sees "3 of 3" after that.
  await expect(activities(page).getByText('Showing 2 of 2 activities')).toBeVisible();
  await expect(activities(page).getByRole('button', { name: 'All 2' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(activityCard(page, 'The food web').getByText('Completed')).toBeVisible();
  await expect(activityCard(page, 'The food web').getByText('Algae, Insects')).toBeVisible();
  // The reflection opens only with its achievement.
  await expect(activityCard(page, 'Reflect on water quality')).toHaveCount(0);
  // A game with no activities shows a message instead of an empty list. The River Rescue filter is
  // then put back, because the quiz has to be listed for the steps below.
  await activities(page).getByRole('button', { name: 'Atlas of Words 0' }).click();
  await expect(page.getByText('No activities available for this game yet.')).toBeVisible();
  await activities(page).getByRole('button', { name: 'River Rescue 2' }).click();
  await expectAccessible(page, 'the activity list');

  await activities(page).getByRole('button', { name: 'Answer: Why the fish came back' }).click();
  const dialog = page.getByRole('dialog', { name: 'Why the fish came back' });
  // Focus goes to the question's heading when the dialog opens, so a screen reader starts with the
  // question.
  await expect(
    dialog.getByRole('heading', { name: 'Which change helped the fish most?' }),
  ).toBeFocused();
  await expect(dialog.getByText('Question 1 of 3')).toBeVisible();
  // The click lands on the visible text and the check reads the radio itself, which shows that the
  // two are tied together.
  await dialog.getByText('Shade from trees').click();
  await expect(dialog.getByRole('radio', { name: 'Shade from trees' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Next →' }).click();
  // Sedges is chosen before Reeds, yet the request below carries Reeds first: the order of the
  // clicks does not reach the backend.
  await dialog.getByText('Sedges').click();
  // The keyboard reaches the native check box inside the option.
  await dialog.getByRole('checkbox', { name: 'Reeds' }).focus();
  await page.keyboard.press('Space');
  await expect(dialog.getByRole('checkbox', { name: 'Reeds' })).toBeChecked();
  await expectAccessible(page, 'an open activity with its questions');
  await dialog.getByRole('button', { name: 'Next →' }).click();
  // The spaces around the name are deliberate. An activity's text answer is sent as typed, so the
  // request below expects ' Galaxias ' with both of them.
  await dialog.getByRole('textbox', { name: 'Name one fish that came back.' }).fill(' Galaxias ');

  // With answers in the form, Cancel asks first. Escape must then close only the confirmation on
  // top, leave the activity open and give focus back to the button that raised the question.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard your answers?' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the discard confirmation');
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();

  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toBeHidden();
  await expect(activityCard(page, 'Why the fish came back').getByText('Completed')).toBeVisible();
  // Comparing the whole list also proves that exactly one submission went out. Each answer is a
  // string: the multiple choice travels as a JSON array written into one, '["Reeds","Sedges"]',
  // while the other two are plain text.
  expect(backend.requestsTo('/activities/submit').map((request) => request.json)).toEqual([
    {
      activityId: 'activity-river-quiz',
      unitId: 'unit-bio101',
      response: {
        answers: [
          { answer: 'Shade from trees' },
          { answer: '["Reeds","Sedges"]' },
          { answer: ' Galaxias ' },
        ],
      },
    },
  ]);

  // The same title now names a read-only dialog. The answering dialog was seen to close above, so
  // the name finds just this one.
  await activityCard(page, 'Why the fish came back')
    .getByRole('button', { name: 'View full answers: Why the fish came back' })
    .click();
  const view = page.getByRole('dialog', { name: 'Why the fish came back' });
  await expect(view.getByText('Q2: Which of these filter run-off?')).toBeVisible();
  // The stored JSON text is shown as a readable list, without brackets or quotes.
  await expect(view.getByText('Reeds, Sedges')).toBeVisible();
  // Taking the last match keeps the click unambiguous if more than one button's name contains
  // "Close".
  await view.getByRole('button', { name: 'Close' }).last().click();
  await expect(view).toBeHidden();

  await openUnit(page, /Electrochemistry/);
  await activityCard(page, 'Explain your circuit')
    .getByRole('button', { name: /^Answer/ })
    .click();
  const essay = page.getByRole('dialog', { name: 'Explain your circuit' });
  await essay.getByRole('textbox').fill('A loop with two bulbs.');
  await essay.getByRole('button', { name: 'Submit' }).click();
  // A refusal keeps the dialog open with the backend's reason, and the text stays in the box so
  // that the student does not lose it.
  await expect(essay.getByRole('alert')).toHaveText('Submissions for this activity are closed.');
  await expect(essay.getByRole('textbox')).toHaveValue('A loop with two bulbs.');
});

// The stored sign-in, the installed game and the backend's route are all in place before the
// client starts. It therefore opens straight on the library, and this test never calls signIn.
test('an unlock by the running game lists the activity it opens, keeping the answer being written', async ({
  backend,
  dataDir: workDir,
  userDataDir,
  start,
}) => {
  fs.mkdirSync(userDataDir, { recursive: true });
  const account = backend.accountByEmail('student@quavern.test')!;
  fs.writeFileSync(
    path.join(userDataDir, 'auth-token.json'),
    JSON.stringify(backend.issueBearer(account.id)),
    { mode: 0o600 },
  );
  const installPath = path.join(workDir, 'games', 'game-river');
  // What the fake game sends once it runs: an unlock of the achievement that the reflection
  // activity waits for.
  const script: FakeGameScript = {
    requests: [{ type: 3, payload: { gameId: 'game-river', achievementId: 'ach-clean-water' } }],
  };
  const executable = layOutFakeGame(installPath, 'other', script);
  fs.writeFileSync(
    path.join(userDataDir, 'installed-games.json'),
    JSON.stringify([
      {
        id: 'game-river',
        isInstalled: true,
        installPath,
        executablePath: executable,
        version: '1.4.0',
      },
    ]),
  );
  // The game learns its channel from the session the backend creates.
  routeCreateSession(backend, executable, script);

  const client = await start();
  const { page } = client;
  await expect(page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
  await openUnit(page, /Introduction to Ecology/);
  await activities(page).getByRole('button', { name: 'Answer: Why the fish came back' }).click();
  const dialog = page.getByRole('dialog', { name: 'Why the fish came back' });
  // Chosen before the launch, so that there is an unsaved answer for the refreshed list to
  // disturb.
  await dialog.getByText('Warmer water').click();

  // Launched from the unit while the dialog is open, as the library's Play would.
  const launched = await page.evaluate(
    ([executablePath, installDir]) =>
      (
        window as unknown as {
          /**
           * Only the call used here is typed, and its arguments are unknown, so the compiler does
           * not check the game object below against the bridge's contract.
           */
          api: { games: { launch: (...args: unknown[]) => Promise<unknown> } };
        }
      ).api.games.launch(
        {
          id: 'game-river',
          title: 'River Rescue',
          isDrmFree: false,
          isInstalled: true,
          installPath: installDir,
          executablePath,
          platformAvailable: true,
          fileSize: null,
          hasUpdate: false,
          platformLabels: [],
          platformUnavailableReason: null,
        },
        'unit-bio101',
      ),
    [executable, path.dirname(executable)] as const,
  );
  // This settles the launch alone. The unlock arrives later on its own, which is why the next step
  // polls.
  expect(launched).toMatchObject({ success: true });

  // Opening the unit has already asked for the list, so a count above 1 means that it was fetched
  // again while the dialog was open.
  await expect
    .poll(() => backend.requestsTo('/activities/student-activities').length)
    .toBeGreaterThan(1);
  await expect(dialog).toBeVisible();
  // The choice outlives the refresh: new activities must not rebuild the form being filled in.
  await expect(dialog.getByRole('radio', { name: 'Warmer water' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Discard Answers' }).click();
  // The new card is looked for once the dialog is gone, and the count has grown from two to three.
  await expect(activityCard(page, 'Reflect on water quality')).toBeVisible();
  await expect(activities(page).getByText('Showing 3 of 3 activities')).toBeVisible();
});

// The steps build on each other: an empty submission, a complete one, then a change to the saved
// response. The backend's stored answers are read after each save, since the page alone cannot
// show what was kept.
test('a labs quiz refuses a missing required answer, then saves and updates the response', async ({
  backend,
  start,
}) => {
  const client = await start();
  const { page } = client;
  await signIn(page);
  await sidebar(page)
    .getByRole('button', { name: /Quavern Labs/ })
    .click();
  await page.getByRole('button', { name: 'Details, Orbit Lab' }).click();
  const quizzes = page.getByRole('region', { name: 'Quizzes' });
  await expect(quizzes.getByRole('button', { name: /Tell us about Orbit Lab/ })).toContainText(
    'Answered',
  );
  await expectAccessible(page, "a labs game's quizzes");

  await quizzes.getByRole('button', { name: /Playtest report/ }).click();
  await expect(quizzes.getByRole('heading', { name: 'Playtest report' })).toBeFocused();
  await expect(
    quizzes.getByText(
      'Your name and email are shared with Orbit Lab Team along with your answers.',
    ),
  ).toBeVisible();
  // Nothing is filled in yet. The message names every required question at once and leaves out the
  // optional third, and focus moves to the first one missing.
  await quizzes.getByRole('button', { name: 'Submit' }).click();
  await expect(quizzes.getByRole('alert')).toHaveText('Answer questions 1, 2 and 4.');
  const device = quizzes.getByRole('textbox', { name: '1. Which computer did you play on?' });
  await expect(device).toBeFocused();
  await expect(device).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'a labs quiz with missing answers');

  // The browser counts UTF-16 code units: each emoji takes two of the 4,000.
  await quizzes
    .getByRole('textbox', { name: '3. Did anything break? (optional)' })
    .fill('🪐'.repeat(2_001));
  // The fill is 2,001 × 2 = 4,002 units, two over the limit. The field keeps 4,000, which is 2,000
  // whole emoji, and the stored answer below expects exactly that many.
  expect(
    await quizzes.getByRole('textbox', { name: '3. Did anything break? (optional)' }).inputValue(),
  ).toHaveLength(4_000);
  // Unlike an activity's answer, this one is trimmed: the stored text is 'A school laptop',
  // without the outer spaces.
  await device.fill('  A school laptop ');
  // Choosing an option leaves the form where it stands, by pointer and by keyboard alike.
  const heading = quizzes.getByRole('heading', { name: 'Playtest report' });
  // The heading's distance from the top of the window changes if the form scrolls or if something
  // above it grows, so one number catches both.
  const top = async () => (await heading.boundingBox())?.y;
  const beforeClick = await top();
  await quizzes.getByText('The moon mission').click();
  await expect(quizzes.getByRole('radio', { name: 'The moon mission' })).toBeChecked();
  expect(await top()).toBe(beforeClick);
  await expectAccessible(page, 'a labs quiz with an option clicked');
  // Focus may bring the option into the content's view; the key itself moves nothing.
  await quizzes.getByRole('checkbox', { name: 'Mouse' }).focus();
  const beforeKey = await top();
  await page.keyboard.press('Space');
  await expect(quizzes.getByRole('checkbox', { name: 'Mouse' })).toBeChecked();
  expect(await top()).toBe(beforeKey);
  // The scan reads a label scrolled out of the content's view as missing.
  await device.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'a labs quiz with an option chosen by Space');
  await quizzes.getByText('Keyboard').click();
  await quizzes.getByRole('button', { name: 'Submit' }).click();
  await expect(quizzes.getByRole('status')).toHaveText('Response saved');
  await expect(quizzes.getByRole('button', { name: 'Update response' })).toBeVisible();
  // Answers are stored under the user and the quiz, in question order. Choices are kept as lists
  // of option ids, even where only one can be picked, and texts under their own key.
  expect(backend.state.labsResponses['user-student|quiz-orbit-playtest']?.answers).toEqual([
    { questionId: 'q-device', text: 'A school laptop' },
    { questionId: 'q-level', optionIds: ['o-moon'] },
    { questionId: 'q-bugs', text: '🪐'.repeat(2_000) },
    { questionId: 'q-controls', optionIds: ['o-mouse', 'o-keyboard'] },
  ]);

  await quizzes.getByText('The end').click();
  await quizzes.getByRole('button', { name: 'Update response' }).click();
  // The button has the same name before and after this save, so it cannot tell when the new answer
  // arrived. The poll on the backend does.
  await expect(quizzes.getByRole('button', { name: 'Update response' })).toBeEnabled();
  // Index 1 is the level question. Its list holds only 'o-end', so the new choice replaced
  // 'o-moon' instead of joining it.
  await expect
    .poll(() => backend.state.labsResponses['user-student|quiz-orbit-playtest']?.answers[1])
    .toEqual({ questionId: 'q-level', optionIds: ['o-end'] });
  await quizzes.getByRole('button', { name: 'Back' }).click();
  // Going back puts focus on the quiz that was left, so keyboard users keep their place in the
  // list.
  await expect(quizzes.getByRole('button', { name: /Playtest report/ })).toBeFocused();
  await expect(quizzes.getByRole('button', { name: /Playtest report/ })).toContainText('Answered');
});
