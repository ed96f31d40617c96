// Acknowledging an updated institution notice, and accepting an updated privacy policy.
import { useId, useRef, useState } from 'react';
import type { OrgNotice, PrivacyPolicyVersion } from '../../../bridge/types';
import { QUAVERN_PRIVACY_POLICY_URL } from '../links';
import { Button } from '../../ui/button';
import { Checkbox } from '../../ui/checkbox';
import { Label } from '../../ui/label';
import {
  ConsentDialogFrame,
  ConsentForm,
  noticeLinkText,
  type ConsentDialogCommonProps,
} from './ConsentDialogFrame';
import { formatPolicyDate } from './formatPolicyDate';

/**
 * The flow tests import this text and match it against both the alert and the box's accessible
 * description, so rewording it here needs no change there.
 */
export const NOT_ACCEPTED_MESSAGE = 'Tick the box to confirm you agree to the Privacy Policy.';

export interface OrgNoticeConsentDialogProps extends ConsentDialogCommonProps {
  orgName?: string | null;
  notice: OrgNotice;
  onSubmit: (noticeId: string) => void;
}

/**
 * The tick lives in the form's own state, below the frame's key. With the notice id as that key, a
 * tick given for notice `n1` is dropped when `n2` takes its place.
 */
export function OrgNoticeConsentDialog({ open, ...rest }: OrgNoticeConsentDialogProps) {
  return (
    <ConsentDialogFrame open={open} resetKey={rest.notice.id}>
      <OrgNoticeForm {...rest} />
    </ConsentDialogFrame>
  );
}

/**
 * `status` gathers what the named properties leave over: `submitting`, `error`, `loadError`,
 * `onRetry` and `onUseDifferentAccount`. It is spread into `ConsentForm` as it stands, so
 * `onOpenLink` has to be taken out by name: the form's properties leave it out.
 */
function OrgNoticeForm({
  orgName,
  notice,
  onSubmit,
  onOpenLink,
  ...status
}: Omit<OrgNoticeConsentDialogProps, 'open'>) {
  const id = useId();
  const [accepted, setAccepted] = useState(false);
  // Both values stay in `status`, so the spread below still hands them on. The defaults let a
  // caller that leaves them out count as not sending and not failed.
  const { submitting = false, loadError = '' } = status;

  // "Continue" stays disabled until the box is ticked.
  return (
    <ConsentForm
      {...status}
      title="Updated institution notice"
      description={
        orgName
          ? `${orgName} has updated its notice. Please review and acknowledge it to continue.`
          : 'Your institution has updated its notice. Please review and acknowledge it to continue.'
      }
      canContinue={accepted && !loadError && !submitting}
      blockedContinue="disabled"
      onContinue={() => onSubmit(notice.id)}
    >
      <div className="flex items-start gap-1">
        <Checkbox
          id={`${id}-notice`}
          checked={accepted}
          onCheckedChange={(value) => setAccepted(value === true)}
          disabled={submitting || Boolean(loadError)}
        />
        <Label htmlFor={`${id}-notice`} className="pt-1 font-normal">
          I have read the{' '}
          <Button type="button" variant="link" onClick={() => onOpenLink(notice.url)}>
            {noticeLinkText(orgName, notice.title)}
          </Button>
        </Label>
      </div>
    </ConsentForm>
  );
}

export interface PrivacyPolicyConsentDialogProps extends ConsentDialogCommonProps {
  policy: PrivacyPolicyVersion;
  onSubmit: (policyVersionId: string) => void;
}

/**
 * Works as the notice dialog does, keyed on the policy id, so agreement to one policy version is
 * not carried over to the next.
 */
export function PrivacyPolicyConsentDialog({ open, ...rest }: PrivacyPolicyConsentDialogProps) {
  return (
    <ConsentDialogFrame open={open} resetKey={rest.policy.id}>
      <PrivacyPolicyForm {...rest} />
    </ConsentDialogFrame>
  );
}

/**
 * Unlike the notice form, `canContinue` leaves out the tick here and covers only sending and load
 * errors. A press with the box unticked therefore gets through `ConsentForm` to `proceed`, which
 * checks the tick itself. A press while `unavailable` is true stops in `ConsentForm`.
 */
function PrivacyPolicyForm({
  policy,
  onSubmit,
  onOpenLink,
  ...status
}: Omit<PrivacyPolicyConsentDialogProps, 'open'>) {
  const id = useId();
  const boxRef = useRef<HTMLButtonElement>(null);
  const [accepted, setAccepted] = useState(false);
  // Kept apart from `accepted` so that an untouched box is not marked invalid before the first
  // press of "Continue".
  const [showNotAccepted, setShowNotAccepted] = useState(false);
  // A missing `submitting` and an empty `loadError` both count as available.
  const unavailable = Boolean(status.submitting) || Boolean(status.loadError);
  const labelId = `${id}-label`;
  const notAcceptedId = `${id}-not-accepted`;

  // "Continue" stays pressable: pressed with the box unticked, it says what is missing.
  const proceed = () => {
    // Without this check the policy id would be sent for an unticked box, since `ConsentForm`
    // knows nothing of the tick.
    if (!accepted) {
      setShowNotAccepted(true);
      // Focus moves to the control that needs the answer, and `aria-describedby` ties the message
      // to it, so a screen reader can read the two together.
      boxRef.current?.focus();
      return;
    }
    onSubmit(policy.id);
  };

  // `noValidate` turns off the browser's own form checks, so that a press reaches `proceed` and
  // the message comes from this form.
  return (
    <ConsentForm
      {...status}
      title="Updated Privacy Policy"
      description={
        <>
          We have updated the Quavern Privacy Policy, effective{' '}
          {formatPolicyDate(policy.effectiveDate)}. Please review it and confirm that you agree to
          continue.
        </>
      }
      canContinue={!unavailable}
      blockedContinue="marked"
      onContinue={proceed}
      noValidate
    >
      <div className="flex flex-col gap-2">
        <div className="flex items-start gap-1">
          <Checkbox
            ref={boxRef}
            id={`${id}-policy`}
            checked={accepted}
            onCheckedChange={(value) => {
              // Anything other than a plain `true`, such as a half-ticked state, counts as
              // unticked. A tick clears the message at once; unticking does not bring it back
              // until the next press of "Continue".
              const ticked = value === true;
              setAccepted(ticked);
              if (ticked) setShowNotAccepted(false);
            }}
            disabled={unavailable}
            aria-labelledby={labelId}
            aria-invalid={showNotAccepted ? true : undefined}
            aria-describedby={showNotAccepted ? notAcceptedId : undefined}
          />
          <Label id={labelId} htmlFor={`${id}-policy`} className="pt-1 font-normal">
            I have read and agree to the updated Quavern{' '}
            {/* The full stop stays with the link rather than wrapping onto a line of its own. */}
            <span className="whitespace-nowrap">
              <Button
                type="button"
                variant="link"
                onClick={() => onOpenLink(QUAVERN_PRIVACY_POLICY_URL)}
              >
                Privacy Policy <span className="sr-only">(opens in your browser)</span>
              </Button>
              .
            </span>
          </Label>
        </div>
        {showNotAccepted && (
          <p
            id={notAcceptedId}
            role="alert"
            className="rounded-md border border-destructive/60 bg-destructive/10 px-3 py-2 text-sm"
          >
            {NOT_ACCEPTED_MESSAGE}
          </p>
        )}
      </div>
    </ConsentForm>
  );
}
