/*
 * Checks `X11WindowManager` and `parseWindowList` with no window system: a fake runner answers
 * `wmctrl` and `xprop` from a table and records the calls, so tests can compare exact command
 * lines as well as results. `manager` builds an instance that counts as available; tests override
 * its options or leave a program out of the table to reach the refusals. Each test needs its own
 * instance, because one remembers a missing tool and whether it has logged its reason.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from './commands';
import { parseWindowList, X11WindowManager, type WindowManagerOptions } from './windowManager';

/**
 * The rows differ in what the search must tell apart: pid, title and id. The last window has
 * desktop -1, so the parser must accept a sign there. The empty last entry leaves a blank line,
 * which matches nothing and is skipped.
 */
const WINDOW_LIST = [
  '0x00400030  0 0      host Stand-in game',
  '0x00600002  0 4242   host Quavern',
  '0x00600007  0 4242   host Achievement Overlay',
  '0x00800003  0 5151   host Achievement Overlay',
  '0x00600009 -1 4242   host Achievement Overlay',
  '',
].join('\n');

/** Answers each program from a table and records every call. */
function fakeRunner(
  answers: Record<string, Partial<CommandResult> | ((args: string[]) => Partial<CommandResult>)>,
) {
  const calls: Array<[string, string[]]> = [];
  const run: CommandRunner = async (file, args) => {
    calls.push([file, args]);
    const answer = answers[file];
    const result = typeof answer === 'function' ? answer(args) : answer;
    // A program absent from the table looks uninstalled, while an empty entry `{}` succeeds with
    // code 0 and no output.
    if (!result) return { code: null, stdout: '', stderr: '', startError: 'ENOENT' };
    return { code: 0, stdout: '', stderr: '', ...result };
  };
  return { run, calls };
}

function manager(
  answers: Parameters<typeof fakeRunner>[0],
  options: Partial<WindowManagerOptions> = {},
) {
  const { run, calls } = fakeRunner(answers);
  const lines: string[] = [];
  // `options` is spread last and replaces whole values: `env: {}` drops `DISPLAY` instead of
  // merging with it.
  const wm = new X11WindowManager({
    platform: 'linux',
    env: { DISPLAY: ':7' },
    headless: false,
    run,
    log: (line) => lines.push(line),
    ...options,
  });
  return { wm, calls, lines };
}

const active = (id: string) => ({ stdout: `_NET_ACTIVE_WINDOW(WINDOW): window id # ${id}\n` });

describe('X11WindowManager', () => {
  it('reads the window list with ids, pids and titles that hold spaces', () => {
    expect(parseWindowList(WINDOW_LIST)).toEqual([
      { id: '0x00400030', pid: 0, title: 'Stand-in game' },
      { id: '0x00600002', pid: 4242, title: 'Quavern' },
      { id: '0x00600007', pid: 4242, title: 'Achievement Overlay' },
      { id: '0x00800003', pid: 5151, title: 'Achievement Overlay' },
      { id: '0x00600009', pid: 4242, title: 'Achievement Overlay' },
    ]);
  });

  it('finds the new window of its own browser by title, not one of another browser or one it had', async () => {
    const { wm, calls } = manager({ wmctrl: { stdout: WINDOW_LIST } });
    // Pid 5151 rules out 0x00800003, and the known `0x600007` equals `0x00600007` as a number,
    // which leaves 0x00600009.
    expect(await wm.findWindow(4242, 'Achievement Overlay', ['0x600007'])).toBe('0x00600009');
    expect(calls).toEqual([['wmctrl', ['-lp']]]);
  });

  it('sets states two to a request, by window id, and shows a window by un-hiding it', async () => {
    const { wm, calls } = manager({ wmctrl: {} });
    expect(await wm.addStates('0x00600007', ['above', 'skip_taskbar', 'skip_pager'])).toBe(true);
    expect(await wm.showInactive('0x00600007')).toBe(true);
    expect(await wm.removeStates('0x00600007', ['above'])).toBe(true);
    // Three states make two requests: the first two together, then `skip_pager` alone.
    expect(calls).toEqual([
      ['wmctrl', ['-i', '-r', '0x00600007', '-b', 'add,above,skip_taskbar']],
      ['wmctrl', ['-i', '-r', '0x00600007', '-b', 'add,skip_pager']],
      ['wmctrl', ['-i', '-r', '0x00600007', '-b', 'remove,hidden']],
      ['wmctrl', ['-i', '-r', '0x00600007', '-b', 'remove,above']],
    ]);
  });

  // The last column holds the `wmctrl` calls expected. Only when the active window is the toast
  // itself, 0x600007, is 0x400030 activated.
  it.each([
    ['the toast took the focus: it goes back', '0x600007', [['wmctrl', ['-i', '-a', '0x400030']]]],
    ['the game still has it', '0x400030', []],
    ['the person moved on to another window', '0x600002', []],
  ])('gives the focus back when %s', async (_case, now, activations) => {
    const { wm, calls } = manager({ xprop: active(now), wmctrl: {} });
    await wm.giveFocusBack('0x00600007', '0x400030');
    expect(calls.filter(([file]) => file === 'wmctrl')).toEqual(activations);
    expect(calls[0]).toEqual(['xprop', ['-root', '_NET_ACTIVE_WINDOW']]);
  });

  // An id of zero parses to 0 and is turned into undefined, so it is never taken for a window to
  // return the focus to.
  it('reads no active window when none has the focus', async () => {
    const { wm } = manager({ xprop: active('0x0') });
    expect(await wm.activeWindow()).toBeUndefined();
  });

  // The Wayland case sets `DISPLAY` too, so `WAYLAND_DISPLAY` alone must be enough to refuse.
  it.each([
    ['macOS', { platform: 'darwin' as const }],
    ['a headless browser', { headless: true }],
    ['a Wayland session', { env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' } }],
    ['no display', { env: {} }],
  ])('on %s runs nothing and says so in one line', async (_case, options) => {
    // Both programs would answer here, so the empty results can only come from the availability
    // check.
    const { wm, calls, lines } = manager(
      { wmctrl: { stdout: WINDOW_LIST }, xprop: active('0x1') },
      options,
    );
    expect(wm.available).toBe(false);
    expect(await wm.windowsOf(4242)).toEqual([]);
    expect(await wm.activeWindow()).toBeUndefined();
    expect(calls).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Main\] The toast window shows as an ordinary window/);
  });

  it('without wmctrl installed stops asking after the first try, and says so in one line', async () => {
    const { wm, calls, lines } = manager({ xprop: active('0x1') });
    expect(await wm.windowsOf(4242)).toEqual([]);
    // Returns at once instead of polling until the timeout, since the loop tests `available`
    // before each try.
    expect(await wm.findWindow(4242, 'Achievement Overlay', [])).toBeUndefined();
    // `xprop` has an answer ready, but one missing tool turns off every request.
    expect(await wm.activeWindow()).toBeUndefined();
    expect(calls).toEqual([['wmctrl', ['-lp']]]);
    expect(wm.available).toBe(false);
    expect(lines).toEqual([
      '[Main] The toast window shows as an ordinary window, which may take the focus: wmctrl is not installed',
    ]);
  });
});
