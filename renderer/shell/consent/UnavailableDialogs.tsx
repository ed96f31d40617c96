// Shown when the privacy policy or the notice that the account owes could not be loaded.
import { Button } from '../../ui/button';
import {
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../ui/dialog';
import { BlockingDialogContent, DifferentAccountButton } from './BlockingDialogContent';

/**
 * `onRetry` and `onUseDifferentAccount` are required here, unlike in the consent forms, since they
 * are the only two ways out of a dialog that cannot be closed.
 */
interface UnavailableProps {
  open: boolean;
  loadError?: string;
  onRetry: () => void;
  onUseDifferentAccount: () => void;
}

/**
 * There is nothing to answer, so this has no form. The description is the error itself:
 * `role="alert"` has it announced, and it remains the dialog's accessible description.
 */
function UnavailableDialog({
  open,
  title,
  description,
  onRetry,
  onUseDifferentAccount,
}: Omit<UnavailableProps, 'loadError'> & { title: string; description: string }) {
  return (
    <Dialog open={open}>
      <BlockingDialogContent narrow>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription role="alert">{description}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button type="button" variant="outline" size="sm" onClick={onRetry}>
            Try again
          </Button>
          <DifferentAccountButton size="sm" onClick={onUseDifferentAccount} />
        </DialogFooter>
      </BlockingDialogContent>
    </Dialog>
  );
}

/**
 * `||` rather than `??` makes an empty `loadError` fall back to the fixed sentence too, so the
 * dialog does not open with a blank description.
 */
export function PolicyUnavailableDialog({ loadError, ...props }: UnavailableProps) {
  return (
    <UnavailableDialog
      {...props}
      title="Privacy Policy update unavailable"
      description={loadError || 'We could not load the updated Privacy Policy details.'}
    />
  );
}

/**
 * The tests also expect this dialog in place of a notice already on screen, when a send fails and
 * the reload after it fails as well.
 */
export function NoticeUnavailableDialog({ loadError, ...props }: UnavailableProps) {
  return (
    <UnavailableDialog
      {...props}
      title="Institution notice unavailable"
      description={loadError || "We could not load your institution's notice."}
    />
  );
}
