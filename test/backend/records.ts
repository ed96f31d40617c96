// The fake backend's records of one HTTP exchange: a request as it arrived, a planted fault,
// and a route's answer.
import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** Without the query. */
  path: string;
  /** With the query. */
  url: string;
  /** As Node gives them: lower-case names. */
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
  at: number;
}

export interface FaultSpec {
  status?: number;
  json?: unknown;
  text?: string;
  delayMs?: number;
  drop?: boolean;
  cut?: boolean;
  times?: number;
  method?: string;
}

export interface FakeRequest extends RecordedRequest {
  query: URLSearchParams;
}

/** What a built-in route answers. */
export interface FakeResponse {
  status: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
}
