// Reports to the backend and the choice between pieces and the origin file, over a stand-in
// downloader that the test drives step by step.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendGame } from '../../../bridge/types';
import { setLogSink } from '../../common/log';
import type { ProgressCallback, ResumableOptions, SourcesOptions } from '../download';
import {
  GameInstaller,
  NEW_VERSION_MESSAGE,
  downloadIdentity,
  progressPercentage,
  type DownloadEngine,
  type DownloadInfo,
  type InstallerBackend,
} from './GameInstaller';
import type { InstallerClock } from './downloadReport';

/**
 * Holds interval callbacks instead of scheduling them, so a minute passes only when a test calls
 * minute(). The size of the map also tells whether the interval was cleared.
 */
class ManualClock implements InstallerClock {
  callbacks = new Map<number, () => void>();
  private next = 1;
  setInterval(callback: () => void, ms: number) {
    // Equals DOWNLOAD_REPORT_INTERVAL_MS; an interval of another length on this clock throws here.
    expect(ms).toBe(60_000);
    this.callbacks.set(this.next, callback);
    return this.next++;
  }
  clearInterval(handle: unknown) {
    this.callbacks.delete(handle as number);
  }
  now() {
    return 0;
  }
  /**
   * The report call goes out during the callback, but DownloadReport stores the last reported
   * count only once that call has resolved. Tests therefore flush before the next minute, or an
   * unchanged count would be sent twice.
   */
  minute() {
    for (const callback of this.callbacks.values()) callback();
  }
}

/** A download that reports what the test says and ends when the test says so. */
class SteppedDownload {
  progress: ProgressCallback | undefined;
  calls: Array<{ kind: 'origin' | 'sources'; options: ResumableOptions | SourcesOptions }> = [];
  /**
   * Belongs to the latest start that was left pending; a start rejected through `fail` does not
   * touch it.
   */
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  /**
   * Kinds listed here reject at once, without finish() or abort(). Set it before the installer
   * starts.
   */
  fail: Array<'sources' | 'origin'> = [];

  /**
   * Arrow functions keep `this` on the SteppedDownload although the installer calls them on the
   * engine object. A null resume tag means there is no earlier download to continue.
   */
  engine: DownloadEngine = {
    readResumeTag: async () => null,
    downloadResumable: (options) => this.start('origin', options),
    downloadFromSources: (options) =>
      this.start('sources', options).then((outcome) => ({ ...outcome, region: 'eu' })),
  };

  private start(kind: 'origin' | 'sources', options: ResumableOptions | SourcesOptions) {
    // Recorded before the failure check, so a failed attempt still takes its place in `calls` and
    // the fallback is found at index 1.
    this.calls.push({ kind, options });
    this.progress = options.onProgress;
    if (this.fail.includes(kind)) return Promise.reject(new Error(`${kind} failed`));
    return new Promise<{ total: number; resumedBytes: number; fetchedBytes: number }>(
      (resolve, reject) => {
        this.settle = {
          // The outcome counts 100 fetched bytes even when the last progress said 40; the closing
          // report of the first test expects this 100.
          resolve: () => resolve({ total: 100, resumedBytes: 0, fetchedBytes: 100 }),
          reject,
        };
      },
    );
  }

  /**
   * Needs a pending start: before the installer has reached the downloader `settle` is undefined
   * and this throws, which is why tests flush first.
   */
  finish() {
    this.settle!.resolve();
  }
  abort(error: Error) {
    this.settle!.reject(error);
  }
}

/**
 * `renewed` is spread last, so a test can replace a field of the answer or blank it: `{ url:
 * undefined }` removes the default link.
 */
function backendFake(renewed: Partial<DownloadInfo> = {}) {
  const reports: Array<[string, number, boolean]> = [];
  const asked: Array<{ gameId: string; options?: object }> = [];
  const api: InstallerBackend = {
    async getGameDownloadUrl(gameId, options) {
      asked.push({ gameId, options });
      return {
        downloadId: 'dl',
        url: 'http://127.0.0.1:1/renewed.zip',
        version: '1',
        fileSize: 100,
        ...renewed,
      };
    },
    async reportGameDownload(downloadId, bytes, completed) {
      reports.push([downloadId, bytes, completed]);
    },
    async getGameDetails() {
      return {} as BackendGame;
    },
  };
  return { api, reports, asked };
}

/**
 * setImmediate fires after the queued promise callbacks, and those they queue in turn, have run.
 * It does not wait for unfinished file access.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let clock: ManualClock;
let download: SteppedDownload;
let userData: string;
beforeEach(() => {
  setLogSink(() => undefined);
  clock = new ManualClock();
  download = new SteppedDownload();
  userData = mkdtempSync(path.join(tmpdir(), 'download-build-'));
});

function installerWith(api: InstallerBackend) {
  return new GameInstaller({
    api,
    folderPicker: { pickFolder: async () => null },
    userDataDir: userData,
    clock,
    platform: 'linux',
    downloads: download.engine,
  });
}

/**
 * Version and size match the default answer of backendFake, so a renewed link counts as the same
 * build.
 */
const origin: DownloadInfo = {
  downloadId: 'dl',
  url: 'http://127.0.0.1:1/game.zip',
  version: '1',
  fileSize: 100,
};
/**
 * Two pieces of 50 bytes make up the 100 of the file. The empty `sources` list makes the installer
 * fall back to `baseUrl`.
 */
const pieced: DownloadInfo = {
  ...origin,
  package: {
    id: 'pkg',
    key: Buffer.alloc(32).toString('base64'),
    pieceSize: 50,
    pieceCount: 2,
    baseUrl: 'http://127.0.0.1:1/p',
    sources: [],
  },
};

describe('downloadBuild', () => {
  it('reports every minute when the count changed, and once more at the end', async () => {
    const { api, reports } = backendFake();
    const done = installerWith(api).downloadBuild(
      'g',
      origin,
      path.join(userData, 'game.zip'),
      () => undefined,
    );
    await flush();
    clock.minute();
    await flush();
    // The first periodic report goes out even when nothing was fetched yet.
    expect(reports).toEqual([['dl', 0, false]]);
    // The count is still 0, equal to the last one reported, so this minute adds nothing and the
    // list stays at one entry.
    clock.minute();
    await flush();
    expect(reports).toHaveLength(1);
    download.progress!(40, 100, 40);
    clock.minute();
    await flush();
    expect(reports.at(-1)).toEqual(['dl', 40, false]);
    download.finish();
    await done;
    expect(reports.at(-1)).toEqual(['dl', 100, true]);
    // The interval must be cleared once the download ends, or reports would go on for a finished
    // transfer.
    expect(clock.callbacks.size).toBe(0);
  });

  it('sends no report at all without a download id', async () => {
    const { api, reports } = backendFake();
    const done = installerWith(api).downloadBuild(
      'g',
      { ...origin, downloadId: undefined },
      path.join(userData, 'game.zip'),
      () => undefined,
    );
    await flush();
    download.progress!(10, 100, 10);
    clock.minute();
    download.finish();
    await done;
    expect(reports).toEqual([]);
  });

  it('reports the bytes of a failed download when they changed, and fails with its failure', async () => {
    const { api, reports } = backendFake();
    const done = installerWith(api).downloadBuild(
      'g',
      origin,
      path.join(userData, 'game.zip'),
      () => undefined,
    );
    await flush();
    download.progress!(30, 100, 30);
    // No minute has passed, so the single report expected below can only come from the failure
    // itself: 30 bytes, not completed.
    download.abort(new Error('Download failed after 6 attempts: HTTP 500'));
    await expect(done).rejects.toThrow('Download failed after 6 attempts: HTTP 500');
    await flush();
    expect(reports).toEqual([['dl', 30, false]]);
  });

  it('downloads pieces from the package, with the package id in the identity and a default source', async () => {
    const { api } = backendFake();
    const progress: Array<[number, number]> = [];
    const done = installerWith(api).downloadBuild(
      'g',
      pieced,
      path.join(userData, 'game.zip'),
      (d, t) => progress.push([d, t]),
    );
    await flush();
    const options = download.calls[0].options as SourcesOptions;
    expect(download.calls[0].kind).toBe('sources');
    expect(options.identity).toBe('g:1:100:pkg');
    expect(options.tag).toBe('dl');
    expect(options.sources).toEqual([
      { region: 'main', baseUrl: 'http://127.0.0.1:1/p', probeUrl: '' },
    ]);
    expect(options.key).toEqual(Buffer.alloc(32));
    expect([options.total, options.pieceSize, options.pieceCount]).toEqual([100, 50, 2]);
    // The third argument, 66, differs from the 50 downloaded on purpose: the caller's callback
    // must receive only the first two.
    options.onProgress!(50, 100, 66);
    expect(progress).toEqual([[50, 100]]);
    download.finish();
    await done;
    // Pieces that succeed leave the origin file alone.
    expect(download.calls).toHaveLength(1);
  });

  it('falls back to the origin file through a renewed link when every source fails', async () => {
    // The sources reject at once, so the installer asks for a new link and starts the origin
    // download without any step from the test.
    download.fail = ['sources'];
    const { api, asked } = backendFake();
    const done = installerWith(api).downloadBuild(
      'g',
      pieced,
      path.join(userData, 'game.zip'),
      () => undefined,
    );
    await flush();
    await flush();
    expect(asked).toEqual([{ gameId: 'g', options: { downloadId: 'dl', origin: true } }]);
    const options = download.calls[1].options as ResumableOptions;
    expect(download.calls[1].kind).toBe('origin');
    expect(options.url).toBe('http://127.0.0.1:1/renewed.zip');
    // The package id is gone from the identity, so the origin file is not taken for the pieced
    // download `g:1:100:pkg`.
    expect(options.identity).toBe('g:1:100');
    download.finish();
    await done;
  });

  it.each([
    ['another version', { version: '2' }, NEW_VERSION_MESSAGE],
    ['no link', { url: undefined }, 'Download URL not available for this game'],
  ])('a renewal that finds %s fails', async (_case, renewed, message) => {
    const { api } = backendFake(renewed);
    const done = installerWith(api).downloadBuild(
      'g',
      origin,
      path.join(userData, 'game.zip'),
      () => undefined,
    );
    await flush();
    // The test calls the renewal itself, in the downloader's place. Its rejection does not end the
    // pending download, so finish() must still settle it.
    await expect((download.calls[0].options as ResumableOptions).refreshUrl!()).rejects.toThrow(
      message,
    );
    download.finish();
    await done;
  });

  // The downloader must not be started here: nothing calls finish(), so a started download would
  // hang until the test times out.
  it('fails without an origin link when the build has no pieces', async () => {
    const { api } = backendFake();
    await expect(
      installerWith(api).downloadBuild(
        'g',
        { ...origin, url: null },
        path.join(userData, 'game.zip'),
        () => undefined,
      ),
    ).rejects.toThrow('Download URL not available for this game');
  });
});

describe('progress percentage', () => {
  // A total of 0 gives 0 instead of a division by zero. Otherwise the value is rounded: 1 of 200
  // is 0.5 and becomes 1, 1 of 201 is just below 0.5 and becomes 0, 199 of 200 is 99.5 and becomes
  // 100.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 200, 1],
    [1, 201, 0],
    [199, 200, 100],
    [50, 100, 50],
  ])('%i of %i is %i', (downloaded, total, percentage) => {
    expect(progressPercentage(downloaded, total)).toBe(percentage);
  });
});

describe('download identity', () => {
  // A missing version or size leaves its place empty but keeps the colon, while a size of 0 is
  // written as 0.
  it.each([
    [{ version: '1.2', fileSize: 10 }, undefined, 'g:1.2:10'],
    [{ version: '1.2' }, undefined, 'g:1.2:'],
    [{ fileSize: 0 }, 'pkg', 'g::0:pkg'],
  ])('%j with package %s', (info, packageId, identity) => {
    expect(downloadIdentity('g', info, packageId)).toBe(identity);
  });
});

describe('resume tag', () => {
  it('asks the backend to continue the download named beside the archive', async () => {
    const { api, asked } = backendFake();
    download.engine.readResumeTag = async (destination) => {
      expect(destination).toBe(
        path.join(userData, 'Quavern', 'library', 'River Rescue', 'game.zip'),
      );
      return 'dl-earlier';
    };
    // Ends the install at the download, before any extraction. installGame answers with the
    // failure's message instead of rejecting.
    download.fail = ['origin'];
    const result = await installerWith(api).installGame({ id: 'g', title: 'River Rescue' });
    expect(asked[0]).toEqual({ gameId: 'g', options: { downloadId: 'dl-earlier' } });
    expect(result).toEqual({ success: false, message: 'origin failed' });
  });
});
