// The support dialog: the support address and a subject line to copy, and the mail link.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { api } from '../api';
import { QUAVERN_SUPPORT_EMAIL } from '../links';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from '../../ui';
import { useAppVersion } from './useAppVersion';

/**
 * In milliseconds. The tests step their clock by this same constant.
 */
export const COPIED_MS = 2_000;

/**
 * An empty version is put in as it is: '' gives "[Quavern App v] Bug Report", the text shown until
 * the version is known.
 */
export function supportSubject(version: string): string {
  return `[Quavern App v${version}] Bug Report`;
}

/**
 * The subject alone is encoded, as one query component. "[Quavern App v1.4.0] Bug Report" turns
 * into %5BQuavern%20App%20v1.4.0%5D%20Bug%20Report, and a character such as & in it could not
 * begin another mail field.
 */
export function supportMailLink(version: string): string {
  return `mailto:${QUAVERN_SUPPORT_EMAIL}?subject=${encodeURIComponent(supportSubject(version))}`;
}

/** A copied flag that clears itself after `COPIED_MS`; a new copy starts the time again. */
function useCopiedFlag(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  // A ref, because a new timer id needs no render and both mark and the unmount cleanup must find
  // the newest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Ends a running timer on unmount. If nothing was copied the id is undefined, which clearTimeout
  // ignores.
  useEffect(() => () => clearTimeout(timer.current), []);
  const mark = () => {
    // Without this, copies at 0 s and 1.5 s would let the first timer clear the flag at 2 s, half
    // a second after the second copy. With it the flag lasts until 3.5 s.
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return [copied, mark];
}

/**
 * Holds no state: the parent owns the copied flag and does the copying. Both fields show the same
 * button text, so the hidden srSuffix is what gives each button its own accessible name. The
 * status paragraph stays mounted and changes its text, since a live region announces changes
 * inside it.
 */
function CopyField({
  heading,
  value,
  copied,
  onCopy,
  srSuffix,
  copiedStatus,
}: {
  heading: string;
  value: string;
  copied: boolean;
  onCopy: () => void;
  srSuffix: string;
  copiedStatus: string;
}) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold tracking-wider text-muted-foreground">{heading}</h3>
      <div className="flex items-center gap-2">
        <code className="min-w-0 flex-1 rounded-md border border-border bg-background px-3 py-2 font-mono text-sm break-all select-all">
          {value}
        </code>
        <Button type="button" variant="secondary" size="sm" onClick={onCopy}>
          {copied ? '✓ Copied' : 'Copy'} <span className="sr-only">{srSuffix}</span>
        </Button>
      </div>
      <p role="status" aria-live="polite" className="sr-only">
        {copied ? copiedStatus : ''}
      </p>
    </section>
  );
}

/**
 * The dialog is controlled: it shows what open says and asks for a change through onOpenChange.
 * When trigger is left out a default button takes its place, and hideTrigger leaves out both.
 */
export interface ContactSupportDialogProps {
  trigger?: ReactElement;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  hideTrigger?: boolean;
  restoreFocusRef?: RefObject<HTMLElement | null>;
}

/**
 * The hooks run here and not inside the dialog content, so their state lasts as long as this
 * component is mounted. Reopening therefore keeps the version, and a copied mark still within its
 * 2 s survives a close.
 */
export function ContactSupportDialog({
  trigger,
  open,
  onOpenChange,
  hideTrigger = false,
  restoreFocusRef,
}: ContactSupportDialogProps) {
  const appVersion = useAppVersion();
  // Each field has its own flag and timer, so copying one leaves the other's mark and remaining
  // time alone.
  const [emailCopied, markEmailCopied] = useCopiedFlag();
  const [subjectCopied, markSubjectCopied] = useCopiedFlag();

  const subject = supportSubject(appVersion);

  // The mark comes after the write has resolved, so a refused copy shows no copied state. A
  // missing navigator.clipboard also ends in the catch, because reading writeText from it throws
  // inside the try.
  const handleCopy = async (text: string, markCopied: () => void) => {
    try {
      await navigator.clipboard.writeText(text);
      markCopied();
    } catch (error) {
      console.error('Failed to copy:', error);
    }
  };

  // Builds the link at the press from the current version, so the mail carries the same subject as
  // the field above it. A rejected call is logged and does not become an unhandled rejection.
  const openMailClient = () => {
    api.shell
      .openExternal(supportMailLink(appVersion))
      .catch((error: unknown) => console.error('Failed to open the mail client:', error));
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {!hideTrigger && (
        <DialogTrigger asChild>
          {trigger ?? (
            <Button type="button" variant="ghost" size="sm">
              Contact Support
            </Button>
          )}
        </DialogTrigger>
      )}
      <DialogContent className="max-w-md" restoreFocusRef={restoreFocusRef}>
        <DialogHeader>
          <DialogTitle>Contact Support</DialogTitle>
          <DialogDescription>
            If you need to report a bug or require assistance, please contact us via email.
          </DialogDescription>
        </DialogHeader>
        <CopyField
          heading="EMAIL ADDRESS"
          value={QUAVERN_SUPPORT_EMAIL}
          copied={emailCopied}
          onCopy={() => void handleCopy(QUAVERN_SUPPORT_EMAIL, markEmailCopied)}
          srSuffix="email address"
          copiedStatus="Support email address copied to clipboard."
        />
        <CopyField
          heading="SUBJECT LINE"
          value={subject}
          copied={subjectCopied}
          onCopy={() => void handleCopy(subject, markSubjectCopied)}
          srSuffix="subject line"
          copiedStatus="Support email subject copied to clipboard."
        />
        <p className="text-sm text-muted-foreground">
          Please include a description of the issue in your email (with screenshots if possible) to
          help us assist you better.
        </p>
        <Button type="button" className="w-full" onClick={openMailClient}>
          Open Email Client
        </Button>
      </DialogContent>
    </Dialog>
  );
}
