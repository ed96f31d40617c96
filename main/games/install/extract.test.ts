/*
 * Checks which extraction tools are offered on each platform, and what extractZip does with
 * archives that are sound, that reach outside the game folder, or that are no zip at all. The
 * candidate lists are compared as plain data, with no program started. The extractZip tests write
 * an archive into a temporary library folder, then use either the system's real tools or a fake
 * runner that only answers with exit codes. Afterwards they read the folders and the collected log
 * lines, both made anew for each test. A library that holds nothing but "Game" at the end shows
 * that the staging folder was removed.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createLogger, setLogSink } from '../../common/log';
import { listArchiveEntries } from './archive';
import { nodeCommandRunner, type CommandRunner } from './commandRunner';
import {
  extractZip,
  getExtractionCandidates,
  runExtractionCommand,
  type ExtractionHost,
} from './extract';
import { buildZip, type ZipEntrySpec } from './testing/zip';

const logger = createLogger('[GameInstaller]');

describe('getExtractionCandidates', () => {
  it('tries unzip in the archive folder, then tar, on Linux', () => {
    const candidates = getExtractionCandidates('/lib/My [Game]/game.zip', '/lib/.stage', {
      platform: 'linux',
      env: {},
    });
    // Picks the fields to compare, which leaves out the warning exit codes. The bracketed folder
    // reaches unzip only as its working directory, while tar gets the full path.
    expect(
      candidates.map(({ label, command, args, cwd }) => ({ label, command, args, cwd })),
    ).toEqual([
      {
        label: 'unzip',
        command: 'unzip',
        args: ['-o', 'game.zip', '-d', '/lib/.stage'],
        cwd: '/lib/My [Game]',
      },
      {
        label: 'tar fallback',
        command: 'tar',
        args: ['-xf', '/lib/My [Game]/game.zip', '-C', '/lib/.stage'],
        cwd: undefined,
      },
    ]);
  });

  it('tries ditto, then unzip, on macOS', () => {
    const candidates = getExtractionCandidates('/Lib/G/game.zip', '/Lib/.stage', {
      platform: 'darwin',
      env: {},
    });
    expect(
      candidates.map((candidate) => [candidate.label, candidate.command, ...candidate.args]),
    ).toEqual([
      ['macOS ditto', '/usr/bin/ditto', '-x', '-k', '/Lib/G/game.zip', '/Lib/.stage'],
      ['macOS unzip fallback', 'unzip', '-o', 'game.zip', '-d', '/Lib/.stage'],
    ]);
  });

  // A null path drops the 7-Zip candidate altogether; with a path it comes first and moves the
  // others down by one.
  it.each([
    [null, ['Windows tar.exe', 'PowerShell Expand-Archive fallback']],
    [
      'C:\\Q\\resources\\7za\\7za.exe',
      ['bundled 7-Zip 7za.exe', 'Windows tar.exe', 'PowerShell Expand-Archive fallback'],
    ],
  ])('on Windows with 7-Zip at %s', (sevenZipPath, labels) => {
    // The apostrophe and the `$(...)` would both have a meaning in PowerShell if the path were
    // pasted into the command text.
    const archive = "C:\\Lib\\Bob's $(Game)\\game.zip";
    const staging = 'C:\\Lib\\.quavern-extract-1';
    const candidates = getExtractionCandidates(archive, staging, {
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      sevenZipPath,
    });
    expect(candidates.map((candidate) => candidate.label)).toEqual(labels);
    // 7-Zip takes the output folder joined to `-o` without a space, so this must stay one
    // argument.
    if (sevenZipPath)
      expect(candidates[0].args).toEqual(['x', '-y', '-bd', '-aoa', `-o${staging}`, archive]);
    // Found by label, because its index is 0 or 1 depending on whether 7-Zip is present.
    const tar = candidates.find((candidate) => candidate.label === 'Windows tar.exe')!;
    expect([tar.command, ...tar.args]).toEqual([
      'C:\\Windows\\System32\\tar.exe',
      '-xf',
      archive,
      '-C',
      staging,
    ]);
    const powershell = candidates[candidates.length - 1];
    expect(powershell.command).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    // The paths travel as values; the command text never holds them.
    expect(powershell.args.join(' ')).not.toContain('Lib');
    // Index 3 is the script text, after -NoProfile, -NonInteractive and -Command.
    expect(powershell.args[3]).toContain('-LiteralPath $env:QUAVERN_ARCHIVE');
    // The staging path is split by Windows rules whatever system runs the test: parent `C:\Lib`,
    // name `.quavern-extract-1`.
    expect(powershell.extraEnv).toEqual({
      QUAVERN_ARCHIVE: archive,
      QUAVERN_EXTRACT_PARENT: 'C:\\Lib',
      QUAVERN_EXTRACT_NAME: '.quavern-extract-1',
    });
  });
});

/**
 * Answers with an exit code but writes no files. A code of 0 therefore passes as an extraction,
 * while a warning code finds every file entry missing.
 */
function fakeRunner(
  answer: (command: string) => { code: number; stderr?: string },
): CommandRunner & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async run(command) {
      calls.push(command);
      const { code, stderr = '' } = answer(command);
      return { code, signal: null, stdout: '', stderr };
    },
  };
}

describe('extractZip', () => {
  let root: string;
  let library: string;
  let gameFolder: string;
  let archive: string;
  let lines: string[];
  // The platform is fixed to linux unless a test says otherwise, so the default runner starts the
  // real unzip, and tar if that fails. No names are reserved, so the merge skips nothing.
  const host = (
    runner: CommandRunner = nodeCommandRunner,
    platform: NodeJS.Platform = 'linux',
  ): ExtractionHost => ({
    platform,
    env: {},
    runner,
    logger,
  });

  // The library lies one level below the temporary root, and staging folders are made inside the
  // library. An entry that climbed one or two levels out of staging would still land within
  // `root`.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'extract-'));
    library = path.join(root, 'library');
    gameFolder = path.join(library, 'Game');
    mkdirSync(gameFolder, { recursive: true });
    archive = path.join(gameFolder, 'game.zip');
    lines = [];
    setLogSink((_level, line) => lines.push(line));
  });

  const writeZip = async (entries: ZipEntrySpec[]) =>
    writeFileSync(archive, await buildZip(entries));
  const libraryEntries = () => readdirSync(library).sort();

  // Several top-level entries mean there is no single folder to lift. `data` exists on both sides
  // and is merged: old.txt stays, same.txt is replaced and deep/new.txt is added.
  it('extracts with unzip, merging into a folder that already holds files', async () => {
    mkdirSync(path.join(gameFolder, 'data'));
    writeFileSync(path.join(gameFolder, 'data', 'old.txt'), 'old');
    writeFileSync(path.join(gameFolder, 'data', 'same.txt'), 'before');
    await writeZip([
      { name: 'run.sh', data: '#!/bin/sh\n' },
      { name: 'data/same.txt', data: 'after' },
      { name: 'data/deep/new.txt', data: 'new' },
      { name: 'empty/' },
    ]);
    await extractZip(archive, gameFolder, host());
    expect(readFileSync(path.join(gameFolder, 'data', 'same.txt'), 'utf8')).toBe('after');
    expect(readFileSync(path.join(gameFolder, 'data', 'old.txt'), 'utf8')).toBe('old');
    expect(readFileSync(path.join(gameFolder, 'data', 'deep', 'new.txt'), 'utf8')).toBe('new');
    expect(lstatSync(path.join(gameFolder, 'empty')).isDirectory()).toBe(true);
    expect(libraryEntries()).toEqual(['Game']);
    expect(lines).toContain('[GameInstaller] Extracting with unzip');
  });

  // Each `rawName` is as long as its `name`, 11 characters for both `xx/evil.txt` and
  // `../evil.txt`, so one can stand in the other's place without shifting any offset in the
  // archive.
  it.each([
    ['a parent segment', 'xx/evil.txt', '../evil.txt'],
    ['a parent segment with backslashes', 'xx/xx/evil.txt', '..\\..\\evil.txt'],
    ['a deeper parent segment', 'ok/xx/xx/evil.txt', 'ok/../../evil.txt'],
    ['an absolute name', 'xtmp/evil.txt', '/tmp/evil.txt'],
    ['a drive name', 'xx/evil.txt', 'C:/evil.txt'],
    ['a drive name without a separator', 'xxevil.txt', 'C:evil.txt'],
  ])('refuses %s before any tool runs', async (_case, name, rawName) => {
    await writeZip([
      { name: 'fine.txt', data: 'x' },
      { name, rawName, data: 'evil' },
    ]);
    // Answers success, so an entry that slipped past the name check would show up as a recorded
    // call and a missing rejection.
    const runner = fakeRunner(() => ({ code: 0 }));
    // The message shows the name with forward slashes, so `..\..\evil.txt` is expected as
    // `../../evil.txt`.
    await expect(extractZip(archive, gameFolder, host(runner))).rejects.toThrow(
      `The game archive contains an entry that would be written outside the game folder: ${rawName.replace(/\\/g, '/')}`,
    );
    expect(runner.calls).toEqual([]);
    expect(libraryEntries()).toEqual(['Game']);
    expect(readdirSync(gameFolder)).toEqual(['game.zip']);
  });

  // The link is `data` and the entry sits under `Data`: the comparison must ignore case, since
  // both are the same folder on a case-insensitive file system. The refusal comes from reading the
  // names alone.
  it('refuses an entry placed under a link entry', async () => {
    await writeZip([
      { name: 'data', link: root },
      { name: 'Data/passwd', data: 'evil' },
    ]);
    await expect(listArchiveEntries(archive)).rejects.toThrow(
      'outside the game folder: Data/passwd',
    );
  });

  // Targets are functions because the table is built before beforeEach assigns `root`. From `lib`
  // in the staging folder, `../../..` leads to `root` and `../../nowhere/at/all` to a path in the
  // library that does not exist.
  it.each([
    ['an absolute target', () => root],
    ['a relative target that climbs out', () => '../../..'],
    ['a dangling target outside', () => '../../nowhere/at/all'],
  ])('refuses a link with %s after extraction, leaving nothing behind', async (_case, target) => {
    await writeZip([
      { name: 'run.sh', data: 'x' },
      { name: 'lib/escape', link: target() },
    ]);
    await expect(extractZip(archive, gameFolder, host())).rejects.toThrow(
      'The game archive contains a link that leads outside the game folder: lib/escape',
    );
    expect(libraryEntries()).toEqual(['Game']);
    // Links are checked before the merge, so even the harmless run.sh never reaches the game
    // folder.
    expect(readdirSync(gameFolder)).toEqual(['game.zip']);
  });

  // A relative target still resolves after the move from staging, as link and folder move
  // together.
  it('keeps links that stay inside', async () => {
    await writeZip([
      { name: 'run.sh', data: 'x' },
      { name: 'bin/real', data: 'x' },
      { name: 'current', link: 'bin' },
    ]);
    await extractZip(archive, gameFolder, host());
    expect(readFileSync(path.join(gameFolder, 'current', 'real'), 'utf8')).toBe('x');
  });

  it('counts the warnings-only status as success when every file arrived', async () => {
    await writeZip([
      { name: 'a.txt', data: 'a' },
      { name: 'b/c.txt', data: 'c' },
    ]);
    const warning: CommandRunner = {
      async run(command, args, options) {
        const result = await nodeCommandRunner.run(command, args, options);
        // The real tool does its work and only its 0 is turned into 1; other codes pass through.
        // Success then rests on the check that a.txt and b/c.txt are in staging.
        return { ...result, code: result.code === 0 ? 1 : result.code };
      },
    };
    await extractZip(archive, gameFolder, host(warning));
    expect(readFileSync(path.join(gameFolder, 'b', 'c.txt'), 'utf8')).toBe('c');
  });

  // Code 1 is a warning for unzip, but the fake wrote nothing, so 1 of 1 files is missing and the
  // attempt fails. Code 2 from tar fails outright. Both notes are joined with ` | `, their error
  // output trimmed.
  it('fails the warnings-only status when entries were skipped, then tries the next tool', async () => {
    await writeZip([{ name: 'a.txt', data: 'a' }]);
    const runner = fakeRunner((command) =>
      command === 'unzip'
        ? { code: 1, stderr: 'skipping: a.txt\n' }
        : { code: 2, stderr: ' not a tar ' },
    );
    const failure = extractZip(archive, gameFolder, host(runner));
    await expect(failure).rejects.toThrow(
      'Extract failed: unzip: command unzip exited with code 1: skipping: a.txt (1 of 1 files missing, first: a.txt) | tar fallback: command tar exited with code 2: not a tar',
    );
    expect(runner.calls).toEqual(['unzip', 'tar']);
    expect(
      lines.some((line) =>
        line.startsWith('[GameInstaller] Extraction attempt failed with unzip:'),
      ),
    ).toBe(true);
    expect(libraryEntries()).toEqual(['Game']);
  });

  it('names all three Windows tools in order when each fails', async () => {
    await writeZip([{ name: 'a.txt', data: 'a' }]);
    // Code 5 is no warning code, so each failure moves straight on to the next tool without a
    // count of missing files.
    const runner = fakeRunner(() => ({ code: 5, stderr: 'no' }));
    await expect(extractZip(archive, gameFolder, host(runner, 'win32'))).rejects.toThrow(
      /^Extract failed: Windows tar\.exe: .* \| PowerShell Expand-Archive fallback: command .*powershell\.exe exited with code 5: no$/,
    );
  });

  it('runs no tool on a file that is not a zip archive', async () => {
    writeFileSync(archive, 'not a zip at all');
    const runner = fakeRunner(() => ({ code: 0 }));
    // The pattern stops at the opening bracket because the reader's own error message follows it.
    await expect(extractZip(archive, gameFolder, host(runner))).rejects.toThrow(
      /^Extract failed: the game archive is not a readable zip archive \(/,
    );
    expect(runner.calls).toEqual([]);
  });

  // The failed start rejects the runner's promise, and runExtractionCommand lets that error
  // through unchanged instead of making an exit code message of it.
  it('reports a tool that cannot start with the system error', async () => {
    await expect(
      runExtractionCommand(nodeCommandRunner, path.join(root, 'no-such-tool'), []),
    ).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(root, 'no-such-tool'))).toBe(false);
  });
});
