// `AutoUpdaterService`: one `AppUpdateStatus`, pushed to the main window's page on every
// change; checks at start, every 4 hours and after each sign-in; the download of an update
// the user or the backend's "required" mark asks for; its install at a quit or with a restart.
import type { AppUpdateInfo, AppUpdateStatus } from '../../../bridge/types';
import { createLogger } from '../../common/log';
import type { SelfUpdater } from './layer';
import { updatePlatformName, type UpdatePlatformName } from './platformName';

const log = createLogger('[AutoUpdater]');

/**
 * 4 × 60 × 60 × 1000 = 14,400,000 ms between automatic checks.
 */
export const AUTO_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const REQUIRED_INSTALL_DELAY_MS = 2_500;

export type CheckReason = 'auto' | 'manual';

/** The main window as the updater sends to it. */
export interface UpdateStatusTarget {
  /**
   * Asked before each send, since a check or download can outlive the window.
   */
  isDestroyed(): boolean;
  send(channel: 'app:update-status', status: AppUpdateStatus): void;
}

export interface AutoUpdaterDeps {
  updater: SelfUpdater;
  api: {
    checkForAppUpdate(currentVersion: string, platform: string): Promise<AppUpdateInfo>;
    getBaseUrl(): string;
  };
  /**
   * Null, undefined and an empty string all count as signed out, and the feed address then carries
   * no token.
   */
  tokens: { getTokenString(): string | null | undefined };
  version: string;
  platform: NodeJS.Platform;
  arch: string;
  /** Ids of the games running now. */
  runningGames: () => string[];
}

/**
 * An empty message becomes undefined so that the callers' `??` falls through to their default
 * text.
 */
const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

export class AutoUpdaterService {
  private updateStatus: AppUpdateStatus = { status: 'idle' };
  private mainWindow: UpdateStatusTarget | undefined;
  private checkInterval: ReturnType<typeof setInterval> | undefined;
  /**
   * The last offer, kept apart from the status because package events carry only progress, a
   * version or an error. It supplies the notes, size and required mark for the statuses built from
   * them.
   */
  private cachedUpdateInfo: AppUpdateInfo | undefined;
  /**
   * Set once an install is handed to the updater, and reset only when the updater answers false.
   */
  private isInstallingUpdate = false;
  private inFlightCheck: Promise<AppUpdateInfo> | undefined;
  private requiredInstallTimeout: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AutoUpdaterDeps) {}

  /**
   * Listeners are attached before the first check, because a required offer starts its download
   * straight from that check and its events would otherwise be missed. Call it once per service: a
   * second call would add the listeners again and overwrite the handle of the running interval.
   */
  initialize(mainWindow: UpdateStatusTarget): void {
    this.mainWindow = mainWindow;
    const { updater } = this.deps;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = true;
    updater.allowDowngrade = false;
    updater.on('download-progress', (progress) => {
      this.setStatus({
        status: 'downloading',
        info: this.cachedUpdateInfo ?? this.updateStatus.info,
        progress: {
          bytesPerSecond: progress.bytesPerSecond,
          percent: progress.percent,
          transferred: progress.transferred,
          total: progress.total,
        },
      });
    });
    // Rebuilds the full offer from the stored one around the version that was really downloaded.
    // The offer is stored before the status is set, and scheduling comes last because it reads the
    // stored offer, whose mark `setStatus` may just have removed.
    updater.on('update-downloaded', ({ version }) => {
      log.info('Update downloaded:', version);
      const info: AppUpdateInfo = {
        updateAvailable: true,
        currentVersion: this.deps.version,
        latestVersion: version,
        releaseNotes: this.cachedUpdateInfo?.releaseNotes,
        isRequired: this.cachedUpdateInfo?.isRequired,
        fileSize: this.cachedUpdateInfo?.fileSize,
      };
      this.cachedUpdateInfo = info;
      this.setStatus({ status: 'downloaded', info });
      this.scheduleRequiredInstall();
    });
    updater.on('error', (error) => {
      log.error('Error:', error.message);
      this.clearRequiredInstall();
      this.setStatus({
        status: 'error',
        info: this.cachedUpdateInfo ?? this.updateStatus.info,
        error: error.message,
      });
    });
    // A failed check is already recorded as an error status; the empty catch only prevents an
    // unhandled rejection.
    this.checkForUpdates({ reason: 'auto' }).catch(() => undefined);
    this.checkInterval = setInterval(() => {
      this.checkForUpdates({ reason: 'auto' }).catch(() => undefined);
    }, AUTO_CHECK_INTERVAL_MS);
  }

  getStatus(): AppUpdateStatus {
    return this.updateStatus;
  }

  getCurrentVersion(): string {
    return this.deps.version;
  }

  getPlatform(): UpdatePlatformName {
    return updatePlatformName(this.deps.platform, this.deps.arch);
  }

  /**
   * A manual check runs even when an offer is showing, while an automatic one leaves any busy
   * status alone. Either way at most one check is in flight, and later callers share its promise,
   * including its rejection.
   */
  checkForUpdates(options: { reason?: CheckReason } = {}): Promise<AppUpdateInfo> {
    const reason = options.reason ?? 'manual';
    const busy = ['checking', 'available', 'downloading', 'downloaded'];
    if (reason === 'auto' && busy.includes(this.updateStatus.status)) {
      if (this.inFlightCheck) return this.inFlightCheck;
      // Answers from the status without a request. In "available", for example, the caller gets
      // the stored offer back.
      return Promise.resolve(
        this.updateStatus.info ?? { updateAvailable: false, currentVersion: this.deps.version },
      );
    }
    if (this.inFlightCheck) return this.inFlightCheck;
    // The callback runs after the assignment below, so `check` is set by then. The comparison
    // keeps it from clearing a promise other than its own.
    const check = this.runUpdateCheck().finally(() => {
      if (this.inFlightCheck === check) this.inFlightCheck = undefined;
    });
    this.inFlightCheck = check;
    return check;
  }

  private async runUpdateCheck(): Promise<AppUpdateInfo> {
    const { status, info } = this.updateStatus;
    // Returns before any status change, so a check can't replace the progress or the pending
    // restart of a required update with "checking".
    if ((status === 'downloading' || status === 'downloaded') && info?.isRequired) return info;
    this.setStatus(
      this.cachedUpdateInfo
        ? { status: 'checking', info: this.cachedUpdateInfo }
        : { status: 'checking' },
    );
    try {
      const platform = this.getPlatform();
      log.info(`Checking for updates - Current: ${this.deps.version}, Platform: ${platform}`);
      let answer = await this.deps.api.checkForAppUpdate(this.deps.version, platform);
      log.info('Check result:', JSON.stringify(answer));
      // An answer that claims an update but names no version can't be offered, so it counts as up
      // to date.
      if (answer.updateAvailable && answer.latestVersion) {
        log.info(`Update available: ${answer.latestVersion}`);
        // The updater is asked only about required offers; an ordinary one stays available
        // whatever it knows, since the user decides.
        const problem = answer.isRequired
          ? this.deps.updater.knownProblem(answer.latestVersion)
          : null;
        if (problem) {
          log.warn(
            `Version ${answer.latestVersion} is marked required, but ${problem}; it is offered as an ordinary update`,
          );
          answer = { ...answer, isRequired: false };
        }
        this.cachedUpdateInfo = answer;
        this.setStatus({ status: 'available', info: answer });
        // Not awaited, so the check resolves with its answer while the download goes on.
        // `downloadUpdate` reports its own failure through the status.
        if (answer.isRequired) void this.downloadUpdate().catch(() => undefined);
      } else {
        log.info('No update available, app is up-to-date');
        this.setStatus({ status: 'up-to-date', info: answer });
      }
      return answer;
    } catch (error) {
      log.error('Check failed:', error);
      this.setStatus({
        status: 'error',
        info: this.cachedUpdateInfo,
        error: messageOf(error) ?? 'Update check failed',
      });
      // Passed on after the status is set, so a manual caller sees the failure too.
      throw error;
    }
  }

  /**
   * True means that a download finished or was already running; false means it failed and the
   * status holds the text. The "downloaded" status is not set here but by the updater's event.
   */
  async downloadUpdate(): Promise<boolean> {
    if (this.updateStatus.status === 'downloading') return true;
    if (this.updateStatus.info) this.cachedUpdateInfo = this.updateStatus.info;
    // Set before the first await, so a second call made meanwhile stops at the check above.
    this.setStatus({
      status: 'downloading',
      info: this.cachedUpdateInfo,
      progress: { bytesPerSecond: 0, percent: 0, transferred: 0, total: 0 },
    });
    try {
      // Built anew for each download, so the address carries the token held at that moment.
      this.deps.updater.setFeedURL({ provider: 'generic', url: this.feedUrl() });
      log.info('Starting the download of the update');
      const result = await this.deps.updater.checkForUpdates();
      // The updater may have started the download as part of its check; then that one is awaited
      // instead of starting another.
      if (result.downloadPromise) await result.downloadPromise;
      else await this.deps.updater.downloadUpdate();
      return true;
    } catch (error) {
      log.error('Download failed:', error);
      this.setStatus({
        status: 'error',
        info: this.cachedUpdateInfo,
        error: messageOf(error) ?? 'Download failed',
      });
      return false;
    }
  }

  /** The feed address; it carries the sign-in and is never logged or shown. */
  private feedUrl(): string {
    // For Linux on x64 the path ends in `/app/update/feed/linux-x64`. The token is percent-encoded
    // because a plus or slash in it could otherwise be read differently in the query.
    const base = `${this.deps.api.getBaseUrl()}/app/update/feed/${this.getPlatform()}`;
    const token = this.deps.tokens.getTokenString();
    return token ? `${base}?token=${encodeURIComponent(token)}` : base;
  }

  /**
   * Acts only when a verified update is staged: the status alone does not say so, since a
   * manual check moves it from "downloaded" to "checking". A request that installs nothing
   * leaves later installs possible.
   */
  quitAndInstall(): void {
    if (this.isInstallingUpdate) return;
    if (!this.deps.updater.hasStagedUpdate()) {
      log.info('Install requested, but no downloaded update is ready');
      return;
    }
    this.isInstallingUpdate = true;
    // Drops the pending timer, as this request takes the place of the automatic install.
    this.clearRequiredInstall();
    if (!this.deps.updater.quitAndInstall(true, true)) this.isInstallingUpdate = false;
  }

  /**
   * Called after each finished download. Clearing first restarts the delay, so there is never more
   * than one timer. Ordinary offers, versions with a known problem and running games set none.
   */
  private scheduleRequiredInstall(): void {
    this.clearRequiredInstall();
    const info = this.cachedUpdateInfo;
    if (!info?.isRequired) return;
    if (info.latestVersion && this.deps.updater.knownProblem(info.latestVersion)) return;
    // No later retry is planned here; the install is left to the quit, through
    // `autoInstallOnAppQuit`.
    if (this.deps.runningGames().length > 0) {
      log.info('A game is running; the required update installs at the next quit');
      return;
    }
    this.requiredInstallTimeout = setTimeout(() => {
      this.requiredInstallTimeout = undefined;
      // A game started during the delay would be ended by the restart.
      if (this.deps.runningGames().length > 0) {
        log.info('A game is running; the required update installs at the next quit');
        return;
      }
      this.quitAndInstall();
    }, REQUIRED_INSTALL_DELAY_MS);
  }

  private clearRequiredInstall(): void {
    if (this.requiredInstallTimeout) clearTimeout(this.requiredInstallTimeout);
    this.requiredInstallTimeout = undefined;
  }

  /**
   * Stops the timers only: a check or download already running continues and can still change the
   * status.
   */
  cleanup(): void {
    this.clearRequiredInstall();
    if (this.checkInterval) clearInterval(this.checkInterval);
    this.checkInterval = undefined;
  }

  /**
   * Every status change passes through here, which is what makes the correction of the required
   * mark hold for all pushes.
   */
  private setStatus(next: AppUpdateStatus): void {
    // A required version refused during its download loses the mark in every later push, so
    // the notice offers the ordinary download rather than waiting for one that never comes.
    const info = next.info;
    if (
      info?.isRequired &&
      info.latestVersion &&
      this.deps.updater.knownProblem(info.latestVersion)
    ) {
      const plain = { ...info, isRequired: false };
      // Replaces the stored offer only when it is the very object being pushed, so a different
      // offer is not overwritten. The copy leaves statuses that were handed out earlier unchanged.
      if (this.cachedUpdateInfo === info) this.cachedUpdateInfo = plain;
      next = { ...next, info: plain };
    }
    // Stored before sending, so `getStatus` is current even when there is no window to push to.
    this.updateStatus = next;
    this.sendStatusToRenderer();
  }

  private sendStatusToRenderer(): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) return;
    log.info('Sending status to renderer:', JSON.stringify(this.updateStatus));
    win.send('app:update-status', this.updateStatus);
  }
}
