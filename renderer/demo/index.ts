// Demo mode's entry as the rest of the pages see it: the switch the page-side `api` reads, the
// simulated backend it hands demo members to, and the subscriptions screens redraw from.
import { useSyncExternalStore } from 'react';
import type { BridgeApi, Namespace } from '../../bridge/contract';
import { demoStore, subscribeDemo } from './store';
import type { DemoState } from './types';

export { DEMO_EMAIL } from './world';
export { DEMO_TOAST_EVENT, exitDemo, offDemoEvent, onDemoEvent } from './store';
export type { DemoToast } from './store';
export { demoApi } from './demoApi';

/** The members that demo mode answers itself, per namespace. */
export type DemoApi = { [N in Namespace]?: Partial<BridgeApi[N]> };

export const { isDemoActive, getDemoState, getDemoSessionId, enterDemo } = demoStore;

/** The current demo world; screens redraw when it changes. */
export function useDemoState(): DemoState | null {
  return useSyncExternalStore(subscribeDemo, getDemoState);
}

/** The current demo session id; screens redraw when it changes. */
export function useDemoSessionId(): string | null {
  return useSyncExternalStore(subscribeDemo, getDemoSessionId);
}
