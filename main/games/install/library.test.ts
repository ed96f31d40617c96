/*
 * Runs the naming, default-folder and free-space helpers over tables of input and expected output.
 * Platform, environment and paths go in as arguments, so the Windows rows do not depend on the
 * machine's own settings. The free-space part checks both ends of a query, the command that is
 * built and the reading of its output, without starting a process.
 */
import { describe, expect, it } from 'vitest';
import {
  freeSpaceCommand,
  getDriveLetter,
  parseDfOutput,
  parsePowerShellNumber,
} from './freeSpace';
import { getDefaultLibraryRoot, isAllUsersInstall, sanitizeGameFolderName } from './library';

describe('sanitizeGameFolderName', () => {
  // 79 + 1 + 20 = 100 characters. The cut at 80 leaves the blank at the end, and trimming it gives
  // 79.
  const hundred = `${'a'.repeat(79)} ${'b'.repeat(20)}`;
  // Forbidden characters turn into blanks, runs of blanks shrink to one and the ends are trimmed,
  // so a title made only of them ends up empty and becomes "Game". COM10 stays because the device
  // names stop at 9. In the emoji row the cut at 80 falls inside a surrogate pair, and the
  // leftover half is dropped.
  it.each([
    ['Space Quest: Part 2?', 'Space Quest Part 2'],
    ['<>:"/\\|?*', 'Game'],
    ['tab\tand\u0001control\nchars', 'tab and control chars'],
    ['  many    blanks  ', 'many blanks'],
    ['con', 'con_'],
    ['Com1', 'Com1_'],
    ['LPT9', 'LPT9_'],
    ['COM10', 'COM10'],
    ['..', 'Game'],
    ['', 'Game'],
    [undefined, 'Game'],
    [hundred, 'a'.repeat(79)],
    [`${'x'.repeat(79)}😀tail`, 'x'.repeat(79)],
  ])('%j gives %j', (title, expected) => {
    expect(sanitizeGameFolderName(title)).toBe(expected);
  });
});

describe('library folder defaults', () => {
  // ProgramData sits on another drive, so an expected path shows which variable it came from.
  const env = {
    ProgramFiles: 'C:\\Program Files',
    ProgramData: 'D:\\Data',
    LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
  };
  // The (x86) path already matches the plain Program Files prefix once both are in lower case.
  it.each([
    ['C:\\Program Files\\Quavern\\Quavern.exe', true],
    ['c:\\program files (x86)\\Quavern\\Quavern.exe', true],
    // A plain prefix test: a sibling folder whose name goes on still counts.
    ['C:\\Program Files Extra\\Quavern.exe', true],
    ['C:\\Users\\u\\AppData\\Local\\Quavern\\Quavern.exe', false],
  ])('%s installed for all users: %s', (exePath, expected) => {
    expect(isAllUsersInstall({ platform: 'win32', env, exePath })).toBe(expected);
  });

  it('is never an all-users install outside Windows', () => {
    expect(isAllUsersInstall({ platform: 'linux', env, exePath: 'C:\\Program Files\\x' })).toBe(
      false,
    );
  });

  // On Windows the order is ProgramData for an all-users install, then LOCALAPPDATA, then the user
  // data folder. Other systems use the user data folder directly.
  it.each([
    ['win32', 'C:\\Program Files\\Quavern\\Quavern.exe', env, 'D:\\Data\\Quavern\\library'],
    ['win32', 'C:\\Users\\u\\Quavern.exe', env, 'C:\\Users\\u\\AppData\\Local\\Quavern\\library'],
    ['win32', 'C:\\Users\\u\\Quavern.exe', { LOCALAPPDATA: '' }, 'C:\\data\\Quavern\\library'],
    ['linux', '/opt/quavern/quavern', env, 'C:\\data/Quavern/library'],
    [
      'win32',
      'C:\\Users\\u\\node.exe',
      { ...env, QUAVERN_ENV: 'development' },
      'C:\\Users\\u\\AppData\\Local\\Quavern Development\\library',
    ],
    [
      'linux',
      '/usr/bin/node',
      { QUAVERN_ENV: 'development' },
      'C:\\data/Quavern Development/library',
    ],
  ] as const)('on %s from %s', (platform, exePath, hostEnv, expected) => {
    expect(
      getDefaultLibraryRoot({ platform, env: hostEnv, exePath, userDataDir: 'C:\\data' }),
    ).toBe(expected);
  });
});

describe('free space', () => {
  it.each([
    ['C:\\Games\\Quavern', 'C'],
    ['d:\\', 'd'],
    ['E:', 'E'],
    ['\\\\server\\share\\games', 'C'],
    ['relative\\games', 'C'],
  ])('drive letter of %s is %s', (folder, letter) => {
    expect(getDriveLetter(folder)).toBe(letter);
  });

  const header = 'Filesystem     1024-blocks      Used Available Capacity Mounted on\n';
  // Available is counted in 1024-byte blocks, so 40960 gives 41,943,040 bytes. Blanks in a device
  // name or mount point shift the columns, so neither a fixed position from the left nor one from
  // the right finds the number. Output without a data line counts as 0.
  it.each([
    [`${header}/dev/sda1 102400 51200 40960 56% /\n`, 40960 * 1024],
    [
      `${header}/dev/mapper/a-very-long-volume-group-name-for-the-root-fs 102400 51200 7 99% /mnt/My Games\n`,
      7 * 1024,
    ],
    [`${header}map auto_home 0 0 0 100% /System/Volumes/Data/home\n`, 0],
    [`${header}//user@server/share name 5000 1000 4000 20% /Volumes/share name\n`, 4000 * 1024],
    ['', 0],
    ['df: /missing: No such file or directory\n', 0],
  ])('df output %#', (output, bytes) => {
    expect(parseDfOutput(output)).toBe(bytes);
  });

  it.each([
    ['123456789\r\n', 123456789],
    ['0\r\n', 0],
    ['', 0],
    ['Exception calling ".ctor"', 0],
  ])('PowerShell output %j', (output, bytes) => {
    expect(parsePowerShellNumber(output)).toBe(bytes);
  });

  it('passes the folder to df as one argument, and the drive to PowerShell as a value', () => {
    // Full of characters a shell would act on; the folder must come back as one unchanged
    // argument.
    const folder = `/home/u/My "Games" $(rm -rf ~); & |`;
    expect(freeSpaceCommand(folder, { platform: 'linux', env: {} })).toEqual({
      command: 'df',
      args: ['-P', '-k', folder],
      extraEnv: undefined,
    });
    // A network path has no drive letter, hence the C expected below.
    const windows = freeSpaceCommand('\\\\server\\share', {
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
    });
    expect(windows.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(windows.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(windows.args[3]).toContain('$env:QUAVERN_DRIVE');
    expect(windows.extraEnv).toEqual({ QUAVERN_DRIVE: 'C' });
  });
});
