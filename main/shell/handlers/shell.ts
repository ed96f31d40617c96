// Window and shell channels of the main window.
import type { RequestHandlers } from '../../../bridge/contract';
import { getPlatform, state } from '../../state';
import { failureOf } from './failure';

type ShellChannels =
  | 'window:minimize'
  | 'window:maximize'
  | 'window:get-maximized'
  | 'window:close'
  | 'shell:open-external'
  | 'app:get-version';

const liveMainWindow = () =>
  state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : undefined;

export function shellHandlers(): Pick<RequestHandlers, ShellChannels> {
  return {
    'window:minimize': async () => {
      await liveMainWindow()?.minimize();
    },
    'window:maximize': async () => {
      const win = liveMainWindow();
      if (!win) return false;
      if (await win.isMaximized()) await win.unmaximize();
      else await win.maximize();
      return win.isMaximized();
    },
    'window:get-maximized': async () => (await liveMainWindow()?.isMaximized()) ?? false,
    'window:close': () => {
      getPlatform().app.quit();
    },
    'shell:open-external': async (url) => {
      try {
        await getPlatform().opener.openExternal(url);
        return { success: true };
      } catch (error) {
        return failureOf(error, 'Failed to open URL');
      }
    },
    'app:get-version': () => getPlatform().app.version,
  };
}
