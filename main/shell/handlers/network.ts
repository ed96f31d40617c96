// Network channels of the main window: the monitor's state, and the page's online reports.
import type { RequestHandlers } from '../../../bridge/contract';
import type { NetworkMonitorService } from '../network';

type NetworkChannels = 'network:get-status' | 'network:renderer-online-change';
export type NetworkMonitor = Pick<NetworkMonitorService, 'getState' | 'handleRendererOnlineChange'>;

/** The monitor is looked up per request: the handlers are registered before it is made. */
export function networkHandlers(
  monitor: () => NetworkMonitor,
): Pick<RequestHandlers, NetworkChannels> {
  return {
    'network:get-status': () => monitor().getState(),
    'network:renderer-online-change': (isOnline) => {
      monitor().handleRendererOnlineChange(isOnline === true);
    },
  };
}
