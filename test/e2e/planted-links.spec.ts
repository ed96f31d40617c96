// Links planted in the per-user data folder before the client starts, as a game running as the
// same user (or anyone who could write there) might leave them: one at a game's log, one at
// the stored sign-in. The client signs in and runs the game as usual, and neither target is
// read, re-moded or written.
import fs from 'node:fs';
import path from 'node:path';
import { layOutFakeGame } from '../game/layout';
import { expect, test } from './fixtures';
import { card, signIn } from './pages';

const RIVER = 'game-river';

interface Target {
  file: string;
  text: string;
}

function plantTarget(workDir: string, name: string, text: string): Target {
  const file = path.join(workDir, name);
  fs.writeFileSync(file, text);
  fs.chmodSync(file, 0o644);
  return { file, text };
}

function expectUntouched(target: Target) {
  expect(fs.readFileSync(target.file, 'utf8')).toBe(target.text);
  expect(fs.statSync(target.file).mode & 0o777).toBe(0o644);
}

test.skip(process.platform === 'win32', 'symbolic links need extra rights on Windows');

test('links at a game log and at the stored sign-in leave their targets untouched', async ({
  backend,
  dataDir: workDir,
  userDataDir: userData,
  startClient,
}) => {
  test.setTimeout(60_000);
  fs.mkdirSync(path.join(userData, 'game-logs'), { recursive: true });

  // A sign-in of someone else, which the client must not take up through the link.
  const tokenTarget = plantTarget(
    workDir,
    'someone-elses-token.json',
    JSON.stringify({ token: 'a.b.c', expiresAt: '2999-01-01T00:00:00.000Z', userId: 'planted' }),
  );
  fs.symlinkSync(tokenTarget.file, path.join(userData, 'auth-token.json'));
  const logTarget = plantTarget(workDir, 'startup-script.sh', '#!/bin/sh\necho precious\n');
  fs.symlinkSync(logTarget.file, path.join(userData, 'game-logs', `${RIVER}.log`));

  // River Rescue is installed already: its record points at the fake game.
  const installPath = path.join(workDir, 'library', 'River Rescue');
  const executablePath = layOutFakeGame(installPath, 'other', {
    stdout: ['river rescue started'],
    end: 'exit',
  });
  fs.writeFileSync(
    path.join(userData, 'installed-games.json'),
    JSON.stringify([
      { id: RIVER, isInstalled: true, installPath, executablePath, version: '1.4.0' },
    ]),
  );

  const client = await startClient({ userDataDir: userData, env: { BACKEND_URL: backend.url } });
  const { page } = client;
  // The planted sign-in was not read: the client asks for one.
  await signIn(page);
  expectUntouched(tokenTarget);
  const tokenFile = fs.lstatSync(path.join(userData, 'auth-token.json'));
  expect(tokenFile.isFile() && tokenFile.nlink === 1).toBe(true);
  expect(tokenFile.mode & 0o777).toBe(0o600);

  const river = card(page, 'River Rescue');
  await river.getByRole('button', { name: 'Play, River Rescue' }).click();
  await page
    .getByRole('dialog', { name: 'Play River Rescue' })
    .getByRole('button', { name: /^Introduction to Ecology/ })
    .click();
  const logFile = path.join(userData, 'game-logs', `${RIVER}.log`);
  // The client takes the link away before it writes the log: for a moment there is neither.
  const logText = () => {
    try {
      return fs.lstatSync(logFile).isFile() ? fs.readFileSync(logFile, 'utf8') : '';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
  };
  await expect.poll(logText, { timeout: 15_000 }).toContain('=== Game exited with code: 0');
  expect(fs.readFileSync(logFile, 'utf8')).toContain('[stdout] river rescue started');
  expect(fs.lstatSync(logFile).mode & 0o777).toBe(0o600);
  expect(fs.statSync(path.dirname(logFile)).mode & 0o777).toBe(0o700);
  expectUntouched(logTarget);
  await expect(river.getByRole('button', { name: 'Play, River Rescue' })).toBeVisible();
});
