/*
 * Runs a real channel server on a real local endpoint and talks to it through a test client, with
 * the backend and the sign-in store replaced by fakes. Before each test a pipe is opened, a
 * session is registered on it and the client connects; afterwards whatever is still open is
 * closed. Requests travel as encoded frames, and the tests look at the reply, at the calls the
 * fake backend received and at when the connection ends. The groups cover the message types, then
 * framing, order and tokens, then the endpoints themselves.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ChannelClient } from '../../../test/game/channel-client';
import { setLogSink } from '../../common/log';
import { encodeFrame } from './frame';
import { getPipePath } from './pipe-path';
import {
  NamedPipeServer,
  UNLOCKS_UNAVAILABLE,
  type ChannelBackend,
  type ChannelTokenStore,
  type PipeResponse,
} from './pipe-server';

let counter = 0;
/**
 * The process id, the time and a counter keep names apart between parallel test processes, earlier
 * runs and calls within one millisecond. The name stays short because it must fit into a socket
 * path.
 */
const uniquePipeName = () => `t${process.pid}-${Date.now().toString(36)}-${++counter}`;

/**
 * Answers that succeed by default; a test overrides single calls with the "Once" variants. The
 * data has gaps on purpose: the second achievement lacks a description and an unlocked icon, and
 * the statistic carries an extra field, so the replies show what is filled in and what is dropped.
 * The user id differs from the one in the token store, which reveals the source of an id in a
 * reply.
 */
function fakeBackend(): { [K in keyof ChannelBackend]: Mock<ChannelBackend[K]> } {
  return {
    validateToken: vi.fn(async () => ({ valid: true, user: { id: 'user-from-backend' } })),
    getUserAchievementsForGame: vi.fn(async () => ({
      achievements: [
        {
          achievementId: 'a1',
          name: 'First',
          description: null,
          lockedIconUrl: 'l.png',
          unlockedIconUrl: 'u.png',
          unlocked: true,
          unlockedAt: '2026-01-01T00:00:00Z',
        },
        {
          achievementId: 'a2',
          name: 'Second',
          lockedIconUrl: 'l2.png',
          unlocked: false,
          unlockedAt: null,
        },
      ],
      unlocked: 1,
      total: 2,
    })),
    getUserStats: vi.fn(async (gameId: string) => ({
      gameId,
      stats: [
        {
          statId: 's1',
          name: 'Score',
          type: 'int',
          defaultValue: 0,
          value: 7,
          lastUpdatedAt: null,
          extra: 'dropped',
        },
      ],
    })),
    setStat: vi.fn(async (data: { value: unknown }) => ({ success: true, value: data.value })),
    storeStats: vi.fn(async () => ({ stored: 2 })),
  };
}

let backend: ReturnType<typeof fakeBackend>;
/**
 * Setting userId to null in the middle of a test signs the user out: both getters read it anew at
 * each call.
 */
let tokens: ChannelTokenStore & { userId: string | null };
let server: NamedPipeServer;
let pipeName: string;
let client: ChannelClient;
const SESSION_TOKEN = 'sess-payload:signature';

// The order matters: registering needs a signed-in user, so the token store is filled first, and
// the client can connect only once the endpoint exists.
beforeEach(async () => {
  setLogSink(() => {});
  backend = fakeBackend();
  tokens = {
    userId: 'user-1',
    getUserId() {
      return this.userId;
    },
    getToken() {
      return this.userId ? { token: 'bearer', userId: this.userId } : null;
    },
  };
  server = new NamedPipeServer({ backend, tokens });
  pipeName = uniquePipeName();
  await server.createPipeForSession(pipeName);
  server.registerSession({
    pipeName,
    sessionToken: SESSION_TOKEN,
    gameId: 'game-1',
    processId: 4242,
    userName: '',
    userEmail: '',
    unitId: 'unit-9',
  });
  client = await ChannelClient.connect(getPipePath(pipeName));
});

afterEach(async () => {
  client.close();
  // Goes by the server's own list, so a channel that a test opened and did not get to close,
  // because an assertion failed, is closed as well.
  for (const name of server.openPipeNames) await server.closePipeForSession(name);
  setLogSink(null);
});

/**
 * The payload is JSON text inside the JSON of the request, so it is encoded twice. A string is
 * passed on unchanged; other values are turned into text first, so 7 is sent as "7".
 */
const request = (type: unknown, payload: unknown = {}, sessionToken = SESSION_TOKEN) =>
  client.request({
    type,
    sessionToken,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * The reply's data is JSON text of its own. A closed connection, where the reply is null, or a
 * reply without data gives null instead of a parser error.
 */
const dataOf = (reply: { data?: string } | null) => JSON.parse(reply?.data ?? 'null');

describe('message types', () => {
  // Columns: the test's name, the message type, the payload and the decoded data expected. The
  // types cover a number sent as text, and a payload that is valid JSON without being an object.
  // In the achievements row the missing description and icon come back as empty text, and the icon
  // follows the state: the unlocked picture for the first, the locked one for the second.
  it.each<[string, unknown, unknown, unknown]>([
    ['authenticate', 1, {}, { userId: 'user-1', userName: '', userEmail: '' }],
    ['user information', 2, {}, { userId: 'user-from-backend', userName: '', userEmail: '' }],
    ['ping as a text type', '5', {}, { status: 'ok' }],
    ['ping with a non-object payload', 5, 7, { status: 'ok' }],
    [
      'store statistics',
      8,
      { gameId: 'game-1', stats: [{ statId: 's1', value: 3 }] },
      { stored: 2 },
    ],
    [
      'set a statistic',
      7,
      { gameId: 'game-1', statId: 's1', value: 12, userId: 'user-1' },
      { success: true, value: 12 },
    ],
    [
      'get statistics',
      6,
      { gameId: 'game-1' },
      {
        gameId: 'game-1',
        stats: [
          {
            statId: 's1',
            name: 'Score',
            type: 'int',
            defaultValue: 0,
            value: 7,
            lastUpdatedAt: null,
          },
        ],
      },
    ],
    [
      'list achievements',
      4,
      { gameId: 'game-1', unitId: 'unit-from-game' },
      [
        {
          achievementId: 'a1',
          id: 'a1',
          gameId: 'game-1',
          name: 'First',
          description: '',
          lockedIconUrl: 'l.png',
          unlockedIconUrl: 'u.png',
          icon: 'u.png',
          unlocked: true,
          unlockedAt: '2026-01-01T00:00:00Z',
        },
        {
          achievementId: 'a2',
          id: 'a2',
          gameId: 'game-1',
          name: 'Second',
          description: '',
          lockedIconUrl: 'l2.png',
          unlockedIconUrl: '',
          icon: 'l2.png',
          unlocked: false,
          unlockedAt: null,
        },
      ],
    ],
  ])('%s', async (_name, type, payload, expected) => {
    const reply = await request(type, payload);
    expect(reply?.success).toBe(true);
    expect(dataOf(reply)).toEqual(expected);
  });

  // Two different unit ids are in play: "unit-from-game" in the payload and "unit-9" in the
  // session. Achievements must use the former and the three statistics calls the latter, so mixing
  // up the sources fails here.
  it("sends the unit of the payload for achievements and the session's unit for statistics", async () => {
    await request(4, { gameId: 'game-1', unitId: 'unit-from-game' });
    await request(6, { gameId: 'game-1' });
    await request(7, { gameId: 'game-1', statId: 's1', value: 1 });
    await request(8, { gameId: 'game-1', stats: [] });
    expect(backend.getUserAchievementsForGame).toHaveBeenCalledWith('game-1', 'unit-from-game');
    expect(backend.getUserStats).toHaveBeenCalledWith('game-1', 'unit-9');
    expect(backend.setStat).toHaveBeenCalledWith({
      gameId: 'game-1',
      statId: 's1',
      unitId: 'unit-9',
      value: 1,
    });
    expect(backend.storeStats).toHaveBeenCalledWith({
      gameId: 'game-1',
      unitId: 'unit-9',
      stats: [],
    });
  });

  // The last column names the backend method that must stay uncalled, since a refusal has to come
  // before any read or write on the user's behalf; null means there is no such method to check. A
  // payload that names no game is refused just like one that names another. The unlock rows also
  // fix an order: the wrong game is reported even while no unlock handler is plugged in.
  it.each<[string, unknown, unknown, string, keyof ChannelBackend | null]>([
    ['unknown type', 9, {}, 'Unknown message type', null],
    ['type that is no number', 'ping', {}, 'Unknown message type', null],
    [
      'set a statistic for another user',
      7,
      { gameId: 'game-1', statId: 's1', value: 1, userId: 'user-2' },
      'User mismatch',
      'setStat',
    ],
    [
      'achievements of another game',
      4,
      { gameId: 'game-2' },
      'Game mismatch: this session belongs to another game',
      'getUserAchievementsForGame',
    ],
    [
      'statistics of another game',
      6,
      { gameId: 'game-2' },
      'Game mismatch: this session belongs to another game',
      'getUserStats',
    ],
    [
      'a statistic of another game',
      7,
      { gameId: 'game-2', statId: 's', value: 1 },
      'Game mismatch: this session belongs to another game',
      'setStat',
    ],
    [
      'storing for another game',
      8,
      { gameId: 'game-2', stats: [] },
      'Game mismatch: this session belongs to another game',
      'storeStats',
    ],
    [
      'an unlock for another game',
      3,
      { gameId: 'game-2', achievementId: 'a1' },
      'Game mismatch: this session belongs to another game',
      null,
    ],
    [
      'an unlock naming no game',
      3,
      { achievementId: 'a1' },
      'Game mismatch: this session belongs to another game',
      null,
    ],
    [
      'achievements naming no game',
      4,
      { unitId: 'unit-9' },
      'Game mismatch: this session belongs to another game',
      'getUserAchievementsForGame',
    ],
    [
      'statistics naming no game',
      6,
      {},
      'Game mismatch: this session belongs to another game',
      'getUserStats',
    ],
    [
      'a statistic naming no game',
      7,
      { statId: 's', value: 1 },
      'Game mismatch: this session belongs to another game',
      'setStat',
    ],
    [
      'storing naming no game',
      8,
      { stats: [] },
      'Game mismatch: this session belongs to another game',
      'storeStats',
    ],
    [
      'an unlock before unlocks are plugged in',
      3,
      { gameId: 'game-1', achievementId: 'a1' },
      UNLOCKS_UNAVAILABLE,
      null,
    ],
  ])('refuses %s', async (_name, type, payload, error, untouched) => {
    const reply = await request(type, payload);
    // Compares the whole reply, so a refusal that also carried data would fail.
    expect(reply).toEqual({ success: false, error });
    if (untouched) expect(backend[untouched]).not.toHaveBeenCalled();
  });

  it.each<[keyof ChannelBackend, number, unknown, string]>([
    ['getUserAchievementsForGame', 4, { gameId: 'game-1' }, 'Failed to get achievements'],
    ['getUserStats', 6, { gameId: 'game-1' }, 'Failed to get stats'],
    ['setStat', 7, { gameId: 'game-1', statId: 's', value: 1 }, 'Failed to set stat'],
    ['storeStats', 8, { gameId: 'game-1', stats: [] }, 'Failed to store stats'],
  ])(
    'answers the failure of %s with its text, or its own fallback',
    async (method, type, payload, fallback) => {
      // Two failures are queued for two requests. The first has a message, which is passed on to
      // the game; the second is a bare object without one, so the fallback text of that message
      // type is used.
      backend[method].mockRejectedValueOnce(new Error('HTTP 500')).mockRejectedValueOnce({});
      expect(await request(type, payload)).toEqual({ success: false, error: 'HTTP 500' });
      expect(await request(type, payload)).toEqual({ success: false, error: fallback });
    },
  );

  it('answers user information from the stored sign-in when the backend cannot say, and refuses without one', async () => {
    // Applies to the next call only. The second request would again find a valid token at the
    // backend, so its refusal comes from the missing sign-in.
    backend.validateToken.mockResolvedValueOnce({ valid: false });
    expect(dataOf(await request(2))).toEqual({ userId: 'user-1', userName: '', userEmail: '' });
    tokens.userId = null;
    expect(await request(2)).toEqual({ success: false, error: 'Not authenticated' });
  });

  it('hands unlocks to the plugged-in handler with the session', async () => {
    const handleUnlockAchievement = vi.fn(async (): Promise<PipeResponse> => ({
      success: true,
      data: '{}',
    }));
    // The handler is plugged into a server that already has a session and a connection, and must
    // still take effect for the next request.
    server.setUnlockHandler({ handleUnlockAchievement });
    expect(await request(3, { gameId: 'game-1', achievementId: 'a1' })).toEqual({
      success: true,
      data: '{}',
    });
    // The session was registered without a user id, so "user-1" here shows that the server took it
    // from the token store. The payload arrives already parsed.
    expect(handleUnlockAchievement).toHaveBeenCalledWith(
      expect.objectContaining({ gameId: 'game-1', userId: 'user-1', unitId: 'unit-9', pipeName }),
      { gameId: 'game-1', achievementId: 'a1' },
    );
  });
});

describe('requests and connections', () => {
  // Four kinds of bad input in turn: an empty body, text that is not JSON, a request without a
  // payload, and a payload that is broken JSON. Each must get its own reply, or the client would
  // take a later answer for an earlier one. The final ping shows that the connection survived.
  it('answers bad frames with a failure and goes on serving the connection', async () => {
    client.sendRaw(encodeFrame(''));
    expect((await client.next())?.success).toBe(false);
    expect(await client.request('not json')).toMatchObject({
      success: false,
      error: expect.stringContaining('JSON'),
    });
    expect(await client.request({ type: 5, sessionToken: SESSION_TOKEN })).toMatchObject({
      success: false,
    });
    expect(
      await client.request({ type: 5, sessionToken: SESSION_TOKEN, payload: '{oops' }),
    ).toMatchObject({ success: false });
    expect(dataOf(await request(5))).toEqual({ status: 'ok' });
  });

  it("keeps the text of a request that is not JSON out of the log, and still answers the parser's failure", async () => {
    // Replaces the silent sink set before each test, so the lines can be examined; the clean-up
    // after the test removes it again.
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    // The parser quotes the text around its failure: here, the start of a token left unquoted.
    client.sendRaw(encodeFrame('{"type":5,"sessionToken":sess-payload:signature,"payload":"{}"}'));
    const reply = await client.next();
    // Only the beginning of the token is looked for, because the parser quotes no more than a
    // short excerpt.
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining('sess-paylo') });
    // Proves that the failure was logged at all; without this the next check would also pass on an
    // empty log.
    expect(lines.some((line) => line.includes('Error handling message:'))).toBe(true);
    expect(lines.join('\n')).not.toContain('sess-');
  });

  it('answers two frames of one chunk in their order', async () => {
    let release!: () => void;
    // Holds the first request open until release is called. The ping behind it needs no backend
    // and could be answered at once, so a server that did not keep the order would send its reply
    // first.
    backend.getUserStats.mockReturnValueOnce(
      new Promise((resolve) => {
        release = () => resolve({ gameId: 'slow', stats: [] });
      }),
    );
    const frame = (type: number, payload: unknown) =>
      encodeFrame(
        JSON.stringify({ type, sessionToken: SESSION_TOKEN, payload: JSON.stringify(payload) }),
      );
    client.sendRaw(Buffer.concat([frame(6, { gameId: 'game-1' }), frame(5, {})]));
    // Makes sure that the first request has reached the backend before it is let go.
    await vi.waitFor(() => expect(backend.getUserStats).toHaveBeenCalled());
    release();
    expect(dataOf(await client.next())).toEqual({ gameId: 'slow', stats: [] });
    expect(dataOf(await client.next())).toEqual({ status: 'ok' });
  });

  it('refuses a token that is unknown, of another channel, or of a closed channel', async () => {
    expect(await request(5, {}, 'someone-else')).toEqual({
      success: false,
      error: 'Invalid session token',
    });

    // A second channel with a valid token of its own. The first client then sends that token over
    // its own connection: being registered is not enough, the token must belong to the channel it
    // arrives on.
    const otherPipe = uniquePipeName();
    await server.createPipeForSession(otherPipe);
    server.registerSession({
      pipeName: otherPipe,
      sessionToken: 'other-token',
      gameId: 'game-2',
      processId: 4242,
      userName: '',
      userEmail: '',
      unitId: null,
    });
    expect(await request(5, {}, 'other-token')).toEqual({
      success: false,
      error: 'Invalid session token',
    });

    const otherClient = await ChannelClient.connect(getPipePath(otherPipe));
    await server.closePipeForSession(otherPipe);
    // A null from the client stands for the end of the connection. Closing the channel must both
    // cut off the games connected to it and forget its session.
    expect(await otherClient.next()).toBeNull();
    expect(server.activeSessions.has('other-token')).toBe(false);
  });

  // Just the four header bytes are sent, announcing 1,048,577 bytes, so the server has to act on
  // the declared length. The second connection reuses the same pipe and token, which shows that
  // only the connection ended, not the channel or the session.
  it('closes a connection that announces a frame above 1 MiB, before reading it, and keeps the channel', async () => {
    const header = Buffer.alloc(4);
    header.writeUInt32LE(1024 * 1024 + 1, 0);
    client.sendRaw(header);
    expect(await client.next()).toBeNull();
    const again = await ChannelClient.connect(getPipePath(pipeName));
    expect(
      dataOf(await again.request({ type: 5, sessionToken: SESSION_TOKEN, payload: '{}' })),
    ).toEqual({ status: 'ok' });
    again.close();
  });

  describe('frames complete before a header over 1 MiB are answered, then the connection ends', () => {
    const frame = (type: number) =>
      encodeFrame(JSON.stringify({ type, sessionToken: SESSION_TOKEN, payload: '{}' }));
    const over = Buffer.alloc(4);
    over.writeUInt32LE(1024 * 1024 + 1, 0);
    const [ping, auth] = [frame(5), frame(1)];
    // The same bytes cut in different ways, because the oversized header may arrive together with
    // complete frames, after them, or in two halves. The outcome must not depend on the cut. In
    // the first row the text after the header must not be read as another frame.
    it.each<[string, Buffer[]]>([
      ['all in one chunk', [Buffer.concat([ping, auth, over, Buffer.from('junk')])]],
      ['the header in the chunk of the second frame', [ping, Buffer.concat([auth, over])]],
      ['the header alone', [Buffer.concat([ping, auth]), over]],
      [
        'the header split across chunks',
        [Buffer.concat([ping, auth, over.subarray(0, 2)]), over.subarray(2)],
      ],
    ])('%s', async (_name, chunks) => {
      for (const chunk of chunks) {
        client.sendRaw(chunk);
        // Gives the event loop a turn between writes, so the server, which runs in this same
        // process, can read the chunks one by one instead of joined together.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(dataOf(await client.next())).toEqual({ status: 'ok' });
      expect(dataOf(await client.next())).toEqual({
        userId: 'user-1',
        userName: '',
        userEmail: '',
      });
      expect(await client.next()).toBeNull();
    });

    // Ending the connection has to wait for replies still owed. The statistics request is complete
    // and valid, and the oversized header behind it must not cost the game its answer.
    it('once the reply of a request still waiting for the backend is written', async () => {
      let release!: () => void;
      // Here release is set only when the server calls the backend, so the wait below is needed
      // before it can be used.
      backend.getUserStats.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve({ gameId: 'slow', stats: [] }))),
      );
      const stats = encodeFrame(
        JSON.stringify({
          type: 6,
          sessionToken: SESSION_TOKEN,
          payload: JSON.stringify({ gameId: 'game-1' }),
        }),
      );
      client.sendRaw(Buffer.concat([stats, over]));
      await vi.waitFor(() => expect(backend.getUserStats).toHaveBeenCalled());
      // The request is still pending at this point, so a connection closed already would mean a
      // lost reply.
      expect(client.closed).toBe(false);
      release();
      expect(dataOf(await client.next())).toEqual({ gameId: 'slow', stats: [] });
      expect(await client.next()).toBeNull();
    });
  });

  // The order is the point: the request reaches the backend, the channel closes, and only then
  // does the answer arrive. Awaiting the close before giving the answer also shows that closing
  // does not wait for the backend, as the test would hang otherwise. The client must see the end
  // of the connection and no reply.
  it('drops the answer of a request whose channel closed while it waited for the backend', async () => {
    let answer!: (value: { gameId: string; stats: never[] }) => void;
    backend.getUserStats.mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    client.send({
      type: 6,
      sessionToken: SESSION_TOKEN,
      payload: JSON.stringify({ gameId: 'game-1' }),
    });
    await vi.waitFor(() => expect(backend.getUserStats).toHaveBeenCalled());
    await server.closePipeForSession(pipeName);
    answer({ gameId: 'game-1', stats: [] });
    expect(await client.next()).toBeNull();
  });
});

describe('channel endpoints', () => {
  it('creates the socket readable and writable by its owner only, and deletes it on close', async () => {
    const socketPath = getPipePath(pipeName);
    // The mask drops the file type bits and keeps the permissions. The folder is shared by the
    // users of the computer, so the mode of the socket is what keeps other accounts from
    // connecting.
    expect(fs.statSync(socketPath).mode & 0o777).toBe(0o600);
    await server.closePipeForSession(pipeName);
    expect(fs.existsSync(socketPath)).toBe(false);
  });

  it('replaces a socket file left behind by an earlier run', async () => {
    const name = uniquePipeName();
    // An ordinary file takes the place of the leftover socket. Binding to a path that exists
    // fails, so the server has to delete the file first; the connection that follows shows that a
    // working endpoint took its place.
    fs.writeFileSync(getPipePath(name), 'stale');
    await server.createPipeForSession(name);
    const stale = await ChannelClient.connect(getPipePath(name));
    stale.close();
    await server.closePipeForSession(name);
  });

  it('closes once when a kill and the exit clean-up both close the channel', async () => {
    // The second call starts before the first has finished, and a third follows once both are
    // done. None may reject, because the callers do not know of each other and each expects a
    // closed channel.
    const first = server.closePipeForSession(pipeName);
    const second = server.closePipeForSession(pipeName);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await expect(server.closePipeForSession(pipeName)).resolves.toBeUndefined();
    expect(server.openPipeNames).not.toContain(pipeName);
  });

  // The last row is one byte too long: 13 bytes of prefix, 86 of name and 5 of suffix make 104,
  // and the limit is 103.
  it.each([
    ['a path separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a parent reference', '..'],
    ['a NUL', 'a\u0000b'],
    ['a control character', 'a\nb'],
    ['nothing', ''],
    ['too many bytes for a socket path', 'x'.repeat(86)],
  ])('refuses a pipe name with %s', async (_name, bad) => {
    // The pattern matches both messages, the one for an invalid name and the one for a name that
    // is too long. The failure must arrive as a rejected promise, not as an exception thrown by
    // the call itself.
    await expect(server.createPipeForSession(bad)).rejects.toThrow(/channel name/);
  });

  it('accepts the longest pipe name that fits a socket path', async () => {
    // The name is padded to 85 characters of one byte each, which gives 13 + 85 + 5 = 103. Opening
    // the channel shows that the system accepts a path of that length, beyond the arithmetic.
    const name = `${uniquePipeName()}-`.padEnd(85, 'x');
    expect(Buffer.byteLength(getPipePath(name))).toBe(103);
    await server.createPipeForSession(name);
    await server.closePipeForSession(name);
  });

  // The platform is an argument, so both forms can be checked on one system without opening an
  // endpoint.
  it('names Windows pipes in the local pipe namespace', () => {
    expect(getPipePath('abc', 'win32')).toBe('\\\\.\\pipe\\abc');
    expect(getPipePath('abc', 'darwin')).toBe('/tmp/quavern-abc.sock');
  });

  it('refuses to register a session when no one is signed in', () => {
    tokens.userId = null;
    // The call is wrapped in a function because registering throws at once instead of returning a
    // promise. The session registered before the test is not affected by signing out here.
    expect(() =>
      server.registerSession({
        pipeName,
        sessionToken: 'x',
        gameId: 'game-1',
        processId: 1,
        userName: '',
        userEmail: '',
        unitId: null,
      }),
    ).toThrow('User not authenticated');
  });
});
