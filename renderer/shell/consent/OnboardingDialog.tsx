// Onboarding: confirm the name, accept the privacy policy and terms of use, acknowledge the
// institution's notice when it has one, and optionally agree to updates by e-mail.
import { useId, useState } from 'react';
import type { OrgNotice } from '../../../bridge/types';
import { QUAVERN_PRIVACY_POLICY_URL, QUAVERN_TERMS_OF_USE_URL } from '../links';
import { Button } from '../../ui/button';
import { Checkbox } from '../../ui/checkbox';
import { Input } from '../../ui/input';
import { Label } from '../../ui/label';
import {
  ConsentDialogFrame,
  ConsentForm,
  noticeLinkText,
  type ConsentDialogCommonProps,
} from './ConsentDialogFrame';

/**
 * What the form hands its owner, which is not the whole request: the tests expect
 * `privacyAccepted: true` to be sent besides these fields. The answer needs no such flag, because
 * "Continue" is disabled until that box is ticked.
 */
export interface OnboardingAnswer {
  firstName: string;
  lastName: string;
  marketingConsent: boolean;
  /**
   * Null when the institution has no notice to acknowledge.
   */
  orgNoticeId: string | null;
}

export interface OnboardingDialogProps extends ConsentDialogCommonProps {
  initialFirstName?: string;
  initialLastName?: string;
  orgName?: string | null;
  notice?: OrgNotice | null;
  onSubmit: (answer: OnboardingAnswer) => void;
}

/**
 * The empty defaults are set here, above the form, so the reset key and the fields see the same
 * values and a missing name gives the same key as an empty one.
 */
export function OnboardingDialog({
  open,
  initialFirstName = '',
  initialLastName = '',
  ...rest
}: OnboardingDialogProps) {
  // The key is a JSON array, such as `["Ada","Lovelace","n1"]`, so that its parts stay apart:
  // plain joining would give "Ann" with "aLee" the same key as "Anna" with "Lee". A reload that
  // brings the same names and notice leaves the key alone, and what the user typed and ticked
  // stays.
  return (
    // New initial names or another notice start the form afresh; so does every opening.
    <ConsentDialogFrame
      open={open}
      resetKey={JSON.stringify([initialFirstName, initialLastName, rest.notice?.id ?? null])}
    >
      <OnboardingForm
        initialFirstName={initialFirstName}
        initialLastName={initialLastName}
        {...rest}
      />
    </ConsentDialogFrame>
  );
}

/**
 * The fields are seeded from the initial names and then belong to this form alone. The owner hears
 * of them only through `onSubmit`.
 */
function OnboardingForm({
  initialFirstName,
  initialLastName,
  orgName,
  notice,
  submitting = false,
  error = '',
  loadError = '',
  onSubmit,
  onRetry,
  onUseDifferentAccount,
  onOpenLink,
}: Omit<OnboardingDialogProps, 'open'> & { initialFirstName: string; initialLastName: string }) {
  const id = useId();
  // `useState` reads its argument at mounting only. Names that arrive later, say from a second
  // load, reach the field because the changed key mounts a new form.
  const [firstName, setFirstName] = useState(initialFirstName);
  const [lastName, setLastName] = useState(initialLastName);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  // Stays false when there is no notice, which `canContinue` allows for.
  const [noticeAccepted, setNoticeAccepted] = useState(false);
  // Starts unticked and takes no part in `canContinue`, so updates by e-mail are sent only to
  // those who ask, and leaving the box alone holds nobody up.
  const [marketingConsent, setMarketingConsent] = useState(false);

  // Freezes the fields and boxes during a send, so that what is on screen stays the answer being
  // sent, and during a load error, until a new load succeeds.
  const locked = submitting || Boolean(loadError);
  // Names are judged after trimming: three spaces count as empty, while " Ada " counts as given.
  // The notice box is asked for only when there is a notice; otherwise its hidden, unticked state
  // would block the form for good.
  const canContinue =
    firstName.trim() !== '' &&
    lastName.trim() !== '' &&
    privacyAccepted &&
    (!notice || noticeAccepted) &&
    !loadError &&
    !submitting;

  // `ConsentForm` calls this only while `canContinue` is true, so the trimmed names are not empty
  // and a notice, if there is one, has been ticked. " Ada " goes out as "Ada".
  const submit = () =>
    onSubmit({
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      marketingConsent,
      orgNoticeId: notice && noticeAccepted ? notice.id : null,
    });

  const nameField = 'border-input bg-background';

  // The links inside the labels are `type="button"`, because a button in a form submits it by
  // default. A click on a button within a label does not pass to the labelled box, so opening a
  // text does not tick it.
  return (
    <ConsentForm
      submitting={submitting}
      error={error}
      loadError={loadError}
      onRetry={onRetry}
      onUseDifferentAccount={onUseDifferentAccount}
      title="Welcome to Quavern"
      description="Confirm your details below to finish setting up your account."
      canContinue={canContinue}
      blockedContinue="disabled"
      onContinue={submit}
    >
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="flex flex-col gap-2">
          <Label htmlFor={`${id}-first`} className="text-xs tracking-wide">
            FIRST NAME
          </Label>
          <Input
            id={`${id}-first`}
            placeholder="First name"
            autoComplete="given-name"
            className={nameField}
            value={firstName}
            onChange={(event) => setFirstName(event.target.value)}
            disabled={locked}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor={`${id}-last`} className="text-xs tracking-wide">
            LAST NAME
          </Label>
          <Input
            id={`${id}-last`}
            placeholder="Last name"
            autoComplete="family-name"
            className={nameField}
            value={lastName}
            onChange={(event) => setLastName(event.target.value)}
            disabled={locked}
          />
        </div>
      </div>

      <div className="flex flex-col gap-2">
        <div className="flex items-start gap-1">
          <Checkbox
            id={`${id}-privacy`}
            checked={privacyAccepted}
            onCheckedChange={(value) => setPrivacyAccepted(value === true)}
            disabled={locked}
          />
          <Label htmlFor={`${id}-privacy`} className="pt-1 font-normal">
            I have read and agree to the Quavern{' '}
            <Button
              type="button"
              variant="link"
              onClick={() => onOpenLink(QUAVERN_PRIVACY_POLICY_URL)}
            >
              Privacy Policy
            </Button>{' '}
            and{' '}
            <Button
              type="button"
              variant="link"
              onClick={() => onOpenLink(QUAVERN_TERMS_OF_USE_URL)}
            >
              Terms of Use
            </Button>
            .
          </Label>
        </div>
        {notice && (
          <div className="flex items-start gap-1">
            <Checkbox
              id={`${id}-notice`}
              checked={noticeAccepted}
              onCheckedChange={(value) => setNoticeAccepted(value === true)}
              disabled={locked}
            />
            <Label htmlFor={`${id}-notice`} className="pt-1 font-normal">
              I have read the{' '}
              <Button type="button" variant="link" onClick={() => onOpenLink(notice.url)}>
                {noticeLinkText(orgName, notice.title)}
              </Button>
            </Label>
          </div>
        )}
        <div className="flex items-start gap-1">
          <Checkbox
            id={`${id}-updates`}
            checked={marketingConsent}
            onCheckedChange={(value) => setMarketingConsent(value === true)}
            disabled={locked}
          />
          <Label htmlFor={`${id}-updates`} className="pt-1 font-normal">
            Send me updates about new games and features. (Optional)
          </Label>
        </div>
      </div>
    </ConsentForm>
  );
}
