// The record of installed games, "installed-games.json" in the per-user data folder. Every
// operation is synchronous, so each read-modify-write is one uninterrupted step of the event
// loop and two installs ending together both keep their records.
import type { InstalledGame } from '../../../bridge/types';
import { log } from '../../common/log';
import { readJsonState, setAsideStateFile, writeJsonAtomic } from '../../common/files';

export const INSTALLED_GAMES_FILE = 'installed-games.json';

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

function isRecord(value: unknown): value is InstalledGame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class InstalledGamesStore {
  constructor(
    readonly filePath: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The installed records, read afresh; an unreadable file reads as an empty list. */
  getInstalledGames(): InstalledGame[] {
    const read = readJsonState(this.filePath, isList);
    if (read.kind === 'missing') return [];
    if (read.kind === 'unreadable') {
      log.error('Error reading installed games:', read.error);
      return [];
    }
    return read.value.filter(isRecord);
  }

  /** Adds the record, or replaces the first one with the same id in place. Throws when the write fails. */
  saveInstalledGame(record: InstalledGame): void {
    this.update((list) => {
      const index = list.findIndex((entry) => isRecord(entry) && entry.id === record.id);
      if (index >= 0) list[index] = record;
      else list.push(record);
      return list;
    });
  }

  /** Drops every record with this id; the file is written (or created) even when none matched. */
  removeInstalledGame(gameId: string): void {
    this.update((list) => list.filter((entry) => !(isRecord(entry) && entry.id === gameId)));
  }

  private update(change: (list: unknown[]) => unknown[]): void {
    const read = readJsonState(this.filePath, isList);
    let list: unknown[] = [];
    if (read.kind === 'ok') list = read.value;
    else if (read.kind === 'unreadable') {
      log.error('Error reading installed games:', read.error);
      // Keep the unreadable file for recovery; if it cannot be moved, fail rather than overwrite it.
      const aside = setAsideStateFile(this.filePath, this.now());
      log.warn(`[GameInstaller] Set aside unreadable ${INSTALLED_GAMES_FILE} as ${aside}`);
    }
    writeJsonAtomic(this.filePath, change(list));
  }
}
