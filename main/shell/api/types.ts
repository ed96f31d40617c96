// Backend records that stay in the main process. Records that also cross the bridge live in
// bridge/types.ts and are re-exported here, so main-process code has one place to import from.
import type { ConsentFlags, Id, UserProfile } from '../../../bridge/types';

export type {
  AccessibilitySection,
  AchievementResetResult,
  AchievementSummary,
  Activity,
  AppUpdateInfo,
  BackendGame,
  BuildKey,
  ConsentFlags,
  GameAchievement,
  GameStatsResult,
  LabsQuizAnswer,
  LabsQuizSet,
  OnboardingInfo,
  OnboardingInput,
  PlayingTime,
  Unit,
  UserProfile,
  UserStatsResult,
} from '../../../bridge/types';

/** The backend's usual answer form. */
export interface ApiEnvelope<T = unknown> {
  success?: boolean;
  data?: T;
  message?: string;
  details?: { code?: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

/** The backend's token record, kept exactly as the sign-in answer carried it. */
export interface BackendTokenRecord {
  /** The bearer token: three dot-separated parts whose middle part holds the claims. */
  token: string;
  expiresAt: string;
  userId: string;
  [extra: string]: unknown;
}

/** Answer of a code sign-in or a ticket exchange. */
export interface SignInResult extends Partial<ConsentFlags> {
  token: BackendTokenRecord;
  user: UserProfile;
  /** Code sign-in only. */
  needsNameConfirmation?: boolean;
  [extra: string]: unknown;
}

export interface InstitutionalLoginResult {
  /** "otp_sent" or "redirect_sso"; any other word a newer backend sends is passed on as it is. */
  action: string;
  redirectUrl?: string | null;
  [extra: string]: unknown;
}

/** The answer of "/auth/validate": the backend's record, or `valid` false on any failure. */
export type TokenValidationResult =
  | { valid: false }
  | { valid?: boolean; user?: { id?: Id; [extra: string]: unknown }; [extra: string]: unknown };

/** One launch's game session, read from the top level of the answer. */
export interface GameSession {
  sessionId: Id;
  /** Base64 JSON payload (holding `sessionSecret`), ":" and a signature. */
  sessionToken: string;
  pipeName: string;
  /** Seconds. */
  expiresIn: number;
  user?: {
    id?: Id;
    email?: string;
    firstName?: string | null;
    lastName?: string | null;
    [extra: string]: unknown;
  };
}

export interface SessionHeartbeatResponse extends ApiEnvelope {
  shouldTerminate?: boolean;
}

export interface DownloadSource {
  region: string;
  baseUrl: string;
  probeUrl: string;
  [extra: string]: unknown;
}

export interface DownloadPackage {
  id: Id;
  /** The pieces' decryption key; never logged. */
  key: string;
  pieceSize: number;
  pieceCount: number;
  baseUrl: string;
  sources: DownloadSource[];
  [extra: string]: unknown;
}

export interface DownloadInfo {
  downloadId: Id;
  /** The plain origin file (the answer's `downloadUrl`). */
  url: string;
  package?: DownloadPackage | null;
  version?: string | null;
  fileSize?: number | null;
  executablePath?: string | null;
}

export interface DownloadUrlOptions {
  /** The earlier download's id, to resume it. */
  downloadId?: Id;
  /** Ask for a fresh link to the origin file. */
  origin?: boolean;
}

export interface AchievementUnlockRequest {
  achievementId: Id;
  gameId: Id;
  userId: Id;
  unitId: Id | null;
  timestamp?: number | string;
  unlockToken: string;
  unlockTimestamp: number;
  offlineQueued?: boolean;
  [extra: string]: unknown;
}

export type AchievementUnlockResponse = ApiEnvelope<{
  alreadyUnlocked?: boolean;
  [extra: string]: unknown;
}>;

export interface SetStatInput {
  gameId: Id;
  statId: Id;
  unitId?: Id | null;
  value: unknown;
}

export interface StoreStatsInput {
  gameId: Id;
  unitId?: Id | null;
  stats: Array<{ statId: Id; value: unknown }>;
}

export interface SetStatResult {
  success: true;
  value: unknown;
}
