// Module-wide state shared by several parts of the main process.
import type { MainWindowHandle, Platform } from './platform/types';

export const state: {
  mainWindow: MainWindowHandle | undefined;
  isAppQuitting: boolean;
  lastConsentRequiredNoticeAt: number;
} = {
  mainWindow: undefined,
  isAppQuitting: false,
  lastConsentRequiredNoticeAt: 0,
};

let currentPlatform: Platform | undefined;

export function setPlatform(platform: Platform): void {
  currentPlatform = platform;
}

/** The desktop runtime; set once at start, before any service is made. */
export function getPlatform(): Platform {
  if (!currentPlatform) throw new Error('The desktop runtime has not been set up');
  return currentPlatform;
}
