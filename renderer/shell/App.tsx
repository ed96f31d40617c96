// The root of the main window's page: decides between the loading view, the sign-in screen and
// the library from the newest sign-in check, and rebuilds every screen when demo mode changes.
import { Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import type { AuthCheckResult, ConsentFlags } from '../../bridge/types';
import { getDemoSessionId, useDemoSessionId } from '../demo';
import { api } from './api';
import { setCrashReportUser } from './crashReporting';
import { LoadingFallback } from './LoadingFallback';
import { ScreenBoundary } from './ScreenBoundary';
import type { LoginProps } from './Login';
import * as lazyScreens from './screens';
import type { GameLibraryProps } from './screens';

/** The screens the gate chooses between; the page's own are loaded on first use. */
export interface AppScreens {
  Login: ComponentType<LoginProps>;
  GameLibrary: ComponentType<GameLibraryProps>;
  OfflineBanner: ComponentType;
  DemoBanner: ComponentType;
  UpdateNotification: ComponentType;
}

const NO_FLAGS: ConsentFlags = {
  needsOnboarding: false,
  needsOrgNoticeConsent: false,
  needsPrivacyPolicyConsent: false,
};

/** Equals no demo session id, so the loading view shows until a first check has finished. */
const NOT_CHECKED = Symbol('not checked');

export interface ResumeFlags {
  resumeOnboarding: boolean;
  resumePrivacyPolicyConsent: boolean;
  resumeOrgNoticeConsent: boolean;
}

/** The first step a signed-in account still owes, as the sign-in screen's resume flags. */
export function resumeFlagsFor(isAuthenticated: boolean, flags: ConsentFlags): ResumeFlags {
  const onboarding = isAuthenticated && flags.needsOnboarding;
  const policy = isAuthenticated && !onboarding && flags.needsPrivacyPolicyConsent;
  const notice = isAuthenticated && !onboarding && !policy && flags.needsOrgNoticeConsent;
  return {
    resumeOnboarding: onboarding,
    resumePrivacyPolicyConsent: policy,
    resumeOrgNoticeConsent: notice,
  };
}

type CheckOutcome = { ok: true; answer: AuthCheckResult } | { ok: false; error: unknown };

/** The sign-in check's answer, or what it failed with; a bridge that is missing counts as failed. */
async function askCheckAuth(): Promise<CheckOutcome> {
  try {
    return { ok: true, answer: await api.auth.checkAuth() };
  } catch (error) {
    return { ok: false, error };
  }
}

export function App() {
  return <AppGate screens={lazyScreens} />;
}

export function AppGate({ screens }: { screens: AppScreens }) {
  const { Login, GameLibrary, OfflineBanner, DemoBanner, UpdateNotification } = screens;
  const demoSessionId = useDemoSessionId();
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [flags, setFlags] = useState<ConsentFlags>(NO_FLAGS);
  const [loading, setLoading] = useState(true);
  const [authCheckedForDemo, setAuthCheckedForDemo] = useState<string | null | typeof NOT_CHECKED>(
    NOT_CHECKED,
  );
  const checksStarted = useRef(0);

  const runCheck = useCallback(() => {
    checksStarted.current += 1;
    const number = checksStarted.current;
    const session = getDemoSessionId();
    void askCheckAuth().then((outcome) => {
      if (number !== checksStarted.current) return;
      if (outcome.ok) {
        const { answer } = outcome;
        setIsAuthenticated(answer.isAuthenticated);
        setFlags(
          answer.isAuthenticated
            ? {
                needsOnboarding: answer.needsOnboarding,
                needsOrgNoticeConsent: answer.needsOrgNoticeConsent,
                needsPrivacyPolicyConsent: answer.needsPrivacyPolicyConsent,
              }
            : NO_FLAGS,
        );
        setCrashReportUser(answer.isAuthenticated && answer.userId ? answer.userId : null);
      } else {
        console.error('Auth check failed:', outcome.error);
        setCrashReportUser(null);
        setIsAuthenticated(false);
        setFlags(NO_FLAGS);
      }
      setLoading(false);
      setAuthCheckedForDemo(session);
    });
  }, []);

  const handleSessionCleared = useCallback(() => {
    // A check still under way read the sign-in before it ended; its answer must not bring it back.
    checksStarted.current += 1;
    setCrashReportUser(null);
    setIsAuthenticated(false);
    setFlags(NO_FLAGS);
    setLoading(false);
    setAuthCheckedForDemo(getDemoSessionId());
  }, []);

  useEffect(() => {
    runCheck();
  }, [demoSessionId, runCheck]);

  useEffect(() => {
    const auth = api.auth;
    auth.onConsentRequired(runCheck);
    return () => api.auth.removeConsentRequiredListener(runCheck);
  }, [runCheck]);

  if (loading || authCheckedForDemo !== demoSessionId) {
    return (
      <>
        <LoadingFallback />
        <ScreenBoundary quiet>
          <Suspense fallback={null}>
            <UpdateNotification />
          </Suspense>
        </ScreenBoundary>
      </>
    );
  }

  const signedIn = isAuthenticated;
  const resume = resumeFlagsFor(signedIn, flags);
  const blockedByConsent =
    resume.resumeOnboarding || resume.resumePrivacyPolicyConsent || resume.resumeOrgNoticeConsent;

  return (
    <Suspense fallback={<LoadingFallback />}>
      <div key={demoSessionId ?? 'live'} className="flex h-full flex-col">
        <ScreenBoundary quiet>
          <OfflineBanner />
        </ScreenBoundary>
        {signedIn && (
          <ScreenBoundary quiet>
            <DemoBanner />
          </ScreenBoundary>
        )}
        <ScreenBoundary>
          {signedIn && !blockedByConsent ? (
            <GameLibrary onLogout={handleSessionCleared} />
          ) : (
            <Login onLoginSuccess={runCheck} onSessionCleared={handleSessionCleared} {...resume} />
          )}
        </ScreenBoundary>
      </div>
    </Suspense>
  );
}
