/*
 * Shows one unlocked achievement and takes it through its life by timers. Mounting starts the
 * display time; when that ends the toast is marked as leaving, and after the leaving time the
 * parent is told through `onDismissed`. The toast doesn't remove itself: it stays in the page
 * until the parent drops it. Timers and icon state belong to one mount, so another achievement
 * needs its own instance.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import type { AchievementToastData } from '../../bridge/contract';

/** How long a toast shows before it starts leaving. */
export const DISPLAY_DURATION = 5_000;
/** How long it takes to leave. */
export const DISMISS_ANIMATION_DURATION = 400;

interface AchievementToastProps {
  toast: AchievementToastData;
  onDismissed: () => void;
}

/** One toast: enters, shows for its full time, leaves, then reports itself dismissed. */
export function AchievementToast({ toast, onDismissed }: AchievementToastProps) {
  const [leaving, setLeaving] = useState(false);
  // Stays true for the rest of this mount, so a broken icon is not tried again.
  const [iconFailed, setIconFailed] = useState(false);
  // Later renders must not restart the timers, so the latest callback is read at the end.
  const dismissed = useEffectEvent(onDismissed);

  // With no dependencies the timers start once per mount: leaving begins at 5,000 ms and the
  // parent is told at 5,400 ms.
  useEffect(() => {
    let dismissTimer: ReturnType<typeof setTimeout> | undefined;
    const leaveTimer = setTimeout(() => {
      setLeaving(true);
      dismissTimer = setTimeout(() => dismissed(), DISMISS_ANIMATION_DURATION);
    }, DISPLAY_DURATION);
    // Unmounting early stops whichever timer is pending, and `onDismissed` is then not called. The
    // second timer exists only once leaving has begun.
    return () => {
      clearTimeout(leaveTimer);
      if (dismissTimer !== undefined) clearTimeout(dismissTimer);
    };
  }, []);

  // A missing, empty or failed icon shows the trophy instead.
  const showIcon = toast.iconUrl !== undefined && toast.iconUrl !== '' && !iconFailed;

  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-leaving={leaving}
      className="achievement-toast flex w-full min-w-[320px] max-w-[400px] items-center gap-3 rounded-xl border border-amber-400/60 bg-slate-900/95 p-3 text-white shadow-lg"
    >
      <div className="flex h-14 w-14 shrink-0 items-center justify-center overflow-hidden rounded-lg bg-slate-800">
        {showIcon ? (
          <img
            src={toast.iconUrl}
            alt=""
            width={56}
            height={56}
            className="h-14 w-14 object-cover"
            onError={() => {
              console.warn('[Overlay] Failed to load icon:', toast.iconUrl);
              setIconFailed(true);
            }}
          />
        ) : (
          <span aria-hidden="true" className="text-3xl">
            🏆
          </span>
        )}
      </div>
      <div className="min-w-0 flex-1">
        <p className="text-xs font-semibold uppercase tracking-wider text-amber-300">
          Achievement Unlocked
        </p>
        <p className="truncate text-base font-bold" title={toast.name}>
          {toast.name}
        </p>
        {toast.description !== '' && (
          <p className="truncate text-sm text-slate-300" title={toast.description}>
            {toast.description}
          </p>
        )}
      </div>
    </div>
  );
}
