// Demo mode's entry as the rest of the pages see it. The sample world, its store and its event
// bus are in place, but demo mode opens only once it answers the pages' calls itself
// (`demoApi`): a world without those answers would send every call to the main process, and a
// world kept in the session storage would come back after each reload with no way out.
import { useSyncExternalStore } from 'react';
import type { BridgeApi, Namespace } from '../../bridge/contract';
import { demoStore, subscribeDemo } from './store';
import type { DemoRole, DemoState } from './types';

export { DEMO_EMAIL } from './world';
export { DEMO_TOAST_EVENT, exitDemo, offDemoEvent, onDemoEvent } from './store';
export type { DemoToast } from './store';

/** The members that demo mode answers itself, per namespace. */
export type DemoApi = { [N in Namespace]?: Partial<BridgeApi[N]> };

export const demoApi: DemoApi = {};

const demoAnswers = (): boolean => Object.keys(demoApi).length > 0;

export function isDemoActive(): boolean {
  return demoAnswers() && demoStore.isDemoActive();
}

export function getDemoState(): DemoState | null {
  return demoAnswers() ? demoStore.getDemoState() : null;
}

export function getDemoSessionId(): string | null {
  return demoAnswers() ? demoStore.getDemoSessionId() : null;
}

export function enterDemo(role?: DemoRole): DemoState | null {
  return demoAnswers() ? demoStore.enterDemo(role) : null;
}

/** The current demo world; screens redraw when it changes. */
export function useDemoState(): DemoState | null {
  return useSyncExternalStore(subscribeDemo, getDemoState);
}

/** The current demo session id; screens redraw when it changes. */
export function useDemoSessionId(): string | null {
  return useSyncExternalStore(subscribeDemo, getDemoSessionId);
}
