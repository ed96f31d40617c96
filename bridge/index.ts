// The main window's bridge: the only way from the main window's page to the main process.
// It publishes `bridgeApi` as "api" and the host's operating system as "quavernPlatform".
// Every member is derived from the contract's table; the bridge adds no logic of its own.
import {
  EVENTS,
  HOST_PLATFORM_GLOBAL,
  isOversizedRequest,
  refusedAnswer,
  REQUEST_TOO_LARGE,
  REQUESTS,
  type BridgeApi,
  type BridgeTransport,
  type EventChannel,
  type Namespace,
} from './contract';
import { createHostTransport, hostInfo, type HostMessage } from './transport';

export type PageCallback = (payload?: unknown) => void;
type Wrapper = (payload?: unknown) => void;

export interface ListenerRegistry {
  addListener(channel: EventChannel, callback: PageCallback): void;
  removeListener(channel: EventChannel, callback: PageCallback): void;
  /** How many channels hold a registration of this callback (for tests). */
  channelsOf(callback: PageCallback): number;
}

/**
 * At most one wrapper per (callback, channel); a callback with no channel left has no entry.
 * The wrapper hands the callback the payload alone, or nothing for an event without one.
 */
export function createListenerRegistry(
  transport: Pick<BridgeTransport, 'subscribe' | 'unsubscribe'>,
): ListenerRegistry {
  const listenerRegistry = new Map<PageCallback, Map<EventChannel, Wrapper>>();
  return {
    addListener(channel, callback) {
      let byChannel = listenerRegistry.get(callback);
      if (byChannel?.has(channel)) return;
      const wrapper: Wrapper = (...payload: unknown[]) => {
        if (payload.length === 0) (callback as () => void)();
        else callback(payload[0]);
      };
      if (!byChannel)
        listenerRegistry.set(callback, (byChannel = new Map<EventChannel, Wrapper>()));
      byChannel.set(channel, wrapper);
      transport.subscribe(channel, wrapper);
    },
    removeListener(channel, callback) {
      const byChannel = listenerRegistry.get(callback);
      const wrapper = byChannel?.get(channel);
      if (!byChannel || !wrapper) return;
      transport.unsubscribe(channel, wrapper);
      byChannel.delete(channel);
      if (byChannel.size === 0) listenerRegistry.delete(callback);
    },
    channelsOf(callback) {
      return listenerRegistry.get(callback)?.size ?? 0;
    },
  };
}

/**
 * One member per request channel and two per event channel, grouped by namespace. A request
 * over the size bound never leaves the page: it gets its channel's failure form, or is rejected.
 */
export function createBridgeApi(
  transport: BridgeTransport,
  registry = createListenerRegistry(transport),
): BridgeApi {
  const api = {} as Record<Namespace, Record<string, unknown>>;
  const ns = (name: Namespace) => (api[name] ??= {});
  for (const [channel, { ns: name, member, fail }] of Object.entries(REQUESTS)) {
    ns(name)[member] = (...args: unknown[]) => {
      if (!isOversizedRequest(args)) return transport.invoke(channel, args);
      const refused = refusedAnswer(fail, REQUEST_TOO_LARGE);
      return refused
        ? Promise.resolve(refused.answer)
        : Promise.reject(new Error(REQUEST_TOO_LARGE));
    };
  }
  for (const [channel, { ns: name, on, off }] of Object.entries(EVENTS) as [
    EventChannel,
    (typeof EVENTS)[EventChannel],
  ][]) {
    ns(name)[on] = (callback: PageCallback) => {
      registry.addListener(channel, callback);
    };
    ns(name)[off] = (callback: PageCallback) => {
      registry.removeListener(channel, callback);
    };
  }
  for (const members of Object.values(api)) Object.freeze(members);
  return Object.freeze(api) as unknown as BridgeApi;
}

function publish(scope: object, name: string, value: unknown): void {
  Object.defineProperty(scope, name, {
    value,
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

/** Links that would take the window away (mail links) go to the host instead. */
function watchNavigations(send: (message: HostMessage) => void): void {
  type NavigateEvent = Event & { cancelable: boolean; destination: { url: string } };
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { destination, cancelable } = event as NavigateEvent;
    if (!cancelable || !destination.url.toLowerCase().startsWith('mailto:')) return;
    event.preventDefault();
    send({ t: 'external', url: destination.url });
  });
}

function watchWindow(send: (message: HostMessage) => void): void {
  let resizeQueued = false;
  addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    setTimeout(() => {
      resizeQueued = false;
      send({ t: 'window', event: 'resize' });
    }, 100);
  });
  addEventListener('focus', () => send({ t: 'window', event: 'focus' }));
  addEventListener('blur', () => send({ t: 'window', event: 'blur' }));
}

function install(): void {
  const host = hostInfo();
  if (!host) return;
  try {
    const transport = createHostTransport(host);
    publish(globalThis, 'api', createBridgeApi(transport));
    publish(globalThis, HOST_PLATFORM_GLOBAL, host.platform);
    const send = (message: HostMessage) => transport.send(message);
    watchNavigations(send);
    watchWindow(send);
  } catch (error) {
    console.error(error);
  }
}

install();
