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

/**
 * The failure forms of the channels that answer one: a `BridgeResult`'s, the game actions'
 * (`message`) and the labs check's.
 */
export interface FailureForms {
  error: Failure;
  message: { success: false; message: string };
  labs: { success: false; available: false; error: string };
}

const failureForms: { [F in keyof FailureForms]: (text: string) => FailureForms[F] } = {
  error: (error) => ({ success: false, error }),
  message: (message) => ({ success: false, message }),
  labs: (error) => ({ success: false, available: false, error }),
};

/**
 * Answers what the handler's work answers; whatever it throws becomes the channel's failure
 * form (a `BridgeResult`'s unless `form` names another), worded by `failureText`.
 */
export async function guarded<T, F extends keyof FailureForms = 'error'>(
  fallback: string,
  work: () => T | Promise<T>,
  form: F = 'error' as F,
): Promise<T | FailureForms[F]> {
  try {
    return await work();
  } catch (error) {
    return failureForms[form](failureText(error, fallback));
  }
}
