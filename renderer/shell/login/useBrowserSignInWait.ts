// Waiting for a sign-in in the system browser: the wait itself, the one handler for both
// result events (registered while the screen is shown, and run also after the wait was
// cancelled), and where focus waits meanwhile.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { SsoResult } from '../../../bridge/types';
import { api } from '../api';
import { focusFellOff } from './focusFellOff';

export function useBrowserSignInWait(onResult: (result: SsoResult) => void) {
  const [institutionalSsoLoading, setInstitutionalSsoLoading] = useState(false);
  const cancelSsoRef = useRef<HTMLButtonElement>(null);
  const institutionRef = useRef<HTMLButtonElement>(null);

  const onBrowserResult = useEffectEvent((result: SsoResult) => {
    setInstitutionalSsoLoading(false);
    onResult(result);
  });
  useEffect(() => {
    const listener = (result: SsoResult) => onBrowserResult(result);
    const auth = api.auth;
    auth.onInstitutionalSsoResult(listener);
    auth.onOpenAthensResult(listener);
    return () => {
      const current = api.auth;
      current.removeInstitutionalSsoResultListener(listener);
      current.removeOpenAthensResultListener(listener);
    };
  }, []);

  // Waiting disables the buttons that started it: focus waits on the cancel button, and goes
  // back to the institution button when the wait is over.
  const wasWaiting = useRef(false);
  useEffect(() => {
    const ended = wasWaiting.current && !institutionalSsoLoading;
    wasWaiting.current = institutionalSsoLoading;
    if (!focusFellOff()) return;
    if (institutionalSsoLoading) cancelSsoRef.current?.focus();
    else if (ended) institutionRef.current?.focus();
  }, [institutionalSsoLoading]);

  return {
    institutionalSsoLoading,
    startWaiting: () => setInstitutionalSsoLoading(true),
    stopWaiting: () => setInstitutionalSsoLoading(false),
    /** The cancel button shown while waiting, and the institution button. */
    cancelSsoRef,
    institutionRef,
  };
}
