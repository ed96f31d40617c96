// Lays the fake game out as the build of each engine, so the launcher's engine detection
// and argument forms meet a real folder tree and a real process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type FakeEngine = 'unity' | 'unreal' | 'godot' | 'other';

export const FAKE_GAME_SOURCE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fake-game.cjs',
);

export interface FakeGameRequest {
  type: number | string;
  payload?: unknown;
  sessionToken?: string;
  /** Bytes sent as they are, as hex. */
  raw?: string;
}

export interface FakeGameScript {
  pipe?: string;
  requests?: FakeGameRequest[];
  stdout?: string[];
  stderr?: string[];
  end?: 'exit' | 'fail' | 'wait';
  exitCode?: number;
  report?: string;
}

export interface FakeGameReport {
  token: string | null;
  tokenSource: 'args' | 'env' | 'none';
  args: string[];
  env: string | null;
  replies: Array<{ success: boolean; data?: string; error?: string } | null>;
}

/** Where the executable of each engine's build sits, relative to the install folder. */
const EXECUTABLE: Record<FakeEngine, string> = {
  unity: 'Game.x86_64',
  // A packaged Unreal executable sits three folders below the game root.
  unreal: path.join('Game', 'Binaries', 'Linux', 'Game'),
  godot: 'Game.x86_64',
  other: 'game',
};

/** Lays out the build in `installDir` and answers the executable's path. */
export function layOutFakeGame(
  installDir: string,
  engine: FakeEngine,
  script: FakeGameScript = {},
): string {
  fs.mkdirSync(installDir, { recursive: true });
  if (engine === 'unity') fs.mkdirSync(path.join(installDir, 'Game_Data'), { recursive: true });
  if (engine === 'unreal')
    fs.mkdirSync(path.join(installDir, 'Engine', 'Binaries'), { recursive: true });
  if (engine === 'godot') fs.writeFileSync(path.join(installDir, 'Game.pck'), 'GDPC');
  const executable = path.join(installDir, EXECUTABLE[engine]);
  fs.mkdirSync(path.dirname(executable), { recursive: true });
  fs.copyFileSync(FAKE_GAME_SOURCE, executable);
  fs.chmodSync(executable, 0o755);
  writeFakeGameScript(executable, script);
  return executable;
}

export function writeFakeGameScript(executable: string, script: FakeGameScript): void {
  fs.writeFileSync(path.join(path.dirname(executable), 'fake-game.json'), JSON.stringify(script));
}

export function readFakeGameReport(file: string): FakeGameReport {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as FakeGameReport;
}
