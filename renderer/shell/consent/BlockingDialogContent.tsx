// The panel of a dialog the user cannot close: no close control, and outside presses and the
// Escape key are ignored. Completing it or "Use a different account" are the only ways on.
import type { ReactNode } from 'react';
import { Button } from '../../ui/button';
import { cn } from '../../ui/cn';
import { DialogContent } from '../../ui/dialog';

export function BlockingDialogContent({
  children,
  narrow = false,
  className,
}: {
  children: ReactNode;
  /** The two "unavailable" dialogs: a narrower panel over the page background. */
  narrow?: boolean;
  className?: string;
}) {
  return (
    <DialogContent
      hideCloseButton
      onInteractOutside={(event) => event.preventDefault()}
      onEscapeKeyDown={(event) => event.preventDefault()}
      className={cn(narrow && 'max-w-md', className)}
      overlayClassName={narrow ? 'bg-background/90' : undefined}
    >
      {children}
    </DialogContent>
  );
}

/** The notice's link text: the institution's name and the notice's title, or the title alone. */
export function noticeLinkText(orgName: string | null | undefined, title: string): string {
  return orgName ? `${orgName} ${title}` : title;
}

/** The load-error box with its "Try again", or the send error, as the three consent dialogs show them. */
export function ConsentErrors({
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
        {onRetry && <RetryButton disabled={submitting} onClick={onRetry} />}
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

export function RetryButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <Button
      type="button"
      variant="outline"
      size="sm"
      className="self-start"
      disabled={disabled}
      onClick={onClick}
    >
      Try again
    </Button>
  );
}
