// The page bridge's boundary, attacked from page scripts: wrong-typed and oversized requests,
// the driver's raw binding called from the page and from a frame, and the toast page asking
// for the main window's channels. The client stays up and goes on answering.
import fs from 'node:fs';
import path from 'node:path';
import { REQUESTS, type BridgeApi } from '../../bridge/contract';
import { layOutFakeGame, type FakeGameScript } from '../game/layout';
import { expect, test } from './fixtures';
import { PAGES_ORIGIN } from './harness';
import { routeCreateSession } from './installedGame';

/**
 * Passed to page.evaluate as an argument where needed, because a function run in the page cannot
 * see this module's constants.
 */
const MIB = 1024 * 1024;

/**
 * What page scripts can reach: the bridge, whose types a hostile script ignores (so its
 * members take anything here), and the browser driver's own binding globals.
 */
type Untyped<T> = {
  /**
   * Group and method names still come from BridgeApi, so a renamed method fails to compile here.
   * Just the arguments and results are loosened to unknown.
   */
  [K in keyof T]: { [M in keyof T[K]]: (...args: unknown[]) => Promise<unknown> };
};
/**
 * These types describe globals that already exist in the page. Casting window to them changes
 * nothing at run time.
 */
interface PageGlobals {
  api: Untyped<BridgeApi>;
  __playwright__binding__(payload: string): void;
  __playwright__binding__controller__: {
    callBinding(name: string, message: unknown): Promise<unknown>;
  };
}

// Each channel has its own way of saying no, so the test mixes channels that resolve to a failure
// object, to a plain value, and one that rejects.
test('wrong-typed requests get their channel failure form, and the client answers on', async ({
  startClient,
}) => {
  const client = await startClient();
  const answers = await client.page.evaluate(async () => {
    const api = (window as unknown as PageGlobals).api;
    // The calls are awaited one after another, and the valid getVersion comes last, so its answer
    // shows that the bridge still works after four refusals. The rejection is turned into text,
    // since an uncaught one would end the whole evaluate.
    return {
      stats: await api.stats.getGameStats([1, 2], { x: 1 }),
      uninstall: await api.games.uninstall({}),
      running: await api.games.isRunning(5),
      online: await api.network.reportOnlineChange('yes').then(
        () => 'answered',
        (error: Error) => `rejected: ${error.message}`,
      ),
      version: await api.appUpdate.getVersion(),
    };
  });
  // The shapes differ by channel: stats reports under "error", uninstall under "message",
  // isRunning falls back to false, and reportOnlineChange rejects.
  expect(answers).toEqual({
    stats: { success: false, error: 'Invalid request' },
    uninstall: { success: false, message: 'Invalid request' },
    running: false,
    online: expect.stringMatching(/^rejected: .*Invalid request/),
    version: expect.stringMatching(/^\d+\.\d+\.\d+/),
  });
  // The log gives the channel, the index of the argument and the kind of mismatch. Argument 0 here
  // is the array [1, 2].
  await client.waitForLog(/^\[IPC\] Refused stats:get-game-stats: argument 0: invalid_type$/);
});

test('oversized requests are refused in the page, in a frame and at the host, and the client stays up', async ({
  startClient,
}) => {
  const client = await startClient();
  const outcome = await client.page.evaluate(async (mib) => {
    // Taking the window as a parameter lets the same probe run against the page and the frame. The
    // binding refuses by throwing, which is caught and returned as text so that both outcomes can
    // be compared. The payload is built in the page, so the test itself never sends 200 MiB.
    const raw = (scope: unknown, size: number) => {
      try {
        (scope as PageGlobals).__playwright__binding__('x'.repeat(size));
        return 'sent';
      } catch (error) {
        return `refused: ${(error as Error).message}`;
      }
    };
    const api = (window as unknown as PageGlobals).api;
    // A 17 MiB answer goes through the normal bridge method, so the refusal comes back as that
    // channel's failure object and not as an exception.
    const quiz = await api.labsQuizzes.submit('q', 'v', [{ answer: 'x'.repeat(17 * mib) }]);
    const fromPage = raw(window, 200 * mib);
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>inner</p>';
    document.body.append(frame);
    // The frame is probed after its own document has loaded, so the result speaks for the window
    // that document runs in.
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    const fromFrame = raw(frame.contentWindow, 200 * mib);
    // Past the page bridge, through the driver's own controller: the host's check answers.
    const controller = (window as unknown as PageGlobals).__playwright__binding__controller__;
    // The message is built by hand in the form the host expects, with the same 17 MiB answer as
    // above. The caller must get the same failure object whichever side refuses.
    const atHost = await controller.callBinding('__quavernHostChannel', {
      t: 'invoke',
      channel: 'labs-quizzes:submit',
      args: ['q', 'v', [{ answer: 'x'.repeat(17 * mib) }]],
    });
    return { quiz, fromPage, fromFrame, atHost, version: await api.appUpdate.getVersion() };
  }, MIB);
  expect(outcome).toEqual({
    quiz: { success: false, error: 'Request too large' },
    fromPage: 'refused: Request too large',
    fromFrame: 'refused: Request too large',
    atHost: { success: false, error: 'Request too large' },
    version: expect.stringMatching(/^\d+\.\d+\.\d+/),
  });
  await client.waitForLog(
    /^\[IPC\] Refused a page message: labs-quizzes:submit over the size bound$/,
  );
  // An exit code of null means the process has not ended, which an answer alone might not prove if
  // it had come just before an exit.
  expect(client.process.exitCode).toBeNull();
});

test('the toast page is refused every request channel of the main window', async ({
  backend,
  dataDir: workDir,
  userDataDir,
  startClient,
}) => {
  // The token and the list of installed games have to be on disk before startClient, so that the
  // client finds them when it starts.
  fs.mkdirSync(userDataDir, { recursive: true });
  const account = backend.accountByEmail('student@quavern.test')!;
  fs.writeFileSync(
    path.join(userDataDir, 'auth-token.json'),
    JSON.stringify(backend.issueBearer(account.id)),
    { mode: 0o600 },
  );
  // A game whose one unlock opens the toast window.
  const script: FakeGameScript = {
    requests: [{ type: 3, payload: { gameId: 'game-river', achievementId: 'ach-clean-water' } }],
  };
  const executable = layOutFakeGame(path.join(workDir, 'game'), 'other', script);
  const installed = {
    id: 'game-river',
    title: 'River Restoration',
    isInstalled: true,
    installPath: path.dirname(executable),
    executablePath: executable,
    version: '1.0.0',
  };
  // The file holds an array, even for a single game. Its paths come from the executable laid out
  // above, so the launch finds a real program.
  fs.writeFileSync(path.join(userDataDir, 'installed-games.json'), JSON.stringify([installed]));
  routeCreateSession(backend, executable, script);
  const client = await startClient({ userDataDir, env: { BACKEND_URL: backend.url } });
  const launched = await client.page.evaluate(
    (game) =>
      (window as unknown as PageGlobals).api.games.launch(
        { ...game, isDrmFree: false },
        'unit-bio101',
      ),
    installed,
  );
  expect(launched).toMatchObject({ success: true });
  await expect
    .poll(() => client.context.pages().some((p) => p.url() === `${PAGES_ORIGIN}/overlay.html`), {
      // The game starts, connects and unlocks before the toast window opens: slow on a busy machine.
      timeout: 30_000,
    })
    .toBe(true);
  const toastPage = client.context.pages().find((p) => p.url() === `${PAGES_ORIGIN}/overlay.html`)!;
  // Marks the end of the log so far, so that the refusal count below takes in no lines from the
  // start or the launch.
  const from = client.logs.length;

  // The names come from the contract itself, so a channel added there is covered here without a
  // change to this test.
  const channels = Object.keys(REQUESTS);
  const outcomes = await toastPage.evaluate(async (names) => {
    const controller = (window as unknown as PageGlobals).__playwright__binding__controller__;
    const results: string[] = [];
    for (const channel of names) {
      // Any resolved value counts as "answered", even a failure object such as the ones in the
      // first test. Only a rejection counts as "refused", so a channel that merely complained
      // about its empty arguments would fail the comparison.
      results.push(
        await controller
          .callBinding('__quavernHostChannel', { t: 'invoke', channel, args: [] })
          .then(
            () => `${channel} answered`,
            () => `${channel} refused`,
          ),
      );
    }
    return results;
  }, channels);
  expect(outcomes).toEqual(channels.map((channel) => `${channel} refused`));
  const refusals = client.logs
    .slice(from)
    .filter(
      (line) => line === '[IPC] Refused a page message: request channel from the overlay window',
    );
  // One such line per channel ties each refusal to the window it came from, not to the missing
  // arguments.
  expect(refusals).toHaveLength(channels.length);
  // The main window's page still speaks.
  expect(
    await client.page.evaluate(() =>
      (window as unknown as PageGlobals).api.games.isRunning('none'),
    ),
  ).toBe(false);
});
