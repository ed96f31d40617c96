// The toast window on a real X11 desktop: the client runs with its windows on screen, under
// its own Xvfb and openbox. A window that stands for the game holds the focus when the
// unlock comes; the toast window opens above the others, out of the task bar and pager, and
// the game keeps the focus. Needs Xvfb, openbox, wmctrl and the X11 utilities (xprop,
// xmessage); `scripts/run.sh` installs them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startFakeBackend, type FakeBackend } from '../backend';
import { PAGES_ORIGIN, startClient, type Client } from './harness';
import { installFakeGameFor, launchFakeGame } from './installedGame';

const TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xprop', 'xmessage'];
const missing = TOOLS.filter((tool) => spawnSync('which', [tool]).status !== 0);
test.skip(
  process.platform !== 'linux' || missing.length > 0,
  `needs Linux and ${missing.join(', ')}`,
);

const GAME_TITLE = 'Stand-in game';
const TOAST_TITLE = 'Achievement Overlay';

let display: string;
const started: ChildProcess[] = [];
let backend: FakeBackend | undefined;
let client: Client | undefined;
let workDir: string;

function x11(file: string, args: string[]): string {
  const result = spawnSync(file, args, {
    encoding: 'utf8',
    env: { ...process.env, DISPLAY: display },
  });
  if (result.status !== 0) throw new Error(`${file} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

const activeWindow = () =>
  Number.parseInt(/(0x[0-9a-f]+)\s*$/i.exec(x11('xprop', ['-root', '_NET_ACTIVE_WINDOW']))![1], 16);

const windowId = (title: string) => {
  const line = x11('wmctrl', ['-l'])
    .split('\n')
    .find((row) => row.split(/\s+/).slice(3).join(' ') === title);
  return line ? Number.parseInt(line.split(/\s+/)[0], 16) : undefined;
};

const windowStates = (id: number) => x11('xprop', ['-id', String(id), '_NET_WM_STATE']);

/** Starts an X server on a free display, and the window manager on it. */
async function startDesktop(): Promise<void> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  started.push(server);
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  display = `:${number}`;
  started.push(
    spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }),
  );
  const managed = () =>
    spawnSync('wmctrl', ['-m'], {
      encoding: 'utf8',
      env: { ...process.env, DISPLAY: display },
    }).stdout.includes('Openbox');
  await expect.poll(managed, { timeout: 10_000 }).toBe(true);
}

test.beforeEach(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-e2e-toast-'));
  await startDesktop();
  backend = await startFakeBackend();
});

test.afterEach(async () => {
  await client?.close();
  client = undefined;
  await backend?.close();
  for (const child of started.splice(0).reverse()) child.kill();
  fs.rmSync(workDir, { recursive: true, force: true });
});

test('the toast window opens above the game, out of the task bar, and leaves the game the focus', async () => {
  const report = path.join(workDir, 'game-report.json');
  const script = {
    requests: [{ type: 3, payload: { gameId: 'game-river', achievementId: 'ach-clean-water' } }],
    report,
  };
  const game = installFakeGameFor(backend!, workDir, script);
  client = await startClient({
    userDataDir: game.userDataDir,
    env: { BACKEND_URL: backend!.url, QUAVERN_HEADLESS: undefined, DISPLAY: display },
  });

  // The fake game has no window of its own; this one stands for it.
  started.push(
    spawn('xmessage', ['-title', GAME_TITLE, 'playing'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    }),
  );
  await expect.poll(() => windowId(GAME_TITLE), { timeout: 10_000 }).toBeDefined();
  const gameWindow = windowId(GAME_TITLE)!;
  x11('wmctrl', ['-i', '-a', `0x${gameWindow.toString(16)}`]);
  await expect.poll(activeWindow).toBe(gameWindow);

  expect(await launchFakeGame(client.page, game)).toMatchObject({ success: true });

  await expect
    .poll(() => client!.context.pages().some((p) => p.url() === `${PAGES_ORIGIN}/overlay.html`), {
      timeout: 15_000,
    })
    .toBe(true);
  const toastPage = client.context.pages().find((p) => p.url() === `${PAGES_ORIGIN}/overlay.html`)!;
  await expect(toastPage.getByRole('status')).toContainText('Clean Water');

  await expect.poll(() => windowId(TOAST_TITLE)).toBeDefined();
  const toastWindow = windowId(TOAST_TITLE)!;
  await expect
    .poll(() => windowStates(toastWindow))
    .toEqual(
      expect.stringMatching(
        /(?=.*_NET_WM_STATE_ABOVE)(?=.*_NET_WM_STATE_SKIP_TASKBAR)(?=.*_NET_WM_STATE_SKIP_PAGER)/,
      ),
    );
  expect(activeWindow()).toBe(gameWindow);
  // The toast is on screen, not minimised.
  expect(windowStates(toastWindow)).not.toContain('_NET_WM_STATE_HIDDEN');

  // Once its toast has left the window hides; the next toast shows it again, without focus.
  await expect
    .poll(() => windowStates(toastWindow), { timeout: 15_000 })
    .toContain('_NET_WM_STATE_HIDDEN');
  await expect.poll(() => fs.existsSync(report)).toBe(true);
  fs.rmSync(report);
  script.requests[0].payload.achievementId = 'ach-full-recovery';
  expect(await launchFakeGame(client.page, game)).toMatchObject({ success: true });
  await expect(toastPage.getByRole('status')).toContainText('Full Recovery');
  expect(windowStates(toastWindow)).not.toContain('_NET_WM_STATE_HIDDEN');
  expect(windowStates(toastWindow)).toContain('_NET_WM_STATE_ABOVE');
  expect(activeWindow()).toBe(gameWindow);
  expect(client.logs.filter((line) => line.includes('toast window'))).toEqual([]);
});
