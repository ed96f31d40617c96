/*
 * Runs calls through `withArgumentChecks` with handlers that merely record what reaches them, so a
 * test can compare both the answer and the arguments that got past the check. The channel list and
 * the failure forms come from the contract itself, so a new channel is wrapped here without
 * further work. The first group covers arguments that pass; the second covers refusals, where
 * nothing may be recorded and the answer must have the form set for the channel.
 */
import { describe, expect, it } from 'vitest';
import {
  REQUESTS,
  requestArgumentSchemas,
  type RequestChannel,
  type RequestHandlers,
} from '../../../bridge/contract';
import * as z from 'zod';
import { withArgumentChecks } from './arguments';

const CHANNELS = Object.keys(REQUESTS) as RequestChannel[];

/**
 * Fills every channel of `REQUESTS`, because `withArgumentChecks` walks the same keys and wraps
 * what it finds under each. The list is new on each call, so records do not leak between cases.
 */
function recordingHandlers() {
  const calls: Array<[RequestChannel, unknown[]]> = [];
  const handlers = Object.fromEntries(
    CHANNELS.map((channel) => [
      channel,
      (...args: unknown[]) => {
        calls.push([channel, args]);
        return 'handled';
      },
    ]),
  ) as unknown as RequestHandlers;
  return { calls, checked: withArgumentChecks(handlers) };
}

/**
 * The cast drops the channel's parameter types; without it the wrong arguments below would not
 * compile.
 */
const call = (handlers: RequestHandlers, channel: RequestChannel, args: unknown[]) =>
  (handlers[channel] as (...a: unknown[]) => unknown)(...args);

const game = { id: 'g1', title: 'Orbit', isInstalled: false, builds: [{ platform: 'linux-x64' }] };

describe('request arguments accepted as callers send them', () => {
  // The fourth entry is what the handler must get; where it is left out, the arguments must arrive
  // just as sent. Length counts too: `checkArguments` cuts its result to the number sent, so two
  // arguments for `auth:verify-otp` arrive as two and are not padded with undefined, while the
  // third one for `stats:get-game-stats` is cut off.
  it.each<[string, RequestChannel, unknown[], unknown[]?]>([
    ['optional names missing', 'auth:verify-otp', ['a@b.test', '123456'], ['a@b.test', '123456']],
    ['optional names null', 'auth:verify-otp', ['a@b.test', '1', null, undefined]],
    ['a blank provider', 'auth:start-institutional-sso-login', ['  ']],
    ['no provider', 'auth:start-institutional-sso-login', []],
    ['a blank game id', 'games:uninstall', ['']],
    ['a unit id of null', 'games:install', [game, null]],
    [
      'extra trailing arguments dropped',
      'stats:get-game-stats',
      ['g1', 'u1', { x: 1 }],
      ['g1', 'u1'],
    ],
    [
      'quiz answers of any record shape',
      'labs-quizzes:submit',
      ['q', 'v', [{ questionId: 'a', selected: ['x'], extra: { deep: true } }]],
    ],
    ['activity answers without a unit', 'activities:submit-response', ['a', null, ['x', '']]],
    [
      'onboarding input with more fields',
      'auth:complete-onboarding',
      [
        {
          firstName: '',
          lastName: 'L',
          marketingConsent: false,
          privacyAccepted: true,
          locale: 'en',
        },
      ],
    ],
    ['the online flag', 'network:renderer-online-change', [false]],
  ])('%s', (_name, channel, args, expected = args) => {
    const { calls, checked } = recordingHandlers();
    expect(call(checked, channel, args)).toBe('handled');
    expect(calls).toEqual([[channel, expected]]);
  });

  // The handler gets the parsed data, not the sent value, so a schema that strips unknown keys
  // would pass the check and still lose `metadata`.
  it('keeps every field of a game record, since the installed-games file stores it whole', () => {
    const { calls, checked } = recordingHandlers();
    const sent = { ...game, metadata: { executablePath: 'bin/run' }, unitContexts: [{ id: 'u' }] };
    call(checked, 'games:install', [sent, 'u1']);
    expect(calls[0][1][0]).toEqual(sent);
  });
});

describe('wrong arguments never reach the handler and get the channel failure form', () => {
  // Written out rather than taken from `INVALID_REQUEST`, so a changed text in the contract shows
  // up here.
  const error = { success: false, error: 'Invalid request' };
  const message = { success: false, message: 'Invalid request' };
  // `isGameRunning` and `killGame` return a boolean, so their channels refuse with a plain false
  // instead of an object.
  it.each<[string, RequestChannel, unknown[], unknown]>([
    ['ids as a list and a record', 'stats:get-game-stats', [[1, 2], { x: 1 }], error],
    ['an uninstall of a record', 'games:uninstall', [{}], message],
    ['a game without an id', 'games:install', [{ title: 'Orbit' }], message],
    ['a game given as its id', 'games:launch', ['g1'], message],
    ['an update with a numeric unit', 'games:update', [game, 7], message],
    ['open-logs without a game', 'games:open-logs', [], message],
    ['is-running of a number', 'games:is-running', [5], false],
    ['kill without a game', 'games:kill', [], false],
    ['an address that is a number', 'auth:send-otp', [42], error],
    ['a code that is a number', 'auth:verify-otp', ['a@b.test', 123456], error],
    ['marketing consent as text', 'auth:update-name', ['A', 'B', null, 'yes'], error],
    ['activity answers as one text', 'activities:submit-response', ['a', 'u', 'x'], error],
    ['activity answers with a number', 'activities:submit-response', ['a', 'u', [1]], error],
    ['activity answers with a record', 'activities:submit-response', ['a', 'u', ['x', {}]], error],
    ['activity answers with a null', 'activities:submit-response', ['a', null, [null]], error],
    ['quiz answers as texts', 'labs-quizzes:submit', ['q', 'v', ['x']], error],
    ['a unit given as undefined', 'units:get-games', [undefined], error],
    ['an address as a record', 'shell:open-external', [{ href: 'https://x.test' }], error],
  ])('%s', (_name, channel, args, answer) => {
    const { calls, checked } = recordingHandlers();
    expect(call(checked, channel, args)).toEqual(answer);
    // The answer alone would not show that the handler was left out, since it could have run and
    // had its result replaced.
    expect(calls).toEqual([]);
  });

  it('rejects the request on a channel without a failure form', () => {
    const { calls, checked } = recordingHandlers();
    // The wrapper throws at once instead of returning a rejected promise, so the call has to sit
    // inside a function for `toThrow` to catch it.
    expect(() => call(checked, 'network:renderer-online-change', ['yes'])).toThrow(
      'Invalid request',
    );
    expect(calls).toEqual([]);
  });

  it('gives every channel that takes arguments the failure form of its handler', () => {
    const schemas = requestArgumentSchemas(z);
    // A channel with an empty schema list can never be refused by `checkArguments`, so it is left
    // out. The rest is compared as one map: a new channel with arguments fails here until its form
    // is listed.
    const forms = Object.fromEntries(
      CHANNELS.filter((c) => schemas[c].length > 0).map((c) => [c, REQUESTS[c].fail]),
    );
    // The game actions answer `message`; the two queries a bare false.
    expect(forms).toEqual({
      'auth:start-institutional-sso-login': 'error',
      'auth:send-otp': 'error',
      'auth:verify-otp': 'error',
      'auth:update-name': 'error',
      'auth:complete-onboarding': 'error',
      'auth:accept-org-notice': 'error',
      'auth:accept-privacy-policy': 'error',
      'units:get-games': 'error',
      'games:get-details': 'error',
      'games:install': 'message',
      'games:uninstall': 'message',
      'games:update': 'message',
      'games:launch': 'message',
      'games:is-running': 'false',
      'games:kill': 'false',
      'games:open-logs': 'message',
      'stats:get-game-stats': 'error',
      'stats:get-playing-time': 'error',
      'stats:get-achievements': 'error',
      'stats:reset-achievements-for-game': 'error',
      'stats:get-user-stats': 'error',
      'labs-quizzes:for-game': 'error',
      'labs-quizzes:submit': 'error',
      'activities:get-student-activities': 'error',
      'activities:submit-response': 'error',
      'network:renderer-online-change': 'reject',
      'shell:open-external': 'error',
    });
    // These three have empty schema lists and are missing from the map above, so their forms are
    // checked one by one.
    expect(REQUESTS['auth:check'].fail).toBe('reject');
    expect(REQUESTS['labs:availability'].fail).toBe('labs');
    expect(REQUESTS['games:install-rosetta'].fail).toBe('reject');
  });
});
