// The look of the update notice: a small button in the header while an update is in hand,
// and its dialog with what a student needs for each status.
import { AlertTriangle, Download, RefreshCw } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import type { AppUpdateStatus } from '../../../bridge/types';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Progress,
} from '../../ui';

/**
 * Everything shown comes from these props. The view decides only what each status looks like and
 * hands each press to the parent, which owns the status and the open state.
 */
export interface UpdateNotificationViewProps {
  updateStatus: AppUpdateStatus;
  currentVersion: string;
  showDialog: boolean;
  onShowDialogChange: (open: boolean) => void;
  onDownload: () => void;
  onInstall: () => void;
  onRetry: () => void;
  /**
   * Changes the install button's text and aria-disabled only. Presses still call onInstall, so the
   * parent has to drop repeats.
   */
  isInstallingUpdate: boolean;
}

/**
 * Units step by 1024: 512 gives "512 B", 1536 gives "2 KB" and 26214400 gives "25.0 MB". A
 * missing, negative or non-finite count gives an empty text, so a caller that builds a sentence
 * around it checks the value first.
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** The header button's label, or null while there is nothing to show. */
function triggerLabel(status: AppUpdateStatus): string | null {
  switch (status.status) {
    case 'available':
      return 'Update available';
    case 'downloading':
      // Rounded down, so 99.9 still reads 99%. Missing progress counts as 0.
      return `Downloading update ${Math.floor(status.progress?.percent ?? 0)}%`;
    case 'downloaded':
      return 'Restart to update';
    case 'error':
      // The status does not say whether the check or the download failed.
      return status.info?.updateAvailable ? 'Update step failed' : null;
    // Idle, checking and up-to-date have no label, which keeps the header empty during a routine
    // check.
    default:
      return null;
  }
}

function ReleaseNotes({ notes }: { notes: string | null | undefined }) {
  // An empty text is treated like missing notes, so the heading never stands alone.
  if (!notes) return null;
  return (
    <section aria-label="What's new" className="rounded-md border border-border bg-muted/40 p-3">
      <h3 className="mb-1 text-sm font-semibold">What&apos;s new</h3>
      {/* Shown as text: the notes come from the server and are never read as markup. */}
      <p className="text-sm whitespace-pre-wrap text-foreground">{notes}</p>
    </section>
  );
}

export function UpdateNotificationView({
  updateStatus,
  currentVersion,
  showDialog,
  onShowDialogChange,
  onDownload,
  onInstall,
  onRetry,
  isInstallingUpdate,
}: UpdateNotificationViewProps) {
  const { status, info, progress, error } = updateStatus;
  // Empty when the version is unknown; the titles below then use wording without a number.
  const latest = info?.latestVersion ?? '';
  // Only an explicit true counts, so missing info is handled as an ordinary update.
  const required = info?.isRequired === true;
  const label = triggerLabel(updateStatus);
  // The notice often opens by itself, with no trigger for focus to return to.
  const headerButtonRef = useRef<HTMLButtonElement>(null);
  // Hides the dialog and leaves the status alone, so a download goes on and the header button can
  // reopen the notice.
  const close = () => onShowDialogChange(false);
  const versions = currentVersion
    ? `You have version ${currentVersion}.`
    : 'A newer version of Quavern is ready.';

  // Defaults for the branches below. Checking and the final branch replace title and body but keep
  // this single Close button.
  let title = 'Quavern updates';
  let body: ReactNode = null;
  let actions: ReactNode = (
    <Button variant="secondary" onClick={close}>
      Close
    </Button>
  );

  // A missing or zero file size leaves out the whole download sentence.
  if (status === 'available') {
    title = latest ? `Version ${latest} is available` : 'An update is available';
    body = (
      <>
        <DialogDescription>
          {versions}
          {info?.fileSize ? ` The download is ${formatBytes(info.fileSize)}.` : ''}
        </DialogDescription>
        {required && (
          <p className="text-sm font-medium">
            This update is required. It downloads now, and Quavern restarts by itself to install it
            when no game is running.
          </p>
        )}
        <ReleaseNotes notes={info?.releaseNotes} />
      </>
    );
    // A required update has no download button, but "Later" remains, so the notice can still be
    // put away.
    actions = (
      <>
        <Button variant="secondary" onClick={close}>
          Later
        </Button>
        {!required && (
          <Button onClick={onDownload}>
            <Download className="size-4" aria-hidden="true" />
            Download update
          </Button>
        )}
      </>
    );
  } else if (status === 'downloading') {
    // Rounded down and then held within 0 to 100 for the progress bar: 42.7 gives 42, 104.2 gives
    // 100 and -3 gives 0.
    const percent = Math.max(0, Math.min(100, Math.floor(progress?.percent ?? 0)));
    title = latest ? `Downloading version ${latest}` : 'Downloading the update';
    // Left out while the speed is missing or zero; 1048576 bytes per second gives " at 1.0 MB/s".
    const speed = progress?.bytesPerSecond ? ` at ${formatBytes(progress.bytesPerSecond)}/s` : '';
    // Until a total is known the text says the download is starting, since a count "of 0 B" would
    // tell the user nothing.
    body = (
      <>
        <DialogDescription>
          You can keep using Quavern while the update downloads.
        </DialogDescription>
        <Progress aria-label="Update download" value={percent} className="w-full" />
        <p className="text-sm text-muted-foreground" role="status">
          {progress?.total
            ? `${percent}% · ${formatBytes(progress.transferred)} of ${formatBytes(progress.total)}${speed}`
            : 'Starting the download…'}
        </p>
      </>
    );
    actions = (
      <Button variant="secondary" onClick={close}>
        Hide
      </Button>
    );
  } else if (status === 'downloaded') {
    title = latest ? `Version ${latest} is ready to install` : 'The update is ready to install';
    body = (
      <>
        <DialogDescription>
          Installing restarts Quavern and ends any game that is running.
          {required ? ' This update is required: Quavern restarts by itself in a moment.' : ''}
        </DialogDescription>
        <ReleaseNotes notes={info?.releaseNotes} />
      </>
    );
    // With aria-disabled in place of disabled, the pressed button keeps keyboard focus while its
    // text changes. `|| undefined` removes the attribute instead of writing "false".
    actions = (
      <>
        <Button variant="secondary" onClick={close}>
          Later
        </Button>
        <Button onClick={onInstall} aria-disabled={isInstallingUpdate || undefined}>
          <RefreshCw className="size-4" aria-hidden="true" />
          {isInstallingUpdate ? 'Restarting…' : 'Restart and install'}
        </Button>
      </>
    );
  } else if (status === 'error') {
    // The wording has to fit a failed check and a failed download, because the status does not
    // tell them apart. An empty error text also gets the general sentence.
    title = 'Checking or downloading did not finish';
    body = (
      <>
        <DialogDescription>Nothing was changed. You can try again.</DialogDescription>
        <p role="alert" className="rounded-md border border-destructive/60 p-3 text-sm">
          {error || 'Something went wrong while checking or downloading.'}
        </p>
      </>
    );
    // In UpdateNotification, onRetry starts a new check, not the download itself, whichever of the
    // two failed.
    actions = (
      <>
        <Button variant="secondary" onClick={close}>
          Close
        </Button>
        <Button onClick={onRetry}>Try again</Button>
      </>
    );
  } else if (status === 'checking') {
    title = 'Checking for updates';
    body = <DialogDescription role="status">Asking for the newest version…</DialogDescription>;
  } else {
    // Takes every remaining status, idle included. These have no header button, so the text shows
    // only in a dialog that is already open.
    title = 'Quavern is up to date';
    body = (
      <DialogDescription role="status">
        {currentVersion ? `You have version ${currentVersion}.` : 'You have the newest version.'}
      </DialogDescription>
    );
  }

  // The header button exists only while there is a label, so its ref is null at other times. It
  // opens the dialog through onShowDialogChange, and the content is handed the ref as the place
  // for focus to return to.
  return (
    <Dialog open={showDialog} onOpenChange={onShowDialogChange}>
      {label && (
        <Button
          ref={headerButtonRef}
          variant={status === 'error' ? 'outline' : 'secondary'}
          size="sm"
          onClick={() => onShowDialogChange(true)}
        >
          {status === 'error' ? (
            <AlertTriangle className="size-4" aria-hidden="true" />
          ) : (
            <Download className="size-4" aria-hidden="true" />
          )}
          {label}
        </Button>
      )}
      <DialogContent restoreFocusRef={headerButtonRef}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
        </DialogHeader>
        {body}
        <DialogFooter>{actions}</DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
