import { useCallback, useEffect, useReducer } from 'react';
import type { AchievementToastData } from '../../bridge/contract';
import type { OverlayApi } from '../../bridge/overlay';
import { AchievementToast } from './AchievementToast';

interface QueuedToast {
  key: number;
  data: AchievementToastData;
}

interface OverlayState {
  current: QueuedToast | null;
  queue: QueuedToast[];
  /** From the first toast received until the main process has heard that the queue is empty. */
  sequenceActive: boolean;
}

type OverlayAction =
  { type: 'received'; toast: QueuedToast } | { type: 'dismissed' } | { type: 'sequence-over' };

const initialState: OverlayState = { current: null, queue: [], sequenceActive: false };

function reducer(state: OverlayState, action: OverlayAction): OverlayState {
  switch (action.type) {
    case 'received':
      // A toast that arrives while another shows only joins the queue; the shown one keeps its timers.
      return state.current
        ? { ...state, queue: [...state.queue, action.toast], sequenceActive: true }
        : { ...state, current: action.toast, sequenceActive: true };
    case 'dismissed': {
      const [next = null, ...rest] = state.queue;
      return { ...state, current: next, queue: rest };
    }
    case 'sequence-over':
      return { ...state, sequenceActive: false };
  }
}

declare global {
  interface Window {
    overlayApi?: OverlayApi;
  }
}

let nextKey = 1;

/** The toast page: queues the toasts the main process sends and shows them one at a time. */
export function OverlayApp({ api = window.overlayApi }: { api?: OverlayApi }) {
  const [state, dispatch] = useReducer(reducer, initialState);

  useEffect(() => {
    if (!api) {
      console.error('[Overlay] overlayApi not found on window');
      return;
    }
    const stop = api.onShowAchievement((data) =>
      dispatch({ type: 'received', toast: { key: nextKey++, data } }),
    );
    api.notifyReady();
    return stop;
  }, [api]);

  useEffect(() => {
    if (state.sequenceActive && state.current === null && state.queue.length === 0) {
      dispatch({ type: 'sequence-over' });
      api?.notifyQueueEmpty();
    }
  }, [api, state]);

  const onDismissed = useCallback(() => dispatch({ type: 'dismissed' }), []);

  return (
    <div className="flex h-full w-full items-end justify-end">
      {state.current && (
        <AchievementToast
          key={state.current.key}
          toast={state.current.data}
          onDismissed={onDismissed}
        />
      )}
    </div>
  );
}
