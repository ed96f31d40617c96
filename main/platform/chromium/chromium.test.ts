import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChromiumPlatform, runModeOf } from './index';
import { allowedExternalUrl } from './opener';
import { PAGES_ORIGIN, resolvePagePath } from './pages';
import { pagePermissions } from './permissions';
import { ChromiumRuntime } from './runtime';
import { desktopExecArg, windowsCommandArg } from './schemeRegistration';
import { USER_DATA_DIR_VARIABLE } from './userData';
import { TOAST_WINDOW_PREFIX } from './wire';

// The browser driver is replaced by `FakeContext` below; every other module loads as it does.
const driver = vi.hoisted((): { context?: unknown } => ({}));
vi.mock(import('../../common/lazyRequire'), async (importOriginal) => {
  const actual = await importOriginal();
  return {
    lazyRequire: <T>(name: string) =>
      name === 'playwright-core'
        ? () => ({ chromium: { launchPersistentContext: async () => driver.context } }) as T
        : actual.lazyRequire<T>(name),
  };
});

const temp: string[] = [];
afterEach(() => {
  for (const dir of temp.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-lock-'));
  temp.push(dir);
  return dir;
};

describe('per-user data folder', () => {
  it.runIf(process.platform !== 'win32')('is created owner-only, with its parents', () => {
    const dir = path.join(tempDir(), 'config', 'Quavern');
    const { app } = createChromiumPlatform({
      env: { [USER_DATA_DIR_VARIABLE]: dir },
      argv: ['node', 'index.js'],
      contentPolicies: { main: '', overlay: '' },
      log: () => undefined,
    });
    expect(app.userDataDir).toBe(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe('system opener', () => {
  it.each([
    ['https://quavern.com/help', true],
    ['http://example.com', true],
    ['mailto:support@quavern.com?subject=Hi', true],
    ['file:///etc/passwd', false],
    ['FILE:///C:/Windows/system32/calc.exe', false],
    ['\\\\server\\share\\run.exe', false],
    ['quavern://game/1', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
    ['not a url', false],
    ['https://', false],
    ['https://user:pass@quavern.com/', false],
    ['https://user@quavern.com/', false],
    ['http://:secret@example.com', false],
    ['mailto:support@quavern.com?subject=Quavern%200.1.0&body=Hi&cc=a@b.test&BCC=c@d.test', true],
    ['mailto:support@quavern.com?subject=Hi&attach=/home/u/.ssh/id_rsa', false],
    ['mailto:support@quavern.com?Attachment=C:\\secret.txt', false],
    ['mailto:a@b.test?to=c@d.test', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(allowedExternalUrl(url) !== undefined).toBe(allowed);
  });

  it('allows addresses up to 32 KiB long', () => {
    const base = 'https://quavern.com/?q=';
    expect(allowedExternalUrl(base + 'a'.repeat(32 * 1024 - base.length))).toBeDefined();
    expect(allowedExternalUrl(base + 'a'.repeat(32 * 1024 - base.length + 1))).toBeUndefined();
  });
});

describe('page files', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/../secret', undefined],
    ['/%2e%2e/%2e%2e/etc/passwd', undefined],
    ['/assets/%2e%2e%2f..%2f..%2fpackage.json', undefined],
    ['/bad%zz', undefined],
  ])('%s', (pathname, expected) => {
    const root = path.resolve('/srv/pages');
    expect(resolvePagePath(root, pathname)).toBe(expected && path.join(root, expected));
  });
});

describe('link-scheme command lines', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.js', '"/home/a b/app.js"'],
    ['/opt/100%/x', '"/opt/100%%/x"'],
  ])('desktop entry quotes %s', (arg, quoted) => expect(desktopExecArg(arg)).toBe(quoted));

  it.each([
    ['C:\\node.exe', 'C:\\node.exe'],
    ['C:\\Program Files\\Quavern\\app.js', '"C:\\Program Files\\Quavern\\app.js"'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
  ])('Windows command quotes %s', (arg, quoted) => expect(windowsCommandArg(arg)).toBe(quoted));
});

describe('what the pages are granted', () => {
  // A grant replaces the origin's permissions, so the pages' clipboard must be in it.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['a production run', {}, []],
    ['a production run with an empty run mode', { QUAVERN_ENV: '' }, []],
    [
      'a development run',
      { QUAVERN_ENV: 'development' },
      ['local-network-access', 'clipboard-write'],
    ],
    [
      'a test run, which also reads the clipboard back',
      { QUAVERN_TEST: '1' },
      ['local-network-access', 'clipboard-write', 'clipboard-read'],
    ],
    [
      'a test run in development mode',
      { QUAVERN_TEST: '1', QUAVERN_ENV: 'development' },
      ['local-network-access', 'clipboard-write', 'clipboard-read'],
    ],
  ])('%s', (_, env, expected) => {
    expect(pagePermissions(runModeOf(env))).toEqual(expected);
  });
});

/** What a new window shows when the browser reports it: its address, or an error page. */
type PopupLoad = (url: string) => string;

/**
 * A page of the fake browser. Scripts run against a stand-in window, as the driver runs them in
 * the page: `window.open` opens a popup, and `window.name` is the name the popup was opened with.
 */
class FakePage extends EventEmitter {
  closed = false;
  readonly gotos: string[] = [];
  private readonly frame = { page: () => this };

  constructor(
    private readonly browser: FakeContext,
    private address: string,
    private readonly windowName = '',
  ) {
    super();
  }

  url() {
    return this.address;
  }
  isClosed() {
    return this.closed;
  }
  mainFrame() {
    return this.frame;
  }
  context() {
    return this.browser;
  }
  async close() {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  async goto(url: string) {
    this.gotos.push(url);
    this.address = url;
    this.emit('framenavigated', this.frame);
    this.emit('load');
    return null;
  }
  async evaluate(fn: (arg: unknown) => unknown, arg?: unknown) {
    const window = {
      name: this.windowName,
      open: (url: string, name: string) => this.browser.openPopup(url, name),
    };
    return vm.runInNewContext(`(${fn.toString()})(arg)`, {
      arg,
      window,
      document: { readyState: 'complete' },
    }) as unknown;
  }
  async bringToFront() {}
}

class FakeContext extends EventEmitter {
  readonly launched = new FakePage(this, `${PAGES_ORIGIN}/boot.html`);
  readonly popups: FakePage[] = [];
  /** How the next popups load; each opens at its address by default. */
  popupLoads: PopupLoad[] = [];

  pages() {
    return [this.launched];
  }
  browser() {
    return null;
  }
  async grantPermissions() {}
  async exposeBinding() {}
  async addInitScript() {}
  async route() {}
  async close() {}
  async newCDPSession() {
    return {
      send: async (method: string) => {
        if (method === 'Target.getTargetInfo') return { targetInfo: { targetId: 'target' } };
        if (method === 'Browser.getWindowForTarget')
          return { windowId: 1, bounds: { width: 1200, height: 800, windowState: 'normal' } };
        return {};
      },
    };
  }

  openPopup(url: string, name: string) {
    const shows = (this.popupLoads.shift() ?? ((u) => u))(url);
    this.reportPage(new FakePage(this, shows, name));
  }

  /** A new page, reported as the driver does: a moment after the window opened. */
  reportPage(page: FakePage) {
    this.popups.push(page);
    setTimeout(() => this.emit('page', page), 0);
  }
}

describe('the windows the pages open', () => {
  const TOAST_URL = `${PAGES_ORIGIN}/overlay.html`;
  const ERROR_PAGE = 'chrome-error://chromewebdata/';

  async function runningClient() {
    const distDir = tempDir();
    fs.mkdirSync(path.join(distDir, 'bridge'));
    for (const bundle of ['index.js', 'overlay.js'])
      fs.writeFileSync(path.join(distDir, 'bridge', bundle), '');
    const browser = new FakeContext();
    driver.context = browser;
    const logs: string[] = [];
    const runtime = new ChromiumRuntime({
      profileDir: tempDir(),
      distDir,
      platform: 'linux',
      headless: true,
      blockNetwork: true,
      runMode: 'production',
      contentPolicies: { main: '', overlay: '' },
      log: (line) => logs.push(line),
    });
    await runtime.launch(false);
    const main = runtime.createMainWindow({
      width: 1200,
      height: 800,
      title: 'Quavern',
      frame: false,
      page: 'index.html',
      bridge: 'main',
    });
    await vi.waitFor(() => expect(browser.launched.url()).toBe(`${PAGES_ORIGIN}/index.html`));
    const handedOver: string[] = [];
    main.onNewWindowRequest((url) => handedOver.push(url));
    const openToast = () => {
      const toast = runtime.createOverlayWindow({
        width: 420,
        height: 120,
        title: 'Quavern toast',
        frame: false,
        page: 'overlay.html',
        bridge: 'overlay',
        focusable: false,
      });
      const shown = new Promise<'ready' | 'closed'>((resolve) => {
        toast.on('ready-to-show', () => resolve('ready'));
        toast.on('closed', () => resolve('closed'));
      });
      return { name: `${TOAST_WINDOW_PREFIX}${toast.id}`, shown };
    };
    return { browser, logs, handedOver, openToast };
  }

  it.each<[string, PopupLoad]>([
    ['its page', (url) => url],
    // Its first load went to the network before the routing reached the window.
    ["Chromium's error page", () => ERROR_PAGE],
  ])('open the toast window when its popup shows %s', async (_, load) => {
    const { browser, handedOver, openToast } = await runningClient();
    browser.popupLoads = [load];
    await expect(openToast().shown).resolves.toBe('ready');
    const [popup] = browser.popups;
    expect(popup.url()).toBe(TOAST_URL);
    expect(popup.closed).toBe(false);
    expect(handedOver).toEqual([]);
  });

  it.each<[string, string, (toastName: string) => string]>([
    ['the error page of another window', ERROR_PAGE, () => 'help'],
    ["a web page under the toast window's name", 'https://quavern.com/help', (name) => name],
  ])('do not take %s for the toast popup that failed to load', async (_, strayUrl, strayName) => {
    const { browser, handedOver, openToast } = await runningClient();
    browser.popupLoads = [() => ERROR_PAGE];
    const toast = openToast();
    const stray = new FakePage(browser, strayUrl, strayName(toast.name));
    browser.reportPage(stray);
    await expect(toast.shown).resolves.toBe('ready');
    expect(stray.closed).toBe(true);
    expect(stray.gotos).toEqual([]);
    expect(browser.popups.find((p) => p !== stray)?.url()).toBe(TOAST_URL);
    expect(handedOver).toEqual(strayUrl.startsWith('https:') ? [strayUrl] : []);
  });

  it.each<[string, string | undefined]>([
    ['https://quavern.com/help', 'https://quavern.com/help'],
    ['mailto:support@quavern.com', 'mailto:support@quavern.com'],
    [ERROR_PAGE, undefined],
    ['about:blank', undefined],
    ['chrome://settings/', undefined],
    [`${PAGES_ORIGIN}/index.html`, undefined],
  ])('close a window of their own at %s, handing over %s', async (url, handed) => {
    const { browser, handedOver } = await runningClient();
    const stray = new FakePage(browser, url);
    browser.reportPage(stray);
    await vi.waitFor(() => expect(stray.closed).toBe(true));
    expect(handedOver).toEqual(handed ? [handed] : []);
  });
});
