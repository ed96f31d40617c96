/*
 * Runs the installed-games store against real files, with a new temporary folder for each test, so
 * every case starts without a file. Saves and removals are checked both through the store's own
 * reading and in the bytes on disk. The clock is fixed at 1234, which makes the name of a
 * set-aside file predictable.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { InstalledGame } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import { InstalledGamesStore } from './installedGames';

const record = (id: string, extra: Partial<InstalledGame> = {}): InstalledGame => ({
  id,
  isInstalled: true,
  installPath: `/games/${id}`,
  executablePath: `/games/${id}/run`,
  version: '1.0',
  ...extra,
});

describe('InstalledGamesStore', () => {
  let dir: string;
  let file: string;
  let store: InstalledGamesStore;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'installed-'));
    file = path.join(dir, 'installed-games.json');
    store = new InstalledGamesStore(file, () => 1234);
    setLogSink(() => undefined);
  });

  it('reads a missing file as nothing installed, and a removal creates it as an empty list', () => {
    expect(store.getInstalledGames()).toEqual([]);
    // Removing an id that was never saved still writes the file.
    store.removeInstalledGame('x');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
  });

  it('replaces a record in place and keeps the order; writes two-space JSON', () => {
    store.saveInstalledGame(record('a'));
    store.saveInstalledGame(record('b'));
    // The second save of a must land at its old index; removing and appending would give b, a.
    store.saveInstalledGame(record('a', { version: '2.0' }));
    expect(store.getInstalledGames().map((game) => [game.id, game.version])).toEqual([
      ['a', '2.0'],
      ['b', '1.0'],
    ]);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(store.getInstalledGames(), null, 2));
    store.removeInstalledGame('a');
    expect(store.getInstalledGames().map((game) => game.id)).toEqual(['b']);
  });

  it('sets an unreadable file aside instead of overwriting it', () => {
    // JSON cut off in the middle, as an interrupted write could leave it.
    writeFileSync(file, '[{"id": "a", "installPath": "/g');
    expect(store.getInstalledGames()).toEqual([]);
    store.saveInstalledGame(record('b'));
    expect(store.getInstalledGames().map((game) => game.id)).toEqual(['b']);
    expect(readFileSync(path.join(dir, 'installed-games.json.unreadable-1234'), 'utf8')).toBe(
      '[{"id": "a", "installPath": "/g',
    );
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps both records when two installs end in the same turn', async () => {
    // Each callback runs its save to the end before map starts the next. Were a save to wait
    // between reading and writing the list, several could start from the same old list and the
    // last would drop the others' records.
    await Promise.all(['a', 'b', 'c'].map(async (id) => store.saveInstalledGame(record(id))));
    expect(
      store
        .getInstalledGames()
        .map((game) => game.id)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
  });
});
