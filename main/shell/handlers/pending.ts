// Channels whose handlers are not built yet. Each answers its failure form with a clear
// text, or the documented empty value of a simple query. This list is what is left to build.
import type { RequestHandlers } from '../../../bridge/contract';

const NOT_YET = 'This feature is not available in this version of Quavern yet';
const failure = () => ({ success: false as const, error: NOT_YET });
const actionFailure = () => ({ success: false as const, message: NOT_YET });

export const pendingHandlers = {
  'games:get-details': failure,
  'games:get-installed': failure,
  'games:install': actionFailure,
  'games:uninstall': actionFailure,
  'games:update': actionFailure,
  'games:launch': actionFailure,
  'games:install-rosetta': actionFailure,
  'games:is-running': () => false,
  'games:kill': () => false,
  'games:open-logs': actionFailure,
  'app:check-for-updates': failure,
  'app:download-update': failure,
  'app:install-update': () => undefined,
  'app:get-update-status': () => ({ status: 'idle' as const }),
} satisfies Partial<RequestHandlers>;
