// Small records of the catalogue's tests: backend games, their builds and installed records.
import type { BackendGame, GameBuild, InstalledGame } from '../../../bridge/types';

export const build = (
  platform: string,
  version: string,
  extra: Partial<GameBuild> = {},
): GameBuild => ({
  platform,
  version,
  createdAt: '2024-01-01T00:00:00Z',
  ...extra,
});

export const game = (id: string, extra: Partial<BackendGame> = {}): BackendGame => ({
  id,
  title: `Game ${id}`,
  ...extra,
});

/**
 * Both paths are built from the id, so records with different ids do not share a folder by
 * default. `extra` is spread last, so a test can replace a default, the id included.
 */
export const installedRecord = (id: string, extra: Partial<InstalledGame> = {}): InstalledGame => ({
  id,
  isInstalled: true,
  installPath: `/lib/${id}`,
  executablePath: `/lib/${id}/run`,
  version: '1.0.0',
  ...extra,
});
