// What Chromium cannot do for its own windows on Linux with X11, asked of the window manager
// through `wmctrl`: keep a window above the others and out of the task bar and pager, show a
// minimised window without activating it, and hand the focus back to the window that had it.
// The states go through the window manager's messages, since it reads a window's own
// properties only before the window is mapped, and Chromium maps its windows itself.
// `xprop` only reads which window is active.
import type { CommandRunner } from './commands';

export type WindowManagerState = 'above' | 'skip_taskbar' | 'skip_pager';

/** An X11 window id, as the window manager's tools print it (`0x00600007`). */
export type NativeWindowId = string;

export interface WindowManagerOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  run: CommandRunner;
  log: (line: string) => void;
}

const COMMAND_TIMEOUT_MS = 2_000;
/** How long a new window may take to be mapped and to show its title. */
const FIND_TIMEOUT_MS = 5_000;
const FIND_INTERVAL_MS = 25;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The same window whether written `0x00600007` (wmctrl) or `0x600007` (xprop). */
function sameWindow(a: NativeWindowId, b: NativeWindowId): boolean {
  return Number.parseInt(a, 16) === Number.parseInt(b, 16);
}

/** `wmctrl -lp` lines: id, desktop, pid, host, title (the title may hold spaces). */
export function parseWindowList(
  stdout: string,
): Array<{ id: NativeWindowId; pid: number; title: string }> {
  const windows: Array<{ id: NativeWindowId; pid: number; title: string }> = [];
  for (const line of stdout.split('\n')) {
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line);
    if (match) windows.push({ id: match[1], pid: Number(match[2]), title: match[3] });
  }
  return windows;
}

export class X11WindowManager {
  private readonly unavailable: string | undefined;
  private missingTool: string | undefined;
  private told = false;

  constructor(private readonly options: WindowManagerOptions) {
    this.unavailable = this.whyUnavailable();
  }

  private whyUnavailable(): string | undefined {
    const { platform, env, headless } = this.options;
    if (platform !== 'linux') return 'this system has no X11 window manager';
    if (headless) return 'the browser runs without windows on screen';
    // Chromium draws on Wayland where it can, and a Wayland compositor does not take these
    // requests from other programs.
    if (env.WAYLAND_DISPLAY) return 'this is a Wayland session';
    if (!env.DISPLAY) return 'no X11 display is set';
    return undefined;
  }

  /** False when this host has no window manager to ask; the reason was logged once. */
  get available(): boolean {
    if (this.unavailable || this.missingTool) {
      this.tellOnce(this.unavailable ?? this.missingTool!);
      return false;
    }
    return true;
  }

  private tellOnce(reason: string): void {
    if (this.told) return;
    this.told = true;
    this.options.log(
      `[Main] The toast window shows as an ordinary window, which may take the focus: ${reason}`,
    );
  }

  private async run(file: string, args: string[]): Promise<string | undefined> {
    const result = await this.options.run(file, args, { timeoutMs: COMMAND_TIMEOUT_MS });
    if (result.startError === 'ENOENT') {
      this.missingTool = `${file} is not installed`;
      this.tellOnce(this.missingTool);
      return undefined;
    }
    return result.code === 0 ? result.stdout : undefined;
  }

  /** The windows of one process, by the process id the browser sets on each of its windows. */
  async windowsOf(pid: number): Promise<Array<{ id: NativeWindowId; title: string }>> {
    if (!this.available) return [];
    const stdout = await this.run('wmctrl', ['-lp']);
    return stdout ? parseWindowList(stdout).filter((w) => w.pid === pid) : [];
  }

  /**
   * Waits for the window of process `pid` titled `title` that is none of `known` (the windows
   * the process had before this one was opened).
   */
  async findWindow(
    pid: number,
    title: string,
    known: NativeWindowId[],
  ): Promise<NativeWindowId | undefined> {
    const deadline = Date.now() + FIND_TIMEOUT_MS;
    while (this.available && Date.now() < deadline) {
      const found = (await this.windowsOf(pid)).find(
        (w) => w.title === title && !known.some((id) => sameWindow(id, w.id)),
      );
      if (found) return found.id;
      await sleep(FIND_INTERVAL_MS);
    }
    return undefined;
  }

  /** The active window, or undefined when none is or it cannot be read. */
  async activeWindow(): Promise<NativeWindowId | undefined> {
    if (!this.available) return undefined;
    const stdout = await this.run('xprop', ['-root', '_NET_ACTIVE_WINDOW']);
    const id = stdout && /(0x[0-9a-f]+)\s*$/i.exec(stdout.trim())?.[1];
    return id && Number.parseInt(id, 16) !== 0 ? id : undefined;
  }

  async addStates(id: NativeWindowId, states: WindowManagerState[]): Promise<boolean> {
    return this.changeStates(id, 'add', states);
  }

  async removeStates(id: NativeWindowId, states: WindowManagerState[]): Promise<boolean> {
    return this.changeStates(id, 'remove', states);
  }

  private async changeStates(
    id: NativeWindowId,
    action: 'add' | 'remove',
    states: string[],
  ): Promise<boolean> {
    let ok = true;
    // wmctrl changes at most two states per request.
    for (let i = 0; i < states.length; i += 2) {
      const done = await this.run('wmctrl', [
        '-i',
        '-r',
        id,
        '-b',
        [action, ...states.slice(i, i + 2)].join(','),
      ]);
      ok &&= done !== undefined;
    }
    return ok;
  }

  /** Maps a minimised window again without activating it. */
  showInactive(id: NativeWindowId): Promise<boolean> {
    return this.changeStates(id, 'remove', ['hidden']);
  }

  async activate(id: NativeWindowId): Promise<boolean> {
    return (await this.run('wmctrl', ['-i', '-a', id])) !== undefined;
  }

  /**
   * Gives the focus back to `previous` when `id` took it; whatever else became active (the
   * person clicked elsewhere) keeps it.
   */
  async giveFocusBack(id: NativeWindowId, previous: NativeWindowId | undefined): Promise<void> {
    if (!previous || sameWindow(previous, id)) return;
    const now = await this.activeWindow();
    if (now && sameWindow(now, id)) await this.activate(previous);
  }
}
