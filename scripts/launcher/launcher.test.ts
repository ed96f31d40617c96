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
function build(version: string, main: string, engines = '>=20') {
  const dir = path.join(root, 'versions', version);
  fs.mkdirSync(path.join(dir, 'dist', 'main'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'node_modules'));
  fs.symlinkSync(
    path.join(ROOT, 'node_modules', 'semver'),
    path.join(dir, 'node_modules', 'semver'),
  );
  fs.copyFileSync(
    path.join(ROOT, 'scripts', 'launcher', 'launcher.cjs'),
    path.join(dir, 'launcher.cjs'),
  );
  fs.copyFileSync(path.join(ROOT, 'scripts', 'launcher', 'quavern'), path.join(dir, 'quavern'));
  fs.chmodSync(path.join(dir, 'quavern'), 0o755);
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ version, engines: { node: engines } }),
  );
  fs.writeFileSync(path.join(dir, 'dist', 'main', 'index.js'), main);
  return dir;
}

function run(dir: string, env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(process.execPath, [path.join(dir, 'launcher.cjs')], {
    env: { PATH: process.env.PATH, QUAVERN_CHROMIUM_PATH: '/bin/true', ...env },
    encoding: 'utf8',
  });
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

const state = () =>
  JSON.parse(fs.readFileSync(path.join(root, 'update-state.json'), 'utf8')) as unknown;
const current = () => fs.readlinkSync(path.join(root, 'current'));

describe('the launcher', () => {
  it('says in one line what to install when Node or the browser does not fit', () => {
    const old = run(build('1.0.0', '', '>=99'));
    expect(old.code).toBe(1);
    expect(old.output.trim().split('\n')).toEqual([
      expect.stringMatching(/^Quavern needs Node\.js >=99, and this is v[\d.]+: install/),
    ]);
    const bare = run(build('1.0.1', ''), { QUAVERN_CHROMIUM_PATH: '', PATH: root });
    expect(bare.code).toBe(1);
    expect(bare.output).toMatch(/install the package chromium/);
  });

  it.each([
    ['a failure before the page loaded rolls back', 'process.exit(3);', true],
    ['a hand-over to a running client (exit 0) does not', 'process.exit(0);', false],
  ])('%s', (_name, main, rolledBack) => {
    build('1.0.0', "console.log('previous started');");
    const next = build('2.0.0', main);
    fs.symlinkSync(path.join('versions', '2.0.0'), path.join(root, 'current'));
    fs.writeFileSync(
      path.join(root, 'update-state.json'),
      JSON.stringify({ trial: { version: '2.0.0', previous: '1.0.0' }, failed: [] }),
    );
    const result = run(next);
    if (rolledBack) {
      expect(result.output).toContain('Version 2.0.0 did not start; went back to version 1.0.0');
      expect(result.output).toContain('previous started');
      expect(result.code).toBe(0);
      expect(current()).toBe(path.join('versions', '1.0.0'));
      expect(state()).toEqual({ trial: null, failed: ['2.0.0'] });
    } else {
      expect(result.code).toBe(0);
      expect(result.output).not.toContain('went back');
      expect(current()).toBe(path.join('versions', '2.0.0'));
    }
  });
});
