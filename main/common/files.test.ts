/*
 * Checks the file helpers against real files in a temporary folder made anew for each test. A
 * victim file with known text and mode stands beside the file under test, and links to it are
 * placed where a helper expects its own file. Crossing the link kinds with the operations shows
 * that none of them reaches the victim. The remaining groups cover reading, private folders and
 * opening without following links; checks that rest on modes, links or FIFOs run only off Windows.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  readPrivateFileSync,
  restrictToOwner,
  setAsideSync,
  writeFileAtomic,
  writePrivateFileSync,
} from './files';
import { ensurePrivateDirNoFollow, openFileNoFollowSync, UnsafeFileError } from './noFollow';

const posix = process.platform !== 'win32';
/**
 * `lstat` describes the name itself, so a link there would not report its target's mode.
 */
const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;

let dir: string;
let victim: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-files-'));
  victim = path.join(dir, 'victim.txt');
  fs.writeFileSync(victim, 'precious');
  // Set explicitly because the umask filters the mode at creation. Being wider than 0o600, it
  // would visibly change if a helper narrowed the victim.
  fs.chmodSync(victim, 0o644);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A hard link is a second name for the same inode, so a write or mode change through it would show
 * in the victim too.
 */
const plants = [
  ['a symbolic link', (file: string) => fs.symlinkSync(victim, file)],
  ['a hard link', (file: string) => fs.linkSync(victim, file)],
] as const;

/**
 * Results are discarded because only the victim matters here, but an operation that throws still
 * fails its case. The 1 stands in for the time, giving a name ending in ".unreadable-1".
 */
const operations = [
  ['the owner-only writer', (file: string) => writePrivateFileSync(file, '{"new":true}')],
  ['the atomic writer', (file: string) => writeFileAtomic(file, '{"new":true}')],
  ['the owner-only reader', (file: string) => void readPrivateFileSync(file)],
  ['narrowing to the owner', (file: string) => restrictToOwner(file)],
  ['setting a file aside', (file: string) => void setAsideSync(file, 1)],
] as const;

describe.runIf(posix)('a link planted at a state file', () => {
  describe.each(plants)('%s', (_kind, plant) => {
    it.each(operations)('leaves its target untouched under %s', (_name, operate) => {
      const file = path.join(dir, 'auth-token.json');
      plant(file);
      operate(file);
      expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
      expect(modeOf(victim)).toBe(0o644);
    });
  });

  it.each(plants)('%s is replaced by a regular owner-only file when written', (_kind, plant) => {
    const file = path.join(dir, 'state.json');
    plant(file);
    writePrivateFileSync(file, 'x');
    const stat = fs.lstatSync(file);
    // The hard-linked victim had a link count of 2; a count of 1 means the name now belongs to a
    // new file.
    expect(stat.isFile() && stat.nlink === 1).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
    // The exact listing also proves that the temporary file was renamed away, not left behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['state.json', 'victim.txt']);
  });

  it.each(plants)('%s is unreadable to the owner-only reader', (_kind, plant) => {
    const file = path.join(dir, 'state.json');
    plant(file);
    expect(readPrivateFileSync(file).kind).toBe('unreadable');
  });
});

describe('the owner-only reader', () => {
  it('reads a regular file and narrows a wider mode on it', () => {
    const file = path.join(dir, 'state.json');
    fs.writeFileSync(file, 'text');
    fs.chmodSync(file, 0o664);
    expect(readPrivateFileSync(file)).toEqual({ kind: 'ok', text: 'text' });
    if (posix) expect(modeOf(file)).toBe(0o600);
    expect(readPrivateFileSync(path.join(dir, 'none')).kind).toBe('missing');
  });

  // Opening a FIFO for reading normally waits for a writer, and a synchronous open would block the
  // whole thread.
  it.runIf(posix)('does not hang on a FIFO at the name', () => {
    const file = path.join(dir, 'state.json');
    execFileSync('mkfifo', [file]);
    expect(readPrivateFileSync(file).kind).toBe('unreadable');
  });
});

describe.runIf(posix)('a private folder', () => {
  it('is created owner-only and an existing wider one is narrowed', () => {
    const fresh = path.join(dir, 'a', 'game-logs');
    ensurePrivateDirNoFollow(fresh);
    expect(modeOf(fresh)).toBe(0o700);
    fs.chmodSync(fresh, 0o755);
    ensurePrivateDirNoFollow(fresh);
    expect(modeOf(fresh)).toBe(0o700);
  });

  it('refuses a link at its name and leaves the linked folder as it was', () => {
    const elsewhere = path.join(dir, 'elsewhere');
    fs.mkdirSync(elsewhere, { mode: 0o755 });
    // `mkdir` applies the umask: under 077 the folder would start as 0o700, and a narrowing
    // through the link would go unnoticed.
    fs.chmodSync(elsewhere, 0o755);
    const link = path.join(dir, 'game-logs');
    fs.symlinkSync(elsewhere, link);
    expect(() => ensurePrivateDirNoFollow(link)).toThrow(UnsafeFileError);
    expect(modeOf(elsewhere)).toBe(0o755);
  });
});

describe('openFileNoFollowSync', () => {
  it('creates, keeps, narrows and empties only when asked', () => {
    const file = path.join(dir, 'game-1.log');
    let fd = openFileNoFollowSync(file, { mode: 0o600 });
    fs.writeSync(fd, 'abc');
    fs.closeSync(fd);
    if (posix) fs.chmodSync(file, 0o644);
    // Opened without `truncate`, the file must keep its three bytes while its mode is narrowed.
    fd = openFileNoFollowSync(file, { narrowTo: 0o600 });
    expect(fs.fstatSync(fd).size).toBe(3);
    fs.closeSync(fd);
    if (posix) expect(modeOf(file)).toBe(0o600);
    fd = openFileNoFollowSync(file, { truncate: true });
    expect(fs.fstatSync(fd).size).toBe(0);
    fs.closeSync(fd);
  });

  it.runIf(posix).each(plants)('refuses %s without emptying its target', (_kind, plant) => {
    const file = path.join(dir, 'game-1.log');
    plant(file);
    // Both options are given so that either would leave a trace. Emptying as part of the open
    // itself would destroy the victim's text before the refusal.
    expect(() => openFileNoFollowSync(file, { truncate: true, narrowTo: 0o600 })).toThrow(
      UnsafeFileError,
    );
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(modeOf(victim)).toBe(0o644);
  });
});
