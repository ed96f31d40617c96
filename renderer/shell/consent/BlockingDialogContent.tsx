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

/** The way out of a blocking dialog, shown only when the dialog is given somewhere to go. */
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
