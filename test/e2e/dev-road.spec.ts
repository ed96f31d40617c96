// The road a person walks in development mode: the development fake backend serves every game
// as the fake game, which installs from encrypted pieces, starts, and talks to its channel.
import { expect, test } from './fixtures';
import { card, signIn } from './pages';

test.use({ devBackend: true });

test('a game of the development backend installs, starts and reaches its channel', async ({
  backend,
  startClient,
}) => {
  test.setTimeout(60_000);
  const client = await startClient({ env: { BACKEND_URL: backend.url } });
  const { page } = client;
  await signIn(page);

  const game = card(page, 'Circuit Builder');
  // The game is assigned in a unit, so each action asks for which mode.
  await game.getByRole('button', { name: 'Install, Circuit Builder' }).click();
  await page
    .getByRole('dialog', { name: 'Install Circuit Builder' })
    .getByRole('button', { name: /^Normal Mode/ })
    .click();
  await expect(game.getByRole('button', { name: 'Play, Circuit Builder' })).toBeVisible({
    timeout: 30_000,
  });

  const from = client.logs.length;
  await game.getByRole('button', { name: 'Play, Circuit Builder' }).click();
  await page
    .getByRole('dialog', { name: 'Play Circuit Builder' })
    .getByRole('button', { name: /^Normal Mode/ })
    .click();
  await expect(game.getByText('Running...')).toBeVisible();
  await expect.poll(() => backend.requestsTo('/games/activate-session').length).toBe(1);
  await client.waitForLog(/^\[NamedPipeServer\] Received message type: 5$/, {
    after: from,
    timeout: 15_000,
  });
});
