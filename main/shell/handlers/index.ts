// Registers one handler for every request channel of the main window's bridge. The handler
// groups get their collaborators from here: the services record that the top level built,
// and the desktop runtime and main window it hands over.
import { REQUESTS, type RequestChannel, type RequestHandlers } from '../../../bridge/contract';
import type { InstallProgress } from '../../../bridge/types';
import type { BridgeHost } from '../../platform/types';
import { consumePendingOpenAppId } from '../gameLinks';
import { actionHandlers, type ActionsServices } from './actions';
import { appUpdateHandlers, type UpdateHandlerService } from './appUpdate';
import { withArgumentChecks } from './arguments';
import { authHandlers, type AuthHost, type AuthServices, type UpdateChecker } from './auth';
import { catalogueHandlers, type CatalogueServices } from './catalogue';
import { learningHandlers, type LearningApi } from './learning';
import { networkHandlers, type NetworkMonitor } from './network';
import { shellHandlers, type ShellHandlerHost } from './shell';

export { prepareArgumentChecks } from './arguments';

/** The services every handler group uses, as the top level's services record holds them. */
export type RequestHandlerServices = Omit<AuthServices, 'getAutoUpdaterService'> &
  CatalogueServices &
  ActionsServices & {
    apiClient: LearningApi;
    getAutoUpdaterService(): UpdateHandlerService & UpdateChecker;
    getNetworkMonitorService(): NetworkMonitor;
  };

/** The desktop runtime, the main window and the configuration, as the handlers use them. */
export type RequestHandlerHost = ShellHandlerHost & Pick<AuthHost, 'config'>;

/** Every request handler, keyed by channel; a missing channel is a compile error. */
export function buildRequestHandlers(
  services: RequestHandlerServices,
  host: RequestHandlerHost,
): RequestHandlers {
  return {
    ...appUpdateHandlers(() => services.getAutoUpdaterService()),
    ...authHandlers(services, {
      openExternal: (url) => host.opener.openExternal(url),
      config: host.config,
    }),
    ...shellHandlers(host),
    ...networkHandlers(() => services.getNetworkMonitorService()),
    ...catalogueHandlers(services, { consumePendingGame: consumePendingOpenAppId }),
    ...learningHandlers(services.apiClient),
    ...actionHandlers(services, {
      sendProgress: (progress: InstallProgress) =>
        host.mainWindow()?.send('game:install-progress', progress),
    }),
  };
}

/** Channels in the order they are registered. */
export const REGISTRATION_ORDER = Object.keys(REQUESTS) as RequestChannel[];

/**
 * Registers every request handler with the page bridge, in registration order, each behind
 * the check of its channel's arguments. Called once in the ready phase, after the
 * consent-required hook is installed on the API client.
 */
export function registerRequestHandlers(bridge: BridgeHost, handlers: RequestHandlers): void {
  const checked = withArgumentChecks(handlers);
  const ordered = {} as Record<RequestChannel, unknown>;
  for (const channel of REGISTRATION_ORDER) ordered[channel] = checked[channel];
  bridge.handleRequests(ordered as RequestHandlers);
}
