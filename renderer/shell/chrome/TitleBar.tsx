// The frameless window's own title bar: the drag area and the minimise, maximise or restore
// and close buttons.
import { Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { api } from '../api';
import { cn } from '../../ui';

function WindowButton({
  label,
  onPress,
  danger = false,
  children,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      // A press leaves focus where it was: under a modal dialog it stays in the dialog.
      onMouseDown={(event) => event.preventDefault()}
      className={cn(
        'app-no-drag inline-flex h-8 w-12 cursor-pointer items-center justify-center text-muted-foreground transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none focus-visible:ring-inset',
        danger ? 'hover:bg-[#c42b1c] hover:text-white' : 'hover:bg-muted hover:text-foreground',
      )}
    >
      {children}
    </button>
  );
}

const logFailure = (what: string) => (error: unknown) => console.error(what, error);

export function TitleBar() {
  const [isMaximized, setIsMaximized] = useState(false);

  useEffect(() => {
    let shown = true;
    let eventCame = false;
    const onMaximizedChanged = (maximized: boolean) => {
      eventCame = true;
      setIsMaximized(maximized);
    };
    api.window.onMaximizedChanged(onMaximizedChanged);
    api.window
      .getMaximized()
      .then((maximized) => {
        // An event says what the window did after this question was asked.
        if (shown && !eventCame) setIsMaximized(maximized);
      })
      .catch(logFailure('Failed to read the window state:'));
    return () => {
      shown = false;
      api.window.removeMaximizedChangedListener(onMaximizedChanged);
    };
  }, []);

  const toggleMaximized = () => {
    api.window
      .maximize()
      .then((maximized) => setIsMaximized(maximized))
      .catch(logFailure('Failed to maximize the window:'));
  };

  return (
    // Above every layer, dialog overlays included, and pressable while a modal dialog has made
    // the rest of the page inert. The exclude mark keeps the dialog primitive from hiding the
    // bar from assistive technology, so its buttons are never focusable content in hidden
    // content; the stopped pointer press keeps them from counting as a press outside a dialog.
    <div
      data-radix-aria-hidden-exclude=""
      onPointerDown={(event) => event.stopPropagation()}
      className="app-drag pointer-events-auto relative z-[60] flex h-8 shrink-0 items-center justify-between border-b border-border bg-surface select-none"
    >
      <span aria-hidden="true" className="px-3 text-xs text-muted-foreground">
        Quavern
      </span>
      <div role="group" aria-label="Window controls" className="flex h-full">
        <WindowButton
          label="Minimize window"
          onPress={() => void api.window.minimize().catch(logFailure('Failed to minimize:'))}
        >
          <Minus aria-hidden="true" className="size-4" />
        </WindowButton>
        <WindowButton
          label={isMaximized ? 'Restore window' : 'Maximize window'}
          onPress={toggleMaximized}
        >
          <Square aria-hidden="true" className="size-3.5" />
        </WindowButton>
        <WindowButton
          label="Close window"
          danger
          onPress={() => void api.window.close().catch(logFailure('Failed to close:'))}
        >
          <X aria-hidden="true" className="size-4" />
        </WindowButton>
      </div>
    </div>
  );
}
