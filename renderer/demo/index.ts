// Demo mode's switch as the rest of the pages see it. Demo mode itself is not built yet: it is
// never active, answers nothing, and entering it changes nothing.
import { useSyncExternalStore } from 'react';
import type { BridgeApi, Namespace } from '../../bridge/contract';

/** The trigger address typed on the sign-in screen; also the sample user's address. */
export const DEMO_EMAIL = 'user@example.com';

/** The members that demo mode answers itself, per namespace. */
export type DemoApi = { [N in Namespace]?: Partial<BridgeApi[N]> };

export const demoApi: DemoApi = {};

export function isDemoActive(): boolean {
  return false;
}

export function getDemoSessionId(): string | null {
  return null;
}

export const enterDemo: (role?: 'student' | 'developer') => void = () => {};

const noSubscription = () => () => {};

/** The current demo session id; screens redraw when it changes. */
export function useDemoSessionId(): string | null {
  return useSyncExternalStore(noSubscription, getDemoSessionId);
}
