import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkLeavesFolder, whereLinkLeads } from './links';

let outer: string;
let root: string;

beforeEach(() => {
  outer = realpathSync.native(mkdtempSync(path.join(tmpdir(), 'links-')));
  root = path.join(outer, 'build');
  mkdirSync(path.join(root, 'a', 'c'), { recursive: true });
  // The relay every case climbs through: a/b is the build itself.
  symlinkSync('..', path.join(root, 'a', 'b'));
});
afterEach(() => rmSync(outer, { recursive: true, force: true }));

describe('whereLinkLeads', () => {
  it.each([
    ['a link through the relay and up', 'a/b/..', '..'],
    ['a dangling link through the relay and up', 'a/b/../missing', '../missing'],
    ['a dangling link through the relay that stays', 'a/b/missing/deeper', 'missing/deeper'],
    ['a dangling link below a missing folder that climbs back', 'a/no/../../x', 'x'],
    ['a plain link to a folder inside', 'a/c', 'a/c'],
  ])('follows %s as the system does', async (_case, target, leadsTo) => {
    const link = path.join(root, 'x');
    symlinkSync(target, link);
    expect(await whereLinkLeads(link)).toBe(path.resolve(root, leadsTo));
    expect(await linkLeavesFolder(root, link)).toBe(leadsTo.startsWith('..'));
  });

  it('follows an absolute dangling target from the root', async () => {
    const link = path.join(root, 'x');
    symlinkSync(`${root}/a/b/../gone`, link);
    expect(await whereLinkLeads(link)).toBe(path.join(outer, 'gone'));
  });
});
