// Endpoints of game channels. A pipe name comes from the backend and a game id from the
// catalogue; both end up inside file paths, so they are checked before any path is made.

/** A name usable as one file-name component: no separator, "..", NUL or control character. */
export function isSafePathComponent(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0) return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

export const SOCKET_PREFIX = '/tmp/quavern-';
export const SOCKET_SUFFIX = '.sock';
/**
 * A Unix socket path must fit `sun_path`: 104 bytes on macOS, 108 on Linux, each with the
 * terminating NUL. The smaller limit holds on both.
 */
export const MAX_SOCKET_PATH_BYTES = 103;
/** Windows caps a pipe's full name at 256 characters. */
export const MAX_WINDOWS_PIPE_PATH_CHARS = 256;

export class PipeNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PipeNameError';
  }
}

/** The channel's endpoint; throws `PipeNameError` for a name that cannot be one. */
export function getPipePath(
  pipeName: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (!isSafePathComponent(pipeName)) {
    throw new PipeNameError(
      'The game session has an invalid channel name, so the game cannot be started.',
    );
  }
  if (platform === 'win32') {
    const pipePath = `\\\\.\\pipe\\${pipeName}`;
    if (pipePath.length > MAX_WINDOWS_PIPE_PATH_CHARS) {
      throw new PipeNameError(
        "The game session's channel name is too long, so the game cannot be started.",
      );
    }
    return pipePath;
  }
  const socketPath = `${SOCKET_PREFIX}${pipeName}${SOCKET_SUFFIX}`;
  if (Buffer.byteLength(socketPath, 'utf8') > MAX_SOCKET_PATH_BYTES) {
    throw new PipeNameError(
      "The game session's channel name is too long, so the game cannot be started.",
    );
  }
  return socketPath;
}
