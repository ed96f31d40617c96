/*
 * Runs the bridge against an in-memory transport, so no host is needed. Registrations go through
 * the registry or the api into the fake's sets, and a pushed event comes back through the
 * registry's wrapper to the page callback. Requests run the other way: the fake echoes what it was
 * sent, or stays uncalled when the size check refuses them. Each test builds its own transport, so
 * no registration or call count carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_REQUEST_BYTES, type BridgeApi, type BridgeTransport } from './contract';
import { createBridgeApi, createListenerRegistry } from './index';

/** A transport that records subscriptions and lets the test push events. */
function fakeTransport() {
  const subs = new Map<string, Set<(payload?: unknown) => void>>();
  // Echoes the call, so a test can read the channel and the argument list straight from the
  // resolved answer.
  const invoke = vi.fn(async (channel: string, args: unknown[]) => ({ channel, args }));
  const transport: BridgeTransport = {
    invoke,
    // The set is created on the first subscription to a channel, and the outer void drops the Set
    // that add returns.
    subscribe: (channel, listener) =>
      void (subs.get(channel) ?? subs.set(channel, new Set()).get(channel)!).add(listener),
    unsubscribe: (channel, listener) => void subs.get(channel)?.delete(listener),
  };
  // The rest parameter keeps "no payload" apart from "payload undefined": push(channel) calls the
  // listener with zero arguments, which is what the registry's wrapper tests by length.
  const push = (channel: string, ...payload: unknown[]) => {
    for (const listener of [...(subs.get(channel) ?? [])])
      (listener as (...a: unknown[]) => void)(...payload);
  };
  // Counts wrappers, not page callbacks. A second wrapper for the same callback would be a
  // distinct function and give 2, so a count of 1 proves that the repeated registration was
  // dropped.
  const count = (channel: string) => subs.get(channel)?.size ?? 0;
  return { transport, invoke, push, count };
}

type Step = ['add' | 'remove', 'a' | 'b', 'cb' | 'twin'];
const A = 'network:status-changed' as const;
const B = 'window:maximized-changed' as const;

describe('listenerRegistry', () => {
  it.each<[string, Step[], { a: number; b: number; calls: number; channels: number }]>([
    [
      'registering twice on one channel calls once',
      [
        ['add', 'a', 'cb'],
        ['add', 'a', 'cb'],
      ],
      { a: 1, b: 0, calls: 1, channels: 1 },
    ],
    [
      'one removal ends a double registration',
      [
        ['add', 'a', 'cb'],
        ['add', 'a', 'cb'],
        ['remove', 'a', 'cb'],
      ],
      { a: 0, b: 0, calls: 0, channels: 0 },
    ],
    [
      'a look-alike function removes nothing',
      [
        ['add', 'a', 'cb'],
        ['remove', 'a', 'twin'],
      ],
      { a: 1, b: 0, calls: 1, channels: 1 },
    ],
    [
      'removing an unregistered callback changes nothing',
      [['remove', 'a', 'cb']],
      { a: 0, b: 0, calls: 0, channels: 0 },
    ],
    [
      'removing on another channel leaves the registration',
      [
        ['add', 'a', 'cb'],
        ['remove', 'b', 'cb'],
      ],
      { a: 1, b: 0, calls: 1, channels: 1 },
    ],
    [
      'one callback on two channels, removed from one',
      [
        ['add', 'a', 'cb'],
        ['add', 'b', 'cb'],
        ['remove', 'a', 'cb'],
      ],
      { a: 0, b: 1, calls: 0, channels: 1 },
    ],
  ])('%s', (_name, steps, expected) => {
    const { transport, push, count } = fakeTransport();
    const registry = createListenerRegistry(transport);
    const cb = vi.fn();
    // Behaves like cb but is another object; the registry finds callbacks by identity, so it must
    // not match.
    const twin = vi.fn();
    const fns = { cb, twin };
    for (const [op, ch, fn] of steps) {
      const channel = ch === 'a' ? A : B;
      if (op === 'add') registry.addListener(channel, fns[fn]);
      else registry.removeListener(channel, fns[fn]);
    }
    // Only channel A gets an event, so a callback left on B alone expects 0 calls although it is
    // still registered.
    push(A, { status: 'online' });
    // Checks the transport's view (a, b) beside the registry's own (channels), so an entry
    // forgotten by one but kept by the other fails.
    expect({
      a: count(A),
      b: count(B),
      calls: cb.mock.calls.length,
      channels: registry.channelsOf(cb),
    }).toEqual(expected);
  });

  it('hands the callback the payload alone, and nothing for an event without one', () => {
    const { transport, push } = fakeTransport();
    const api = createBridgeApi(transport);
    const onConsent = vi.fn();
    const onMax = vi.fn();
    api.auth.onConsentRequired(onConsent);
    api.window.onMaximizedChanged(onMax);
    push('auth:consent-required');
    push('window:maximized-changed', true);
    // One call with an empty argument list; a wrapper that passed undefined along would record
    // [[undefined]] and fail.
    expect(onConsent.mock.calls).toEqual([[]]);
    expect(onMax.mock.calls).toEqual([[true]]);
  });
});

describe('bridgeApi', () => {
  it('forwards arguments in order on the member’s channel, and register members answer nothing', async () => {
    const { transport } = fakeTransport();
    const api = createBridgeApi(transport);
    await expect(api.activities.submitResponse('act-1', undefined, ['x'])).resolves.toEqual({
      channel: 'activities:submit-response',
      args: ['act-1', undefined, ['x']],
    });
    await expect(api.labsQuizzes.forGame('g')).resolves.toMatchObject({
      channel: 'labs-quizzes:for-game',
    });
    // Registering hands back no remover: the page must pass the same callback to the matching off
    // member.
    expect(api.protocol.onOpenGame(() => undefined)).toBeUndefined();
    // Object.freeze is shallow, so the api and a namespace inside it are checked separately.
    expect(Object.isFrozen(api) && Object.isFrozen(api.games)).toBe(true);
    expect('invoke' in api).toBe(false);
  });
});

describe('requests over the size bound', () => {
  // The text alone is exactly at the bound; the JSON quotes and brackets around it push the
  // request over.
  const big = 'x'.repeat(MAX_REQUEST_BYTES);
  // Three bytes a character in UTF-8: over the bound in bytes while far under it in length.
  const wide = '€'.repeat(MAX_REQUEST_BYTES / 3 + 1);

  it.each<[string, (api: BridgeApi) => Promise<unknown>, unknown]>([
    [
      'quiz answers get the failure record',
      (api) => api.labsQuizzes.submit('q', 'v', [{ answer: big }]),
      { success: false, error: 'Request too large' },
    ],
    [
      'multi-byte activity answers are counted in bytes',
      (api) => api.activities.submitResponse('a', 'u', [wide]),
      { success: false, error: 'Request too large' },
    ],
    [
      'a game action gets its message form',
      (api) => api.games.install({ id: 'g', title: big } as never, null),
      { success: false, message: 'Request too large' },
    ],
    ['a query gets false', (api) => api.games.isRunning(big), false],
  ])('%s, and nothing is sent', async (_name, request, answer) => {
    const { transport, invoke } = fakeTransport();
    await expect(request(createBridgeApi(transport))).resolves.toEqual(answer);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('rejects on a channel without a failure form, and sends one just under the bound', async () => {
    const { transport, invoke } = fakeTransport();
    const api = createBridgeApi(transport);
    await expect(api.shell.openExternal(big)).resolves.toMatchObject({ success: false });
    // This channel has no failure answer to resolve with, so the refusal has to surface as a
    // rejection.
    await expect(api.network.reportOnlineChange(big as never)).rejects.toThrow('Request too large');
    // The JSON text of ['…'] adds four characters to the text itself.
    await api.shell.openExternal(big.slice(4));
    // The one call is the shortened text: MAX_REQUEST_BYTES - 4 characters plus 4 of JSON, exactly
    // the bound, which still passes.
    expect(invoke).toHaveBeenCalledTimes(1);
  });
});
