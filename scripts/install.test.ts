/*
 * Runs the real install.sh on small made-up builds and checks what it leaves on disk. Each test
 * gets a fresh temporary folder with its own home, `unpacked` makes a build there, and `install`
 * runs the script and returns its exit code and output. The path helpers work out where the
 * results belong from that home, so they hold only for installs without an absolute XDG_DATA_HOME.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { versionFolderName } from '../main/shell/updater/layout';

const ROOT = path.resolve(import.meta.dirname, '..');
let tmp: string;
let home: string;
/**
 * Never reset, so two builds unpacked in one test get separate folders.
 */
let builds = 0;

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-install-')));
  // Resolves links in the temporary path, so that paths can be compared as plain text even where
  // the system's temporary folder is itself a link.
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** An unpacked build of a version, as the packager leaves it, with the real install.sh. */
function unpacked(version: string): string {
  // The folder is numbered, not named after the version, because some tested versions, such as
  // '../1.2.3' or the empty one, could not serve as a folder name here.
  const dir = path.join(tmp, `quavern-build-${(builds += 1)}`);
  fs.mkdirSync(path.join(dir, 'resources'), { recursive: true });
  // The version is written unchecked with a line end after it, so '1.2.3\n4.5.6' makes a file of
  // two lines.
  fs.writeFileSync(path.join(dir, 'VERSION'), `${version}\n`);
  fs.writeFileSync(path.join(dir, 'quavern'), '#!/bin/sh\n');
  for (const name of ['guard.cjs', 'guard.sh'])
    fs.copyFileSync(path.join(ROOT, 'scripts', 'launcher', name), path.join(dir, name));
  fs.copyFileSync(path.join(ROOT, 'scripts', 'install.sh'), path.join(dir, 'install.sh'));
  return dir;
}

/** Runs install.sh as `sh -c 'exec ...'`, so `prepare` can plant names that use its pid. */
function install(dir: string, env: NodeJS.ProcessEnv = {}, prepare = '') {
  // `$0` is the path of install.sh, and `exec` keeps the process id, so `$$` in `prepare` is the
  // same number as in the script. The environment is built from nothing: the XDG_DATA_HOME of
  // whoever runs the tests does not leak in, and HOME points into the temporary folder.
  const result = spawnSync(
    '/bin/sh',
    ['-c', `${prepare}\nexec /bin/sh "$0"`, path.join(dir, 'install.sh')],
    {
      cwd: tmp,
      env: { PATH: '/usr/bin:/bin', HOME: home, ...env },
      encoding: 'utf8',
    },
  );
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Functions, not constants, because `home` changes before each test.
 */
const share = () => path.join(home, '.local', 'share');
const installRoot = () => path.join(share(), 'quavern');
const launcher = () => path.join(home, '.local', 'bin', 'quavern');
const entryFile = () => path.join(share(), 'applications', 'quavern-handler.desktop');
/** Names left in a folder that no install makes: temporary files and links. */
const leftovers = (dir: string) => fs.readdirSync(dir).filter((name) => name.startsWith('.'));

describe('install.sh', () => {
  it('installs the build, its guard outside versions/, and a stable launcher linked to the guard', () => {
    const result = install(unpacked('1.2.3'));
    expect(result.output).toContain('Installed Quavern 1.2.3');
    expect(result.code).toBe(0);
    const root = installRoot();
    // The link's text is relative to the install folder, while the launcher below holds an
    // absolute path.
    expect(fs.readlinkSync(path.join(root, 'current'))).toBe(path.join('versions', '1.2.3'));
    expect(fs.readlinkSync(launcher())).toBe(path.join(root, 'quavern'));
    expect(fs.readFileSync(path.join(root, 'quavern'), 'utf8')).toBe(
      fs.readFileSync(path.join(ROOT, 'scripts', 'launcher', 'guard.sh'), 'utf8'),
    );
    // Owner, group and others must all be able to run it; a single missing bit makes the masked
    // value differ.
    expect(fs.statSync(path.join(root, 'quavern')).mode & 0o111).toBe(0o111);
    expect(fs.existsSync(path.join(root, 'guard.cjs'))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'install.json'), 'utf8'))).toEqual({
      launcher: launcher(),
    });
    expect(fs.readFileSync(entryFile(), 'utf8')).toContain(`Exec=${launcher()} %u`);
    for (const dir of [root, path.join(root, 'versions'), path.dirname(launcher())])
      expect(leftovers(dir)).toEqual([]);
  });

  it('writes through no link planted at install.json or at a predictable name of the entry', () => {
    const outside = path.join(tmp, 'outside');
    fs.writeFileSync(outside, 'kept');
    fs.mkdirSync(installRoot(), { recursive: true });
    fs.mkdirSync(path.dirname(entryFile()), { recursive: true });
    fs.symlinkSync(outside, path.join(installRoot(), 'install.json'));
    // JSON.stringify serves as shell quoting for the paths. `.$$` stands outside the quotes and
    // becomes the process id, which gives the planted link the name a temporary file made from the
    // pid would have.
    const result = install(
      unpacked('1.2.3'),
      {},
      `ln -s ${JSON.stringify(outside)} ${JSON.stringify(entryFile())}.$$`,
    );
    expect(result.code).toBe(0);
    // Both planted links lead to this one file, so a write through either would change its text.
    expect(fs.readFileSync(outside, 'utf8')).toBe('kept');
    // lstat does not follow links: a link left in place would fail here even if it led to a
    // regular file.
    expect(fs.lstatSync(path.join(installRoot(), 'install.json')).isFile()).toBe(true);
    expect(fs.lstatSync(entryFile()).isFile()).toBe(true);
  });

  it.each([
    ['a file of its own', () => fs.writeFileSync(launcher(), '#!/bin/sh\necho mine\n')],
    ['a link to another program', () => fs.symlinkSync('/bin/true', launcher())],
    ['a folder', () => fs.mkdirSync(launcher())],
  ])('leaves a launcher that is not ours, %s, and says so', (_name, plant) => {
    fs.mkdirSync(path.dirname(launcher()), { recursive: true });
    plant();
    const before = fs.lstatSync(launcher());
    const result = install(unpacked('1.2.3'));
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(/is not Quavern's launcher; move it away/);
    // The same inode shows that the launcher was not replaced, and the same time that it was not
    // rewritten. A folder needs the extra look inside, as a link can be created in it instead of
    // over it.
    const after = fs.lstatSync(launcher());
    expect([after.mode, after.mtimeMs, after.ino]).toEqual([
      before.mode,
      before.mtimeMs,
      before.ino,
    ]);
    if (after.isDirectory()) expect(fs.readdirSync(launcher())).toEqual([]);
  });

  it('replaces its own launcher link of an older install', () => {
    fs.mkdirSync(path.dirname(launcher()), { recursive: true });
    // Nothing is installed yet, so this link leads nowhere; it has to be recognised by its
    // target's text.
    fs.symlinkSync(path.join(installRoot(), 'current', 'quavern'), launcher());
    expect(install(unpacked('1.2.3')).code).toBe(0);
    expect(fs.readlinkSync(launcher())).toBe(path.join(installRoot(), 'quavern'));
  });

  it('ignores a relative XDG_DATA_HOME and uses an absolute one', () => {
    expect(install(unpacked('1.2.3'), { XDG_DATA_HOME: 'relative/share' }).code).toBe(0);
    // The script runs with `tmp` as its working folder, so a relative data folder taken at its
    // word would show up here.
    expect(fs.existsSync(path.join(tmp, 'relative'))).toBe(false);
    expect(fs.readlinkSync(launcher())).toBe(path.join(installRoot(), 'quavern'));
    expect(fs.existsSync(fs.readlinkSync(launcher()))).toBe(true);
    const other = path.join(tmp, 'data');
    // The launcher still links into the first install, so it is removed before installing into the
    // other data folder.
    fs.rmSync(launcher());
    expect(install(unpacked('1.2.4'), { XDG_DATA_HOME: other }).code).toBe(0);
    expect(fs.readlinkSync(launcher())).toBe(path.join(other, 'quavern', 'quavern'));
  });

  // Each version installs exactly when the client takes its folder name for a version.
  it.each([
    '1.2.3',
    '0.0.0',
    '10.20.30',
    '2.0.0-beta.1',
    '1.0.0-0a',
    '1.0.0-x-y-z.--',
    '1.0.0-alpha.0',
    '9007199254740991.0.0',
    `1.0.0-${'a'.repeat(240)}`,
    'v1.2.3',
    '1.2',
    '1.2.3.4',
    '01.2.3',
    '1.02.3',
    '1.2.3-01',
    '1.2.3-beta..1',
    '1.2.3-',
    '1.2.3+build.7',
    '1.2.3-be_ta',
    ' 1.2.3',
    '1.2.3\n4.5.6',
    '9007199254740992.0.0',
    `1.0.0-${'a'.repeat(251)}`,
    '../1.2.3',
    '',
  ])('decides %j as the client does', (version) => {
    // The expected outcome comes from the client's own function, so the list does not say which
    // versions are valid. If the script and the client come to differ on one of them, that case
    // fails.
    const expected = versionFolderName(version) !== null;
    const result = install(unpacked(version));
    // Code and output are compared together, so a failure also shows what the script printed.
    expect([result.code === 0, result.output]).toEqual([
      expected,
      expected
        ? expect.stringContaining(`Installed Quavern ${version}`)
        : expect.stringContaining('does not hold a version'),
    ]);
    // The folder must carry the version's exact name. A refused version must not even leave an
    // install folder, so the check has to come before anything is created.
    if (expected) expect(fs.readdirSync(path.join(installRoot(), 'versions'))).toEqual([version]);
    else expect(fs.existsSync(installRoot())).toBe(false);
  });
});
