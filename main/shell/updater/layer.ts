// The self-update layer under `AutoUpdaterService`: what a desktop self-update package does,
// for this runtime, where none exists. It reads the generic feed, downloads the package with
// the game downloader's resumable ranged download, checks its size and SHA-512, unpacks it
// beside the installed versions, and installs it at the very end of a quit: after the browser
// has closed and the single-instance lock is released, `current` is switched and, for an
// install with restart, the stable launcher is started detached.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type * as Semver from 'semver';
import { ensurePrivateDir, writeJsonAtomic } from '../../common/files';
import { createLogger } from '../../common/log';
import {
  DownloadError,
  downloadResumable,
  statePathFor,
  type DownloadResponse,
  type FetchImpl,
  type ResponseBody,
} from '../../games/download';
import {
  feedDocumentUrl,
  MAX_FEED_BYTES,
  packageRequestUrl,
  parseFeed,
  UpdateFeedError,
  type FeedRelease,
} from './feed';
import { EngineRefusals } from './engine';
import { InstallLayout, STAGED_MARKER, VERSIONS_DIR } from './layout';
import { unpackInto } from './unpack';

import { lazyRequire } from '../../common/lazyRequire';

const semver = lazyRequire<typeof Semver>('semver');

const log = createLogger('[Updater]');

export const CHECKOUT_CANNOT_INSTALL =
  'This copy of Quavern is not an installed build and cannot replace itself. Install a packaged build to update it.';
const PROGRESS_INTERVAL_MS = 1_000;

export interface ProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateCheckResult {
  updateInfo: { version: string };
  isUpdateAvailable: boolean;
  /** Only when the layer downloads by itself (`autoDownload`). */
  downloadPromise?: Promise<unknown>;
}

interface LayerEvents {
  'download-progress': ProgressInfo;
  'update-downloaded': { version: string };
  error: Error;
}
type Listener<K extends keyof LayerEvents> = (payload: LayerEvents[K]) => void;

/** The self-update package as `AutoUpdaterService` uses it. */
export interface SelfUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<UpdateCheckResult>;
  downloadUpdate(): Promise<string[]>;
  /** Quits to install the staged update; false (nothing happens) when none can be installed. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): boolean;
  on<K extends keyof LayerEvents>(event: K, listener: Listener<K>): void;
  /** A verified update is unpacked and waits for its install. */
  hasStagedUpdate(): boolean;
  /**
   * Why this version must not be installed by itself: it was rolled back after failing to
   * start, or it was refused for the Node that runs this client. Null when neither.
   */
  knownProblem(version: string): string | null;
}

export interface SelfUpdateLayerOptions {
  runningVersion: string;
  userDataDir: string;
  /** The installed build's layout; null for a checkout, which cannot replace itself. */
  layout: InstallLayout | null;
  feedFileName: string;
  fetchImpl: FetchImpl;
  quitApp: () => void;
  startDetached: (file: string, args: string[]) => void;
  /** The Node that runs the client and would run the update; process.versions.node otherwise. */
  nodeVersion?: string;
  /** The downloader's tuning; its defaults otherwise. */
  download?: {
    pieceSize?: number;
    maxAttempts?: number;
    retryDelayMs?: (attempt: number) => number;
  };
}

async function readCapped(body: ResponseBody | null, limit: number): Promise<string> {
  if (!body) return '';
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    length += chunk.length;
    if (length > limit) throw new UpdateFeedError('The update feed is not valid: it is too large');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A request function that never lets more than `limit` bytes of one package through. */
function cappedFetch(fetchImpl: FetchImpl, limit: number): FetchImpl {
  const tooLarge = () =>
    new DownloadError('The update is larger than its feed says', { fatal: true });
  return async (url, init) => {
    const response = await fetchImpl(url, init);
    const range = /^bytes \d+-\d+\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    const length = Number(response.headers.get('content-length') ?? '0');
    if ((range && Number(range[1]) > limit) || (!range && length > limit)) {
      const body = response.body as { cancel?: () => Promise<void>; destroy?: () => void } | null;
      void body?.cancel?.().catch(() => undefined);
      body?.destroy?.();
      throw tooLarge();
    }
    const source = response.body;
    if (!source) return response;
    async function* counted(): AsyncIterable<Uint8Array> {
      let seen = 0;
      for await (const chunk of source as AsyncIterable<Uint8Array>) {
        seen += chunk.length;
        if (seen > limit) throw tooLarge();
        yield chunk;
      }
    }
    return { ...response, body: counted() } satisfies DownloadResponse;
  };
}

async function sha512Of(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

export class SelfUpdateLayer implements SelfUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  private feedUrl: string | undefined;
  private release: FeedRelease | undefined;
  private staged: { version: string; sha512: string } | undefined;
  private pendingInstall: { restart: boolean } | undefined;
  private downloading: Promise<string[]> | undefined;
  private readonly listeners = new Map<keyof LayerEvents, Set<(payload: never) => void>>();
  private readonly engines: EngineRefusals;

  constructor(private readonly options: SelfUpdateLayerOptions) {
    this.engines = new EngineRefusals(
      path.join(options.userDataDir, 'updates', 'refused.json'),
      options.nodeVersion ?? process.versions.node,
    );
  }

  on<K extends keyof LayerEvents>(event: K, listener: Listener<K>): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  private emit<K extends keyof LayerEvents>(event: K, payload: LayerEvents[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as Listener<K>)(payload);
  }

  /** Folder of the unpacked versions: the install's own, or one in the data folder for a checkout. */
  private get versionsRoot(): string {
    return this.options.layout?.root ?? path.join(this.options.userDataDir, 'updates');
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.feedUrl = options.url;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    if (!this.feedUrl) throw new UpdateFeedError('No update feed is set');
    const address = feedDocumentUrl(this.feedUrl, this.options.feedFileName);
    const controller = new AbortController();
    const response = await this.options.fetchImpl(address.toString(), {
      headers: { 'Accept-Encoding': 'identity' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status !== 200) {
      controller.abort();
      throw new UpdateFeedError(`The update feed answered HTTP ${response.status}`);
    }
    let text: string;
    try {
      text = await readCapped(response.body, MAX_FEED_BYTES);
    } finally {
      controller.abort();
    }
    const release = parseFeed(text, address);
    const newer = semver().gt(release.version, this.options.runningVersion);
    const allowed =
      newer || (this.allowDowngrade && release.version !== this.options.runningVersion);
    this.release = allowed ? release : undefined;
    const result: UpdateCheckResult = {
      updateInfo: { version: release.version },
      isUpdateAvailable: allowed,
    };
    if (allowed && this.autoDownload) {
      result.downloadPromise = this.downloadUpdate();
      // Its failure also reaches the error listeners; a caller that ignores it loses nothing.
      result.downloadPromise.catch(() => undefined);
    }
    return result;
  }

  downloadUpdate(): Promise<string[]> {
    this.downloading ??= this.download().finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  private async download(): Promise<string[]> {
    try {
      const release = this.release;
      if (!release || !this.feedUrl)
        throw new UpdateFeedError('No newer version is offered by the update feed');
      const refused = this.engines.refusedRange(release.version);
      if (refused !== null) throw new Error(this.engines.refusal(release.version, refused));
      const destination = this.options.layout
        ? this.options.layout.versionDir(release.version)
        : path.join(this.versionsRoot, VERSIONS_DIR, release.version);
      if (this.isStagedAt(destination, release)) {
        log.info(`Version ${release.version} is already unpacked; reusing it`);
      } else {
        const file = await this.fetchPackage(release);
        fs.rmSync(destination, { recursive: true, force: true });
        try {
          await unpackInto(file, path.join(this.versionsRoot, 'staging'), destination);
        } catch (error) {
          // A refused package stays refused; downloading it again is the only way on.
          fs.rmSync(path.dirname(file), { recursive: true, force: true });
          throw error;
        }
        writeJsonAtomic(path.join(destination, STAGED_MARKER), {
          version: release.version,
          sha512: release.sha512,
        });
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
      }
      this.engines.check(destination, release.version);
      this.staged = { version: release.version, sha512: release.sha512 };
      this.emit('update-downloaded', { version: release.version });
      return [destination];
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emit('error', failure);
      throw failure;
    }
  }

  private isStagedAt(destination: string, release: FeedRelease): boolean {
    try {
      const marker = JSON.parse(fs.readFileSync(path.join(destination, STAGED_MARKER), 'utf8')) as {
        sha512?: unknown;
      };
      return marker.sha512 === release.sha512;
    } catch {
      return false;
    }
  }

  /** Downloads (or resumes) the package into the owner-only data folder and verifies it. */
  private async fetchPackage(release: FeedRelease): Promise<string> {
    const key = Buffer.from(release.sha512, 'base64').toString('hex').slice(0, 16);
    const downloads = path.join(this.options.userDataDir, 'updates', 'downloads');
    ensurePrivateDir(downloads);
    const folder = path.join(downloads, `${release.version}-${key}`);
    ensurePrivateDir(folder);
    const file = path.join(folder, 'package.tar.gz');
    try {
      return await this.fetchInto(file, release);
    } catch (error) {
      // A cut download keeps its bytes and record for the next attempt; a refused one left
      // nothing in its folder, and the folder goes too.
      try {
        fs.rmdirSync(folder);
      } catch {
        // Not empty: a partial download to resume.
      }
      throw error;
    }
  }

  private async fetchInto(file: string, release: FeedRelease): Promise<string> {
    const started = Date.now();
    // The first, forced report carries the bytes already on disk from an earlier attempt.
    let resumed: number | undefined;
    const outcome = await downloadResumable({
      destination: file,
      identity: `${release.version}:${release.sha512}:${release.size}`,
      url: packageRequestUrl(release, this.feedUrl!),
      fetchImpl: cappedFetch(this.options.fetchImpl, release.size),
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      ...this.options.download,
      onProgress: (downloaded, total) => {
        resumed ??= downloaded;
        const seconds = Math.max(0.001, (Date.now() - started) / 1000);
        this.emit('download-progress', {
          bytesPerSecond: Math.round(Math.max(0, downloaded - resumed) / seconds),
          percent: total > 0 ? Math.min(100, (downloaded / total) * 100) : 0,
          transferred: downloaded,
          total,
        });
      },
    });
    const size = fs.statSync(file).size;
    let damage: string | undefined;
    if (outcome.total !== release.size || size !== release.size)
      damage = `it has ${size !== release.size ? size : outcome.total} bytes where its feed names ${release.size}`;
    else if ((await sha512Of(file)) !== release.sha512) damage = 'it does not match its checksum';
    if (damage !== undefined) {
      fs.rmSync(file, { force: true });
      fs.rmSync(statePathFor(file), { force: true });
      throw new Error(`The downloaded update was damaged and has been deleted: ${damage}.`);
    }
    return file;
  }

  knownProblem(version: string): string | null {
    if (this.options.layout?.hasFailed(version)) return 'it failed to start here once';
    const range = this.engines.refusedRange(version);
    return range === null
      ? null
      : `it needs Node.js ${range}, and this is ${this.engines.nodeVersion}`;
  }

  hasStagedUpdate(): boolean {
    return this.staged !== undefined;
  }

  quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean): boolean {
    if (!this.staged) return false;
    if (!this.options.layout) {
      this.emit('error', new Error(CHECKOUT_CANNOT_INSTALL));
      return false;
    }
    this.pendingInstall = { restart: isForceRunAfter };
    this.options.quitApp();
    return true;
  }

  /**
   * The last step of every quit, once the browser has closed and the lock is released: the
   * requested install, or the install on quit of a staged update that never failed before.
   */
  finishQuit(): void {
    const layout = this.options.layout;
    const staged = this.staged;
    if (!layout || !staged) return;
    const install =
      this.pendingInstall ??
      (this.autoInstallOnAppQuit && !layout.hasFailed(staged.version)
        ? { restart: false }
        : undefined);
    if (!install) return;
    const before = layout.readState();
    layout.writeState({
      ...before,
      trial: { version: staged.version, previous: this.options.runningVersion },
    });
    try {
      layout.switchCurrent(staged.version);
    } catch (error) {
      layout.writeState(before);
      throw error;
    }
    log.info(`Installed version ${staged.version}${install.restart ? '; restarting' : ''}`);
    if (install.restart) this.options.startDetached(layout.stableLauncher(), []);
  }

  /**
   * The running build's main page has loaded: its guard goes into the install folder, a
   * build on trial has started, so the guard no longer rolls it back, and versions older than
   * the previous one go.
   */
  markStarted(): void {
    const layout = this.options.layout;
    if (!layout) return;
    try {
      layout.installGuard(this.options.runningVersion);
    } catch (error) {
      log.warn('The install folder keeps its guard:', (error as Error).message);
    }
    const state = layout.readState();
    const trial = state.trial;
    if (!trial || trial.version !== this.options.runningVersion) return;
    layout.writeState({ ...state, trial: null });
    fs.rmSync(path.join(layout.root, 'staging'), { recursive: true, force: true });
    const removed = layout.prune([trial.version, trial.previous]);
    log.info(
      `Version ${trial.version} started${removed.length ? `; removed ${removed.join(', ')}` : ''}`,
    );
  }
}
