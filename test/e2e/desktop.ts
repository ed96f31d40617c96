/**
 * A real X11 desktop for end-to-end specs that need the window manager: its own Xvfb on a free
 * display with openbox, and readers of the window manager's view. Needs Xvfb, openbox, wmctrl
 * and the X11 utilities (xprop, xmessage); `scripts/run.sh` installs them.
 *
 *   const desktop = await startDesktop();
 *   desktop.display                the DISPLAY value of the clients started on it
 *   desktop.windowId(title)        the id of the window with exactly this title, if any
 *   desktop.activeWindow()         the id of the active window
 *   desktop.windowStates(id)       its _NET_WM_STATE, as xprop prints it
 *   desktop.activate(id)           asks the window manager to activate the window
 *   desktop.openWindow(title)      a plain X window (xmessage) with that title, once it is mapped
 *   await desktop.stop()           ends every program started here, and waits for their ends
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { expect } from '@playwright/test';

const TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xprop', 'xmessage'];

/** The tools this host lacks; a spec skips when any is missing. */
export const missingDesktopTools = (): string[] =>
  process.platform !== 'linux'
    ? ['Linux']
    : TOOLS.filter((tool) => spawnSync('which', [tool]).status !== 0);

export interface Desktop {
  readonly display: string;
  windowId(title: string): number | undefined;
  activeWindow(): number;
  windowStates(id: number): string;
  activate(id: number): void;
  openWindow(title: string): Promise<number>;
  stop(): Promise<void>;
}

/** How many displays are tried before the desktop is given up. */
const DISPLAY_ATTEMPTS = 3;
/** How long the window manager may take to take over a display. */
const WINDOW_MANAGER_START_MS = 10_000;

async function stopAll(started: ChildProcess[]): Promise<void> {
  const ending = started.splice(0).reverse();
  await Promise.all(
    ending.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill();
        }),
    ),
  );
}

/**
 * A display number is free again once its server has let it go, and a new server can take it
 * while the old one, on this machine's other desktops, is still going away: the window manager
 * then cannot open the display and ends at once. That desktop is given up for another display.
 */
export async function startDesktop(): Promise<Desktop> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDesktopOnce();
    } catch (error) {
      if (attempt >= DISPLAY_ATTEMPTS) throw error;
    }
  }
}

async function startDesktopOnce(): Promise<Desktop> {
  const started: ChildProcess[] = [];
  try {
    return await startOn(started);
  } catch (error) {
    await stopAll(started);
    throw error;
  }
}

async function startOn(started: ChildProcess[]): Promise<Desktop> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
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
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const run = (file: string, args: string[]) => spawnSync(file, args, { encoding: 'utf8', env });
  const x11 = (file: string, args: string[]): string => {
    const result = run(file, args);
    if (result.status !== 0) throw new Error(`${file} ${args.join(' ')}: ${result.stderr}`);
    return result.stdout;
  };
  const windowManager = spawn('openbox', [], { stdio: 'ignore', env });
  started.push(windowManager);
  const since = Date.now();
  while (!run('wmctrl', ['-m']).stdout.includes('Openbox')) {
    if (windowManager.exitCode !== null)
      throw new Error(`openbox could not open display ${display}`);
    if (Date.now() - since > WINDOW_MANAGER_START_MS)
      throw new Error(`openbox did not take over display ${display}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const windowId = (title: string) => {
    const line = x11('wmctrl', ['-l'])
      .split('\n')
      .find((row) => row.split(/\s+/).slice(3).join(' ') === title);
    return line ? Number.parseInt(line.split(/\s+/)[0], 16) : undefined;
  };
  return {
    display,
    windowId,
    activeWindow: () =>
      Number.parseInt(
        /(0x[0-9a-f]+)\s*$/i.exec(x11('xprop', ['-root', '_NET_ACTIVE_WINDOW']))![1],
        16,
      ),
    windowStates: (id) => x11('xprop', ['-id', String(id), '_NET_WM_STATE']),
    activate: (id) => void x11('wmctrl', ['-i', '-a', `0x${id.toString(16)}`]),
    async openWindow(title) {
      started.push(spawn('xmessage', ['-title', title, title], { stdio: 'ignore', env }));
      await expect.poll(() => windowId(title), { timeout: 10_000 }).toBeDefined();
      return windowId(title)!;
    },
    stop: () => stopAll(started),
  };
}
