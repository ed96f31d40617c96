/*
 * Drives the launcher through whole runs of a game, from the launch to the clean-up, against fakes
 * of the backend, the channel, the processes and the timers; the file system is real. The shared
 * fakes and a library with one installed game are rebuilt before each test. A test first changes
 * the answer of a fake or replaces the spawner, then builds its launcher, which takes the shared
 * values as they are at that moment. Heartbeats and time limits run when a test fires them, and
 * `settle` lets the asynchronous steps go on before the result is checked. Log files are written
 * through a stream, so their text is waited for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeChild,
  installedGames,
  ManualTimers,
  recordingCrashReporter,
  recordingOpener,
  recordingSpawner,
  settle,
  type SpawnCall,
} from '../../../test/game/fakes';
import { setLogSink } from '../../common/log';
import type { SessionRegistration } from '../channel/pipe-server';
import type { LauncherBackend, LauncherChannel } from './collaborators';
import {
  GameLauncherService,
  MESSAGES,
  PLAY_HEARTBEAT_MS,
  SESSION_HEARTBEAT_MS,
  type GameLauncherOptions,
} from './launcher';
import { INSTALL_TIMEOUT_MS } from './rosetta';

/**
 * Tokens from the fake backend's default answer begin with this text, so one search for it covers
 * the first session and the second alike.
 */
const TOKEN = 'c2Vzc2lvbg:signature';

/**
 * Answers as a backend where everything goes well. The wider return types, such as
 * `Promise<unknown>` for the heartbeat, let a test put in another answer, and `satisfies` checks
 * the shape while the mock methods stay usable.
 */
function fakeBackend() {
  let sessions = 0;
  return {
    createGameSession: vi.fn(async () => {
      // The number ties an answer to its run: the second launch gets "gs-2" and "pipe-2". A
      // once-only answer set by a test bypasses this counter, so the next default answer does not
      // count it.
      sessions++;
      return {
        sessionId: `gs-${sessions}`,
        sessionToken: `${TOKEN}-${sessions}`,
        pipeName: `pipe-${sessions}`,
        expiresIn: 3600,
      };
    }),
    activateSession: vi.fn(async () => ({ success: true })),
    sessionHeartbeat: vi.fn(async (): Promise<unknown> => ({
      success: true,
      shouldTerminate: false,
    })),
    terminateSession: vi.fn(async () => ({ success: true })),
    recordPlaySessionStart: vi.fn(async (): Promise<string | undefined> => 'ps-1'),
    recordPlaySessionHeartbeat: vi.fn(async () => undefined),
    recordPlaySessionEnd: vi.fn(async () => undefined),
    getAuthToken: vi.fn((): string | undefined => 'bearer-at-launch'),
    isTransportError: vi.fn(
      (error: unknown) => error instanceof Error && error.message.includes('fetch failed'),
    ),
    isAuthExpiredError: vi.fn(
      (error: unknown) => error instanceof Error && error.message === 'Token expired',
    ),
  } satisfies LauncherBackend;
}

/**
 * Registering echoes what the launcher passed and adds a user id, so the returned session agrees
 * with the registration. A test makes one step fail by overriding that mock for a single call.
 */
function fakeChannel() {
  return {
    createPipeForSession: vi.fn<(name: string) => Promise<void>>(async () => undefined),
    registerSession: vi.fn((registration: SessionRegistration) => ({
      pipeName: registration.pipeName,
      sessionToken: registration.sessionToken,
      gameId: registration.gameId,
      processId: registration.processId,
      userName: registration.userName,
      userEmail: registration.userEmail,
      userId: 'user-1',
    })),
    closePipeForSession: vi.fn<(name: string) => Promise<void>>(async () => undefined),
  } satisfies LauncherChannel;
}

/**
 * These are assigned in `beforeEach`, so tables built while the tests are being collected must
 * reach them through functions.
 */
let root: string;
let installDir: string;
let executable: string;
let backend: ReturnType<typeof fakeBackend>;
let channel: ReturnType<typeof fakeChannel>;
let timers: ManualTimers;
let crash: ReturnType<typeof recordingCrashReporter>;
let opener: ReturnType<typeof recordingOpener>;
let spawner: ReturnType<typeof recordingSpawner>;
let lines: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-launcher-'));
  installDir = path.join(root, 'library', 'game-1');
  fs.mkdirSync(installDir, { recursive: true });
  executable = path.join(installDir, 'game');
  // An empty file is enough: the path has to exist and resolve, but the fake spawner never runs
  // it.
  fs.writeFileSync(executable, '');
  backend = fakeBackend();
  channel = fakeChannel();
  timers = new ManualTimers();
  crash = recordingCrashReporter();
  opener = recordingOpener();
  spawner = recordingSpawner();
  lines = [];
  // Collects the launcher's own log lines, which are separate from the game's log file on disk.
  setLogSink((_level, line) => lines.push(line));
});

afterEach(() => {
  // The sink outlives a single test, so it is taken out here; otherwise later lines would still
  // land in this test's list.
  setLogSink(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a launcher for 64-bit Linux with one installed game. `options` is spread last, so a
 * test's value replaces the default. The environment holds a single known variable, which lets the
 * child's environment be compared as a whole.
 */
function makeLauncher(
  options: Partial<GameLauncherOptions> = {},
  records = [{ id: 'game-1', installPath: installDir, executablePath: executable }],
) {
  return new GameLauncherService({
    backend,
    deviceId: { getDeviceId: async () => 'device-1' },
    channel,
    installedGames: installedGames(records),
    crashReporter: crash,
    opener,
    userDataDir: path.join(root, 'data'),
    spawner,
    timers,
    platform: 'linux',
    arch: 'x64',
    pid: 777,
    env: { PATH: '/usr/bin' },
    ...options,
  });
}

/**
 * The child spawned last, which on macOS can be a helper such as `ps` instead of the game. It
 * throws when nothing has been spawned yet.
 */
const lastChild = (): FakeChild => spawner.calls[spawner.calls.length - 1].child;
const readLog = (launcher: GameLauncherService, gameId = 'game-1') =>
  fs.readFileSync(launcher.getGameLogPath(gameId), 'utf8');
/** The log once its stream has reached the disk as `done` expects (log writes are asynchronous). */
const logWhen = (launcher: GameLauncherService, done: (text: string) => boolean) =>
  vi.waitFor(() => {
    // Throwing makes `vi.waitFor` try again, and so does a failed read while the file does not
    // exist yet. When time runs out, the error shows the text found so far.
    const text = readLog(launcher);
    if (!done(text)) throw new Error(`log not written yet:\n${text}`);
    return text;
  });

/**
 * Ends the child and then gives the clean-up two rounds, since it waits for several backend and
 * channel calls after the exit. A null code stands for an end by a signal.
 */
async function endAndSettle(child: FakeChild, code: number | null) {
  child.exit(code);
  await settle();
  await settle();
}

describe('a launch', () => {
  it('opens a game session and its channel, starts the game with the token, and keeps both heartbeats', async () => {
    const launcher = makeLauncher();
    const result = await launcher.launchGame('game-1', executable, false, 'unit-1');
    expect(result).toEqual({ success: true });

    // 777 is the launcher's own process id: the game session is opened before the game has a
    // process. The activation further down passes the child's id instead.
    expect(backend.createGameSession).toHaveBeenCalledWith('game-1', 777, 'device-1', 'unit-1');
    expect(channel.createPipeForSession).toHaveBeenCalledWith('pipe-1');
    expect(channel.registerSession).toHaveBeenCalledWith({
      pipeName: 'pipe-1',
      sessionToken: `${TOKEN}-1`,
      gameId: 'game-1',
      processId: 777,
      userName: '',
      userEmail: '',
      unitId: 'unit-1',
    });
    const [call] = spawner.calls;
    expect(call.command).toBe(executable);
    expect(call.args).toEqual(['--quavern-session', `${TOKEN}-1`]);
    // The comparison covers the whole options object, so another variable or a different working
    // folder would fail here. The token reaches the game twice, as an argument and in its
    // environment.
    expect(call.options).toEqual({
      cwd: installDir,
      env: { PATH: '/usr/bin', QUAVERN_SESSION: `${TOKEN}-1` },
    });
    expect(backend.activateSession).toHaveBeenCalledWith(`${TOKEN}-1`, call.child.pid);
    expect(backend.recordPlaySessionStart).toHaveBeenCalledWith(
      'game-1',
      'unit-1',
      'gs-1',
      'device-1',
    );
    expect(launcher.isGameRunning('game-1')).toBe(true);
    expect(launcher.getRunningGames()).toEqual(['game-1']);

    // Fires one beat of each kind. A beat is started without being awaited, so the calls are
    // checked after `settle`.
    timers.fireIntervals(SESSION_HEARTBEAT_MS);
    timers.fireIntervals(PLAY_HEARTBEAT_MS);
    await settle();
    // The sign-in token held at launch goes along with both heartbeats, and again with the two
    // closing calls after the exit.
    expect(backend.sessionHeartbeat).toHaveBeenCalledWith('gs-1', 'bearer-at-launch');
    expect(backend.recordPlaySessionHeartbeat).toHaveBeenCalledWith('ps-1', 'bearer-at-launch');
    expect(lines.join('\n')).not.toContain(TOKEN);

    // The output is written and delivered before the exit, so it must stand ahead of the exit line
    // in the log compared below.
    call.child.stdout.write('hello\n');
    call.child.stderr.write('warn\n');
    await settle();
    await endAndSettle(call.child, 0);
    expect(launcher.isGameRunning('game-1')).toBe(false);
    expect(backend.recordPlaySessionEnd).toHaveBeenCalledWith('ps-1', 'bearer-at-launch');
    expect(backend.terminateSession).toHaveBeenCalledWith('gs-1', 'bearer-at-launch');
    expect(channel.closePipeForSession).toHaveBeenCalledWith('pipe-1');
    // Both heartbeats must be gone after the exit; an interval left behind would go on calling the
    // backend for an ended run.
    expect(timers.intervals.size).toBe(0);

    const logText = await logWhen(launcher, (text) => text.includes('=== Game exited'));
    // The whole text is compared, so the order of header, argument style, output and exit line is
    // pinned too. The launch and the exit carry the same time because the clock the launcher reads
    // stands still here.
    expect(logText).toBe(
      [
        '=== Game Launch Log ===',
        'Game ID: game-1',
        `Executable: ${executable}`,
        'Launched at: 2026-12-31T08:00:00.000Z',
        'Platform: linux x64',
        '='.repeat(40),
        '',
        'Session argument style: default-two-arg',
        '[stdout] hello',
        '[stderr] warn',
        '',
        '=== Game exited with code: 0 at 2026-12-31T08:00:00.000Z ===',
        '',
      ].join('\n'),
    );
  });

  it('starts a DRM-free game bare: no session, no channel, no session heartbeat, no token', async () => {
    const launcher = makeLauncher();
    expect(await launcher.launchGame('game-1', executable, true, null)).toEqual({ success: true });
    expect(backend.createGameSession).not.toHaveBeenCalled();
    expect(channel.createPipeForSession).not.toHaveBeenCalled();
    expect(spawner.calls[0].args).toEqual([]);
    expect(spawner.calls[0].options.env).toEqual({ PATH: '/usr/bin' });
    // Play time is recorded for a DRM-free game as well, but without a game session there is no
    // session id to link it to, hence undefined.
    expect(backend.recordPlaySessionStart).toHaveBeenCalledWith(
      'game-1',
      null,
      undefined,
      'device-1',
    );
    // With no game session there is nothing for a session heartbeat to keep alive, so the play
    // heartbeat runs alone.
    expect(timers.countIntervals(SESSION_HEARTBEAT_MS)).toBe(0);
    expect(timers.countIntervals(PLAY_HEARTBEAT_MS)).toBe(1);
    expect(readLog(launcher)).not.toContain('Session argument style');
  });

  // The paths come from functions because this table is built before `beforeEach` has set
  // `installDir`.
  it.each([
    [
      'an executable that does not exist',
      () => path.join(installDir, 'missing'),
      MESSAGES.notFound,
    ],
    ['an empty path', () => '', MESSAGES.notFound],
    [
      'a path that is not the installed executable',
      () => {
        // This file exists and lies inside the install folder, so the refusal can rest on nothing
        // but its difference from the recorded executable.
        const other = path.join(installDir, 'other');
        fs.writeFileSync(other, '');
        return other;
      },
      MESSAGES.outsideInstall,
    ],
  ])('refuses %s before any backend call', async (_name, makePath, message) => {
    const launcher = makeLauncher();
    expect(await launcher.launchGame('game-1', makePath(), false, null)).toEqual({
      success: false,
      message,
    });
    expect(backend.createGameSession).not.toHaveBeenCalled();
    expect(spawner.calls).toHaveLength(0);
  });

  it('refuses an installed executable that resolves outside its install folder', async () => {
    const outside = path.join(root, 'elsewhere');
    fs.writeFileSync(outside, '');
    // The record names the link itself, so a comparison of path texts would accept it. The way out
    // of the install folder shows once the link is resolved.
    const link = path.join(installDir, 'linked');
    fs.symlinkSync(outside, link);
    const launcher = makeLauncher({}, [
      { id: 'game-1', installPath: installDir, executablePath: link },
    ]);
    expect(await launcher.launchGame('game-1', link, false, null)).toEqual({
      success: false,
      message: MESSAGES.outsideInstall,
    });
    expect(spawner.calls).toHaveLength(0);
  });

  it('refuses a game that is not installed, and a game id that cannot name a log file', async () => {
    // No game is installed here, yet the second id gets its own message, so the id is checked
    // ahead of the record. The id becomes part of the log's file name, and "../" in it would lead
    // out of the logs folder.
    const launcher = makeLauncher({}, []);
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
      success: false,
      message: MESSAGES.notFound,
    });
    expect(await launcher.launchGame('../game-1', executable, false, null)).toEqual({
      success: false,
      message: MESSAGES.invalidGameId,
    });
  });

  it('refuses a second launch while the game is starting or running', async () => {
    // Holds back the backend's answer, which keeps the first launch in its starting phase for as
    // long as the test needs.
    let answerSession!: () => void;
    backend.createGameSession.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (answerSession = () =>
              resolve({
                sessionId: 'gs-1',
                sessionToken: TOKEN,
                pipeName: 'pipe-1',
                expiresIn: 60,
              })),
        ),
    );
    const launcher = makeLauncher();
    const first = launcher.launchGame('game-1', executable, false, null);
    // The resolver is set when the launcher asks for a session. Without this round the first
    // launch might not have got that far, and `answerSession` would still be undefined.
    await settle();
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
      success: false,
      message: MESSAGES.alreadyLaunching,
    });
    answerSession();
    expect(await first).toEqual({ success: true });
    // The same request now meets a running game instead of a starting one, which has its own
    // message.
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
      success: false,
      message: MESSAGES.alreadyRunning,
    });
    // Neither refused launch may leave a trace: there is one process and one session heartbeat.
    expect(spawner.calls).toHaveLength(1);
    expect(timers.countIntervals(SESSION_HEARTBEAT_MS)).toBe(1);
  });

  // The last column tells whether the pipe was open when the step failed. If opening it fails,
  // there is nothing to close, so no close call is expected; if registering fails, the open pipe
  // must be closed once.
  it.each([
    [
      'the channel cannot be opened',
      () => channel.createPipeForSession.mockRejectedValueOnce(new Error('listen EADDRINUSE')),
      'listen EADDRINUSE',
      false,
    ],
    [
      'no one is signed in',
      () =>
        channel.registerSession.mockImplementationOnce(() => {
          throw new Error('User not authenticated');
        }),
      'User not authenticated',
      true,
    ],
  ])(
    'closes the channel and terminates the session when %s',
    async (_name, breakStep, message, pipeWasOpen) => {
      breakStep();
      const launcher = makeLauncher();
      expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
        success: false,
        message,
      });
      // The backend session was opened before either step failed, so it has to be ended in both
      // cases, or it would stay open with no game behind it.
      expect(backend.terminateSession).toHaveBeenCalledWith('gs-1', 'bearer-at-launch');
      expect(channel.closePipeForSession).toHaveBeenCalledTimes(pipeWasOpen ? 1 : 0);
      expect(spawner.calls).toHaveLength(0);
      expect(launcher.isGameRunning('game-1')).toBe(false);
      expect(crash.actions()).toEqual(['launch-game']);
    },
  );

  // These steps come after the game's process has started, so a failure in them costs some
  // recording but must not end the game or fail the launch.
  it.each([
    {
      name: 'the backend refuses the session activation',
      breakStep: () => backend.activateSession.mockRejectedValueOnce(new Error('HTTP 500')),
      failure: '[GameLauncher] Failed to activate session with backend:',
      reports: ['activate-session'],
      playSession: true,
    },
    {
      name: 'the play session cannot be started',
      breakStep: () => backend.recordPlaySessionStart.mockRejectedValueOnce(new Error('HTTP 503')),
      failure: '[GameLauncher] Failed to record play session start:',
      reports: ['play-session-start'],
      playSession: false,
    },
    {
      name: 'the play session start answers no id',
      // An absent id is not an error: no failure line and no crash report are expected, but the
      // run has no play session either.
      breakStep: () => backend.recordPlaySessionStart.mockResolvedValueOnce(undefined),
      failure: undefined,
      reports: [] as string[],
      playSession: false,
    },
  ])('goes on with the game when $name', async ({ breakStep, failure, reports, playSession }) => {
    breakStep();
    const launcher = makeLauncher();
    expect(await launcher.launchGame('game-1', executable, false, 'unit-1')).toEqual({
      success: true,
    });
    expect(launcher.isGameRunning('game-1')).toBe(true);
    expect(crash.actions()).toEqual(reports);
    if (failure) expect(lines.some((line) => line.startsWith(failure))).toBe(true);
    // The success line must appear just when the activation worked. In the first row its failure
    // is reported, so the line must be absent; in the other two it must be there.
    expect(lines.some((line) => line.startsWith('[GameLauncher] Session activated'))).toBe(
      !reports.includes('activate-session'),
    );
    expect(lines.some((line) => line.startsWith('[GameLauncher] Play session started: '))).toBe(
      playSession,
    );
    // The game session is kept either way; the play heartbeat only with a play session.
    expect(timers.countIntervals(SESSION_HEARTBEAT_MS)).toBe(1);
    expect(timers.countIntervals(PLAY_HEARTBEAT_MS)).toBe(playSession ? 1 : 0);

    await endAndSettle(lastChild(), 0);
    expect(launcher.isGameRunning('game-1')).toBe(false);
    // Without a play session id there is nothing to end, while the game session and its pipe are
    // closed in all three rows.
    expect(backend.recordPlaySessionEnd).toHaveBeenCalledTimes(playSession ? 1 : 0);
    expect(backend.terminateSession).toHaveBeenCalledWith('gs-1', 'bearer-at-launch');
    expect(channel.closePipeForSession).toHaveBeenCalledWith('pipe-1');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it("answers the backend's refusal of a game session and starts nothing", async () => {
    backend.createGameSession.mockRejectedValueOnce(new Error('Game not found'));
    const launcher = makeLauncher();
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
      success: false,
      message: 'Game not found',
    });
    expect(spawner.calls).toHaveLength(0);
    // The refusal came before any session existed, so there is no id to terminate.
    expect(backend.terminateSession).not.toHaveBeenCalled();
  });

  it('cleans up within the launch when the game exits with code 0 during set-up, and succeeds', async () => {
    // The exit is queued at the spawn and comes while the launch is still waiting for its next
    // backend answers. The launcher must therefore listen for the exit before it waits for
    // anything else.
    spawner = recordingSpawner((call) => queueMicrotask(() => call.child.exit(0)));
    const launcher = makeLauncher();
    // Code 0 counts as a normal end, however early, so the launch succeeds although the game is no
    // longer running.
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({ success: true });
    expect(launcher.isGameRunning('game-1')).toBe(false);
    expect(backend.recordPlaySessionEnd).toHaveBeenCalled();
    // Both the exit and the rest of the launch could lead to the clean-up; the count makes sure
    // that the session is ended once.
    expect(backend.terminateSession).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (call: SpawnCall) => void, string]>([
    [
      'an exit with code 1 after two lines on stderr',
      (call) => {
        // The message takes the last line of the error output without its trailing blanks: of
        // "loading" and "missing libfoo.so  " it keeps "missing libfoo.so".
        call.child.stderr.write('loading\nmissing libfoo.so  \n');
        // The exit waits a turn so that the error output is delivered first; otherwise the message
        // would have no line to quote.
        setImmediate(() => call.child.exit(1));
      },
      'The game closed as soon as it started: missing libfoo.so',
    ],
    [
      'an exit with code 1 and nothing on stderr',
      (call) => queueMicrotask(() => call.child.exit(1)),
      'The game closed as soon as it started.',
    ],
    [
      'an end by a signal',
      (call) => queueMicrotask(() => call.child.exit(null, 'SIGKILL')),
      'The game closed as soon as it started.',
    ],
    [
      'a start that fails',
      (call) => queueMicrotask(() => call.child.fail('spawn EACCES')),
      'The game could not be started: spawn EACCES',
    ],
  ])('describes %s during set-up', async (_name, script, message) => {
    spawner = recordingSpawner(script);
    // The play session answers only once the game has ended, so the end falls within set-up.
    backend.recordPlaySessionStart.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // The further turn gives the launcher's own exit handling time to run before the play
          // session answers and the launch goes on.
          const done = () => setImmediate(() => resolve('ps-1'));
          // A child that ends in a microtask may be gone before this call is made. Its event would
          // then never come again, and the launch would wait for ever, so the ended state is
          // looked at first.
          if (lastChild().ended) done();
          else lastChild().once('exit', done).once('error', done);
        }),
    );
    const launcher = makeLauncher();
    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({
      success: false,
      message,
    });
    expect(launcher.isGameRunning('game-1')).toBe(false);
    expect(lines).toContain(`[GameLauncher] ${message}`);
    if (message.includes('could not be started')) {
      // A process that never started has no exit code, so its log closes with an error line in
      // place of the exit line.
      expect(await logWhen(launcher, (text) => text.includes('=== Game error'))).toMatch(
        /\n=== Game error: spawn EACCES at .* ===\n$/,
      );
      expect(crash.actions()).toContain('game-process-error');
    }
  });

  it('empties the log at the next launch of the same game', async () => {
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, true, null);
    lastChild().stdout.write('first run output\n');
    await settle();
    await endAndSettle(lastChild(), 0);
    await launcher.launchGame('game-1', executable, true, null);
    await settle();
    const log = await logWhen(launcher, (text) => text.includes('Platform: linux x64'));
    expect(log).not.toContain('first run output');
  });

  it("keeps a finished run's late output out of the next run's log while its clean-up still waits", async () => {
    // Keeps the first run's clean-up waiting at its play session end, so that the second launch
    // falls in the middle of it.
    let endPlaySession!: () => void;
    backend.recordPlaySessionEnd.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (endPlaySession = () => resolve(undefined))),
    );
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, true, null);
    const first = lastChild();
    first.stdout.write('first run output\n');
    await settle();
    await endAndSettle(first, 0);
    // A clean-up that is still waiting must not block a new launch of the same game.
    expect(await launcher.launchGame('game-1', executable, true, null)).toEqual({ success: true });
    // A child's output may still arrive after its exit event.
    first.stdout.write('late output of the first run\n');
    await settle();
    lastChild().stdout.write('second run output\n');
    await settle();
    // The first run's clean-up is allowed to finish before the log is read, so whatever it still
    // does to its own log is covered by the checks.
    endPlaySession();
    await settle();
    const log = await logWhen(launcher, (text) => text.includes('second run output'));
    // The header must stand at the very start. A stream of the first run still writing at its old
    // position in the emptied file would leave a gap of zero bytes, which the last check looks
    // for.
    expect(log).toMatch(/^=== Game Launch Log ===\n/);
    expect(log).not.toContain('first run');
    expect(log).not.toContain('\0');
  });
});

describe('a launch while the previous run still cleans up', () => {
  it("cleans up the new run when it ends, even while the earlier run's clean-up still waits", async () => {
    // Holds the first run's play session end open. The override applies once, so the second run's
    // clean-up gets its answer at once.
    let endFirstPlaySession!: () => void;
    backend.recordPlaySessionEnd.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (endFirstPlaySession = () => resolve(undefined))),
    );
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, false, null);
    await endAndSettle(lastChild(), 0);
    expect(launcher.isGameRunning('game-1')).toBe(false);

    expect(await launcher.launchGame('game-1', executable, false, null)).toEqual({ success: true });
    await endAndSettle(lastChild(), 0);
    expect(launcher.isGameRunning('game-1')).toBe(false);
    // The second session is closed while the first run still waits, so clean-ups must be told
    // apart by run. A mark kept for the game alone would make the second one be skipped.
    expect(backend.terminateSession).toHaveBeenCalledWith('gs-2', 'bearer-at-launch');
    expect(channel.closePipeForSession).toHaveBeenCalledWith('pipe-2');
    expect(timers.countIntervals(SESSION_HEARTBEAT_MS)).toBe(0);

    endFirstPlaySession();
    await settle();
    // Once the held answer arrives, the first run closes its own session, and no game may stay
    // marked as cleaning up.
    expect(backend.terminateSession).toHaveBeenCalledWith('gs-1', 'bearer-at-launch');
    expect(launcher.cleaningUpGames.size).toBe(0);
  });
});

describe('heartbeats', () => {
  it('kills the game once when the session heartbeat answers that it must end', async () => {
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, false, null);
    // Set after the launch and for one call, so the next beat fired is the one told to end the
    // game.
    backend.sessionHeartbeat.mockResolvedValueOnce({ success: true, shouldTerminate: true });
    timers.fireIntervals(SESSION_HEARTBEAT_MS);
    await settle();
    const child = lastChild();
    expect(child.signals).toEqual(['SIGTERM']);
    // The game counts as stopped as soon as it is killed, although its process has not exited yet.
    expect(launcher.isGameRunning('game-1')).toBe(false);
    await endAndSettle(child, null);
    // The exit arrives after the kill has already started the clean-up, and it must not end the
    // sessions a second time.
    expect(backend.terminateSession).toHaveBeenCalledTimes(1);
    expect(backend.recordPlaySessionEnd).toHaveBeenCalledTimes(1);
    // The pipe is closed twice for this one run, unlike the backend sessions, so closing must bear
    // being called again for the same pipe.
    expect(channel.closePipeForSession).toHaveBeenCalledTimes(2);
    expect(crash.actions()).toEqual([]);
    // The game ended after the clean-up had run: its log still says how it ended.
    expect(
      await logWhen(launcher, (text) => text.includes('=== Game exited with code: null')),
    ).toMatch(/\n=== Game exited with code: null at \S+ ===\n$/);
  });

  it('stops the session heartbeat at its first failure, but keeps the play heartbeat and reports it once', async () => {
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, false, null);
    backend.sessionHeartbeat.mockRejectedValue(new Error('HTTP 500'));
    backend.recordPlaySessionHeartbeat.mockRejectedValue(new Error('HTTP 500'));
    // Three rounds separate the two rules. The first session failure clears its interval, so that
    // call is made once; the play heartbeat goes on and is called three times, but its `reported`
    // flag lets one report through.
    for (let i = 0; i < 3; i++) {
      timers.fireIntervals(SESSION_HEARTBEAT_MS);
      timers.fireIntervals(PLAY_HEARTBEAT_MS);
      await settle();
    }
    expect(backend.sessionHeartbeat).toHaveBeenCalledTimes(1);
    expect(backend.recordPlaySessionHeartbeat).toHaveBeenCalledTimes(3);
    expect(crash.actions()).toEqual(['session-heartbeat', 'play-heartbeat']);
  });

  it('stops the play heartbeat when the sign-in has expired, without a report', async () => {
    const launcher = makeLauncher();
    await launcher.launchGame('game-1', executable, false, null);
    // The fake backend recognises an expired sign-in by exactly this message. Any other error
    // would leave the play heartbeat running and be reported.
    backend.recordPlaySessionHeartbeat.mockRejectedValue(new Error('Token expired'));
    timers.fireIntervals(PLAY_HEARTBEAT_MS);
    await settle();
    // The second firing finds no interval any more, which is why the call count stays at one.
    timers.fireIntervals(PLAY_HEARTBEAT_MS);
    await settle();
    expect(backend.recordPlaySessionHeartbeat).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[GameLauncher] Stopping play heartbeat for ps-1: auth token expired');
    expect(crash.actions()).toEqual([]);
  });

  it('uses the intervals it is given', async () => {
    // The two values differ so that each count can match one heartbeat alone.
    const launcher = makeLauncher({ sessionHeartbeatMs: 5, playHeartbeatMs: 7 });
    await launcher.launchGame('game-1', executable, false, null);
    expect(timers.countIntervals(5)).toBe(1);
    expect(timers.countIntervals(7)).toBe(1);
  });
});

describe('kills and logs', () => {
  it('answers false for a game that is not running, and stops every running game at once', async () => {
    // Both records point to the same executable, since running games are told apart by their id.
    const launcher = makeLauncher({}, [
      { id: 'game-1', installPath: installDir, executablePath: executable },
      { id: 'game-2', installPath: installDir, executablePath: executable },
    ]);
    expect(launcher.killGame('game-1')).toBe(false);
    await launcher.launchGame('game-1', executable, false, null);
    await launcher.launchGame('game-2', executable, true, null);
    // This answer never comes, as may happen when the client quits. Stopping the games must not
    // depend on it, so the checks follow the call directly without waiting.
    backend.terminateSession.mockImplementation(() => new Promise(() => {}));
    launcher.killAllGames();
    expect(launcher.getRunningGames()).toEqual([]);
    expect(spawner.calls.map((call) => call.child.signals)).toEqual([['SIGTERM'], ['SIGTERM']]);
    // The clean-up of the first game is still held up, which shows that the games left the running
    // list before it was done.
    expect(launcher.cleaningUpGames.size).toBeGreaterThan(0);
  });

  it('terminates the process on Windows', async () => {
    const launcher = makeLauncher({ platform: 'win32' });
    await launcher.launchGame('game-1', executable, true, null);
    expect(launcher.killGame('game-1')).toBe(true);
    // One kill call without a signal name is expected here, where the other platforms name
    // SIGTERM.
    expect(lastChild().signals).toEqual([undefined]);
  });

  it("opens the game's log, else the logs folder, else answers that there are none", async () => {
    const launcher = makeLauncher();
    // The logs folder is there before the first launch, so it can be opened in place of the absent
    // log. That still counts as a success, with a message saying what happened.
    expect(await launcher.openGameLogs('game-1')).toEqual({
      success: true,
      message: MESSAGES.noLogFile,
    });
    expect(opener.opened).toEqual([launcher.logsDirectory]);
    await launcher.launchGame('game-1', executable, true, null);
    expect(await launcher.openGameLogs('game-1')).toEqual({ success: true });
    expect(opener.opened[1]).toBe(launcher.getGameLogPath('game-1'));
    // With the folder gone as well there is nothing left to open, and the answer turns into a
    // failure.
    fs.rmSync(launcher.logsDirectory, { recursive: true });
    expect(await launcher.openGameLogs('game-2')).toEqual({
      success: false,
      message: MESSAGES.noLogs,
    });
  });
});

describe('macOS', () => {
  // The two headers differ in their fifth byte alone, so that difference decides in these tests
  // whether a game needs Rosetta.
  const ARM64 = Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 0x0c, 0x00, 0x00, 0x01, 0, 0, 0, 0]);
  const X86_64 = Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 0x07, 0x00, 0x00, 0x01, 0, 0, 0, 0]);
  let bundle: string;

  // Writes the header as the whole content of the bundle's executable and sets `bundle`. The
  // returned record names the ".app" folder, not the file inside it, because that is the path the
  // launcher is given.
  function makeBundle(header: Buffer) {
    bundle = path.join(installDir, 'Game.app');
    fs.mkdirSync(path.join(bundle, 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(bundle, 'Contents', 'MacOS', 'Game'), header);
    return [{ id: 'game-1', installPath: installDir, executablePath: bundle }];
  }

  /** `arch` answers whether Rosetta is present; the installer answers `installerCode`. */
  function macSpawner(state: {
    rosetta: boolean;
    /**
     * When this is absent, the installer never exits, which the time limit test relies on.
     */
    installerCode?: number;
    installerOutput?: string;
    psOutput?: string;
  }) {
    return recordingSpawner((call) => {
      if (call.command === '/usr/bin/arch')
        queueMicrotask(() => call.child.exit(state.rosetta ? 0 : 1));
      if (call.command === '/usr/sbin/softwareupdate' && state.installerCode !== undefined) {
        setImmediate(() => {
          if (state.installerOutput) call.child.stdout.write(state.installerOutput);
          // Set before the exit, so a check for Rosetta made after the installer has ended finds
          // it present.
          if (state.installerCode === 0) state.rosetta = true;
          // The exit comes a turn after the output, so the output has been read by the time the
          // launcher handles the end.
          setImmediate(() => call.child.exit(state.installerCode ?? 1));
        });
      }
      if (call.command === '/bin/ps') {
        setImmediate(() => {
          call.child.stdout.write(state.psOutput ?? '');
          setImmediate(() => call.child.exit(0));
        });
      }
    });
  }
  const mac = { platform: 'darwin' as const, arch: 'arm64' };

  it('starts an app bundle through open, with the token in its environment and arguments', async () => {
    const records = makeBundle(ARM64);
    spawner = macSpawner({
      rosetta: false,
      psOutput: `  12 ${bundle}/Contents/MacOS/Game\n  13 /Other.app/Contents/MacOS/Other\n`,
    });
    // Collects the process ids in place of sending real signals; the ids in the fake listing could
    // belong to real processes on the test machine.
    const signalled: number[] = [];
    const launcher = makeLauncher({ ...mac, signalProcess: (pid) => signalled.push(pid) }, records);
    expect(await launcher.launchGame('game-1', bundle, false, null)).toEqual({ success: true });
    // The first process is `open` itself: an ARM64 game is started without asking for Rosetta,
    // although it is absent here.
    const open = spawner.calls[0];
    expect(open.command).toBe('open');
    // `open` hands everything after "--args" to the app, so its own options, "--env" among them,
    // must come before that word.
    expect(open.args).toEqual([
      '-n',
      '-W',
      '-a',
      bundle,
      '--env',
      `QUAVERN_SESSION=${TOKEN}-1`,
      '--args',
      '--quavern-session',
      `${TOKEN}-1`,
    ]);

    launcher.killGame('game-1');
    expect(spawner.calls[1]).toMatchObject({ command: '/bin/ps', args: ['-axo', 'pid=,comm='] });
    // The listing arrives over two turns, first the text and then the exit, and signals are sent
    // after the exit. Hence the several rounds.
    await settle();
    await settle();
    await settle();
    // Of the two listed processes, 12 runs from this bundle's Contents/MacOS and is signalled; 13
    // belongs to another app and must be left alone.
    expect(signalled).toEqual([12]);
  });

  it('starts a DRM-free app bundle with open -W -a only', async () => {
    const records = makeBundle(ARM64);
    const launcher = makeLauncher(mac, records);
    await launcher.launchGame('game-1', bundle, true, null);
    // With no arguments and no extra environment the short form is used, which also leaves out
    // "-n" and so does not ask for a new instance.
    expect(spawner.calls[0].args).toEqual(['-W', '-a', bundle]);
  });

  it('asks for Rosetta for an Intel-only game when it is missing, and starts nothing', async () => {
    const records = makeBundle(X86_64);
    spawner = macSpawner({ rosetta: false });
    const launcher = makeLauncher(mac, records);
    expect(await launcher.launchGame('game-1', bundle, false, null)).toEqual({
      success: false,
      needsRosetta: true,
    });
    // The check runs a harmless command as an Intel process, and its exit code gives the answer.
    // It comes before the game session is opened, so a refusal leaves nothing to clean up.
    expect(spawner.calls.map((call) => [call.command, ...call.args])).toEqual([
      ['/usr/bin/arch', '-x86_64', '/usr/bin/true'],
    ]);
    expect(backend.createGameSession).not.toHaveBeenCalled();
  });

  it.each([
    ['an Intel Mac client', { platform: 'darwin' as const, arch: 'x64' }],
    ['Linux', { platform: 'linux' as const, arch: 'arm64' }],
  ])('never asks for Rosetta on %s', async (_name, where) => {
    // The game is Intel-only in both rows, so the answer can depend on nothing but the platform
    // and the processor of the client.
    const records = makeBundle(X86_64);
    const launcher = makeLauncher(where, records);
    expect(await launcher.isRosettaMissing(bundle)).toBe(false);
    expect(await launcher.installRosetta()).toEqual({
      success: false,
      message: MESSAGES.rosettaOnlyAppleSilicon,
    });
  });

  it('simulates a missing Rosetta until the first install request, which then needs no installer', async () => {
    const records = makeBundle(X86_64);
    // Rosetta is present according to the fake, so the refusal below comes from the environment
    // variable alone.
    spawner = macSpawner({ rosetta: true });
    const launcher = makeLauncher({ ...mac, env: { QUAVERN_SIMULATE_NO_ROSETTA: '1' } }, records);
    expect(await launcher.launchGame('game-1', bundle, false, null)).toEqual({
      success: false,
      needsRosetta: true,
    });
    // The request ends the simulation, and the check then finds Rosetta in place, so no installer
    // has to run and the next launch goes through.
    expect(await launcher.installRosetta()).toEqual({ success: true });
    expect(spawner.calls.some((call) => call.command === '/usr/sbin/softwareupdate')).toBe(false);
    expect(await launcher.launchGame('game-1', bundle, false, null)).toEqual({ success: true });
  });

  it('runs one installer for concurrent requests and answers them alike', async () => {
    spawner = macSpawner({ rosetta: false, installerCode: 0 });
    const launcher = makeLauncher(mac);
    // Both requests are made before either is awaited, so the second meets an install already
    // under way and must share its result.
    const answers = await Promise.all([launcher.installRosetta(), launcher.installRosetta()]);
    expect(answers).toEqual([{ success: true }, { success: true }]);
    const installer = spawner.calls.filter((call) => call.command === '/usr/sbin/softwareupdate');
    expect(installer.map((call) => call.args)).toEqual([
      ['--install-rosetta', '--agree-to-license'],
    ]);
    expect(lines).toContain('[GameLauncher] Rosetta installed');
  });

  it('reports a failed install with the last 4,000 characters of its output', async () => {
    spawner = macSpawner({
      rosetta: false,
      installerCode: 1,
      installerOutput: `${'a'.repeat(5000)}END`,
    });
    const launcher = makeLauncher(mac);
    expect(await launcher.installRosetta()).toEqual({
      success: false,
      message: MESSAGES.rosettaFailed,
    });
    const [report] = crash.messages;
    expect(report.message).toBe('Rosetta install failed');
    expect(report.context).toMatchObject({
      level: 'warning',
      tags: { component: 'GameLauncher', action: 'install-rosetta' },
    });
    const output = report.context?.extra?.output as string;
    expect(output).toHaveLength(4000);
    expect(output.endsWith('END')).toBe(true);
  });

  it('ends an installer that runs past 10 minutes', async () => {
    spawner = macSpawner({ rosetta: false });
    const launcher = makeLauncher(mac);
    const answer = launcher.installRosetta();
    // The installer starts after the asynchronous check for Rosetta. Firing the time limit earlier
    // would find no timer, and the request would never be answered.
    await vi.waitFor(() =>
      expect(spawner.calls.some((call) => call.command === '/usr/sbin/softwareupdate')).toBe(true),
    );
    timers.fireTimeouts(INSTALL_TIMEOUT_MS);
    expect(await answer).toEqual({ success: false, message: MESSAGES.rosettaFailed });
    // The installer wrote nothing, so the report carries this note in place of its output.
    expect(crash.messages[0].context?.extra?.output).toBe('Timed out.');
    // The overdue installer must be ended once; which signal is used is left open.
    expect(
      spawner.calls.find((call) => call.command === '/usr/sbin/softwareupdate')?.child.signals,
    ).toHaveLength(1);
  });
});

describe('the game log on disk', () => {
  const posix = process.platform !== 'win32';
  // Uses `lstat`, so a link is judged itself and not its target. The mask drops the file type and
  // keeps the permission bits.
  const modeOf = (file: string) => fs.lstatSync(file).mode & 0o777;
  const logsDir = () => path.join(root, 'data', 'game-logs');
  let victim: string;
  // Runs after the outer `beforeEach`, which has already created `root`. Both the text and the
  // mode of this file are compared later, since a log opened through a link could change either
  // one.
  beforeEach(() => {
    victim = path.join(root, 'victim.sh');
    fs.writeFileSync(victim, '#!/bin/sh\necho precious\n');
    fs.chmodSync(victim, 0o755);
  });

  // Plays one DRM-free run from launch to exit and returns the finished log. Waiting for the exit
  // line means that the output before it has been written too.
  async function runOnce(launcher: GameLauncherService, output = 'hello\n') {
    expect(await launcher.launchGame('game-1', executable, true, null)).toEqual({ success: true });
    lastChild().stdout.write(output);
    await settle();
    await endAndSettle(lastChild(), 0);
    return logWhen(launcher, (text) => text.includes('=== Game exited'));
  }

  it.runIf(posix).each([
    ['a symbolic link', (file: string) => fs.symlinkSync(victim, file)],
    ['a hard link', (file: string) => fs.linkSync(victim, file)],
  ])(
    '%s planted at the log is never written through; the log is made afresh',
    async (_kind, plant) => {
      // The folder and the planted file are in place before the launcher is built, so it meets
      // them as leftovers.
      fs.mkdirSync(logsDir(), { recursive: true });
      plant(path.join(logsDir(), 'game-1.log'));
      const launcher = makeLauncher();
      expect(await runOnce(launcher)).toMatch(
        /^=== Game Launch Log ===\n[\s\S]*\[stdout\] hello\n/,
      );
      expect(fs.readFileSync(victim, 'utf8')).toBe('#!/bin/sh\necho precious\n');
      expect(modeOf(victim)).toBe(0o755);
      // A symbolic link is not a regular file under `lstat`, and a link count of one rules out a
      // hard link to the other file.
      const log = fs.lstatSync(launcher.getGameLogPath('game-1'));
      expect(log.isFile() && log.nlink === 1).toBe(true);
    },
  );

  it.runIf(posix)('keeps the folder and its logs owner-only, narrowing wider ones', async () => {
    fs.mkdirSync(logsDir(), { recursive: true, mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process's umask, so it is set again to make
    // sure that the folder starts out wider than allowed.
    fs.chmodSync(logsDir(), 0o755);
    fs.writeFileSync(path.join(logsDir(), 'game-1.log'), 'old run');
    fs.chmodSync(path.join(logsDir(), 'game-1.log'), 0o644);
    const launcher = makeLauncher();
    // The folder is narrowed when the launcher is built, before any launch; the old log file gets
    // its mode when the next run writes it.
    expect(modeOf(logsDir())).toBe(0o700);
    await runOnce(launcher);
    expect(modeOf(launcher.getGameLogPath('game-1'))).toBe(0o600);
  });

  it.runIf(posix)('writes nothing into a folder that a link at "game-logs" points to', async () => {
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(elsewhere, { mode: 0o755 });
    // Creates the parent alone, so that the link can take the place of the logs folder.
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    fs.symlinkSync(elsewhere, logsDir());
    const launcher = makeLauncher();
    // A log that cannot be written must not keep the game from starting.
    expect(await launcher.launchGame('game-1', executable, true, null)).toEqual({ success: true });
    lastChild().stdout.write('hello\n');
    await endAndSettle(lastChild(), 0);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(modeOf(elsewhere)).toBe(0o755);
    expect(lines.some((line) => line.includes('The game logs folder cannot be used'))).toBe(true);
  });

  it("keeps the session's token and secret out of the log, the console and the error text", async () => {
    const secret = 'f'.repeat(8) + '0123456789abcdef';
    // The token carries the secret in encoded form, so the two texts have nothing readable in
    // common and hiding one does not hide the other. The launcher is given the token alone and has
    // to take the secret from it.
    const sessionToken = `${Buffer.from(JSON.stringify({ sessionSecret: secret })).toString('base64url')}:sig`;
    backend.createGameSession.mockResolvedValueOnce({
      sessionId: 'gs-9',
      sessionToken,
      pipeName: 'pipe-9',
      expiresIn: 60,
    });
    spawner = recordingSpawner((call) => {
      // Both values arrive split across two chunks.
      call.child.stdout.write(`argv ${sessionToken.slice(0, 10)}`);
      // A search of single chunks would miss the token here: 10 characters came in the first chunk
      // and the rest come in this one.
      call.child.stdout.write(`${sessionToken.slice(10)} read\n`);
      // The secret is cut after 5 characters and no line break follows, so this last line is still
      // unfinished when the game exits. It must be hidden both in the log and in the message shown
      // to the user.
      call.child.stderr.write(`bad secret ${secret.slice(0, 5)}`);
      call.child.stderr.write(secret.slice(5));
      setImmediate(() => call.child.exit(2));
    });
    backend.recordPlaySessionStart.mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          lastChild().once('exit', () => setImmediate(() => resolve('ps-1'))),
        ),
    );
    const launcher = makeLauncher();
    const result = await launcher.launchGame('game-1', executable, false, null);
    expect(result).toEqual({
      success: false,
      message: 'The game closed as soon as it started: bad secret [redacted]',
    });
    const log = await logWhen(launcher, (text) => text.includes('=== Game exited'));
    for (const text of [log, lines.join('\n')]) {
      // Looks for 16 characters from the middle of the secret, so a leak is found even if its ends
      // were cut off or hidden. The token is searched for in the same way.
      expect(text).not.toContain(secret.slice(4, 20));
      expect(text).not.toContain(sessionToken.slice(4, 30));
    }
    // The words around the token must survive, so that the log stays useful with the value taken
    // out.
    expect(log).toContain('[stdout] argv [redacted] read\n');
  });
});
