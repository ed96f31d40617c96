// The game downloader: plain files over byte ranges, and encrypted pieces from download sources.
export { DownloadError } from './errors';
export {
  Transfer,
  sleep,
  discard,
  defaultRetryDelayMs,
  type DownloadOutcome,
  type DownloadRequestInit,
  type DownloadResponse,
  type FetchImpl,
  type ProgressCallback,
  type ResponseBody,
  type TransferOptions,
} from './transfer';
export { PieceFile, finished, runPieces } from './piece-file';
export { fileSize, readResumeTag, readState, statePathFor, type DownloadState } from './state';
export {
  AUTH_STATUSES,
  DEFAULT_PIECE_SIZE,
  LinkSource,
  MiB,
  downloadResumable,
  type ResumableOptions,
} from './resumable';
export {
  KEY_LENGTH,
  NONCE_LENGTH,
  TAG_LENGTH,
  downloadEncryptedPieces,
  openPiece,
  pieceNonce,
  type PiecedOptions,
} from './pieces';
export {
  PROBE_ROUNDS,
  downloadFromSources,
  forgetSourceOrder,
  orderSources,
  probeAddress,
  timeSource,
  type DownloadPackage,
  type DownloadSource,
  type SourcesOptions,
  type SourcesOutcome,
} from './sources';
export { plainRequest } from './http';
export { PieceThreads, sharedPieceThreads } from './pieceThreads';
