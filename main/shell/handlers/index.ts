// Registers one handler for every request channel of the main window's bridge.
import { REQUESTS, type RequestChannel, type RequestHandlers } from '../../../bridge/contract';
import { actionHandlers } from './actions';
import { withArgumentChecks } from './arguments';

export { prepareArgumentChecks } from './arguments';
import { authHandlers } from './auth';
import { catalogueHandlers } from './catalogue';
import { learningHandlers } from './learning';
import { networkHandlers } from './network';
import type { BridgeHost } from '../../platform/types';
import { appUpdateHandlers } from './appUpdate';
import { getAutoUpdaterService } from '../updater';
import { shellHandlers } from './shell';

/** Every request handler, keyed by channel; a missing channel is a compile error. */
export function buildRequestHandlers(): RequestHandlers {
  return {
    ...appUpdateHandlers(getAutoUpdaterService),
    ...authHandlers(),
    ...shellHandlers(),
    ...networkHandlers(),
    ...catalogueHandlers(),
    ...learningHandlers(),
    ...actionHandlers(),
  };
}

/** Channels in the order they are registered. */
export const REGISTRATION_ORDER = Object.keys(REQUESTS) as RequestChannel[];

/**
 * Registers every request handler with the page bridge, in registration order, each behind
 * the check of its channel's arguments. Called once in the ready phase, after the
 * consent-required hook is installed on the API client.
 */
export function registerRequestHandlers(
  bridge: BridgeHost,
  handlers: RequestHandlers = buildRequestHandlers(),
): void {
  const checked = withArgumentChecks(handlers);
  const ordered = {} as Record<RequestChannel, unknown>;
  for (const channel of REGISTRATION_ORDER) ordered[channel] = checked[channel];
  bridge.handleRequests(ordered as RequestHandlers);
}
