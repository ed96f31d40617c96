// The host side of the page bridge: the bridge scripts as injected into pages, and the gate
// every page message passes before it reaches a handler. The raw binding is visible to any
// script of any frame, so the gate decides by the binding's source (window, frame, page
// address), never by what the message claims.
import type { Frame, Page } from 'playwright-core';
import {
  isOversizedRequest,
  isRequestChannel,
  MAX_REQUEST_BYTES,
  OVERLAY_CHANNELS,
  REQUEST_TOO_LARGE,
  REQUESTS,
  refusedAnswer,
  type OverlayRequestChannel,
  type RequestChannel,
  type RequestHandlers,
} from '../../../bridge/contract';
import type { HostMessage } from '../../../bridge/transport';
import type { BridgeHost, Unsubscribe } from '../types';
import {
  BINDING,
  DISPATCHER,
  DRIVER_BINDING,
  OVERLAY_PAGE,
  TOAST_WINDOW_PREFIX,
  type WindowKind,
} from './wire';

/** The driver's encoding of the arguments is larger than their JSON text, but not thrice. */
export const MAX_DRIVER_PAYLOAD_CHARS = 3 * MAX_REQUEST_BYTES;

/**
 * Runs in every frame before its scripts. A page script can call the driver's binding global
 * directly, and a payload of a few hundred megabytes ends the driver's transport (and the
 * client) before any host code runs; so the global is replaced, for good, by one that refuses
 * oversized payloads in the page.
 */
export function driverBindingGuardScript(): string {
  return `(() => {
  const name = ${JSON.stringify(DRIVER_BINDING)};
  const limit = ${MAX_DRIVER_PAYLOAD_CHARS};
  const original = globalThis[name];
  if (typeof original !== 'function') return;
  const guarded = function (payload) {
    if (typeof payload !== 'string' || payload.length > limit) throw new Error(${JSON.stringify(REQUEST_TOO_LARGE)});
    return original.call(this, payload);
  };
  Object.defineProperty(globalThis, name, { value: guarded, writable: false, configurable: false, enumerable: false });
})();`;
}

export function wrapBridgeScript(
  bundle: string,
  origin: string,
  platform: NodeJS.Platform,
  which: WindowKind,
): string {
  const host = JSON.stringify({ binding: BINDING, dispatcher: DISPATCHER, platform });
  // A popup's page reuses the window object of the popup's first, blank document, and init
  // scripts run only for that one: the toast bridge goes in there, told apart by the name
  // the client gave the window.
  const guard =
    which === 'overlay'
      ? `location.href === 'about:blank' ? window.name.startsWith('${TOAST_WINDOW_PREFIX}') : location.origin === ${JSON.stringify(origin)} && location.pathname.endsWith('/${OVERLAY_PAGE}')`
      : `location.href !== 'about:blank' && location.origin === ${JSON.stringify(origin)} && !location.pathname.endsWith('/${OVERLAY_PAGE}')`;
  return [
    '(() => {',
    `if (window.top !== window || ${JSON.stringify(DISPATCHER)} in window || !(${guard})) return;`,
    `const __quavernHost = ${host};`,
    bundle,
    '})();',
  ].join('\n');
}

/** Who sent a message, as the binding's source shows it. */
export interface MessageSender {
  kind: WindowKind;
  destroyed: boolean;
  /** The message came from the window's top-level frame. */
  topFrame: boolean;
  /** That frame shows the client's own page (not the boot page, an error page or another site). */
  ownPage: boolean;
}

/** What the gate lets through. */
export type Admitted =
  | { t: 'invoke'; channel: RequestChannel; args: unknown[] }
  | { t: 'signal'; channel: OverlayRequestChannel }
  | { t: 'window'; event: 'resize' | 'focus' | 'blur' }
  | { t: 'external'; url: string }
  | { t: 'ignore' };

export type GateDecision =
  | Admitted
  | { t: 'refuse'; why: string }
  /** A request over the size bound from the page itself, whose bridge should have refused it. */
  | { t: 'too-large'; channel: RequestChannel };

/** Decides a page message from its sender alone; nothing the page says can widen it. */
export function gateMessage(sender: MessageSender | undefined, message: unknown): GateDecision {
  const refuse = (why: string): GateDecision => ({ t: 'refuse', why });
  // Only a client window's own top-level page, on the window's own origin, may speak.
  if (!sender || sender.destroyed) return refuse('not from a client window');
  if (!sender.topFrame) return refuse('not from the top frame');
  if (!sender.ownPage) return refuse('not from the client pages');
  if (!message || typeof message !== 'object') return refuse('malformed');
  const m = message as Partial<HostMessage> & Record<string, unknown>;
  switch (m.t) {
    case 'invoke': {
      if (sender.kind !== 'main') return refuse(`request channel from the ${sender.kind} window`);
      const { channel, args } = m;
      if (!isRequestChannel(channel))
        return refuse(`unknown channel ${String(channel).slice(0, 80)}`);
      if (!Array.isArray(args)) return refuse('arguments are not a list');
      if (isOversizedRequest(args)) return { t: 'too-large', channel };
      return { t: 'invoke', channel, args };
    }
    case 'signal': {
      if (sender.kind !== 'overlay') return refuse('toast signal from the main window');
      const channel = m.channel;
      if (channel !== OVERLAY_CHANNELS.ready && channel !== OVERLAY_CHANNELS.queueEmpty)
        return refuse('unknown toast channel');
      return { t: 'signal', channel };
    }
    case 'window':
      if (m.event === 'resize' || m.event === 'focus' || m.event === 'blur')
        return { t: 'window', event: m.event };
      return { t: 'ignore' };
    case 'external':
      if (sender.kind === 'main' && typeof m.url === 'string') return { t: 'external', url: m.url };
      return { t: 'ignore' };
    default:
      return refuse('unknown message');
  }
}

/** What the host needs of a client window: who it is, and where its page's events go. */
export interface BridgeWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  /** Whether the address is one of the client's own pages (on the window's origin). */
  isOwnPage(url: string): boolean;
  handlePageEvent(event: 'resize' | 'focus' | 'blur'): void;
  emitExternalNavigation(url: string): void;
}

/** What the host needs of the runtime. */
export interface BridgeHostRegistry {
  log(line: string): void;
  windowOf(page: Page): BridgeWindow | undefined;
}

export class PageBridgeHost implements BridgeHost {
  private handlers: RequestHandlers | undefined;
  private readonly overlaySignals = new Set<
    (channel: OverlayRequestChannel, senderWindowId: number) => void
  >();

  constructor(private readonly registry: BridgeHostRegistry) {}

  handleRequests(handlers: RequestHandlers): void {
    this.handlers = handlers;
  }

  onOverlaySignal(
    listener: (channel: OverlayRequestChannel, senderWindowId: number) => void,
  ): Unsubscribe {
    this.overlaySignals.add(listener);
    return () => this.overlaySignals.delete(listener);
  }

  /** The binding's callback: answers an `invoke`, and nothing for the one-way messages. */
  onMessage(page: Page, frame: Frame, message: unknown): Promise<unknown> {
    const win = this.registry.windowOf(page);
    const sender: MessageSender | undefined = win && {
      kind: win.kind,
      destroyed: win.isDestroyed(),
      topFrame: frame === page.mainFrame(),
      ownPage: win.isOwnPage(frame.url()),
    };
    const decision = gateMessage(sender, message);
    switch (decision.t) {
      case 'refuse':
        this.registry.log(`[IPC] Refused a page message: ${decision.why}`);
        return Promise.reject(new Error('Refused'));
      case 'too-large': {
        this.registry.log(`[IPC] Refused a page message: ${decision.channel} over the size bound`);
        const refused = refusedAnswer(REQUESTS[decision.channel].fail, REQUEST_TOO_LARGE);
        return refused
          ? Promise.resolve(refused.answer)
          : Promise.reject(new Error(REQUEST_TOO_LARGE));
      }
      case 'invoke': {
        const handler = this.handlers?.[decision.channel] as
          ((...a: unknown[]) => unknown) | undefined;
        if (!handler)
          return Promise.reject(new Error(`No handler registered for '${decision.channel}'`));
        try {
          return Promise.resolve(handler(...decision.args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      case 'signal':
        for (const listener of [...this.overlaySignals]) listener(decision.channel, win!.id);
        break;
      case 'window':
        win!.handlePageEvent(decision.event);
        break;
      case 'external':
        win!.emitExternalNavigation(decision.url);
        break;
    }
    return Promise.resolve(undefined);
  }
}
