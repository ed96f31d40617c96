/*
 * Starts the real launcher and guard as separate processes over a made-up install folder. `build`
 * lays out a version whose main process is a line of test code, `onTrial` adds an update waiting
 * for its first start, and `run` and `runGuard` return the exit code with the joined output. Tests
 * of the guard then read `current` and update-state.json to see whether the update was kept or
 * rolled back.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-launcher-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** An installed build folder with the real launcher and a main process of our own. */
function build(
  version: string,
  main: string,
  options: { engines?: string; semver?: boolean; launcher?: string } = {},
) {
  // The parent folder has to be called `versions`: the launcher recognises an installed build by
  // that name and only then passes QUAVERN_INSTALL_ROOT on to the main process.
  const dir = path.join(root, 'versions', version);
  fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'node_modules'));
  // Without this link the launcher's `require` throws before the client starts, which is one of
  // the failures the guard must survive.
  if (options.semver !== false)
    fs.symlinkSync(
      path.join(ROOT, 'node_modules', 'semver'),
      path.join(dir, 'node_modules', 'semver'),
    );
  if (options.launcher === undefined)
    fs.copyFileSync(
      path.join(ROOT, 'scripts', 'launcher', 'launcher.cjs'),
      path.join(dir, 'launcher.cjs'),
    );
  else fs.writeFileSync(path.join(dir, 'launcher.cjs'), options.launcher);
  fs.copyFileSync(path.join(ROOT, 'scripts', 'launcher', 'quavern'), path.join(dir, 'quavern'));
  fs.chmodSync(path.join(dir, 'quavern'), 0o755);
  // The launcher compares the running Node with this range, so '>=99' stands for a build that
  // needs a newer one.
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ version, engines: { node: options.engines ?? '>=20' } }),
  );
  fs.writeFileSync(path.join(dir, 'dist', 'main', 'index.js'), main);
  return dir;
}

/**
 * Starts launcher.cjs directly, without the guard. A set QUAVERN_CHROMIUM_PATH skips the search
 * for a browser, so none has to be installed; `env` comes last and can undo that.
 */
function run(dir: string, env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(process.execPath, [path.join(dir, 'launcher.cjs')], {
    env: { PATH: process.env.PATH, QUAVERN_CHROMIUM_PATH: '/bin/true', ...env },
    encoding: 'utf8',
  });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The install folder's guard, as install.sh leaves it, started through its stable launcher. */
function runGuard(env: NodeJS.ProcessEnv = { QUAVERN_HEADLESS: '1' }) {
  // The guard takes its own folder as the install folder, so it has to be copied next to
  // `versions`; run from the sources it would look there.
  fs.copyFileSync(
    path.join(ROOT, 'scripts', 'launcher', 'guard.cjs'),
    path.join(root, 'guard.cjs'),
  );
  fs.copyFileSync(path.join(ROOT, 'scripts', 'launcher', 'guard.sh'), path.join(root, 'quavern'));
  fs.chmodSync(path.join(root, 'quavern'), 0o755);
  const result = spawnSync(path.join(root, 'quavern'), [], {
    env: { PATH: process.env.PATH, QUAVERN_CHROMIUM_PATH: '/bin/true', ...env },
    encoding: 'utf8',
  });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

const state = () =>
  JSON.parse(fs.readFileSync(path.join(root, 'update-state.json'), 'utf8')) as unknown;
const current = () => fs.readlinkSync(path.join(root, 'current'));

/** 1.0.0 installed before, 2.0.0 installed now and on trial. */
function onTrial(main: string, options: Parameters<typeof build>[2] = {}) {
  // The previous build must really exist: the guard goes back only if it finds that version's
  // `quavern` file.
  build('1.0.0', "console.log('previous started');");
  build('2.0.0', main, options);
  // The guard learns the running version from the last part of this link, and it must equal the
  // trial's version for the build to count as on trial.
  fs.symlinkSync(path.join('versions', '2.0.0'), path.join(root, 'current'));
  fs.writeFileSync(
    path.join(root, 'update-state.json'),
    JSON.stringify({ trial: { version: '2.0.0', previous: '1.0.0' }, failed: [] }),
  );
}

describe('the launcher', () => {
  it('says in one line what to install when Node or the browser does not fit', () => {
    const old = run(build('1.0.0', '', { engines: '>=99' }));
    expect(old.code).toBe(1);
    expect(old.output.trim().split('\n')).toEqual([
      expect.stringMatching(/^Quavern needs Node\.js >=99, and this is v[\d.]+: install/),
    ]);
    // An empty path counts as unset, so the launcher searches PATH, which here names only a folder
    // without a browser. Node itself is started by its full path and does not need PATH.
    const bare = run(build('1.0.1', ''), { QUAVERN_CHROMIUM_PATH: '', PATH: root });
    expect(bare.code).toBe(1);
    expect(bare.output).toMatch(/install the package chromium/);
  });
});

describe('the guard of the install folder', () => {
  it.each([
    ['its client exits 1', ['process.exit(1);', {}]],
    ['its engine range is >=99', ["console.log('new started');", { engines: '>=99' }]],
    ['its semver is missing', ["console.log('new started');", { semver: false }]],
    [
      'its launcher throws when it loads',
      ["console.log('new started');", { launcher: "throw new Error('broken launcher');" }],
    ],
  ] as const)('rolls a build on trial back when %s', (_name, [main, options]) => {
    onTrial(main, options);
    // The failed start ends with a code other than 0 while the trial is still recorded, so the
    // guard switches back and starts 1.0.0 in the same run. The final code 0 is that of the
    // previous build.
    const result = runGuard();
    expect(result.output).toContain('Version 2.0.0 did not start; went back to version 1.0.0');
    expect(result.output).toContain('previous started');
    expect(result.output).not.toContain('new started');
    expect(result.code).toBe(0);
    expect(current()).toBe(path.join('versions', '1.0.0'));
    // The failed version is kept in the list, and the trial is cleared so that the next start is
    // an ordinary one.
    expect(state()).toEqual({ trial: null, failed: ['2.0.0'] });
  });

  // The two cases stay in place for different reasons. Exit 0 is no failure, whatever the state
  // says. In the second, the main process clears the trial itself before it exits with 3; the
  // guard reads the state again after the exit, finds no trial and passes the 3 on.
  it.each([
    ['a hand-over to a running client (exit 0)', 'process.exit(0);', 0],
    [
      'a failure after its page loaded',
      "require('fs').writeFileSync(require('path').join(process.env.QUAVERN_INSTALL_ROOT, 'update-state.json'), '{\"trial\":null,\"failed\":[]}'); process.exit(3);",
      3,
    ],
  ])('leaves a build on trial in place after %s', (_name, main, code) => {
    onTrial(main);
    const result = runGuard();
    expect(result.code).toBe(code);
    expect(result.output).not.toContain('went back');
    expect(current()).toBe(path.join('versions', '2.0.0'));
  });

  it('starts a build that is not on trial and passes on how it ended', () => {
    build('1.0.0', "console.log('started'); process.exit(4);");
    fs.symlinkSync(path.join('versions', '1.0.0'), path.join(root, 'current'));
    // No display is set and there is no state file. Neither stops the start, since the display is
    // looked at only for a build on trial.
    const result = runGuard({});
    expect(result).toEqual({ code: 4, output: 'started\n' });
  });

  it('does not start a build on trial under a display that is not there, and leaves it on trial', () => {
    onTrial("console.log('new started');");
    // ':9871' leads to the socket /tmp/.X11-unix/X9871, which is not expected to exist. The guard
    // makes this check only on Linux.
    const result = runGuard({ DISPLAY: ':9871' });
    expect(result.code).toBe(1);
    expect(result.output.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^\[Launcher\] Version 2\.0\.0 .*the X display :9871 \(no \/tmp\/\.X11-unix\/X9871\) is not there/,
      ),
    ]);
    expect(current()).toBe(path.join('versions', '2.0.0'));
    // The build was never started, so it is neither marked as failed nor taken off trial.
    expect(state()).toEqual({ trial: { version: '2.0.0', previous: '1.0.0' }, failed: [] });
    // A display that is there lets it start.
    fs.writeFileSync(path.join(root, 'wayland-7'), '');
    // The X display is still missing, but one display that exists is enough. The guard only checks
    // that the Wayland path exists, so a plain file will do as the socket.
    const shown = runGuard({
      DISPLAY: ':9871',
      WAYLAND_DISPLAY: 'wayland-7',
      XDG_RUNTIME_DIR: root,
    });
    expect(shown).toEqual({ code: 0, output: 'new started\n' });
  });
});
