// The frame the three consent dialogs share: a panel that cannot be closed, and in it one form
// with the title and description, the dialog's own fields, the load or send error, then
// "Continue" and "Use a different account". Each dialog keeps its fields and decides when
// "Continue" can send.
import { Fragment, type FormEvent, type ReactNode } from 'react';
import { Button } from '../../ui/button';
import {
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui/dialog';
import { BlockingDialogContent, DifferentAccountButton } from './BlockingDialogContent';

/** The properties every consent dialog takes besides its own record and answer. */
export interface ConsentDialogCommonProps {
  open: boolean;
  submitting?: boolean;
  error?: string;
  loadError?: string;
  onRetry?: () => void;
  onUseDifferentAccount?: () => void;
  onOpenLink: (url: string) => void;
}

/**
 * The dialog around a consent form. The form mounts afresh at every opening, and again whenever
 * `resetKey` changes (another notice or policy), so its fields start from their first values.
 */
export function ConsentDialogFrame({
  open,
  resetKey,
  children,
}: {
  open: boolean;
  resetKey: string;
  children: ReactNode;
}) {
  return (
    <Dialog open={open}>
      <BlockingDialogContent>
        <Fragment key={resetKey}>{children}</Fragment>
      </BlockingDialogContent>
    </Dialog>
  );
}

export interface ConsentFormProps extends Omit<ConsentDialogCommonProps, 'open' | 'onOpenLink'> {
  title: string;
  description: ReactNode;
  /** Whether a press of "Continue" reaches `onContinue`; otherwise it does nothing. */
  canContinue: boolean;
  /**
   * How "Continue" shows that it cannot send: `disabled` takes it out of use; `marked` keeps it
   * pressable and only marks it unavailable.
   */
  blockedContinue: 'disabled' | 'marked';
  onContinue: () => void;
  noValidate?: boolean;
  children: ReactNode;
}

export function ConsentForm({
  title,
  description,
  canContinue,
  blockedContinue,
  onContinue,
  noValidate,
  submitting = false,
  error = '',
  loadError = '',
  onRetry,
  onUseDifferentAccount,
  children,
}: ConsentFormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (canContinue) onContinue();
  };
  const blocked = !canContinue;

  return (
    <form className="grid gap-4" onSubmit={submit} noValidate={noValidate}>
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>{description}</DialogDescription>
      </DialogHeader>
      {children}
      <ConsentErrors
        loadError={loadError}
        error={error}
        submitting={submitting}
        onRetry={onRetry}
      />
      <DialogFooter>
        <Button
          type="submit"
          disabled={blockedContinue === 'disabled' ? blocked : undefined}
          aria-disabled={blockedContinue === 'marked' && blocked ? true : undefined}
        >
          {submitting ? 'Saving...' : 'Continue'}
        </Button>
        <DifferentAccountButton submitting={submitting} onClick={onUseDifferentAccount} />
      </DialogFooter>
    </form>
  );
}

/** The notice's link text: the institution's name and the notice's title, or the title alone. */
export function noticeLinkText(orgName: string | null | undefined, title: string): string {
  return orgName ? `${orgName} ${title}` : title;
}

/** The load-error box with its "Try again", or the send error. */
function ConsentErrors({
  loadError,
  error,
  submitting,
  onRetry,
}: {
  loadError: string;
  error: string;
  submitting: boolean;
  onRetry?: () => void;
}) {
  if (loadError)
    return (
      <div className="flex flex-col gap-2 rounded-md border border-destructive/60 bg-destructive/10 px-3 py-2 text-sm">
        <p role="alert">{loadError}</p>
        {onRetry && (
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="self-start"
            disabled={submitting}
            onClick={onRetry}
          >
            Try again
          </Button>
        )}
      </div>
    );
  if (error)
    return (
      <p
        role="alert"
        className="rounded-md border border-destructive/60 bg-destructive/10 px-3 py-2 text-sm"
      >
        {error}
      </p>
    );
  return null;
}
