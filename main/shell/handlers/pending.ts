// Channels whose handlers are not built yet. Each answers its failure form with a clear
// text, or the documented empty value of a simple query. This list is what is left to build.
import type { RequestHandlers } from '../../../bridge/contract';

const NOT_YET = 'This feature is not available in this version of Quavern yet';
const failure = () => ({ success: false as const, error: NOT_YET });

export const pendingHandlers = {
  'app:check-for-updates': failure,
  'app:download-update': failure,
  'app:install-update': () => undefined,
  'app:get-update-status': () => ({ status: 'idle' as const }),
} satisfies Partial<RequestHandlers>;
