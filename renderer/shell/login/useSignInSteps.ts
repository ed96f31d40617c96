// The sign-in screen's steps: the address, then the code, or a wait for the browser; the error
// and status lines; which field gets focus; and, once signed in, the first step the account
// still owes, or the report that sign-in is done. The lock-out and the browser wait are hooks
// of their own that this one drives.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { SsoResult, UserProfile } from '../../../bridge/types';
import { DEMO_EMAIL, enterDemo } from '../../demo';
import { friendlyErrorMessage } from '../../ui/errors';
import { api } from '../api';
import { useConsentFlow } from '../consent/useConsentFlow';
import { focusFellOff } from './focusFellOff';
import { useBrowserSignInWait } from './useBrowserSignInWait';
import { useLockout } from './useLockout';

export interface SignInStepsOptions {
  onLoginSuccess: () => void;
  onSessionCleared?: () => void;
  resumeOnboarding: boolean;
  resumePrivacyPolicyConsent: boolean;
  resumeOrgNoticeConsent: boolean;
}

type Step = 'email' | 'code';
type Field = 'email' | 'code';

interface OwedSteps {
  needsOnboarding?: unknown;
  needsNameConfirmation?: unknown;
  needsPrivacyPolicyConsent?: unknown;
  needsOrgNoticeConsent?: unknown;
}

export const isDemoAddress = (address: string) => address.trim().toLowerCase() === DEMO_EMAIL;

export function useSignInSteps({
  onLoginSuccess,
  onSessionCleared,
  resumeOnboarding,
  resumePrivacyPolicyConsent,
  resumeOrgNoticeConsent,
}: SignInStepsOptions) {
  const [email, setEmail] = useState('');
  const [otpStep, setOtpStep] = useState<Step>('email');
  const [otpCode, setOtpCode] = useState('');
  const [otpLoading, setOtpLoading] = useState(false);
  const [otpError, setOtpError] = useState('');
  const [otpNotice, setOtpNotice] = useState('');
  const { isClientLocked, lockoutTimeRemaining, isLockedNow, countFailedAttempt, resetAttempts } =
    useLockout();
  // The field to focus once loading has ended; each request re-runs the focus effect.
  const pendingFocus = useRef<Field | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const setPendingFocus = (field: Field) => {
    pendingFocus.current = field;
    setFocusRequest((count) => count + 1);
  };

  // Read by handlers that outlive a render (the browser sign-in listener, awaited requests).
  const stepRef = useRef<Step>('email');
  const showStep = (step: Step) => {
    stepRef.current = step;
    setOtpStep(step);
  };

  const emailRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // Signed out from a consent dialog: the next account starts at the e-mail step.
  const handleSessionCleared = () => {
    setPendingFocus('email');
    showStep('email');
    setOtpCode('');
    setOtpError('');
    setOtpNotice('');
    onSessionCleared?.();
  };
  const consent = useConsentFlow({ onLoginSuccess, onSessionCleared: handleSessionCleared });
  const { beginOnboarding, beginPrivacyPolicyConsent, beginOrgNoticeConsent } = consent;

  // A failure that starts a lock-out leaves its place to the lock-out box.
  const handleFailedAttempt = () => {
    if (countFailedAttempt()) setOtpError('');
  };

  /** Runs the first owed step of a fresh sign-in, or reports the sign-in as done. */
  const continueAfterSignIn = async (
    owed: OwedSteps,
    user: UserProfile | undefined,
    nameConfirmation: boolean,
  ) => {
    if (owed.needsOnboarding || (nameConfirmation && owed.needsNameConfirmation))
      await beginOnboarding(user);
    else if (owed.needsPrivacyPolicyConsent) await beginPrivacyPolicyConsent();
    else if (owed.needsOrgNoticeConsent) await beginOrgNoticeConsent();
    else onLoginSuccess();
  };

  // A browser sign-in result, in either step and also while locked.
  const handleBrowserResult = (result: SsoResult) => {
    if (result.success) {
      resetAttempts();
      void continueAfterSignIn(result, result.user, false);
    } else {
      setOtpError(friendlyErrorMessage(result.error, 'Institutional SSO sign-in failed'));
      handleFailedAttempt();
    }
  };
  const { institutionalSsoLoading, startWaiting, stopWaiting, cancelSsoRef, institutionRef } =
    useBrowserSignInWait(handleBrowserResult);

  // An account that is signed in but still owes a step resumes it.
  // The flow's functions are stable, so only a change of the flags starts a step.
  useEffect(() => {
    if (resumeOnboarding) void beginOnboarding();
    else if (resumePrivacyPolicyConsent) void beginPrivacyPolicyConsent();
    else if (resumeOrgNoticeConsent) void beginOrgNoticeConsent();
  }, [
    resumeOnboarding,
    resumePrivacyPolicyConsent,
    resumeOrgNoticeConsent,
    beginOnboarding,
    beginPrivacyPolicyConsent,
    beginOrgNoticeConsent,
  ]);

  useEffect(() => {
    if (!pendingFocus.current || otpLoading) return;
    const field = pendingFocus.current === 'email' ? emailRef.current : codeRef.current;
    pendingFocus.current = null;
    if (field && !field.disabled) field.focus();
  }, [focusRequest, otpLoading, otpStep, isClientLocked]);

  // A lock-out disables the form and drops its focus; its end gives focus to the step's field.
  const wasLocked = useRef(isClientLocked);
  useEffect(() => {
    const ended = wasLocked.current && !isClientLocked;
    wasLocked.current = isClientLocked;
    if (ended && focusFellOff())
      (stepRef.current === 'email' ? emailRef : codeRef).current?.focus();
  }, [isClientLocked]);

  const handleSendOtp = async () => {
    setOtpError('');
    setOtpNotice('');
    if (isDemoAddress(email)) {
      enterDemo();
      onLoginSuccess();
      return;
    }
    if (!email) {
      setOtpError('Please enter your email');
      return;
    }
    if (isLockedNow()) return;
    setOtpLoading(true);
    try {
      const answer = await api.auth.sendOtp(email);
      if (answer.success && answer.action === 'redirect_sso') {
        startWaiting();
      } else if (answer.success) {
        if (stepRef.current === 'code') setOtpNotice(`A new code was sent to ${email}.`);
        setPendingFocus('code');
        showStep('code');
      } else {
        setOtpError(friendlyErrorMessage(answer.error, 'Failed to send code'));
        setPendingFocus(stepRef.current === 'code' ? 'code' : 'email');
        handleFailedAttempt();
      }
    } catch (error) {
      setOtpError(
        error instanceof Error ? error.message : 'Failed to send code. Please try again.',
      );
      console.error('[Login] OTP send exception:', error);
      setPendingFocus(stepRef.current === 'code' ? 'code' : 'email');
      handleFailedAttempt();
    } finally {
      setOtpLoading(false);
    }
  };

  const handleVerifyOtp = async () => {
    setOtpError('');
    if (!email || !otpCode) {
      setOtpError('Please enter both email and code');
      return;
    }
    if (isLockedNow()) return;
    setOtpLoading(true);
    try {
      const answer = await api.auth.verifyOtp(email, otpCode);
      if (answer.success) {
        resetAttempts();
        await continueAfterSignIn(answer, answer.user, true);
      } else {
        setOtpError(friendlyErrorMessage(answer.error, 'Invalid code'));
        setPendingFocus('code');
        handleFailedAttempt();
      }
    } catch {
      setOtpError('Invalid code. Please try again.');
      setPendingFocus('code');
      handleFailedAttempt();
    } finally {
      setOtpLoading(false);
    }
  };

  const handleInstitutionSignIn = async () => {
    setOtpError('');
    try {
      const answer = await api.auth.openInstitutionSignIn();
      if (answer.success) startWaiting();
      else
        setOtpError(friendlyErrorMessage(answer.error, 'Failed to open institution sign-in page'));
    } catch {
      setOtpError('Failed to open institution sign-in page');
    }
  };

  const handleCancelInstitutionalSso = () => {
    stopWaiting();
    setOtpError('');
  };

  const handleChangeEmail = () => {
    setPendingFocus('email');
    showStep('email');
    setOtpCode('');
    setOtpError('');
    setOtpNotice('');
  };

  const handleResend = () => {
    setOtpCode('');
    setOtpError('');
    void handleSendOtp();
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void (otpStep === 'email' ? handleSendOtp() : handleVerifyOtp());
  };

  return {
    email,
    setEmail,
    otpStep,
    otpCode,
    setOtpCode,
    otpLoading,
    otpError,
    otpNotice,
    isClientLocked,
    lockoutTimeRemaining,
    institutionalSsoLoading,
    // The fields and buttons that the steps give focus to.
    emailRef,
    codeRef,
    cancelSsoRef,
    institutionRef,
    onSubmit,
    handleInstitutionSignIn,
    handleCancelInstitutionalSso,
    handleChangeEmail,
    handleResend,
    consentDialogs: consent.dialogs,
  };
}
