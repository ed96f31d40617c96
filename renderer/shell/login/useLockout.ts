// The sign-in screen's count of failed attempts and its lock-out: restored before the first
// paint, so a lock-out never shows an enabled form for a moment, and counted down from its
// stored end.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  LOCKOUT_TICK_MS,
  MAX_CLIENT_ATTEMPTS,
  clearLoginAttempts,
  restoreLogin,
  secondsLeft,
  storeAttempts,
  storeLockout,
} from './loginLockout';

export interface Lockout {
  isClientLocked: boolean;
  lockoutTimeRemaining: number;
  /** Read by handlers that outlive a render (awaited requests, the browser sign-in listener). */
  isLockedNow: () => boolean;
  /** Counts a failed attempt, and answers whether it started a lock-out. */
  countFailedAttempt: () => boolean;
  /** A successful sign-in: forgets the count and any lock-out. */
  resetAttempts: () => void;
}

export function useLockout(): Lockout {
  const [restored] = useState(() => restoreLogin(Date.now()));
  const [lockedUntil, setLockedUntil] = useState<number | null>(restored.lockedUntil);
  const [lockoutTimeRemaining, setLockoutTimeRemaining] = useState(() =>
    restored.lockedUntil === null ? 0 : secondsLeft(restored.lockedUntil, Date.now()),
  );
  const clientAttempts = useRef(restored.attempts);
  const lockedUntilRef = useRef<number | null>(restored.lockedUntil);

  const lock = useCallback((until: number) => {
    lockedUntilRef.current = until;
    setLockedUntil(until);
    setLockoutTimeRemaining(secondsLeft(until, Date.now()));
  }, []);

  const unlock = useCallback(() => {
    lockedUntilRef.current = null;
    clientAttempts.current = 0;
    clearLoginAttempts();
    setLockedUntil(null);
    setLockoutTimeRemaining(0);
  }, []);

  const countFailedAttempt = useCallback(() => {
    clientAttempts.current += 1;
    storeAttempts(clientAttempts.current);
    if (clientAttempts.current < MAX_CLIENT_ATTEMPTS) return false;
    lock(storeLockout(Date.now()));
    return true;
  }, [lock]);

  const resetAttempts = useCallback(() => {
    clearLoginAttempts();
    clientAttempts.current = 0;
  }, []);

  const isLockedNow = useCallback(() => lockedUntilRef.current !== null, []);

  // The countdown is read from the stored end at every tick: a hidden window's timers are throttled.
  useEffect(() => {
    if (lockedUntil === null) return;
    const timer = window.setInterval(() => {
      const left = secondsLeft(lockedUntil, Date.now());
      if (left <= 0) unlock();
      else setLockoutTimeRemaining(left);
    }, LOCKOUT_TICK_MS);
    return () => window.clearInterval(timer);
  }, [lockedUntil, unlock]);

  return {
    isClientLocked: lockedUntil !== null,
    lockoutTimeRemaining,
    isLockedNow,
    countFailedAttempt,
    resetAttempts,
  };
}
