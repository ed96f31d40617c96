/**
 * The fake backend: a small HTTP server with in-memory state that answers every REST call of
 * the client under "/api/v1", the "/health" check and a stub of the update feed.
 *
 *   const backend = await startFakeBackend();        // free loopback port
 *   const client = new ApiClient({ backendUrl: backend.url, apiVersion: 'v1', appVersion: '1.0.0', currentBuildKey: () => 'linux-x64' });
 *   ...
 *   await backend.close();
 *
 * `startFakeBackend(options?)` answers a `FakeBackend`:
 * - `url`: the origin ("http://127.0.0.1:PORT"), the client's `BACKEND_URL`; `apiUrl` adds "/api/v1".
 * - `port`, `state` (the whole in-memory world of seed.ts; tests may read and change it),
 *   `requests` (every request as it arrived: method, path, url, headers, body text, parsed json).
 * - `requestsTo(path)`: the recorded requests of one path ("/games/list" or "/api/v1/games/list").
 * - `fault(path, spec)`: a fault for one path, or "*" for every path; the newest fault of a path
 *   wins. `spec` holds any of: `status` with `json` (a JSON body) or `text` (any other body,
 *   such as an HTML page) or neither (an empty body); `delayMs` before answering; `drop` (the
 *   connection is destroyed before any answer: Node's fetch then fails with "fetch failed");
 *   `cut` (headers and half the body, then the connection is destroyed: the body read fails
 *   with "terminated", which is not a transport failure); `times` (how many requests it
 *   applies to; every request until cleared when not given); `method`.
 *   A refused connection is a closed server: `await backend.close()`.
 * - `clearFaults()`.
 * - Accounts: `createAccount(fields)` adds an account (any role, permissions or owed consent);
 *   `accountByEmail(email)`; `issueBearer(accountId, { expiresInSeconds })` gives a signed
 *   bearer token; `signInResultFor(accountId)` the record a code sign-in answers.
 * - Game sessions: `terminateSession(sessionId)` makes its next heartbeat answer
 *   `shouldTerminate` true (`terminateAllSessions()` for every session, present and future).
 * - Extension points for download sources and other routes:
 *   `addRoutes(handler)`: `handler(req, res, backend)` runs before the built-in routes for
 *   every request that no fault answered; it answers `true` when it wrote the response itself
 *   (for byte ranges, streamed bodies and its own faults).
 *   `setDownloadInfoProvider(provider)`: "/games/download" asks `provider({ game, build,
 *   platform, downloadId, origin, account, backend })` for the answer's `data` (`downloadId`,
 *   `downloadUrl`, `package`, `version`, `fileSize`, `executablePath`); without one it answers
 *   a plain origin link under `url` + "/downloads/", which nothing serves.
 * - `close()`: ends every connection and stops the server.
 *
 * For development, dev.ts starts it on port 4000 (`startDevBackend()`, or `npx tsx test/backend/dev.ts`)
 * and prints the sign-in code.
 *
 * Sign-in: every address at "quavern.test" takes the code `FAKE_SIGN_IN_CODE`; unknown ones
 * get a student account on their first sign-in. Seeded accounts: student@, developer@,
 * admin@, drafts@ (permission "games.access_drafts"), onboarding@ (owes onboarding and its
 * name) and consent@ (owes the notice and the privacy policy). Addresses at
 * "sso.quavern.test" are sent to the browser sign-in; a ticket minted by portal.ts
 * (`mintSsoTicket`, or its sign-in page) exchanges once for its account. An account that owes
 * consent is refused every call outside "/auth/" with 403 and `details.code`
 * "ONBOARDING_REQUIRED".
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleApiRequest } from './routes';
import {
  API_PREFIX,
  createSeedState,
  FAKE_SIGN_IN_CODE,
  newId,
  profileOf,
  type FakeAccount,
  type FakeBackendState,
} from './seed';
import { signJwt } from './tokens';
import type { FakeRequest, FakeResponse, FaultSpec, RecordedRequest } from './records';
import type { DownloadInfoProvider, FakeBackend, FakeBackendOptions, RouteHandler } from './types';

export type { FakeRequest, FakeResponse, FaultSpec, RecordedRequest } from './records';
export type {
  DownloadInfoProvider,
  DownloadInfoRequest,
  FakeBackend,
  FakeBackendOptions,
  RouteHandler,
} from './types';

function fullPath(path: string): string {
  return path === '*' ||
    path === '/health' ||
    path.startsWith(`${API_PREFIX}/`) ||
    path.startsWith('/downloads/')
    ? path
    : `${API_PREFIX}${path}`;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const state: FakeBackendState = { ...createSeedState(options.now?.()), ...options.state };
  const requests: RecordedRequest[] = [];
  const faults: Array<{ path: string; spec: FaultSpec; left: number }> = [];
  const routes: RouteHandler[] = [];
  const now = options.now ?? Date.now;
  let downloadInfoProvider: DownloadInfoProvider | null = null;
  let terminatingAll = false;

  function takeFault(method: string, path: string): FaultSpec | undefined {
    for (let index = faults.length - 1; index >= 0; index -= 1) {
      const fault = faults[index];
      if (fault.path !== '*' && fault.path !== path) continue;
      if (fault.spec.method && fault.spec.method.toUpperCase() !== method) continue;
      if (fault.left <= 0) continue;
      fault.left -= 1;
      return fault.spec;
    }
    return undefined;
  }

  function write(res: ServerResponse, answer: FakeResponse, cut = false): void {
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
    const headers: Record<string, string | string[]> = {
      'Content-Type':
        answer.json !== undefined ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8',
      ...answer.headers,
    };
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(answer.status, { ...headers, 'Content-Length': String(bytes.length) });
    if (cut) {
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.socket?.destroy());
      return;
    }
    res.end(bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://fake.invalid');
    const body = await readBody(req);
    const method = (req.method ?? 'GET').toUpperCase();
    const recorded: RecordedRequest = {
      method,
      path: parsed.pathname,
      url,
      headers: req.headers,
      body,
      json: parseJson(body),
      at: now(),
    };
    requests.push(recorded);

    const fault = takeFault(method, parsed.pathname);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (
      fault &&
      (fault.status !== undefined || fault.json !== undefined || fault.text !== undefined)
    ) {
      const status = fault.status ?? 500;
      write(
        res,
        fault.json !== undefined
          ? { status, json: fault.json }
          : { status, text: fault.text ?? '' },
        fault.cut,
      );
      return;
    }

    const fakeRequest: FakeRequest = { ...recorded, query: parsed.searchParams };
    for (const route of routes) {
      if (await route(fakeRequest, res, backend)) return;
    }
    const answer = await handleApiRequest(fakeRequest, backend);
    write(res, withAffinityCookie(fakeRequest, answer), fault?.cut);
  }

  /** A load-balancer style cookie, so the client's cookie store has something to send back. */
  function withAffinityCookie(req: FakeRequest, answer: FakeResponse): FakeResponse {
    if (
      !req.path.startsWith(`${API_PREFIX}/`) ||
      /(?:^|;\s*)qv_affinity=/.test(req.headers.cookie ?? '')
    )
      return answer;
    const expires = new Date(now() + 365 * 86_400_000).toUTCString();
    const existing = answer.headers?.['Set-Cookie'];
    const cookies = [
      ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
      `qv_affinity=${randomBytes(8).toString('hex')}; Path=/; Expires=${expires}; HttpOnly; SameSite=Lax`,
    ];
    return { ...answer, headers: { ...answer.headers, 'Set-Cookie': cookies } };
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        write(res, {
          status: 500,
          json: { success: false, message: `Fake backend failure: ${String(error)}` },
        });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port, address } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  const origin = `http://${host}:${port}`;

  const backend: FakeBackend = {
    url: origin,
    apiUrl: `${origin}${API_PREFIX}`,
    port,
    state,
    requests,
    now,
    tokenSecret: randomBytes(32),
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 30 * 86_400,
    requestsTo: (path) => requests.filter((request) => request.path === fullPath(path)),
    fault: (path, spec) => {
      faults.push({ path: fullPath(path), spec, left: spec.times ?? Number.POSITIVE_INFINITY });
    },
    clearFaults: () => {
      faults.length = 0;
    },
    addRoutes: (handler) => {
      routes.push(handler);
    },
    setDownloadInfoProvider: (provider) => {
      downloadInfoProvider = provider;
    },
    get downloadInfoProvider() {
      return downloadInfoProvider;
    },
    createAccount: (fields) => {
      const account: FakeAccount = {
        id: newId('user'),
        firstName: 'Test',
        lastName: 'User',
        role: 'student',
        permissions: [],
        organizationId: state.organizations[0].id,
        unitIds: state.units.map((unit) => unit.id),
        orgUsername: null,
        marketingConsent: false,
        needsNameConfirmation: false,
        needsOnboarding: false,
        needsOrgNoticeConsent: false,
        needsPrivacyPolicyConsent: false,
        ...fields,
      };
      state.accounts.push(account);
      return account;
    },
    accountByEmail: (email) =>
      state.accounts.find((account) => account.email.toLowerCase() === email.toLowerCase()),
    issueBearer: (accountId, issue = {}) => {
      const account = state.accounts.find((item) => item.id === accountId);
      if (!account) throw new Error(`No fake account ${accountId}`);
      const iat = Math.floor(now() / 1000);
      const exp = iat + (issue.expiresInSeconds ?? backend.tokenLifetimeSeconds);
      const token = signJwt(
        {
          sub: account.id,
          email: account.email,
          role: account.role,
          permissions: [...account.permissions],
          iat,
          exp,
          jti: newId('jti'),
        },
        backend.tokenSecret,
      );
      return { token, expiresAt: new Date(exp * 1000).toISOString(), userId: account.id };
    },
    signInResultFor: (accountId) => {
      const account = state.accounts.find((item) => item.id === accountId);
      if (!account) throw new Error(`No fake account ${accountId}`);
      return {
        token: backend.issueBearer(accountId),
        user: profileOf(account, state),
        needsNameConfirmation: account.needsNameConfirmation,
        needsOnboarding: account.needsOnboarding,
        needsOrgNoticeConsent: account.needsOrgNoticeConsent,
        needsPrivacyPolicyConsent: account.needsPrivacyPolicyConsent,
      };
    },
    terminateSession: (sessionId) => {
      const session = state.gameSessions.find((item) => item.sessionId === sessionId);
      if (!session) throw new Error(`No fake game session ${sessionId}`);
      session.shouldTerminate = true;
    },
    terminateAllSessions: () => {
      terminatingAll = true;
    },
    get terminatingAllSessions() {
      return terminatingAll;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return backend;
}

export { API_PREFIX, FAKE_SIGN_IN_CODE, profileOf };
