// The one table of every channel between the main window's page and the main process,
// and of the toast window's three channels. The page bridge, the main-process handler
// registration and the page types are all derived from it.
import type * as Z from 'zod';
import type * as T from './types';

/** The schema library, passed in by the main process (see `requestArgumentSchemas`). */
type Zod = typeof Z;
type ZodType = Z.ZodType;

export type * from './types';

export type Namespace =
  | 'auth'
  | 'games'
  | 'units'
  | 'stats'
  | 'labs'
  | 'labsQuizzes'
  | 'activities'
  | 'window'
  | 'appUpdate'
  | 'network'
  | 'shell'
  | 'protocol';

type Req<A extends unknown[], R> = { args: A; result: R };

/** Argument list and answer of every request channel of the main window. */
export interface RequestContract {
  'auth:logout': Req<[], T.BridgeResult>;
  'auth:check': Req<[], T.AuthCheckResult>;
  'auth:send-otp': Req<[email: string], T.SendOtpResult>;
  'auth:verify-otp': Req<
    [email: string, token: string, firstName?: string, lastName?: string],
    T.VerifyOtpResult
  >;
  'auth:start-openathens-login': Req<[], T.BridgeResult>;
  'auth:start-institutional-sso-login': Req<[provider?: string], T.BridgeResult>;
  'auth:open-institution-sign-in': Req<[], T.BridgeResult>;
  'auth:update-name': Req<
    [firstName: string, lastName: string, orgUsername?: string, marketingConsent?: boolean],
    T.UserResult
  >;
  'auth:onboarding-info': Req<[], T.BridgeResult<{ info: T.OnboardingInfo }>>;
  'auth:complete-onboarding': Req<[input: T.OnboardingInput], T.UserResult>;
  'auth:accept-org-notice': Req<[orgNoticeId: T.Id], T.UserResult>;
  'auth:accept-privacy-policy': Req<[policyVersionId: T.Id], T.UserResult>;
  'auth:get-user-info': Req<[], T.UserResult>;

  'games:get-assigned': Req<[], T.GameListResult>;
  'games:get-available': Req<[], T.GameListResult>;
  'games:get-labs': Req<[], T.GameListResult>;
  'games:get-details': Req<[gameId: T.Id], T.BridgeResult<{ game: T.BackendGame }>>;
  'games:get-accessibility-catalog': Req<[], T.BridgeResult<{ data: T.AccessibilitySection[] }>>;
  'games:get-installed': Req<[], T.BridgeResult<{ games: T.InstalledGame[] }>>;
  'games:install': Req<[game: T.EnrichedGame, unitId?: T.Id | null], T.InstallResult>;
  'games:uninstall': Req<[gameId: T.Id], T.UninstallResult>;
  'games:update': Req<[game: T.EnrichedGame, unitId?: T.Id | null], T.InstallResult>;
  'games:launch': Req<[game: T.EnrichedGame, unitId?: T.Id | null], T.LaunchResult>;
  'games:install-rosetta': Req<[], T.RosettaInstallResult>;
  'games:is-running': Req<[gameId: T.Id], boolean>;
  'games:kill': Req<[gameId: T.Id], boolean>;
  'games:open-logs': Req<[gameId: T.Id], T.OpenLogsResult>;

  'units:get-my-units': Req<[], T.BridgeResult<{ units: T.Unit[] }>>;
  'units:get-games': Req<[unitId: T.Id], T.GameListResult>;

  'stats:get-game-stats': Req<
    [gameId: T.Id, unitId?: T.Id | null],
    T.BridgeResult<{ data: T.GameStatsResult }>
  >;
  'stats:get-playing-time': Req<
    [gameId: T.Id, unitId?: T.Id | null],
    T.BridgeResult<{ data: T.PlayingTime }>
  >;
  'stats:get-achievements': Req<
    [gameId: T.Id, unitId?: T.Id | null],
    T.BridgeResult<{ data: T.AchievementSummary }>
  >;
  'stats:get-all-achievements': Req<[], T.BridgeResult<{ data: unknown }>>;
  'stats:reset-achievements-for-game': Req<
    [gameId: T.Id],
    T.BridgeResult<{ data: T.AchievementResetResult }>
  >;
  'stats:get-user-stats': Req<
    [gameId: T.Id, unitId?: T.Id | null],
    T.BridgeResult<{ data: T.UserStatsResult }>
  >;

  'labs:availability': Req<[], T.LabsAvailabilityResult>;
  'labs-quizzes:for-game': Req<[gameId: T.Id], T.BridgeResult<{ data: T.LabsQuizSet }>>;
  'labs-quizzes:submit': Req<
    [quizId: T.Id, quizVersionId: T.Id, answers: T.LabsQuizAnswer[]],
    T.BridgeResult<{ data: unknown }>
  >;

  'activities:get-student-activities': Req<[unitId: T.Id], T.BridgeResult<{ data: T.Activity[] }>>;
  'activities:submit-response': Req<
    [activityId: T.Id, unitId: T.Id | null | undefined, answers: string[]],
    T.BridgeResult<{ data: unknown }>
  >;

  'window:minimize': Req<[], void>;
  'window:maximize': Req<[], boolean>;
  'window:get-maximized': Req<[], boolean>;
  'window:close': Req<[], void>;

  'app:check-for-updates': Req<[], T.BridgeResult<{ data: T.AppUpdateInfo }>>;
  'app:download-update': Req<[], { success: boolean } | T.Failure>;
  'app:install-update': Req<[], void>;
  'app:get-update-status': Req<[], T.AppUpdateStatus>;
  'app:get-version': Req<[], string>;

  'network:get-status': Req<[], T.NetworkState>;
  'network:renderer-online-change': Req<[isOnline: boolean], void>;

  'shell:open-external': Req<[url: string], T.BridgeResult>;

  'protocol:consume-pending-game': Req<[], T.OpenGameLink>;
}

export type RequestChannel = keyof RequestContract;
export type RequestArgs<C extends RequestChannel> = RequestContract[C]['args'];
export type RequestResult<C extends RequestChannel> = RequestContract[C]['result'];

/**
 * How a channel answers a request it refuses (wrong arguments, too large): the failure record
 * of its handler's answer (`error` or, for the game actions, `message`), the labs form, a plain
 * `false`, or, for channels whose answer has no failure form, a rejected request.
 */
export type FailureForm = 'error' | 'message' | 'labs' | 'false' | 'reject';

export const INVALID_REQUEST = 'Invalid request';
export const REQUEST_TOO_LARGE = 'Request too large';

/** The answer a refused request gets; undefined where the request is to be rejected instead. */
export function refusedAnswer(form: FailureForm, text: string): { answer: unknown } | undefined {
  switch (form) {
    case 'error':
      return { answer: { success: false, error: text } };
    case 'message':
      return { answer: { success: false, message: text } };
    case 'labs':
      return { answer: { success: false, available: false, error: text } };
    case 'false':
      return { answer: false };
    case 'reject':
      return undefined;
  }
}

/**
 * Bound on a request's argument text (UTF-8 bytes of its JSON). Quiz and activity answers are
 * the largest real requests, far below it; far larger ones would end the browser driver's
 * transport before the main process could refuse them.
 */
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;

/**
 * Whether the arguments' JSON text is over `MAX_REQUEST_BYTES` of UTF-8. Arguments without a
 * JSON text (cycles, BigInt) are left to the argument check.
 */
export function isOversizedRequest(args: unknown[]): boolean {
  let text: string;
  try {
    text = JSON.stringify(args) ?? '';
  } catch {
    return false;
  }
  // Counting UTF-8 bytes needs a copy; most texts are decided by their length alone.
  if (text.length > MAX_REQUEST_BYTES) return true;
  if (text.length * 3 <= MAX_REQUEST_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_REQUEST_BYTES;
}

/** Where each request channel appears on `bridgeApi`, in the order the handlers are registered. */
export const REQUESTS = {
  'auth:logout': { ns: 'auth', member: 'logout', fail: 'error' },
  'auth:check': { ns: 'auth', member: 'checkAuth', fail: 'reject' },
  'auth:start-openathens-login': { ns: 'auth', member: 'startOpenAthensLogin', fail: 'error' },
  'auth:start-institutional-sso-login': {
    ns: 'auth',
    member: 'startInstitutionalSsoLogin',
    fail: 'error',
  },
  'auth:open-institution-sign-in': { ns: 'auth', member: 'openInstitutionSignIn', fail: 'error' },
  'auth:send-otp': { ns: 'auth', member: 'sendOtp', fail: 'error' },
  'auth:verify-otp': { ns: 'auth', member: 'verifyOtp', fail: 'error' },
  'auth:update-name': { ns: 'auth', member: 'updateName', fail: 'error' },
  'auth:onboarding-info': { ns: 'auth', member: 'getOnboardingInfo', fail: 'error' },
  'auth:complete-onboarding': { ns: 'auth', member: 'completeOnboarding', fail: 'error' },
  'auth:accept-org-notice': { ns: 'auth', member: 'acceptOrgNotice', fail: 'error' },
  'auth:accept-privacy-policy': { ns: 'auth', member: 'acceptPrivacyPolicy', fail: 'error' },
  'auth:get-user-info': { ns: 'auth', member: 'getUserInfo', fail: 'error' },
  'games:get-assigned': { ns: 'games', member: 'getAssigned', fail: 'error' },
  'games:get-available': { ns: 'games', member: 'getAvailable', fail: 'error' },
  'games:get-labs': { ns: 'games', member: 'getLabs', fail: 'error' },
  'units:get-games': { ns: 'units', member: 'getGames', fail: 'error' },
  'games:get-details': { ns: 'games', member: 'getDetails', fail: 'error' },
  'games:get-accessibility-catalog': {
    ns: 'games',
    member: 'getAccessibilityCatalog',
    fail: 'error',
  },
  'games:get-installed': { ns: 'games', member: 'getInstalled', fail: 'error' },
  'games:install': { ns: 'games', member: 'install', fail: 'message' },
  'games:uninstall': { ns: 'games', member: 'uninstall', fail: 'message' },
  'games:update': { ns: 'games', member: 'update', fail: 'message' },
  'games:launch': { ns: 'games', member: 'launch', fail: 'message' },
  'games:install-rosetta': { ns: 'games', member: 'installRosetta', fail: 'reject' },
  'games:is-running': { ns: 'games', member: 'isRunning', fail: 'false' },
  'games:kill': { ns: 'games', member: 'kill', fail: 'false' },
  'games:open-logs': { ns: 'games', member: 'openLogs', fail: 'message' },
  'stats:get-game-stats': { ns: 'stats', member: 'getGameStats', fail: 'error' },
  'stats:get-playing-time': { ns: 'stats', member: 'getPlayingTime', fail: 'error' },
  'stats:get-achievements': { ns: 'stats', member: 'getAchievements', fail: 'error' },
  'stats:get-all-achievements': { ns: 'stats', member: 'getAllAchievements', fail: 'error' },
  'stats:reset-achievements-for-game': {
    ns: 'stats',
    member: 'resetAchievementsForGame',
    fail: 'error',
  },
  'stats:get-user-stats': { ns: 'stats', member: 'getUserStats', fail: 'error' },
  'labs:availability': { ns: 'labs', member: 'availability', fail: 'labs' },
  'labs-quizzes:for-game': { ns: 'labsQuizzes', member: 'forGame', fail: 'error' },
  'labs-quizzes:submit': { ns: 'labsQuizzes', member: 'submit', fail: 'error' },
  'activities:get-student-activities': {
    ns: 'activities',
    member: 'getStudentActivities',
    fail: 'error',
  },
  'activities:submit-response': { ns: 'activities', member: 'submitResponse', fail: 'error' },
  'units:get-my-units': { ns: 'units', member: 'getMyUnits', fail: 'error' },
  'window:minimize': { ns: 'window', member: 'minimize', fail: 'reject' },
  'window:maximize': { ns: 'window', member: 'maximize', fail: 'reject' },
  'window:get-maximized': { ns: 'window', member: 'getMaximized', fail: 'reject' },
  'window:close': { ns: 'window', member: 'close', fail: 'reject' },
  'app:check-for-updates': { ns: 'appUpdate', member: 'checkForUpdates', fail: 'error' },
  'app:download-update': { ns: 'appUpdate', member: 'downloadUpdate', fail: 'error' },
  'app:install-update': { ns: 'appUpdate', member: 'installUpdate', fail: 'reject' },
  'app:get-update-status': { ns: 'appUpdate', member: 'getStatus', fail: 'reject' },
  'app:get-version': { ns: 'appUpdate', member: 'getVersion', fail: 'reject' },
  'network:get-status': { ns: 'network', member: 'getStatus', fail: 'reject' },
  'network:renderer-online-change': { ns: 'network', member: 'reportOnlineChange', fail: 'reject' },
  'shell:open-external': { ns: 'shell', member: 'openExternal', fail: 'error' },
  'protocol:consume-pending-game': { ns: 'protocol', member: 'consumePendingGame', fail: 'reject' },
} as const satisfies {
  [C in RequestChannel]: { ns: Namespace; member: string; fail: FailureForm };
};

/**
 * The argument schema of every request channel, one entry per argument in order, built from
 * the schema library the caller passes in: the main process checks every request against
 * these before its handler runs, and the pages, which import this module too, never load the
 * library. Optional arguments accept missing, undefined and null; blank texts pass (they mean
 * something to the handlers); records keep fields beyond those the client reads, since the
 * installed-games file stores the game record as the page sent it. Arguments after the last
 * one listed are ignored.
 */
export function requestArgumentSchemas(z: Zod): { [C in RequestChannel]: ZodType[] } {
  const text = z.string();
  const optionalText = z.string().nullish();
  const id = z.string();
  const optionalId = z.string().nullish();
  const game = z.looseObject({
    id: z.string(),
    title: z.string(),
    executablePath: z.string().nullish(),
    isDrmFree: z.boolean().nullish(),
    builds: z.array(z.looseObject({ platform: z.string() })).nullish(),
  });
  const onboarding = z.looseObject({
    firstName: z.string(),
    lastName: z.string(),
    marketingConsent: z.boolean().nullish(),
    privacyAccepted: z.boolean().nullish(),
    orgNoticeId: z.string().nullish(),
  });
  return {
    'auth:logout': [],
    'auth:check': [],
    'auth:start-openathens-login': [],
    'auth:start-institutional-sso-login': [optionalText],
    'auth:open-institution-sign-in': [],
    'auth:send-otp': [text],
    'auth:verify-otp': [text, text, optionalText, optionalText],
    'auth:update-name': [text, text, optionalText, z.boolean().nullish()],
    'auth:onboarding-info': [],
    'auth:complete-onboarding': [onboarding],
    'auth:accept-org-notice': [id],
    'auth:accept-privacy-policy': [id],
    'auth:get-user-info': [],
    'games:get-assigned': [],
    'games:get-available': [],
    'games:get-labs': [],
    'units:get-games': [id],
    'games:get-details': [id],
    'games:get-accessibility-catalog': [],
    'games:get-installed': [],
    'games:install': [game, optionalId],
    'games:uninstall': [id],
    'games:update': [game, optionalId],
    'games:launch': [game, optionalId],
    'games:install-rosetta': [],
    'games:is-running': [id],
    'games:kill': [id],
    'games:open-logs': [id],
    'stats:get-game-stats': [id, optionalId],
    'stats:get-playing-time': [id, optionalId],
    'stats:get-achievements': [id, optionalId],
    'stats:get-all-achievements': [],
    'stats:reset-achievements-for-game': [id],
    'stats:get-user-stats': [id, optionalId],
    'labs:availability': [],
    'labs-quizzes:for-game': [id],
    'labs-quizzes:submit': [id, id, z.array(z.looseObject({}))],
    'activities:get-student-activities': [id],
    'activities:submit-response': [id, optionalId, z.array(z.string())],
    'units:get-my-units': [],
    'window:minimize': [],
    'window:maximize': [],
    'window:get-maximized': [],
    'window:close': [],
    'app:check-for-updates': [],
    'app:download-update': [],
    'app:install-update': [],
    'app:get-update-status': [],
    'app:get-version': [],
    'network:get-status': [],
    'network:renderer-online-change': [z.boolean()],
    'shell:open-external': [text],
    'protocol:consume-pending-game': [],
  };
}

/** Payload of every event channel the main process pushes to the main window's page. */
export interface EventContract {
  'auth:openathens-result': T.SsoResult;
  'auth:institutional-sso-result': T.SsoResult;
  'auth:consent-required': void;
  'game:install-progress': T.InstallProgress;
  'activities:achievement-unlocked': T.AchievementUnlockedEvent;
  'window:maximized-changed': boolean;
  'app:update-status': T.AppUpdateStatus;
  'network:status-changed': T.NetworkState;
  'protocol:open-game': T.OpenGameLink;
}

export type EventChannel = keyof EventContract;

export const EVENTS = {
  'auth:openathens-result': {
    ns: 'auth',
    on: 'onOpenAthensResult',
    off: 'removeOpenAthensResultListener',
  },
  'auth:institutional-sso-result': {
    ns: 'auth',
    on: 'onInstitutionalSsoResult',
    off: 'removeInstitutionalSsoResultListener',
  },
  'auth:consent-required': {
    ns: 'auth',
    on: 'onConsentRequired',
    off: 'removeConsentRequiredListener',
  },
  'game:install-progress': {
    ns: 'games',
    on: 'onInstallProgress',
    off: 'removeInstallProgressListener',
  },
  'activities:achievement-unlocked': {
    ns: 'activities',
    on: 'onAchievementUnlocked',
    off: 'removeAchievementUnlockedListener',
  },
  'window:maximized-changed': {
    ns: 'window',
    on: 'onMaximizedChanged',
    off: 'removeMaximizedChangedListener',
  },
  'app:update-status': { ns: 'appUpdate', on: 'onUpdateStatus', off: 'removeUpdateStatusListener' },
  'network:status-changed': {
    ns: 'network',
    on: 'onStatusChanged',
    off: 'removeStatusChangedListener',
  },
  'protocol:open-game': { ns: 'protocol', on: 'onOpenGame', off: 'removeOpenGameListener' },
} as const satisfies { [C in EventChannel]: { ns: Namespace; on: string; off: string } };

// ---- Derived page-facing type -------------------------------------------------------------

type Requests = typeof REQUESTS;
type Events = typeof EVENTS;

export type EventCallback<C extends EventChannel> = EventContract[C] extends void
  ? () => void
  : (payload: EventContract[C]) => void;

type RequestMembersOf<N extends Namespace> = {
  [C in RequestChannel as Requests[C]['ns'] extends N ? Requests[C]['member'] : never]: (
    ...args: RequestArgs<C>
  ) => Promise<RequestResult<C>>;
};
type EventMembersOf<N extends Namespace> = {
  [C in EventChannel as Events[C]['ns'] extends N ? Events[C]['on'] : never]: (
    callback: EventCallback<C>,
  ) => void;
} & {
  [C in EventChannel as Events[C]['ns'] extends N ? Events[C]['off'] : never]: (
    callback: EventCallback<C>,
  ) => void;
};

/** The object the page sees under the global name "api". */
export type BridgeApi = { [N in Namespace]: RequestMembersOf<N> & EventMembersOf<N> };

/** The host's operating system, as the page may read it (Node's names; others may come). */
export type HostPlatform = 'win32' | 'darwin' | 'linux' | T.OtherText;
export const HOST_PLATFORM_GLOBAL = 'quavernPlatform';

// ---- Main-process handler table --------------------------------------------------------------

export type RequestHandler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;
export type RequestHandlers = { [C in RequestChannel]: RequestHandler<C> };

// ---- Toast window -----------------------------------------------------------------------------

export const OVERLAY_CHANNELS = {
  showAchievement: 'overlay:show-achievement',
  ready: 'overlay:ready',
  queueEmpty: 'overlay:queue-empty',
} as const;

/** Channels the toast page sends to the main process (no arguments, no answer). */
export type OverlayRequestChannel =
  typeof OVERLAY_CHANNELS.ready | typeof OVERLAY_CHANNELS.queueEmpty;
/** The event the main process pushes to the toast page. */
export interface OverlayEventContract {
  'overlay:show-achievement': T.AchievementToastData;
}

// ---- Transport ----------------------------------------------------------------------------------

/** What a bridge script needs from the host to reach the main process. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe(channel: string, listener: (payload?: unknown) => void): void;
  unsubscribe(channel: string, listener: (payload?: unknown) => void): void;
}

export const isRequestChannel = (name: unknown): name is RequestChannel =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(REQUESTS, name);
