// The one current demo world of the page, kept in memory and in the window's session storage so
// that a reload stays in demo mode and a new start of the application does not. The store tells
// its subscribers of every change, carries the event bus on which demo mode delivers what the
// main process would otherwise push, and owns every timer of demo mode: a new demo session, or
// none, cancels them all.
import type { AchievementUnlockedEvent, InstallProgress } from '../../bridge/types';
import type { DemoRole, DemoState } from './types';
import { createDemoState, noteSessionId } from './world';

export const STORAGE_KEY = 'quavern.desktop.demo.v1';
export const DEMO_ENDED = 'The demo has ended.';
export const DEMO_TOAST_EVENT = 'demo:toast';

export interface DemoToast {
  title: string;
  message: string;
}

export interface DemoEvents {
  'game:install-progress': InstallProgress;
  'activities:achievement-unlocked': AchievementUnlockedEvent;
  [DEMO_TOAST_EVENT]: DemoToast;
}
export type DemoChannel = keyof DemoEvents;
export type DemoEventListener<C extends DemoChannel> = (payload: DemoEvents[C]) => void;

export type DemoTimer = ReturnType<typeof setTimeout>;

/** A running simulated play session. */
export interface DemoSession {
  unitId?: string;
  timer: DemoTimer;
}

export interface DemoStoreDeps {
  /** The window's session storage; may throw where storage is refused. */
  storage: () => Storage;
  createState?: (role: DemoRole) => DemoState;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The checks a stored value must pass to count as a world. */
export function isStoredWorld(value: unknown): value is DemoState {
  return (
    isRecord(value) &&
    typeof value.sessionId === 'string' &&
    value.sessionId !== '' &&
    isRecord(value.user) &&
    isRecord(value.games) &&
    Array.isArray(value.units)
  );
}

export class DemoStore {
  private state: DemoState | null;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Map<DemoChannel, Set<(payload: never) => void>>();
  private readonly timers = new Set<DemoTimer>();
  /** Running simulated play sessions by game id. */
  readonly sessions = new Map<string, DemoSession>();
  private timerSessionId: string | null;
  private readonly createState: (role: DemoRole) => DemoState;

  constructor(private readonly deps: DemoStoreDeps) {
    this.createState = deps.createState ?? ((role) => createDemoState(role));
    this.state = this.readSession();
    if (this.state) noteSessionId(this.state.sessionId);
    this.timerSessionId = this.state?.sessionId ?? null;
    this.listeners.add(() => this.followSession());
  }

  isDemoActive = (): boolean => this.state !== null;

  getDemoState = (): DemoState | null => this.state;

  getDemoSessionId = (): string | null => this.state?.sessionId ?? null;

  requireState = (): DemoState => {
    if (!this.state) throw new Error(DEMO_ENDED);
    return this.state;
  };

  enterDemo = (role: DemoRole = 'student'): DemoState => {
    const world = this.createState(role);
    this.replace(world);
    return world;
  };

  exitDemo = (): void => {
    this.eventListeners.clear();
    this.replace(null);
  };

  /** Changes a deep copy of the world and makes it current; a world a caller holds never changes. */
  updateDemo = (change: (world: DemoState) => void): void => {
    if (!this.state) return;
    const next = structuredClone(this.state);
    change(next);
    this.replace(next);
  };

  subscribeDemo = (listener: () => void): (() => void) => {
    // A wrapper, so that one function subscribed twice is held twice and unsubscribed once.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  onDemoEvent = <C extends DemoChannel>(channel: C, listener: DemoEventListener<C>): void => {
    let set = this.eventListeners.get(channel);
    if (!set) {
      set = new Set();
      this.eventListeners.set(channel, set);
    }
    set.add(listener);
  };

  offDemoEvent = <C extends DemoChannel>(channel: C, listener: DemoEventListener<C>): void => {
    this.eventListeners.get(channel)?.delete(listener);
  };

  emitDemoEvent = <C extends DemoChannel>(channel: C, payload: DemoEvents[C]): void => {
    const set = this.eventListeners.get(channel) as Set<DemoEventListener<C>> | undefined;
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        // One screen's failing callback must not cut off the others or the step that emits.
        console.error(`Demo event listener for "${channel}" failed:`, error);
      }
    }
  };

  /** A timer of demo mode; it is cancelled when the demo session changes. */
  later = (ms: number, action: () => void): DemoTimer => {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return timer;
  };

  /** Cancels a timer of demo mode before it fires. */
  cancel = (timer: DemoTimer): void => {
    clearTimeout(timer);
    this.timers.delete(timer);
  };

  /** A pause; when the demo session changes first, it never resumes and its waiter is abandoned. */
  wait = (ms: number): Promise<void> =>
    new Promise<void>((resolve) => {
      this.later(ms, resolve);
    });

  private replace(world: DemoState | null): void {
    this.state = world;
    this.writeSession();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('Demo subscriber failed:', error);
      }
    }
  }

  /** Changes within one demo session keep every timer; any other change stops them all. */
  private followSession(): void {
    const id = this.getDemoSessionId();
    if (id === this.timerSessionId) return;
    this.timerSessionId = id;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const session of this.sessions.values()) clearTimeout(session.timer);
    this.sessions.clear();
  }

  private readSession(): DemoState | null {
    try {
      const text = this.deps.storage().getItem(STORAGE_KEY);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isStoredWorld(value) ? value : null;
    } catch {
      return null;
    }
  }

  private writeSession(): void {
    try {
      const storage = this.deps.storage();
      if (this.state) storage.setItem(STORAGE_KEY, JSON.stringify(this.state));
      else storage.removeItem(STORAGE_KEY);
    } catch {
      // Without storage the world lives in memory for the rest of the page's life.
    }
  }
}

/** The page's one store, restored from the window's session storage when this module loads. */
export const demoStore = new DemoStore({ storage: () => window.sessionStorage });

export const {
  isDemoActive,
  getDemoState,
  getDemoSessionId,
  requireState,
  enterDemo,
  exitDemo,
  updateDemo,
  subscribeDemo,
  onDemoEvent,
  offDemoEvent,
  emitDemoEvent,
  later,
  cancel,
  wait,
} = demoStore;
