/**
 * End-to-end harness: starts the client as a user would (`node dist/main/index.js`, the built
 * pages, headless system Chromium) with a temporary per-user data folder, and hands the test
 * the main window's page. Run `npm run build` first (`npm test` does).
 *
 *   const client = await startClient({ args?, env?, userDataDir? });
 *   client.page                  Playwright Page of the main window, its page loaded
 *   client.context               the browser context the page belongs to
 *   client.userDataDir           the per-user data folder (temporary unless given)
 *   client.logs                  every stdout and stderr line so far
 *   await client.waitForLog(/re/, { timeout?, after? })   the first matching line (after index `after`)
 *   client.openedUrls()          addresses the system opener was asked to open (recorded, not opened)
 *   await client.waitForOpened(matcher)                   the first recorded address that matches
 *   await client.close()         quits as the user would (the quit sequence runs) and waits for the end
 *   await client.waitForExit()   the exit code
 *                                (both answer once the temporary folder is gone)
 *
 *   launchClient(options)        the same without connecting to a page: for starts that are
 *                                expected to end at once (a second instance).
 *
 * Stand-ins set by default: the opener records into a file (QUAVERN_TEST_OPENER_LOG), every
 * host but loopback resolves to nothing (QUAVERN_TEST=1), XDG_DATA_HOME and XDG_CONFIG_HOME
 * point into the temporary folder, and BACKEND_URL points at a closed loopback port unless
 * `env` sets it.
 * Pass `env: { QUAVERN_TEST_FOLDER_PICKER: '/some/dir' | 'cancel' }` for the folder picker.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startCdpRelay } from './cdpRelay';

export const PAGES_ORIGIN = 'https://app.quavern.invalid';
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN_SCRIPT = path.join(ROOT, 'dist', 'main', 'index.js');
/** A loopback port that nothing listens on, so a stray backend call fails fast and locally. */
const CLOSED_BACKEND = 'http://127.0.0.1:9';

export interface ClientOptions {
  /** Arguments after the script (links, for one). */
  args?: string[];
  /** Extra environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  /** Per-user data folder; a fresh temporary one when absent. Kept after the run when given. */
  userDataDir?: string;
  /** How long to wait for the window's page; default 30 s. */
  timeoutMs?: number;
}

export interface ClientProcess {
  readonly process: ChildProcess;
  readonly userDataDir: string;
  readonly logs: string[];
  waitForLog(pattern: RegExp, options?: { timeout?: number; after?: number }): Promise<string>;
  openedUrls(): string[];
  waitForOpened(
    matcher: string | RegExp | ((url: string) => boolean),
    options?: { timeout?: number },
  ): Promise<string>;
  waitForExit(options?: { timeout?: number }): Promise<number | null>;
  close(): Promise<number | null>;
}

export interface Client extends ClientProcess {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function launchClient(options: ClientOptions = {}): Promise<ClientProcess> {
  if (!fs.existsSync(MAIN_SCRIPT))
    throw new Error(`${MAIN_SCRIPT} is missing: run "npm run build" first`);
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-e2e-'));
  const userDataDir = options.userDataDir ?? path.join(tempRoot, 'user-data');
  const openerLog = path.join(tempRoot, 'opened-urls.log');
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The developer's shell must not turn the client under test into a development client.
  delete env.QUAVERN_ENV;
  delete env.QUAVERN_RENDERER_URL;
  Object.assign(env, {
    QUAVERN_TEST: '1',
    QUAVERN_HEADLESS: '1',
    QUAVERN_USER_DATA_DIR: userDataDir,
    QUAVERN_REMOTE_DEBUGGING_PORT: '0',
    QUAVERN_TEST_OPENER_LOG: openerLog,
    XDG_DATA_HOME: path.join(tempRoot, 'xdg-data'),
    // xdg-mime records the default link handler here: a test run leaves the desktop's alone.
    XDG_CONFIG_HOME: path.join(tempRoot, 'xdg-config'),
    BACKEND_URL: CLOSED_BACKEND,
  });
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }

  // Its error output goes into the same pipe as the rest: two pipes can be read in either order,
  // and a spec compares where lines of both stand. The shell hands over to Node (same process).
  const args = [MAIN_SCRIPT, ...(options.args ?? [])];
  const child =
    process.platform === 'win32'
      ? spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', 'exec "$0" "$@" 2>&1', process.execPath, ...args], {
          cwd: ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  const logs: string[] = [];
  const lineWaiters = new Set<() => void>();
  const onLine = (line: string) => {
    logs.push(line);
    if (process.env.QUAVERN_E2E_ECHO) console.log(`[client ${child.pid}] ${line}`);
    for (const wake of [...lineWaiters]) wake();
  };
  readline.createInterface({ input: child.stdout }).on('line', onLine);
  readline.createInterface({ input: child.stderr }).on('line', onLine);

  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      exitCode = code;
      for (const wake of [...lineWaiters]) wake();
      resolve(exitCode);
    });
  });
  // The output pipes close once the last line is read; a process the client started may hold
  // them open longer, so the wait for them is short.
  const drained = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // close() and waitForExit() answer only once the temporary folder is gone: a caller that exits
  // right after them (a Playwright worker ending, a script) leaves nothing in the temp folder.
  const finished = exited.then(async (code) => {
    await Promise.race([drained, sleep(200)]);
    await fs.promises.rm(tempRoot, { recursive: true, force: true, maxRetries: 5 });
    return code;
  });
  finished.catch(() => undefined);

  const waitUntil = <T>(check: () => T | undefined, timeout: number, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const attempt = () => {
        const found = check();
        if (found !== undefined) {
          cleanup();
          resolve(found);
        } else if (exitCode !== undefined) {
          cleanup();
          reject(
            new Error(`The client exited (code ${exitCode}) before ${what}.\n${logs.join('\n')}`),
          );
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out after ${timeout} ms waiting for ${what}.\n${logs.join('\n')}`));
      }, timeout);
      const poll = setInterval(attempt, 50);
      const cleanup = () => {
        clearTimeout(timer);
        clearInterval(poll);
        lineWaiters.delete(attempt);
      };
      lineWaiters.add(attempt);
      attempt();
    });

  const openedUrls = () => {
    try {
      return fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };

  const waitForExit = async ({ timeout = 15_000 }: { timeout?: number } = {}) => {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeout);
    });
    const result = await Promise.race([finished, timedOut]).finally(() => clearTimeout(timer));
    if (result === 'timeout')
      throw new Error(`The client did not exit within ${timeout} ms.\n${logs.join('\n')}`);
    return result;
  };

  return {
    process: child,
    userDataDir,
    logs,
    waitForLog(pattern, { timeout = 10_000, after = 0 } = {}) {
      return waitUntil(
        () => logs.slice(after).find((line) => pattern.test(line)),
        timeout,
        `a log line matching ${pattern}`,
      );
    },
    openedUrls,
    waitForOpened(matcher, { timeout = 10_000 } = {}) {
      const test =
        typeof matcher === 'function'
          ? matcher
          : typeof matcher === 'string'
            ? (u: string) => u === matcher
            : (u: string) => matcher.test(u);
      return waitUntil(
        () => openedUrls().find(test),
        timeout,
        `the opener to get ${String(matcher)}`,
      );
    },
    waitForExit,
    async close() {
      if (exitCode !== undefined) return finished;
      child.kill('SIGTERM');
      try {
        return await waitForExit({ timeout: 15_000 });
      } catch (error) {
        child.kill('SIGKILL');
        throw error;
      }
    },
  };
}

function readDevToolsPort(userDataDir: string): number | undefined {
  try {
    const [port] = fs
      .readFileSync(path.join(userDataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8')
      .split('\n');
    const value = Number(port);
    return Number.isInteger(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function startClient(options: ClientOptions = {}): Promise<Client> {
  const timeout = options.timeoutMs ?? 30_000;
  if (options.userDataDir)
    fs.rmSync(path.join(options.userDataDir, 'browser-profile', 'DevToolsActivePort'), {
      force: true,
    });
  const client = await launchClient(options);
  try {
    const started = Date.now();
    const remaining = () => Math.max(1, timeout - (Date.now() - started));
    // Chromium writes its debugging port into the profile once it listens.
    let port: number | undefined;
    while ((port = readDevToolsPort(client.userDataDir)) === undefined) {
      if (client.process.exitCode !== null)
        throw new Error(`The client exited before Chromium started.\n${client.logs.join('\n')}`);
      if (Date.now() - started > timeout)
        throw new Error(`Chromium did not start within ${timeout} ms.\n${client.logs.join('\n')}`);
      await sleep(20);
    }
    // Through the relay: new windows start when the client lets them, not when the spec does.
    const relay = await startCdpRelay(port);
    if (client.process.exitCode !== null) void relay.close();
    else client.process.once('exit', () => void relay.close());
    const browser = await chromium.connectOverCDP(relay.endpoint, { timeout: remaining() });
    const context = browser.contexts()[0];
    await client.waitForLog(/^\[Main\] Main window loaded$/, { timeout: remaining() });
    const isMainPage = (p: Page) => p.url().startsWith(`${PAGES_ORIGIN}/index.html`);
    let page = context.pages().find(isMainPage);
    while (!page) {
      if (Date.now() - started > timeout) throw new Error('The main window page did not appear');
      await sleep(20);
      page = context.pages().find(isMainPage);
    }
    await page.waitForLoadState('load', { timeout: remaining() });
    return Object.assign(client, { page, context, browser });
  } catch (error) {
    await client.close().catch(() => undefined);
    throw error;
  }
}
