// Reports the page's online and offline events to the network monitor, and shows its verdict:
// a banner while offline, and a short notice once the client is back online.
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { NetworkState } from '../../../bridge/types';
import { api } from '../api';
import { cn } from '../../ui';

export const BACK_ONLINE_MS = 3_000;

/**
 * The texts come in pairs, one shown and one spoken. The spoken version has a full stop where this
 * one has a dash, so a change of wording belongs in both.
 */
export const OFFLINE_TEXT =
  'No internet connection — Some features like downloading games, syncing progress, and logging in are unavailable.';
export const OFFLINE_SPOKEN =
  'No internet connection. Some features like downloading games, syncing progress, and logging in are unavailable.';
export const BACK_ONLINE_TEXT = "You're back online!";
export const BACK_ONLINE_SPOKEN = "You're back online.";

type Status = NetworkState['status'];

/**
 * Three states decide the display: the last network state, visible, which going offline sets and
 * the end of the notice clears, and reconnected, which is true while the notice runs.
 */
export function OfflineBanner() {
  const [networkState, setNetworkState] = useState<NetworkState | null>(null);
  const [visible, setVisible] = useState(false);
  const [reconnected, setReconnected] = useState(false);
  // A ref, because the status listener is created once at mount and would keep seeing the first
  // render's value of a state variable.
  const previousStatus = useRef<Status | null>(null);
  const backOnlineTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Turned off by the cleanup, so a status answer that arrives after the unmount changes
    // nothing.
    let shown = true;
    const cancelTimer = () => {
      clearTimeout(backOnlineTimer.current);
      backOnlineTimer.current = undefined;
    };

    api.network
      .getStatus()
      .then((state) => {
        if (!shown) return;
        setNetworkState(state);
        // Lets a start while offline count as the previous status. Without it the first online
        // event would find null here and show no notice.
        previousStatus.current = state.status;
        if (state.status === 'offline') setVisible(true);
      })
      .catch((error: unknown) => console.error('Failed to read the network state:', error));

    const onStatusChanged = (state: NetworkState) => {
      setNetworkState(state);
      if (state.status === 'offline') {
        setReconnected(false);
        setVisible(true);
        // A notice may still be running. Its timer would set visible to false and take the offline
        // banner away while the connection is still down.
        cancelTimer();
      } else if (state.status === 'online' && previousStatus.current === 'offline') {
        // visible is already true from the offline state before, so switching this flag is enough
        // to turn the banner into the notice. Online after online does not get here, so it cannot
        // restart the 3 s.
        setReconnected(true);
        cancelTimer();
        backOnlineTimer.current = setTimeout(() => {
          backOnlineTimer.current = undefined;
          setVisible(false);
          setReconnected(false);
        }, BACK_ONLINE_MS);
      }
      // Comes last, because the branch above needs the status from before this event.
      previousStatus.current = state.status;
    };
    api.network.onStatusChanged(onStatusChanged);

    // The page's own events are the monitor's only news of a changed connection.
    const report = (online: boolean) => () => {
      api.network
        .reportOnlineChange(online)
        .catch((error: unknown) => console.error('Failed to report the network state:', error));
    };
    // report(true) sends nothing yet; it returns the listener that does. Both listeners are kept
    // in constants because removal needs the same function objects that were added.
    const onOnline = report(true);
    const onOffline = report(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);

    // Undoes everything the effect set up, including a notice's timer that would otherwise fire
    // after the unmount.
    return () => {
      shown = false;
      api.network.removeStatusChangedListener(onStatusChanged);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      cancelTimer();
    };
  }, []);

  // A late status answer can say "online" while the banner is up without a notice running:
  // nothing would ever end a green banner then, so it shows only during the notice.
  const mode =
    !visible || !networkState
      ? 'hidden'
      : networkState.status === 'offline'
        ? 'offline'
        : reconnected
          ? 'back-online'
          : 'hidden';

  // The visible banner is hidden from screen readers and the status region speaks for it, so the
  // message is not read twice. The region stays mounted and is empty when nothing shows, so a new
  // message arrives as a change inside it.
  return (
    <>
      {mode !== 'hidden' && (
        <div
          aria-hidden="true"
          className={cn(
            'app-no-drag flex w-full shrink-0 items-center justify-center gap-2 px-4 py-2 text-sm font-medium transition-colors duration-300 select-none',
            mode === 'offline' ? 'bg-amber-400 text-amber-950' : 'bg-green-700 text-white',
          )}
        >
          {mode === 'offline' ? (
            <TriangleAlert className="size-4 shrink-0" />
          ) : (
            <CircleCheck className="size-4 shrink-0" />
          )}
          <span>{mode === 'offline' ? OFFLINE_TEXT : BACK_ONLINE_TEXT}</span>
        </div>
      )}
      <div role="status" aria-live="polite" aria-atomic="true" className="sr-only">
        {mode === 'offline' ? OFFLINE_SPOKEN : mode === 'back-online' ? BACK_ONLINE_SPOKEN : ''}
      </div>
    </>
  );
}
