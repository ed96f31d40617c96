// The page's single access point to the main process. While demo mode is active, each member
// that demo mode defines is answered by it; every other member goes through the bridge.
import { EVENTS, REQUESTS, type BridgeApi, type Namespace } from '../../bridge/contract';
import { demoApi, isDemoActive, type DemoApi } from '../demo';

declare global {
  interface Window {
    /** The bridge published by the main window's bridge script. */
    api?: BridgeApi;
  }
}

export const NAMESPACES: readonly Namespace[] = [
  ...new Set<Namespace>([
    ...Object.values(REQUESTS).map((r) => r.ns),
    ...Object.values(EVENTS).map((e) => e.ns),
  ]),
];

export interface DemoSwitch {
  isActive(): boolean;
  api: DemoApi;
}

/** Builds `api` over a bridge; the answering object is chosen anew at every namespace read. */
export function createPageApi(getBridge: () => BridgeApi, demo: DemoSwitch): BridgeApi {
  const pageApi = {} as BridgeApi;
  for (const ns of NAMESPACES) {
    Object.defineProperty(pageApi, ns, {
      enumerable: true,
      get() {
        const bridged = getBridge()[ns];
        if (!demo.isActive()) return bridged;
        const own = demo.api[ns];
        return own ? { ...bridged, ...own } : bridged;
      },
    });
  }
  return Object.freeze(pageApi);
}

function windowBridge(): BridgeApi {
  const bridge = window.api;
  if (!bridge) throw new Error('The Quavern bridge is not available in this page');
  return bridge;
}

export const api: BridgeApi = createPageApi(windowBridge, { isActive: isDemoActive, api: demoApi });
