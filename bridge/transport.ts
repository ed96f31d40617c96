// The page side of the host's page channel. The desktop layer injects each bridge script
// inside a closure that defines `__quavernHost`; the script takes the host's binding out of
// the page's globals, so page code sees only what the bridge publishes.
import type { BridgeTransport } from './contract';

/** What the desktop layer tells a bridge script; see main/platform/chromium/bridgeHost.ts. */
export interface HostInfo {
  /** Global name under which the host's binding appears before the bridge takes it. */
  binding: string;
  /** Global name of the function by which the host pushes events into the page. */
  dispatcher: string;
  /** The host's operating system. */
  platform: string;
}

/** Messages a page sends to the host. `invoke` is answered; the others are one-way. */
export type HostMessage =
  | { t: 'invoke'; channel: string; args: unknown[] }
  | { t: 'signal'; channel: string }
  | { t: 'window'; event: 'resize' | 'focus' | 'blur' }
  | { t: 'external'; url: string };

type RawBinding = (message: HostMessage) => Promise<unknown>;
type Listener = (payload?: unknown) => void;

declare const __quavernHost: HostInfo | undefined;

export function hostInfo(): HostInfo | undefined {
  return typeof __quavernHost === 'undefined' ? undefined : __quavernHost;
}

/** A transport over the host's binding, with events pushed in through the dispatcher. */
export function createHostTransport(
  host: HostInfo,
  scope: Record<string, unknown> = globalThis,
): BridgeTransport & {
  send(message: HostMessage): void;
} {
  // In a popup the host's binding may arrive only after this script has run; it is then
  // taken at first use.
  let taken: RawBinding | undefined;
  const take = (): RawBinding | undefined => {
    const found = scope[host.binding];
    if (!taken && typeof found === 'function') {
      taken = found as RawBinding;
      delete scope[host.binding];
    }
    return taken;
  };
  take();
  const raw = (message: HostMessage): Promise<unknown> => {
    const binding = take();
    return binding ? binding(message) : Promise.reject(new Error('The host channel is missing'));
  };

  const listeners = new Map<string, Set<Listener>>();
  const dispatch = (channel: string, hasPayload: boolean, payload?: unknown) => {
    const set = listeners.get(channel);
    if (!set) return;
    // A copy, so a listener that removes itself does not skip its neighbour.
    for (const listener of [...set]) {
      try {
        if (hasPayload) listener(payload);
        else listener();
      } catch (error) {
        console.error(error);
      }
    }
  };
  Object.defineProperty(scope, host.dispatcher, {
    value: dispatch,
    enumerable: false,
    writable: false,
    configurable: false,
  });

  return {
    invoke: (channel, args) => raw({ t: 'invoke', channel, args }),
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    unsubscribe(channel, listener) {
      const set = listeners.get(channel);
      if (!set) return;
      set.delete(listener);
      if (set.size === 0) listeners.delete(channel);
    },
    send(message) {
      raw(message).catch(() => undefined);
    },
  };
}
