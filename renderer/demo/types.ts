// The records of demo mode's sample world. Everything is plain data, so the world survives being
// written to the window's session storage as JSON and read back.
import type {
  AgeRating,
  BackendGame,
  ClassificationTag,
  Id,
  SystemRequirements,
  Unit,
  UserStat,
} from '../../bridge/types';

export type DemoRole = 'student' | 'developer';

export interface DemoUser {
  id: Id;
  email: string;
  firstName: string;
  lastName: string;
  marketingConsent: boolean;
}

export interface DemoAchievement {
  /**
   * The id that `DemoActivity.achievementId` refers to, not the `achievementId` field below.
   */
  id: Id;
  achievementId: Id;
  name: string;
  description: string;
  /**
   * Null while the achievement is locked. Unlike undefined, null survives the trip through JSON,
   * so the field is still there after a reload.
   */
  unlockedAt: string | null;
}

/** Play time of one game; `lastPlayedAt` is absent until the game has been played. */
export interface DemoPlayingTime {
  totalSeconds: number;
  sessionCount: number;
  lastPlayedAt?: string;
}

export interface DemoUserStat extends UserStat {
  id: Id;
}

export interface DemoAgeRating extends AgeRating {
  agency: string;
  ratingValue: string;
  minimumAge: number;
  severity: 0 | 1;
  descriptors: string[];
}

export interface DemoTag extends ClassificationTag {
  id: Id;
  group: string;
  name: string;
  sortOrder: number;
  isActive: true;
}

export type RequirementPlatform = 'windows' | 'macos' | 'linux';

export interface RequirementTier {
  osVersion: string;
  processor: string;
  memory: string;
  graphics: string;
  storage: string;
  directx: string;
  network: string;
  soundCard: string;
  vrSupport: string;
  additionalNotes: string;
}

export interface DemoSystemRequirements extends SystemRequirements {
  supportedPlatforms: RequirementPlatform[];
  /**
   * Requires an entry for each of the three platforms, including those that `supportedPlatforms`
   * leaves out.
   */
  requirements: Record<
    RequirementPlatform,
    { minimum: RequirementTier; recommended: RequirementTier }
  >;
}

/** A game as the backend would send it, with the fields every sample game carries. */
export interface DemoGame extends BackendGame {
  appId: number;
  description: string;
  /**
   * The latest version. The installed one is kept apart, in `DemoState.installed`, and the two are
   * compared to offer an update.
   */
  version: string;
  publisher: string;
  status: 'published' | 'draft';
  bannerUrl: string;
  metadata: {
    estimatedPlaytimeMinutes: number;
    galleryImages?: string[];
    systemRequirements?: DemoSystemRequirements;
  };
  /**
   * Labels as shown to the user, such as 'Windows' or 'Mac'. An empty list means no restriction:
   * the game counts as available on every platform.
   */
  platformLabels: string[];
  fileSize: number;
  createdAt: string;
  origin: 'commercial' | 'labs';
  ageRatings?: DemoAgeRating[];
  classificationTags?: DemoTag[];
  accessibilityFeatureIds?: Id[];
}

export interface DemoGameRecord {
  game: DemoGame;
  achievements: DemoAchievement[];
  playtime: DemoPlayingTime;
  userStats: DemoUserStat[];
}

export interface DemoActivityQuestion {
  question: string;
  options?: string[];
  multiSelect?: boolean;
}

export interface DemoActivity {
  id: Id;
  unitId: Id;
  gameId: Id;
  /** The `id` of the achievement record whose unlock opens the activity. */
  achievementId: Id;
  title: string;
  description: string;
  type: 'quiz' | 'short_answer';
  questions: DemoActivityQuestion[];
  /**
   * Null until the activity has been answered.
   */
  response: { answers: string[]; submittedAt: string } | null;
  createdAt: string;
}

export type DemoQuizKind = 'single_choice' | 'multi_choice' | 'short_text';

export interface DemoQuizQuestion {
  id: Id;
  kind: DemoQuizKind;
  prompt: string;
  required: boolean;
  options?: { id: Id; label: string }[];
}

export interface DemoQuizAnswer {
  questionId: Id;
  text?: string;
  optionIds?: Id[];
}

export interface DemoLabsQuiz {
  id: Id;
  versionId: Id;
  title: string;
  description: string | null;
  questions: DemoQuizQuestion[];
  response: { answers: DemoQuizAnswer[]; submittedAt: string; updatedAt: string } | null;
  gameId: Id;
}

export interface DemoState {
  /**
   * Identifies one demo session. Updates keep it, and entering demo mode again must bring a
   * different one, because the store cancels its timers when this value changes. Stored text whose
   * id is empty or not a string is not restored.
   */
  sessionId: string;
  role: DemoRole;
  user: DemoUser;
  units: Unit[];
  /**
   * Lists game ids under each unit's id.
   */
  unitGameIds: Record<Id, Id[]>;
  /**
   * Keyed by game id. It must stay a plain object, as `units` must stay a list, or a stored world
   * is refused at the next start.
   */
  games: Record<Id, DemoGameRecord>;
  catalogGameIds: Id[];
  labsGameIds: Id[];
  developerGameIds: Id[];
  labsGameTeams: Record<Id, string>;
  labsUnits: Record<Id, Id>;
  /**
   * Keyed by game id; a game without an entry is not installed. For example, an entry older than
   * the game's own `version` makes the library show an update.
   */
  installed: Record<Id, { version: string }>;
  activities: DemoActivity[];
  labsQuizzes: DemoLabsQuiz[];
}
