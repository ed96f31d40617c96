import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type AnimationEvent,
  type ComponentProps,
  type RefObject,
} from 'react';
import { cn } from './cn';

/**
 * The primitive keeps a closed dialog on the page until its exit animation reports its end.
 * Where that never comes (animations paused or frozen, a hidden window that stops them) the
 * overlay would go on covering the page, taking its clicks and its scrolling. So a closed
 * dialog lets pointer events through at once, and leaves the page at the latest after this.
 */
export const DIALOG_EXIT_LIMIT_MS = 400;

const DialogOpenContext = createContext<boolean | undefined>(undefined);

/** A page without the animation interface (a test's document) never runs an exit animation. */
const canAnimate = () => typeof Element !== 'undefined' && 'getAnimations' in Element.prototype;

export function Dialog(props: ComponentProps<typeof DialogPrimitive.Root>) {
  return (
    <DialogOpenContext.Provider value={props.open}>
      <DialogPrimitive.Root {...props} />
    </DialogOpenContext.Provider>
  );
}

/** Whether a controlled dialog's parts stay mounted: while open, and while its exit runs. */
function useExitPresence(open: boolean | undefined) {
  const [leaving, setLeaving] = useState(false);
  const [lastOpen, setLastOpen] = useState(open);
  if (open !== lastOpen) {
    setLastOpen(open);
    setLeaving(canAnimate() && lastOpen === true && open === false);
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), DIALOG_EXIT_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const onExitEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget && open === false) setLeaving(false);
  };
  return { mounted: open === undefined ? undefined : open || leaving, onExitEnd };
}

/** Focus is on an element of the page, not on the body where a removed dialog leaves it. */
function focusMovedOn(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active.isConnected;
}

export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & {
  overlayClassName?: string;
  /** Receives focus on closing when the element that opened the dialog has left the page. */
  restoreFocusRef?: RefObject<HTMLElement | null>;
  hideCloseButton?: boolean;
};

export function DialogContent({
  className,
  children,
  overlayClassName,
  restoreFocusRef,
  hideCloseButton = false,
  onOpenAutoFocus,
  onCloseAutoFocus,
  onAnimationEnd,
  onPointerDownOutside,
  onFocusOutside,
  onEscapeKeyDown,
  ...props
}: DialogContentProps) {
  const opener = useRef<HTMLElement | null>(null);
  const open = useContext(DialogOpenContext);
  const { mounted, onExitEnd } = useExitPresence(open);
  // A dialog on its way out must not close itself again when the next press reopens it: the
  // primitive reports that press as outside only at its click, after the dialog reopened.
  const leaving = open === false;
  const openAtPress = useRef(open !== false);
  useEffect(() => {
    const note = () => {
      openAtPress.current = open !== false;
    };
    document.addEventListener('pointerdown', note, true);
    return () => document.removeEventListener('pointerdown', note, true);
  }, [open]);
  if (mounted === false) return null;
  // A controlled dialog decides its own presence; an uncontrolled one leaves it to the primitive.
  const forceMount = mounted === true ? true : undefined;

  return (
    <DialogPrimitive.Portal forceMount={forceMount}>
      <DialogPrimitive.Overlay
        forceMount={forceMount}
        onAnimationEnd={onExitEnd}
        className={cn(
          'fixed inset-0 z-50 bg-overlay data-[state=open]:animate-overlay-in data-[state=closed]:animate-overlay-out',
          // The primitive sets the overlay's pointer events inline.
          'data-[state=closed]:pointer-events-none!',
          overlayClassName,
        )}
      />
      <DialogPrimitive.Content
        forceMount={forceMount}
        onAnimationEnd={(event) => {
          onExitEnd(event);
          onAnimationEnd?.(event);
        }}
        onPointerDownOutside={(event) => {
          if (leaving || !openAtPress.current) return event.preventDefault();
          onPointerDownOutside?.(event);
        }}
        onFocusOutside={(event) => {
          if (leaving) return event.preventDefault();
          onFocusOutside?.(event);
        }}
        onEscapeKeyDown={(event) => {
          if (leaving) return event.preventDefault();
          onEscapeKeyDown?.(event);
        }}
        className={cn(
          'fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100vh-4rem)] w-full max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto',
          'rounded-lg border border-border bg-surface p-6 text-foreground shadow-2xl',
          'data-[state=open]:animate-dialog-in data-[state=closed]:animate-dialog-out data-[state=closed]:pointer-events-none',
          className,
        )}
        onOpenAutoFocus={(event) => {
          const active = document.activeElement;
          opener.current =
            active instanceof HTMLElement && active !== document.body ? active : null;
          onOpenAutoFocus?.(event);
        }}
        onCloseAutoFocus={(event) => {
          onCloseAutoFocus?.(event);
          if (!restoreFocusRef || event.defaultPrevented) return;
          event.preventDefault();
          const remembered = opener.current;
          requestAnimationFrame(() => {
            // A closed dialog leaves the page only once its exit has run: focus that the person
            // moved on meanwhile (a click on the page, a view it opened) stays where it went.
            if (focusMovedOn()) return;
            if (remembered?.isConnected) remembered.focus();
            else restoreFocusRef.current?.focus();
          });
        }}
        {...props}
      >
        {children}
        {!hideCloseButton && (
          <DialogPrimitive.Close
            className={cn(
              'absolute top-3 right-3 inline-flex size-7 cursor-pointer items-center justify-center rounded-md text-muted-foreground',
              'hover:bg-muted hover:text-foreground focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring',
            )}
          >
            <X className="size-4" aria-hidden="true" />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-1.5 pr-6 text-left', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  );
}

export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      className={cn('text-lg leading-tight font-semibold', className)}
      {...props}
    />
  );
}

export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
