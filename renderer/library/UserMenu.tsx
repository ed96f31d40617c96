// The account menu at the end of the library header, and the account dialog it opens.
import { ChevronDown, LogOut, UserRound } from 'lucide-react';
import {
  type FocusEvent,
  type FormEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { api } from '../shell/api';
import { QUAVERN_PRIVACY_EMAIL } from '../shell/links';
import {
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Input,
  Label,
  cn,
  friendlyErrorMessage,
  usePopupDismiss,
} from '../ui';

/**
 * Turns a missing or non-text field of the answer into '', the value the helpers below treat as
 * "no name" and one that a text input can show.
 */
const nameText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * charAt(0) of an empty string is '', so an absent name adds no letter: ('mia', 'ng') gives 'MN',
 * ('mia', '') gives 'M', and two empty names give '?'.
 */
export function getInitials(firstName: string, lastName: string): string {
  const initials = `${firstName.charAt(0).toUpperCase()}${lastName.charAt(0).toUpperCase()}`;
  return initials === '' ? '?' : initials;
}

/**
 * Empty parts are dropped before the join so that a single name gets no stray space: ('', 'Ng')
 * gives 'Ng', and two empty names give 'User', which is also the label until the names have
 * loaded.
 */
export function getDisplayName(firstName: string, lastName: string): string {
  const name = [firstName, lastName].filter((part) => part !== '').join(' ');
  return name === '' ? 'User' : name;
}

/**
 * The menu's id and the trigger's aria-controls must be the same text. As the id is fixed, a page
 * can hold only one open menu of this kind at a time.
 */
export const ACCOUNT_MENU_ID = 'desktop-account-menu';

// The focus ring, not the hover shade, marks the keyboard's item: the shade alone barely differs
// from the other item. Inset, so it stays inside the menu's padding.
const menuItemClass =
  'flex cursor-pointer items-center gap-2 rounded px-3 py-2 text-left text-sm hover:bg-muted ' +
  'focus-visible:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset';

export interface UserMenuProps {
  onAccountClick: () => void;
  onLogout: () => void;
  /**
   * When given, this ref is attached to the trigger button in place of the menu's own ref, so the
   * parent can reach the button, for example to focus it.
   */
  triggerRef?: RefObject<HTMLButtonElement | null>;
}

/**
 * The menu is in the page only while `open` is true. It closes through the dismiss hook, through
 * focus leaving it, through a choice or through a second press of the trigger; the handlers below
 * are written so that these do not undo one another.
 */
export function UserMenu({ onAccountClick, onLogout, triggerRef }: UserMenuProps) {
  const [open, setOpen] = useState(false);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const ownTriggerRef = useRef<HTMLButtonElement>(null);
  // The own ref is created even when a parent passes one, because hooks must run in the same order
  // on every render.
  const buttonRef = triggerRef ?? ownTriggerRef;
  const menuRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  // Asks for the names once per mount. `alive` is cleared on unmount, so an answer that arrives
  // later sets no state.
  useEffect(() => {
    let alive = true;
    api.auth
      .getUserInfo()
      .then((answer) => {
        // An unsuccessful answer, or one without a user, leaves both names empty: the button then
        // shows '?' and 'User' and the menu still works.
        if (!alive || !answer.success || !answer.user) return;
        setFirstName(nameText(answer.user.firstName));
        setLastName(nameText(answer.user.lastName));
      })
      .catch((error) => console.error('Failed to load user info:', error));
    return () => {
      alive = false;
    };
  }, []);

  // The root element holds both the trigger and the menu, so the hook is given one element that
  // covers the two. Focus returns to the trigger only when the hook asks for it; otherwise it
  // stays where the user put it.
  usePopupDismiss(open, [rootRef], (returnFocus) => {
    setOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  });

  // Blur events bubble in React, so this also runs when focus moves from one item to the other.
  // relatedTarget is the element about to get focus, or null if there is none: tabbing from
  // Account to Logout keeps the menu open, while tabbing out of it, or losing focus altogether,
  // closes it.
  const onMenuBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !menuRef.current?.contains(next)) setOpen(false);
  };

  const displayName = getDisplayName(firstName, lastName);
  // Closing is requested before the action runs, so the menu does not stay open behind whatever
  // the action shows, such as a dialog.
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        ref={buttonRef}
        type="button"
        aria-label={`Account menu for ${displayName}`}
        aria-expanded={open}
        aria-controls={open ? ACCOUNT_MENU_ID : undefined}
        // While open, a press keeps focus in the menu, so the focus rule does not close it just
        // before the click toggles it open again.
        onMouseDown={(event) => open && event.preventDefault()}
        onClick={() => {
          // A menu item may hold the focus here, since the press did not take it away. Closing
          // removes that item from the page, so focus is moved to the trigger first; otherwise it
          // would be lost.
          if (open) buttonRef.current?.focus();
          // Uses `open` as it was in this render. The focus call above can already have requested
          // closing through onMenuBlur, and an updater that flipped the newest value would turn
          // that false back into true.
          setOpen(!open);
        }}
        className="inline-flex h-9 cursor-pointer items-center gap-2 rounded-full border border-border bg-surface py-1 pr-3 pl-1 text-sm hover:bg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span
          aria-hidden="true"
          className="inline-flex size-7 items-center justify-center rounded-full bg-accent text-xs font-semibold text-accent-foreground"
        >
          {getInitials(firstName, lastName)}
        </span>
        <span aria-hidden="true" className="max-w-40 truncate">
          {displayName}
        </span>
        <ChevronDown
          aria-hidden="true"
          className={cn('size-4 transition-transform', open && 'rotate-180')}
        />
      </button>
      {open ? (
        <div
          ref={menuRef}
          id={ACCOUNT_MENU_ID}
          onBlur={onMenuBlur}
          className="absolute top-full right-0 z-40 mt-2 flex w-44 flex-col rounded-lg border border-border bg-surface-raised p-1 shadow-xl"
        >
          <button type="button" onClick={() => choose(onAccountClick)} className={menuItemClass}>
            <UserRound aria-hidden="true" className="size-4" />
            Account
          </button>
          <hr className="my-1 border-border" />
          <button type="button" onClick={() => choose(onLogout)} className={menuItemClass}>
            <LogOut aria-hidden="true" className="size-4" />
            Logout
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface AccountDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Where focus can go on closing. The menu item that leads here is removed as the menu closes, so
   * it cannot take focus back.
   */
  restoreFocusRef: RefObject<HTMLElement | null>;
}

/**
 * The fields the user can edit. The email is kept apart because it is only displayed and takes no
 * part in the comparison for changes.
 */
interface AccountValues {
  firstName: string;
  lastName: string;
  marketingConsent: boolean;
}

/**
 * Starts both the draft and its baseline, so nothing counts as changed before the first load.
 */
const NO_VALUES: AccountValues = { firstName: '', lastName: '', marketingConsent: false };

/**
 * Holds two copies of the account: `values` is the draft in the form and `loaded` is the last
 * state known to be stored. A load replaces both, typing changes only the draft, and a successful
 * save moves the baseline to what was sent. Saving is offered only while the two differ.
 */
export function AccountDialog({ open, onOpenChange, restoreFocusRef }: AccountDialogProps) {
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [email, setEmail] = useState('');
  const [values, setValues] = useState<AccountValues>(NO_VALUES);
  const [loaded, setLoaded] = useState<AccountValues>(NO_VALUES);
  const [status, setStatus] = useState('');
  // Each opening starts from "Loading..." without the last status, and edits left unsaved at
  // the last closing go (a failed load then shows the last loaded values).
  const [wasOpen, setWasOpen] = useState(false);
  // Setting state during render makes React render again at once, before the page is painted, so
  // the form of the previous opening does not flash up as it could with an effect. setWasOpen
  // makes the two values equal for the next pass; without it the render would repeat endlessly.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setLoading(true);
      setStatus('');
      setValues(loaded);
    }
  }

  // Loads afresh on each opening. Closing or unmounting clears `alive`, so a slow answer to an
  // earlier opening can neither overwrite the form of a later one nor end its "Loading..." early.
  useEffect(() => {
    if (!open) return;
    let alive = true;
    api.auth
      .getUserInfo()
      .then((answer) => {
        // Leaves the draft and the baseline as they were. The final step still ends the loading
        // state, so the form appears after a failure too.
        if (!alive || !answer.success || !answer.user) return;
        // The same object goes into the draft and the baseline, so a fresh load has no changes.
        // Consent counts as given only when the answer holds exactly true; a missing value shows
        // an unticked box.
        const next = {
          firstName: nameText(answer.user.firstName),
          lastName: nameText(answer.user.lastName),
          marketingConsent: answer.user.marketingConsent === true,
        };
        setEmail(nameText(answer.user.email));
        setValues(next);
        setLoaded(next);
      })
      .catch((error) => console.error('Failed to load user info:', error))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [open]);

  // Compares contents rather than tracking edits, so undoing an edit by hand disables saving
  // again: 'Sam' to 'Samu' is a change, and back to 'Sam' is none.
  const hasChanges =
    values.firstName !== loaded.firstName ||
    values.lastName !== loaded.lastName ||
    values.marketingConsent !== loaded.marketingConsent;

  // Sends the draft and reports the outcome in the status line. A failure leaves both the draft
  // and the baseline alone, so the user's text survives and saving can be tried again.
  const handleSave = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // The same condition disables the button; checking it here as well covers a submit that
    // reaches the handler in another way.
    if (!hasChanges || saving) return;
    const sent = { ...values };
    setSaving(true);
    setStatus('');
    try {
      // The undefined only holds the place of the third argument, so that consent lands in the
      // fourth.
      const answer = await api.auth.updateName(
        sent.firstName,
        sent.lastName,
        undefined,
        sent.marketingConsent,
      );
      if (answer.success) {
        // The fields stay editable while saving, so the baseline becomes what was sent, not what
        // the form holds now. If 'Sam' was sent and the user has since typed 'Samu', the form
        // still differs from the baseline and the newer text can be saved.
        setLoaded(sent);
        setStatus('Changes saved successfully.');
      } else {
        setStatus(friendlyErrorMessage(answer.error, 'Failed to save changes.'));
      }
    } catch {
      // Reached when the call itself throws, which leaves no answer whose error could be shown.
      setStatus('An error occurred while saving.');
    } finally {
      // Runs after success, refusal and exception alike; otherwise the button would stay on
      // "Saving..." and every later save would be turned away.
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>Account</DialogTitle>
          <DialogDescription>Manage your account settings.</DialogDescription>
        </DialogHeader>
        {loading ? (
          <p role="status" className="text-sm text-muted-foreground">
            Loading...
          </p>
        ) : (
          <form className="flex flex-col gap-4" onSubmit={(event) => void handleSave(event)}>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="account-email">Email</Label>
              <Input id="account-email" type="email" value={email} disabled readOnly />
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="account-first-name">First Name</Label>
              <Input
                id="account-first-name"
                autoComplete="given-name"
                value={values.firstName}
                onChange={(event) =>
                  setValues((current) => ({ ...current, firstName: event.target.value }))
                }
              />
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="account-last-name">Last Name</Label>
              <Input
                id="account-last-name"
                autoComplete="family-name"
                value={values.lastName}
                onChange={(event) =>
                  setValues((current) => ({ ...current, lastName: event.target.value }))
                }
              />
            </div>
            <div className="flex items-center gap-1">
              <Checkbox
                id="account-marketing"
                checked={values.marketingConsent}
                onCheckedChange={(checked) =>
                  setValues((current) => ({ ...current, marketingConsent: checked === true }))
                }
              />
              <Label htmlFor="account-marketing">
                I agree to receive updates about new games and features.
              </Label>
            </div>
            <div className="flex items-center gap-3">
              <Button type="submit" disabled={!hasChanges || saving}>
                {saving ? 'Saving...' : 'Save Changes'}
              </Button>
              <p role="status" aria-live="polite" className="text-sm text-muted-foreground">
                {status}
              </p>
            </div>
            <hr className="border-border" />
            <p className="text-xs text-muted-foreground">
              You can request a copy of the personal data Quavern holds about you, or request that
              your account be deleted, at any time. To do so, email {QUAVERN_PRIVACY_EMAIL} from the
              email address used to create your account.
            </p>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
