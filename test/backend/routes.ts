// The fake backend's REST routes. Answers follow the backend's envelope: `success` and `data`,
// or `success` false with `message` (and `details.code` where it matters).
import { PICTURE_PREFIX, servePicture, withPictureAddresses } from './pictures';
import type { FakeRequest, FakeResponse } from './records';
import type { FakeBackend } from './types';
import {
  API_PREFIX,
  newId,
  profileOf,
  SSO_EMAIL_DOMAIN,
  TEST_EMAIL_DOMAIN,
  type FakeAccount,
  type FakeGame,
} from './seed';
import { expectedUnlockToken, makeSessionToken, newSessionSecret, verifyJwt } from './tokens';

/**
 * The values come straight from the client's JSON and are unknown, so each route narrows or
 * converts a field before relying on its type.
 */
type Body = Record<string, unknown>;
/**
 * A route may answer at once or by promise; the dispatcher's own async function flattens both.
 */
type Route = (ctx: RouteContext) => FakeResponse | Promise<FakeResponse>;

/**
 * Built anew for each request by answerApiRequest. Public routes run before authentication and get
 * undefined as their account under a cast, so they must not read it.
 */
interface RouteContext {
  req: FakeRequest;
  body: Body;
  backend: FakeBackend;
  /** Set for every route that needs a signed-in account. */
  account: FakeAccount;
  /** The path's parameter (the OpenID Connect provider). */
  param?: string;
}

/** A copy of a record without the fields the client must not see. */
function without<T extends object, K extends keyof T>(record: T, ...keys: K[]): Omit<T, K> {
  // The copy is shallow: nested objects and lists are still those of the backend's state, so a
  // caller that wants to change them must copy them first.
  const left = Object.entries(record).filter(([key]) => !(keys as PropertyKey[]).includes(key));
  return Object.fromEntries(left) as Omit<T, K>;
}

/**
 * Only undefined leaves `data` out; null is sent as `data: null`, and an empty list stays a list.
 * So ok() answers just `{ success: true }`.
 */
const ok = (data?: unknown, extra: Body = {}): FakeResponse => ({
  status: 200,
  json: data === undefined ? { success: true, ...extra } : { success: true, data, ...extra },
});
const fail = (status: number, message: string, code?: string): FakeResponse => ({
  status,
  json: code ? { success: false, message, details: { code } } : { success: false, message },
});

/**
 * Narrows a body field to a string with content. An empty string counts as missing, but white
 * space does not, so a caller that minds it trims first.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const iso = (ms: number) => new Date(ms).toISOString();

// ---- Authentication ----------------------------------------------------------------------

function authenticate(req: FakeRequest, backend: FakeBackend): FakeAccount | FakeResponse {
  // Returns either the account or a finished 401 answer, and the dispatcher tells them apart by
  // the `id` field. The signature is checked first, because the expiry, the token id and the
  // subject may be used only once the claims are known to be genuine.
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(.+)$/i.exec(header) : null;
  if (!match) return fail(401, 'Authorization token required');
  const check = verifyJwt(match[1], backend.tokenSecret);
  if (!check.ok) return fail(401, 'Invalid authorization token');
  // The claim is in seconds and the backend's clock in milliseconds. A token with exp 1000 is
  // refused from now() = 1,000,000 onwards, as the exact moment already counts as expired.
  if (check.claims.exp * 1000 <= backend.now()) return fail(401, 'Authorization token expired');
  // Logging out puts the token's id on this list, which ends a token whose signature and expiry
  // would still pass.
  if (backend.state.revokedTokenIds.includes(check.claims.jti))
    return fail(401, 'Session has ended, please sign in again');
  // The account is looked up on each request, so changes a test makes to the state count at once,
  // even for tokens issued earlier.
  const account = backend.state.accounts.find((item) => item.id === check.claims.sub);
  return account ?? fail(401, 'Account not found');
}

function owesConsent(account: FakeAccount): boolean {
  // A missing name confirmation is left out on purpose of this rule: an account that owes only
  // that can still use the consented routes.
  return (
    account.needsOnboarding || account.needsOrgNoticeConsent || account.needsPrivacyPolicyConsent
  );
}

// ---- Catalogue helpers -------------------------------------------------------------------

function canSeeAll(account: FakeAccount): boolean {
  return account.role === 'admin' || account.permissions.includes('games.access_drafts');
}

function unitContextsFor(game: FakeGame, account: FakeAccount, backend: FakeBackend) {
  // A game belongs to a unit context only when the account is enrolled in the unit and the unit
  // lists the game. A game without such a unit gets an empty list.
  return backend.state.units
    .filter((unit) => account.unitIds.includes(unit.id) && unit.gameIds.includes(game.id))
    .map((unit) => ({
      unitId: unit.id,
      unitCode: unit.code,
      unitName: unit.name,
      year: unit.year,
      semester: unit.semester,
    }));
}

/** A copy of a record without the named fields. */
function gameRecord(game: FakeGame, account: FakeAccount, backend: FakeBackend): Body {
  // Turns a seeded game into the shape the client reads. Gallery and system requirements move from
  // the top level into `metadata`, the organisation, developer and team fields are dropped, and
  // the unit contexts depend on who asks.
  const { builds } = game;
  const visible = without(
    game,
    'organizationIds',
    'developerId',
    'teamName',
    'galleryImages',
    'systemRequirements',
    'builds',
  );
  // The top-level file size and executable path describe the first Windows build listed. A game
  // without one gets null in these fields, while `builds` still lists the other platforms.
  const windowsBuild = builds.find((build) => build.platform === 'windows-x64');
  return {
    ...visible,
    builds: builds.map((build) => ({ ...build })),
    fileSize: windowsBuild?.fileSize ?? null,
    executablePath: windowsBuild?.executablePath ?? null,
    metadata: {
      executableRelativePath: windowsBuild?.executablePath ?? null,
      estimatedPlaytimeMinutes: game.estimatedPlaytimeMinutes,
      galleryImages: [...game.galleryImages],
      systemRequirements: game.systemRequirements,
    },
    unitContexts: unitContextsFor(game, account, backend),
  };
}

function visibleGame(
  gameId: unknown,
  account: FakeAccount,
  backend: FakeBackend,
): FakeGame | undefined {
  // A missing game and a hidden one both give undefined, so callers answer the same 404 and do not
  // reveal that an unpublished game exists.
  const game = backend.state.games.find((item) => item.id === gameId);
  if (!game) return undefined;
  // An unpublished game is visible to accounts that may see drafts and to its own developer; a
  // published one passes for everyone.
  if (game.status !== 'published' && !canSeeAll(account) && game.developerId !== account.id)
    return undefined;
  return game;
}

function userKey(account: FakeAccount, id: string): string {
  // One flat key for the state's per-account records: unlocks, play time, statistics and
  // responses. The second part is a game, activity or quiz id, as in `user-student|game-river`.
  // Readers and writers must both build keys here, or they will miss each other's records.
  return `${account.id}|${id}`;
}

function achievementSummary(account: FakeAccount, gameId: string, backend: FakeBackend) {
  // The list follows the game's definitions, and the account's unlocks are only laid over it. An
  // account with no record yet gets every achievement locked, and an unlocked id without a
  // definition is not counted.
  const unlocked = backend.state.unlocked[userKey(account, gameId)] ?? {};
  const achievements = (backend.state.achievements[gameId] ?? []).map((item) => ({
    ...item,
    unlocked: item.achievementId in unlocked,
    unlockedAt: unlocked[item.achievementId] ?? null,
  }));
  return {
    achievements,
    unlocked: achievements.filter((item) => item.unlocked).length,
    total: achievements.length,
  };
}

function playingTime(account: FakeAccount, gameId: string, unitId: unknown, backend: FakeBackend) {
  // Seeded totals are the starting point and recorded play sessions are added to them. The seed is
  // kept per game and not per unit, so the unit filter below narrows only the recorded sessions.
  const seeded = backend.state.seededPlayTime[userKey(account, gameId)] ?? {
    totalSeconds: 0,
    sessionCount: 0,
    lastPlayedAt: null,
  };
  // A missing or null unit means all units; otherwise a session counts only when it was started
  // for that very unit.
  const sessions = backend.state.playSessions.filter(
    (item) =>
      item.userId === account.id &&
      item.gameId === gameId &&
      (unitId === undefined || unitId === null || item.unitId === unitId),
  );
  let totalSeconds = seeded.totalSeconds;
  // Zero stands for never played, which lets Math.max work without a null check; it becomes null
  // again in the answer.
  let lastPlayed = seeded.lastPlayedAt ? Date.parse(seeded.lastPlayedAt) : 0;
  for (const session of sessions) {
    // An open session counts up to its last heartbeat, and one without a heartbeat counts zero
    // seconds. Started at 10,000 ms with a heartbeat at 70,400 ms, it adds round(60.4) = 60
    // seconds.
    const end = session.endedAt ?? session.lastHeartbeatAt ?? session.startedAt;
    totalSeconds += Math.max(0, Math.round((end - session.startedAt) / 1000));
    lastPlayed = Math.max(lastPlayed, end);
  }
  return {
    totalSeconds,
    sessionCount: seeded.sessionCount + sessions.length,
    lastPlayedAt: lastPlayed ? iso(lastPlayed) : null,
  };
}

// ---- Routes ------------------------------------------------------------------------------

const publicRoutes: Record<string, Route> = {
  '/auth/institutional-login': ({ body, backend }) => {
    // Addresses are lower-cased here and in the code check, so the same person is found however
    // the address was typed.
    const email = text(body.email)?.toLowerCase();
    if (!email || !email.includes('@')) return fail(400, 'A valid email address is required');
    // The domain starts after the last @, since a quoted local part may contain one itself.
    const domain = email.slice(email.lastIndexOf('@') + 1);
    // The domain alone decides on single sign-on, before any account lookup, so an unknown address
    // there is redirected too.
    if (domain === SSO_EMAIL_DOMAIN) {
      return ok({
        action: 'redirect_sso',
        redirectUrl: `${backend.url}/sso/start?email=${encodeURIComponent(email)}`,
      });
    }
    // An address in the test domain passes without an account, because the code check below
    // creates one on first sign-in. In other domains the account must already exist.
    if (domain !== TEST_EMAIL_DOMAIN && !backend.accountByEmail(email))
      return fail(404, 'No account found for this email address');
    // No code is made here; the next step compares with the fixed `signInCode` in the state.
    return ok({ action: 'otp_sent', email, expiresInSeconds: 600 });
  },

  '/auth/desktop-verify-otp': ({ body, backend }) => {
    const email = text(body.email)?.toLowerCase();
    if (!email || !text(body.deviceId)) return fail(400, 'Email, code and device are required');
    // The code is compared before the account lookup, so a wrong code gives 401 and never creates
    // an account.
    if (body.token !== backend.state.signInCode) return fail(401, 'Invalid or expired code');
    let account = backend.accountByEmail(email);
    if (!account) {
      // The @ is part of the suffix, so the whole domain must match and not just its ending.
      if (!email.endsWith(`@${TEST_EMAIL_DOMAIN}`))
        return fail(404, 'No account found for this email address');
      account = backend.createAccount({
        email,
        firstName: null,
        lastName: null,
        needsNameConfirmation: true,
      });
    }
    // Names sent along replace those on the account, and absent or empty ones leave it alone. A
    // new account starts without names, so it needs both before the confirmation flag is cleared.
    if (text(body.firstName)) account.firstName = body.firstName as string;
    if (text(body.lastName)) account.lastName = body.lastName as string;
    if (account.firstName && account.lastName) account.needsNameConfirmation = false;
    return ok(backend.signInResultFor(account.id));
  },

  '/auth/openathens/desktop/exchange': ({ body, backend }) => exchangeTicket(body, backend),
};

function exchangeTicket(body: Body, backend: FakeBackend): FakeResponse {
  // Shared by the institution route and the OpenID Connect routes, which all draw on the same
  // ticket store.
  const ticket = text(body.ticket);
  if (!ticket || !text(body.deviceId)) return fail(400, 'Ticket and device are required');
  // Only own keys count as tickets; a plain lookup of a text such as `toString` could return a
  // member inherited from Object.prototype.
  const minted = Object.hasOwn(backend.state.ssoTickets, ticket)
    ? backend.state.ssoTickets[ticket]
    : undefined;
  // An unknown ticket and one already used look alike here, since using a ticket removes it.
  if (!minted) return fail(401, 'Invalid or expired sign-in ticket');
  // A ticket is good for one exchange, whether or not it is still fresh.
  delete backend.state.ssoTickets[ticket];
  // Both values are milliseconds, and the exact moment counts as expired. The ticket is already
  // gone by now, so a second try with it gets the answer for unknown tickets instead.
  if (minted.expiresAt <= backend.now()) return fail(401, 'This sign-in ticket has expired');
  // A ticket exchange answers no name confirmation; only the code sign-in does.
  const result = backend.signInResultFor(minted.accountId);
  delete result.needsNameConfirmation;
  return ok(result);
}

/** Routes for a signed-in account, open also while it owes consent. */
const accountRoutes: Record<string, Route> = {
  '/auth/logout': ({ req, backend }) => {
    // authenticate has accepted this header before the route runs; it is parsed again because the
    // context carries the account but not the token's claims. Only this token's id is revoked, so
    // other sign-ins of the account go on.
    const token = /^Bearer\s+(.+)$/i.exec(String(req.headers.authorization))?.[1];
    const check = token ? verifyJwt(token, backend.tokenSecret) : undefined;
    if (check?.ok) backend.state.revokedTokenIds.push(check.claims.jti);
    return ok();
  },

  '/auth/onboarding-info': ({ account, backend }) => {
    const org = backend.state.organizations.find((item) => item.id === account.organizationId);
    // The notice and the policy are sent only while the account still has to accept them, so null
    // tells the client to skip that step. Full onboarding asks for both, except that an
    // organisation without a notice still gives null.
    return ok({
      firstName: account.firstName,
      lastName: account.lastName,
      orgName: org?.name ?? null,
      notice:
        (account.needsOnboarding || account.needsOrgNoticeConsent) && org?.notice
          ? org.notice
          : null,
      privacyPolicy:
        account.needsOnboarding || account.needsPrivacyPolicyConsent
          ? backend.state.privacyPolicy
          : null,
    });
  },

  '/auth/complete-onboarding': ({ body, account, backend }) => {
    // Trimming comes before the empty check, so a name of spaces is refused and the stored name
    // has no outer spaces.
    const firstName = text(typeof body.firstName === 'string' ? body.firstName.trim() : undefined);
    const lastName = text(typeof body.lastName === 'string' ? body.lastName.trim() : undefined);
    if (!firstName || !lastName) return fail(400, 'First and last name are required');
    // Only the literal true is consent; a text such as "true" or the number 1 is refused.
    if (body.privacyAccepted !== true)
      return fail(400, 'You must accept the privacy policy to continue');
    const org = backend.state.organizations.find((item) => item.id === account.organizationId);
    // The notice id is required only when the organisation has a notice and the account still owes
    // it. It must be the current notice's id, so consent to an older text does not count.
    if (org?.notice && account.needsOrgNoticeConsent && body.orgNoticeId !== org.notice.id)
      return fail(400, "Please accept your institution's notice");
    // Runs after every check, so a refused request changes nothing. Clearing the three consent
    // flags together is what makes owesConsent false and opens the consented routes.
    Object.assign(account, {
      firstName,
      lastName,
      marketingConsent: body.marketingConsent === true,
      needsNameConfirmation: false,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    });
    return ok({ user: profileOf(account, backend.state) });
  },

  '/auth/accept-org-notice': ({ body, account, backend }) => {
    const org = backend.state.organizations.find((item) => item.id === account.organizationId);
    // An organisation without a notice answers the same 400 as a wrong id, as there is nothing to
    // accept.
    if (!org?.notice || body.orgNoticeId !== org.notice.id) return fail(400, 'Unknown notice');
    account.needsOrgNoticeConsent = false;
    return ok({ user: profileOf(account, backend.state) });
  },

  '/auth/accept-privacy-policy': ({ body, account, backend }) => {
    // The id ties the consent to the policy version in force; after a test replaces the policy,
    // the old id is refused.
    if (body.policyVersionId !== backend.state.privacyPolicy.id)
      return fail(400, 'Unknown privacy policy version');
    account.needsPrivacyPolicyConsent = false;
    return ok({ user: profileOf(account, backend.state) });
  },

  '/auth/update-name': ({ body, account, backend }) => {
    const firstName = text(body.firstName);
    const lastName = text(body.lastName);
    if (!firstName || !lastName) return fail(400, 'First and last name are required');
    account.firstName = firstName;
    account.lastName = lastName;
    account.needsNameConfirmation = false;
    // Absent and null differ here: leaving the field out keeps the stored user name, while null
    // clears it.
    if ('orgUsername' in body) account.orgUsername = (body.orgUsername as string | null) ?? null;
    // Anything but a boolean leaves the earlier marketing choice as it was.
    if (typeof body.marketingConsent === 'boolean')
      account.marketingConsent = body.marketingConsent;
    return ok({ user: profileOf(account, backend.state) });
  },

  '/auth/me': ({ account, backend }) => ok(profileOf(account, backend.state)),

  '/auth/validate': ({ account, backend }) =>
    ok({ valid: true, user: profileOf(account, backend.state) }),
};

/** Routes that an account owing consent is refused. */
const consentedRoutes: Record<string, Route> = {
  // ---- Game sessions
  '/games/create-session': ({ body, account, backend }) => {
    const game = visibleGame(body.gameId, account, backend);
    if (!game) return fail(404, 'Game not found');
    if (!text(body.deviceId)) return fail(400, 'Device is required');
    const sessionId = newId('gs');
    const sessionSecret = newSessionSecret();
    // A lifetime in seconds, sent as it is and also added to the clock for the token. With now()
    // at 5,000,500 ms the token's exp is 5000 + 3600 = 8600.
    const expiresIn = 3_600;
    // Derived from the new session id, so sessions do not share a pipe. The same name goes into
    // the token, the stored record and the answer, and the three must agree.
    const pipeName = `quavern-${sessionId}`;
    const sessionToken = makeSessionToken(
      {
        sessionId,
        gameId: game.id,
        userId: account.id,
        sessionSecret,
        exp: Math.floor(backend.now() / 1000) + expiresIn,
        pipeName,
      },
      backend.tokenSecret,
    );
    // The secret is kept with the session because the unlock route later recomputes unlock tokens
    // from it. The game's process id stays null until activate-session supplies it.
    backend.state.gameSessions.push({
      sessionId,
      sessionToken,
      sessionSecret,
      pipeName,
      gameId: game.id,
      userId: account.id,
      unitId: (body.unitId as string | null | undefined) ?? null,
      deviceId: String(body.deviceId),
      clientAppPID: Number(body.clientAppPID),
      gamePID: null,
      createdAt: backend.now(),
      lastHeartbeatAt: null,
      terminated: false,
      shouldTerminate: false,
    });
    const user = {
      id: account.id,
      email: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
    };
    // The session's fields stand at the top level; `data` is there too, as the real backend sends it.
    return {
      status: 200,
      json: {
        success: true,
        sessionId,
        sessionToken,
        pipeName,
        expiresIn,
        user,
        data: { sessionId },
      },
    };
  },

  '/games/activate-session': ({ body, account, backend }) => {
    // Activation finds the session by its token, whereas heartbeat and termination use the session
    // id. Each of them also demands the same account, so another player's session looks missing.
    const session = backend.state.gameSessions.find(
      (item) => item.sessionToken === body.sessionToken && item.userId === account.id,
    );
    // A terminated session cannot be activated again; it answers as if it did not exist.
    if (!session || session.terminated) return fail(404, 'Session not found');
    session.gamePID = Number(body.gamePID);
    return ok({ activated: true });
  },

  '/games/session-heartbeat': ({ body, account, backend }) => {
    const session = backend.state.gameSessions.find(
      (item) => item.sessionId === body.sessionId && item.userId === account.id,
    );
    // Only an unknown session is a 404. A terminated one still answers 200, so that the client can
    // read `shouldTerminate` and close the game.
    if (!session) return fail(404, 'Session not found');
    session.lastHeartbeatAt = backend.now();
    // The flag stands at the top level and not under `data`. Any of three causes sets it: the
    // session was ended, a test marked this one, or the backend is ending all sessions.
    return {
      status: 200,
      json: {
        success: true,
        shouldTerminate:
          session.terminated || session.shouldTerminate || backend.terminatingAllSessions,
      },
    };
  },

  '/games/terminate-session': ({ body, account, backend }) => {
    const session = backend.state.gameSessions.find(
      (item) => item.sessionId === body.sessionId && item.userId === account.id,
    );
    if (!session) return fail(404, 'Session not found');
    // The record is marked and not removed, so ending twice succeeds, later heartbeats say to
    // terminate, and the session's secret still serves for checking unlock tokens.
    session.terminated = true;
    return ok();
  },

  // ---- Catalogue
  '/units/available-games': ({ account, backend }) =>
    ok(
      backend.state.games
        .filter(
          (game) =>
            game.status === 'published' &&
            game.origin !== 'labs' &&
            game.organizationIds.includes(account.organizationId),
        )
        .map((game) => gameRecord(game, account, backend)),
    ),

  '/games/list': ({ body, account, backend }) => {
    // Labs games appear only when asked for by this origin; the ordinary list below leaves them
    // out. With labs switched off the answer is an empty list and no error.
    if (body.origin === 'labs') {
      if (!backend.state.labsAvailable) return ok([]);
      return ok(
        backend.state.games
          .filter((game) => game.origin === 'labs' && game.status === 'published')
          .map((game) => gameRecord(game, account, backend)),
      );
    }
    // Accounts that may see drafts get games of every status here, others only the published ones.
    const all = canSeeAll(account);
    return ok(
      backend.state.games
        .filter((game) => game.origin !== 'labs' && (all || game.status === 'published'))
        .map((game) => gameRecord(game, account, backend)),
    );
  },

  '/developer/games/list': ({ account, backend }) => {
    // The role only opens the route. The list then holds just the games whose developer is this
    // account, for an admin too, and in any status.
    if (account.role !== 'developer' && account.role !== 'admin')
      return fail(403, 'Developer access required');
    return ok(
      backend.state.games
        .filter((game) => game.developerId === account.id)
        .map((game) => gameRecord(game, account, backend)),
    );
  },

  '/games/get': ({ body, account, backend }) => {
    const game = visibleGame(body.gameId, account, backend);
    return game ? ok(gameRecord(game, account, backend)) : fail(404, 'Game not found');
  },

  '/games/accessibility-catalog': ({ backend }) => ok(backend.state.accessibilityCatalog),

  '/units/games': ({ body, account, backend }) => {
    const unit = backend.state.units.find((item) => item.id === body.unitId);
    if (!unit) return fail(404, 'Unit not found');
    // Enrolment is required of everyone but admins. The 404 above comes first, so an unknown unit
    // is never reported as a missing enrolment.
    if (!account.unitIds.includes(unit.id) && account.role !== 'admin')
      return fail(403, 'You are not enrolled in this unit');
    // The games keep the order in which the unit lists them. Ids without a game are dropped, and
    // unpublished games are left out whoever asks.
    return ok(
      unit.gameIds
        .map((id) => backend.state.games.find((game) => game.id === id))
        .filter((game): game is FakeGame => game !== undefined && game.status === 'published')
        .map((game) => gameRecord(game, account, backend)),
    );
  },

  '/units/my-units': ({ account, backend }) =>
    ok(
      backend.state.units
        .filter((unit) => account.unitIds.includes(unit.id))
        .map((unit) => {
          const org = backend.state.organizations.find((item) => item.id === unit.organizationId);
          // The organisation's id is replaced by a small object, or null when the organisation is
          // not in the state.
          return {
            ...without(unit, 'gameIds', 'organizationId'),
            organization: org ? { id: org.id, name: org.name, region: org.region } : null,
          };
        }),
    ),

  // ---- Achievements and statistics
  '/achievements/game-achievements': ({ body, backend }) =>
    ok(backend.state.achievements[String(body.gameId)] ?? []),

  '/achievements/unlock': ({ body, account, backend }) => {
    // Recorded before any check, so a test can also look at the requests that are refused below.
    backend.state.unlockRequests.push(body);
    const gameId = String(body.gameId);
    const achievementId = String(body.achievementId);
    // The user id is optional, but when sent it must be that of the signed-in account.
    if (body.userId !== undefined && body.userId !== account.id) return fail(403, 'User mismatch');
    if (
      !(backend.state.achievements[gameId] ?? []).some(
        (item) => item.achievementId === achievementId,
      )
    )
      return fail(404, 'Achievement not found');
    // Tokens are compared only when a test switches this on; otherwise any unlock of a known
    // achievement is accepted.
    if (backend.state.verifyUnlockTokens) {
      // The request is not matched to one session, so the secret of each of this player's sessions
      // for the game is tried, ended ones included. Without a session there is no secret, and the
      // unlock is refused.
      const sessions = backend.state.gameSessions.filter(
        (item) => item.userId === account.id && item.gameId === gameId,
      );
      // These values go into the expected token, so the client must have used the same ones. A
      // different timestamp or unit gives a different token.
      const fields = {
        achievementId,
        gameId,
        userId: account.id,
        unitId: body.unitId as string | null,
        unlockTimestamp: Number(body.unlockTimestamp),
      };
      if (
        !sessions.some(
          (session) => expectedUnlockToken(session.sessionSecret, fields) === body.unlockToken,
        )
      ) {
        return fail(400, 'Invalid unlock token');
      }
    }
    const key = userKey(account, gameId);
    const unlocked = (backend.state.unlocked[key] ??= {});
    const alreadyUnlocked = achievementId in unlocked;
    // The first unlock time is kept. A second request at 10:05 for an achievement unlocked at
    // 10:00 answers `alreadyUnlocked: true` with the time 10:00.
    if (!alreadyUnlocked) unlocked[achievementId] = iso(backend.now());
    return ok({ alreadyUnlocked, achievementId, unlockedAt: unlocked[achievementId] });
  },

  '/achievements/user-achievements': ({ body, account, backend }) =>
    ok(achievementSummary(account, String(body.gameId), backend)),

  '/achievements/all-user-achievements': ({ account, backend }) =>
    ok(
      Object.keys(backend.state.achievements).map((gameId) => ({
        gameId,
        gameTitle: backend.state.games.find((game) => game.id === gameId)?.title ?? gameId,
        ...achievementSummary(account, gameId, backend),
      })),
    ),

  '/achievements/reset-game-achievements': ({ body, account, backend }) => {
    const key = userKey(account, String(body.gameId));
    // Counted before the record is deleted; an account with no unlocks gets 0 and still succeeds.
    // Other players and the definitions are untouched.
    const deletedCount = Object.keys(backend.state.unlocked[key] ?? {}).length;
    delete backend.state.unlocked[key];
    return ok({ deletedCount });
  },

  '/statistics/playing-time': ({ body, account, backend }) =>
    ok(playingTime(account, String(body.gameId), body.unitId, backend)),

  '/stats/user-stats': ({ body, account, backend }) => {
    const gameId = String(body.gameId);
    const values = backend.state.statValues[userKey(account, gameId)] ?? {};
    // The definitions decide which statistics are listed, and stored values are laid over them. A
    // stored 0 or false is kept, because only null or undefined falls back to the default.
    return ok({
      gameId,
      stats: (backend.state.statDefinitions[gameId] ?? []).map((stat) => ({
        ...stat,
        value: values[stat.statId]?.value ?? stat.defaultValue,
        lastUpdatedAt: values[stat.statId]?.lastUpdatedAt ?? null,
      })),
    });
  },

  '/stats/set': ({ body, account, backend }) => {
    const gameId = String(body.gameId);
    // A statistic must be defined for the game before it can be set. The value itself is stored as
    // sent, in a record created on first use.
    if (!(backend.state.statDefinitions[gameId] ?? []).some((stat) => stat.statId === body.statId))
      return fail(404, 'Statistic not found');
    const values = (backend.state.statValues[userKey(account, gameId)] ??= {});
    values[String(body.statId)] = { value: body.value, lastUpdatedAt: iso(backend.now()) };
    return ok({ statId: body.statId, value: body.value });
  },

  '/stats/store': ({ body, account, backend }) => {
    const gameId = String(body.gameId);
    if (!Array.isArray(body.stats)) return fail(400, 'stats must be a list');
    const known = new Set((backend.state.statDefinitions[gameId] ?? []).map((stat) => stat.statId));
    const values = (backend.state.statValues[userKey(account, gameId)] ??= {});
    let stored = 0;
    // Unknown ids and malformed entries are skipped without failing the batch, and `stored` counts
    // only what was written. Three entries with one unknown id give 2. When an id comes twice the
    // later value stays, and both writes are counted.
    for (const item of body.stats as Array<{ statId?: unknown; value?: unknown }>) {
      if (typeof item?.statId !== 'string' || !known.has(item.statId)) continue;
      values[item.statId] = { value: item.value, lastUpdatedAt: iso(backend.now()) };
      stored += 1;
    }
    return ok({ gameId, stored });
  },

  // ---- Downloads, installations and play sessions
  '/games/download': async ({ body, account, backend }) => {
    const game = visibleGame(body.gameId, account, backend);
    if (!game) return fail(404, 'Game not found');
    const platform = String(body.platform);
    // The last build listed for the platform wins: of Windows 1.0, macOS 1.0 and Windows 1.1,
    // Windows gets 1.1. The list is copied first because reverse() works in place and would
    // reorder the state's own builds.
    const build = [...game.builds].reverse().find((item) => item.platform === platform);
    if (!build) return fail(404, 'No build of this game for your platform');
    const downloadId = text(body.downloadId);
    const origin = body.origin === true;
    const provider = backend.downloadInfoProvider;
    // A provider set by a test decides the whole `data` of the answer, and may take its time.
    // Visibility and platform are checked before it, so it always receives a real game and build.
    if (provider)
      return ok(await provider({ game, build, platform, downloadId, origin, account, backend }));
    // An id sent by the client is kept, so it can follow the same download across requests;
    // otherwise a new one is made.
    const id = downloadId ?? newId('dl');
    return ok({
      downloadId: id,
      downloadUrl: `${backend.url}/downloads/${game.id}/${platform}/game.zip`,
      package: null,
      version: build.version,
      fileSize: build.fileSize,
      executablePath: build.executablePath,
    });
  },

  '/games/download/report': ({ body, backend }) => {
    // Reports are only collected for tests to read; nothing here checks them against a download.
    backend.state.downloadReports.push(body);
    return ok();
  },

  '/statistics/record-play-session-start': ({ body, account, backend }) => {
    if (!visibleGame(body.gameId, account, backend)) return fail(404, 'Game not found');
    const playSessionId = newId('ps');
    // Play sessions are kept apart from game sessions: these feed the playing time, those carry
    // tokens and secrets. `sessionId` may link the two and is null when the client sends none.
    backend.state.playSessions.push({
      playSessionId,
      gameId: String(body.gameId),
      unitId: (body.unitId as string | null | undefined) ?? null,
      userId: account.id,
      sessionId: (body.sessionId as string | undefined) ?? null,
      deviceId: String(body.deviceId),
      startedAt: backend.now(),
      lastHeartbeatAt: null,
      endedAt: null,
    });
    return ok({ playSessionId });
  },

  '/statistics/record-play-session-heartbeat': ({ body, account, backend }) => {
    const session = backend.state.playSessions.find(
      (item) => item.playSessionId === body.playSessionId && item.userId === account.id,
    );
    if (!session) return fail(404, 'Play session not found');
    // Besides showing that the game runs, this time serves as the provisional end when playing
    // time is summed for an open session.
    session.lastHeartbeatAt = backend.now();
    return ok();
  },

  '/statistics/record-play-session-end': ({ body, account, backend }) => {
    const session = backend.state.playSessions.find(
      (item) => item.playSessionId === body.playSessionId && item.userId === account.id,
    );
    if (!session) return fail(404, 'Play session not found');
    // The first end is final, so a repeated request succeeds without lengthening the session.
    session.endedAt ??= backend.now();
    return ok();
  },

  '/statistics/record-installation': ({ body, account, backend }) => {
    const installationId = newId('inst');
    // The body is kept as sent beside the ids, so tests can check fields that no route reads.
    backend.state.installations.push({ installationId, userId: account.id, ...body });
    return ok({ installationId });
  },

  '/statistics/record-uninstall': ({ body, account, backend }) => {
    backend.state.uninstalls.push({ userId: account.id, ...body });
    return ok();
  },

  // ---- Application update, activities and labs
  '/app/update/check': ({ body, backend }) => {
    const currentVersion = String(body.currentVersion);
    const offer = backend.state.appUpdate;
    // Only a strictly newer version is an update; an equal or older offer is not.
    const updateAvailable =
      offer !== null && compareVersions(offer.latestVersion, currentVersion) > 0;
    // Notes, size and the required flag are sent only with a real update, but `latestVersion`
    // names the offer in any case. A client at 2.0.0 with 1.9.0 on offer gets no update and latest
    // version 1.9.0. Without an offer it gets its own version back.
    return ok({
      updateAvailable,
      currentVersion,
      latestVersion: offer?.latestVersion ?? currentVersion,
      releaseNotes: updateAvailable ? (offer?.releaseNotes ?? null) : null,
      isRequired: updateAvailable ? (offer?.isRequired ?? false) : false,
      fileSize: updateAvailable ? (offer?.fileSize ?? null) : null,
    });
  },

  '/activities/student-activities': ({ body, account, backend }) => {
    const unitId = String(body.unitId);
    if (!account.unitIds.includes(unitId)) return fail(403, 'You are not enrolled in this unit');
    // An unlock is stored as its time, a non-empty string, so its mere presence makes this true.
    // An account without unlocks for the game gives false.
    const unlocked = (activity: Body) =>
      Boolean(
        backend.state.unlocked[userKey(account, String(activity.gameId))]?.[
          String(activity.achievementId)
        ],
      );
    return ok(
      backend.state.activities
        .filter((activity) => activity.unitId === unitId)
        .filter((activity) => !activity.onlyWhenUnlocked || unlocked(activity))
        .map((seeded) => {
          // These two fields steer the fake backend itself, and the client should not see them.
          const activity = without(seeded, 'onlyWhenUnlocked', 'refuseWith');
          const stored = backend.state.activityResponses[userKey(account, seeded.id)];
          return {
            ...activity,
            existingResponse: stored
              ? { response: stored.response, submittedAt: stored.submittedAt }
              : null,
          };
        }),
    );
  },

  '/activities/submit': ({ body, account, backend }) => {
    // Both ids must fit, so an activity sent with another unit's id is not found.
    const activity = backend.state.activities.find(
      (item) => item.id === body.activityId && item.unitId === body.unitId,
    );
    if (!activity) return fail(404, 'Activity not found');
    // A planted refusal comes before the body is looked at and before anything is stored, so a
    // test can see how the client handles a rejected submission.
    if (activity.refuseWith) return fail(422, activity.refuseWith);
    const response = body.response as { answers?: unknown } | undefined;
    if (!response || !Array.isArray(response.answers))
      return fail(400, 'response.answers must be a list');
    const stored = { response, submittedAt: iso(backend.now()) };
    // A new submission replaces the earlier one, time included; student-activities then returns it
    // as `existingResponse`.
    backend.state.activityResponses[userKey(account, activity.id)] = stored;
    return ok({ activityId: activity.id, ...stored });
  },

  '/labs/availability': ({ backend }) => ok({ available: backend.state.labsAvailable }),

  '/labs/quizzes/player': ({ body, account, backend }) => {
    const set = backend.state.labsQuizzes[String(body.gameId)];
    // A game without quizzes is normal and answers an empty set, so the client needs no error path
    // for it.
    if (!set) return ok({ teamName: null, quizzes: [] });
    return ok({
      teamName: set.teamName,
      quizzes: set.quizzes.map((quiz) => ({
        ...quiz,
        response: backend.state.labsResponses[userKey(account, quiz.id)] ?? null,
      })),
    });
  },

  '/labs/quizzes/submit': ({ body, account, backend }) => {
    // The request names only the quiz, so the quizzes of all games are searched.
    const quiz = Object.values(backend.state.labsQuizzes)
      .flatMap((set) => set.quizzes)
      .find((item) => item.id === body.quizId);
    if (!quiz) return fail(404, 'Quiz not found');
    // Answers belong to one version of the questions. A client still showing an older version gets
    // 409 and has to load the quiz again.
    if (quiz.versionId !== body.quizVersionId)
      return fail(409, 'This quiz has changed; please reload it');
    if (!Array.isArray(body.answers)) return fail(400, 'answers must be a list');
    const key = userKey(account, quiz.id);
    const at = iso(backend.now());
    // Unlike activities, a repeated submission keeps the first `submittedAt` and moves only
    // `updatedAt`. Sent at 9:00 and again at 9:30, it reads submitted 9:00, updated 9:30, with the
    // later answers.
    const saved = {
      answers: body.answers,
      submittedAt: backend.state.labsResponses[key]?.submittedAt ?? at,
      updatedAt: at,
    };
    backend.state.labsResponses[key] = saved;
    return ok({ quizId: quiz.id, ...saved });
  },
};

function compareVersions(a: string, b: string): number {
  // Parts are compared as numbers: for 1.10.0 against 1.9.3 the second parts give 10 - 9, so the
  // result is 1, where comparing text would put 1.9.3 first. Missing parts count as 0, so 1.2
  // equals 1.2.0. A part such as `3-beta` reads as 3, and one without leading digits as 0.
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const diff = (left[index] ?? 0) - (right[index] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

const OIDC_EXCHANGE = /^\/auth\/oidc\/([^/]+)\/desktop\/exchange$/;
/**
 * The first group is the platform and the second the file, which may be absent:
 * `/app/update/feed/x` and `/app/update/feed/x/` both end up as an empty file name.
 */
const UPDATE_FEED = /^\/app\/update\/feed\/([^/]+)(?:\/(.*))?$/;

export async function handleApiRequest(
  req: FakeRequest,
  backend: FakeBackend,
): Promise<FakeResponse> {
  // Pictures are answered first, as they lie outside the API prefix and need no sign-in.
  if (req.path.startsWith(PICTURE_PREFIX) && req.method === 'GET')
    return servePicture(req.path) ?? fail(404, 'Not found');
  // The rewriting happens once, here, for every JSON answer, so routes can return seeded picture
  // paths as they are.
  return withPictureAddresses(await answerApiRequest(req, backend), req);
}

/**
 * The order of the checks decides which error a client sees: prefix, method, JSON, route, sign-in
 * and last consent. The feed stands before the method check because everything after that accepts
 * only POST.
 */
async function answerApiRequest(req: FakeRequest, backend: FakeBackend): Promise<FakeResponse> {
  if (req.path === '/health') return { status: 200, json: { status: 'ok' } };
  if (!req.path.startsWith(`${API_PREFIX}/`)) return fail(404, 'Not found');
  const path = req.path.slice(API_PREFIX.length);

  // The update feed is read with GET and carries the bearer as a query parameter.
  const feed = UPDATE_FEED.exec(path);
  if (feed && req.method === 'GET')
    return updateFeed(req, backend, decodeURIComponent(feed[1]), feed[2] ?? '');

  if (req.method !== 'POST') return fail(405, 'Method not allowed');
  // A missing body, a list, null or a bare value becomes an empty object, so routes can read
  // fields without checking and then report what is missing in their own words.
  const body: Body =
    typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json)
      ? (req.json as Body)
      : {};
  // Only text that is present but does not parse is refused; an empty body is fine for routes
  // without parameters.
  if (req.body !== '' && req.json === undefined) return fail(400, 'Request body must be JSON');

  const oidc = OIDC_EXCHANGE.exec(path);
  // The provider in the path is not looked at: any name leads to the same exchange.
  if (oidc) return exchangeTicket(body, backend);
  const open = publicRoutes[path];
  if (open) return open({ req, body, backend, account: undefined as unknown as FakeAccount });

  // The route is looked up before the token is checked, so an unknown path answers 404 even
  // without a sign-in.
  const route = accountRoutes[path] ?? consentedRoutes[path];
  if (!route) return fail(404, `No route ${path}`);
  const account = authenticate(req, backend);
  // Failure answers have no `id`, so this passes the 401 from authenticate straight on and narrows
  // the type to an account.
  if (!('id' in account)) return account;
  // Routes in accountRoutes stay open, since they include the ones that settle the consent. For
  // the others the code in `details` lets the client tell this 403 from a plain refusal.
  if (!(path in accountRoutes) && owesConsent(account)) {
    return fail(403, 'Please complete onboarding before continuing', 'ONBOARDING_REQUIRED');
  }
  return route({ req, body, backend, account });
}

/** A stub of the generic update feed: the latest version's manifest, or 404 without an offer. */
function updateFeed(
  req: FakeRequest,
  backend: FakeBackend,
  platform: string,
  file: string,
): FakeResponse {
  // The token comes from the query, because the feed is read without the Authorization header.
  const token = req.query.get('token');
  if (!token || !verifyJwt(token, backend.tokenSecret).ok)
    return fail(401, 'Authorization token required');
  const offer = backend.state.appUpdate;
  if (!offer) return fail(404, 'No update available');
  // An empty name and names such as `latest.yml` or `latest-mac.yml` all get the same manifest.
  // Any other file, the named package included, is a 404, so the stub can announce an update but
  // not deliver it.
  if (file === '' || /^latest.*\.yml$/.test(file)) {
    const name = `Quavern-${offer.latestVersion}-${platform}.bin`;
    // The manifest is written by hand as YAML, so the line breaks and the indentation under
    // `files` are part of its meaning. Both `url` and `path` must carry the same file name.
    return {
      status: 200,
      text: `version: ${offer.latestVersion}\nfiles:\n  - url: ${name}\n    size: ${offer.fileSize}\npath: ${name}\nreleaseDate: '${iso(backend.now())}'\n`,
      headers: { 'Content-Type': 'text/yaml; charset=utf-8' },
    };
  }
  return fail(404, 'Not found');
}
