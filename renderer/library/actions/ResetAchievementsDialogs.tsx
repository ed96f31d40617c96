// A developer's achievement reset: the confirmation, and the dialog with its outcome.
import type { RefObject } from 'react';
import type { EnrichedGame } from '../../../bridge/types';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui';
import { RESET_TEXTS, type ResetFeedback, resetDescription } from './texts';

export interface ResetConfirmDialogProps {
  /**
   * Doubles as the open flag: a game opens the dialog, null closes it.
   */
  game: EnrichedGame | null;
  /**
   * Disables both buttons while the reset runs, so it cannot be confirmed twice, and switches the
   * label of the confirm button.
   */
  resetting: boolean;
  onConfirm: () => void;
  onClose: () => void;
  restoreFocusRef: RefObject<HTMLElement | null>;
}

/**
 * Keeps no state of its own. The dialog's request to close is passed on as onClose, and it
 * disappears only once the parent sets `game` to null. The texts are built even while it is
 * closed, hence the empty title for a null game.
 */
export function ResetConfirmDialog({
  game,
  resetting,
  onConfirm,
  onClose,
  restoreFocusRef,
}: ResetConfirmDialogProps) {
  return (
    <Dialog open={game !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>{RESET_TEXTS.title}</DialogTitle>
          <DialogDescription>{resetDescription(game?.title ?? '')}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="secondary" disabled={resetting} onClick={onClose}>
            {RESET_TEXTS.cancel}
          </Button>
          <Button variant="destructive" disabled={resetting} onClick={onConfirm}>
            {resetting ? RESET_TEXTS.confirming : RESET_TEXTS.confirm}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface ResetOutcomeDialogProps {
  /**
   * Null means closed. The title and message are shown as they come, so success and failure use
   * the same dialog and differ only in this value.
   */
  feedback: ResetFeedback | null;
  onClose: () => void;
  restoreFocusRef: RefObject<HTMLElement | null>;
}

/**
 * Closing by the button and closing by the dialog's own means both end in onClose, where the
 * parent is expected to clear `feedback`.
 */
export function ResetOutcomeDialog({
  feedback,
  onClose,
  restoreFocusRef,
}: ResetOutcomeDialogProps) {
  return (
    <Dialog open={feedback !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>{feedback?.title ?? ''}</DialogTitle>
          <DialogDescription>{feedback?.message ?? ''}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button onClick={onClose}>{RESET_TEXTS.ok}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
