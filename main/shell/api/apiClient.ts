// The main process's one client of the backend's REST API. Every call goes through `request`:
// no time-outs of its own, no retries, no caching; callers decide what a failure means.
import type { BuildKey } from '../../../bridge/types';
import { log } from '../../common/log';
import { PersistentCookieJar, type BackendCookieStore } from './cookieJar';
import {
  ApiClientError,
  isAuthExpiredError,
  isTransportError,
  matchesTransportError,
} from './errors';
import type {
  AccessibilitySection,
  AchievementResetResult,
  AchievementSummary,
  AchievementUnlockRequest,
  AchievementUnlockResponse,
  Activity,
  ApiEnvelope,
  AppUpdateInfo,
  BackendGame,
  DownloadInfo,
  DownloadUrlOptions,
  GameAchievement,
  GameSession,
  GameStatsResult,
  InstitutionalLoginResult,
  LabsQuizAnswer,
  LabsQuizSet,
  OnboardingInfo,
  OnboardingInput,
  PlayingTime,
  SessionHeartbeatResponse,
  SetStatInput,
  SetStatResult,
  SignInResult,
  StoreStatsInput,
  TokenValidationResult,
  Unit,
  UserProfile,
  UserStatsResult,
} from './types';

/**
 * Set before the caller's own headers, so an entry of the same name in `RequestOptions.headers`
 * replaces it.
 */
export const DESKTOP_VERSION_HEADER = 'X-Quavern-Desktop-Version';

export interface RequestOptions {
  /** "GET" when not given. */
  method?: string;
  /** A JSON text. */
  body?: string;
  /** Laid over the client's own headers; an `Authorization` here replaces the bearer. */
  headers?: Record<string, string>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Read once, in the constructor; only `currentBuildKey` is asked again later, at each download
 * request.
 */
export interface ApiClientOptions {
  /** The backend's origin (`config.backend.url`). */
  backendUrl: string;
  /**
   * The path segment after `/api/`, without slashes of its own, such as `v1`.
   */
  apiVersion: string;
  /** The application's version, sent with every request. */
  appVersion: string;
  /**
   * Stands in for the global fetch, for example in tests.
   */
  fetch?: FetchFunction;
  /** Where the backend's cookies live; in memory when not given. */
  cookies?: BackendCookieStore;
  /** This computer's build key, named in download requests. */
  currentBuildKey: () => BuildKey;
}

/** Object bodies: JSON.stringify leaves out fields whose value is undefined and keeps nulls. */
function json(body: object): string {
  return JSON.stringify(body);
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * An empty string counts as no override, so the request then goes out with the client's stored
 * bearer, if there is one.
 */
function overrideHeaders(
  authTokenOverride: string | undefined,
): Record<string, string> | undefined {
  return authTokenOverride ? bearer(authTokenOverride) : undefined;
}

/**
 * Arrays pass too; the check only promises that reading a property will not throw.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a field the answer must hold; its absence fails the call. */
function requireField<T>(holder: unknown, field: string, where: string): T {
  // Only undefined counts as missing: null, false, 0 and '' are handed back as they are. The cast
  // to `T` checks nothing, so the field's type rests on the backend.
  if (!isRecord(holder) || holder[field] === undefined) {
    throw new ApiClientError(`Invalid response from ${where}: missing "${field}"`);
  }
  return holder[field] as T;
}

/**
 * Unwraps the `{ data: ... }` envelope. `{ "data": null }` passes and gives null, because the key
 * is there.
 */
function requireData<T>(body: unknown, where: string): T {
  return requireField<T>(body, 'data', where);
}

/**
 * Holds one bearer, one cookie store and one consent handler for all calls. Most endpoint methods
 * only shape a body: `postForData` hands it to `post`, which hands it to `request`, and then takes
 * `data` out of the answer. Methods that call `post` directly work on the whole answer instead.
 * Failures reach the caller as `ApiClientError`, except in `validateToken`, which turns them into
 * a result.
 */
export class ApiClient {
  private readonly baseUrl: string;
  /**
   * Read when a request builds its headers, so a change does not touch requests already sent.
   * Undefined or '' sends no `Authorization` header.
   */
  private authToken: string | undefined;
  private consentRequiredHandler: (() => void) | undefined;
  private readonly appVersion: string;
  private readonly fetchImpl: FetchFunction;
  private readonly cookies: BackendCookieStore;
  private readonly currentBuildKey: () => BuildKey;

  constructor(options: ApiClientOptions) {
    this.baseUrl = `${options.backendUrl}/api/${options.apiVersion}`;
    this.appVersion = options.appVersion;
    // The arrow function looks the global fetch up at each call, so a global replaced after
    // construction is still picked up.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.cookies = options.cookies ?? new PersistentCookieJar();
    this.currentBuildKey = options.currentBuildKey;
  }

  // ---- Bearer, base address and consent hook ----------------------------------------

  setAuthToken(token: string): void {
    this.authToken = token;
  }

  getAuthToken(): string | undefined {
    return this.authToken;
  }

  clearAuthToken(): void {
    this.authToken = undefined;
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  /**
   * There is one slot: a second handler replaces the first. It runs inside `request` before the
   * 403 is thrown, so it must not throw itself, or its error would take the place of the refusal.
   */
  onConsentRequired(handler: () => void): void {
    this.consentRequiredHandler = handler;
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  isTransportError(error: unknown): boolean {
    return isTransportError(error);
  }

  isAuthExpiredError(error: unknown): boolean {
    return isAuthExpiredError(error);
  }

  // ---- The one request path ---------------------------------------------------------

  async request<T = unknown>(endpoint: string, options: RequestOptions = {}): Promise<T> {
    const method = options.method ?? 'GET';
    const url = `${this.baseUrl}${endpoint}`;
    try {
      // The order decides who wins, since `set` replaces an earlier value whatever the case of the
      // name: the client's headers first, then the caller's, then the jar's cookies.
      const headers = new Headers();
      headers.set(DESKTOP_VERSION_HEADER, this.appVersion);
      // A call without a body, such as `getMyUnits`, sends no content type.
      if (options.body !== undefined) headers.set('Content-Type', 'application/json');
      if (this.authToken) headers.set('Authorization', `Bearer ${this.authToken}`);
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
      // Asked with the full address, because cookies are matched by host and path. It stands
      // inside the try, so a failing store also ends as an `ApiClientError`.
      const cookie = await this.cookies.cookieHeaderFor(url);
      if (cookie) headers.set('Cookie', cookie);

      // Redirects are followed, so `response.url` may differ from `url`; the cookies are stored
      // under the address that answered, with `url` as the fallback when it is empty.
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: options.body,
        redirect: 'follow',
      });
      // One header per cookie: a joined Set-Cookie header is split at the commas of its dates.
      await this.cookies.storeFromResponse(response.url || url, response.headers.getSetCookie());

      // The cookies were stored before this check, so those set by a refusal are kept as well.
      if (!response.ok) {
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          // A refusal need not carry JSON. A 502 with an HTML page ends up with the message
          // "Unknown error", and its number stays readable in `status`.
          body = { message: 'Unknown error' };
        }
        // JSON that is no object, such as `null` or a bare string, is treated as an empty
        // envelope: no code, and the message falls back to the status.
        const envelope = isRecord(body) ? (body as ApiEnvelope) : {};
        // Both the status and the code must match; other 403 answers reach the caller alone.
        if (
          response.status === 403 &&
          isRecord(envelope.details) &&
          envelope.details.code === 'ONBOARDING_REQUIRED'
        ) {
          // Told in addition to the throw below: the caller still gets the error.
          this.consentRequiredHandler?.();
        }
        log.error(
          `[API Client] Request failed: ${method} ${url} - ${response.status} ${response.statusText}`,
        );
        // A 404 with `{ "message": "" }` gives "HTTP 404".
        const message =
          typeof envelope.message === 'string' && envelope.message !== ''
            ? envelope.message
            : `HTTP ${response.status}`;
        // Lets callers tell refusals apart without reading the message; a code that is not a
        // string is left out.
        const code =
          isRecord(envelope.details) && typeof envelope.details.code === 'string'
            ? envelope.details.code
            : undefined;
        // The backend answered, so this is not a transport failure, whatever the message says. The
        // catch below rethrows it unchanged.
        throw new ApiClientError(message, {
          status: response.status,
          isTransportError: false,
          code,
        });
      }

      // The body must be JSON even where the caller ignores the answer: an empty body makes
      // `json()` throw, and the call fails despite its good status.
      return (await response.json()) as T;
    } catch (error) {
      // Refusals are already complete; wrapping them again would lose `status` and `code`.
      if (error instanceof ApiClientError) throw error;
      const text = error instanceof Error ? error.message : String(error);
      // Node's fetch often says just "fetch failed" and keeps the socket's error in `cause`, so
      // both texts are searched for a transport fragment.
      const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
      const causeText = cause instanceof Error ? cause.message : '';
      const transport = matchesTransportError(`${text} ${causeText}`);
      log.error(`[API Client] Fetch error: ${method} ${url} - ${text}`);
      if (error instanceof Error && error.stack)
        log.error('[API Client] Stack trace:', error.stack);
      // "fetch failed" becomes "Network request failed: fetch failed" with `isTransportError`
      // true; a text without a known fragment keeps its wording. The first error stays reachable
      // in `originalError`.
      throw new ApiClientError(transport ? `Network request failed: ${text}` : text, {
        isTransportError: transport,
        originalError: error,
      });
    }
  }

  /**
   * The override travels as a per-call header, so it replaces the bearer for this one request and
   * leaves `authToken` untouched.
   */
  private post<T = unknown>(
    endpoint: string,
    body: object,
    authTokenOverride?: string,
  ): Promise<T> {
    return this.request<T>(endpoint, {
      method: 'POST',
      body: json(body),
      headers: overrideHeaders(authTokenOverride),
    });
  }

  /**
   * The endpoint also names the call in the error: `Invalid response from /auth/me: missing
   * "data"`. There is no override here, so these calls use the stored bearer.
   */
  private async postForData<T>(endpoint: string, body: object): Promise<T> {
    return requireData<T>(await this.post(endpoint, body), endpoint);
  }

  // ---- Sign-in and account ----------------------------------------------------------

  async logout(): Promise<void> {
    // Sent while the bearer is still set. If the post fails, the next line is not reached: the
    // bearer stays and the error goes to the caller.
    await this.post('/auth/logout', {});
    this.clearAuthToken();
  }

  startInstitutionalLogin(email: string): Promise<InstitutionalLoginResult> {
    return this.postForData('/auth/institutional-login', {
      email,
      portal: 'student',
      client: 'desktop',
    });
  }

  /**
   * Like the two ticket exchanges below, this only returns the result; later calls use a new token
   * once the caller passes it to `setAuthToken`. Empty names become undefined and are left out of
   * the body.
   */
  verifyOtp(
    email: string,
    token: string,
    deviceId: string,
    firstName?: string,
    lastName?: string,
  ): Promise<SignInResult> {
    return this.postForData('/auth/desktop-verify-otp', {
      email,
      token,
      deviceId,
      firstName: firstName ? firstName : undefined,
      lastName: lastName ? lastName : undefined,
    });
  }

  exchangeOpenAthensTicket(ticket: string, deviceId: string): Promise<SignInResult> {
    return this.postForData('/auth/openathens/desktop/exchange', { ticket, deviceId });
  }

  exchangeCustomOidcTicket(
    provider: string,
    ticket: string,
    deviceId: string,
  ): Promise<SignInResult> {
    // Encoding keeps the provider within one path segment: `a/b` is sent as `a%2Fb`.
    return this.postForData(`/auth/oidc/${encodeURIComponent(provider)}/desktop/exchange`, {
      ticket,
      deviceId,
    });
  }

  getOnboardingInfo(): Promise<OnboardingInfo> {
    return this.postForData('/auth/onboarding-info', {});
  }

  completeOnboarding(input: OnboardingInput): Promise<{ user: UserProfile }> {
    return this.postForData('/auth/complete-onboarding', input);
  }

  acceptOrgNotice(orgNoticeId: string): Promise<{ user: UserProfile }> {
    return this.postForData('/auth/accept-org-notice', { orgNoticeId });
  }

  acceptPrivacyPolicy(policyVersionId: string): Promise<{ user: UserProfile }> {
    return this.postForData('/auth/accept-privacy-policy', { policyVersionId });
  }

  /**
   * Names go out as given, even when empty. A `marketingConsent` of false is sent, while undefined
   * leaves the field out, so the two are different messages.
   */
  updateName(
    firstName: string,
    lastName: string,
    orgUsername?: string,
    marketingConsent?: boolean,
  ): Promise<{ user: UserProfile }> {
    return this.postForData('/auth/update-name', {
      firstName,
      lastName,
      orgUsername,
      marketingConsent,
    });
  }

  getMe(): Promise<UserProfile> {
    return this.postForData('/auth/me', {});
  }

  /** Never raises: any failure answers `valid` false. */
  async validateToken(token: string): Promise<TokenValidationResult> {
    try {
      log.info('[API Client] Validating token with backend...');
      log.info('[API Client] Backend URL:', `${this.baseUrl}/auth/validate`);
      // The token under test goes as the override, so the stored bearer is not changed by the
      // check.
      const answer = await this.post<unknown>('/auth/validate', {}, token);
      log.info('[API Client] validateToken raw response:', JSON.stringify(answer, null, 2));
      // The answer may be wrapped or bare. Only the presence of both keys is tested, so `{
      // success: false, data: { valid: false } }` is unwrapped too and gives `{ valid: false }`.
      if (isRecord(answer) && 'success' in answer && 'data' in answer) {
        log.info('[API Client] Token validation successful (wrapped format)');
        return answer.data as TokenValidationResult;
      }
      log.info('[API Client] Token validation successful (direct format)');
      return answer as TokenValidationResult;
    } catch (error) {
      log.error('[API Client] validateToken error:', error);
      log.error(
        '[API Client] Error details:',
        error instanceof Error ? error.message : 'Unknown error',
        error instanceof Error ? error.stack : undefined,
      );
      // A lost connection and a refused token look the same to the caller here.
      return { valid: false };
    }
  }

  // ---- Game sessions ----------------------------------------------------------------

  async createGameSession(
    gameId: string,
    clientAppPID: number,
    deviceId: string,
    unitId?: string | null,
  ): Promise<GameSession> {
    // The fields stand at the top of this answer, not under `data`, hence `post`. A null `unitId`
    // is sent as null; an undefined one is left out.
    const body = await this.post<Record<string, unknown>>('/games/create-session', {
      gameId,
      clientAppPID,
      deviceId,
      unitId,
    });
    if (!isRecord(body)) throw new ApiClientError('Invalid response from /games/create-session');
    // Copies these five fields and drops the rest. None is checked, so one the backend omits is
    // undefined here despite the type.
    return {
      sessionId: body.sessionId,
      sessionToken: body.sessionToken,
      pipeName: body.pipeName,
      expiresIn: body.expiresIn,
      user: body.user,
    } as GameSession;
  }

  activateSession(sessionToken: string, gamePID: number): Promise<ApiEnvelope> {
    return this.post('/games/activate-session', { sessionToken, gamePID });
  }

  /**
   * The override lets a session report under a token of its own, even after the stored bearer was
   * changed or cleared. The answer is returned whole.
   */
  sessionHeartbeat(
    sessionId: string,
    authTokenOverride?: string,
  ): Promise<SessionHeartbeatResponse> {
    return this.post('/games/session-heartbeat', { sessionId }, authTokenOverride);
  }

  terminateSession(sessionId: string, authTokenOverride?: string): Promise<ApiEnvelope> {
    return this.post('/games/terminate-session', { sessionId }, authTokenOverride);
  }

  // ---- Games and catalogue ----------------------------------------------------------

  getAvailableGames(): Promise<BackendGame[]> {
    return this.postForData('/units/available-games', {});
  }

  getAllGames(): Promise<BackendGame[]> {
    return this.postForData('/games/list', {});
  }

  /**
   * The same endpoint as `getAllGames`; only the `origin` field in the body differs.
   */
  getLabsGames(): Promise<BackendGame[]> {
    return this.postForData('/games/list', { origin: 'labs' });
  }

  getDeveloperGames(): Promise<BackendGame[]> {
    return this.postForData('/developer/games/list', {});
  }

  getGameDetails(gameId: string): Promise<BackendGame> {
    return this.postForData('/games/get', { gameId });
  }

  getAccessibilityCatalog(): Promise<AccessibilitySection[]> {
    return this.postForData('/games/accessibility-catalog', {});
  }

  getUnitGames(unitId: string): Promise<BackendGame[]> {
    return this.postForData('/units/games', { unitId });
  }

  /**
   * Posts without a body, where `postForData` would send at least `{}`, so it calls `request` and
   * unwraps `data` itself.
   */
  async getMyUnits(): Promise<Unit[]> {
    return requireData<Unit[]>(
      await this.request('/units/my-units', { method: 'POST' }),
      '/units/my-units',
    );
  }

  // ---- Achievements and statistics ----------------------------------------------------

  getGameAchievements(gameId: string): Promise<GameAchievement[]> {
    return this.postForData('/achievements/game-achievements', { gameId });
  }

  /**
   * Returns the whole answer, without taking `data` out as the neighbouring calls do.
   */
  unlockAchievement(data: AchievementUnlockRequest): Promise<AchievementUnlockResponse> {
    return this.post('/achievements/unlock', data);
  }

  getUserAchievementsForGame(gameId: string, unitId?: string | null): Promise<AchievementSummary> {
    return this.postForData('/achievements/user-achievements', { gameId, unitId });
  }

  getAllUserAchievements(): Promise<unknown> {
    return this.postForData('/achievements/all-user-achievements', {});
  }

  resetAchievementsForGame(gameId: string): Promise<AchievementResetResult> {
    return this.postForData('/achievements/reset-game-achievements', { gameId });
  }

  getPlayingTimeStats(gameId: string, unitId?: string | null): Promise<PlayingTime> {
    return this.postForData('/statistics/playing-time', { gameId, unitId });
  }

  /**
   * Both requests run at once. If either fails the whole call rejects, and the other's result is
   * dropped.
   */
  async getGameStats(gameId: string, unitId?: string | null): Promise<GameStatsResult> {
    const [achievements, playingTime] = await Promise.all([
      this.getUserAchievementsForGame(gameId, unitId),
      this.getPlayingTimeStats(gameId, unitId),
    ]);
    return { gameId, achievements, playingTime };
  }

  getUserStats(gameId: string, unitId?: string | null): Promise<UserStatsResult> {
    return this.postForData('/stats/user-stats', { gameId, unitId });
  }

  async setStat(data: SetStatInput): Promise<SetStatResult> {
    // Fields are copied by name, so extra properties on the caller's object are not sent.
    const answer = await this.postForData<unknown>('/stats/set', {
      gameId: data.gameId,
      statId: data.statId,
      unitId: data.unitId,
      value: data.value,
    });
    // `success` is not read from the answer: getting here means a good status and a `value` that
    // is present. A value of 0 passes.
    return { success: true, value: requireField(answer, 'value', '/stats/set') };
  }

  storeStats(data: StoreStatsInput): Promise<unknown> {
    return this.postForData('/stats/store', {
      gameId: data.gameId,
      unitId: data.unitId,
      stats: data.stats,
    });
  }

  // ---- Downloads, installations and play sessions -----------------------------------------

  async getGameDownloadUrl(
    gameId: string,
    options: DownloadUrlOptions = {},
  ): Promise<DownloadInfo> {
    // The build key is asked for at each call. `origin` is sent as true or not at all: false and
    // undefined both leave it out.
    const data = await this.postForData<Record<string, unknown>>('/games/download', {
      gameId,
      platform: this.currentBuildKey(),
      protocol: 2,
      downloadId: options.downloadId,
      origin: options.origin ? true : undefined,
    });
    // `postForData` rejects only an undefined `data`; a null or a plain string gets this far and
    // is refused with the same wording.
    if (!isRecord(data))
      throw new ApiClientError('Invalid response from /games/download: missing "data"');
    // The backend's `downloadUrl` becomes `url`; the other fields keep their names and are not
    // checked.
    return {
      downloadId: data.downloadId,
      url: data.downloadUrl,
      package: data.package,
      version: data.version,
      fileSize: data.fileSize,
      executablePath: data.executablePath,
    } as DownloadInfo;
  }

  async reportGameDownload(
    downloadId: string,
    bytesFetched: number,
    completed: boolean,
  ): Promise<void> {
    await this.post('/games/download/report', { downloadId, bytesFetched, completed });
  }

  /**
   * Resolves to the id that `recordPlaySessionHeartbeat` and `recordPlaySessionEnd` take; it is
   * not the `sessionId` passed in.
   */
  async recordPlaySessionStart(
    gameId: string,
    unitId: string | null | undefined,
    sessionId: string | undefined,
    deviceId: string,
  ): Promise<string> {
    const data = await this.postForData('/statistics/record-play-session-start', {
      gameId,
      unitId,
      sessionId,
      deviceId,
    });
    return requireField<string>(data, 'playSessionId', '/statistics/record-play-session-start');
  }

  async recordPlaySessionEnd(playSessionId: string, authTokenOverride?: string): Promise<void> {
    await this.post('/statistics/record-play-session-end', { playSessionId }, authTokenOverride);
  }

  async recordPlaySessionHeartbeat(
    playSessionId: string,
    authTokenOverride?: string,
  ): Promise<void> {
    await this.post(
      '/statistics/record-play-session-heartbeat',
      { playSessionId },
      authTokenOverride,
    );
  }

  async recordInstallation(
    gameId: string,
    unitId: string | null | undefined,
    deviceId: string,
    version: string | null | undefined,
    installPath: string,
    isUpdate?: boolean,
  ): Promise<unknown> {
    // `isUpdate` is sent only when true, so a first installation carries no such field.
    const data = await this.postForData('/statistics/record-installation', {
      gameId,
      unitId,
      deviceId,
      version,
      installPath,
      isUpdate: isUpdate ? true : undefined,
    });
    // Hands back the installation's id alone, not the whole `data`.
    return requireField(data, 'installationId', '/statistics/record-installation');
  }

  async recordUninstall(gameId: string, deviceId: string): Promise<void> {
    await this.post('/statistics/record-uninstall', { gameId, deviceId });
  }

  // ---- Application update, activities and labs ------------------------------------------

  checkForAppUpdate(currentVersion: string, platform: string): Promise<AppUpdateInfo> {
    // The version compared is the caller's argument; the version header still carries the one
    // given to the constructor.
    return this.postForData('/app/update/check', { currentVersion, platform });
  }

  getStudentActivities(unitId: string): Promise<Activity[]> {
    return this.postForData('/activities/student-activities', { unitId });
  }

  submitActivityResponse(
    activityId: string,
    unitId: string | null | undefined,
    answers: string[],
  ): Promise<unknown> {
    // Each answer is wrapped in an object and the order is kept: `['a', 'b']` becomes `{ answers:
    // [{ answer: 'a' }, { answer: 'b' }] }`.
    return this.postForData('/activities/submit', {
      activityId,
      unitId,
      response: { answers: answers.map((answer) => ({ answer })) },
    });
  }

  async getLabsAvailability(): Promise<boolean> {
    const data = await this.postForData('/labs/availability', {});
    // Only a real true counts: 1 or "true" gives false, while a missing field raises.
    return requireField(data, 'available', '/labs/availability') === true;
  }

  getLabsQuizzes(gameId: string): Promise<LabsQuizSet> {
    return this.postForData('/labs/quizzes/player', { gameId });
  }

  /**
   * Answers are sent as given, without the wrapping that `submitActivityResponse` does.
   */
  submitLabsQuiz(
    quizId: string,
    quizVersionId: string,
    answers: LabsQuizAnswer[],
  ): Promise<unknown> {
    return this.postForData('/labs/quizzes/submit', { quizId, quizVersionId, answers });
  }
}
