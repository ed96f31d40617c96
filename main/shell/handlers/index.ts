// Registers one handler for every request channel of the main window's bridge.
import { REQUESTS, type RequestChannel, type RequestHandlers } from '../../../bridge/contract';
import { catalogueHandlers } from './catalogue';
import { learningHandlers } from './learning';
import { networkHandlers } from './network';
import { pendingHandlers } from './pending';
import { shellHandlers } from './shell';

/**
 * Every request handler, keyed by channel. Later spreads replace earlier ones, so the
 * table stays complete (a missing channel is a compile error) while areas are built.
 */
export function buildRequestHandlers(): RequestHandlers {
  return {
    ...pendingHandlers,
    ...shellHandlers(),
    ...networkHandlers(),
    ...catalogueHandlers(),
    ...learningHandlers(),
  };
}

/** Channels in the order they are registered. */
export const REGISTRATION_ORDER = Object.keys(REQUESTS) as RequestChannel[];
