// Window and shell channels of the main window.
import type { RequestHandlers } from '../../../bridge/contract';
import type { AppShell, MainWindowHandle, SystemOpener } from '../../platform/types';
import { guarded } from './failure';

type ShellChannels =
  | 'window:minimize'
  | 'window:maximize'
  | 'window:get-maximized'
  | 'window:close'
  | 'shell:open-external'
  | 'app:get-version';

/** The desktop runtime and the top level's main window, as these channels use them. */
export interface ShellHandlerHost {
  /** The main window, when one exists. */
  mainWindow: () => MainWindowHandle | undefined;
  app: Pick<AppShell, 'quit' | 'version'>;
  opener: Pick<SystemOpener, 'openExternal'>;
}

export function shellHandlers(host: ShellHandlerHost): Pick<RequestHandlers, ShellChannels> {
  // The window is looked up again on each request, because it can close between two of them. A
  // missing and a destroyed window both become undefined, so callers need a single check before
  // they touch it.
  const liveMainWindow = () => {
    const win = host.mainWindow();
    return win && !win.isDestroyed() ? win : undefined;
  };
  return {
    'window:minimize': async () => {
      await liveMainWindow()?.minimize();
    },
    'window:maximize': async () => {
      const win = liveMainWindow();
      if (!win) return false;
      if (await win.isMaximized()) await win.unmaximize();
      else await win.maximize();
      // The state is read back after the change instead of being worked out from the earlier
      // answer, so the page gets what the window itself reports, even if the desktop did not carry
      // out the request.
      return win.isMaximized();
    },
    'window:get-maximized': async () => (await liveMainWindow()?.isMaximized()) ?? false,
    'window:close': () => {
      // Ends the whole app rather than one window, so it needs no live window.
      host.app.quit();
    },
    'shell:open-external': (url) =>
      guarded('Failed to open URL', async () => {
        // Awaited so that success is answered only once the opener has finished without an error.
        await host.opener.openExternal(url);
        return { success: true };
      }),
    'app:get-version': () => host.app.version,
  };
}
