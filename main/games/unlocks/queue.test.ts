/*
 * Checks how entries read back from the offline queue file are validated and rebuilt, and how a
 * stored session token is detected. The tests start from one valid entry, change a single aspect
 * of a fresh copy and pass it on with a fixed clock. Damage to a required field, or a disagreement
 * between request, session and payload, must give undefined. Damage to an optional field must be
 * repaired or left out while the entry survives.
 */
import { describe, expect, it } from 'vitest';
import { holdsSessionToken, normalizeQueuedAchievementUnlock } from './queue';
import type { QueuedAchievementUnlock } from './types';

/**
 * Months count from zero in Date.UTC, so this is 2026-01-02T03:04:05.000Z, the text expected below
 * for a missing timestamp.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

/**
 * A function rather than a constant, because edit changes the object in place; a shared one would
 * carry one case's damage into the next.
 */
const entry = () => ({
  request: {
    achievementId: 'ach-1',
    gameId: 'game-1',
    userId: 'user-1',
    unitId: 'unit-1',
    timestamp: '2026-01-01T00:00:00.000Z',
    unlockToken: 'a'.repeat(64),
    unlockTimestamp: 1_700_000_000_000,
  },
  session: {
    gameId: 'game-1',
    userId: 'user-1',
    unitId: 'unit-1',
    userName: '',
    userEmail: '',
    processId: 4242,
    pipeName: 'pipe-1',
  },
  payload: { gameId: 'game-1', achievementId: 'ach-1' },
  queuedAt: 1_700_000_000_500,
});

// Entries read from disk can hold anything, so the edits are untyped on purpose.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const edit = (change: (e: any) => void): unknown => {
  const e = entry();
  change(e);
  return e;
};

describe('normalizeQueuedAchievementUnlock', () => {
  it('keeps a valid entry as it is', () => {
    // The two calls build separate objects, so the result is compared with untouched data and not
    // with its own input.
    expect(normalizeQueuedAchievementUnlock(entry(), NOW)).toEqual(entry());
  });

  it.each([
    ['not an object', 'text'],
    ['an array', [entry()]],
    ['null', null],
    ['no request', edit((e) => delete e.request)],
    ['no session', edit((e) => delete e.session)],
    ['payload not an object', edit((e) => (e.payload = 'x'))],
    ['request achievementId not a text', edit((e) => (e.request.achievementId = 7))],
    ['request gameId missing', edit((e) => delete e.request.gameId)],
    ['request userId not a text', edit((e) => (e.request.userId = null))],
    ['no unlock token', edit((e) => delete e.request.unlockToken)],
    ['unlock timestamp as a text', edit((e) => (e.request.unlockTimestamp = '1700000000000'))],
    ['session gameId missing', edit((e) => delete e.session.gameId)],
    ['session userId not a text', edit((e) => (e.session.userId = 1))],
    ['session pipeName missing', edit((e) => delete e.session.pipeName)],
    ['session processId as a text', edit((e) => (e.session.processId = '4242'))],
    ['payload gameId missing', edit((e) => delete e.payload.gameId)],
    ['payload achievementId not a text', edit((e) => (e.payload.achievementId = 1))],
    ['request names another game than its session', edit((e) => (e.request.gameId = 'game-2'))],
    ['payload names another game', edit((e) => (e.payload.gameId = 'game-2'))],
    ['request names another user than its session', edit((e) => (e.session.userId = 'user-2'))],
    ['payload names another achievement', edit((e) => (e.payload.achievementId = 'ach-2'))],
  ])('rejects an entry with %s', (_what, value) => {
    expect(normalizeQueuedAchievementUnlock(value, NOW)).toBeUndefined();
  });

  it.each([
    {
      what: 'a request unitId that is not a text becomes null',
      input: edit((e) => (e.request.unitId = 5)),
      // The request always carries unitId, as a text or null, whereas a session's bad unitId is
      // left out altogether.
      check: (out?: QueuedAchievementUnlock) => expect(out?.request.unitId).toBeNull(),
    },
    {
      what: 'a missing timestamp becomes now',
      input: edit((e) => delete e.request.timestamp),
      check: (out?: QueuedAchievementUnlock) =>
        expect(out?.request.timestamp).toBe('2026-01-02T03:04:05.000Z'),
    },
    {
      what: 'a boolean offlineQueued is kept',
      input: edit((e) => (e.request.offlineQueued = true)),
      check: (out?: QueuedAchievementUnlock) => expect(out?.request.offlineQueued).toBe(true),
    },
    {
      what: 'any other offlineQueued is dropped',
      input: edit((e) => (e.request.offlineQueued = 'yes')),
      // The key itself must be gone; a value of undefined would not be enough.
      check: (out?: QueuedAchievementUnlock) =>
        expect(out?.request).not.toHaveProperty('offlineQueued'),
    },
    {
      what: 'unknown fields and the session token are dropped',
      input: edit((e) => {
        // One unknown field at each level, request, session, payload and the entry itself, shows
        // that every part is rebuilt from known fields and not copied.
        e.request.extra = 1;
        e.session.sessionToken = 'secret-token';
        e.payload.unlockToken = 'x';
        e.other = true;
      }),
      check: (out?: QueuedAchievementUnlock) => expect(out).toEqual(entry()),
    },
    {
      what: 'session texts that are not texts are left out',
      input: edit((e) => {
        e.session.unitId = null;
        e.session.userName = 3;
        delete e.session.userEmail;
      }),
      check: (out?: QueuedAchievementUnlock) =>
        expect(out?.session).toEqual({
          gameId: 'game-1',
          userId: 'user-1',
          processId: 4242,
          pipeName: 'pipe-1',
        }),
    },
    {
      what: 'a missing queuedAt becomes now',
      input: edit((e) => delete e.queuedAt),
      // queuedAt falls back to the plain number of milliseconds, while the request's timestamp
      // falls back to the same moment as ISO text.
      check: (out?: QueuedAchievementUnlock) => expect(out?.queuedAt).toBe(NOW),
    },
  ])('$what', ({ input, check }) => {
    check(normalizeQueuedAchievementUnlock(input, NOW));
  });

  it('writes the fields in their fixed order', () => {
    // The first spread puts unlockTimestamp and unlockToken at the front. Spreading e.request
    // after it replaces their values but not their positions, so the input order differs from the
    // expected one.
    const shuffled = edit((e) => {
      e.request = {
        ...{ unlockTimestamp: 1, unlockToken: 't' },
        ...e.request,
        offlineQueued: false,
      };
    });
    const out = normalizeQueuedAchievementUnlock(shuffled, NOW)!;
    // toEqual ignores the key order of objects, so the order is checked on the arrays from
    // Object.keys.
    expect(Object.keys(out)).toEqual(['request', 'session', 'payload', 'queuedAt']);
    expect(Object.keys(out.request)).toEqual([
      'achievementId',
      'gameId',
      'userId',
      'unitId',
      'timestamp',
      'unlockToken',
      'unlockTimestamp',
      'offlineQueued',
    ]);
  });
});

describe('holdsSessionToken', () => {
  // A token counts when it is a text: 5 does not. Values that are no entry at all answer false
  // instead of throwing.
  it.each([
    [edit((e) => (e.session.sessionToken = 'tok')), true],
    [edit((e) => (e.session.sessionToken = 5)), false],
    [entry(), false],
    ['text', false],
  ])('%#', (item, expected) => {
    expect(holdsSessionToken(item)).toBe(expected);
  });
});
