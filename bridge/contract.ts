// The one table of every channel between the main window's page and the main process,
// and of the toast window's three channels. The page bridge, the main-process handler
// registration and the page types are all derived from it.
import type * as T from './types';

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

/** Where each request channel appears on `bridgeApi`, in the order the handlers are registered. */
export const REQUESTS = {
  'auth:logout': { ns: 'auth', member: 'logout' },
  'auth:check': { ns: 'auth', member: 'checkAuth' },
  'auth:start-openathens-login': { ns: 'auth', member: 'startOpenAthensLogin' },
  'auth:start-institutional-sso-login': { ns: 'auth', member: 'startInstitutionalSsoLogin' },
  'auth:open-institution-sign-in': { ns: 'auth', member: 'openInstitutionSignIn' },
  'auth:send-otp': { ns: 'auth', member: 'sendOtp' },
  'auth:verify-otp': { ns: 'auth', member: 'verifyOtp' },
  'auth:update-name': { ns: 'auth', member: 'updateName' },
  'auth:onboarding-info': { ns: 'auth', member: 'getOnboardingInfo' },
  'auth:complete-onboarding': { ns: 'auth', member: 'completeOnboarding' },
  'auth:accept-org-notice': { ns: 'auth', member: 'acceptOrgNotice' },
  'auth:accept-privacy-policy': { ns: 'auth', member: 'acceptPrivacyPolicy' },
  'auth:get-user-info': { ns: 'auth', member: 'getUserInfo' },
  'games:get-assigned': { ns: 'games', member: 'getAssigned' },
  'games:get-available': { ns: 'games', member: 'getAvailable' },
  'games:get-labs': { ns: 'games', member: 'getLabs' },
  'units:get-games': { ns: 'units', member: 'getGames' },
  'games:get-details': { ns: 'games', member: 'getDetails' },
  'games:get-accessibility-catalog': { ns: 'games', member: 'getAccessibilityCatalog' },
  'games:get-installed': { ns: 'games', member: 'getInstalled' },
  'games:install': { ns: 'games', member: 'install' },
  'games:uninstall': { ns: 'games', member: 'uninstall' },
  'games:update': { ns: 'games', member: 'update' },
  'games:launch': { ns: 'games', member: 'launch' },
  'games:install-rosetta': { ns: 'games', member: 'installRosetta' },
  'games:is-running': { ns: 'games', member: 'isRunning' },
  'games:kill': { ns: 'games', member: 'kill' },
  'games:open-logs': { ns: 'games', member: 'openLogs' },
  'stats:get-game-stats': { ns: 'stats', member: 'getGameStats' },
  'stats:get-playing-time': { ns: 'stats', member: 'getPlayingTime' },
  'stats:get-achievements': { ns: 'stats', member: 'getAchievements' },
  'stats:get-all-achievements': { ns: 'stats', member: 'getAllAchievements' },
  'stats:reset-achievements-for-game': { ns: 'stats', member: 'resetAchievementsForGame' },
  'stats:get-user-stats': { ns: 'stats', member: 'getUserStats' },
  'labs:availability': { ns: 'labs', member: 'availability' },
  'labs-quizzes:for-game': { ns: 'labsQuizzes', member: 'forGame' },
  'labs-quizzes:submit': { ns: 'labsQuizzes', member: 'submit' },
  'activities:get-student-activities': { ns: 'activities', member: 'getStudentActivities' },
  'activities:submit-response': { ns: 'activities', member: 'submitResponse' },
  'units:get-my-units': { ns: 'units', member: 'getMyUnits' },
  'window:minimize': { ns: 'window', member: 'minimize' },
  'window:maximize': { ns: 'window', member: 'maximize' },
  'window:get-maximized': { ns: 'window', member: 'getMaximized' },
  'window:close': { ns: 'window', member: 'close' },
  'app:check-for-updates': { ns: 'appUpdate', member: 'checkForUpdates' },
  'app:download-update': { ns: 'appUpdate', member: 'downloadUpdate' },
  'app:install-update': { ns: 'appUpdate', member: 'installUpdate' },
  'app:get-update-status': { ns: 'appUpdate', member: 'getStatus' },
  'app:get-version': { ns: 'appUpdate', member: 'getVersion' },
  'network:get-status': { ns: 'network', member: 'getStatus' },
  'network:renderer-online-change': { ns: 'network', member: 'reportOnlineChange' },
  'shell:open-external': { ns: 'shell', member: 'openExternal' },
  'protocol:consume-pending-game': { ns: 'protocol', member: 'consumePendingGame' },
} as const satisfies { [C in RequestChannel]: { ns: Namespace; member: string } };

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

/** The host's operating system, as the page may read it. */
export type HostPlatform = 'win32' | 'darwin' | 'linux' | string;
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
