/*
 * Tests the whole set of request handlers as `buildRequestHandlers` puts it together. One part
 * registers them with a fake bridge and checks the channel order and that no service is asked for
 * too early. The other builds them over services that throw on every call, then calls the channels
 * one by one to see what the page would get. Proxies stand in for the services record, so a test
 * need not know which getter a handler uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestHandlers } from '../../../bridge/contract';
import type { BridgeHost } from '../../platform/types';
import { setLogSink } from '../../common/log';
import {
  buildRequestHandlers,
  registerRequestHandlers,
  type RequestHandlerHost,
  type RequestHandlerServices,
} from './index';

/**
 * A services record whose services made on first use fail the test when they are asked for;
 * the backend client and the token store, made with the record, answer nothing.
 */
function lazyRecord() {
  // Names are noted before the throw, so an early request is still seen if some code were to catch
  // the error.
  const asked: string[] = [];
  const services = new Proxy({} as RequestHandlerServices, {
    get(_target, name: string) {
      // These two are plain properties that the catalogue and learning groups read while being
      // built, so reading them has to succeed.
      if (name === 'apiClient' || name === 'tokenManager') return {};
      // Reading a getter is harmless, and so is wrapping it in a closure; only calling it counts
      // as asking for the service.
      return () => {
        asked.push(name);
        throw new Error(`${name} asked for at registration`);
      };
    },
  });
  return { services, asked };
}

/**
 * There is no main window here, and building the handlers must cope with that: the window is
 * looked up only when progress is sent.
 */
const host: RequestHandlerHost = {
  mainWindow: () => undefined,
  app: { quit: vi.fn(), version: '1.0.0' },
  opener: { openExternal: vi.fn() },
  config: { institutionalSso: { provider: '' }, authPortal: { url: 'https://portal.test/' } },
};

describe('registering the request handlers', () => {
  // Building must only wrap the getters in functions. A group that called one while being built
  // would throw here, before anything is registered.
  it('asks for no service made on first use, and registers the sign-in channels first, in order', () => {
    const { services, asked } = lazyRecord();
    let registered: RequestHandlers | undefined;
    const bridge = {
      // Keeps the object handed to the bridge, so that its keys can be examined afterwards.
      handleRequests: (handlers: RequestHandlers) => void (registered = handlers),
    } as unknown as BridgeHost;

    registerRequestHandlers(bridge, buildRequestHandlers(services, host));

    expect(asked).toEqual([]);
    const channels = Object.keys(registered ?? {});
    // The registered object gets one key for each channel in `REQUESTS`, so adding or removing a
    // channel there means changing this number.
    expect(channels).toHaveLength(53);
    // `Object.keys` gives such string keys in the order they were added, so this slice shows the
    // registration order, not the order in which the groups are spread together.
    expect(channels.slice(0, 13)).toEqual([
      'auth:logout',
      'auth:check',
      'auth:start-openathens-login',
      'auth:start-institutional-sso-login',
      'auth:open-institution-sign-in',
      'auth:send-otp',
      'auth:verify-otp',
      'auth:update-name',
      'auth:onboarding-info',
      'auth:complete-onboarding',
      'auth:accept-org-notice',
      'auth:accept-privacy-policy',
      'auth:get-user-info',
    ]);
  });
});

/** A services record and a runtime in which every call throws `thrown`. */
function failingEverywhere(thrown: unknown) {
  // Throws synchronously instead of returning a rejected promise; `guarded` must catch this too,
  // which it does by calling the work inside its `try`.
  const fail = () => {
    throw thrown;
  };
  // Any property read gives `fail`, so whichever method a handler calls on the client or the token
  // store throws.
  const failingObject = new Proxy({}, { get: () => fail });
  const services = new Proxy({} as RequestHandlerServices, {
    // The two plain properties must be objects with failing methods; every other name is a getter,
    // so `fail` itself takes its place and throws when the service is asked for.
    get: (_target, name) =>
      name === 'apiClient' || name === 'tokenManager' ? failingObject : fail,
  });
  // Window and configuration stay as in `host`; only the runtime calls that a handler can make are
  // set to fail.
  const failingHost: RequestHandlerHost = {
    ...host,
    app: { quit: fail, version: '1.0.0' },
    opener: { openExternal: fail },
  };
  return buildRequestHandlers(services, failingHost);
}

/**
 * Sample arguments only. These tests call the built handlers directly, without the argument checks
 * that `registerRequestHandlers` puts in front.
 */
const game = { id: 'g1', title: 'Orbit', isInstalled: true };
const onboarding = {
  firstName: 'A',
  lastName: 'B',
  marketingConsent: false,
  privacyAccepted: true,
};

// Each channel that answers a failure form, with its arguments, its form and its fallback text.
const failureForms: Array<[string, unknown[], 'error' | 'message' | 'labs', string]> = [
  ['auth:logout', [], 'error', 'Logout failed'],
  ['auth:start-openathens-login', [], 'error', 'Failed to start OpenAthens login'],
  [
    'auth:start-institutional-sso-login',
    ['idp'],
    'error',
    'Failed to start institutional SSO login',
  ],
  ['auth:open-institution-sign-in', [], 'error', 'Failed to open institution sign-in page'],
  ['auth:send-otp', ['a@b.test'], 'error', 'Failed to send OTP'],
  ['auth:verify-otp', ['a@b.test', '123456'], 'error', 'Failed to verify OTP'],
  ['auth:update-name', ['A', 'B'], 'error', 'Failed to update name'],
  ['auth:onboarding-info', [], 'error', 'Failed to load onboarding info'],
  ['auth:complete-onboarding', [onboarding], 'error', 'Failed to complete onboarding'],
  ['auth:accept-org-notice', ['n1'], 'error', 'Failed to accept notice'],
  ['auth:accept-privacy-policy', ['p1'], 'error', 'Failed to accept the Privacy Policy'],
  ['auth:get-user-info', [], 'error', 'Failed to get user info'],
  ['games:get-assigned', [], 'error', 'Failed to fetch games'],
  ['games:get-available', [], 'error', 'Failed to fetch available games'],
  ['games:get-labs', [], 'error', 'Failed to fetch Quavern Labs games'],
  ['units:get-games', ['u1'], 'error', 'Failed to fetch unit games'],
  ['games:get-details', ['g1'], 'error', 'Failed to fetch game details'],
  ['games:get-installed', [], 'error', 'Failed to fetch installed games'],
  ['games:get-accessibility-catalog', [], 'error', 'Failed to fetch accessibility catalog'],
  ['games:install', [game, null], 'message', 'Installation failed'],
  ['games:update', [game, null], 'message', 'Update failed'],
  ['games:uninstall', ['g1'], 'message', 'Uninstallation failed'],
  ['games:launch', [game, null], 'message', 'Failed to launch game'],
  ['games:open-logs', ['g1'], 'message', 'Failed to open game logs'],
  ['stats:get-game-stats', ['g1', 'u1'], 'error', 'Failed to fetch game stats'],
  ['stats:get-playing-time', ['g1', 'u1'], 'error', 'Failed to fetch playing time'],
  ['stats:get-achievements', ['g1', 'u1'], 'error', 'Failed to fetch achievements'],
  ['stats:get-all-achievements', [], 'error', 'Failed to fetch all achievements'],
  ['stats:reset-achievements-for-game', ['g1'], 'error', 'Failed to reset achievements'],
  ['stats:get-user-stats', ['g1', 'u1'], 'error', 'Failed to fetch user stats'],
  ['labs:availability', [], 'labs', 'Failed to check Quavern Labs'],
  ['labs-quizzes:for-game', ['g1'], 'error', 'Failed to load quizzes'],
  ['labs-quizzes:submit', ['q1', 'v1', []], 'error', 'Failed to save the response'],
  ['activities:get-student-activities', ['u1'], 'error', 'Failed to fetch activities'],
  ['activities:submit-response', ['a1', 'u1', ['x']], 'error', 'Failed to submit response'],
  ['units:get-my-units', [], 'error', 'Failed to fetch units'],
  ['app:check-for-updates', [], 'error', 'Update check failed'],
  ['app:download-update', [], 'error', 'Download failed'],
  ['shell:open-external', ['https://example.test/'], 'error', 'Failed to open URL'],
];

/**
 * The expected shapes are written out here and not taken from failure.ts, so a renamed key there
 * makes the rows fail.
 */
const failureIn = (form: 'error' | 'message' | 'labs', text: string) =>
  form === 'message'
    ? { success: false, message: text }
    : form === 'labs'
      ? { success: false, available: false, error: text }
      : { success: false, error: text };

/**
 * Channels come from the tables as plain strings and each handler has its own parameter list, so
 * the types are loosened for the call.
 */
const call = (handlers: RequestHandlers, channel: string, args: unknown[]) =>
  (handlers[channel as keyof RequestHandlers] as (...a: unknown[]) => unknown)(...args);

describe('a handler whose work throws', () => {
  // The code sign-in logs its failures; the lines are not what is tested here.
  beforeEach(() => setLogSink(() => undefined));
  // The sink is shared module state, so the silent one is removed after each test, whether it
  // passed or not.
  afterEach(() => setLogSink(null));

  it.each(failureForms)(
    '%s answers its failure form: the error message, or its fallback for a non-error',
    async (channel, args, form, fallback) => {
      // A thrown string is no `Error`, so its text must not reach the page: for `auth:logout` the
      // answer is `Logout failed`, not `down`.
      await expect(call(failingEverywhere('down'), channel, args)).resolves.toEqual(
        failureIn(form, fallback),
      );
      // The same text inside an `Error` is passed on, so here `auth:logout` answers `down`.
      await expect(call(failingEverywhere(new Error('down')), channel, args)).resolves.toEqual(
        failureIn(form, 'down'),
      );
    },
  );

  // For these channels the caller has to handle a rejected request, since no result object reports
  // the failure.
  it.each<[string, unknown[]]>([
    ['auth:check', []],
    ['games:install-rosetta', []],
    ['games:is-running', ['g1']],
    ['games:kill', ['g1']],
  ])('%s has no failure form of its own: the request rejects', async (channel, args) => {
    // The async wrapper turns a synchronous throw into a rejection, so the expectation holds
    // whether the handler throws at once or returns a rejecting promise.
    await expect(
      (async () => call(failingEverywhere(new Error('down')), channel, args))(),
    ).rejects.toThrow('down');
  });
});
