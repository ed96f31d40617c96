// Acknowledging an updated institution notice, and accepting an updated privacy policy.
import { useId, useRef, useState, type FormEvent } from 'react';
import type { OrgNotice, PrivacyPolicyVersion } from '../../../bridge/types';
import { QUAVERN_PRIVACY_POLICY_URL } from '../links';
import { Button } from '../../ui/button';
import { Checkbox } from '../../ui/checkbox';
import {
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui/dialog';
import { Label } from '../../ui/label';
import { BlockingDialogContent, ConsentErrors, noticeLinkText } from './BlockingDialogContent';
import { formatPolicyDate } from './formatPolicyDate';

export const NOT_ACCEPTED_MESSAGE = 'Tick the box to confirm you agree to the Privacy Policy.';

interface CommonProps {
  open: boolean;
  submitting?: boolean;
  error?: string;
  loadError?: string;
  onRetry?: () => void;
  onUseDifferentAccount?: () => void;
  onOpenLink: (url: string) => void;
}

export function DifferentAccountButton({
  submitting = false,
  size,
  onClick,
}: {
  submitting?: boolean;
  size?: 'sm';
  onClick?: () => void;
}) {
  if (!onClick) return null;
  return (
    <Button type="button" variant="ghost" size={size} disabled={submitting} onClick={onClick}>
      Use a different account
    </Button>
  );
}

export interface OrgNoticeConsentDialogProps extends CommonProps {
  orgName?: string | null;
  notice: OrgNotice;
  onSubmit: (noticeId: string) => void;
}

export function OrgNoticeConsentDialog({ open, ...rest }: OrgNoticeConsentDialogProps) {
  return (
    <Dialog open={open}>
      <BlockingDialogContent>
        <OrgNoticeForm key={rest.notice.id} {...rest} />
      </BlockingDialogContent>
    </Dialog>
  );
}

function OrgNoticeForm({
  orgName,
  notice,
  submitting = false,
  error = '',
  loadError = '',
  onSubmit,
  onRetry,
  onUseDifferentAccount,
  onOpenLink,
}: Omit<OrgNoticeConsentDialogProps, 'open'>) {
  const id = useId();
  const [accepted, setAccepted] = useState(false);
  const canContinue = accepted && !loadError && !submitting;

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (canContinue) onSubmit(notice.id);
  };

  return (
    <form className="grid gap-4" onSubmit={submit}>
      <DialogHeader>
        <DialogTitle>Updated institution notice</DialogTitle>
        <DialogDescription>
          {orgName
            ? `${orgName} has updated its notice. Please review and acknowledge it to continue.`
            : 'Your institution has updated its notice. Please review and acknowledge it to continue.'}
        </DialogDescription>
      </DialogHeader>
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
      <ConsentErrors
        loadError={loadError}
        error={error}
        submitting={submitting}
        onRetry={onRetry}
      />
      <DialogFooter>
        <Button type="submit" disabled={!canContinue}>
          {submitting ? 'Saving...' : 'Continue'}
        </Button>
        <DifferentAccountButton submitting={submitting} onClick={onUseDifferentAccount} />
      </DialogFooter>
    </form>
  );
}

export interface PrivacyPolicyConsentDialogProps extends CommonProps {
  policy: PrivacyPolicyVersion;
  onSubmit: (policyVersionId: string) => void;
}

export function PrivacyPolicyConsentDialog({ open, ...rest }: PrivacyPolicyConsentDialogProps) {
  return (
    <Dialog open={open}>
      <BlockingDialogContent>
        <PrivacyPolicyForm key={rest.policy.id} {...rest} />
      </BlockingDialogContent>
    </Dialog>
  );
}

function PrivacyPolicyForm({
  policy,
  submitting = false,
  error = '',
  loadError = '',
  onSubmit,
  onRetry,
  onUseDifferentAccount,
  onOpenLink,
}: Omit<PrivacyPolicyConsentDialogProps, 'open'>) {
  const id = useId();
  const boxRef = useRef<HTMLButtonElement>(null);
  const [accepted, setAccepted] = useState(false);
  const [showNotAccepted, setShowNotAccepted] = useState(false);
  const unavailable = submitting || Boolean(loadError);
  const labelId = `${id}-label`;
  const notAcceptedId = `${id}-not-accepted`;

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (unavailable) return;
    if (!accepted) {
      setShowNotAccepted(true);
      boxRef.current?.focus();
      return;
    }
    onSubmit(policy.id);
  };

  return (
    <form className="grid gap-4" onSubmit={submit} noValidate>
      <DialogHeader>
        <DialogTitle>Updated Privacy Policy</DialogTitle>
        <DialogDescription>
          We have updated the Quavern Privacy Policy, effective{' '}
          {formatPolicyDate(policy.effectiveDate)}. Please review it and confirm that you agree to
          continue.
        </DialogDescription>
      </DialogHeader>
      <div className="flex flex-col gap-2">
        <div className="flex items-start gap-1">
          <Checkbox
            ref={boxRef}
            id={`${id}-policy`}
            checked={accepted}
            onCheckedChange={(value) => {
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
      <ConsentErrors
        loadError={loadError}
        error={error}
        submitting={submitting}
        onRetry={onRetry}
      />
      <DialogFooter>
        <Button type="submit" aria-disabled={unavailable ? true : undefined}>
          {submitting ? 'Saving...' : 'Continue'}
        </Button>
        <DifferentAccountButton submitting={submitting} onClick={onUseDifferentAccount} />
      </DialogFooter>
    </form>
  );
}
