// The sample world of demo mode: one organisation with three course units, ten games with an
// example of every state the library can show, unit activities and labs quizzes.
import type { Organization, Unit } from '../../bridge/types';
import { art, type ArtMotif } from './art';
import { achievementsFor, iso, MB, requirements, stat, tag, type AchievementRow } from './builders';
import type {
  DemoActivity,
  DemoAgeRating,
  DemoGame,
  DemoGameRecord,
  DemoLabsQuiz,
  DemoPlayingTime,
  DemoRole,
  DemoState,
  DemoSystemRequirements,
  DemoTag,
  DemoUserStat,
} from './types';

/** The trigger address typed on the sign-in screen; also the sample user's address. */
export const DEMO_EMAIL = 'user@example.com';

/**
 * Copied into each unit by `buildUnits`, so the units have equal organisations without sharing one
 * object.
 */
export const ORG: Organization = {
  id: 'demo-org-harbourside-university',
  name: 'Harbourside University',
  region: 'AU',
};

/**
 * One unit a row. The order is part of the data, because `createDemoState` and `buildActivities`
 * take the unit ids by position: swapping two rows would hand one unit's games and activities to
 * the other. `as const` keeps each row a fixed tuple of literal strings, so `buildUnits` can
 * unpack it with exact types.
 */
const UNIT_ROWS = [
  ['SCIE142', 'Marine and Earth Science', 'semester_2'],
  ['EDUC215', 'Teaching Physics in the Primary Years', 'semester_2'],
  ['HIST130', 'Maritime History of Australia', 'semester_1'],
] as const;

/**
 * Derives each id from the lower-cased code, so 'SCIE142' becomes 'demo-unit-scie142'. The year is
 * fixed and does not follow the `now` that the dates of the world are counted from. Each call
 * makes new objects, so two worlds never share a unit.
 */
function buildUnits(): Unit[] {
  return UNIT_ROWS.map(([code, name, semester]) => ({
    id: `demo-unit-${code.toLowerCase()}`,
    code,
    name,
    year: 2026,
    semester,
    organization: { ...ORG },
  }));
}

// ---- Shared sample content ---------------------------------------------------------------------

const SALTMARSH = 'Saltmarsh Learning';
/**
 * The publisher of both drafts, which must stay equal.
 */
const STUDIO = 'Northpoint Studio';
/**
 * A team name appears twice in a world, as the publisher of a labs game and as its value in
 * `labsGameTeams`. Both places read these constants, so a renamed team stays consistent.
 */
const TEAM_FIREFLY = 'Team Firefly';
const TEAM_BUOYANCY = 'The Buoyancy Crew';

/**
 * One definition for each tag, so games that carry the same tag agree on its id, name and sort
 * order. The last argument is the sort order and starts again at 1 in each group: 'Science' is 1
 * in `curriculum` and 'Ecosystems' is 1 in `topic`. `satisfies` checks the values but keeps the
 * exact keys, so a misspelt `T.` name in the sample table fails to compile.
 */
const T = {
  simulation: tag('genre', 'Simulation', 1),
  puzzle: tag('genre', 'Puzzle', 2),
  adventure: tag('genre', 'Adventure', 3),
  science: tag('curriculum', 'Science', 1),
  mathematics: tag('curriculum', 'Mathematics', 2),
  humanities: tag('curriculum', 'Humanities & Social Sciences', 3),
  inquiry: tag('learning_skill', 'Scientific inquiry', 1),
  criticalThinking: tag('learning_skill', 'Critical thinking', 2),
  numeracy: tag('learning_skill', 'Numeracy', 3),
  singlePlayer: tag('play_style', 'Single player', 1),
  coop: tag('play_style', 'Two-player co-op', 2),
  coastal: tag('theme_setting', 'Coastal & marine', 1),
  space: tag('theme_setting', 'Outer space', 2),
  ecosystems: tag('topic', 'Ecosystems', 1),
  forces: tag('topic', 'Forces & motion', 2),
  electricity: tag('topic', 'Electricity', 3),
  light: tag('topic', 'Light & optics', 4),
} satisfies Record<string, DemoTag>;

/**
 * Derives age and severity from the rating: 'G' gives 0 and 0, 'PG' gives 8 and 1. The parameter
 * type admits just these two values; a third one would fall into the 'PG' numbers unless it got a
 * case of its own. Without a descriptor the list is empty, not missing.
 */
function acb(ratingValue: 'G' | 'PG', descriptor?: string): DemoAgeRating {
  return {
    agency: 'ACB',
    ratingValue,
    minimumAge: ratingValue === 'G' ? 0 : 8,
    severity: ratingValue === 'G' ? 0 : 1,
    descriptors: descriptor ? [descriptor] : [],
  };
}

/**
 * The same derivation as in `acb` on another scale: '3+' gives age 3 and severity 0, '7+' gives
 * age 7 and severity 1. A game can carry both ratings with different ages. Gravity Well has 8 from
 * one and 7 from the other, so code that reads `ageRatings` cannot assume a single age.
 */
function iarc(ratingValue: '3+' | '7+', descriptor?: string): DemoAgeRating {
  return {
    agency: 'IARC',
    ratingValue,
    minimumAge: ratingValue === '3+' ? 3 : 7,
    severity: ratingValue === '3+' ? 0 : 1,
    descriptors: descriptor ? [descriptor] : [],
  };
}

/**
 * The colours and motif for all pictures of one game. The banner passes `from` and `to` to `art`
 * in this order and the gallery passes them swapped, so the pictures differ but keep the same
 * colours.
 */
interface Palette {
  from: string;
  to: string;
  accent: string;
  /**
   * Different for each sample; the tests expect ten distinct banners.
   */
  motif: ArtMotif;
}

/**
 * One row of the sample table, in relative units: days ago, minutes played, and a size in
 * multiples of `MB`. `buildRecord` turns these into dates, seconds and a file size. An optional
 * field left out here is also absent from the built game.
 */
interface SampleGame {
  /**
   * Must equal the slug of the title and be unique, because the game id is the kind's prefix plus
   * this, and the ids of achievements and statistics are built on the game id in turn.
   * `INSTALLED_AT` also uses it as its key.
   */
  slug: string;
  /**
   * Chooses the id prefix and the origin: 'labs' gives the origin 'labs', while 'game' and 'dev'
   * both give 'commercial'. It does not choose the lists a game appears in, which go by position
   * in the table.
   */
  kind: 'game' | 'labs' | 'dev';
  appId: number;
  title: string;
  description: string;
  /**
   * The latest version. The installed copy may differ from it, through `INSTALLED_AT`.
   */
  version: string;
  publisher: string;
  status: DemoGame['status'];
  /**
   * The labs games leave this out, and their records then have no such key.
   */
  reviewStatus?: 'approved' | 'needs_changes' | 'pending_review';
  palette: Palette;
  playtimeMinutes: number;
  /**
   * How many pictures to draw besides the banner. The limit is 2 because `buildRecord` has two
   * variants to take from.
   */
  gallery: 0 | 1 | 2;
  /**
   * Handed to the record by reference, as are the age ratings, while tags and labels are copied.
   * Worlds built from this table share these objects, so they are for reading, not for changing in
   * place.
   */
  systemRequirements?: DemoSystemRequirements;
  ageRatings?: DemoAgeRating[];
  tags: DemoTag[];
  accessibility: string[];
  platformLabels: string[];
  drmFree: boolean;
  sizeMb: number;
  createdDaysAgo: number;
  /**
   * Given to the five catalogue games, 1 to 5 in table order.
   */
  popularityRank?: number;
  /**
   * The order matters twice. The position becomes the number in the '-ach-1' style id that
   * activities refer to, and unlocked rows stand first, oldest unlock first, which the tests
   * check. The last entry of a row is the days since the unlock, or null while locked.
   */
  achievements: readonly AchievementRow[];
  /** Total minutes, sessions and days since the last session. */
  played?: readonly [minutes: number, sessions: number, lastDaysAgo: number];
  /**
   * A `statId` must be unique within its game, as the statistic's own id is the game id, '-stat-'
   * and this.
   */
  stats: readonly (readonly [statId: string, name: string, type: 'INT' | 'FLOAT', value: number])[];
}

/**
 * Several samples share this list; `buildRecord` copies it, so changing the labels of one built
 * game leaves the others alone. The spelling must match `PlatformLabel` in the views, or the game
 * would show as unavailable.
 */
const WIN_MAC = ['Windows', 'Mac'];

/**
 * The order carries meaning: `createDemoState` unpacks the built ids by position and expects five
 * catalogue games, three labs games and two drafts. A sample inserted in the middle would push the
 * later ids into the wrong lists, so the unpacking has to change with it. The rows differ on
 * purpose in what they leave out: Circuit Sprint has no gallery and runs on Windows alone, Keepers
 * of the Light was never played, and Prism Path has no achievements.
 */
const SAMPLE_GAMES: readonly SampleGame[] = [
  {
    slug: 'tidepool-explorers',
    kind: 'game',
    appId: 910001,
    title: 'Tidepool Explorers',
    description:
      'Survey a rocky shore as the tide goes out. Sample each zone, identify the animals and ' +
      'algae that live there, and explain how wave action and exposure shape who survives where.',
    version: '1.4.0',
    publisher: SALTMARSH,
    status: 'published',
    reviewStatus: 'approved',
    palette: { from: '#0b3d5c', to: '#1c7c7d', accent: '#9ee7e3', motif: 'waves' },
    playtimeMinutes: 45,
    gallery: 2,
    systemRequirements: requirements(
      ['windows', 'macos'],
      ['4 GB RAM', '8 GB RAM'],
      '2 GB available space',
    ),
    ageRatings: [acb('G'), iarc('3+')],
    tags: [T.simulation, T.science, T.inquiry, T.ecosystems],
    accessibility: [
      'subtitles',
      'adjustable-difficulty',
      'pause-anytime',
      'scalable-text',
      'colorblind-modes',
    ],
    platformLabels: WIN_MAC,
    drmFree: false,
    sizeMb: 412,
    createdDaysAgo: 180,
    popularityRank: 1,
    achievements: [
      ['first-survey', 'First Survey', 'Complete a transect of the high-tide zone.', 12],
      ['zone-mapper', 'Zone Mapper', 'Map all four intertidal zones on one shore.', 4],
      ['keystone', 'Keystone Spotter', 'Identify the keystone predator of a rock pool.', null],
      ['field-notes', 'Field Notes', 'Record twenty species in your field journal.', null],
      ['king-tide', 'King Tide', 'Finish a survey during the lowest tide of the year.', null],
    ],
    played: [265, 9, 1],
    stats: [
      ['species_identified', 'Species identified', 'INT', 7],
      ['survey_accuracy', 'Survey accuracy (%)', 'FLOAT', 42.5],
    ],
  },
  {
    slug: 'gravity-well',
    kind: 'game',
    appId: 910002,
    title: 'Gravity Well',
    description:
      'Plan the flight of a small probe through a planetary system. Adjust speed and direction, ' +
      'use slingshots around moons, and see how mass and distance change the pull of gravity.',
    version: '2.1.0',
    publisher: SALTMARSH,
    status: 'published',
    reviewStatus: 'approved',
    palette: { from: '#120c2e', to: '#3b1f6b', accent: '#f5c46b', motif: 'orbits' },
    playtimeMinutes: 90,
    gallery: 2,
    systemRequirements: requirements(
      ['windows', 'macos'],
      ['8 GB RAM', '16 GB RAM'],
      '6 GB available space',
    ),
    ageRatings: [acb('PG', 'Mild themes'), iarc('7+')],
    tags: [T.simulation, T.science, T.criticalThinking, T.space],
    accessibility: [
      'subtitles',
      'separate-volume-controls',
      'remappable-controls',
      'high-contrast-mode',
      'no-time-limits',
    ],
    platformLabels: WIN_MAC,
    drmFree: false,
    sizeMb: 1240,
    createdDaysAgo: 160,
    popularityRank: 2,
    achievements: [
      ['stable-orbit', 'Stable Orbit', 'Keep the probe in orbit for three full revolutions.', 6],
      ['slingshot', 'Slingshot', 'Gain speed from a moon without firing the engine.', null],
      ['lagrange', 'Balancing Act', 'Park the probe at a Lagrange point.', null],
      ['grand-tour', 'Grand Tour', 'Visit every planet on a single tank of fuel.', null],
    ],
    played: [130, 4, 6],
    stats: [
      ['orbits_completed', 'Orbits completed', 'INT', 38],
      ['slingshots', 'Slingshot manoeuvres', 'INT', 5],
    ],
  },
  {
    slug: 'keepers-of-the-light',
    kind: 'game',
    appId: 910003,
    title: 'Keepers of the Light',
    description:
      'Live a season at a nineteenth-century lighthouse on the southern coast. Keep the lamp ' +
      'burning, log passing ships and put together the story of a wreck from letters and records.',
    version: '1.0.3',
    publisher: SALTMARSH,
    status: 'published',
    reviewStatus: 'approved',
    palette: { from: '#1d2b44', to: '#4a5d7a', accent: '#ffd98a', motif: 'lighthouse' },
    playtimeMinutes: 60,
    gallery: 1,
    systemRequirements: requirements(
      ['windows', 'macos'],
      ['4 GB RAM', '8 GB RAM'],
      '3 GB available space',
    ),
    ageRatings: [acb('PG', 'Themes of loss')],
    tags: [T.adventure, T.humanities, T.criticalThinking, T.coastal],
    accessibility: ['visual-sound-cues', 'one-handed-play', 'reduced-motion', 'progress-autosave'],
    platformLabels: WIN_MAC,
    drmFree: false,
    sizeMb: 680,
    createdDaysAgo: 145,
    popularityRank: 3,
    achievements: [
      ['first-watch', 'First Watch', 'Keep the lamp lit through your first night.', null],
      ['ship-log', "Keeper's Log", 'Record every ship that passes in one week.', null],
      ['wreck-story', 'The Wreck', 'Uncover what happened on the night of the storm.', null],
    ],
    stats: [['ships_logged', 'Ships logged', 'INT', 0]],
  },
  {
    slug: 'fraction-garden',
    kind: 'game',
    appId: 910004,
    title: 'Fraction Garden',
    description:
      'Divide garden beds into equal parts, share seedlings fairly between neighbours and trade ' +
      'harvests at the market, building a feel for fractions, ratios and equivalence.',
    version: '3.2.1',
    publisher: 'Open Sprout Games',
    status: 'published',
    reviewStatus: 'approved',
    palette: { from: '#1f4d2b', to: '#5c8f3a', accent: '#e8f7b0', motif: 'grid' },
    playtimeMinutes: 25,
    gallery: 1,
    ageRatings: [acb('G')],
    tags: [T.puzzle, T.mathematics, T.numeracy, T.singlePlayer],
    accessibility: ['no-time-limits', 'colorblind-modes', 'skippable-challenges'],
    platformLabels: ['Windows', 'Mac', 'Linux'],
    drmFree: true,
    sizeMb: 210,
    createdDaysAgo: 30,
    popularityRank: 4,
    achievements: [
      ['equal-parts', 'Equal Parts', 'Divide a bed into eighths without leftovers.', null],
      ['fair-trade', 'Fair Trade', 'Complete a market trade using equivalent fractions.', null],
    ],
    stats: [],
  },
  {
    slug: 'circuit-sprint',
    kind: 'game',
    appId: 910005,
    title: 'Circuit Sprint',
    description:
      'Race against the clock to wire up a model town. Build series and parallel circuits, ' +
      'measure current and voltage, and find the fault before the lights go out.',
    version: '1.1.0',
    publisher: 'Voltline Interactive',
    status: 'published',
    reviewStatus: 'approved',
    palette: { from: '#0d1f1a', to: '#124a3c', accent: '#5cf2b4', motif: 'circuit' },
    playtimeMinutes: 150,
    gallery: 0,
    ageRatings: [acb('G')],
    tags: [T.puzzle, T.electricity, T.coop],
    accessibility: ['remappable-controls', 'high-contrast-mode'],
    platformLabels: ['Windows'],
    drmFree: false,
    sizeMb: 3072,
    createdDaysAgo: 14,
    popularityRank: 5,
    achievements: [
      ['short-finder', 'Short Finder', 'Locate a short circuit using only a multimeter.', null],
    ],
    stats: [],
  },
  {
    slug: 'night-market-numbers',
    kind: 'labs',
    appId: 920001,
    title: 'Night Market Numbers',
    description:
      'Run a food stall at a busy night market: price your dishes, give correct change and work ' +
      'out which specials make a profit. Made by first-year students.',
    version: '0.3.0',
    publisher: TEAM_FIREFLY,
    status: 'published',
    palette: { from: '#2b0f2e', to: '#6a1f4f', accent: '#ffb347', motif: 'lantern' },
    playtimeMinutes: 20,
    gallery: 1,
    tags: [T.simulation, T.mathematics],
    accessibility: ['scalable-text', 'reduced-motion'],
    platformLabels: WIN_MAC,
    drmFree: true,
    sizeMb: 96,
    createdDaysAgo: 9,
    achievements: [],
    stats: [],
  },
  {
    slug: 'pier-pressure',
    kind: 'labs',
    appId: 920002,
    title: 'Pier Pressure',
    description:
      'Load cargo onto boats tied up at an old timber pier and predict which will float, list or ' +
      'sink. A student project on buoyancy and density.',
    version: '0.2.1',
    publisher: TEAM_BUOYANCY,
    status: 'published',
    palette: { from: '#0f2a3d', to: '#2f6f8f', accent: '#e0c9a6', motif: 'pier' },
    playtimeMinutes: 15,
    gallery: 0,
    tags: [T.puzzle, T.forces],
    accessibility: [],
    platformLabels: WIN_MAC,
    drmFree: true,
    sizeMb: 64,
    createdDaysAgo: 5,
    achievements: [],
    stats: [],
  },
  {
    slug: 'prism-path',
    kind: 'labs',
    appId: 920003,
    title: 'Prism Path',
    description:
      'Bend a beam of light with mirrors and prisms to reach the target. A five-minute prototype ' +
      'about reflection and refraction.',
    version: '0.1.0',
    publisher: TEAM_FIREFLY,
    status: 'published',
    palette: { from: '#1a1a2e', to: '#3d2c5e', accent: '#9fd3ff', motif: 'prism' },
    playtimeMinutes: 5,
    gallery: 0,
    tags: [T.light],
    accessibility: [],
    platformLabels: WIN_MAC,
    drmFree: true,
    sizeMb: 48,
    createdDaysAgo: 2,
    achievements: [],
    stats: [],
  },
  {
    slug: 'atlas-of-rivers',
    kind: 'dev',
    appId: 930001,
    title: 'Atlas of Rivers',
    description:
      'Follow a river from its source to the sea, charting catchments, floodplains and the towns ' +
      'that grew along its banks.',
    version: '0.9.0',
    publisher: STUDIO,
    status: 'draft',
    reviewStatus: 'needs_changes',
    palette: { from: '#2e2a1f', to: '#6b5a36', accent: '#f2e2b3', motif: 'map' },
    playtimeMinutes: 35,
    gallery: 0,
    tags: [],
    accessibility: [],
    platformLabels: WIN_MAC,
    drmFree: false,
    sizeMb: 300,
    createdDaysAgo: 20,
    achievements: [
      ['headwaters', 'Headwaters', 'Find the source of the river.', 2],
      ['delta', 'River Mouth', 'Chart the river all the way to its delta.', 1],
    ],
    played: [180, 14, 1],
    stats: [['waypoints', 'Waypoints charted', 'INT', 23]],
  },
  {
    slug: 'tree-ring-detectives',
    kind: 'dev',
    appId: 930002,
    title: 'Tree Ring Detectives',
    description:
      'Read the rings of ancient trees to date old buildings and uncover droughts, fires and wet ' +
      'years from centuries past.',
    version: '0.4.0',
    publisher: STUDIO,
    status: 'draft',
    reviewStatus: 'pending_review',
    palette: { from: '#3b2314', to: '#7a4a27', accent: '#f4d6a0', motif: 'rings' },
    playtimeMinutes: 40,
    gallery: 0,
    tags: [],
    accessibility: [],
    platformLabels: WIN_MAC,
    drmFree: false,
    sizeMb: 180,
    createdDaysAgo: 8,
    achievements: [['first-core', 'First Core', 'Date a beam from its growth rings.', null]],
    played: [40, 3, 3],
    stats: [],
  },
];

/**
 * Typed over every `kind`, so a new kind without a prefix fails to compile. Joined with the slug,
 * it gives ids such as 'demo-game-tidepool-explorers'.
 */
const ID_PREFIX: Record<SampleGame['kind'], string> = {
  game: 'demo-game-',
  labs: 'demo-labs-',
  dev: 'demo-dev-',
};

/** The games that start installed, in the order they were installed: an older version, or null
 * for the game's own version. */
const INSTALLED_AT: Readonly<Record<string, string | null>> = {
  'tidepool-explorers': '1.3.2',
  'gravity-well': null,
  'atlas-of-rivers': null,
};

/**
 * Turns one row of the table into a full record. Dates are counted back from the one `now`, so the
 * same `now` gives an equal record each time. The id comes first because achievements and
 * statistics are named after it. Optional fields are added last, and just when the sample has
 * them: a missing key, not an undefined value, means "none", and that form comes through JSON
 * unchanged.
 */
function buildRecord(sample: SampleGame, now: number): DemoGameRecord {
  const id = ID_PREFIX[sample.kind] + sample.slug;
  const { from, to, accent, motif } = sample.palette;
  // Takes the first variants up to the wanted count: 0 gives no pictures, 1 gives [1], 2 gives [1,
  // 2]. `to` and `from` are swapped against the banner. The cast is needed because the array is
  // typed as plain numbers, while `art` is given the literal 1 or 2.
  const gallery = [1, 2]
    .slice(0, sample.gallery)
    .map((v) => art(to, from, accent, motif, v as 1 | 2));
  // This is the estimated length of the game. The time the sample user has spent in it goes into
  // `playtime` further down.
  const metadata: DemoGame['metadata'] = { estimatedPlaytimeMinutes: sample.playtimeMinutes };
  // Circuit Sprint, with a gallery of 0, gets no `galleryImages` key rather than an empty list, so
  // readers need a fallback such as the `?? []` in the tests.
  if (gallery.length > 0) metadata.galleryImages = gallery;
  if (sample.systemRequirements) metadata.systemRequirements = sample.systemRequirements;

  const game: DemoGame = {
    id,
    appId: sample.appId,
    title: sample.title,
    description: sample.description,
    version: sample.version,
    publisher: sample.publisher,
    status: sample.status,
    bannerUrl: art(from, to, accent, motif),
    metadata,
    platformLabels: [...sample.platformLabels],
    fileSize: sample.sizeMb * MB,
    createdAt: iso(sample.createdDaysAgo, now),
    origin: sample.kind === 'labs' ? 'labs' : 'commercial',
  };
  if (sample.reviewStatus) game.reviewStatus = sample.reviewStatus;
  if (sample.ageRatings) game.ageRatings = sample.ageRatings;
  // Copies each tag, because the objects in `T` are shared between samples and between worlds. An
  // empty list adds no key, as for the two drafts.
  if (sample.tags.length > 0) game.classificationTags = sample.tags.map((t) => ({ ...t }));
  if (sample.accessibility.length > 0) game.accessibilityFeatureIds = [...sample.accessibility];
  // The key is either true or absent. Readers must treat a missing key as "not DRM-free".
  if (sample.drmFree) game.isDrmFree = true;
  // Compares with undefined, not by truthiness, so a rank of 0 would still be kept.
  if (sample.popularityRank !== undefined) game.popularityRank = sample.popularityRank;

  // Minutes become seconds: 265 minutes give 15,900. A game that was never played gets zero totals
  // and no `lastPlayedAt`, so a reader must check for the key before using the date.
  const playtime: DemoPlayingTime = sample.played
    ? {
        totalSeconds: sample.played[0] * 60,
        sessionCount: sample.played[1],
        lastPlayedAt: iso(sample.played[2], now),
      }
    : { totalSeconds: 0, sessionCount: 0 };
  const userStats: DemoUserStat[] = sample.stats.map(([statId, name, type, value]) =>
    stat(id, statId, name, type, value),
  );
  // `achievementsFor` numbers the rows from 1 and turns days into dates. `buildActivities` writes
  // the resulting ids out by hand, so the two must keep the same '-ach-' form.
  return { game, achievements: achievementsFor(id, sample.achievements, now), playtime, userStats };
}

// ---- Activities and quizzes --------------------------------------------------------------------

function buildActivities(units: Unit[], gameIds: string[], now: number): DemoActivity[] {
  // Units and games are taken by position, so the caller has to pass them in table order. Game ids
  // after the third would be ignored.
  const [u1, u2, u3] = units.map((u) => u.id);
  const [tidepool, gravity, keepers] = gameIds;
  // Kept in a constant because the activity uses it twice: as its questions and as the source of
  // its stored answers.
  const zonesQuestions = [
    {
      question: 'Which zone of a rocky shore spends the longest time out of the water?',
      options: ['The splash zone', 'The low-tide zone', 'The sub-tidal zone'],
    },
    {
      question: 'Why are limpets common in the high-tide zone?',
      options: [
        'Their shells seal tightly against the rock to keep moisture in',
        'They need strong waves to feed',
        'They cannot survive being underwater',
      ],
    },
    {
      question: 'What does a transect help you measure?',
      options: [
        'How species change along a line across the shore',
        'The temperature of a single rock pool',
        'The speed of the incoming tide',
      ],
    },
  ];
  // Each activity names an achievement by number, so reordering a game's achievement rows would
  // tie its activities to other achievements: '-ach-1' of Tidepool Explorers is 'First Survey'
  // because that row comes first. The first activity is the answered one, and its dates fit
  // together: created 20 days ago, achievement unlocked 12 days ago, answered 11 days ago. Its
  // answers are the text of each question's first option, so they follow any change of wording.
  // Quiz questions have options; short-answer questions have no `options` key.
  return [
    {
      id: 'demo-activity-shore-zones',
      unitId: u1,
      gameId: tidepool,
      achievementId: `${tidepool}-ach-1`,
      title: 'Zones of the rocky shore',
      description: 'Check what your first survey showed about life between the tides.',
      type: 'quiz',
      questions: zonesQuestions,
      response: {
        answers: zonesQuestions.map((q) => q.options[0]),
        submittedAt: iso(11, now),
      },
      createdAt: iso(20, now),
    },
    {
      id: 'demo-activity-zone-map-reflection',
      unitId: u1,
      gameId: tidepool,
      achievementId: `${tidepool}-ach-2`,
      title: 'Reflecting on your zone map',
      description: 'Explain the patterns you found when you mapped all four zones.',
      type: 'short_answer',
      questions: [
        { question: 'Describe one species that appeared in only one zone, and suggest why.' },
        { question: 'How would you change your sampling method if you surveyed the shore again?' },
      ],
      response: null,
      createdAt: iso(10, now),
    },
    {
      id: 'demo-activity-food-webs',
      unitId: u1,
      gameId: tidepool,
      achievementId: `${tidepool}-ach-3`,
      title: 'Food webs and keystone species',
      description: 'Test your understanding of how one predator shapes a whole rock pool.',
      type: 'quiz',
      questions: [
        {
          question: 'What happens to a rock pool when its keystone predator is removed?',
          options: [
            'One prey species takes over and diversity falls',
            'Nothing changes',
            'Every species increases equally',
          ],
        },
        {
          question: 'Which of these are producers in a rock pool? Select all that apply.',
          options: ['Sea lettuce', 'Coralline algae', 'Sea stars'],
          multiSelect: true,
        },
      ],
      response: null,
      createdAt: iso(8, now),
    },
    {
      id: 'demo-activity-explaining-orbits',
      unitId: u2,
      gameId: gravity,
      achievementId: `${gravity}-ach-1`,
      title: 'Explaining orbits to young learners',
      description: 'Choose the explanations you would use with a Year 5 class.',
      type: 'quiz',
      questions: [
        {
          question: 'Which explanation of an orbit is most accurate for Year 5 students?',
          options: [
            'The probe keeps falling towards the planet but moves sideways fast enough to keep missing it',
            'There is no gravity in space, so the probe floats around the planet',
            'The engine pushes the probe in a circle all the time',
          ],
        },
        {
          question: 'What happens to the pull of gravity as the probe moves further away?',
          options: ['It gets weaker', 'It gets stronger', 'It stays the same'],
        },
        {
          question: 'Which classroom demonstration best models an orbit?',
          options: [
            'Swinging a ball on a string in a circle',
            'Dropping two balls from the same height',
            'Rolling a marble down a ramp',
          ],
        },
      ],
      response: null,
      createdAt: iso(7, now),
    },
    {
      id: 'demo-activity-slingshot-lesson',
      unitId: u2,
      gameId: gravity,
      achievementId: `${gravity}-ach-2`,
      title: 'Planning a slingshot lesson',
      description: 'Turn what you learned about gravity assists into a short lesson idea.',
      type: 'short_answer',
      questions: [
        { question: 'In your own words, explain how a slingshot around a moon speeds up a probe.' },
        { question: 'Describe a hands-on activity that would help students see this idea.' },
      ],
      response: null,
      createdAt: iso(6, now),
    },
    {
      id: 'demo-activity-life-at-the-light',
      unitId: u3,
      gameId: keepers,
      achievementId: `${keepers}-ach-1`,
      title: 'Life at the light station',
      description: 'What did a keeper’s first night tell you about colonial coastal life?',
      type: 'quiz',
      questions: [
        {
          question: 'Why were lighthouses built along the southern coast in the 1800s?',
          options: [
            'To guide ships carrying people and goods past dangerous reefs',
            'To signal the start of the fishing season',
            'To mark the borders between colonies',
          ],
        },
        {
          question: 'Which source would best show what a keeper did each day?',
          options: [
            'The station logbook',
            'A modern tourist map',
            'A painting made a century later',
          ],
        },
      ],
      response: null,
      createdAt: iso(30, now),
    },
  ];
}

/**
 * Builds two quizzes for the first labs game and one for the second. The caller leaves the third
 * labs game out, so a game without a quiz is covered as well.
 */
function buildLabsQuizzes(marketId: string, pierId: string, now: number): DemoLabsQuiz[] {
  // A quiz has an id of its own and a `versionId` that adds the version, and the first quiz is
  // already at v2. An option's id is its question's id plus a letter from 'a' on, as in
  // 'q-price-1a'. The stored response of the second quiz repeats such ids, so renaming a question
  // or an option there means changing the response too. A null `description` and a text with a
  // line break both occur, and the screen has to cope with each.
  return [
    {
      id: 'demo-quiz-market-maths',
      versionId: 'demo-quiz-market-maths-v2',
      title: 'Market maths check-in',
      description:
        'Tell us how the maths in the game felt.\nYour answers help us tune the next build.',
      questions: [
        {
          id: 'q-price-1',
          kind: 'single_choice',
          prompt: 'A dumpling costs $1.50. How much do four dumplings cost?',
          required: true,
          options: [
            { id: 'q-price-1a', label: '$6.00' },
            { id: 'q-price-1b', label: '$5.50' },
            { id: 'q-price-1c', label: '$4.50' },
          ],
        },
        {
          id: 'q-change-2',
          kind: 'multi_choice',
          prompt: 'Which coins could make exactly 70 cents in change?',
          required: true,
          options: [
            { id: 'q-change-2a', label: '50c + 20c' },
            { id: 'q-change-2b', label: '20c + 20c + 20c + 10c' },
            { id: 'q-change-2c', label: '50c + 10c + 5c' },
            { id: 'q-change-2d', label: '20c + 50c' },
          ],
        },
        {
          id: 'q-feedback-3',
          kind: 'short_text',
          prompt: 'What would make the stall more fun to run?',
          required: false,
        },
      ],
      response: null,
      gameId: marketId,
    },
    {
      id: 'demo-quiz-first-impressions',
      versionId: 'demo-quiz-first-impressions-v1',
      title: 'First impressions',
      description: null,
      questions: [
        {
          id: 'q-rating-1',
          kind: 'single_choice',
          prompt: 'How clear were the instructions at the start?',
          required: true,
          options: [
            { id: 'q-rating-1a', label: 'Very clear' },
            { id: 'q-rating-1b', label: 'Mostly clear' },
            { id: 'q-rating-1c', label: 'Confusing' },
          ],
        },
      ],
      response: {
        answers: [{ questionId: 'q-rating-1', optionIds: ['q-rating-1a'] }],
        submittedAt: iso(3, now),
        updatedAt: iso(3, now),
      },
      gameId: marketId,
    },
    {
      id: 'demo-quiz-float-or-sink',
      versionId: 'demo-quiz-float-or-sink-v1',
      title: 'Float or sink?',
      description: 'Two quick questions about the buoyancy puzzles.',
      questions: [
        {
          id: 'q-explain-1',
          kind: 'short_text',
          prompt:
            'Why did the boat loaded with bricks sit lower in the water than the one with wool?',
          required: true,
        },
        {
          id: 'q-level-2',
          kind: 'single_choice',
          prompt: 'How hard were the later levels?',
          required: false,
          options: [
            { id: 'q-level-2a', label: 'Too easy' },
            { id: 'q-level-2b', label: 'About right' },
            { id: 'q-level-2c', label: 'Too hard' },
          ],
        },
      ],
      response: null,
      gameId: pierId,
    },
  ];
}

// ---- The world ---------------------------------------------------------------------------------

let lastSessionMoment = 0;

/**
 * The moment that names a new world. Two worlds must never share a session id, or the store
 * would keep the old world's timers, so a clock that stands still or goes back gets the last
 * moment plus one.
 */
function nextSessionMoment(now: number): number {
  // With the last moment at 5000, a clock reading 6000 gives 6000, while 5000 or 4000 gives 5001.
  // The result therefore grows with each call, whatever the clock does.
  lastSessionMoment = now > lastSessionMoment ? now : lastSessionMoment + 1;
  return lastSessionMoment;
}

/** Makes later worlds name themselves after a world restored from storage. */
export function noteSessionId(sessionId: string): void {
  // Takes the digits after the last hyphen, so 'student-5000' gives 5000. An id that does not end
  // this way gives undefined and then NaN, which the next line turns away, so an unreadable id
  // changes nothing.
  const moment = Number(/-(\d+)$/.exec(sessionId)?.[1]);
  // The counter can only go up here; an older world leaves it as it is. Numbers beyond the safe
  // integer range are ignored, because adding one to them might not change them, and the next id
  // could then repeat.
  if (Number.isSafeInteger(moment) && moment > lastSessionMoment) lastSessionMoment = moment;
}

/**
 * Assembles a whole world from the tables. For one `now` the contents are equal each time and both
 * roles get the same games; the session id differs, because each call moves the session counter
 * on. The default `now` is read at each call, not once at load. The parts are built in order of
 * need: units and records first, then the lists, activities and quizzes that refer to their ids.
 */
export function createDemoState(role: DemoRole = 'student', now: number = Date.now()): DemoState {
  const units = buildUnits();
  const records = SAMPLE_GAMES.map((sample) => buildRecord(sample, now));
  const ids = records.map((r) => r.game.id);
  // The index in `SAMPLE_GAMES` is also the index in `ids`, as the records are mapped one to one
  // from that table. An unknown slug gives -1 and so undefined.
  const bySlug = (slug: string) => ids[SAMPLE_GAMES.findIndex((s) => s.slug === slug)];
  const [u1, u2, u3] = units.map((u) => u.id) as [string, string, string];
  // The position decides the lists below: five catalogue games, three labs games, two drafts. The
  // cast tells the compiler that all ten exist but checks nothing at run time, so the table and
  // this list must keep the same length.
  const [g1, g2, g3, g4, g5, l6, l7, l8, d9, d10] = ids as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];

  const installed: DemoState['installed'] = {};
  // Entries are added in the order of `INSTALLED_AT`, and the object keeps that order, so its keys
  // read as the order of installation.
  for (const [slug, version] of Object.entries(INSTALLED_AT)) {
    // The assertion relies on every key of `INSTALLED_AT` being a slug from the table. A misspelt
    // key would find no record, and the next line would throw while the world is being built.
    const record = records.find((r) => r.game.id === bySlug(slug))!;
    // Null stands for the game's own version, so Gravity Well starts at 2.1.0 with no update.
    // Tidepool Explorers keeps '1.3.2' against its 1.4.0, which is how the library comes to show
    // an update.
    installed[record.game.id] = { version: version ?? record.game.version };
  }

  // The role changes the user's id and last name and the session id; games, units and quizzes do
  // not depend on it.
  const developer = role === 'developer';
  // Full records live in `games` alone and the lists hold their ids, so a change to a record shows
  // wherever it is listed. The lists may overlap: Tidepool Explorers is both in the catalogue and
  // among the developer's games, and units share games. Each labs game has an entry in
  // `labsUnits`, which `unitContextsFor` in the views reads before `unitGameIds`. The session id
  // may use a moved moment, but the dates in the world keep to the `now` that was passed in.
  return {
    sessionId: `${role}-${nextSessionMoment(now)}`,
    role,
    user: {
      id: developer ? 'demo-developer-0000' : 'demo-student-0000',
      email: DEMO_EMAIL,
      firstName: 'Demo',
      lastName: developer ? 'Developer' : 'Student',
      marketingConsent: false,
    },
    units,
    unitGameIds: { [u1]: [g1, g2, g3], [u2]: [g2, g1], [u3]: [g3] },
    games: Object.fromEntries(records.map((r) => [r.game.id, r])),
    catalogGameIds: [g1, g2, g3, g4, g5],
    labsGameIds: [l6, l7, l8],
    developerGameIds: [g1, d9, d10],
    labsGameTeams: { [l6]: TEAM_FIREFLY, [l7]: TEAM_BUOYANCY, [l8]: TEAM_FIREFLY },
    labsUnits: { [l6]: u1, [l7]: u3, [l8]: u1 },
    installed,
    activities: buildActivities(units, [g1, g2, g3], now),
    labsQuizzes: buildLabsQuizzes(l6, l7, now),
  };
}
