// A signed-in student with the fake game installed, for specs that launch it from the page.
// The game's script learns its channel's name from the session the backend creates, before
// the client starts the game.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { BridgeApi } from '../../bridge/contract';
import type { FakeBackend } from '../backend';
import { handleApiRequest } from '../backend/routes';
import { layOutFakeGame, writeFakeGameScript, type FakeGameScript } from '../game/layout';

export const RIVER_GAME = 'game-river';
export const RIVER_UNIT = 'unit-bio101';

export interface InstalledFakeGame {
  userDataDir: string;
  executable: string;
}

export function installFakeGameFor(
  backend: FakeBackend,
  workDir: string,
  script: FakeGameScript,
  email = 'student@quavern.test',
): InstalledFakeGame {
  const userDataDir = path.join(workDir, 'user-data');
  fs.mkdirSync(userDataDir, { recursive: true });
  const account = backend.accountByEmail(email)!;
  fs.writeFileSync(
    path.join(userDataDir, 'auth-token.json'),
    JSON.stringify(backend.issueBearer(account.id), null, 2),
    { mode: 0o600 },
  );
  const installPath = path.join(workDir, 'games', RIVER_GAME);
  const executable = layOutFakeGame(installPath, 'other', script);
  fs.writeFileSync(
    path.join(userDataDir, 'installed-games.json'),
    JSON.stringify(
      [
        {
          id: RIVER_GAME,
          title: 'River Restoration',
          isInstalled: true,
          installPath,
          executablePath: executable,
          version: '1.0.0',
        },
      ],
      null,
      2,
    ),
  );
  routeCreateSession(backend, executable, script);
  return { userDataDir, executable };
}

/**
 * The backend answers "create-session" as it always does, and first writes the channel of the
 * session it creates into the script of the fake game at `executable`.
 */
export function routeCreateSession(
  backend: FakeBackend,
  executable: string,
  script: FakeGameScript,
): void {
  backend.addRoutes(async (req, res, fake) => {
    if (req.path !== '/api/v1/games/create-session') return false;
    const answer = await handleApiRequest(req, fake);
    const pipe = (answer.json as { pipeName?: string } | undefined)?.pipeName;
    if (pipe) writeFakeGameScript(executable, { ...script, pipe });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.json ?? {}));
    return true;
  });
}

/** Launches the installed game through the page's bridge, in its unit. */
export function launchFakeGame(page: Page, game: InstalledFakeGame): Promise<unknown> {
  return page.evaluate(
    ([gameId, executablePath, installPath, unitId]) =>
      (window as unknown as { api: BridgeApi }).api.games.launch(
        {
          id: gameId,
          title: 'River Restoration',
          isDrmFree: false,
          isInstalled: true,
          installPath,
          executablePath,
          platformAvailable: true,
          fileSize: null,
          hasUpdate: false,
          platformLabels: [],
          platformUnavailableReason: null,
        },
        unitId,
      ),
    [RIVER_GAME, game.executable, path.dirname(game.executable), RIVER_UNIT] as const,
  );
}
