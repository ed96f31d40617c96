// The game installer: install and update, library folder, free space, extraction, installed
// games and uninstall.
export {
  ARCHIVE_NAME,
  GameInstaller,
  NEW_VERSION_MESSAGE,
  downloadIdentity,
  isSameBuild,
  progressPercentage,
  type DownloadEngine,
  type DownloadInfo,
  type GameInstallerOptions,
  type InstallRequestGame,
  type InstallerBackend,
  type ProgressListener,
} from './GameInstaller';
export { DOWNLOAD_REPORT_INTERVAL_MS, systemClock, type InstallerClock } from './downloadReport';
export { ProcessGroupManager } from './processGroup';
export {
  nodeCommandRunner,
  type CommandOptions,
  type CommandResult,
  type CommandRunner,
} from './commandRunner';
export { GAME_FOLDER_MARKER } from './gameFolder';
export { INSTALLED_GAMES_FILE } from './installedGames';
export {
  FOLDER_DIALOG_TITLE,
  FREE_SPACE_MARGIN_BYTES,
  LIBRARY_SETTINGS_FILE,
  sanitizeGameFolderName,
} from './library';
export { findAppRoot, sevenZipLocations } from './extract';
