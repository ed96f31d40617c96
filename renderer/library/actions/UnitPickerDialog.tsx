// Asks for which unit a game is installed or launched, or "Normal Mode" for none.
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
import { PICKER_TEXTS, unitContextLine } from './texts';

export type PickerAction = 'launch' | 'install';

/**
 * The dialog shows only when `isOpen` is true and `game` is set; either one alone keeps it closed.
 */
export interface ContextPickerState {
  isOpen: boolean;
  game: EnrichedGame | null;
  action: PickerAction;
}

/**
 * `action` has to hold some value even when closed. It has no effect there, because a closed
 * picker shows nothing.
 */
export const CLOSED_CONTEXT_PICKER: ContextPickerState = {
  isOpen: false,
  game: null,
  action: 'launch',
};

export interface UnitPickerDialogProps {
  picker: ContextPickerState;
  /** A unit id, or null for "Normal Mode". */
  onSelect: (unitId: string | null) => void;
  /**
   * Called for Cancel and for the dialog's own ways of closing, not after a choice.
   */
  onClose: () => void;
  restoreFocusRef: RefObject<HTMLElement | null>;
}

const OPTION_CLASSES =
  'flex w-full cursor-pointer flex-col items-start gap-0.5 rounded-md border border-border bg-surface-raised px-4 py-3 text-left ' +
  'hover:border-accent/60 hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring';

/**
 * Lists "Normal Mode" first and then the game's units in their given order. Choosing one only
 * reports it through onSelect; the picker stays open until the parent changes `picker`, so the
 * parent has to close it as part of handling the choice.
 */
export function UnitPickerDialog({
  picker,
  onSelect,
  onClose,
  restoreFocusRef,
}: UnitPickerDialogProps) {
  const { game, action } = picker;
  const launch = action === 'launch';
  // Covers a null game as well as a game whose unit list is null or missing. The list then holds
  // "Normal Mode" alone.
  const contexts = Array.isArray(game?.unitContexts) ? game.unitContexts : [];
  return (
    <Dialog open={picker.isOpen && game !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>{`${launch ? 'Play ' : 'Install '}${game?.title ?? ''}`}</DialogTitle>
          <DialogDescription>
            {launch ? PICKER_TEXTS.launchDescription : PICKER_TEXTS.installDescription}
          </DialogDescription>
        </DialogHeader>
        <ul className="flex flex-col gap-2">
          <li>
            <button type="button" className={OPTION_CLASSES} onClick={() => onSelect(null)}>
              <span className="text-sm font-semibold">{PICKER_TEXTS.normalMode}</span>
              <span className="text-xs text-muted-foreground">{PICKER_TEXTS.normalModeLine}</span>
            </button>
          </li>
          {contexts.map((context) => (
            <li key={context.unitId}>
              <button
                type="button"
                className={OPTION_CLASSES}
                onClick={() => onSelect(context.unitId)}
              >
                <span className="text-sm font-semibold">{context.unitName}</span>
                <span className="text-xs text-muted-foreground">{unitContextLine(context)}</span>
                {launch ? (
                  <span className="text-xs text-muted-foreground">
                    {PICKER_TEXTS.unitLaunchLine}
                  </span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
        <DialogFooter>
          <Button variant="secondary" onClick={onClose}>
            {PICKER_TEXTS.cancel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
