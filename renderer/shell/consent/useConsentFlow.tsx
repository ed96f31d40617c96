// The onboarding and consent flow of the sign-in screen: it loads what the account still owes,
// shows the matching blocking dialog, sends the answer and, once nothing is owed, reports the
// sign-in as done. "Use a different account" signs out from any of its dialogs.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OnboardingInfo, UserProfile } from '../../../bridge/types';
import { api } from '../api';
import { friendlyErrorMessage } from '../../ui/errors';
import { OrgNoticeConsentDialog, PrivacyPolicyConsentDialog } from './ConsentDialogs';
import { OnboardingDialog, type OnboardingAnswer } from './OnboardingDialog';
import { NoticeUnavailableDialog, PolicyUnavailableDialog } from './UnavailableDialogs';

/**
 * onLoginSuccess runs after an accepted answer, and also when a policy or notice load succeeds but
 * finds nothing owed. onSessionCleared runs after the logout attempt, whether or not that
 * succeeded.
 */
export interface ConsentFlowOptions {
  onLoginSuccess: () => void;
  onSessionCleared?: () => void;
}

/**
 * Names to prefill when the onboarding information cannot be loaded. A successful load ignores
 * them.
 */
type FallbackNames = Pick<UserProfile, 'firstName' | 'lastName'> | null | undefined;

export interface ConsentFlow {
  /** Each resolves once its dialog has what it shows (or nothing was owed). */
  beginOnboarding: (fallbackNames?: FallbackNames) => Promise<void>;
  beginPrivacyPolicyConsent: () => Promise<void>;
  beginOrgNoticeConsent: () => Promise<void>;
  /**
   * The caller must render this node, since the begin functions only change the state it is drawn
   * from.
   */
  dialogs: ReactNode;
}

/**
 * Takes the place of information that failed to load. It is not null, so onboarding can still
 * open, while its null policy and notice lead the other two flows to their unavailable dialogs.
 */
const EMPTY_INFO: OnboardingInfo = {
  firstName: '',
  lastName: '',
  orgName: null,
  notice: null,
  privacyPolicy: null,
};

const LOAD_ERRORS = {
  onboarding:
    'We could not load the latest onboarding information. Check your connection and try again.',
  policy:
    'We could not load the updated Privacy Policy details. Check your connection and try again.',
  notice: 'We could not load the latest notice. Check your connection and try again.',
};

/**
 * The first text is for an answer that reports failure without saying why, the second for a call
 * that threw.
 */
const SEND_ERRORS = {
  onboarding: ['Failed to save your details', 'Failed to save your details. Please try again.'],
  policy: ['Failed to save your acceptance', 'Failed to save your acceptance. Please try again.'],
  notice: [
    'Failed to save your acknowledgement',
    'Failed to save your acknowledgement. Please try again.',
  ],
} as const;

/**
 * `info` is null exactly when the load failed, and `loadError` is empty whenever `info` is set.
 */
type Loaded = { info: OnboardingInfo | null; loadError: string };

/** Loads the onboarding information; a failure becomes the flow's load-error text. */
async function loadInfo(fallbackError: string): Promise<Loaded> {
  try {
    const answer = await api.auth.getOnboardingInfo();
    // A success without any info falls through and counts as a failed load with the fallback text.
    if (answer.success && answer.info) return { info: answer.info, loadError: '' };
    const error = answer.success ? undefined : answer.error;
    return {
      info: null,
      loadError: error ? friendlyErrorMessage(error, fallbackError) : fallbackError,
    };
  } catch {
    // Turning a throw into a value means the begin functions need no catch of their own.
    return { info: null, loadError: fallbackError };
  }
}

export function useConsentFlow(options: ConsentFlowOptions): ConsentFlow {
  // Together with the two flags below this decides which dialog is open. Info with both flags off
  // means onboarding. A flag that is on picks its consent dialog when the info has that policy or
  // notice, and the unavailable dialog when it does not.
  const [onboardingInfo, setOnboardingInfo] = useState<OnboardingInfo | null>(null);
  const [showPrivacyPolicyConsent, setShowPrivacyPolicyConsent] = useState(false);
  const [showOrgNoticeConsent, setShowOrgNoticeConsent] = useState(false);
  const [onboardingSubmitting, setOnboardingSubmitting] = useState(false);
  const [onboardingError, setOnboardingError] = useState('');
  const [onboardingLoadError, setOnboardingLoadError] = useState('');

  // The callers' handlers as of the latest render, for flows that finish after an await.
  const latest = useRef(options);
  // Without a dependency list this runs after every render. The begin callbacks can therefore keep
  // a stable identity and still call the current handlers.
  useEffect(() => {
    latest.current = options;
  });

  const beginOnboarding = useCallback(async (fallbackNames?: FallbackNames) => {
    // Onboarding has no flag of its own and opens only when both of these are off.
    setShowPrivacyPolicyConsent(false);
    setShowOrgNoticeConsent(false);
    setOnboardingError('');
    const { info, loadError } = await loadInfo(LOAD_ERRORS.onboarding);
    if (info) {
      setOnboardingLoadError('');
      setOnboardingInfo(info);
      return;
    }
    // Only the names survive a failed load. After a failed save they are the ones the user just
    // typed, so the form does not fall back to blank fields.
    setOnboardingInfo({
      ...EMPTY_INFO,
      firstName: fallbackNames?.firstName ?? '',
      lastName: fallbackNames?.lastName ?? '',
    });
    setOnboardingLoadError(loadError);
  }, []);

  const beginPrivacyPolicyConsent = useCallback(async () => {
    // The policy's own flag is left alone, so on a retry the open dialog stays up while the load
    // runs.
    setShowOrgNoticeConsent(false);
    setOnboardingError('');
    const { info, loadError } = await loadInfo(LOAD_ERRORS.policy);
    if (info?.privacyPolicy) {
      setOnboardingLoadError('');
      setOnboardingInfo(info);
      setShowPrivacyPolicyConsent(true);
      return;
    }
    // The load worked but holds no policy, so nothing is owed and the sign-in is complete. A
    // failed load has null info and must not reach this branch.
    if (info) {
      setOnboardingInfo(null);
      setShowPrivacyPolicyConsent(false);
      latest.current.onLoginSuccess();
      return;
    }
    // A policy loaded earlier stays on screen with the load error beside it.
    setOnboardingInfo((current) => current ?? EMPTY_INFO);
    setOnboardingLoadError(loadError);
    setShowPrivacyPolicyConsent(true);
  }, []);

  const beginOrgNoticeConsent = useCallback(async () => {
    setShowPrivacyPolicyConsent(false);
    setOnboardingError('');
    const { info, loadError } = await loadInfo(LOAD_ERRORS.notice);
    if (info?.notice) {
      setOnboardingLoadError('');
      setOnboardingInfo(info);
      setShowOrgNoticeConsent(true);
      return;
    }
    if (info) {
      setOnboardingInfo(null);
      setShowOrgNoticeConsent(false);
      latest.current.onLoginSuccess();
      return;
    }
    // Unlike the policy flow, this drops a notice loaded earlier. With the flag on and no notice,
    // NoticeUnavailableDialog is what opens.
    setOnboardingInfo(EMPTY_INFO);
    setOnboardingLoadError(loadError);
    setShowOrgNoticeConsent(true);
  }, []);

  /** The five steps every answer takes: send, then close and report, or reload and show the error. */
  const send = async (
    step: keyof typeof SEND_ERRORS,
    call: () => Promise<{ success: boolean; error?: string }>,
    reload: () => Promise<void>,
    close: () => void,
  ) => {
    setOnboardingError('');
    // Stays true through the reload as well, until the finally block, so the dialog cannot send
    // again in between.
    setOnboardingSubmitting(true);
    try {
      let failure: string;
      try {
        const answer = await call();
        if (answer.success) {
          setOnboardingInfo(null);
          close();
          latest.current.onLoginSuccess();
          return;
        }
        // The || also replaces an empty error text, so a failure always has something to show.
        failure = answer.error || SEND_ERRORS[step][0];
      } catch {
        failure = SEND_ERRORS[step][1];
      }
      // The reload must come first, because each begin function clears the error as it starts.
      // Setting the failure before it would wipe the message.
      await reload();
      setOnboardingError(failure);
    } finally {
      setOnboardingSubmitting(false);
    }
  };

  // The answer also serves as the fallback names for the reload, which keeps the typed names if
  // that load fails too.
  const handleOnboardingSubmit = (answer: OnboardingAnswer) =>
    send(
      'onboarding',
      () => api.auth.completeOnboarding({ ...answer, privacyAccepted: true }),
      () => beginOnboarding(answer),
      () => setShowOrgNoticeConsent(false),
    );

  // The reload after a failure may bring a policy with another id, and the dialog then clears its
  // box, so the user agrees to the one now shown.
  const handlePrivacyPolicySubmit = (policyVersionId: string) =>
    send(
      'policy',
      () => api.auth.acceptPrivacyPolicy(policyVersionId),
      beginPrivacyPolicyConsent,
      () => setShowPrivacyPolicyConsent(false),
    );

  const handleOrgNoticeSubmit = (noticeId: string) =>
    send(
      'notice',
      () => api.auth.acceptOrgNotice(noticeId),
      beginOrgNoticeConsent,
      () => setShowOrgNoticeConsent(false),
    );

  // The state is cleared before the logout is awaited, so the dialogs close at once. A failed
  // logout is logged and the caller is still told.
  const handleUseDifferentAccount = async () => {
    setOnboardingSubmitting(false);
    setOnboardingError('');
    setOnboardingLoadError('');
    setOnboardingInfo(null);
    setShowPrivacyPolicyConsent(false);
    setShowOrgNoticeConsent(false);
    try {
      await api.auth.logout();
    } catch (error) {
      console.error('Failed to clear session for different account:', error);
    }
    latest.current.onSessionCleared?.();
  };

  const openLink = (url: string) => {
    // A link that cannot be opened is ignored; the catch keeps it from becoming an unhandled
    // rejection.
    api.shell.openExternal(url).catch(() => undefined);
  };

  const info = onboardingInfo;
  const common = {
    submitting: onboardingSubmitting,
    error: onboardingError,
    loadError: onboardingLoadError,
    onUseDifferentAccount: () => void handleUseDifferentAccount(),
    onOpenLink: openLink,
  };

  // The consent dialogs mount only when their policy or notice exists, and each unavailable dialog
  // opens on the opposite condition, so one flag never opens both of its pair. Onboarding's retry
  // passes the current info as fallback: if "Ada" is prefilled and the load fails again, "Ada"
  // stays.
  const dialogs = (
    <>
      <OnboardingDialog
        open={info !== null && !showPrivacyPolicyConsent && !showOrgNoticeConsent}
        initialFirstName={info?.firstName ?? ''}
        initialLastName={info?.lastName ?? ''}
        orgName={info?.orgName}
        notice={info?.notice}
        onSubmit={(answer) => void handleOnboardingSubmit(answer)}
        onRetry={() => void beginOnboarding(info)}
        {...common}
      />
      {info?.privacyPolicy && (
        <PrivacyPolicyConsentDialog
          open={showPrivacyPolicyConsent}
          policy={info.privacyPolicy}
          onSubmit={(id) => void handlePrivacyPolicySubmit(id)}
          onRetry={() => void beginPrivacyPolicyConsent()}
          {...common}
        />
      )}
      <PolicyUnavailableDialog
        open={showPrivacyPolicyConsent && !info?.privacyPolicy}
        loadError={onboardingLoadError}
        onRetry={() => void beginPrivacyPolicyConsent()}
        onUseDifferentAccount={common.onUseDifferentAccount}
      />
      {info?.notice && (
        <OrgNoticeConsentDialog
          open={showOrgNoticeConsent}
          orgName={info.orgName}
          notice={info.notice}
          onSubmit={(id) => void handleOrgNoticeSubmit(id)}
          onRetry={() => void beginOrgNoticeConsent()}
          {...common}
        />
      )}
      <NoticeUnavailableDialog
        open={showOrgNoticeConsent && !info?.notice}
        loadError={onboardingLoadError}
        onRetry={() => void beginOrgNoticeConsent()}
        onUseDifferentAccount={common.onUseDifferentAccount}
      />
    </>
  );

  // The three functions keep their identity between renders, but this object and `dialogs` are new
  // each time, so effects should depend on the functions themselves.
  return { beginOnboarding, beginPrivacyPolicyConsent, beginOrgNoticeConsent, dialogs };
}
