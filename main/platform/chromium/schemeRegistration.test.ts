/*
 * Checks registerScheme on Linux, on Windows and on a platform it does not support, through what
 * it leaves behind: the desktop entry on disk, the commands it asks for, the lines it logs and the
 * boolean it resolves to. No system command runs, because a recorder takes the place of the
 * command runner and answers with a chosen exit code. The Linux tests write under a temporary data
 * home that is made before each test and deleted after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from './commands';
import { registerScheme } from './schemeRegistration';

let dataHome: string;
beforeEach(() => {
  dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-scheme-'));
});
afterEach(() => fs.rmSync(dataHome, { recursive: true, force: true }));

/**
 * Builds a runner that notes each command and answers all of them with the same exit code. A
 * nonzero code also fills stderr, so `recorder(1)` makes a registration fail with the text
 * "refused".
 */
function recorder(code = 0) {
  const calls: Array<[string, string[]]> = [];
  const run: CommandRunner = async (file, args) => {
    // The arguments are copied, so a caller that changes its array later cannot alter the record.
    calls.push([file, [...args]]);
    return { code, stdout: '', stderr: code ? 'refused' : '' };
  };
  return { calls, run };
}

describe('registering the link scheme', () => {
  // Each row pairs the command's environment with the Exec line it must give. An argument with a
  // space is quoted as a whole: the second row quotes the variable's name and value together, so
  // `env` receives one assignment, while QUAVERN_ENV=development stays bare. The desktop replaces
  // %u with the opened link.
  it.each([
    [{}, 'Exec=/usr/bin/node "/home/a b/dist/main/index.js" %u'],
    [
      { QUAVERN_ENV: 'development', QUAVERN_USER_DATA_DIR: '/tmp/dev data' },
      'Exec=env QUAVERN_ENV=development "QUAVERN_USER_DATA_DIR=/tmp/dev data" /usr/bin/node "/home/a b/dist/main/index.js" %u',
    ],
  ])('on Linux with %j writes a desktop entry and makes it the handler', async (env, exec) => {
    const { calls, run } = recorder();
    const lines: string[] = [];
    const registered = await registerScheme({
      scheme: 'quavern',
      command: { file: '/usr/bin/node', args: ['/home/a b/dist/main/index.js'], env },
      platform: 'linux',
      env: { XDG_DATA_HOME: dataHome },
      run,
      log: (line) => lines.push(line),
    });
    expect(registered).toBe(true);
    const entry = fs.readFileSync(
      path.join(dataHome, 'applications', 'quavern-handler.desktop'),
      'utf8',
    );
    // Compared line by line, so the whole Exec line must match; a search in the full text would
    // also accept a longer line that contains it.
    expect(entry.split('\n')).toContain(exec);
    expect(entry).toContain('MimeType=x-scheme-handler/quavern;');
    expect(calls).toEqual([
      ['xdg-mime', ['default', 'quavern-handler.desktop', 'x-scheme-handler/quavern']],
    ]);
  });

  it('writes the entry through a fresh name, never through a link planted beside it', async () => {
    const applications = path.join(dataHome, 'applications');
    const target = path.join(applications, 'quavern-handler.desktop');
    const outside = path.join(dataHome, 'outside.txt');
    fs.mkdirSync(applications);
    fs.writeFileSync(outside, 'kept');
    // Occupies the temporary name that could be worked out from the target and the process id. A
    // plain write to that name would follow the link and replace the text of outside.txt.
    fs.symlinkSync(outside, `${target}.${process.pid}.tmp`);
    const { run } = recorder();
    const registered = await registerScheme({
      scheme: 'quavern',
      command: { file: '/usr/bin/node', args: ['/opt/quavern/index.js'] },
      platform: 'linux',
      env: { XDG_DATA_HOME: dataHome },
      run,
      log: () => undefined,
    });
    expect(registered).toBe(true);
    expect(fs.readFileSync(outside, 'utf8')).toBe('kept');
    // lstat does not follow links, so this passes only if the entry itself is a regular file.
    expect(fs.lstatSync(target).isFile()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toContain('MimeType=x-scheme-handler/quavern;');
    // Just the link made above is left: the name used for the write must be gone, and the link
    // must not have been taken or removed.
    expect(fs.readdirSync(applications).filter((name) => name.endsWith('.tmp'))).toEqual([
      `quavern-handler.desktop.${process.pid}.tmp`,
    ]);
  });

  it('ignores a relative XDG_DATA_HOME, as install.sh does, and writes under the home folder', async () => {
    const home = process.env.HOME;
    const cwd = process.cwd();
    // A relative path would resolve against the working directory and the fallback lies under
    // HOME, so both point into the temporary folder, where either outcome can be seen.
    process.env.HOME = dataHome;
    process.chdir(dataHome);
    try {
      const registered = await registerScheme({
        scheme: 'quavern',
        command: { file: '/opt/bin/quavern', args: [] },
        platform: 'linux',
        env: { XDG_DATA_HOME: 'relative/share' },
        run: recorder().run,
        log: () => undefined,
      });
      expect(registered).toBe(true);
    } finally {
      // The working directory is shared by the whole process and must be left before afterEach
      // deletes the folder.
      process.chdir(cwd);
      process.env.HOME = home;
    }
    expect(fs.existsSync(path.join(dataHome, 'relative'))).toBe(false);
    expect(
      fs.readFileSync(
        path.join(dataHome, '.local', 'share', 'applications', 'quavern-handler.desktop'),
        'utf8',
      ),
    ).toContain('Exec=/opt/bin/quavern %u');
  });

  it('on Windows writes the per-user keys with the link as the last argument', async () => {
    const { calls, run } = recorder();
    expect(
      await registerScheme({
        scheme: 'quavern',
        command: { file: 'C:\\node.exe', args: ['C:\\dev\\dist\\main\\index.js'] },
        platform: 'win32',
        env: {},
        run,
        log: () => undefined,
      }),
    ).toBe(true);
    // Compares just the verb and the key of each call, in order; the first two calls write to the
    // same key.
    expect(calls.map(([file, args]) => [file, args.slice(0, 2)])).toEqual([
      ['reg', ['add', 'HKCU\\Software\\Classes\\quavern']],
      ['reg', ['add', 'HKCU\\Software\\Classes\\quavern']],
      ['reg', ['add', 'HKCU\\Software\\Classes\\quavern\\shell\\open\\command']],
    ]);
    // On an array, toContain needs one element equal to this text, so the whole command must reach
    // `reg` as a single argument. Windows puts the link in place of %1, and the quotes keep it
    // together.
    expect(calls[2]?.[1]).toContain('C:\\node.exe C:\\dev\\dist\\main\\index.js "%1"');
  });

  it('answers false where it cannot register', async () => {
    const { run } = recorder(1);
    const base = { scheme: 'quavern', command: { file: 'n', args: [] }, env: {}, run };
    const lines: string[] = [];
    expect(await registerScheme({ ...base, platform: 'darwin', log: (l) => lines.push(l) })).toBe(
      false,
    );
    expect(
      await registerScheme({
        ...base,
        platform: 'linux',
        env: { XDG_DATA_HOME: dataHome },
        log: (l) => lines.push(l),
      }),
    ).toBe(false);
    // One line for each call, in order. The darwin call stops before the runner, so "refused"
    // appears only in the Linux line, taken from the runner's stderr.
    expect(lines).toEqual([
      '[Protocol] Registering the quavern link scheme is not supported on darwin; skipped',
      '[Protocol] xdg-mime failed: refused',
    ]);
  });
});
