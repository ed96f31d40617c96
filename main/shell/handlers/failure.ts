// How every request handler words a failure for the page.
import type { Failure } from '../../../bridge/types';

/** The thrown error's own message; the channel's fallback only when what was thrown is no error. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/** The failure form of a `BridgeResult`. */
export function failureOf(error: unknown, fallback: string): Failure {
  return { success: false, error: failureText(error, fallback) };
}
