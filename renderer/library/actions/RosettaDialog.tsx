// Offers Rosetta when an Intel-only game cannot start on a Mac with Apple silicon. While the
// install runs the dialog cannot be closed: the game starts when it finishes.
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
import { ROSETTA_TEXTS } from './texts';

/**
 * The prompt starts at 'ask', goes to 'installing', and on failure to 'failed', from where a retry
 * leads back to 'installing'. Success needs no phase, as the prompt is then removed.
 */
export type RosettaPhase = 'ask' | 'installing' | 'failed';

export interface RosettaPrompt {
  game: EnrichedGame;
  /**
   * The unit the refused launch was meant for, kept so that the launch after the install uses the
   * same one; null means no unit.
   */
  unitId: string | null;
  phase: RosettaPhase;
  /**
   * Shown only in the 'failed' phase. An empty text counts as missing and gives way to the general
   * failure text.
   */
  message?: string;
}

export interface RosettaDialogProps {
  prompt: RosettaPrompt | null;
  onInstall: () => void;
  onClose: () => void;
  /** Where focus goes on closing when the element that opened the dialog has left the page. */
  restoreFocusRef: RefObject<HTMLElement | null>;
}

/**
 * While installing, the buttons are marked aria-disabled instead of disabled, so they keep
 * keyboard focus but still receive clicks. Cancel is therefore guarded by `close`, while onInstall
 * is passed through unguarded: the caller must ignore it during an install. The status paragraph
 * stays in the page in every phase, so that assistive technology notices when its text changes.
 */
export function RosettaDialog({ prompt, onInstall, onClose, restoreFocusRef }: RosettaDialogProps) {
  const phase = prompt?.phase ?? 'ask';
  const installing = phase === 'installing';
  // Escape and a press outside would close the dialog by themselves; cancelling the event stops
  // that while an install runs.
  const refuseWhileInstalling = (event: Event) => {
    if (installing) event.preventDefault();
  };
  // The second guard, for the Cancel button and for any close request the dialog raises itself.
  // Both must hold, or the dialog could vanish in the middle of an install.
  const close = () => {
    if (!installing) onClose();
  };
  return (
    <Dialog open={prompt !== null} onOpenChange={(open) => !open && close()}>
      <DialogContent
        restoreFocusRef={restoreFocusRef}
        hideCloseButton={installing}
        onEscapeKeyDown={refuseWhileInstalling}
        onInteractOutside={refuseWhileInstalling}
      >
        <DialogHeader>
          <DialogTitle>{`${prompt?.game.title ?? ''}${ROSETTA_TEXTS.titleSuffix}`}</DialogTitle>
          <DialogDescription>{ROSETTA_TEXTS.description}</DialogDescription>
        </DialogHeader>
        <p role="status" aria-live="polite" className="min-h-5 text-sm text-muted-foreground">
          {installing ? ROSETTA_TEXTS.installing : ''}
        </p>
        {phase === 'failed' ? (
          <p role="alert" className="text-sm text-red-300">
            {prompt?.message || ROSETTA_TEXTS.failedFallback}
          </p>
        ) : null}
        <DialogFooter>
          <Button
            variant="secondary"
            aria-disabled={installing || undefined}
            aria-busy={installing || undefined}
            onClick={close}
          >
            {ROSETTA_TEXTS.cancel}
          </Button>
          <Button
            aria-disabled={installing || undefined}
            aria-busy={installing || undefined}
            onClick={onInstall}
          >
            {installing
              ? ROSETTA_TEXTS.installingButton
              : phase === 'failed'
                ? ROSETTA_TEXTS.retry
                : ROSETTA_TEXTS.install}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
