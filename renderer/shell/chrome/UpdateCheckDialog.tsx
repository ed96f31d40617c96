// The outcome of a manual update check, asked for from the help menu.
import type { RefObject } from 'react';
import {
  Button,
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui';

/**
 * The caller holds the open state and both texts; the dialog keeps nothing itself and asks to be
 * closed through onOpenChange.
 */
export interface UpdateCheckDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  message: string;
  restoreFocusRef: RefObject<HTMLElement | null>;
}

/**
 * OK closes through DialogClose, and asChild makes the Button itself the closing element instead
 * of nesting one button in another. The polite live region lets a message that changes while the
 * dialog is open be announced.
 */
export function UpdateCheckDialog({
  open,
  onOpenChange,
  title,
  message,
  restoreFocusRef,
}: UpdateCheckDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md" restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription aria-live="polite">{message}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <DialogClose asChild>
            <Button type="button" variant="secondary">
              OK
            </Button>
          </DialogClose>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
