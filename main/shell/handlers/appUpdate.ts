// The self-update channels of the main window.
import type { RequestHandlers } from '../../../bridge/contract';
import type { AutoUpdaterService } from '../updater/service';
import { guarded } from './failure';

type UpdateChannels =
  'app:check-for-updates' | 'app:download-update' | 'app:install-update' | 'app:get-update-status';

export type UpdateHandlerService = Pick<
  AutoUpdaterService,
  'checkForUpdates' | 'downloadUpdate' | 'quitAndInstall' | 'getStatus'
>;

/** The updater is looked up per request: the handlers are registered before it is made. */
export function appUpdateHandlers(
  updater: () => UpdateHandlerService,
): Pick<RequestHandlers, UpdateChannels> {
  return {
    'app:check-for-updates': () =>
      guarded('Update check failed', async () => ({
        success: true,
        data: await updater().checkForUpdates({ reason: 'manual' }),
      })),
    'app:download-update': () =>
      guarded('Download failed', async () => ({ success: await updater().downloadUpdate() })),
    'app:install-update': () => {
      updater().quitAndInstall();
    },
    'app:get-update-status': () => updater().getStatus(),
  };
}
