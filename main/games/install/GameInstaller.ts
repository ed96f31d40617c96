// Installs, updates and uninstalls games: download details from the backend, room in the
// library folder, the archive from the download sources or the origin file, extraction, the
// executable, and the record of installed games.
import { mkdir, readdir, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  BackendGame,
  GameBuild,
  InstallProgress,
  InstallResult,
  InstalledGame,
  UninstallResult,
} from '../../../bridge/types';
import type { FolderPicker } from '../../platform/types';
import { createLogger, log } from '../../common/log';
import { getBuildForCurrentPlatform } from '../buildChoice';
import {
  downloadFromSources,
  downloadResumable,
  plainRequest,
  readResumeTag,
  sharedPieceThreads,
  statePathFor,
  type DownloadOutcome,
  type DownloadPackage,
  type DownloadSource,
  type FetchImpl,
  type ResumableOptions,
  type SourcesOptions,
  type SourcesOutcome,
} from '../download';
import { nodeCommandRunner, type CommandRunner } from './commandRunner';
import {
  EXECUTABLE_NOT_RELATIVE,
  checkExecutable,
  ensureMacExecutablePermissions,
  locateExecutable,
  normalizeExecutablePath,
} from './executable';
import { extractZip, findSevenZip, type StagedBuildCheck } from './extract';
import { flattenIfSingleTopLevelFolder } from './flatten';
import {
  ARCHIVE_NAME,
  GAME_FOLDER_MARKER,
  INSTALLER_NAMES,
  findGameFolder,
  prepareGameFolder,
  readGameFolderMarker,
} from './gameFolder';
import { INSTALLED_GAMES_FILE, InstalledGamesStore } from './installedGames';
import { LibraryFolder, sanitizeGameFolderName } from './library';
import {
  DownloadReport,
  systemClock,
  type DownloadReportBackend,
  type InstallerClock,
} from './downloadReport';

export const NEW_VERSION_MESSAGE =
  'A new version of this game was published during the download. Start the download again to get it.';
export { ARCHIVE_NAME };

const MESSAGES = {
  alreadyDownloading: 'Game is already being downloaded',
  noUrl: 'Download URL not available for this game',
  noExecutable:
    'This build does not have a game executable configured. Ask the publisher to select one.',
  executableMissing:
    'The selected game executable was not found in the extracted build. Ask the publisher to check the build.',
  installed: 'Game installed successfully',
  installFailed: 'Failed to install game',
  uninstalled: 'Game uninstalled successfully',
  uninstallFailed: 'Failed to uninstall game',
} as const;

// ---- Collaborators ------------------------------------------------------------------------

/** The download details of one build, as the backend answers them. */
export interface DownloadInfo {
  downloadId?: string | null;
  url?: string | null;
  package?: DownloadPackage | null;
  version?: string | null;
  fileSize?: number | null;
  executablePath?: string | null;
}

/** The backend calls the installer makes (the shell's `ApiClient` fits). */
export interface InstallerBackend extends DownloadReportBackend {
  getGameDownloadUrl(
    gameId: string,
    options?: { downloadId?: string; origin?: boolean },
  ): Promise<DownloadInfo>;
  getGameDetails(gameId: string): Promise<BackendGame>;
}

/** The downloader's operations (the real ones by default). */
export interface DownloadEngine {
  readResumeTag(destination: string): Promise<string | null>;
  downloadResumable(options: ResumableOptions): Promise<DownloadOutcome>;
  downloadFromSources(options: SourcesOptions): Promise<SourcesOutcome>;
}

const realDownloads: DownloadEngine = { readResumeTag, downloadResumable, downloadFromSources };

export interface GameInstallerOptions {
  api: InstallerBackend;
  folderPicker: FolderPicker;
  /** The per-user data folder. */
  userDataDir: string;
  /** The client's own executable (decides an all-users install on Windows). */
  exePath?: string;
  runner?: CommandRunner;
  clock?: InstallerClock;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Where a bundled 7-Zip archiver may lie, in the order looked at. */
  sevenZipLocations?: string[];
  /** The request function of every download request. */
  fetchImpl?: FetchImpl;
  downloads?: DownloadEngine;
}

/** The game record the page sends with an install (an `EnrichedGame`). */
export interface InstallRequestGame {
  id: string;
  title?: string | null;
  version?: string | null;
  builds?: GameBuild[] | null;
  [field: string]: unknown;
}

export type ProgressListener = (progress: InstallProgress) => void;

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/** Whether renewed download details still describe the build the download began with. */
export function isSameBuild(first: DownloadInfo, renewed: DownloadInfo): boolean {
  if ((first.version ?? null) !== (renewed.version ?? null)) return false;
  if (!first.package && (first.fileSize ?? null) !== (renewed.fileSize ?? null)) return false;
  return true;
}

/** What a resume record belongs to: game, version and size, and for pieces the package. */
export function downloadIdentity(gameId: string, info: DownloadInfo, packageId?: string): string {
  const base = [gameId, info.version ?? '', info.fileSize ?? ''].join(':');
  return packageId === undefined ? base : `${base}:${packageId}`;
}

export function progressPercentage(downloaded: number, total: number): number {
  return total > 0 ? Math.round((downloaded * 100) / total) : 0;
}

// ---- The installer ------------------------------------------------------------------------

export class GameInstaller {
  /** Installs in flight: game id → the live progress record. */
  readonly downloads = new Map<string, InstallProgress>();
  readonly installedGamesPath: string;
  readonly librarySettingsPath: string;

  private readonly logger = createLogger('[GameInstaller]');
  private readonly api: InstallerBackend;
  private readonly userDataDir: string;
  private readonly runner: CommandRunner;
  private readonly clock: InstallerClock;
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly sevenZipLocations: string[];
  private readonly fetchImpl: FetchImpl;
  private readonly engine: DownloadEngine;
  private readonly installed: InstalledGamesStore;
  private readonly library: LibraryFolder;

  constructor(options: GameInstallerOptions) {
    this.api = options.api;
    this.userDataDir = options.userDataDir;
    this.runner = options.runner ?? nodeCommandRunner;
    this.clock = options.clock ?? systemClock;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.sevenZipLocations = options.sevenZipLocations ?? [];
    this.fetchImpl = options.fetchImpl ?? plainRequest;
    this.engine = options.downloads ?? realDownloads;

    this.installedGamesPath = path.join(this.userDataDir, INSTALLED_GAMES_FILE);
    this.installed = new InstalledGamesStore(this.installedGamesPath, () => this.clock.now());
    this.library = new LibraryFolder({
      platform: this.platform,
      env: this.env,
      exePath: options.exePath ?? process.execPath,
      userDataDir: this.userDataDir,
      runner: this.runner,
      folderPicker: options.folderPicker,
      logger: this.logger,
      now: () => this.clock.now(),
    });
    this.librarySettingsPath = this.library.settingsPath;
  }

  /** The library folder in use. */
  get gamesDirectory(): string {
    return this.library.folder;
  }

  // ---- Installed games ----

  /** The installed records, read afresh from the file. */
  getInstalledGames(): InstalledGame[] {
    return this.installed.getInstalledGames();
  }

  saveInstalledGame(record: InstalledGame): void {
    this.installed.saveInstalledGame(record);
  }

  removeInstalledGame(gameId: string): void {
    this.installed.removeInstalledGame(gameId);
  }

  async uninstallGame(gameId: string): Promise<UninstallResult> {
    try {
      const record = this.getInstalledGames().find((entry) => entry.id === gameId);
      const folder = record?.installPath;
      if (typeof folder === 'string' && folder !== '' && (await stat(folder).catch(() => null))) {
        if (readGameFolderMarker(folder) === gameId) {
          await rm(folder, { recursive: true, force: true });
        } else {
          this.logger.warn(
            `Left the folder in place, as this installer did not make it for the game: ${folder}`,
          );
        }
      }
      this.removeInstalledGame(gameId);
      return { success: true, message: MESSAGES.uninstalled };
    } catch (error) {
      log.error('Error uninstalling game:', error);
      return { success: false, message: messageOf(error, MESSAGES.uninstallFailed) };
    }
  }

  // ---- Library folder ----

  isAllUsersInstall(): boolean {
    return this.library.isAllUsersInstall();
  }

  getDefaultLibraryRoot(): string {
    return this.library.defaultFolder();
  }

  /** The stored library folder; else the default, stored from now on. */
  loadLibraryRoot(): string {
    return this.library.load();
  }

  /** Makes `folder` the library folder and keeps it; a choice that cannot be stored changes nothing. */
  saveLibraryRoot(folder: string): void {
    this.library.save(folder);
  }

  /** Windows only: the library folder for the client's uninstaller. Fails when the write fails. */
  saveLibraryPathToRegistry(folder: string): Promise<void> {
    return this.library.saveToRegistry(folder);
  }

  sanitizeGameFolderName(title: unknown): string {
    return sanitizeGameFolderName(title);
  }

  getFreeSpaceBytes(folder: string): Promise<number> {
    return this.library.freeSpace(folder);
  }

  /**
   * Extracts and lifts a single top-level folder; answers the lifted folder's name. `checkStaged`
   * sees the build before it is moved into `destination`, and its failure moves nothing.
   */
  extractZip(
    archive: string,
    destination: string,
    checkStaged?: StagedBuildCheck,
  ): Promise<string | undefined> {
    return extractZip(
      archive,
      destination,
      {
        platform: this.platform,
        env: this.env,
        runner: this.runner,
        logger: this.logger,
        sevenZipPath: this.platform === 'win32' ? findSevenZip(this.sevenZipLocations) : null,
        reservedNames: INSTALLER_NAMES,
      },
      checkStaged,
    );
  }

  flattenIfSingleTopLevelFolder(folder: string): Promise<string | undefined> {
    return flattenIfSingleTopLevelFolder(folder, {
      platform: this.platform,
      logger: this.logger,
      ownNames: INSTALLER_NAMES,
    });
  }

  // ---- Install ----

  async installGame(
    game: InstallRequestGame,
    onProgress: ProgressListener = () => undefined,
  ): Promise<InstallResult> {
    const summary = { id: game.id, title: game.title, version: game.version };
    this.logger.info('installGame called with game:', JSON.stringify(summary, null, 2));
    this.logger.info('game.id:', game.id, typeof game.id);

    if (this.downloads.has(game.id))
      return { success: false, message: MESSAGES.alreadyDownloading };
    const record: InstallProgress = {
      gameId: game.id,
      downloaded: 0,
      total: 0,
      percentage: 0,
      status: 'downloading',
    };
    this.downloads.set(game.id, record);
    // Nothing reaches the page after the answer, even from a transfer still winding down.
    let answered = false;
    const send = () => {
      if (!answered) onProgress({ ...record });
    };

    try {
      const earlierFolder = findGameFolder(this.gamesDirectory, game.title, game.id);
      const tag = await this.engine.readResumeTag(path.join(earlierFolder, ARCHIVE_NAME));
      const info = await this.api.getGameDownloadUrl(game.id, tag ? { downloadId: tag } : {});
      const version = firstText(
        info.version,
        getBuildForCurrentPlatform(game)?.version,
        game.version,
      );

      let required = typeof info.fileSize === 'number' && info.fileSize > 0 ? info.fileSize : 0;
      if (required === 0 && info.url) required = (await this.getRemoteFileSize(info.url)) ?? 0;

      let libraryRoot = this.gamesDirectory;
      await mkdir(libraryRoot, { recursive: true });
      if (required > 0) libraryRoot = await this.library.ensureRoom(libraryRoot, required);

      const gameFolder = prepareGameFolder(libraryRoot, game.title, game.id);
      const archive = path.join(gameFolder, ARCHIVE_NAME);

      await this.downloadBuild(game.id, info, archive, (downloaded, total) => {
        record.downloaded = downloaded;
        record.total = total;
        record.percentage = progressPercentage(downloaded, total);
        send();
      });

      record.status = 'extracting';
      send();
      // The executable is looked for in the extracted build before it joins the game folder,
      // so a build without it leaves nothing there for the next install to merge with.
      let executable = '';
      try {
        await this.extractZip(archive, gameFolder, async (staging, lifted) => {
          const found = await this.resolveExecutable(game.id, info, staging, lifted);
          executable = path.join(gameFolder, path.relative(staging, found));
        });
      } catch (error) {
        await this.dropRefusedArchive(gameFolder, archive);
        throw error;
      }

      await rm(archive, { force: true }).catch(() => undefined);
      this.saveInstalledGame({
        ...(game as Partial<InstalledGame>),
        id: game.id,
        isInstalled: true,
        installPath: gameFolder,
        executablePath: executable,
        version,
      });

      record.status = 'completed';
      record.percentage = 100;
      send();
      answered = true;
      this.downloads.delete(game.id);
      return { success: true, message: MESSAGES.installed, installPath: gameFolder };
    } catch (error) {
      answered = true;
      this.downloads.delete(game.id);
      log.error('Error installing game:', error);
      return { success: false, message: messageOf(error, MESSAGES.installFailed) };
    }
  }

  /**
   * A refused or corrupt archive, or a build whose executable is not there, can never be
   * installed, so it goes, and with it a folder made for it that holds nothing else; a folder
   * that holds an earlier install keeps it and its marker.
   */
  private async dropRefusedArchive(gameFolder: string, archive: string): Promise<void> {
    try {
      await rm(archive, { force: true });
      await rm(statePathFor(archive), { force: true });
      const left = await readdir(gameFolder);
      if (left.every((name) => name === GAME_FOLDER_MARKER)) {
        await rm(path.join(gameFolder, GAME_FOLDER_MARKER), { force: true });
        await rmdir(gameFolder);
      }
    } catch (error) {
      this.logger.warn('Could not clear the refused archive away:', error);
    }
  }

  /**
   * Steps from the build's relative executable path to the checked absolute one in `buildFolder`
   * (the extracted build, laid out as the game folder will be).
   */
  private async resolveExecutable(
    gameId: string,
    info: DownloadInfo,
    buildFolder: string,
    lifted: string | undefined,
  ): Promise<string> {
    let relative: unknown = firstText(info.executablePath);
    if (relative === undefined) {
      const details = await this.api.getGameDetails(gameId);
      const build = getBuildForCurrentPlatform(details);
      relative = firstText(
        build?.executablePath,
        details.executablePath,
        details.metadata?.executableRelativePath,
        details.metadata?.executablePath,
      );
    }
    if (typeof relative !== 'string' || relative.trim() === '')
      throw new Error(MESSAGES.noExecutable);
    const normalized = normalizeExecutablePath(relative);
    if (normalized === null) throw new Error(EXECUTABLE_NOT_RELATIVE);

    const found = await locateExecutable({
      gameFolder: buildFolder,
      relative: normalized,
      liftedFolder: lifted,
      platform: this.platform,
    });
    const real = found && (await checkExecutable(found, buildFolder, this.platform));
    if (!found || !real) {
      this.logger.warn(`Executable path provided but not found: ${relative}`);
      throw new Error(MESSAGES.executableMissing);
    }
    // Linux needs this as much as macOS: archives made on Windows carry no mode bits.
    if (this.platform === 'darwin' || this.platform === 'linux')
      await ensureMacExecutablePermissions(real);
    return found;
  }

  // ---- Download ----

  /** Downloads the archive of `info` to `destination`; `onProgress` receives (downloaded, total). */
  async downloadBuild(
    gameId: string,
    info: DownloadInfo,
    destination: string,
    onProgress: (downloaded: number, total: number) => void,
  ): Promise<void> {
    const downloadId = firstText(info.downloadId);
    const report = new DownloadReport(this.api, downloadId, this.clock);
    report.start();
    const progress = (downloaded: number, total: number, fetchedNow: number) => {
      report.fetched = fetchedNow;
      onProgress(downloaded, total);
    };
    const common = {
      destination,
      tag: downloadId ?? null,
      fetchImpl: this.fetchImpl,
      onProgress: progress,
    };

    const renewOrigin = async (): Promise<string> => {
      const renewed = await this.api.getGameDownloadUrl(gameId, {
        ...(downloadId ? { downloadId } : {}),
        origin: true,
      });
      if (!isSameBuild(info, renewed)) throw new Error(NEW_VERSION_MESSAGE);
      if (!renewed.url) throw new Error(MESSAGES.noUrl);
      return renewed.url;
    };

    try {
      let originUrl: string;
      const pkg = info.package;
      if (pkg) {
        const sources: DownloadSource[] =
          Array.isArray(pkg.sources) && pkg.sources.length > 0
            ? pkg.sources
            : [{ region: 'main', baseUrl: pkg.baseUrl, probeUrl: '' }];
        try {
          const outcome = await this.engine.downloadFromSources({
            ...common,
            identity: downloadIdentity(gameId, info, pkg.id),
            key: Buffer.from(pkg.key, 'base64'),
            total: info.fileSize ?? 0,
            pieceSize: pkg.pieceSize,
            pieceCount: pkg.pieceCount,
            // The threads make their own plain requests, so only with the default client.
            threads: this.fetchImpl === plainRequest ? sharedPieceThreads() : null,
            sources,
            onSourceFailed: (source, failure) =>
              this.logger.warn(`Download from the ${source.region} region failed:`, failure),
          });
          this.logger.info(`Downloaded from the ${outcome.region} region`);
          report.fetched = outcome.fetchedBytes;
          await report.send(true);
          return;
        } catch (failure) {
          this.logger.warn('CDN download failed, switching to the origin file:', failure);
          originUrl = await renewOrigin();
        }
      } else {
        if (!info.url) throw new Error(MESSAGES.noUrl);
        originUrl = info.url;
      }
      const outcome = await this.engine.downloadResumable({
        ...common,
        identity: downloadIdentity(gameId, info),
        url: originUrl,
        refreshUrl: renewOrigin,
      });
      report.fetched = outcome.fetchedBytes;
      await report.send(true);
    } catch (error) {
      void report.send(false);
      throw error;
    } finally {
      report.stop();
    }
  }

  /** The size a HEAD request announces, or undefined. */
  async getRemoteFileSize(url: string): Promise<number | undefined> {
    try {
      const response = await this.fetchImpl(url, {
        method: 'HEAD',
        headers: {},
        cache: 'no-store',
        signal: new AbortController().signal,
      });
      const length = response.headers.get('content-length')?.trim();
      if (!length || !/^\d+$/.test(length)) return undefined;
      const size = Number(length);
      return size > 0 ? size : undefined;
    } catch {
      return undefined;
    }
  }
}
