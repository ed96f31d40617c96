// Records that cross the bridge between the main window's page and the main process,
// and the backend records they are built from. Plain data only: no functions, no classes.

export type Id = string;
/** Any other text, beside the known values of a union (which editors still suggest). */
export type OtherText = string & Record<never, never>;

// ---- Generic answers -------------------------------------------------------------

export type Failure = { success: false; error: string };
/**
 * With no type argument T is object, so the success form is just { success: true }. The literal
 * true lets a check of success separate it from Failure.
 */
export type Ok<T extends object = object> = { success: true } & T;
/** The usual answer of a request that can fail. */
export type BridgeResult<T extends object = object> = Ok<T> | Failure;

// ---- Sign-in and account ----------------------------------------------------------

export interface ConsentFlags {
  needsOnboarding: boolean;
  needsOrgNoticeConsent: boolean;
  needsPrivacyPolicyConsent: boolean;
}

/**
 * The consent flags are optional here, so a missing flag means "not told", which differs from
 * false. AuthCheckResult below requires all three.
 */
export interface UserProfile extends Partial<ConsentFlags> {
  id: Id;
  email: string;
  firstName?: string | null;
  lastName?: string | null;
  marketingConsent?: boolean;
  /**
   * Lets further backend fields through untyped. It also means a misspelled field name compiles
   * and reads as unknown, here and in the other records with such a signature.
   */
  [extra: string]: unknown;
}

export interface AuthCheckResult extends ConsentFlags {
  isAuthenticated: boolean;
  userId: string | null;
  role: string | null;
  permissions: string[];
}

/** Answer of "auth:verify-otp"; flags are passed exactly as the backend sent them. */
export type VerifyOtpResult =
  | {
      success: true;
      user: UserProfile;
      /**
       * Unknown rather than boolean because nothing has converted the value: compare it
       * explicitly, since a text such as "false" would count as true in a plain condition.
       */
      needsNameConfirmation: unknown;
      needsOnboarding: unknown;
      needsOrgNoticeConsent: unknown;
      needsPrivacyPolicyConsent: unknown;
    }
  | Failure;

export type UserResult = BridgeResult<{ user: UserProfile }>;

/**
 * Narrow in two steps: success first, then action. Only the "otp_sent" form carries data.
 */
export type SendOtpResult =
  | { success: true; action: 'redirect_sso' }
  | { success: true; action: 'otp_sent'; data: unknown }
  | Failure;

/** Ends a browser sign-in. */
export type SsoResult =
  | ({ success: true; user: UserProfile } & Partial<ConsentFlags>)
  | { success: false; error: string };

export interface OrgNotice {
  id: Id;
  title: string;
  url: string;
}
export interface PrivacyPolicyVersion {
  id: Id;
  effectiveDate: string;
}
export interface OnboardingInfo {
  firstName: string | null;
  lastName: string | null;
  orgName: string | null;
  /**
   * Null when there is no notice; the privacy policy below can be null independently, so test each
   * before reading its id.
   */
  notice: OrgNotice | null;
  privacyPolicy: PrivacyPolicyVersion | null;
}
export interface OnboardingInput {
  firstName: string;
  lastName: string;
  marketingConsent: boolean;
  privacyAccepted: boolean;
  /**
   * May be left out or null, matching an OnboardingInfo whose notice is null.
   */
  orgNoticeId?: Id | null;
}

// ---- Games -------------------------------------------------------------------------

export type BuildKey =
  | 'windows-x64'
  | 'windows-arm64'
  | 'mac-x64'
  | 'mac-arm64'
  | 'mac-universal'
  | 'linux-x64'
  | 'linux-arm64';

export interface GameBuild {
  /**
   * OtherText admits any string, so a lookup or switch over the known build keys needs a branch
   * for the rest.
   */
  platform: BuildKey | OtherText;
  createdAt?: string | null;
  version?: string | null;
  fileSize?: number | null;
  executablePath?: string | null;
  [extra: string]: unknown;
}

export interface GameMetadata {
  executableRelativePath?: string | null;
  executablePath?: string | null;
  estimatedPlaytimeMinutes?: number | null;
  [extra: string]: unknown;
}

export interface AgeRating {
  [field: string]: unknown;
}
export interface ClassificationTag {
  [field: string]: unknown;
}
export interface AccessibilityFeature {
  id: Id;
  [field: string]: unknown;
}
export interface AccessibilitySection {
  /**
   * Optional, unlike the id of a feature, so code that keys sections by id needs a fallback.
   */
  id?: Id;
  features?: AccessibilityFeature[];
  [field: string]: unknown;
}
export interface SystemRequirements {
  [field: string]: unknown;
}

export type Semester = 'semester_1' | 'semester_2' | 'summer' | 'winter';

export interface Organization {
  id: Id;
  name: string;
  region?: string | null;
}

export interface Unit {
  id: Id;
  code: string;
  name: string;
  year: number;
  semester: Semester | OtherText;
  organization?: Organization | null;
}

/**
 * A flat form of a unit with prefixed names and no organization: a Unit's id, code and name
 * correspond to unitId, unitCode and unitName here.
 */
export interface UnitContext {
  unitId: Id;
  unitCode: string;
  unitName: string;
  year: number;
  semester: Semester | OtherText;
}

/**
 * Only id and title are certain. Nearly everything else may be absent or null, so readers must
 * handle both.
 */
export interface BackendGame {
  id: Id;
  appId?: number | null;
  title: string;
  description?: string | null;
  version?: string | null;
  publisher?: string | null;
  status?: string | null;
  reviewStatus?: string | null;
  bannerUrl?: string | null;
  metadata?: GameMetadata | null;
  builds?: GameBuild[] | null;
  ageRatings?: AgeRating[] | null;
  classificationTags?: ClassificationTag[] | null;
  accessibilityFeatureIds?: Id[] | null;
  isDrmFree?: boolean;
  fileSize?: number | null;
  createdAt?: string | null;
  popularityRank?: number | null;
  unitContexts?: UnitContext[] | null;
  origin?: string | null;
  executablePath?: string | null;
  estimatedPlaytimeMinutes?: number | null;
  [extra: string]: unknown;
}

/**
 * A backend game plus what is known about it on this machine. The added states are required, so
 * code that builds this record must decide each one rather than leave it out.
 */
export interface EnrichedGame extends BackendGame {
  isInstalled: boolean;
  installPath?: string | null;
  executablePath?: string | null;
  platformAvailable: boolean;
  /**
   * Tightens the inherited optional field: the key must be present, and null stands for an unknown
   * size.
   */
  fileSize: number | null;
  latestVersion?: string;
  hasUpdate: boolean;
  platformLabels: string[];
  platformUnavailableReason: string | null;
}

/**
 * Partial makes every enriched field optional, then the fields below are required again. The
 * literal true and the non-null paths mean a game without an executable path does not fit this
 * type.
 */
export interface InstalledGame extends Partial<EnrichedGame> {
  id: Id;
  isInstalled: true;
  installPath: string;
  executablePath: string;
  version?: string | null;
}

export type GameListResult = BridgeResult<{ games: EnrichedGame[] }>;

/**
 * No status stands for failure; an install that fails is reported by InstallResult with success
 * false.
 */
export interface InstallProgress {
  gameId: Id;
  downloaded: number;
  total: number;
  percentage: number;
  status: 'downloading' | 'extracting' | 'completed';
}

/**
 * One flat shape, not a union: checking success does not narrow installPath, which must be tested
 * by itself even after a success.
 */
export interface InstallResult {
  success: boolean;
  message: string;
  installPath?: string;
}
export interface UninstallResult {
  success: boolean;
  message: string;
}
/**
 * A false success has two forms. Test for needsRosetta before reading message, because the Rosetta
 * form has none. The failure text is called message here, not error as in BridgeResult.
 */
export type LaunchResult =
  | { success: true; message?: string }
  | { success: false; message: string }
  | { success: false; needsRosetta: true };
export interface OpenLogsResult {
  success: boolean;
  message?: string;
}
export interface RosettaInstallResult {
  success: boolean;
  message?: string;
}

// ---- Achievements, statistics, learning ------------------------------------------

export interface GameAchievement {
  /** The backend's own record id, beside the game's `achievementId`. */
  id?: Id;
  achievementId: Id;
  name: string;
  description?: string | null;
  iconUrl?: string | null;
  lockedIconUrl?: string | null;
  unlockedIconUrl?: string | null;
  [extra: string]: unknown;
}

export interface Achievement {
  /**
   * Optional here but required in GameAchievement, so matching the two lists by this id must allow
   * for entries without one.
   */
  achievementId?: Id;
  name: string;
  description?: string | null;
  additionalDescription?: string | null;
  unlocked: boolean;
  /**
   * Not tied to unlocked by the type: an unlocked achievement may still lack a time.
   */
  unlockedAt?: string | null;
  iconUrl?: string | null;
  lockedIconUrl?: string | null;
  [extra: string]: unknown;
}

export interface AchievementSummary {
  achievements: Achievement[];
  /**
   * The counts travel beside the list, and the type does not force them to agree with it.
   */
  unlocked: number;
  total: number;
}

export interface PlayingTime {
  totalSeconds: number;
  sessionCount: number;
  lastPlayedAt: string | null;
}

export interface GameStatsResult {
  gameId: Id;
  achievements: AchievementSummary;
  playingTime: PlayingTime;
}

export interface UserStat {
  statId: Id;
  name: string;
  type: string;
  /**
   * The value's type is only described by the text in type, which TypeScript cannot use for
   * narrowing, so check the value itself before calculating with it.
   */
  defaultValue: unknown;
  value: unknown;
  lastUpdatedAt: string | null;
}
export interface UserStatsResult {
  gameId: Id;
  stats: UserStat[];
}

export interface AchievementResetResult {
  deletedCount: number;
}

export interface ActivityQuestion {
  [field: string]: unknown;
}
export interface ActivityResponse {
  [field: string]: unknown;
}
export interface Activity {
  id: Id;
  type: 'quiz' | 'short_answer' | OtherText;
  questions?: ActivityQuestion[];
  response?: ActivityResponse | null;
  [field: string]: unknown;
}

export interface LabsQuizAnswer {
  [field: string]: unknown;
}
export interface LabsQuizQuestion {
  [field: string]: unknown;
}
export interface LabsQuiz {
  [field: string]: unknown;
}
export interface LabsQuizSet {
  [field: string]: unknown;
}

/**
 * available exists in both forms, so it can be read without checking success. To tell "not
 * available" from "could not find out", look at success: the second has success false and an
 * error.
 */
export type LabsAvailabilityResult =
  { success: true; available: boolean } | { success: false; available: false; error: string };

export interface AchievementUnlockedEvent {
  unitId: Id | null;
  gameId: Id;
  achievementId: Id;
}

// ---- Shell ---------------------------------------------------------------------------

export interface NetworkState {
  status: 'online' | 'offline';
  since: number;
  /**
   * Separate from status: the type allows "online" with an unreachable backend, so a request needs
   * more than status to be expected to work.
   */
  backendReachable: boolean;
}

export interface AppUpdateInfo {
  updateAvailable: boolean;
  currentVersion: string;
  latestVersion?: string | null;
  releaseNotes?: string | null;
  isRequired?: boolean;
  fileSize?: number | null;
  [extra: string]: unknown;
}

export interface AppUpdateProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

/**
 * The optional fields are not bound to a status, so even "downloading" does not prove progress is
 * set, nor "error" that error is. Check each before use.
 */
export interface AppUpdateStatus {
  status: 'idle' | 'checking' | 'available' | 'up-to-date' | 'downloading' | 'downloaded' | 'error';
  info?: AppUpdateInfo;
  progress?: AppUpdateProgress;
  error?: string;
}

export interface OpenGameLink {
  /**
   * Null is a valid link without a usable app id, so the receiver must handle it before looking up
   * a game.
   */
  appId: number | null;
}

// ---- Toast window ---------------------------------------------------------------------

export interface AchievementToastData {
  name: string;
  /**
   * Required text, empty when there is nothing to say. Achievement records allow null for it, so a
   * null has to be replaced before a toast is built; iconUrl is left out rather than null.
   */
  description: string;
  iconUrl?: string;
}
