// The "Help" menu of the sign-in screen and the library: support, a manual update check, two
// web pages and the version.
import { type FocusEvent, useId, useRef, useState } from 'react';
import { api } from '../api';
import { QUAVERN_ACCESSIBILITY_URL, QUAVERN_HOW_IT_WORKS_URL } from '../links';
import { Button, cn, usePopupDismiss } from '../../ui';
import { ContactSupportDialog } from './ContactSupportDialog';
import { UpdateCheckDialog } from './UpdateCheckDialog';
import { useAppVersion } from './useAppVersion';

const CHECK_FAILED = 'Failed to check for updates.';

// The focus ring, not the hover shade, marks the keyboard's item: the shade alone barely differs
// from the other items. Inset, so it stays inside the menu's padding.
const entryClass =
  'flex w-full cursor-pointer items-center rounded px-3 py-2 text-left text-sm hover:bg-muted focus-visible:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset ' +
  'disabled:cursor-not-allowed disabled:opacity-60';

/**
 * Choosing an entry closes the menu first and then starts its action. The two dialogs are rendered
 * beside the menu, not inside it, so they stay mounted when it closes, and both are given the Help
 * button as the place to return focus to.
 */
export function HelpMenu({ className }: { className?: string }) {
  const [isOpen, setIsOpen] = useState(false);
  // Measured anew at each opening, so it follows a resized window. False lines the menu up with
  // the container's right edge.
  const [opensRightward, setOpensRightward] = useState(false);
  // Kept apart from the dialog's open state: the user can close the dialog during a check, and the
  // entry must stay disabled until the check ends.
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(false);
  const [isContactSupportOpen, setIsContactSupportOpen] = useState(false);
  const [isUpdateDialogOpen, setIsUpdateDialogOpen] = useState(false);
  const [updateDialogTitle, setUpdateDialogTitle] = useState('Updates');
  const [updateDialogMessage, setUpdateDialogMessage] = useState('');
  const appVersion = useAppVersion();
  const containerRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  // The container holds the button as well as the menu. Focus moves to Help when the hook asks for
  // it; otherwise it stays where the user put it.
  usePopupDismiss(isOpen, [containerRef], (returnFocus) => {
    setIsOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  });

  // React's blur event bubbles, so this one handler sees focus leave the button and each entry.
  // relatedTarget is the element that gets focus next; null, when no element does, counts as
  // having left. A move between two entries meets neither rule and keeps the menu open.
  const onContainerBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    const leftContainer = !next || !containerRef.current?.contains(next);
    // event.target is the element that lost focus, so this is true for a step from an entry back
    // to Help, such as Shift+Tab from the first one.
    const backToButton = next === buttonRef.current && !!menuRef.current?.contains(event.target);
    if (leftContainer || backToButton) setIsOpen(false);
  };

  const openPage = (url: string) => {
    setIsOpen(false);
    api.shell
      .openExternal(url)
      .catch((error: unknown) => console.error('Failed to open the page:', error));
  };

  // Runs one check and reports it in a single dialog, which opens with the waiting text and then
  // gets the outcome. After the await nothing opens the dialog, so one that the user closed in the
  // meantime stays closed. The title and text are still set, but do not show.
  const handleCheckForUpdates = async () => {
    setIsOpen(false);
    setIsCheckingUpdate(true);
    setUpdateDialogTitle('Checking for Updates');
    setUpdateDialogMessage('Please wait…');
    setIsUpdateDialogOpen(true);
    try {
      const answer = await api.appUpdate.checkForUpdates();
      // Success without data is not enough to tell whether there is an update, so it goes to the
      // failure branch.
      if (answer.success && answer.data) {
        if (answer.data.updateAvailable) {
          // The update notice opens from the status that the check sends.
          setIsUpdateDialogOpen(false);
        } else {
          setUpdateDialogTitle('Updates');
          setUpdateDialogMessage('You are using the latest version.');
        }
      } else {
        setUpdateDialogTitle('Updates');
        // An error "Offline" is shown as it came. An empty error gives '' and a success without
        // data gives false, and both fall through to the general text.
        setUpdateDialogMessage((!answer.success && answer.error) || CHECK_FAILED);
      }
    } catch {
      setUpdateDialogTitle('Updates');
      setUpdateDialogMessage(CHECK_FAILED);
    } finally {
      // Runs after a rejected call too; otherwise the entry would stay disabled for as long as the
      // menu is mounted.
      setIsCheckingUpdate(false);
    }
  };

  return (
    <>
      <div ref={containerRef} onBlur={onContainerBlur} className={cn('relative', className)}>
        <Button
          ref={buttonRef}
          type="button"
          variant="ghost"
          size="sm"
          aria-expanded={isOpen}
          aria-controls={isOpen ? menuId : undefined}
          // While open, a press keeps focus in the menu, so the focus rule does not close it just
          // before the click toggles it.
          onMouseDown={(event) => isOpen && event.preventDefault()}
          onClick={() => {
            // Moves focus off an entry before the menu is removed, since focus would be lost along
            // with the removed element.
            if (isOpen) buttonRef.current?.focus();
            else {
              // The sign-in screen puts "Help" at the window's right end and the library near its
              // left: the menu opens toward the wider side, so it stays inside the window.
              const box = containerRef.current?.getBoundingClientRect();
              // Compares the container's middle with the window's. In a window 1200 wide, a box at
              // 20 with width 60 has its middle at 50, below 600, so the menu opens rightward; a
              // box at 1100 has it at 1130 and the menu opens leftward.
              setOpensRightward(!!box && box.left + box.width / 2 < window.innerWidth / 2);
            }
            // Uses the value of this render on purpose of the order above: focusing Help from an
            // entry already asks to close through the blur handler. Here isOpen is still true, so
            // this asks for false as well, while an update based on the pending state would open
            // the menu again.
            setIsOpen(!isOpen);
          }}
        >
          Help
        </Button>
        {isOpen && (
          <div
            ref={menuRef}
            id={menuId}
            className={cn(
              'absolute top-full z-40 mt-1 flex w-48 flex-col rounded-lg border border-border bg-surface-raised p-1 shadow-xl',
              opensRightward ? 'left-0' : 'right-0',
            )}
          >
            <button
              type="button"
              className={entryClass}
              onClick={() => {
                setIsOpen(false);
                // This state belongs to HelpMenu, not to the entry, so the dialog opens even
                // though the entry is removed in the same update.
                setIsContactSupportOpen(true);
              }}
            >
              Contact Support
            </button>
            <hr className="my-1 border-border" />
            <button
              type="button"
              className={entryClass}
              disabled={isCheckingUpdate}
              onClick={() => void handleCheckForUpdates()}
            >
              {isCheckingUpdate ? 'Checking...' : 'Check for Updates'}
            </button>
            <button
              type="button"
              className={entryClass}
              onClick={() => openPage(QUAVERN_HOW_IT_WORKS_URL)}
            >
              How Quavern Works
            </button>
            <button
              type="button"
              className={entryClass}
              onClick={() => openPage(QUAVERN_ACCESSIBILITY_URL)}
            >
              Accessibility
            </button>
            {appVersion !== '' && (
              <p className="px-3 pt-2 pb-1 text-xs text-muted-foreground">Version {appVersion}</p>
            )}
          </div>
        )}
      </div>
      <ContactSupportDialog
        open={isContactSupportOpen}
        onOpenChange={setIsContactSupportOpen}
        hideTrigger
        restoreFocusRef={buttonRef}
      />
      <UpdateCheckDialog
        open={isUpdateDialogOpen}
        onOpenChange={setIsUpdateDialogOpen}
        title={updateDialogTitle}
        message={updateDialogMessage}
        restoreFocusRef={buttonRef}
      />
    </>
  );
}
