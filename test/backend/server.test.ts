/*
 * Checks a fake game backend over real HTTP: sign-in and bearers, the game catalogue, play
 * sessions with achievement unlocks, and the hooks that inject faults or extra routes. One backend
 * instance is started for the whole file and shared by the tests, with faults and recorded
 * requests cleared before each one. Most tests send a JSON POST through one helper, which hands
 * back status, parsed JSON and raw text. Bearers and tickets are mostly minted straight from the
 * backend, so a test can begin at the step it is about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILD_KEYS,
  FAKE_SIGN_IN_CODE,
  mintSsoTicket,
  startSignInPortal,
  expectedUnlockToken,
  startFakeBackend,
  type FakeBackend,
} from './index';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// Other backend state is not reset here, so a test that sets a download provider or an app update
// must put it back itself. Setting length to 0 empties the existing array in place, so anything
// else holding that array sees it empty too.
beforeEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

/**
 * Sends a POST and resolves for error statuses as well, since fetch rejects only when the exchange
 * itself fails; tests can therefore assert on 401 or 500 directly. Without a bearer the
 * Authorization header is left out entirely rather than sent empty.
 */
async function call(path: string, body: unknown = {}, bearer?: string) {
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards; the fault
  // tests compare that raw text.
  const text = await response.text();
  return { status: response.status, json: parsedOrNothing(text), text };
}

/** The answer's JSON as it came, or undefined when the body is not JSON. */
function parsedOrNothing(text: string) {
  try {
    return JSON.parse(text);
  } catch {
    // An empty body also lands here, because JSON.parse('') throws. The faults that answer with no
    // body or with HTML rely on this.
    return undefined;
  }
}

const bearerOf = (accountId: string) => backend.issueBearer(accountId).token;
/**
 * Decodes the middle of the three dot-separated parts without checking the signature, so it shows
 * what a token claims, not that it is valid.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

describe('sign-in', () => {
  it('the fixed code signs a test address in with a signed bearer carrying role and permissions', async () => {
    const { status, json } = await call('/auth/desktop-verify-otp', {
      email: 'drafts@quavern.test',
      token: FAKE_SIGN_IN_CODE,
      deviceId: 'MG-1',
    });
    expect(status).toBe(200);
    expect(json.data).toMatchObject({
      user: { email: 'drafts@quavern.test' },
      needsOnboarding: false,
      token: { userId: 'user-drafts' },
    });
    expect(json.data.token.token.split('.')).toHaveLength(3);
    expect(claimsOf(json.data.token.token)).toMatchObject({
      role: 'student',
      permissions: ['games.access_drafts'],
    });
  });

  // Each row breaks one thing only: the first has a test address with a wrong code (401), the
  // second the right code with an address at example.com (404).
  it.each([
    {
      name: 'a wrong code',
      body: { email: 'student@quavern.test', token: '000000', deviceId: 'd' },
      status: 401,
    },
    {
      name: 'an address outside the test domain',
      body: { email: 'someone@example.com', token: FAKE_SIGN_IN_CODE, deviceId: 'd' },
      status: 404,
    },
  ])('$name is refused', async ({ body, status }) => {
    expect((await call('/auth/desktop-verify-otp', body)).status).toBe(status);
  });

  it('a new test address gets an account that still owes its name', async () => {
    const { json } = await call('/auth/desktop-verify-otp', {
      email: 'new.person@quavern.test',
      token: FAKE_SIGN_IN_CODE,
      deviceId: 'd',
    });
    expect(json.data.needsNameConfirmation).toBe(true);
  });

  it('SSO addresses are sent to the browser; a minted ticket exchanges once, through either provider path', async () => {
    expect(
      (await call('/auth/institutional-login', { email: 'a@sso.quavern.test' })).json.data.action,
    ).toBe('redirect_sso');
    expect(
      (await call('/auth/institutional-login', { email: 'a@quavern.test' })).json.data.action,
    ).toBe('otp_sent');
    const ticket = mintSsoTicket(backend, 'user-student');
    const first = await call('/auth/openathens/desktop/exchange', { ticket, deviceId: 'd' });
    expect(first.json.data.user.id).toBe('user-student');
    // The key has to be absent; a value of false would fail this check.
    expect(first.json.data).not.toHaveProperty('needsNameConfirmation');
    expect(
      (await call('/auth/openathens/desktop/exchange', { ticket, deviceId: 'd' })).status,
    ).toBe(401);
    // The encoded slash keeps uni%2Fstaff a single path segment. Decoding the path before matching
    // the route would split it in two.
    expect(
      (
        await call('/auth/oidc/uni%2Fstaff/desktop/exchange', {
          ticket: mintSsoTicket(backend, 'user-consent'),
          deviceId: 'd',
        })
      ).json.data.user.id,
    ).toBe('user-consent');
  });

  // Tickets are given as functions because the table is built while tests are being collected,
  // before beforeAll has assigned the backend. The 'constructor' row matters because a bare lookup
  // on a plain object would find that inherited property instead of nothing.
  it.each([
    [
      'an expired ticket',
      () => mintSsoTicket(backend, 'user-student', { expiresInSeconds: -1 }),
      'This sign-in ticket has expired',
    ],
    ['an unknown ticket', () => 'tkt_made_up', 'Invalid or expired sign-in ticket'],
    ['an inherited property name', () => 'constructor', 'Invalid or expired sign-in ticket'],
  ])('refuses %s', async (_name, ticket, message) => {
    const answer = await call('/auth/openathens/desktop/exchange', {
      ticket: ticket(),
      deviceId: 'd',
    });
    expect(answer.status).toBe(401);
    // The status is 401 for every row, so the message is what tells an expired ticket from an
    // unknown one.
    expect(answer.json.message).toBe(message);
  });

  it('the sign-in portal hands the browser a link whose ticket exchanges once', async () => {
    const portal = await startSignInPortal(backend);
    try {
      const form = await fetch(`${portal.url}/?portal=student&client=desktop`);
      expect(await form.text()).toContain('name="email"');
      const refused = await fetch(`${portal.url}/sign-in`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'nobody@elsewhere.test' }),
        redirect: 'manual',
      });
      expect(refused.status).toBe(401);
      // The redirect must stay manual: the 303 points to a quavern: link, which fetch cannot
      // follow, and the test needs to read the location header.
      const signedIn = await fetch(`${portal.url}/sign-in`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'onboarding@quavern.test' }),
        redirect: 'manual',
      });
      expect(signedIn.status).toBe(303);
      const link = new URL(signedIn.headers.get('location')!);
      // Compares the link without its query, since the ticket differs per sign-in. In this URL
      // "auth" is the host and "/openathens" the path.
      expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('quavern://auth/openathens');
      const ticket = link.searchParams.get('ticket')!;
      // Kept as a function so the same ticket can be sent twice: the first exchange succeeds, the
      // second gets 401.
      const exchange = () => call('/auth/openathens/desktop/exchange', { ticket, deviceId: 'd' });
      expect((await exchange()).json.data).toMatchObject({
        user: { id: 'user-onboarding' },
        needsOnboarding: true,
      });
      expect((await exchange()).status).toBe(401);
    } finally {
      // Runs even when an assertion fails, so the portal's server does not outlive the test.
      await portal.close();
    }
  });

  it('an account owing consent may use /auth/ but is refused elsewhere with ONBOARDING_REQUIRED', async () => {
    const bearer = bearerOf('user-consent');
    expect((await call('/auth/onboarding-info', {}, bearer)).json.data).toMatchObject({
      notice: { id: 'notice-2026' },
      privacyPolicy: { id: 'policy-2026-01' },
    });
    expect((await call('/games/list', {}, bearer)).json).toMatchObject({
      success: false,
      details: { code: 'ONBOARDING_REQUIRED' },
    });
  });

  it.each([
    { name: 'no bearer', bearer: () => undefined, message: 'Authorization token required' },
    {
      name: 'an expired bearer',
      bearer: () => backend.issueBearer('user-student', { expiresInSeconds: -5 }).token,
      message: 'Authorization token expired',
    },
    {
      name: 'a forged bearer',
      // Swapping the last four characters keeps the header, the claims and the length intact, so
      // only the signature is wrong.
      bearer: () => `${bearerOf('user-student').slice(0, -4)}AAAA`,
      message: 'Invalid authorization token',
    },
  ])('$name answers 401', async ({ bearer, message }) => {
    expect(await call('/auth/me', {}, bearer())).toMatchObject({ status: 401, json: { message } });
  });

  it('a sign-out ends the bearer', async () => {
    const bearer = bearerOf('user-student');
    await call('/auth/logout', {}, bearer);
    // The bearer has not reached its expiry, so the 401 comes from the sign-out itself.
    expect((await call('/auth/me', {}, bearer)).status).toBe(401);
  });
});

describe('catalogue', () => {
  it('every game carries a build for every build key', async () => {
    const { json } = await call('/games/list', {}, bearerOf('user-admin'));
    // Without this minimum, an empty list would skip the loop and the test would pass having
    // checked nothing.
    expect(json.data.length).toBeGreaterThanOrEqual(4);
    for (const game of json.data)
      expect(game.builds.map((build: { platform: string }) => build.platform)).toEqual([
        ...BUILD_KEYS,
      ]);
  });

  // The expected ids are compared in order. The admin sees game-prototype where the student does
  // not, game-orbit appears only when the labs origin is asked for, and the unit list puts
  // game-circuit before game-river, unlike the main list.
  it.each([
    {
      account: 'user-student',
      path: '/games/list',
      body: {},
      ids: ['game-river', 'game-circuit', 'game-atlas'],
    },
    {
      account: 'user-admin',
      path: '/games/list',
      body: {},
      ids: ['game-river', 'game-circuit', 'game-atlas', 'game-prototype'],
    },
    { account: 'user-student', path: '/games/list', body: { origin: 'labs' }, ids: ['game-orbit'] },
    { account: 'user-developer', path: '/developer/games/list', body: {}, ids: ['game-prototype'] },
    {
      account: 'user-student',
      path: '/units/games',
      body: { unitId: 'unit-chem201' },
      ids: ['game-circuit', 'game-river'],
    },
  ])('$account $path $body', async ({ account, path, body, ids }) => {
    const { json } = await call(path, body, bearerOf(account));
    expect(json.data.map((game: { id: string }) => game.id)).toEqual(ids);
  });

  it('available games carry the unit contexts of the student', async () => {
    const { json } = await call('/units/available-games', {}, bearerOf('user-student'));
    const river = json.data.find((game: { id: string }) => game.id === 'game-river');
    expect(river.unitContexts.map((unit: { unitCode: string }) => unit.unitCode)).toEqual([
      'BIO101',
      'CHEM201',
    ]);
  });
});

describe('game sessions and unlocks', () => {
  it('a session token holds a secret that proves unlocks; heartbeats can be told to end the game', async () => {
    const bearer = bearerOf('user-student');
    const created = (
      await call(
        '/games/create-session',
        { gameId: 'game-river', clientAppPID: 10, deviceId: 'd', unitId: 'unit-bio101' },
        bearer,
      )
    ).json;
    expect(created).toMatchObject({
      success: true,
      expiresIn: 3600,
      pipeName: `quavern-${created.sessionId}`,
    });
    // The token is a base64 payload, a colon and 64 hex digits. Base64 has no colon, so the split
    // yields exactly two parts.
    const [payload, signature] = created.sessionToken.split(':');
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    const { sessionSecret } = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));

    // The same fields feed both the token computation and the request body, so they must stay
    // identical for the proof to match.
    const unlock = {
      achievementId: 'ach-clean-water',
      gameId: 'game-river',
      userId: 'user-student',
      unitId: 'unit-bio101',
      unlockTimestamp: 1_700_000_000_000,
    };
    const unlockToken = expectedUnlockToken(sessionSecret, unlock);
    // The false token has the right length and alphabet, so it is refused for its value, not its
    // shape. The next call answering alreadyUnlocked false shows that the refusal recorded
    // nothing.
    expect(
      (await call('/achievements/unlock', { ...unlock, unlockToken: 'f'.repeat(64) }, bearer))
        .status,
    ).toBe(400);
    expect(
      (await call('/achievements/unlock', { ...unlock, unlockToken }, bearer)).json.data
        .alreadyUnlocked,
    ).toBe(false);
    // Repeating an unlock is not an error; it succeeds and reports alreadyUnlocked as true.
    expect(
      (await call('/achievements/unlock', { ...unlock, unlockToken }, bearer)).json.data
        .alreadyUnlocked,
    ).toBe(true);

    expect(
      (await call('/games/session-heartbeat', { sessionId: created.sessionId }, bearer)).json
        .shouldTerminate,
    ).toBe(false);
    // Termination reaches the game through the answer to its next heartbeat: the same request gave
    // false just before.
    backend.terminateSession(created.sessionId);
    expect(
      (await call('/games/session-heartbeat', { sessionId: created.sessionId }, bearer)).json
        .shouldTerminate,
    ).toBe(true);
  });

  it('pipe names are unique per session', async () => {
    const bearer = bearerOf('user-student');
    // Both requests are identical and run concurrently, so the names cannot differ through the
    // game, process id or device.
    const names = await Promise.all(
      [1, 2].map(
        async () =>
          (
            await call(
              '/games/create-session',
              { gameId: 'game-river', clientAppPID: 1, deviceId: 'd' },
              bearer,
            )
          ).json.pipeName,
      ),
    );
    expect(new Set(names).size).toBe(2);
  });
});

describe('faults, recording and extension points', () => {
  it.each([
    {
      name: 'a status with a JSON body',
      spec: { status: 409, json: { message: 'Busy' } },
      status: 409,
      text: '{"message":"Busy"}',
    },
    { name: 'a status without a body', spec: { status: 500 }, status: 500, text: '' },
    {
      name: 'a non-JSON body',
      spec: { status: 502, text: '<html>Bad gateway</html>' },
      status: 502,
      text: '<html>Bad gateway</html>',
    },
  ])('$name', async ({ spec, status, text }) => {
    // With times set to 1 the fault is used up by the first call, and the second reaches the real
    // route and gets 200.
    backend.fault('/auth/me', { ...spec, times: 1 });
    expect(await call('/auth/me', {}, bearerOf('user-student'))).toMatchObject({ status, text });
    expect((await call('/auth/me', {}, bearerOf('user-student'))).status).toBe(200);
  });

  it('a dropped connection fails the fetch; the request is still recorded', async () => {
    backend.fault('/auth/me', { drop: true });
    // This is the message Node's fetch gives for a network failure. No times limit is set here;
    // beforeEach clears the fault.
    await expect(call('/auth/me', { probe: 1 })).rejects.toThrow('fetch failed');
    // Index 0 is this test's request because the record was emptied beforehand.
    expect(backend.requestsTo('/auth/me')[0]).toMatchObject({
      method: 'POST',
      json: { probe: 1 },
      headers: { 'content-type': 'application/json' },
    });
  });

  it('added routes come first, and the download provider answers "/games/download"', async () => {
    backend.addRoutes((req, res) => {
      // Returning false passes the request on to the other routes; returning true says it has been
      // answered.
      if (req.path !== '/downloads/extra') return false;
      res.writeHead(206, { 'Content-Range': 'bytes 0-0/1' }).end('x');
      return true;
    });
    // The request below sends no downloadId, so the fallback 'dl-1' is what comes back.
    backend.setDownloadInfoProvider(({ game, platform, downloadId }) => ({
      downloadId: downloadId ?? 'dl-1',
      downloadUrl: `${backend.url}/downloads/extra`,
      package: { id: 'p' },
      version: game.version,
      platform,
    }));
    const { json } = await call(
      '/games/download',
      { gameId: 'game-river', platform: 'mac-arm64', protocol: 2 },
      bearerOf('user-student'),
    );
    expect(json.data).toMatchObject({
      downloadId: 'dl-1',
      platform: 'mac-arm64',
      version: '1.4.0',
    });
    // The unusual 206 status shows that the returned URL was served by the route added above.
    expect((await fetch(json.data.downloadUrl)).status).toBe(206);
    backend.setDownloadInfoProvider(null);
  });

  it('answers the health check and the update feed stub', async () => {
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    backend.state.appUpdate = {
      latestVersion: '9.0.0',
      releaseNotes: 'New',
      isRequired: false,
      fileSize: 10,
    };
    // The feed is fetched with a plain GET that carries the bearer in the query string instead of
    // a header.
    const feed = await fetch(
      `${backend.apiUrl}/app/update/feed/linux/latest-linux.yml?token=${bearerOf('user-student')}`,
    );
    // The m flag lets ^ and $ match at line ends, so the version must fill a whole line of the
    // feed.
    expect(await feed.text()).toMatch(/^version: 9\.0\.0$/m);
    expect(
      (
        await call(
          '/app/update/check',
          { currentVersion: '1.0.0', platform: 'linux' },
          bearerOf('user-student'),
        )
      ).json.data.updateAvailable,
    ).toBe(true);
    backend.state.appUpdate = null;
  });
});
