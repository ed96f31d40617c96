// A stand-in for the bridge script's "api" global in component tests. Request members are
// mocks answering a plain failure until a test says otherwise; events can be pushed.
import { vi, type Mock } from 'vitest';
import {
  EVENTS,
  REQUESTS,
  type BridgeApi,
  type EventChannel,
  type EventContract,
} from '../../../bridge/contract';

type AnyFn = (...args: never[]) => unknown;
export type FakeBridge = {
  [N in keyof BridgeApi]: { [M in keyof BridgeApi[N]]: BridgeApi[N][M] & Mock<AnyFn> };
} & {
  emit<C extends EventChannel>(
    channel: C,
    ...payload: EventContract[C] extends void ? [] : [EventContract[C]]
  ): void;
  listenerCount(channel: EventChannel): number;
};

export function installFakeBridge(): FakeBridge {
  const listeners = new Map<EventChannel, Set<(payload?: unknown) => void>>();
  const bridge: Record<string, Record<string, unknown>> = {};
  // Creates a namespace object on first use, so requests and events that share a name end up on
  // the same object and neither loop overwrites the other's members.
  const ns = (name: string) => (bridge[name] ??= {});
  for (const { ns: name, member } of Object.values(REQUESTS)) {
    // The default answer names the member, so a test that forgot to prepare a request can tell
    // from the error which one was called.
    ns(name)[member] = vi.fn(() =>
      Promise.resolve({ success: false, error: `${member} not set up` }),
    );
  }
  for (const [channel, { ns: name, on, off }] of Object.entries(EVENTS) as Array<
    [EventChannel, (typeof EVENTS)[EventChannel]]
  >) {
    ns(name)[on] = vi.fn((callback: (payload?: unknown) => void) => {
      // Callbacks are kept in a set per channel: registering the same function twice counts once,
      // and removing it needs the very same function.
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(callback);
    });
    ns(name)[off] = vi.fn((callback: (payload?: unknown) => void) => {
      listeners.get(channel)?.delete(callback);
    });
  }
  const fake = Object.assign(bridge, {
    emit(channel: EventChannel, payload?: unknown) {
      // Iterates over a copy, so a callback that adds or removes listeners while it runs does not
      // change who receives this payload.
      for (const callback of [...(listeners.get(channel) ?? [])]) callback(payload);
    },
    listenerCount(channel: EventChannel) {
      return listeners.get(channel)?.size ?? 0;
    },
  }) as unknown as FakeBridge;
  window.api = fake;
  return fake;
}
