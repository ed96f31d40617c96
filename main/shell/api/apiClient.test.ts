import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_SIGN_IN_CODE, startFakeBackend, type FakeBackend } from '../../../test/backend';
import { setLogSink } from '../../common/log';
import { ApiClient, type FetchFunction } from './apiClient';
import { PersistentCookieJar } from './cookieJar';
import { ApiClientError } from './errors';

const BASE = 'https://backend.invalid';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
}

/** A fetch that answers from a script and keeps what it was sent. */
function scriptedClient(answer: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch: FetchFunction = async (url, init) => {
    const request = {
      url,
      method: String(init.method),
      headers: new Headers(init.headers),
      body: init.body as string | undefined,
    };
    sent.push(request);
    return answer(request);
  };
  const client = new ApiClient({
    backendUrl: BASE,
    apiVersion: 'v1',
    appVersion: '9.8.7',
    fetch,
    currentBuildKey: () => 'linux-x64',
  });
  return { client, sent, last: () => sent[sent.length - 1] };
}

const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => setLogSink(null));

async function failureOf(promise: Promise<unknown>): Promise<ApiClientError> {
  const error = await promise.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(ApiClientError);
  return error as ApiClientError;
}

describe('request: error forms', () => {
  it.each([
    {
      name: '500 with a JSON body without message',
      status: 500,
      body: JSON.stringify({ success: false }),
      message: 'HTTP 500',
    },
    {
      name: '502 with an HTML page',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      message: 'Unknown error',
    },
    {
      name: '400 with the backend message',
      status: 400,
      body: JSON.stringify({ message: 'Email is required' }),
      message: 'Email is required',
    },
    {
      name: '404 with an empty message',
      status: 404,
      body: JSON.stringify({ message: '' }),
      message: 'HTTP 404',
    },
    {
      name: '500 with a JSON body that is not an object',
      status: 500,
      body: 'null',
      message: 'HTTP 500',
    },
  ])('a $name raises "$message" with the status', async ({ status, body, message }) => {
    const { client } = scriptedClient(() => new Response(body, { status, statusText: 'Nope' }));
    const error = await failureOf(client.request('/x', { method: 'POST', body: '{}' }));
    expect(error).toMatchObject({
      name: 'ApiClientError',
      message,
      status,
      isTransportError: false,
    });
    expect(error.originalError).toBeUndefined();
    expect(lines).toContain(`[API Client] Request failed: POST ${BASE}/api/v1/x - ${status} Nope`);
  });

  it.each<{ name: string; thrown: unknown; message: string; transport: boolean }>([
    {
      name: 'a refused connection',
      thrown: new TypeError('net::ERR_CONNECTION_REFUSED'),
      message: 'Network request failed: net::ERR_CONNECTION_REFUSED',
      transport: true,
    },
    {
      name: 'a failure whose cause reads "fetch failed"',
      thrown: new Error('request aborted', { cause: new Error('fetch failed') }),
      message: 'Network request failed: request aborted',
      transport: true,
    },
    { name: 'an unrelated failure', thrown: new Error('boom'), message: 'boom', transport: false },
    { name: 'a thrown text', thrown: 'plain text', message: 'plain text', transport: false },
  ])('$name', async ({ thrown, message, transport }) => {
    const { client } = scriptedClient(() => {
      throw thrown;
    });
    const error = await failureOf(client.request('/x'));
    expect(error).toMatchObject({ message, isTransportError: transport });
    expect(error.status).toBeUndefined();
    expect(error.originalError).toBe(thrown);
    expect(lines[0]).toMatch(
      /^\[API Client\] Fetch error: GET https:\/\/backend\.invalid\/api\/v1\/x - /,
    );
  });

  it('a success answer whose body is not JSON fails without a status', async () => {
    const { client } = scriptedClient(() => new Response('not json', { status: 200 }));
    const error = await failureOf(client.request('/x'));
    expect(error.status).toBeUndefined();
    expect(error.isTransportError).toBe(false);
  });

  it('calls the consent hook only for a 403 with ONBOARDING_REQUIRED, before the failure is logged', async () => {
    const order: string[] = [];
    setLogSink((_level, line) => order.push(line));
    const { client } = scriptedClient(({ url }) =>
      url.endsWith('/consent')
        ? jsonAnswer({ message: 'Consent needed', details: { code: 'ONBOARDING_REQUIRED' } }, 403)
        : jsonAnswer({ message: 'Forbidden', details: { code: 'OTHER' } }, 403),
    );
    client.onConsentRequired(() => order.push('hook'));
    const error = await failureOf(client.request('/consent', { method: 'POST', body: '{}' }));
    expect(error).toMatchObject({
      status: 403,
      message: 'Consent needed',
      code: 'ONBOARDING_REQUIRED',
    });
    expect(await failureOf(client.request('/other'))).toMatchObject({ code: 'OTHER' });
    expect(order.filter((line) => line === 'hook')).toHaveLength(1);
    expect(order[0]).toBe('hook');
  });
});

describe('request: headers', () => {
  it.each([
    { name: 'no bearer, no caller header', bearer: undefined, headers: undefined, expected: null },
    { name: 'the client bearer', bearer: 'abc', headers: undefined, expected: 'Bearer abc' },
    {
      name: "the caller's header over the bearer",
      bearer: 'abc',
      headers: { authorization: 'Bearer other' },
      expected: 'Bearer other',
    },
  ])('Authorization: $name', async ({ bearer, headers, expected }) => {
    const { client, last } = scriptedClient(() => jsonAnswer({}));
    if (bearer) client.setAuthToken(bearer);
    await client.request('/x', { headers });
    expect(last().headers.get('authorization')).toBe(expected);
    expect(last().headers.get('x-quavern-desktop-version')).toBe('9.8.7');
  });

  it('sends Content-Type only with a body', async () => {
    const { client, sent } = scriptedClient(() => jsonAnswer({ data: [] }));
    await client.request('/x', { method: 'POST' });
    await client.request('/x', { method: 'POST', body: '{}' });
    expect(sent.map((item) => item.headers.get('content-type'))).toEqual([
      null,
      'application/json',
    ]);
  });
});

describe('endpoint bodies', () => {
  const cases: Array<{
    name: string;
    call: (client: ApiClient) => Promise<unknown>;
    path: string;
    body: unknown;
    answer?: unknown;
  }> = [
    {
      name: 'verifyOtp with empty names',
      call: (c) => c.verifyOtp('a@b.c', '123', 'MG-1', '', ''),
      path: '/auth/desktop-verify-otp',
      body: { email: 'a@b.c', token: '123', deviceId: 'MG-1' },
    },
    {
      name: 'verifyOtp with names',
      call: (c) => c.verifyOtp('a@b.c', '123', 'MG-1', 'Ann', 'Lee'),
      path: '/auth/desktop-verify-otp',
      body: { email: 'a@b.c', token: '123', deviceId: 'MG-1', firstName: 'Ann', lastName: 'Lee' },
    },
    {
      name: 'updateName without the optional arguments',
      call: (c) => c.updateName('Ann', 'Lee'),
      path: '/auth/update-name',
      body: { firstName: 'Ann', lastName: 'Lee' },
    },
    {
      name: 'updateName with marketingConsent false',
      call: (c) => c.updateName('Ann', 'Lee', undefined, false),
      path: '/auth/update-name',
      body: { firstName: 'Ann', lastName: 'Lee', marketingConsent: false },
    },
    {
      name: 'exchangeCustomOidcTicket with a slash in the provider',
      call: (c) => c.exchangeCustomOidcTicket('uni/staff', 't', 'MG-1'),
      path: '/auth/oidc/uni%2Fstaff/desktop/exchange',
      body: { ticket: 't', deviceId: 'MG-1' },
    },
    {
      name: 'startInstitutionalLogin',
      call: (c) => c.startInstitutionalLogin('a@b.c'),
      path: '/auth/institutional-login',
      body: { email: 'a@b.c', portal: 'student', client: 'desktop' },
    },
    {
      name: 'recordInstallation for a fresh install',
      call: (c) => c.recordInstallation('g', 'u', 'MG-1', '1.0', '/games/g'),
      path: '/statistics/record-installation',
      body: { gameId: 'g', unitId: 'u', deviceId: 'MG-1', version: '1.0', installPath: '/games/g' },
      answer: { installationId: 'i' },
    },
    {
      name: 'recordInstallation for an update',
      call: (c) => c.recordInstallation('g', 'u', 'MG-1', '1.0', '/games/g', true),
      path: '/statistics/record-installation',
      body: {
        gameId: 'g',
        unitId: 'u',
        deviceId: 'MG-1',
        version: '1.0',
        installPath: '/games/g',
        isUpdate: true,
      },
      answer: { installationId: 'i' },
    },
    {
      name: 'recordPlaySessionStart for a DRM-free game',
      call: (c) => c.recordPlaySessionStart('g', null, undefined, 'MG-1'),
      path: '/statistics/record-play-session-start',
      body: { gameId: 'g', unitId: null, deviceId: 'MG-1' },
      answer: { playSessionId: 'p' },
    },
    {
      name: 'submitActivityResponse',
      call: (c) => c.submitActivityResponse('a1', 'u', ['a', 'b']),
      path: '/activities/submit',
      body: {
        activityId: 'a1',
        unitId: 'u',
        response: { answers: [{ answer: 'a' }, { answer: 'b' }] },
      },
    },
    {
      name: 'getGameDownloadUrl to resume from the origin',
      call: (c) => c.getGameDownloadUrl('g', { downloadId: 'd1', origin: true }),
      path: '/games/download',
      body: { gameId: 'g', platform: 'linux-x64', protocol: 2, downloadId: 'd1', origin: true },
      answer: { downloadId: 'd1', downloadUrl: 'u' },
    },
    {
      name: 'getGameDownloadUrl fresh',
      call: (c) => c.getGameDownloadUrl('g'),
      path: '/games/download',
      body: { gameId: 'g', platform: 'linux-x64', protocol: 2 },
      answer: { downloadId: 'd1', downloadUrl: 'u' },
    },
    {
      name: 'getLabsGames',
      call: (c) => c.getLabsGames(),
      path: '/games/list',
      body: { origin: 'labs' },
      answer: [],
    },
    {
      name: 'setStat keeps only its four fields, in order',
      call: (c) =>
        c.setStat({ value: 3, statId: 's', gameId: 'g', unitId: null, extra: 1 } as never),
      path: '/stats/set',
      body: { gameId: 'g', statId: 's', unitId: null, value: 3 },
      answer: { value: 3 },
    },
  ];

  it.each(cases)('$name', async ({ call, path: endpoint, body, answer }) => {
    const { client, last } = scriptedClient(() =>
      jsonAnswer({ success: true, data: answer ?? {} }),
    );
    await call(client);
    expect(last().url).toBe(`${BASE}/api/v1${endpoint}`);
    expect(last().method).toBe('POST');
    expect(last().body).toBe(JSON.stringify(body));
  });

  it('getMyUnits sends a POST without body or Content-Type', async () => {
    const { client, last } = scriptedClient(() => jsonAnswer({ success: true, data: [] }));
    await client.getMyUnits();
    expect(last()).toMatchObject({ method: 'POST', body: undefined });
    expect(last().headers.has('content-type')).toBe(false);
  });

  it.each([
    {
      name: 'an override replaces the bearer',
      override: 'launch-token',
      expected: 'Bearer launch-token',
    },
    {
      name: 'without an override the bearer goes',
      override: undefined,
      expected: 'Bearer current',
    },
  ])('sessionHeartbeat: $name', async ({ override, expected }) => {
    const { client, last } = scriptedClient(() =>
      jsonAnswer({ success: true, shouldTerminate: true }),
    );
    client.setAuthToken('current');
    expect(await client.sessionHeartbeat('s1', override)).toMatchObject({ shouldTerminate: true });
    expect(last().headers.get('authorization')).toBe(expected);
  });
});

describe('endpoint answers', () => {
  it.each([
    { data: { available: true }, expected: true },
    { data: { available: 'true' }, expected: false },
    { data: { available: false }, expected: false },
  ])('getLabsAvailability reads $data.available as $expected', async ({ data, expected }) => {
    const { client } = scriptedClient(() => jsonAnswer({ success: true, data }));
    expect(await client.getLabsAvailability()).toBe(expected);
  });

  it.each([
    {
      name: 'getLabsAvailability without data',
      call: (c: ApiClient) => c.getLabsAvailability(),
      body: { success: true },
    },
    {
      name: 'recordPlaySessionStart without playSessionId',
      call: (c: ApiClient) => c.recordPlaySessionStart('g', 'u', 's', 'd'),
      body: { success: true, data: {} },
    },
    {
      name: 'getAllGames without data',
      call: (c: ApiClient) => c.getAllGames(),
      body: { success: true },
    },
  ])('$name fails', async ({ call, body }) => {
    const { client } = scriptedClient(() => jsonAnswer(body));
    await expect(call(client)).rejects.toBeInstanceOf(ApiClientError);
  });

  it('createGameSession reads the top level even when data is present', async () => {
    const { client } = scriptedClient(() =>
      jsonAnswer({
        success: true,
        data: { sessionId: 'wrong' },
        sessionId: 's1',
        sessionToken: 't',
        pipeName: 'p',
        expiresIn: 60,
        user: { id: 'u' },
      }),
    );
    expect(await client.createGameSession('g', 1, 'd', null)).toEqual({
      sessionId: 's1',
      sessionToken: 't',
      pipeName: 'p',
      expiresIn: 60,
      user: { id: 'u' },
    });
  });

  it('getGameDownloadUrl maps downloadUrl to url', async () => {
    const { client } = scriptedClient(() =>
      jsonAnswer({
        success: true,
        data: {
          downloadId: 'd',
          downloadUrl: 'https://cdn.invalid/x.zip',
          package: null,
          version: '1',
          fileSize: 5,
          executablePath: 'x',
        },
      }),
    );
    expect(await client.getGameDownloadUrl('g')).toEqual({
      downloadId: 'd',
      url: 'https://cdn.invalid/x.zip',
      package: null,
      version: '1',
      fileSize: 5,
      executablePath: 'x',
    });
  });

  it.each([
    {
      name: 'an envelope answers its data',
      answer: () => jsonAnswer({ success: true, data: { valid: true, user: { id: 'u' } } }),
      expected: { valid: true, user: { id: 'u' } },
    },
    {
      name: 'a direct answer is returned whole',
      answer: () => jsonAnswer({ valid: true, user: { id: 'u' } }),
      expected: { valid: true, user: { id: 'u' } },
    },
    {
      name: 'a 401 answers valid false',
      answer: () => jsonAnswer({ message: 'Token expired' }, 401),
      expected: { valid: false },
    },
  ])('validateToken: $name, and no line shows the token', async ({ answer, expected }) => {
    const { client, last } = scriptedClient(answer);
    client.setAuthToken('client-bearer');
    expect(await client.validateToken('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl')).toEqual(
      expected,
    );
    expect(last().headers.get('authorization')).toBe(
      'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl',
    );
    expect(lines.join('\n')).not.toMatch(/eyJ|c2lnbmF0dXJl/);
  });

  it('logout clears the bearer only after success', async () => {
    let status = 500;
    const { client } = scriptedClient(() => jsonAnswer({ success: status === 200 }, status));
    client.setAuthToken('b');
    await expect(client.logout()).rejects.toBeInstanceOf(ApiClientError);
    expect(client.getAuthToken()).toBe('b');
    status = 200;
    await client.logout();
    expect(client.getAuthToken()).toBeUndefined();
  });

  it('getGameStats asks both at once and fails with either failure', async () => {
    const { client, sent } = scriptedClient(({ url }) =>
      url.endsWith('/statistics/playing-time')
        ? jsonAnswer({ message: 'no stats' }, 500)
        : jsonAnswer({ success: true, data: { achievements: [], unlocked: 0, total: 0 } }),
    );
    await expect(client.getGameStats('g', 'u')).rejects.toMatchObject({ message: 'no stats' });
    expect(sent.map((item) => item.url.slice(BASE.length))).toEqual([
      '/api/v1/achievements/user-achievements',
      '/api/v1/statistics/playing-time',
    ]);
  });
});

describe('against the fake backend', () => {
  let backend: FakeBackend;
  let dir: string;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.clearFaults();
    backend.requests.length = 0;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-api-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const clientWith = (cookieFile?: string) =>
    new ApiClient({
      backendUrl: backend.url,
      apiVersion: 'v1',
      appVersion: '1.2.3',
      cookies: new PersistentCookieJar(cookieFile),
      currentBuildKey: () => 'linux-x64',
    });

  it('signs in, then sends the bearer and version header; bodyless requests carry no Content-Type', async () => {
    const client = clientWith();
    const result = await client.verifyOtp('student@quavern.test', FAKE_SIGN_IN_CODE, 'GEN-0');
    client.setAuthToken(result.token.token);
    const units = await client.getMyUnits();
    expect(units.map((unit) => unit.code)).toEqual(['BIO101', 'CHEM201']);
    const [unitsRequest] = backend.requestsTo('/units/my-units');
    expect(unitsRequest.headers).toMatchObject({
      authorization: `Bearer ${result.token.token}`,
      'x-quavern-desktop-version': '1.2.3',
    });
    expect(unitsRequest.headers['content-type']).toBeUndefined();
    expect(backend.requestsTo('/auth/desktop-verify-otp')[0].headers['content-type']).toBe(
      'application/json',
    );
  });

  it('keeps cookies across requests and restarts, in an owner-only file', async () => {
    const file = path.join(dir, 'backend-cookies.json');
    await clientWith(file)
      .getLabsAvailability()
      .catch(() => undefined);
    const [first] = backend.requests;
    expect(first.headers.cookie).toBeUndefined();
    const restarted = clientWith(file);
    await restarted.getLabsAvailability().catch(() => undefined);
    expect(backend.requests[1].headers.cookie).toMatch(/^qv_affinity=[0-9a-f]+$/);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a 403 consent refusal calls the hook once and raises its message', async () => {
    const account = backend.createAccount({
      email: 'owes@quavern.test',
      needsPrivacyPolicyConsent: true,
    });
    const client = clientWith();
    client.setAuthToken(backend.issueBearer(account.id).token);
    const hook = vi.fn();
    client.onConsentRequired(hook);
    const error = await failureOf(client.getAllGames());
    expect(error).toMatchObject({ status: 403, isTransportError: false });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(await client.getOnboardingInfo()).toMatchObject({
      privacyPolicy: { id: 'policy-2026-01' },
    });
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('a connection dropped before the answer is a transport failure', async () => {
    backend.fault('/games/list', { drop: true });
    const error = await failureOf(clientWith().getAllGames());
    expect(error.isTransportError).toBe(true);
    expect(error.message).toBe('Network request failed: fetch failed');
    expect(error.status).toBeUndefined();
  });

  it('a body cut in the middle is not a transport failure', async () => {
    backend.fault('/auth/institutional-login', { cut: true });
    const error = await failureOf(clientWith().startInstitutionalLogin('student@quavern.test'));
    expect(error.isTransportError).toBe(false);
    expect(error.status).toBeUndefined();
  });

  it('an expired bearer is told apart as an expired sign-in', async () => {
    const client = clientWith();
    client.setAuthToken(backend.issueBearer('user-student', { expiresInSeconds: -1 }).token);
    const error = await failureOf(client.getMe());
    expect(client.isAuthExpiredError(error)).toBe(true);
    expect(client.isTransportError(error)).toBe(false);
  });
});
