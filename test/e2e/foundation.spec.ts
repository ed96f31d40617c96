/*
 * Each test drives a real client process and judges it from outside: through calls made inside its
 * page, through its log lines, and through the addresses its system opener recorded. Nearly all
 * get a ready client from the startClient fixture; the second-instance test also uses
 * launchClient, because that process ends without a page to connect to. Code passed to
 * page.evaluate runs in the browser, so it can use no variable of the test and hands back only
 * plain data. Several tests note the log length or register a listener first and act afterwards,
 * so that they see just what their own action caused.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { launchClient } from './harness';

/** The bridge's raw host binding, which page scripts can see. */
type HostChannelWindow = { __quavernHostChannel?: (message: unknown) => Promise<unknown> };
/** What a page keeps between two evaluations. */
type EventsWindow = Window & { __maximizedEvents?: boolean[] };

test('the main window shows its page with the bridge, answers requests and receives events', async ({
  startClient,
}) => {
  const client = await startClient();
  const { page } = client;
  // With no sign-in stored, the page settles on the sign-in screen.
  await expect(page).toHaveTitle('Sign in to Quavern');

  // The bridge's functions cannot cross back from the page, so names, a count and flags are
  // gathered there and compared here.
  const surface = await page.evaluate(() => {
    const api = (window as unknown as { api: Record<string, Record<string, unknown>> }).api;
    return {
      namespaces: Object.keys(api).sort(),
      members: Object.values(api).reduce((n, ns) => n + Object.keys(ns).length, 0),
      platform: (window as unknown as { quavernPlatform: unknown }).quavernPlatform,
      rawChannel: Object.keys(window).filter((k) => k.startsWith('__quavern')),
      frozen: Object.isFrozen(api),
    };
  });
  // The match is exact: adding or removing a namespace or a bridge member means changing this list
  // or the count (53 + 2 * 9 = 71). The names are sorted in the page, so the order in which the
  // bridge defines them does not matter.
  expect(surface).toEqual({
    namespaces: [
      'activities',
      'appUpdate',
      'auth',
      'games',
      'labs',
      'labsQuizzes',
      'network',
      'protocol',
      'shell',
      'stats',
      'units',
      'window',
    ],
    members: 53 + 2 * 9,
    platform: process.platform,
    rawChannel: [],
    frozen: true,
  });

  const version = await page.evaluate(() => window.api!.appUpdate.getVersion());
  expect(version).toMatch(/^\d+\.\d+\.\d+/);

  // The network monitor pushes its state after the page's offline report.
  const pushed = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // The listener goes in before the report. The other way round, the push could arrive
        // unheard and the promise would stay pending until the test times out.
        const api = window.api!;
        api.network.onStatusChanged((state: unknown) => resolve(state));
        void api.network.reportOnlineChange(false);
      }),
  );
  expect(pushed).toMatchObject({ status: 'offline' });
});

test("the page's first request at start is answered: a stored sign-in opens the library", async ({
  backend,
  userDataDir,
  startClient,
}) => {
  // The folder and the token file must exist before the client starts, since the sign-in check
  // under test comes with the first page load.
  fs.mkdirSync(userDataDir, { recursive: true });
  const account = backend.accountByEmail('student@quavern.test')!;
  fs.writeFileSync(
    path.join(userDataDir, 'auth-token.json'),
    JSON.stringify(backend.issueBearer(account.id)),
    { mode: 0o600 },
  );
  const client = await startClient({ userDataDir, env: { BACKEND_URL: backend.url } });
  // The App gate's sign-in check is the page's first request; unanswered, it shows sign-in.
  await expect(client.page.getByRole('heading', { name: 'LIBRARY' })).toBeVisible();
  // A count is read once, without retrying, so it is meaningful only after the wait for the
  // library heading above.
  expect(await client.page.getByLabel('YOUR INSTITUTIONAL EMAIL ADDRESS').count()).toBe(0);
  expect(client.logs.join('\n')).not.toMatch(/No handler registered/);
});

test('closing the window runs the quit sequence in order', async ({ startClient }) => {
  const client = await startClient();
  // Marks where the log stands before the close; the slice below then leaves out everything logged
  // during the start.
  const from = client.logs.length;
  await client.page.close();
  expect(await client.waitForExit()).toBe(0);
  // The prefix matches both "Quitting: ..." and "Quit complete", so the comparison fails on a
  // missing, repeated, additional or misplaced step.
  const quitLines = client.logs.slice(from).filter((line) => line.startsWith('[Main] Quit'));
  expect(quitLines).toEqual([
    '[Main] Quitting: ending running games',
    '[Main] Quitting: cleaning up process groups',
    '[Main] Quitting: clearing the update timers',
    '[Main] Quitting: closing the toast window',
    '[Main] Quitting: stopping the network monitor',
    '[Main] Quit complete',
  ]);
});

/** The game a link asked for, as the page takes it (and so clears it). */
const consumePendingGame = (page: Page) =>
  page.evaluate(async () => {
    const api = (
      window as unknown as {
        api: { protocol: { consumePendingGame(): Promise<{ appId: number | null }> } };
      }
    ).api;
    return (await api.protocol.consumePendingGame()).appId;
  });

test('a second start hands only its first link to the running instance and exits', async ({
  startClient,
}) => {
  const client = await startClient();
  // Sharing the first client's data folder is what makes this start meet the running instance;
  // with a folder of its own it would be an independent client.
  const second = await launchClient({
    userDataDir: client.userDataDir,
    args: ['quavern://game/7', 'quavern://game/8'],
  });
  expect(await second.waitForExit()).toBe(0);
  // Handling both would leave the later number pending.
  let pending: number | null = null;
  // Reading the number also clears it, so the poll keeps the value that ended it. Another read
  // after the poll would no longer find the 7.
  await expect.poll(async () => (pending = await consumePendingGame(client.page))).not.toBeNull();
  expect(pending).toBe(7);
  expect(second.logs.some((line) => line.startsWith('[Main] Main window loaded'))).toBe(false);
});

test('a link among the start arguments is handled after the page has loaded', async ({
  startClient,
}) => {
  const client = await startClient({
    args: ['quavern://game/42', 'quavern://auth/openathens?ticket=secret-ticket'],
  });
  // Nothing waits for a browser sign-in, so the sign-in link is dropped with a line of its own.
  const ignored = await client.waitForLog(/Ignored a browser sign-in link/);
  // Positions in the log stand for order in time. The loaded line is certain to be there, because
  // startClient waits for it before it returns.
  expect(client.logs.indexOf(ignored)).toBeGreaterThan(
    client.logs.indexOf('[Main] Main window loaded'),
  );
  expect(await consumePendingGame(client.page)).toBe(42);
  expect(client.logs.join('\n')).not.toContain('secret-ticket');
});

test('new windows, mail links and other sites go to the system opener and the window stays', async ({
  startClient,
}) => {
  const client = await startClient();
  const { page, context } = client;
  await page.evaluate(() => void window.open('https://example.com/help', '_blank'));
  await client.waitForOpened('https://example.com/help');

  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'https://example.com/target-blank';
    link.target = '_blank';
    document.body.append(link);
    link.click();
  });
  await client.waitForOpened('https://example.com/target-blank');

  await page.evaluate(() => void (location.href = 'mailto:support@quavern.test?subject=Hi'));
  await client.waitForOpened('mailto:support@quavern.test?subject=Hi');

  await page.evaluate(() => void (location.href = 'https://example.org/away'));
  await client.waitForOpened('https://example.org/away');

  // A window of the client's own pages is refused too, and goes nowhere.
  await page.evaluate(() => void window.open('/index.html', '_blank'));
  await client.waitForLog(/Refused a new window of the client pages/);

  // Refused popups may take a moment to disappear, hence polling and not a single look.
  await expect.poll(() => context.pages().length).toBe(1);
  // Popups whose first load was cancelled must not linger as blank windows either.
  const cdp = await client.browser.newBrowserCDPSession();
  await expect
    .poll(
      async () =>
        (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length,
    )
    .toBe(1);
  // Four addresses: the help page, the target-blank link, the mail link and example.org. The
  // refused /index.html window adds none.
  expect(client.openedUrls()).toHaveLength(4);
  expect(page.url()).toMatch(/^https:\/\/app\.quavern\.invalid\/index\.html/);
  expect(await page.evaluate(() => typeof window.api)).toBe('object');
});

test('"shell:open-external" refuses addresses that are not web or mail addresses', async ({
  startClient,
}) => {
  const client = await startClient();
  const answers = await client.page.evaluate(async () => {
    const api = window.api!;
    // Promise.all keeps the order of the inputs, so each answer stands at the index of its
    // address: 0 is the file address and 4 the only one accepted.
    return Promise.all(
      [
        'file:///etc/passwd',
        'quavern://game/1',
        '\\\\server\\share\\x.exe',
        'javascript:alert(1)',
        'https://quavern.test/ok',
      ].map((url) => api.shell.openExternal(url)),
    );
  });
  expect(answers.map((a) => a.success)).toEqual([false, false, false, false, true]);
  expect(answers[0]).toMatchObject({ success: false, error: expect.stringMatching(/\S/) });
  expect(client.openedUrls()).toEqual(['https://quavern.test/ok']);
});

test("the host answers only the main window's own top-level page", async ({ startClient }) => {
  const client = await startClient();
  const outcome = await client.page.evaluate(async () => {
    const frame = document.createElement('iframe');
    // A srcdoc frame shares its parent's origin, which lets the page reach the frame's binding;
    // what sets the call apart is the frame it comes from.
    frame.srcdoc = '<p>inner</p>';
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    const inner = frame.contentWindow as HostChannelWindow | null;
    const raw = inner?.__quavernHostChannel;
    // Neither this text nor a real answer begins with "refused", so the test also fails if the
    // frame has no binding and nothing was put to the proof.
    if (typeof raw !== 'function') return 'no channel in the frame';
    try {
      return await raw({ t: 'invoke', channel: 'app:get-version', args: [] });
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  });
  expect(outcome).toMatch(/^refused/);
  await client.waitForLog(/^\[IPC\] Refused a page message: not from the top frame$/);
});

test('"window:maximize" toggles, and the window reports each change to the page', async ({
  startClient,
}) => {
  const client = await startClient();
  const { page } = client;
  const answers = await page.evaluate(async () => {
    const api = window.api!;
    const events: boolean[] = [];
    // The array lives on the window because evaluate returns copies; the later poll must read the
    // one the listener fills.
    (window as EventsWindow).__maximizedEvents = events;
    api.window.onMaximizedChanged((maximized: boolean) => events.push(maximized));
    // The awaits run one after another: maximize gives true, the query confirms it, the second
    // maximize gives false, and the query confirms that.
    return [
      await api.window.maximize(),
      await api.window.getMaximized(),
      await api.window.maximize(),
      await api.window.getMaximized(),
    ];
  });
  expect(answers).toEqual([true, true, false, false]);
  await expect
    .poll(() => page.evaluate(() => (window as EventsWindow).__maximizedEvents))
    .toEqual([true, false]);
});

test('a reload of the page loads the bridge again and counts as a finished load', async ({
  startClient,
}) => {
  const client = await startClient();
  // The start has already logged the same loaded line; without this offset the wait would be met
  // by the old one before the reload counted.
  const from = client.logs.length;
  await client.page.reload();
  await client.waitForLog(/^\[Main\] Main window loaded$/, { after: from });
  expect(await client.page.evaluate(() => window.api!.appUpdate.getVersion())).toMatch(
    /^\d+\.\d+\.\d+/,
  );
});
