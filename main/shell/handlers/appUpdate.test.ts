/*
 * Drives the check and download channels against a stubbed updater and compares whole answers, so
 * an extra field in one fails a test. The stub is handed over inside a function, because the
 * handlers look the updater up on each request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo } from '../../../bridge/types';
import { appUpdateHandlers, type UpdateHandlerService } from './appUpdate';

const info: AppUpdateInfo = { updateAvailable: false, currentVersion: '1.0.0' };

/**
 * Overrides are spread last, so a test replaces just the call it is about and the other stubs
 * stay.
 */
function service(overrides: Partial<UpdateHandlerService> = {}) {
  return {
    checkForUpdates: vi.fn(async () => info),
    downloadUpdate: vi.fn(async () => true),
    quitAndInstall: vi.fn(),
    getStatus: vi.fn(() => ({ status: 'idle' as const })),
    ...overrides,
  } satisfies UpdateHandlerService;
}

describe('update channels', () => {
  it('check asks for a manual check and answers its info or its failure', async () => {
    const ok = service();
    await expect(appUpdateHandlers(() => ok)['app:check-for-updates']()).resolves.toEqual({
      success: true,
      data: info,
    });
    // The reason goes to the updater and does not show in the answer, so it needs its own check.
    expect(ok.checkForUpdates).toHaveBeenCalledWith({ reason: 'manual' });
    const failing = service({
      checkForUpdates: () => Promise.reject(new Error('Cannot reach the server')),
    });
    await expect(appUpdateHandlers(() => failing)['app:check-for-updates']()).resolves.toEqual({
      success: false,
      error: 'Cannot reach the server',
    });
  });

  // A false from the updater is an ordinary answer without `error`; a rejection is what adds the
  // text, here 'disk full'.
  const downloads: Array<[string, () => Promise<boolean>, Record<string, unknown>]> = [
    ['a finished download', async () => true, { success: true }],
    ['a failed download, whose text is in the status', async () => false, { success: false }],
    [
      'an unexpected failure',
      () => Promise.reject(new Error('disk full')),
      { success: false, error: 'disk full' },
    ],
  ];
  it.each(downloads)('download answers %s', async (_name, downloadUpdate, answer) => {
    const updater = service({ downloadUpdate });
    await expect(appUpdateHandlers(() => updater)['app:download-update']()).resolves.toEqual(
      answer,
    );
  });
});
