// The sign-in screen's own count of failed attempts and its lock-out, kept in local storage
// so that a restart neither resets the count nor lifts a lock-out.

export const LOGIN_ATTEMPTS_KEY = 'desktop_login_attempts';
export const LOGIN_LOCKOUT_KEY = 'desktop_login_lockout_time';
export const MAX_CLIENT_ATTEMPTS = 5;
export const LOCKOUT_DURATION_MS = 120_000;
export const LOCKOUT_TICK_MS = 1_000;

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage refused: the count and lock-out hold for this page only.
  }
}

export function clearLoginAttempts(): void {
  try {
    window.localStorage.removeItem(LOGIN_ATTEMPTS_KEY);
    window.localStorage.removeItem(LOGIN_LOCKOUT_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
}

export function storeAttempts(count: number): void {
  write(LOGIN_ATTEMPTS_KEY, String(count));
}

/** Starts a lock-out now and answers its end. */
export function storeLockout(now: number): number {
  const end = now + LOCKOUT_DURATION_MS;
  write(LOGIN_LOCKOUT_KEY, String(end));
  return end;
}

export interface RestoredLogin {
  /** End of a running lock-out, in ms since the epoch, or null. */
  lockedUntil: number | null;
  attempts: number;
}

/**
 * Reads what an earlier page left. A lock-out end further away than a whole lock-out (a clock
 * set back, or an edited value) is cut to one lock-out from now and stored so.
 */
export function restoreLogin(now: number): RestoredLogin {
  const storedEnd = read(LOGIN_LOCKOUT_KEY);
  if (storedEnd !== null) {
    const end = Number.parseInt(storedEnd, 10);
    if (Number.isFinite(end) && now < end) {
      if (end - now > LOCKOUT_DURATION_MS) return { lockedUntil: storeLockout(now), attempts: 0 };
      return { lockedUntil: end, attempts: 0 };
    }
    clearLoginAttempts();
    return { lockedUntil: null, attempts: 0 };
  }
  const storedCount = read(LOGIN_ATTEMPTS_KEY);
  const count = storedCount === null ? 0 : Number.parseInt(storedCount, 10);
  return { lockedUntil: null, attempts: Number.isFinite(count) && count > 0 ? count : 0 };
}

/** Whole seconds left of a lock-out, rounded up; 0 once it has ended. */
export function secondsLeft(lockedUntil: number, now: number): number {
  return Math.max(0, Math.ceil((lockedUntil - now) / 1000));
}
