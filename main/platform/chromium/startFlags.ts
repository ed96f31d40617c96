// How Chromium is started: its command-line flags and playwright-core's launch options.
import type { LaunchOptions } from 'playwright-core';
import type { BrowserChoice } from './locate';

/**
 * The page the `--app` window opens before the routes exist: an empty page that loads without
 * a request. An address of the client's origin would fail there and commit Chromium's error
 * page in a process of its own, at about the time the driver attaches to the window; when the
 * two meet, the driver never learns of that page and the start waits for it for ever.
 */
export const BOOT_URL = 'data:text/html,';

export interface StartFlagOptions {
  /** Maps every host but loopback to "not found", so nothing reaches the network. */
  blockNetwork: boolean;
  remoteDebuggingPort?: number;
}

export function chromiumArgs(o: StartFlagOptions): string[] {
  const args = [
    `--app=${BOOT_URL}`,
    '--window-size=1200,800',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // Hides the warning bar about unsupported flags.
    '--test-type',
    '--disable-gpu',
    '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,MediaRouter',
  ];
  if (o.blockNetwork)
    args.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost');
  if (o.remoteDebuggingPort !== undefined)
    args.push(`--remote-debugging-port=${o.remoteDebuggingPort}`);
  return args;
}

/** Options of `launchPersistentContext`. */
export function launchOptions(
  o: StartFlagOptions & { browser?: BrowserChoice; headless: boolean; isRoot: boolean },
): LaunchOptions & { viewport: null } {
  return {
    ...o.browser,
    headless: o.headless,
    viewport: null,
    ignoreDefaultArgs: ['about:blank', '--enable-automation'],
    chromiumSandbox: !o.isRoot,
    args: chromiumArgs(o),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}
