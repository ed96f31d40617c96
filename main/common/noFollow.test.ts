import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFileNoFollow, UnsafeFileError } from './noFollow';

const posix = process.platform !== 'win32';

describe('openFileNoFollow', () => {
  let dir: string;
  let victim: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nofollow-'));
    victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates a missing file and empties an existing one only when asked', async () => {
    const file = path.join(dir, 'game.zip');
    const created = await openFileNoFollow(file, { mode: 0o600 });
    await created.write('abc');
    await created.close();
    const kept = await openFileNoFollow(file);
    expect((await kept.stat()).size).toBe(3);
    await kept.close();
    const emptied = await openFileNoFollow(file, { truncate: true });
    expect((await emptied.stat()).size).toBe(0);
    await emptied.close();
  });

  it.runIf(posix).each([
    ['a symbolic link', (file: string) => fs.symlinkSync(victim, file)],
    ['a hard link', (file: string) => fs.linkSync(victim, file)],
  ])('refuses %s at the name and leaves its target untouched', async (_kind, plant) => {
    const file = path.join(dir, 'planted');
    plant(file);
    await expect(openFileNoFollow(file, { truncate: true })).rejects.toBeInstanceOf(
      UnsafeFileError,
    );
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
  });

  it('refuses a folder at the name', async () => {
    const file = path.join(dir, 'planted');
    fs.mkdirSync(file);
    await expect(openFileNoFollow(file, { truncate: true })).rejects.toThrow();
  });
});
