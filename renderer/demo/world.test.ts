/*
 * Builds one student world at a fixed moment and checks it against tables written out here, so a
 * change to the sample data has to be made in both places. The first two groups read that shared
 * world without changing it: one covers the games, the other the units, activities and quizzes
 * that refer to them. The `createDemoState` group makes further worlds, and because the session
 * counter is module state, its tests rely on running in the order written. The last group calls
 * the helpers of `./builders` directly with small inputs.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCESSIBILITY_CATALOG } from './accessibility';
import { DAY, MB, achievementsFor, iso, requirements, slugify, stat, tag } from './builders';
import type { DemoState } from './types';
import { DEMO_EMAIL, createDemoState, noteSessionId } from './world';

/**
 * 1 July 2026, 09:30 UTC, as months count from 0 in `Date.UTC`. A fixed moment lets the tests
 * compare ages with `toBe`.
 */
const NOW = Date.UTC(2026, 6, 1, 9, 30);
/**
 * Turns a stored date back into the day count it was made from, so the tables can hold 180 or 12
 * in place of ISO strings. Null and undefined both give null, which stands for "no date".
 */
const daysBefore = (text: string | null | undefined) =>
  text == null ? null : (NOW - Date.parse(text)) / DAY;

/**
 * Made once, when the module loads, which also moves the session counter to `NOW`. The tests below
 * share it, so none of them may write to it.
 */
const world = createDemoState('student', NOW);
const records = Object.values(world.games);
/**
 * The assertion hides a missing game from the compiler; an unknown id gives undefined, and the
 * test fails at the first property read.
 */
const byApp = (appId: number) => records.find((r) => r.game.appId === appId)!;

/**
 * The callback of the table test takes its parameters in exactly this order, so a new column has
 * to go into the type, each row and the parameter list at the same position.
 */
type GameRow = [
  appId: number,
  idPrefix: string,
  status: string,
  review: string | undefined,
  labels: string,
  drmFree: boolean,
  mib: number,
  createdDaysAgo: number,
  popularity: number | undefined,
  installed: 'older' | 'current' | null,
  achievements: number,
  unlockedDaysAgo: number[],
  seconds: number,
  sessions: number,
  lastPlayedDaysAgo: number | null,
  stats: [string, number][],
  minutes: number,
  gallery: number,
  requirements: boolean,
  ratingAgencies: string,
  tags: number,
  accessibility: number,
];

// The table of the ten sample games, in the order of `games`, one game a line.
// prettier-ignore
const GAME_TABLE: GameRow[] = [
  [910001, 'demo-game-', 'published', 'approved', 'Windows,Mac', false, 412, 180, 1, 'older', 5, [12, 4], 15_900, 9, 1, [['INT', 7], ['FLOAT', 42.5]], 45, 2, true, 'ACB,IARC', 4, 5],
  [910002, 'demo-game-', 'published', 'approved', 'Windows,Mac', false, 1240, 160, 2, 'current', 4, [6], 7_800, 4, 6, [['INT', 38], ['INT', 5]], 90, 2, true, 'ACB,IARC', 4, 5],
  [910003, 'demo-game-', 'published', 'approved', 'Windows,Mac', false, 680, 145, 3, null, 3, [], 0, 0, null, [['INT', 0]], 60, 1, true, 'ACB', 4, 4],
  [910004, 'demo-game-', 'published', 'approved', 'Windows,Mac,Linux', true, 210, 30, 4, null, 2, [], 0, 0, null, [], 25, 1, false, 'ACB', 4, 3],
  [910005, 'demo-game-', 'published', 'approved', 'Windows', false, 3072, 14, 5, null, 1, [], 0, 0, null, [], 150, 0, false, 'ACB', 3, 2],
  [920001, 'demo-labs-', 'published', undefined, 'Windows,Mac', true, 96, 9, undefined, null, 0, [], 0, 0, null, [], 20, 1, false, '', 2, 2],
  [920002, 'demo-labs-', 'published', undefined, 'Windows,Mac', true, 64, 5, undefined, null, 0, [], 0, 0, null, [], 15, 0, false, '', 2, 0],
  [920003, 'demo-labs-', 'published', undefined, 'Windows,Mac', true, 48, 2, undefined, null, 0, [], 0, 0, null, [], 5, 0, false, '', 1, 0],
  [930001, 'demo-dev-', 'draft', 'needs_changes', 'Windows,Mac', false, 300, 20, undefined, 'current', 2, [2, 1], 10_800, 14, 1, [['INT', 23]], 35, 0, false, '', 0, 0],
  [930002, 'demo-dev-', 'draft', 'pending_review', 'Windows,Mac', false, 180, 8, undefined, null, 1, [], 2_400, 3, 3, [], 40, 0, false, '', 0, 0],
];

describe('the sample games', () => {
  it('holds the ten games in table order', () => {
    // `Object.values` follows insertion order for keys such as these, which are not whole numbers.
    // Several tests below slice `records` or unpack its ids by position and depend on this order.
    expect(records.map((r) => r.game.appId)).toEqual(GAME_TABLE.map((row) => row[0]));
  });

  it.each<GameRow>(GAME_TABLE)(
    'game %i has the numbers of its table row',
    (
      appId,
      prefix,
      status,
      review,
      labels,
      drmFree,
      mib,
      created,
      rank,
      installed,
      achCount,
      unlockedDays,
      seconds,
      sessions,
      lastDays,
      stats,
      minutes,
      gallery,
      reqs,
      ratings,
      tagCount,
      a11yCount,
    ) => {
      const { game, achievements, playtime, userStats } = byApp(appId);
      expect(game.id.startsWith(prefix)).toBe(true);
      // The slug in the sample table is typed by hand, and this ties it to the title: 'Keepers of
      // the Light' must have the id 'demo-game-keepers-of-the-light'.
      expect(game.id).toBe(prefix + slugify(game.title));
      expect(game.status).toBe(status);
      expect(game.reviewStatus).toBe(review);
      // The line above passes both for a missing key and for a key that holds undefined. The `in`
      // check tells them apart, and the rule is that an optional field with no value has no key.
      expect('reviewStatus' in game).toBe(review !== undefined);
      expect(game.platformLabels.join(',')).toBe(labels);
      // Not DRM-free is the field's absence, never false.
      expect('isDrmFree' in game).toBe(drmFree);
      if (drmFree) expect(game.isDrmFree).toBe(true);
      expect(game.fileSize).toBe(mib * MB);
      // An exact match is possible because dates are made by subtracting whole days in
      // milliseconds, with no local time zone or daylight saving involved.
      expect(daysBefore(game.createdAt)).toBe(created);
      expect(game.popularityRank).toBe(rank);
      expect('popularityRank' in game).toBe(rank !== undefined);
      expect(game.origin).toBe(prefix === 'demo-labs-' ? 'labs' : 'commercial');

      // Three cases: null means no entry at all, 'current' means an entry with the game's own
      // version and nothing else, and 'older' asks for a version that differs. Tidepool Explorers
      // is the 'older' one, at 1.3.2 against 1.4.0.
      const entry = world.installed[game.id];
      if (installed === null) expect(entry).toBeUndefined();
      else if (installed === 'current') expect(entry).toEqual({ version: game.version });
      else expect(entry.version).not.toBe(game.version);

      expect(achievements).toHaveLength(achCount);
      const unlocked = achievements.filter((a) => a.unlockedAt !== null);
      expect(unlocked.map((a) => daysBefore(a.unlockedAt))).toEqual(unlockedDays);
      // Unlocked achievements come first: the list is the unlock order.
      expect(achievements.slice(0, unlocked.length)).toEqual(unlocked);

      // The table holds seconds while the sample holds minutes: 265 minutes played appear here as
      // 15,900.
      expect(playtime.totalSeconds).toBe(seconds);
      expect(playtime.sessionCount).toBe(sessions);
      if (lastDays === null) expect('lastPlayedAt' in playtime).toBe(false);
      else expect(daysBefore(playtime.lastPlayedAt)).toBe(lastDays);

      expect(userStats.map((s) => [s.type, s.value])).toEqual(stats);
      expect(game.metadata.estimatedPlaytimeMinutes).toBe(minutes);
      expect(game.metadata.galleryImages?.length ?? 0).toBe(gallery);
      // Checked by key, like the other optional fields. The lengths around it fall back to 0, so a
      // missing list and a count of 0 in the table agree.
      expect('systemRequirements' in game.metadata).toBe(reqs);
      expect((game.ageRatings ?? []).map((r) => r.agency).join(',')).toBe(ratings);
      expect(game.classificationTags?.length ?? 0).toBe(tagCount);
      expect(game.accessibilityFeatureIds?.length ?? 0).toBe(a11yCount);
    },
  );

  it('gives every game its own banner motif, as a data address', () => {
    const banners = records.map((r) => r.game.bannerUrl);
    expect(new Set(banners).size).toBe(10);
    const pictures = records.flatMap((r) => [
      r.game.bannerUrl,
      ...(r.game.metadata.galleryImages ?? []),
    ]);
    for (const picture of pictures) expect(picture).toMatch(/^data:image\/svg\+xml;base64,/);
    // Decodes the part after the comma and finds the first `</defs>`, then one self-closed `rect`,
    // then captures the opening of the next element. If nothing is drawn after that `rect`, there
    // is no match and the entry is undefined, which the next check rejects.
    const motifs = banners.map(
      (b) => /<svg[^]*?<\/defs><rect[^>]*\/>(<\w+)/.exec(atob(b.split(',')[1]))?.[1],
    );
    expect(motifs.every(Boolean)).toBe(true);
    // Compares banners and gallery pictures together, 17 in all, so a gallery picture may not
    // repeat its own game's banner either.
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it('shares publishers as the sample describes', () => {
    const publisher = (appId: number) => byApp(appId).game.publisher;
    expect(publisher(910002)).toBe(publisher(910001));
    expect(publisher(910003)).toBe(publisher(910001));
    expect(new Set([publisher(910001), publisher(910004), publisher(910005)]).size).toBe(3);
    // The team name is stored twice, as the publisher and in `labsGameTeams`, and the two must
    // agree.
    expect(publisher(920001)).toBe(world.labsGameTeams[byApp(920001).game.id]);
    expect(publisher(920003)).toBe(publisher(920001));
    expect(publisher(920002)).toBe(world.labsGameTeams[byApp(920002).game.id]);
    expect(publisher(920002)).not.toBe(publisher(920001));
    expect(publisher(930002)).toBe(publisher(930001));
  });

  it('rates the catalogue games within the form of the ratings', () => {
    // The first five records are the catalogue games. The labs games and drafts after them must
    // have no ratings field, which the last line of this test checks.
    for (const { game } of records.slice(0, 5)) {
      for (const rating of game.ageRatings!) {
        expect([0, 1]).toContain(rating.severity);
        expect(rating.descriptors.length).toBeLessThanOrEqual(1);
        expect(typeof rating.minimumAge).toBe('number');
        expect(rating.ratingValue).not.toBe('');
      }
    }
    for (const { game } of records.slice(5)) expect(game.ageRatings).toBeUndefined();
  });

  it('draws its tags from the six groups and its features from the catalogue, naming every item', () => {
    const groups = new Set([
      'genre',
      'curriculum',
      'learning_skill',
      'play_style',
      'theme_setting',
      'topic',
    ]);
    const tags = records.flatMap((r) => r.game.classificationTags ?? []);
    for (const t of tags) expect(groups.has(t.group)).toBe(true);
    const catalogue = DEMO_ACCESSIBILITY_CATALOG.flatMap((s) => s.items.map((i) => i.id));
    // Together the two checks below work in both directions: a game may not name a feature the
    // catalogue lacks, and a catalogue item that no game uses fails too.
    const named = new Set(records.flatMap((r) => r.game.accessibilityFeatureIds ?? []));
    expect([...named].every((id) => catalogue.includes(id))).toBe(true);
    expect(new Set(catalogue)).toEqual(named);
  });

  it('states Windows and macOS requirements for the first three games', () => {
    const memory = [910001, 910002, 910003].map((appId) => {
      const reqs = byApp(appId).game.metadata.systemRequirements!;
      expect(reqs.supportedPlatforms).toEqual(['windows', 'macos']);
      return [
        reqs.requirements.windows.minimum.memory,
        reqs.requirements.windows.recommended.memory,
      ];
    });
    expect(memory).toEqual([
      ['4 GB RAM', '8 GB RAM'],
      ['8 GB RAM', '16 GB RAM'],
      ['4 GB RAM', '8 GB RAM'],
    ]);
  });
});

describe('the world around the games', () => {
  const ids = records.map((r) => r.game.id);
  // Unpacked by position: five catalogue games, three labs games, two drafts. The letters match
  // the names used in `createDemoState`.
  const [g1, g2, g3, g4, g5, l6, l7, l8, d9, d10] = ids;

  it('holds the lists of games, units and assignments', () => {
    expect(world.catalogGameIds).toEqual([g1, g2, g3, g4, g5]);
    expect(world.labsGameIds).toEqual([l6, l7, l8]);
    expect(world.developerGameIds).toEqual([g1, d9, d10]);
    const [u1, u2, u3] = world.units.map((u) => u.id);
    // The order inside each list counts as well: the second unit has Gravity Well before Tidepool
    // Explorers, the reverse of the first unit. A game may belong to several units.
    expect(world.unitGameIds).toEqual({ [u1]: [g1, g2, g3], [u2]: [g2, g1], [u3]: [g3] });
    expect(world.labsUnits).toEqual({ [l6]: u1, [l7]: u3, [l8]: u1 });
    expect(Object.keys(world.labsGameTeams)).toEqual([l6, l7, l8]);
    // Comparing the keys as a list checks the order of installation, not just which games are
    // installed.
    expect(Object.keys(world.installed)).toEqual([g1, g2, d9]);
  });

  it('has three units of one organisation in the AU region', () => {
    expect(world.units.map((u) => u.semester)).toEqual(['semester_2', 'semester_2', 'semester_1']);
    for (const unit of world.units) {
      expect(unit.code).toMatch(/^[A-Z]{4}\d{3}$/);
      expect(unit.id).toBe(`demo-unit-${unit.code.toLowerCase()}`);
      expect(unit.year).toBe(2026);
      expect(unit.organization).toEqual(world.units[0].organization);
      expect(unit.organization?.region).toBe('AU');
      expect(unit.organization?.id).toMatch(/^demo-org-[a-z0-9-]+$/);
    }
  });

  it('ties the six activities to the achievements of their table', () => {
    const achievement = (id: string) =>
      records.flatMap((r) => r.achievements).find((a) => a.id === id);
    const [u1, u2, u3] = world.units.map((u) => u.id);
    // Each row pairs an activity with the state of its achievement, so the sample keeps both
    // kinds: three activities whose achievement is unlocked and three whose achievement is still
    // locked.
    const rows = world.activities.map((a) => [
      a.unitId,
      a.gameId,
      a.achievementId,
      achievement(a.achievementId)?.unlockedAt !== null,
      a.type,
      a.questions.length,
      daysBefore(a.createdAt),
    ]);
    expect(rows).toEqual([
      [u1, g1, `${g1}-ach-1`, true, 'quiz', 3, 20],
      [u1, g1, `${g1}-ach-2`, true, 'short_answer', 2, 10],
      [u1, g1, `${g1}-ach-3`, false, 'quiz', 2, 8],
      [u2, g2, `${g2}-ach-1`, true, 'quiz', 3, 7],
      [u2, g2, `${g2}-ach-2`, false, 'short_answer', 2, 6],
      [u3, g3, `${g3}-ach-1`, false, 'quiz', 2, 30],
    ]);
    for (const activity of world.activities) {
      expect(activity.id).toMatch(/^demo-activity-[a-z0-9-]+$/);
      for (const q of activity.questions) {
        if (activity.type === 'quiz') expect(q.options).toHaveLength(3);
        else expect(q.options).toBeUndefined();
      }
    }
    // Lists each question as activity index, question index and flag. One question in the sample
    // takes several answers: the second question of the third activity, hence [2, 1].
    const multi = world.activities.flatMap((a, i) =>
      a.questions.map((q, j) => [i, j, q.multiSelect]),
    );
    expect(multi.filter(([, , m]) => m === true)).toEqual([[2, 1, true]]);
  });

  it('keeps only the first activity answered, with the first option of each question', () => {
    const [first, ...rest] = world.activities;
    expect(first.response!.answers).toEqual(first.questions.map((q) => q.options![0]));
    // Day 11 fits the story of the sample: the activity was created 20 days ago and its
    // achievement unlocked 12 days ago, so the answer follows both.
    expect(daysBefore(first.response!.submittedAt)).toBe(11);
    for (const activity of rest) expect(activity.response).toBeNull();
  });

  it('holds the three labs quizzes of their table', () => {
    // A description is reduced to whether it is null, and a question to its kind, required flag
    // and option count, so wording can change without touching this table.
    const rows = world.labsQuizzes.map((q) => [
      q.gameId,
      q.versionId,
      q.description === null,
      q.questions.map((x) => [x.kind, x.required, x.options?.length ?? 0]),
      q.response === null,
    ]);
    expect(rows).toEqual([
      [
        l6,
        `${world.labsQuizzes[0].id}-v2`,
        false,
        [
          ['single_choice', true, 3],
          ['multi_choice', true, 4],
          ['short_text', false, 0],
        ],
        true,
      ],
      [l6, `${world.labsQuizzes[1].id}-v1`, true, [['single_choice', true, 3]], false],
      [
        l7,
        `${world.labsQuizzes[2].id}-v1`,
        false,
        [
          ['short_text', true, 0],
          ['single_choice', false, 3],
        ],
        true,
      ],
    ]);
    // Labs answers refer to ids of questions and options, and hold a list of options even for a
    // single choice. Unit activities store the option's text instead.
    const answered = world.labsQuizzes[1];
    const firstOption = answered.questions[0].options![0].id;
    expect(answered.response!.answers).toEqual([
      { questionId: answered.questions[0].id, optionIds: [firstOption] },
    ]);
    expect(daysBefore(answered.response!.submittedAt)).toBe(3);
    expect(daysBefore(answered.response!.updatedAt)).toBe(3);
    for (const quiz of world.labsQuizzes) {
      expect(quiz.id).toMatch(/^demo-quiz-[a-z0-9-]+$/);
      for (const question of quiz.questions) {
        expect(question.id).toMatch(/^q-[a-z]+-?\d+$/);
        // 97 is the character code of 'a', so the options of 'q-price-1' must be 'q-price-1a',
        // 'q-price-1b' and so on, without gaps.
        question.options?.forEach((option, i) =>
          expect(option.id).toBe(question.id + String.fromCharCode(97 + i)),
        );
      }
    }
    // One labs game stays without a quiz, so the sample covers that case too.
    expect(world.labsQuizzes.some((q) => q.gameId === l8)).toBe(false);
  });

  it('numbers achievements per game and names statistics by game', () => {
    for (const record of records) {
      record.achievements.forEach((a, i) => {
        expect(a.id).toBe(`${record.game.id}-ach-${i + 1}`);
        // The game id can go into the pattern unescaped because it holds just letters and hyphens.
        expect(a.achievementId).toMatch(new RegExp(`^${record.game.id}-[a-z0-9-]+$`));
      });
      for (const s of record.userStats) {
        expect(s.id).toBe(`${record.game.id}-stat-${s.statId}`);
        expect(s.defaultValue).toBe('0');
      }
    }
  });
});

describe('createDemoState', () => {
  it('builds the sample user of each role over the same games', () => {
    // An undefined role takes the default, which the next checks expect to be 'student'.
    const student = createDemoState(undefined, NOW);
    const developer = createDemoState('developer', NOW);
    expect(student.role).toBe('student');
    expect(student.user).toEqual({
      id: 'demo-student-0000',
      email: DEMO_EMAIL,
      firstName: 'Demo',
      lastName: 'Student',
      marketingConsent: false,
    });
    expect(developer.user).toMatchObject({ id: 'demo-developer-0000', lastName: 'Developer' });
    expect(developer.games).toEqual(student.games);
    // The number is left open because it depends on how many worlds were made before this one.
    expect(developer.sessionId).toMatch(/^developer-\d+$/);
  });

  it('survives a JSON round trip unchanged', () => {
    // The state has to be plain data. A `Date` would come back as a string and a `Map` as an empty
    // object, and the comparison would fail.
    const copy = JSON.parse(JSON.stringify(world)) as DemoState;
    expect(copy).toEqual(world);
  });

  it('names worlds a millisecond apart differently, and never repeats a moment', () => {
    const moment = (w: DemoState) => Number(w.sessionId.split('-')[1]);
    // Ten seconds ahead of `NOW`, well past the moments used by the worlds above, so the counter
    // accepts it as it is.
    const a = createDemoState('student', NOW + 10_000);
    const b = createDemoState('student', NOW + 10_001);
    expect(moment(b)).toBe(NOW + 10_001);
    // The same millisecond, and a clock that went back, each move one past the last world.
    const c = createDemoState('student', NOW + 10_001);
    const d = createDemoState('developer', NOW);
    expect([a, b, c, d].map(moment)).toEqual([
      NOW + 10_000,
      NOW + 10_001,
      NOW + 10_002,
      NOW + 10_003,
    ]);
    // Dates still come from the clock, not from the moved moment.
    expect(daysBefore(d.games[d.catalogGameIds[0]].game.createdAt)).toBe(180);
  });

  it('names a new world after a world restored from storage', () => {
    // Again far ahead of the moments used so far, so the noted id raises the counter. The next
    // world, made with an earlier clock, must then come out one higher.
    noteSessionId(`student-${NOW + 50_000}`);
    expect(createDemoState('student', NOW).sessionId).toBe(`student-${NOW + 50_001}`);
  });
});

describe('builders', () => {
  it.each([
    ['Simulation', 'demo-tag-genre-simulation'],
    ['Humanities & Social Sciences', 'demo-tag-genre-humanities-social-sciences'],
    ['Cause & effect: forces, motion', 'demo-tag-genre-cause-effect-forces-motion'],
    ['Two-player co-op', 'demo-tag-genre-two-player-co-op'],
  ])('tag %j gets the id %s', (name, id) => {
    // Punctuation and spaces in a row become one hyphen: 'Cause & effect' gives 'cause-effect',
    // with no doubled hyphen where the sign stood.
    expect(tag('genre', name, 3)).toEqual({
      id,
      group: 'genre',
      name,
      sortOrder: 3,
      isActive: true,
    });
  });

  it('gives every sample tag a single-hyphen id', () => {
    const tags = records.flatMap((r) => r.game.classificationTags ?? []);
    // The group part may hold underscores, as in `learning_skill`. The name part may not start or
    // end with a hyphen or have two together.
    for (const t of tags) expect(t.id).toMatch(/^demo-tag-[a-z_]+-[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('dates days back from the given moment', () => {
    expect(iso(0, NOW)).toBe(new Date(NOW).toISOString());
    expect(iso(1.5, NOW)).toBe(new Date(NOW - 1.5 * DAY).toISOString());
  });

  it('builds requirement tiers for the supported platforms and Linux tiers elsewhere', () => {
    const reqs = requirements(['windows', 'macos'], ['4 GB', '8 GB'], '2 GB');
    const { windows, macos, linux } = reqs.requirements;
    expect(windows.minimum).toMatchObject({
      memory: '4 GB',
      storage: '2 GB',
      directx: 'Version 11',
      additionalNotes: '',
    });
    expect(windows.recommended).toMatchObject({
      memory: '8 GB',
      storage: '2 GB',
      directx: 'Version 12',
    });
    expect(windows.recommended.additionalNotes).not.toBe('');
    expect(macos.minimum.directx).toBe('');
    expect(macos.minimum.osVersion).not.toBe(macos.recommended.osVersion);
    expect(windows.minimum.osVersion).not.toBe(windows.recommended.osVersion);
    expect(windows.minimum.processor).not.toBe(windows.recommended.processor);
    expect(windows.minimum.graphics).not.toBe(windows.recommended.graphics);
    expect(linux.minimum.osVersion).toBe(linux.recommended.osVersion);
    for (const tier of [windows.minimum, windows.recommended, macos.minimum, linux.recommended]) {
      expect([tier.network, tier.soundCard, tier.vrSupport]).toEqual(['', '', '']);
    }
    const macOnly = requirements(['macos'], ['4 GB', '8 GB'], '1 GB');
    // Platforms that are not supported get the same tiers as each other, so Windows matches Linux
    // here.
    expect(macOnly.requirements.windows).toEqual(macOnly.requirements.linux);
  });

  it('numbers achievements and dates only the unlocked ones', () => {
    const rows = achievementsFor(
      'g',
      [
        ['a', 'A', 'first', 2],
        ['b', 'B', 'second', null],
      ],
      NOW,
    );
    // Numbering starts at 1 and counts locked rows too. The `achievementId` is built from the
    // row's own key instead, so it does not change with the position.
    expect(rows).toEqual([
      {
        id: 'g-ach-1',
        achievementId: 'g-a',
        name: 'A',
        description: 'first',
        unlockedAt: iso(2, NOW),
      },
      { id: 'g-ach-2', achievementId: 'g-b', name: 'B', description: 'second', unlockedAt: null },
    ]);
    // The default is the text '0' while the value stays a number.
    expect(stat('g', 'score', 'Score', 'INT', 4)).toMatchObject({
      id: 'g-stat-score',
      defaultValue: '0',
      value: 4,
    });
  });
});
