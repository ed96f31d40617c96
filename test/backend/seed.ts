// The fake backend's in-memory world and its small seeded catalogue.
import { randomUUID } from 'node:crypto';
import { picturePath } from './pictures';

/** Every REST path lies under this prefix. */
export const API_PREFIX = '/api/v1';

export const BUILD_KEYS = [
  'windows-x64',
  'windows-arm64',
  'mac-x64',
  'mac-arm64',
  'mac-universal',
  'linux-x64',
  'linux-arm64',
] as const;

/** The one-time code that signs in every test address. */
export const FAKE_SIGN_IN_CODE = '123456';
/** Addresses at this domain can sign in with the code; unknown ones get a student account. */
export const TEST_EMAIL_DOMAIN = 'quavern.test';
/** Addresses at this domain sign in through the institution's browser flow. */
export const SSO_EMAIL_DOMAIN = 'sso.quavern.test';

export interface FakeAccount {
  id: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
  /** "student", "developer", "admin" or any other role. */
  role: string;
  permissions: string[];
  organizationId: string;
  unitIds: string[];
  orgUsername: string | null;
  marketingConsent: boolean;
  needsNameConfirmation: boolean;
  needsOnboarding: boolean;
  needsOrgNoticeConsent: boolean;
  needsPrivacyPolicyConsent: boolean;
}

export interface FakeGame {
  id: string;
  appId: number;
  title: string;
  description: string;
  version: string;
  publisher: string;
  status: 'published' | 'draft' | 'in_review';
  reviewStatus: string;
  bannerUrl: string | null;
  origin: 'standard' | 'labs';
  isDrmFree: boolean;
  organizationIds: string[];
  developerId: string | null;
  createdAt: string;
  popularityRank: number;
  estimatedPlaytimeMinutes: number;
  builds: Array<{
    platform: string;
    createdAt: string;
    version: string;
    fileSize: number;
    executablePath: string;
  }>;
  ageRatings: unknown[];
  classificationTags: unknown[];
  accessibilityFeatureIds: string[];
  /** Sent inside the game's `metadata`, with `systemRequirements`. */
  galleryImages: string[];
  systemRequirements: unknown;
  teamName?: string | null;
}

export interface FakeUnit {
  id: string;
  code: string;
  name: string;
  year: number;
  semester: string;
  organizationId: string;
  gameIds: string[];
}

export interface FakeGameSession {
  sessionId: string;
  sessionToken: string;
  sessionSecret: string;
  pipeName: string;
  gameId: string;
  userId: string;
  unitId: string | null;
  deviceId: string;
  clientAppPID: number;
  gamePID: number | null;
  createdAt: number;
  lastHeartbeatAt: number | null;
  terminated: boolean;
  /** The next heartbeat answers `shouldTerminate` true. */
  shouldTerminate: boolean;
}

export interface FakePlaySession {
  playSessionId: string;
  gameId: string;
  unitId: string | null;
  userId: string;
  sessionId: string | null;
  deviceId: string;
  startedAt: number;
  lastHeartbeatAt: number | null;
  endedAt: number | null;
}

export interface FakeStatDefinition {
  statId: string;
  name: string;
  /** "INT", "FLOAT", "AVGRATE" or any other type text. */
  type: string;
  defaultValue: number;
}

export interface FakeBackendState {
  signInCode: string;
  organizations: Array<{
    id: string;
    name: string;
    region: string;
    notice: { id: string; title: string; url: string } | null;
  }>;
  privacyPolicy: { id: string; effectiveDate: string };
  accounts: FakeAccount[];
  games: FakeGame[];
  units: FakeUnit[];
  accessibilityCatalog: unknown[];
  achievements: Record<
    string,
    Array<{
      achievementId: string;
      name: string;
      description: string;
      additionalDescription: string | null;
      iconUrl: string | null;
      lockedIconUrl: string | null;
      unlockedIconUrl: string | null;
    }>
  >;
  /** `${userId}|${gameId}` → achievementId → ISO unlock moment. */
  unlocked: Record<string, Record<string, string>>;
  unlockRequests: unknown[];
  /** When false, unlock tokens are not checked against the sessions' secrets. */
  verifyUnlockTokens: boolean;
  statDefinitions: Record<string, FakeStatDefinition[]>;
  /** `${userId}|${gameId}` → statId → { value, lastUpdatedAt }. */
  statValues: Record<string, Record<string, { value: unknown; lastUpdatedAt: string }>>;
  gameSessions: FakeGameSession[];
  playSessions: FakePlaySession[];
  /** Seconds of play recorded before this server started: `${userId}|${gameId}`. */
  seededPlayTime: Record<
    string,
    { totalSeconds: number; sessionCount: number; lastPlayedAt: string | null }
  >;
  installations: Array<Record<string, unknown>>;
  uninstalls: Array<Record<string, unknown>>;
  downloadReports: Array<Record<string, unknown>>;
  /**
   * `onlyWhenUnlocked`: listed only once the student holds its achievement; `refuseWith`: every
   * submission is refused with this message.
   */
  activities: Array<
    Record<string, unknown> & {
      id: string;
      unitId: string;
      onlyWhenUnlocked?: boolean;
      refuseWith?: string;
    }
  >;
  /** `${userId}|${activityId}` → stored response. */
  activityResponses: Record<string, { response: unknown; submittedAt: string }>;
  labsAvailable: boolean;
  labsQuizzes: Record<
    string,
    {
      teamName: string | null;
      quizzes: Array<Record<string, unknown> & { id: string; versionId: string }>;
    }
  >;
  /** `${userId}|${quizId}` → saved answers. */
  labsResponses: Record<string, { answers: unknown[]; submittedAt: string; updatedAt: string }>;
  /** The version the update check offers; null: always up to date. */
  appUpdate: {
    latestVersion: string;
    releaseNotes: string;
    isRequired: boolean;
    fileSize: number;
  } | null;
  /** One-time browser sign-in tickets (minted by portal.ts's `mintSsoTicket`), removed when exchanged. */
  ssoTickets: Record<string, { accountId: string; expiresAt: number }>;
  /** Token ids ended by a sign-out. */
  revokedTokenIds: string[];
}

const ISO = (ms: number) => new Date(ms).toISOString();

function builds(version: string, base: string, createdAt: string): FakeGame['builds'] {
  return BUILD_KEYS.map((platform, index) => ({
    platform,
    createdAt,
    version,
    fileSize: 48_000_000 + index * 1_000_000,
    executablePath: platform.startsWith('windows-')
      ? `${base}.exe`
      : platform.startsWith('mac-')
        ? `${base}.app/Contents/MacOS/${base}`
        : `${base}.x86_64`,
  }));
}

export function createSeedState(now: number = Date.now()): FakeBackendState {
  const day = 86_400_000;
  const org = {
    id: 'org-northfield',
    name: 'Northfield University',
    region: 'AU',
    notice: {
      id: 'notice-2026',
      title: 'Northfield student notice',
      url: 'https://northfield.example/notice',
    },
  };
  const accounts: FakeAccount[] = [
    account(
      'user-student',
      'student@quavern.test',
      'Sam',
      'Student',
      'student',
      [],
      ['unit-bio101', 'unit-chem201'],
    ),
    account(
      'user-developer',
      'developer@quavern.test',
      'Dana',
      'Developer',
      'developer',
      [],
      ['unit-bio101'],
    ),
    account('user-admin', 'admin@quavern.test', 'Alex', 'Admin', 'admin', [], []),
    account(
      'user-drafts',
      'drafts@quavern.test',
      'Drew',
      'Reviewer',
      'student',
      ['games.access_drafts'],
      ['unit-bio101'],
    ),
    {
      ...account(
        'user-onboarding',
        'onboarding@quavern.test',
        null,
        null,
        'student',
        [],
        ['unit-bio101'],
      ),
      needsNameConfirmation: true,
      needsOnboarding: true,
      needsOrgNoticeConsent: true,
      needsPrivacyPolicyConsent: true,
    },
    {
      ...account(
        'user-consent',
        'consent@quavern.test',
        'Casey',
        'Consent',
        'student',
        [],
        ['unit-bio101'],
      ),
      needsOrgNoticeConsent: true,
      needsPrivacyPolicyConsent: true,
    },
  ];
  const games: FakeGame[] = [
    game(
      'game-river',
      1001,
      'River Rescue',
      'Restore a river catchment and watch its ecosystem recover.',
      '1.4.0',
      'RiverRescue',
      ISO(now - 40 * day),
      1,
      false,
    ),
    game(
      'game-circuit',
      1002,
      'Circuit Builder',
      'Wire up circuits and balance the loads of a small town.',
      '2.0.1',
      'CircuitBuilder',
      ISO(now - 20 * day),
      2,
      false,
    ),
    {
      // No pictures, no requirements and no accessibility details: the placeholders show.
      ...game(
        'game-atlas',
        1003,
        'Atlas of Words',
        'A word atlas that needs no sign-in while it runs.',
        '0.9.3',
        'AtlasOfWords',
        ISO(now - 60 * day),
        3,
        true,
      ),
      bannerUrl: null,
      galleryImages: [],
      systemRequirements: null,
      accessibilityFeatureIds: [],
    },
    {
      ...game(
        'game-orbit',
        2001,
        'Orbit Lab',
        'An experimental orbital mechanics sandbox from the labs.',
        '0.3.0',
        'OrbitLab',
        ISO(now - 5 * day),
        4,
        false,
      ),
      origin: 'labs',
      teamName: 'Orbit Lab Team',
    },
    {
      ...game(
        'game-prototype',
        3001,
        'Prototype Puzzle',
        'A puzzle game still in development.',
        '0.1.0',
        'PrototypePuzzle',
        ISO(now - 2 * day),
        5,
        false,
      ),
      status: 'draft',
      reviewStatus: 'pending',
      developerId: 'user-developer',
    },
  ];
  const units: FakeUnit[] = [
    {
      id: 'unit-bio101',
      code: 'BIO101',
      name: 'Introduction to Ecology',
      year: 2026,
      semester: 'semester_1',
      organizationId: org.id,
      gameIds: ['game-river', 'game-atlas'],
    },
    {
      id: 'unit-chem201',
      code: 'CHEM201',
      name: 'Electrochemistry',
      year: 2026,
      semester: 'semester_2',
      organizationId: org.id,
      gameIds: ['game-circuit', 'game-river'],
    },
  ];
  return {
    signInCode: FAKE_SIGN_IN_CODE,
    organizations: [org],
    privacyPolicy: { id: 'policy-2026-01', effectiveDate: '2026-01-01' },
    accounts,
    games,
    units,
    accessibilityCatalog: [
      {
        id: 'visual',
        name: 'Visual',
        items: [
          {
            id: 'colourblind-modes',
            name: 'Colour-blind modes',
            description: 'Palettes for protanopia, deuteranopia and tritanopia.',
            wcagCategory: 'Perceivable',
          },
          {
            id: 'text-scaling',
            name: 'Scalable text',
            description: 'Every text can be enlarged up to twice its size.',
            wcagCategory: 'Perceivable',
          },
        ],
      },
      {
        id: 'audio',
        name: 'Audio',
        items: [
          {
            id: 'subtitles',
            name: 'Subtitles',
            description: 'All speech and important sounds are captioned.',
            wcagCategory: 'Perceivable',
          },
        ],
      },
      {
        id: 'motor',
        name: 'Controls',
        items: [
          {
            id: 'remappable-controls',
            name: 'Remappable controls',
            description: 'Every action can be moved to another key or button.',
            wcagCategory: 'Operable',
          },
        ],
      },
    ],
    achievements: {
      'game-river': [
        ach(
          'ach-first-fish',
          'First Fish',
          'Return a fish species to the river.',
          'Native fish help keep the food web stable.',
        ),
        ach(
          'ach-clean-water',
          'Clean Water',
          'Bring the water quality to "good".',
          'Riparian plants filter run-off.',
        ),
        ach('ach-full-recovery', 'Full Recovery', 'Restore the whole catchment.', null),
      ],
      'game-circuit': [
        ach(
          'ach-first-circuit',
          'Closed Loop',
          'Build your first complete circuit.',
          'Current flows only around a closed loop.',
        ),
        ach('ach-balanced', 'Balanced Grid', 'Balance every load in town.', null),
      ],
      'game-orbit': [ach('ach-stable-orbit', 'Stable Orbit', 'Hold an orbit for ten turns.', null)],
      'game-prototype': [ach('ach-proto', 'Tester', 'Finish the prototype level.', null)],
    },
    unlocked: {
      'user-student|game-river': { 'ach-first-fish': ISO(now - 10 * day) },
      'user-student|game-circuit': { 'ach-first-circuit': ISO(now - 3 * day) },
      'user-developer|game-prototype': { 'ach-proto': ISO(now - day) },
    },
    unlockRequests: [],
    verifyUnlockTokens: true,
    statDefinitions: {
      'game-river': [
        { statId: 'stat-fish-returned', name: 'Fish returned', type: 'INT', defaultValue: 0 },
        {
          statId: 'stat-water-quality',
          name: 'Best water quality',
          type: 'FLOAT',
          defaultValue: 0,
        },
        { statId: 'stat-planting-rate', name: 'Planting rate', type: 'AVGRATE', defaultValue: 0 },
      ],
      'game-circuit': [
        { statId: 'stat-circuits', name: 'Circuits built', type: 'INT', defaultValue: 0 },
        { statId: 'stat-efficiency', name: 'Grid efficiency', type: 'FLOAT', defaultValue: 0 },
      ],
      'game-orbit': [
        { statId: 'stat-orbits', name: 'Orbits completed', type: 'INT', defaultValue: 0 },
      ],
    },
    statValues: {
      'user-student|game-river': {
        'stat-fish-returned': { value: 4, lastUpdatedAt: ISO(now - 10 * day) },
        'stat-water-quality': { value: 0.875, lastUpdatedAt: ISO(now - 10 * day) },
        'stat-planting-rate': { value: 2.25, lastUpdatedAt: ISO(now - 10 * day) },
      },
      'user-student|game-circuit': {
        'stat-circuits': { value: 12, lastUpdatedAt: ISO(now - 3 * day) },
        'stat-efficiency': { value: 91.5, lastUpdatedAt: ISO(now - 3 * day) },
      },
    },
    gameSessions: [],
    playSessions: [],
    seededPlayTime: {
      'user-student|game-river': {
        totalSeconds: 5_400,
        sessionCount: 3,
        lastPlayedAt: ISO(now - 10 * day),
      },
      'user-student|game-circuit': {
        totalSeconds: 2_460,
        sessionCount: 1,
        lastPlayedAt: ISO(now - 3 * day),
      },
      'user-student|game-atlas': {
        totalSeconds: 45,
        sessionCount: 1,
        lastPlayedAt: ISO(now - 40 * day),
      },
    },
    installations: [],
    uninstalls: [],
    downloadReports: [],
    activities: [
      {
        id: 'activity-river-quiz',
        unitId: 'unit-bio101',
        gameId: 'game-river',
        achievementId: 'ach-first-fish',
        title: 'Why the fish came back',
        description: 'Answer three questions about the river you restored.',
        type: 'quiz',
        config: {
          questions: [
            {
              question: 'Which change helped the fish most?',
              options: ['Shade from trees', 'More boats', 'Warmer water'],
              multiSelect: false,
            },
            {
              question: 'Which of these filter run-off?',
              options: ['Reeds', 'Concrete', 'Sedges'],
              multiSelect: true,
            },
            { question: 'Name one fish that came back.', options: [], multiSelect: false },
          ],
        },
        achievement: { name: 'First Fish' },
        game: { id: 'game-river', title: 'River Rescue' },
        createdAt: ISO(now - 30 * day),
      },
      {
        id: 'activity-river-food-web',
        unitId: 'unit-bio101',
        gameId: 'game-river',
        achievementId: 'ach-first-fish',
        title: 'The food web',
        type: 'quiz',
        config: {
          questions: [
            {
              question: 'Which of these do native fish eat?',
              options: ['Insects', 'Algae', 'Plastic'],
              multiSelect: true,
            },
          ],
        },
        achievement: { name: 'First Fish' },
        game: { id: 'game-river', title: 'River Rescue' },
        createdAt: ISO(now - 28 * day),
      },
      {
        id: 'activity-river-reflection',
        unitId: 'unit-bio101',
        gameId: 'game-river',
        achievementId: 'ach-clean-water',
        onlyWhenUnlocked: true,
        title: 'Reflect on water quality',
        description: 'Opens once the water quality is good.',
        type: 'short_answer',
        config: {
          questions: [
            {
              question: 'In your own words, what made the water clean again?',
              options: [],
              multiSelect: false,
            },
          ],
        },
        achievement: { name: 'Clean Water' },
        game: { id: 'game-river', title: 'River Rescue' },
        createdAt: ISO(now - 29 * day),
      },
      {
        id: 'activity-circuit-quiz',
        unitId: 'unit-chem201',
        gameId: 'game-circuit',
        achievementId: 'ach-first-circuit',
        title: 'Closed loops',
        type: 'quiz',
        config: {
          questions: [
            {
              question: 'What does current need to flow?',
              options: ['A closed loop', 'An open switch'],
              multiSelect: false,
            },
          ],
        },
        achievement: { name: 'Closed Loop' },
        game: { id: 'game-circuit', title: 'Circuit Builder' },
        createdAt: ISO(now - 15 * day),
      },
      {
        id: 'activity-circuit-essay',
        unitId: 'unit-chem201',
        gameId: 'game-circuit',
        achievementId: 'ach-first-circuit',
        refuseWith: 'Submissions for this activity are closed.',
        title: 'Explain your circuit',
        description: 'Your teacher has closed this activity.',
        type: 'short_answer',
        config: {
          questions: [
            { question: 'Describe the circuit you built.', options: [], multiSelect: false },
          ],
        },
        achievement: { name: 'Closed Loop' },
        game: { id: 'game-circuit', title: 'Circuit Builder' },
        createdAt: ISO(now - 14 * day),
      },
      {
        id: 'activity-river-chemistry',
        unitId: 'unit-chem201',
        gameId: 'game-river',
        achievementId: 'ach-first-fish',
        title: 'Dissolved oxygen',
        type: 'quiz',
        config: {
          questions: [
            {
              question: 'What raises the oxygen in the water?',
              options: ['Riffles', 'Shade', 'Run-off'],
              multiSelect: true,
            },
            { question: 'Why does that matter for fish?', options: [], multiSelect: false },
          ],
        },
        achievement: { name: 'First Fish' },
        game: { id: 'game-river', title: 'River Rescue' },
        createdAt: ISO(now - 12 * day),
      },
    ],
    activityResponses: {
      'user-student|activity-river-food-web': {
        response: { answers: [{ answer: '["Algae","Insects"]' }] },
        submittedAt: ISO(now - 9 * day),
      },
      'user-student|activity-river-chemistry': {
        response: {
          answers: [
            { answer: '["Riffles","Shade"]' },
            { answer: 'Fish breathe the oxygen dissolved in the water.\nWarm water holds less.' },
          ],
        },
        submittedAt: ISO(now - 2 * day),
      },
    },
    labsAvailable: true,
    labsQuizzes: {
      'game-orbit': {
        teamName: 'Orbit Lab Team',
        quizzes: [
          {
            id: 'quiz-orbit-feedback',
            versionId: 'quiz-orbit-feedback-v2',
            title: 'Tell us about Orbit Lab',
            description: 'Three quick questions.\nYour answers shape the next version.',
            questions: [
              {
                id: 'q-fun',
                kind: 'single_choice',
                prompt: 'How much fun was it?',
                required: true,
                options: [
                  { id: 'o-lots', label: 'Lots' },
                  { id: 'o-some', label: 'Some' },
                  { id: 'o-none', label: 'None' },
                ],
              },
              {
                id: 'q-topics',
                kind: 'multi_choice',
                prompt: 'Which topics did you learn about?',
                required: false,
                options: [
                  { id: 'o-gravity', label: 'Gravity' },
                  { id: 'o-orbits', label: 'Orbits' },
                  { id: 'o-fuel', label: 'Fuel' },
                ],
              },
              { id: 'q-ideas', kind: 'short_text', prompt: 'Any ideas for us?', required: false },
            ],
            response: null,
          },
          {
            id: 'quiz-orbit-playtest',
            versionId: 'quiz-orbit-playtest-v1',
            title: 'Playtest report',
            description: 'Help the team fix what got in your way.',
            questions: [
              {
                id: 'q-device',
                kind: 'short_text',
                prompt: 'Which computer did you play on?',
                required: true,
              },
              {
                id: 'q-level',
                kind: 'single_choice',
                prompt: 'How far did you get?',
                required: true,
                options: [
                  { id: 'o-tutorial', label: 'The tutorial' },
                  { id: 'o-moon', label: 'The moon mission' },
                  { id: 'o-end', label: 'The end' },
                ],
              },
              {
                id: 'q-bugs',
                kind: 'short_text',
                prompt: 'Did anything break?',
                required: false,
              },
              {
                id: 'q-controls',
                kind: 'multi_choice',
                prompt: 'Which controls did you use?',
                required: true,
                options: [
                  { id: 'o-keyboard', label: 'Keyboard' },
                  { id: 'o-mouse', label: 'Mouse' },
                  { id: 'o-gamepad', label: 'Gamepad' },
                ],
              },
            ],
            response: null,
          },
        ],
      },
    },
    labsResponses: {
      'user-student|quiz-orbit-feedback': {
        answers: [
          { questionId: 'q-fun', optionIds: ['o-lots'] },
          { questionId: 'q-topics', optionIds: ['o-orbits'] },
          { questionId: 'q-ideas', text: 'A mission to Mars.' },
        ],
        submittedAt: ISO(now - 4 * day),
        updatedAt: ISO(now - 4 * day),
      },
    },
    appUpdate: null,
    ssoTickets: {},
    revokedTokenIds: [],
  };

  function account(
    id: string,
    email: string,
    firstName: string | null,
    lastName: string | null,
    role: FakeAccount['role'],
    permissions: string[],
    unitIds: string[],
  ): FakeAccount {
    return {
      id,
      email,
      firstName,
      lastName,
      role,
      permissions,
      organizationId: org.id,
      unitIds,
      orgUsername: null,
      marketingConsent: false,
      needsNameConfirmation: false,
      needsOnboarding: false,
      needsOrgNoticeConsent: false,
      needsPrivacyPolicyConsent: false,
    };
  }

  function game(
    id: string,
    appId: number,
    title: string,
    description: string,
    version: string,
    base: string,
    createdAt: string,
    rank: number,
    isDrmFree: boolean,
  ): FakeGame {
    return {
      id,
      appId,
      title,
      description,
      version,
      publisher: 'Quavern Studios',
      status: 'published',
      reviewStatus: 'approved',
      bannerUrl: picturePath(id, 'banner'),
      origin: 'standard',
      isDrmFree,
      organizationIds: [org.id],
      developerId: null,
      createdAt,
      popularityRank: rank,
      estimatedPlaytimeMinutes: 30 + rank * 10,
      builds: builds(version, base, createdAt),
      ageRatings: [
        {
          agency: 'ACB',
          ratingValue: rank % 2 ? 'G' : 'PG',
          severity: rank % 2 ? 0 : 1,
          minimumAge: 0,
          descriptors: rank % 2 ? [] : ['Mild themes', 'Simulated peril'],
        },
        { agency: 'ESRB', ratingValue: 'E', severity: 1, minimumAge: 0 },
      ],
      classificationTags: [
        { id: 'educational', label: 'Educational', group: 'genre', isActive: true, sortOrder: 1 },
        {
          id: rank % 2 ? 'ecology' : 'physics',
          name: rank % 2 ? 'Ecology' : 'Physics',
          group: 'topic',
          isActive: true,
          sortOrder: 1,
        },
        { id: 'problem-solving', name: 'Problem solving', group: 'learning_skill', isActive: true },
      ],
      accessibilityFeatureIds: rank % 2 ? ['subtitles', 'text-scaling'] : ['colourblind-modes'],
      galleryImages:
        rank === 1
          ? [
              picturePath(id, 'gallery-1'),
              picturePath(id, 'gallery-2'),
              picturePath(id, 'gallery-3'),
            ]
          : [picturePath(id, 'gallery-1'), picturePath(id, 'gallery-2')],
      systemRequirements: {
        supportedPlatforms: ['windows', 'macos', 'linux'],
        requirements: {
          windows: {
            minimum: {
              osVersion: 'Windows 10 (64-bit)',
              processor: 'Dual-core 2 GHz',
              memory: '4 GB RAM',
              graphics: 'Intel HD 620 or better',
              directx: 'Version 11',
              storage: '500 MB available space',
            },
            recommended: {
              osVersion: 'Windows 11',
              processor: 'Quad-core 3 GHz',
              memory: '8 GB RAM',
              graphics: 'GeForce GTX 1050',
              directx: 'Version 12',
              storage: '1 GB available space',
            },
          },
          macos: {
            minimum: {
              osVersion: 'macOS 12 Monterey',
              processor: 'Apple M1 or Intel Core i5',
              memory: '8 GB RAM',
              storage: '500 MB available space',
            },
            recommended: {
              osVersion: 'macOS 14 Sonoma',
              memory: '16 GB RAM',
              storage: '1 GB available space',
            },
          },
          linux: {
            minimum: {
              osVersion: 'Ubuntu 22.04 or SteamOS 3',
              processor: 'Dual-core 2 GHz',
              memory: '4 GB RAM',
              storage: '500 MB available space',
              additionalNotes: 'Vulkan drivers required.',
            },
          },
        },
      },
    };
  }

  function ach(
    achievementId: string,
    name: string,
    description: string,
    additionalDescription: string | null,
  ) {
    return {
      achievementId,
      name,
      description,
      additionalDescription,
      iconUrl: picturePath(achievementId, 'unlocked'),
      lockedIconUrl: picturePath(achievementId, 'locked'),
      unlockedIconUrl: picturePath(achievementId, 'unlocked'),
    };
  }
}

export function newId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/** The `UserProfile` the backend answers for an account. */
export function profileOf(account: FakeAccount, state: FakeBackendState): Record<string, unknown> {
  const org = state.organizations.find((item) => item.id === account.organizationId);
  return {
    id: account.id,
    email: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    orgUsername: account.orgUsername,
    marketingConsent: account.marketingConsent,
    role: account.role,
    organization: org ? { id: org.id, name: org.name, region: org.region } : null,
    needsOnboarding: account.needsOnboarding,
    needsOrgNoticeConsent: account.needsOrgNoticeConsent,
    needsPrivacyPolicyConsent: account.needsPrivacyPolicyConsent,
  };
}
