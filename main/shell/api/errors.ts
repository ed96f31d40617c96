// The failure of every backend call, and how callers tell its kinds apart.
import {
  AUTH_EXPIRED_ERROR_PATTERNS,
  FETCH_FAILURE_PATTERNS,
  NETWORK_ERROR_CODE_PATTERNS,
} from '../../../bridge/crashReportRules';

/** Failures without an answer whose text holds one of these count as transport failures. */
export const API_TRANSPORT_ERROR_PATTERNS: readonly string[] = Object.freeze([
  ...NETWORK_ERROR_CODE_PATTERNS,
  ...FETCH_FAILURE_PATTERNS,
]);

/** A 401 whose text holds one of these means the sign-in has expired. */
export const API_AUTH_EXPIRED_ERROR_PATTERNS: readonly string[] = AUTH_EXPIRED_ERROR_PATTERNS;

function matchesAny(message: string, patterns: readonly string[]): boolean {
  const lower = message.toLowerCase();
  return patterns.some((pattern) => lower.includes(pattern));
}

export function matchesTransportError(message: string): boolean {
  return matchesAny(message, API_TRANSPORT_ERROR_PATTERNS);
}

export function matchesAuthExpiredError(message: string): boolean {
  return matchesAny(message, API_AUTH_EXPIRED_ERROR_PATTERNS);
}

export interface ApiClientErrorOptions {
  status?: number;
  isTransportError?: boolean;
  originalError?: unknown;
  /** The refusal's `details.code`, such as "ONBOARDING_REQUIRED". */
  code?: string;
}

export class ApiClientError extends Error {
  override readonly name = 'ApiClientError';
  /** HTTP status of a refusal; absent when no answer came or a success body was unreadable. */
  readonly status?: number;
  readonly isTransportError: boolean;
  /** The underlying failure, for failures without an answer. */
  readonly originalError?: unknown;
  /** The refusal's `details.code`, when the backend gave one. */
  readonly code?: string;

  constructor(message: string, options: ApiClientErrorOptions = {}) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    this.isTransportError = options.isTransportError ?? false;
    if (options.originalError !== undefined) this.originalError = options.originalError;
    if (options.code !== undefined) this.code = options.code;
  }
}

/** A failure's message, a blank and its cause's message (empty when the cause is no error). */
export function failureText(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  return `${error.message} ${cause instanceof Error ? cause.message : ''}`;
}

export function isTransportError(error: unknown): boolean {
  if (error instanceof ApiClientError) return error.isTransportError;
  if (!(error instanceof Error)) return false;
  return matchesTransportError(failureText(error));
}

export function isAuthExpiredError(error: unknown): boolean {
  if (error instanceof ApiClientError)
    return error.status === 401 && matchesAuthExpiredError(error.message);
  if (!(error instanceof Error)) return false;
  return matchesAuthExpiredError(error.message);
}
