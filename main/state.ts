// The top level's module state, which it hands to the parts that read or write it.
import type { MainWindowHandle } from './platform/types';

export const state: {
  mainWindow: MainWindowHandle | undefined;
  isAppQuitting: boolean;
  lastConsentRequiredNoticeAt: number;
} = {
  mainWindow: undefined,
  isAppQuitting: false,
  lastConsentRequiredNoticeAt: 0,
};
