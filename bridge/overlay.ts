// The toast window's bridge. The host accepts the two page signals only from the toast
// window's own page, and pushes "overlay:show-achievement" only to it.
import {
  OVERLAY_CHANNELS,
  type AchievementToastData,
  type OverlayEventContract,
  type OverlayRequestChannel,
} from './contract';
import { createHostTransport, hostInfo } from './transport';

export interface OverlayTransport {
  /** One-way signal to the main process. */
  send(channel: OverlayRequestChannel): void;
  /** Listens on the one event channel; the answer removes the listener. */
  on<C extends keyof OverlayEventContract>(
    channel: C,
    listener: (payload: OverlayEventContract[C]) => void,
  ): () => void;
}

export function createOverlayTransport(): OverlayTransport | undefined {
  const host = hostInfo();
  if (!host) return undefined;
  const transport = createHostTransport(host);
  return {
    send(channel) {
      if (channel !== OVERLAY_CHANNELS.ready && channel !== OVERLAY_CHANNELS.queueEmpty) return;
      transport.send({ t: 'signal', channel });
    },
    on(channel, listener) {
      const wrapper = (payload?: unknown) => listener(payload as never);
      transport.subscribe(channel, wrapper);
      return () => transport.unsubscribe(channel, wrapper);
    },
  };
}

/** What the toast page sees under the global name "overlayApi". */
export interface OverlayApi {
  /** Calls back with each toast; the answer removes exactly this listener. */
  onShowAchievement(callback: (data: AchievementToastData) => void): () => void;
  notifyReady(): void;
  notifyQueueEmpty(): void;
}

export const OVERLAY_API_GLOBAL = 'overlayApi';

export function createOverlayApi(transport: OverlayTransport): OverlayApi {
  return Object.freeze({
    onShowAchievement: (callback: (data: AchievementToastData) => void) =>
      transport.on(OVERLAY_CHANNELS.showAchievement, (data) => callback(data)),
    notifyReady: () => transport.send(OVERLAY_CHANNELS.ready),
    notifyQueueEmpty: () => transport.send(OVERLAY_CHANNELS.queueEmpty),
  });
}

// Pages here are not isolated from their bridge script, so the api goes straight onto the
// page's window.
function install(): void {
  try {
    const transport = createOverlayTransport();
    if (!transport) return;
    Object.defineProperty(globalThis, OVERLAY_API_GLOBAL, {
      value: createOverlayApi(transport),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  } catch (error) {
    console.error('[Overlay] Failed to expose overlayApi:', error);
  }
}

install();
