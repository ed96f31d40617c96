/** The downloader's own failure. A fatal one is never retried. */
export class DownloadError extends Error {
  readonly fatal: boolean;

  constructor(message: string, options: { fatal?: boolean; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DownloadError';
    this.fatal = options.fatal ?? false;
  }
}

export function isFatal(error: unknown): boolean {
  return error instanceof DownloadError && error.fatal;
}

/** Any thrown value as an error (a cancellation's reason may be anything). */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new DownloadError(messageOf(value));
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
