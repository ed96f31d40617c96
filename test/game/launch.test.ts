// The launcher end to end: the fake game, laid out as each engine's build, started as a real
// process, talking to a real game channel, against the fake backend through the real client.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NamedPipeServer } from '../../main/games/channel/pipe-server';
import type { LauncherChannel } from '../../main/games/launch/collaborators';
import { GameLauncherService, SESSION_HEARTBEAT_MS } from '../../main/games/launch/launcher';
import { spawnProcess, type ProcessSpawner } from '../../main/games/launch/system';
import { ApiClient } from '../../main/shell/api';
import { setLogSink } from '../../main/common/log';
import { startFakeBackend, type FakeBackend } from '../backend';
import { installedGames, ManualTimers, recordingCrashReporter, recordingOpener } from './fakes';
import {
  layOutFakeGame,
  readFakeGameReport,
  writeFakeGameScript,
  type FakeEngine,
  type FakeGameScript,
} from './layout';

const USER = 'user-student';
const RIVER = 'game-river';
const CIRCUIT = 'game-circuit';

let backend: FakeBackend;
let api: ApiClient;
let server: NamedPipeServer;
let root: string;
/**
 * Time stands still for the launcher: its heartbeats run only when a test fires them.
 */
let timers: ManualTimers;
let lines: string[];
let children: ChildProcess[];
/** Session tokens the channel registered, by game id. */
let tokensByGame: Map<string, string>;
/** Scripts written into each game's folder once its channel's name is known. */
let pending: Map<string, { executable: string; script: FakeGameScript }>;
let launcher: GameLauncherService;

beforeEach(async () => {
  lines = [];
  // Collects the log lines so that a test can look for one; the teardown takes the sink away
  // again.
  setLogSink((_level, line) => lines.push(line));
  backend = await startFakeBackend();
  api = new ApiClient({
    backendUrl: backend.url,
    apiVersion: 'v1',
    appVersion: '1.0.0',
    currentBuildKey: () => 'linux-x64',
  });
  // The same bearer serves the API client and the channel server, so requests made by a game reach
  // the backend as this user.
  const bearer = backend.issueBearer(USER);
  api.setAuthToken(bearer.token);
  server = new NamedPipeServer({
    backend: api,
    tokens: { getUserId: () => USER, getToken: () => bearer },
  });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-launch-'));
  timers = new ManualTimers();
  children = [];
  tokensByGame = new Map();
  pending = new Map();

  // The game learns its channel's name from the session; here the test hands it over by
  // writing it into the game's script as soon as the channel is made.
  const channel: LauncherChannel = {
    createPipeForSession: async (pipeName) => {
      await server.createPipeForSession(pipeName);
    },
    // Does the real registration first, then completes the queued script with what is now known:
    // the pipe name and the session tokens.
    registerSession: (registration) => {
      const { pipeName, sessionToken, gameId } = registration;
      const session = server.registerSession(registration);
      // Stored before the script is rewritten and kept for the whole test, so a game launched
      // later can refer to the token of an earlier one.
      tokensByGame.set(gameId, sessionToken);
      const game = pending.get(gameId);
      if (game) {
        const script = { ...game.script, pipe: pipeName };
        // Turns a placeholder into a real token: "token-of:game-circuit" loses its first nine
        // characters and leaves "game-circuit", the key in the map. That game must have been
        // registered already; otherwise the value is undefined, drops out of the JSON, and the
        // fake game falls back to its own token.
        script.requests = script.requests?.map((request) =>
          request.sessionToken?.startsWith('token-of:')
            ? { ...request, sessionToken: tokensByGame.get(request.sessionToken.slice(9)) }
            : request,
        );
        // The fake game reads its script once, at start, so this synchronous write has to be
        // finished before the process is spawned.
        writeFakeGameScript(game.executable, script);
      }
      return session;
    },
    closePipeForSession: (pipeName) => server.closePipeForSession(pipeName),
  };
  // Starts real processes and only keeps their handles. They are stored in launch order, so
  // `children[0]` is the first game launched in the test.
  const spawner: ProcessSpawner = (command, args, options) => {
    const child = spawnProcess(command, args, options);
    children.push(child);
    return child;
  };
  launcher = new GameLauncherService({
    backend: api,
    deviceId: { getDeviceId: async () => 'device-e2e' },
    channel,
    installedGames: installedGames([]),
    crashReporter: recordingCrashReporter(),
    opener: recordingOpener(),
    userDataDir: path.join(root, 'data'),
    spawner,
    timers,
  });
});

afterEach(async () => {
  // Games end first, and their cleanup still sends requests and closes pipes, so the backend and
  // the channel must outlive it. The folder goes last because logs and reports lie in it.
  launcher.killAllGames();
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await vi.waitFor(() => expect(launcher.cleaningUpGames.size).toBe(0));
  for (const name of server.openPipeNames) await server.closePipeForSession(name);
  await backend.close();
  setLogSink(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Lays out the game, records it as installed and queues its script. */
function install(
  gameId: string,
  engine: FakeEngine,
  script: FakeGameScript,
): { executable: string; report: string } {
  const installDir = path.join(root, 'library', gameId);
  // Kept outside the install folder and named by game id, so two games in one test do not
  // overwrite each other's report.
  const report = path.join(root, `${gameId}-report.json`);
  const executable = layOutFakeGame(installDir, engine, { ...script, report });
  // Queued without a pipe name, which is filled in when the session is registered. Calling
  // `install` again for the same game replaces the queued script.
  pending.set(gameId, { executable, script: { ...script, report } });
  // The launcher reads the installed records afresh at each launch.
  (
    launcher as unknown as { installedGames: ReturnType<typeof installedGames> }
  ).installedGames.records.push({
    id: gameId,
    installPath: installDir,
    executablePath: executable,
  });
  return { executable, report };
}

function exitOf(
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // A process that has already ended does not emit 'exit' again, so its stored result is returned;
  // waiting for the event would hang.
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Waits until the game with this id has been cleaned up after its end. */
async function cleanedUp(gameId: string) {
  // The process exit alone is not enough, since the launcher's cleanup goes on after it. Both
  // conditions must hold before a test looks at what the cleanup did.
  await vi.waitFor(() => {
    expect(launcher.isGameRunning(gameId)).toBe(false);
    expect(launcher.cleaningUpGames.has(gameId)).toBe(false);
  });
}

/** The game's log once its trailer has reached the disk (the log is written through a stream). */
async function endedLog(gameId: string): Promise<string> {
  // A missing file makes the read throw, which counts as one more failed try, so this also covers
  // a log that does not exist yet. Either form of trailer ends the wait.
  return vi.waitFor(() => {
    const text = fs.readFileSync(launcher.getGameLogPath(gameId), 'utf8');
    expect(text).toMatch(/\n=== Game (exited with code|error): .* ===\n/);
    return text;
  });
}

/**
 * A reply's data is JSON text inside the JSON reply, so it is parsed a second time. A missing
 * reply or missing data gives null, not a parse error.
 */
const data = (reply: { data?: string } | null | undefined) => JSON.parse(reply?.data ?? 'null');

describe('a game launched with its sessions', () => {
  it.each<[FakeEngine, string[]]>([
    ['unity', ['--quavern-session', 'TOKEN']],
    ['unreal', ['--quavern-session=TOKEN']],
    ['godot', ['--', '--quavern-session=TOKEN']],
    ['other', ['--quavern-session', 'TOKEN']],
  ])(
    "hands the %s build its token in its engine's form and in QUAVERN_SESSION",
    async (engine, form) => {
      // The token is not known until the launch, so the table holds the word TOKEN and the real
      // value is put in when the arguments are compared.
      const { executable, report } = install(RIVER, engine, { requests: [{ type: 1 }] });
      expect(await launcher.launchGame(RIVER, executable, false, 'unit-bio101')).toEqual({
        success: true,
      });
      // The report is written before the process exits, so it can be read once the exit has been
      // seen.
      await exitOf(children[0]);
      await cleanedUp(RIVER);

      const token = tokensByGame.get(RIVER) as string;
      const seen = readFakeGameReport(report);
      // Compares the whole list, so an extra or reordered argument fails too. For godot and a
      // token "abc" it expects "--" followed by "--quavern-session=abc".
      expect(seen.args).toEqual(form.map((arg) => arg.replace('TOKEN', token)));
      // The fake game looks at its arguments before the environment, so "args" proves that the
      // form was readable. The environment copy needs the separate check below.
      expect(seen.tokenSource).toBe('args');
      expect(seen.env).toBe(token);
      expect(data(seen.replies[0])).toEqual({ userId: USER, userName: '', userEmail: '' });
    },
  );

  it("answers the game's requests, then ends the play session and terminates the game session when it exits", async () => {
    // The fake game waits for each reply before sending the next request, so `replies[n]` below
    // answers the request at index n here.
    const { executable, report } = install(RIVER, 'unity', {
      stdout: ['booting'],
      requests: [
        { type: 5, payload: {} },
        { type: 4, payload: { gameId: RIVER, unitId: 'unit-bio101' } },
        { type: 7, payload: { gameId: RIVER, statId: 'stat-fish-returned', value: 9 } },
        { type: 6, payload: { gameId: RIVER } },
        { type: 4, payload: { gameId: CIRCUIT } },
        { type: 3, payload: { gameId: RIVER, achievementId: 'ach-clean-water' } },
        { type: 'nonsense', payload: {} },
        { type: 5, payload: '{broken' },
        { type: 2, payload: {} },
      ],
    });
    expect(await launcher.launchGame(RIVER, executable, false, 'unit-bio101')).toEqual({
      success: true,
    });
    // Held until after the exit, when its terminated flag and pipe name are read.
    const [session] = backend.state.gameSessions;
    // The launcher runs inside the test process, so the client's pid is this process's own, while
    // the game's pid is that of the spawned child.
    expect(session).toMatchObject({
      gameId: RIVER,
      userId: USER,
      unitId: 'unit-bio101',
      clientAppPID: process.pid,
      gamePID: children[0].pid,
    });
    const [play] = backend.state.playSessions;
    expect(play).toBeDefined();

    expect((await exitOf(children[0])).code).toBe(0);
    await cleanedUp(RIVER);

    const replies = readFakeGameReport(report).replies;
    expect(data(replies[0])).toEqual({ status: 'ok' });
    expect(data(replies[1]).map((a: { achievementId: string }) => a.achievementId)).toEqual([
      'ach-first-fish',
      'ach-clean-water',
      'ach-full-recovery',
    ]);
    expect(data(replies[2])).toEqual({ success: true, value: 9 });
    // Reads back through request 3 the value that request 2 stored, so 9 here shows that it
    // reached the backend and was not merely echoed.
    expect(
      data(replies[3]).stats.find((s: { statId: string }) => s.statId === 'stat-fish-returned')
        .value,
    ).toBe(9);
    // The request has a valid token but names the other game, so it is the game id in the payload
    // that gets it refused.
    expect(replies[4]).toEqual({
      success: false,
      error: 'Game mismatch: this session belongs to another game',
    });
    expect(replies[5]?.success).toBe(false);
    expect(replies[6]).toEqual({ success: false, error: 'Unknown message type' });
    // The frame itself is valid JSON here; only the payload text inside it, "{broken", cannot be
    // parsed.
    expect(replies[7]?.success).toBe(false);
    // A normal answer after several refused requests shows that a refusal does not close the
    // connection.
    expect(data(replies[8])).toEqual({ userId: USER, userName: '', userEmail: '' });

    expect(session.terminated).toBe(true);
    // The count matters as much as the call: the exit must not be reported twice.
    expect(backend.requestsTo('/games/terminate-session')).toHaveLength(1);
    expect(backend.requestsTo('/statistics/record-play-session-end').map((r) => r.json)).toEqual([
      { playSessionId: backend.state.playSessions[0].playSessionId },
    ]);
    expect(server.openPipeNames).toEqual([]);
    // On Unix the pipe is a socket file, so closing it must also remove the path from disk.
    expect(fs.existsSync(server.getPipePath(session.pipeName))).toBe(false);

    const logText = await endedLog(RIVER);
    expect(logText).toContain('Session argument style: unity-two-arg\n');
    expect(logText).toContain('[stdout] booting');
    // Without the multiline flag the final `$` means the end of the text, so nothing may be logged
    // after the trailer.
    expect(logText).toMatch(/\n=== Game exited with code: 0 at \S+ ===\n$/);
    // The log does record which argument style was used, so this makes sure the token itself is
    // not written along with it.
    expect(logText).not.toContain(tokensByGame.get(RIVER));
  });

  it('kills the game when a session heartbeat answers that it must end, and cleans up once', async () => {
    const { executable } = install(RIVER, 'other', {
      requests: [{ type: 5, payload: {} }],
      end: 'wait',
    });
    expect(await launcher.launchGame(RIVER, executable, false, null)).toEqual({ success: true });
    const [session] = backend.state.gameSessions;
    // Ends the session on the backend only. The launcher does not learn of it until its next
    // heartbeat is answered.
    backend.terminateSession(session.sessionId);

    // Runs only the intervals with the heartbeat's period, at once, so the test does not wait for
    // real time to pass.
    timers.fireIntervals(SESSION_HEARTBEAT_MS);
    // A process ended by a signal has no exit code, which is why the log trailer checked below
    // reads "code: null".
    expect(await exitOf(children[0])).toEqual({ code: null, signal: 'SIGTERM' });
    await cleanedUp(RIVER);
    expect(lines).toContain(
      `[GameLauncher] Backend requested termination for session ${session.sessionId} ${RIVER}`,
    );
    // Still exactly one call each, although the kill and the exit that follows it both belong to
    // the same ending.
    expect(backend.requestsTo('/games/terminate-session')).toHaveLength(1);
    expect(backend.requestsTo('/statistics/record-play-session-end')).toHaveLength(1);
    expect(await endedLog(RIVER)).toMatch(/=== Game exited with code: null at /);
  });

  it('describes a game that closes at once with a failure, in the answer and in its log', async () => {
    const { executable } = install(RIVER, 'godot', {
      stderr: ['Loading project', 'Could not open the display'],
      end: 'fail',
    });
    // The play session's answer waits for the game's end, so that end falls within the launch.
    backend.addRoutes(async (req) => {
      // Holds back the answer to the play session's start until the process has gone. This relies
      // on the game being spawned before that request is sent, as `children[0]` must exist by
      // then.
      if (req.path.endsWith('/statistics/record-play-session-start')) await exitOf(children[0]);
      return false;
    });
    const result = await launcher.launchGame(RIVER, executable, false, null);
    // Of the two stderr lines, the message carries the later one, "Could not open the display",
    // and not "Loading project".
    expect(result).toEqual({
      success: false,
      message: 'The game closed as soon as it started: Could not open the display',
    });
    expect(launcher.isGameRunning(RIVER)).toBe(false);
    expect(backend.state.gameSessions[0].terminated).toBe(true);
    const logText = await endedLog(RIVER);
    expect(logText).toContain('[stderr] ');
    expect(logText).toContain('Could not open the display');
    // The script asks for "fail" without an exit code, for which the fake game uses 1.
    expect(logText).toMatch(/=== Game exited with code: 1 at /);
  });

  it("refuses a request carrying the token of another game's channel", async () => {
    // This game has to be launched first, because its token must be known when the other game's
    // script is completed. It waits instead of exiting, so its session is still open when the
    // token is used on the wrong channel.
    const circuit = install(CIRCUIT, 'other', {
      requests: [{ type: 5, payload: {} }],
      end: 'wait',
    });
    expect(await launcher.launchGame(CIRCUIT, circuit.executable, false, null)).toEqual({
      success: true,
    });
    const river = install(RIVER, 'unity', {
      requests: [
        { type: 5, payload: {}, sessionToken: `token-of:${CIRCUIT}` },
        { type: 6, payload: { gameId: CIRCUIT }, sessionToken: `token-of:${CIRCUIT}` },
        { type: 5, payload: {} },
      ],
    });
    expect(await launcher.launchGame(RIVER, river.executable, false, null)).toEqual({
      success: true,
    });
    // The second process launched is the river game; the first one is still waiting.
    await exitOf(children[1]);
    await cleanedUp(RIVER);
    const replies = readFakeGameReport(river.report).replies;
    expect(replies.slice(0, 2)).toEqual([
      { success: false, error: 'Invalid session token' },
      { success: false, error: 'Invalid session token' },
    ]);
    // The third request names no token, so the fake game sends its own, and the same connection
    // still accepts it after two refusals.
    expect(data(replies[2])).toEqual({ status: 'ok' });
    // The misuse of its token must not end the other game; the teardown stops it.
    expect(launcher.isGameRunning(CIRCUIT)).toBe(true);
  });
});
