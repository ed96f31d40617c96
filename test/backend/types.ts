// The fake backend's interface, apart from the server so that its routes can name it.
import type { ServerResponse } from 'node:http';
import type { FakeRequest, FaultSpec, RecordedRequest } from './records';
import type { FakeAccount, FakeBackendState, FakeGame } from './seed';

export type RouteHandler = (
  req: FakeRequest,
  res: ServerResponse,
  backend: FakeBackend,
) => boolean | Promise<boolean>;

export interface DownloadInfoRequest {
  game: FakeGame;
  build: FakeGame['builds'][number];
  platform: string;
  downloadId: string | undefined;
  origin: boolean;
  account: FakeAccount;
  backend: FakeBackend;
}
export type DownloadInfoProvider = (
  request: DownloadInfoRequest,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

export interface FakeBackendOptions {
  /** 0 (a free port) when not given. */
  port?: number;
  /** "127.0.0.1" when not given. */
  host?: string;
  /** Milliseconds since the epoch; play time and token expiry follow it. */
  now?: () => number;
  /** Replaces parts of the seeded world. */
  state?: Partial<FakeBackendState>;
  /** Lifetime of issued bearer tokens; 30 days when not given. */
  tokenLifetimeSeconds?: number;
}

export interface FakeBackend {
  readonly url: string;
  readonly apiUrl: string;
  readonly port: number;
  readonly state: FakeBackendState;
  readonly requests: RecordedRequest[];
  readonly now: () => number;
  readonly tokenSecret: Buffer;
  readonly tokenLifetimeSeconds: number;
  requestsTo(path: string): RecordedRequest[];
  fault(path: string, spec: FaultSpec): void;
  clearFaults(): void;
  addRoutes(handler: RouteHandler): void;
  setDownloadInfoProvider(provider: DownloadInfoProvider | null): void;
  readonly downloadInfoProvider: DownloadInfoProvider | null;
  createAccount(fields: Partial<FakeAccount> & { email: string }): FakeAccount;
  accountByEmail(email: string): FakeAccount | undefined;
  issueBearer(
    accountId: string,
    options?: { expiresInSeconds?: number },
  ): { token: string; expiresAt: string; userId: string };
  signInResultFor(accountId: string): Record<string, unknown>;
  terminateSession(sessionId: string): void;
  terminateAllSessions(): void;
  readonly terminatingAllSessions: boolean;
  close(): Promise<void>;
}
