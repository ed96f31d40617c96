// The reports of a download's fetched bytes to the backend: one a minute while the transfer runs,
// skipped when nothing changed since the last that went through, and one at the end.

export const DOWNLOAD_REPORT_INTERVAL_MS = 60_000;

export interface InstallerClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export const systemClock: InstallerClock = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

/** The backend call the reports make. */
export interface DownloadReportBackend {
  reportGameDownload(downloadId: string, bytesFetched: number, completed: boolean): Promise<void>;
}

/**
 * The reports of one download. Without a download id nothing is sent. The first report is never
 * skipped; a failed one is dropped, and its bytes go out with the next.
 */
export class DownloadReport {
  /** The bytes this attempt has fetched so far. */
  fetched = 0;
  private lastReported: number | undefined;
  private timer: unknown;

  constructor(
    private readonly api: DownloadReportBackend,
    private readonly downloadId: string | undefined,
    private readonly clock: InstallerClock,
  ) {}

  /** Starts the periodic report, which nothing waits for. */
  start(): void {
    this.timer = this.clock.setInterval(() => void this.send(false), DOWNLOAD_REPORT_INTERVAL_MS);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
  }

  async send(completed: boolean): Promise<void> {
    if (!this.downloadId) return;
    const bytes = this.fetched;
    if (!completed && bytes === this.lastReported) return;
    try {
      await this.api.reportGameDownload(this.downloadId, bytes, completed);
      this.lastReported = bytes;
    } catch {
      // The bytes go out with the next report.
    }
  }
}
