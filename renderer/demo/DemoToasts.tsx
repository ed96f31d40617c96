// Short notices of what demo mode's simulated backend does. Only the newest shows: each arrival
// replaces the one on show and has its own 4.5 s.
import { useEffect, useRef, useState } from 'react';
import { DEMO_TOAST_EVENT, offDemoEvent, onDemoEvent, type DemoToast } from './store';

export const DEMO_TOAST_MS = 4_500;

interface ShownToast extends DemoToast {
  /** The moment of arrival: a repeated toast with the same texts still counts as a new one. */
  id: number;
}

export function DemoToasts() {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const onToast = ({ title, message }: DemoToast) => {
      setToast({ title, message, id: Date.now() });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setToast(null);
      }, DEMO_TOAST_MS);
    };
    onDemoEvent(DEMO_TOAST_EVENT, onToast);
    return () => {
      offDemoEvent(DEMO_TOAST_EVENT, onToast);
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="pointer-events-none fixed inset-x-0 bottom-6 z-[70] flex justify-center px-4"
    >
      {toast && (
        <div
          // A new element per arrival, so that each one enters again.
          key={toast.id}
          className="max-w-md rounded-lg border border-border bg-surface-raised px-4 py-3 text-sm shadow-lg transition-[opacity,translate] duration-300 ease-out motion-safe:starting:translate-y-3 motion-safe:starting:opacity-0"
        >
          <p className="font-semibold text-foreground">{toast.title}</p>
          <p className="mt-0.5 text-muted-foreground">{toast.message}</p>
        </div>
      )}
    </div>
  );
}
