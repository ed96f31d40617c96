// Window and shell channels of the main window.
import type { RequestHandlers } from '../../../bridge/contract';

type ShellChannels = 'window:minimize' | 'window:maximize' | 'window:get-maximized' | 'window:close' | 'shell:open-external' | 'app:get-version';

export function shellHandlers(): Pick<RequestHandlers, ShellChannels> {
  throw new Error('not built yet');
}
