// The desktop runtime on the system's Chromium. Start-up order: the lock is taken before
// Chromium starts; `start()` launches it and then announces ready.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppShell, Platform, Unsubscribe } from '../types';
import { runCommand } from './commands';
import { locateBrowser, CHROMIUM_PATH_VARIABLE } from './locate';
import { ChromiumFolderPicker, ChromiumSystemOpener } from './opener';
import type { ContentPolicies } from './pages';
import type { RunMode } from './permissions';
import { ChromiumRuntime } from './runtime';
import { registerScheme } from './schemeRegistration';
import { X11WindowManager } from './windowManager';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { defaultUserDataDir } from './userData';

export { PAGES_ORIGIN } from './pages';
export { allowedExternalUrl, NO_FOLDER_PICKER } from './opener';

/** Settings read from the environment (documented in the README's developer notes). */
export const HEADLESS_VARIABLE = 'QUAVERN_HEADLESS';
export const TEST_MODE_VARIABLE = 'QUAVERN_TEST';
export const REMOTE_DEBUGGING_PORT_VARIABLE = 'QUAVERN_REMOTE_DEBUGGING_PORT';
/** Set by the launcher of an installed build: its stable launcher and its install folder. */
export const LAUNCHER_VARIABLE = 'QUAVERN_LAUNCHER';
export const INSTALL_ROOT_VARIABLE = 'QUAVERN_INSTALL_ROOT';
/** The per-user data folder is created readable and writable by its owner only. */
export const USER_DATA_DIR_MODE = 0o700;
/** The settings a link handler's start needs to find the running client. */
const LINK_HANDLER_SETTINGS = ['QUAVERN_ENV', 'QUAVERN_USER_DATA_DIR'] as const;
/** How long a quit waits for work it started before the process ends. */
const EXIT_GRACE_MS = 1_500;

export interface ChromiumPlatformOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  contentPolicies: ContentPolicies;
  log: (line: string) => void;
  /** The per-user data folder's name when `QUAVERN_USER_DATA_DIR` does not name one. */
  appFolder?: string;
}

/** The folder holding package.json and dist/. */
function findAppRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 5; i++) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

type AppEvent = 'ready' | 'window-all-closed' | 'before-quit' | 'quit-complete' | 'activate';

class ChromiumAppShell implements AppShell {
  readonly userDataDir: string;
  readonly version: string;
  readonly isUnpacked: boolean;
  readonly exePath = process.execPath;
  readonly platform = process.platform;
  readonly arch = process.arch;
  private readonly listeners = new Map<AppEvent, Set<() => void>>();
  private readonly secondInstance = new Set<(argv: string[]) => void>();
  private readonly openUrl = new Set<(url: string) => void>();
  private lock: InstanceLock | undefined;
  private quitting = false;
  private name = 'Quavern';

  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly appRoot: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly argv: string[],
    private readonly log: (line: string) => void,
    userDataDir: string,
  ) {
    this.userDataDir = userDataDir;
    // Owner-only: the folder holds the stored sign-in, the backend's cookies and the browser profile.
    fs.mkdirSync(userDataDir, { recursive: true, mode: USER_DATA_DIR_MODE });
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
      version?: string;
    };
    this.version = pkg.version ?? '0.0.0';
    this.isUnpacked = fs.existsSync(path.join(appRoot, 'main', 'index.ts'));
    runtime.onBrowserGone = () => this.emit('window-all-closed');
  }

  private on(event: AppEvent, listener: () => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit(event: AppEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        this.log(`[Main] ${event} handler failed: ${(error as Error).stack ?? String(error)}`);
      }
    }
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  setAppUserModelId(): void {
    // Chromium owns its windows' model id; nothing to set from here.
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const outcome = await acquireInstanceLock({
      userDataDir: this.userDataDir,
      env: this.env,
      argv: this.argv,
      onSecondInstance: (argv) => {
        for (const listener of [...this.secondInstance]) listener(argv);
      },
    });
    if (outcome.kind === 'handed-over') return false;
    this.lock = outcome.lock;
    return true;
  }

  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe {
    this.secondInstance.add(listener);
    return () => this.secondInstance.delete(listener);
  }

  /** Only macOS hands links to a running program this way; not available in this runtime. */
  onOpenUrl(listener: (url: string) => void): Unsubscribe {
    this.openUrl.add(listener);
    return () => this.openUrl.delete(listener);
  }

  onReady(listener: () => void): Unsubscribe {
    return this.on('ready', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.on('before-quit', listener);
  }
  onQuitComplete(listener: () => void): Unsubscribe {
    return this.on('quit-complete', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    return this.on('activate', listener);
  }

  start(): void {
    const browser = locateBrowser(this.env);
    if (!browser) {
      const setting = this.env[CHROMIUM_PATH_VARIABLE];
      this.log(
        setting
          ? `Quavern cannot start: ${CHROMIUM_PATH_VARIABLE} is set to "${setting}", which is not a program file.`
          : `Quavern needs Chromium or Google Chrome and found neither: install one, or set ${CHROMIUM_PATH_VARIABLE} to its program file.`,
      );
      void this.lock?.release().finally(() => process.exit(1));
      if (!this.lock) process.exit(1);
      return;
    }
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.on(signal, () => this.quit());
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    this.runtime.setBrowser(browser);
    this.runtime.launch(isRoot).then(
      () => this.emit('ready'),
      (error: Error) => {
        this.log(`[Main] Chromium could not be started: ${error.message.split('\n')[0]}`);
        void this.lock?.release().finally(() => process.exit(1));
      },
    );
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    void (async () => {
      await this.runtime.close();
      await this.lock?.release().catch(() => undefined);
      this.emit('quit-complete');
      this.log('[Main] Quit complete');
      // Work the quit started (backend clean-up calls) gets a moment, not a promise.
      setTimeout(() => process.exit(0), EXIT_GRACE_MS).unref();
    })();
  }

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    const script = process.argv[1]
      ? path.resolve(process.argv[1])
      : path.join(this.appRoot, 'dist', 'main', 'index.js');
    // A link must reach this very client: the settings that choose its data folder (and so its
    // lock) go with the command. A Windows command line cannot carry them.
    const env = Object.fromEntries(
      LINK_HANDLER_SETTINGS.flatMap((name) => {
        const value = this.env[name];
        return value ? [[name, value]] : [];
      }),
    );
    // An installed build names its stable launcher, never a path inside a version folder, and
    // writes the very entry its installer wrote.
    const launcher = this.env[LAUNCHER_VARIABLE];
    const installRoot = this.env[INSTALL_ROOT_VARIABLE];
    const installed = !this.isUnpacked && !!launcher && !!installRoot;
    return registerScheme({
      scheme,
      command: installed
        ? { file: launcher, args: [] }
        : { file: process.execPath, args: [script], env },
      icon: installed ? path.join(installRoot, 'current', 'resources', 'quavern.svg') : undefined,
      platform: this.platform,
      env: this.env,
      run: runCommand,
      log: this.log,
    });
  }

  windowCount(): number {
    return this.runtime.windowCount();
  }
}

export function runModeOf(env: NodeJS.ProcessEnv): RunMode {
  if (env[TEST_MODE_VARIABLE] === '1') return 'test';
  return env.QUAVERN_ENV === 'development' ? 'development' : 'production';
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const appRoot = findAppRoot();
  const userDataDir = defaultUserDataDir(env, process.platform, undefined, options.appFolder);
  const testMode = env[TEST_MODE_VARIABLE] === '1';
  const port = Number(env[REMOTE_DEBUGGING_PORT_VARIABLE]);
  const headless = env[HEADLESS_VARIABLE] === '1';
  const runtime = new ChromiumRuntime({
    profileDir: path.join(userDataDir, 'browser-profile'),
    distDir: path.join(appRoot, 'dist'),
    platform: process.platform,
    headless,
    blockNetwork: testMode,
    runMode: runModeOf(env),
    // Only tests may open a debugging port: it would hand the browser to any local program.
    remoteDebuggingPort: testMode && Number.isInteger(port) && port >= 0 ? port : undefined,
    contentPolicies: options.contentPolicies,
    log: options.log,
    windowManager: new X11WindowManager({
      platform: process.platform,
      env,
      headless,
      run: runCommand,
      log: options.log,
    }),
  });
  const app = new ChromiumAppShell(runtime, appRoot, env, argv, options.log, userDataDir);
  return {
    app,
    windows: runtime,
    bridge: runtime,
    opener: new ChromiumSystemOpener({ platform: process.platform, env, log: options.log }),
    folderPicker: new ChromiumFolderPicker({ platform: process.platform, env }),
  };
}
