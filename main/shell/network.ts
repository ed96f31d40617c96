// The client's view of the network. Nothing here polls: the state moves only on the page's
// online and offline reports and on one-shot health checks of the backend.
import { EventEmitter } from 'node:events';
import { networkInterfaces } from 'node:os';
import type { NetworkState } from '../../bridge/types';
import { envValue } from '../config';

export const HEALTH_CHECK_TIMEOUT_MS = 8_000;

/**
 * Testing aid: set to "1" to start as if the computer had no network, until the page reports
 * that it is online.
 */
export const SIMULATE_OFFLINE_VARIABLE = 'QUAVERN_SIMULATE_OFFLINE';

/** The operating system's own "is there a network" flag. */
export interface SystemNetworkFlag {
  isOnline(): boolean;
  /** The page's online and offline events are the freshest word on connectivity. */
  noteRendererReport?(isOnline: boolean): void;
}

type InterfaceReader = () => ReturnType<typeof networkInterfaces>;

/**
 * Node has no online flag of its own: a computer counts as online while any interface other
 * than loopback holds an address, or always when the backend runs on this very computer.
 * Once the page has reported, its report wins, because the page's runtime also notices a
 * cable that is unplugged while the interface keeps its address.
 */
export class SystemOnlineFlag implements SystemNetworkFlag {
  private reported: boolean | undefined;

  constructor(
    private readonly readInterfaces: InterfaceReader = networkInterfaces,
    initial?: boolean,
    private readonly backendIsLocal = false,
  ) {
    this.reported = initial;
  }

  isOnline(): boolean {
    if (this.reported !== undefined) return this.reported;
    if (this.backendIsLocal) return true;
    try {
      return Object.values(this.readInterfaces()).some((addresses) =>
        (addresses ?? []).some((address) => !address.internal),
      );
    } catch {
      // Some sandboxes refuse the interface listing; treat that as "no information".
      return true;
    }
  }

  noteRendererReport(isOnline: boolean): void {
    this.reported = isOnline;
  }
}

/** Whether an address names this computer (a backend there needs no network). */
export function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** The flag for this process: simulated offline when the testing aid asks for it. */
export function createSystemOnlineFlag(
  backendUrl: string,
  env: NodeJS.ProcessEnv = process.env,
): SystemOnlineFlag {
  const simulateOffline = envValue(env, SIMULATE_OFFLINE_VARIABLE) === '1';
  return new SystemOnlineFlag(
    networkInterfaces,
    simulateOffline ? false : undefined,
    isLoopbackUrl(backendUrl),
  );
}

/** The part of the main window the monitor pushes through. */
export interface StatusWindow {
  isDestroyed(): boolean;
  send(channel: 'network:status-changed', state: NetworkState): void;
}

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface NetworkMonitorOptions {
  /** The backend's origin, without the API path. */
  backendUrl: string;
  systemNetwork: SystemNetworkFlag;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: TimerFunctions;
}

type NetworkEvents = { 'status-changed': [NetworkState] };

const realTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class NetworkMonitorService {
  private state: NetworkState;
  private mainWindow: StatusWindow | undefined;
  private started = false;
  private confirmingOnline = false;
  private readonly events = new EventEmitter<NetworkEvents>();
  private readonly backendUrl: string;
  private readonly systemNetwork: SystemNetworkFlag;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly timers: TimerFunctions;

  constructor(options: NetworkMonitorOptions) {
    this.backendUrl = options.backendUrl;
    this.systemNetwork = options.systemNetwork;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.state = {
      status: this.systemNetwork.isOnline() ? 'online' : 'offline',
      since: this.now(),
      backendReachable: false,
    };
  }

  start(mainWindow: StatusWindow): void {
    if (this.started) return;
    this.started = true;
    this.mainWindow = mainWindow;
    if (this.state.status === 'online') void this.confirmBackendReachable();
  }

  stop(): void {
    this.started = false;
    this.events.removeAllListeners();
  }

  getState(): NetworkState {
    return { ...this.state };
  }

  isOnline(): boolean {
    return this.state.status === 'online';
  }

  on(event: 'status-changed', listener: (state: NetworkState) => void): () => void {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  handleRendererOnlineChange(isOnline: boolean): void {
    this.systemNetwork.noteRendererReport?.(isOnline);
    if (!isOnline) {
      this.updateStatus('offline', false);
      return;
    }
    if (this.state.status === 'offline') void this.confirmBackendReachable();
  }

  /** One check at a time: a request during a check is dropped, not queued. */
  async confirmBackendReachable(): Promise<void> {
    if (this.confirmingOnline) return;
    this.confirmingOnline = true;
    try {
      if (!this.systemNetwork.isOnline()) {
        this.updateStatus('offline', false);
        return;
      }
      const reachable = await this.probeHealth();
      if (reachable !== undefined) this.updateStatus('online', reachable);
      else this.updateStatus(this.systemNetwork.isOnline() ? 'online' : 'offline', false);
    } finally {
      this.confirmingOnline = false;
    }
  }

  /** Whether "/health" answered 2xx; undefined when no answer came in time. */
  private async probeHealth(): Promise<boolean | undefined> {
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), HEALTH_CHECK_TIMEOUT_MS);
    try {
      const response = await this.fetch(`${this.backendUrl}/health`, {
        method: 'GET',
        signal: controller.signal,
      });
      // The body is never read; release it so the connection can be reused.
      response.body?.cancel().catch(() => undefined);
      return response.status >= 200 && response.status <= 299;
    } catch {
      return undefined;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private updateStatus(status: NetworkState['status'], backendReachable: boolean): void {
    if (status !== this.state.status) {
      this.state = { status, since: this.now(), backendReachable };
      this.events.emit('status-changed', this.getState());
    } else {
      this.state = { ...this.state, backendReachable };
    }
    const window = this.mainWindow;
    if (window && !window.isDestroyed()) window.send('network:status-changed', this.getState());
  }
}
