// The single-instance lock: a local socket that the first start listens on. A second start
// connects, hands over its arguments and quits. A socket file left behind by a crash
// refuses connections; it is removed and taken over.
//
// Whoever can connect to the socket can hand the running client links, so it lives only in a
// folder that is this user's alone and is itself owner-only. Where it lives depends on the
// environment (a long data-folder path, `$XDG_RUNTIME_DIR` set on the desktop but not over ssh
// or sudo), so the first start records its path in the data folder and every later start
// tries the recorded path first. No folder with a guessable name in a shared place is ever
// used: another user could create it first and keep the client from starting.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readPrivateFileSync, writePrivateFileSync } from '../../common/files';

/** Unix socket paths must fit in sockaddr_un (104 bytes on macOS, 108 on Linux). */
export const MAX_SOCKET_PATH_BYTES = 100;
const HANDOVER_TIMEOUT_MS = 5_000;
const MAX_MESSAGE_BYTES = 64 * 1024;
/** The data folder's record of where the running client's socket is. */
export const LOCK_RECORD_FILE = 'instance-socket.json';
const SOCKET_IN_DATA_FOLDER = 'instance.sock';
/** Bind under this umask, so the socket is owner-only from the moment it exists. */
const SOCKET_UMASK = 0o177;

const isWindowsPipe = (socketPath: string) => socketPath.startsWith('\\\\');
const fits = (socketPath: string) => Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH_BYTES;

/** A real folder (no link) that belongs to this user and is closed to everyone else. */
export function isPrivateFolder(dir: string, uid = process.getuid?.()): boolean {
  const stats = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!stats?.isDirectory()) return false;
  if (process.platform === 'win32') return true;
  return (uid === undefined || stats.uid === uid) && (stats.mode & 0o077) === 0;
}

/**
 * The data folder made owner-only: it may predate the client with a wider mode. It may be a
 * link of the user's own choosing, so it is followed here; the folder it names must be ours.
 */
function privateDataFolder(userDataDir: string): boolean {
  try {
    fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    if (process.platform === 'win32') return true;
    const fd = fs.openSync(userDataDir, fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY ?? 0));
    try {
      const stats = fs.fstatSync(fd);
      const uid = process.getuid?.();
      if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) return false;
      if ((stats.mode & 0o077) !== 0) fs.fchmodSync(fd, stats.mode & 0o700);
      return true;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

export interface LockPlaceOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The per-user temporary folder on macOS; the parent of a random folder elsewhere. */
  tmpDir?: string;
  /** Whether a folder is this user's alone (tests fake it). */
  isPrivate?: (dir: string) => boolean;
  /** False when the data folder could not be made this user's alone. */
  dataFolderPrivate?: boolean;
}

/**
 * Where a fresh lock socket goes, when it can go somewhere fixed: the data folder when the
 * path fits, else `$XDG_RUNTIME_DIR` on Linux or the per-user temporary folder on macOS when
 * they are private. Undefined: a private folder with a random name must be made.
 */
export function lockSocketPath(options: LockPlaceOptions): string | undefined {
  const { userDataDir, platform = process.platform, env = process.env } = options;
  const isPrivate = options.isPrivate ?? ((dir: string) => isPrivateFolder(dir));
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quavern-${digest}`;
  const inFolder = path.join(userDataDir, SOCKET_IN_DATA_FOLDER);
  if (fits(inFolder) && options.dataFolderPrivate !== false) return inFolder;
  const shared =
    platform === 'linux'
      ? env.XDG_RUNTIME_DIR || undefined
      : platform === 'darwin'
        ? (options.tmpDir ?? os.tmpdir())
        : undefined;
  if (shared && path.isAbsolute(shared) && isPrivate(shared)) {
    const candidate = path.join(shared, `quavern-${digest}.sock`);
    if (fits(candidate)) return candidate;
  }
  return undefined;
}

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

type Outcome = { kind: 'held'; lock: InstanceLock } | { kind: 'handed-over' };

function listen(socketPath: string, onArgv: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE_BYTES) return socket.destroy();
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(message.argv) && message.argv.every((a) => typeof a === 'string'))
            onArgv(message.argv);
        } catch {
          // Not one of ours: nothing to hand over.
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    };
    if (isWindowsPipe(socketPath)) {
      server.listen(socketPath, listening);
      return;
    }
    // The bind happens synchronously inside `listen`, so the umask covers exactly this socket.
    const previous = process.umask(SOCKET_UMASK);
    try {
      server.listen(socketPath, listening);
    } finally {
      process.umask(previous);
    }
  });
}

/** The socket this start listens on is a socket of this user's that nobody else can open. */
function isOwnerOnlySocket(socketPath: string): boolean {
  if (isWindowsPipe(socketPath) || process.platform === 'win32') return true;
  const stats = fs.lstatSync(socketPath, { throwIfNoEntry: false });
  const uid = process.getuid?.();
  return (
    !!stats?.isSocket() && (uid === undefined || stats.uid === uid) && (stats.mode & 0o077) === 0
  );
}

/** Resolves true when the running instance took the arguments, false when nobody answers. */
function handOver(socketPath: string, argv: string[]): Promise<boolean | 'refused'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'refused' : false);
    });
  });
}

function readRecordedPath(userDataDir: string): string | undefined {
  const read = readPrivateFileSync(path.join(userDataDir, LOCK_RECORD_FILE));
  if (read.kind !== 'ok') return undefined;
  try {
    const record = JSON.parse(read.text) as { socketPath?: unknown; userDataDir?: unknown };
    // A data folder copied from another one must not send its starts to that one's client.
    if (record.userDataDir !== path.resolve(userDataDir)) return undefined;
    const value = record.socketPath;
    if (typeof value !== 'string') return undefined;
    if (isWindowsPipe(value)) return value;
    return path.isAbsolute(value) && fits(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function recordPath(userDataDir: string, socketPath: string): void {
  try {
    writePrivateFileSync(
      path.join(userDataDir, LOCK_RECORD_FILE),
      JSON.stringify({ socketPath, userDataDir: path.resolve(userDataDir) }, null, 2),
    );
  } catch {
    // Without the record a start from another environment may not find this one; it still runs.
  }
}

/** Only a socket is ever removed as stale: a damaged record must not cost another file. */
function isSocketOrGone(socketPath: string): boolean {
  const stats = fs.lstatSync(socketPath, { throwIfNoEntry: false });
  return stats === undefined || stats.isSocket();
}

/** A recorded socket is tried only inside a folder that is still this user's alone. */
function usableRecordedPath(socketPath: string, userDataDir: string): boolean {
  if (isWindowsPipe(socketPath)) return true;
  const folder = path.dirname(socketPath);
  if (path.resolve(folder) === path.resolve(userDataDir)) return privateDataFolder(userDataDir);
  return isPrivateFolder(folder);
}

/**
 * Listens on `socketPath`, or hands the arguments to whoever listens there; a listener that
 * never answers counts as a running client, so the client never runs twice.
 */
async function takeOrHandOver(
  socketPath: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  onRelease: () => void,
): Promise<Outcome> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      if (!isOwnerOnlySocket(socketPath)) {
        await new Promise<void>((resolve) => server.close(() => resolve()));
        throw new Error(`The single-instance socket is not owner-only: ${socketPath}`);
      }
      return {
        kind: 'held',
        lock: {
          socketPath,
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => {
                onRelease();
                resolve();
              });
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const answer = await handOver(socketPath, argv);
    if (answer === true) return { kind: 'handed-over' };
    if (answer === 'refused' && !isWindowsPipe(socketPath)) {
      // Left behind by an instance that crashed.
      fs.rmSync(socketPath, { force: true });
      continue;
    }
    // Someone holds the socket but did not answer: treat as running rather than start twice.
    return { kind: 'handed-over' };
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

export interface AcquireOptions extends Omit<LockPlaceOptions, 'isPrivate' | 'dataFolderPrivate'> {
  argv: string[];
  onSecondInstance: (argv: string[]) => void;
  /** A fixed socket path (tests); its folder must then be private already. */
  socketPath?: string;
}

export async function acquireInstanceLock(options: AcquireOptions): Promise<Outcome> {
  const { userDataDir, argv, onSecondInstance } = options;
  const noCleanup = () => {};

  if (options.socketPath !== undefined) {
    const fixed = options.socketPath;
    if (!isWindowsPipe(fixed)) {
      const folder = path.dirname(fixed);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (!isPrivateFolder(folder))
        throw new Error(
          `The folder of the single-instance lock is not private to this user: ${folder}`,
        );
    }
    return takeOrHandOver(fixed, argv, onSecondInstance, noCleanup);
  }

  // A start from another environment finds the running client at the path it recorded.
  const recorded = readRecordedPath(userDataDir);
  if (recorded && usableRecordedPath(recorded, userDataDir)) {
    const answer = await handOver(recorded, argv);
    if (answer === true) return { kind: 'handed-over' };
    if (answer === 'refused' && !isWindowsPipe(recorded) && isSocketOrGone(recorded)) {
      // Stale: a crash left it, or the client that made it has ended. Take it over.
      fs.rmSync(recorded, { force: true });
      return takeOrHandOver(recorded, argv, onSecondInstance, noCleanup);
    }
    if (answer === false) return { kind: 'handed-over' };
    // Anything else at the recorded name is not ours to remove: start afresh elsewhere.
  }

  let socketPath = lockSocketPath({
    ...options,
    dataFolderPrivate: privateDataFolder(userDataDir),
  });
  let cleanup = noCleanup;
  if (socketPath === undefined) {
    // mkdtemp makes the folder owner-only under a name nobody can take first. A temporary
    // folder too deep for a socket path gives way to the system's own.
    let parent = options.tmpDir ?? os.tmpdir();
    if (!fits(path.join(parent, 'quavern-XXXXXX', SOCKET_IN_DATA_FOLDER))) parent = '/tmp';
    const folder = fs.mkdtempSync(path.join(parent, 'quavern-'));
    socketPath = path.join(folder, SOCKET_IN_DATA_FOLDER);
    cleanup = () => fs.rmSync(folder, { recursive: true, force: true });
  }
  let outcome: Outcome;
  try {
    outcome = await takeOrHandOver(socketPath, argv, onSecondInstance, cleanup);
  } catch (error) {
    cleanup();
    throw error;
  }
  if (outcome.kind === 'held') recordPath(userDataDir, socketPath);
  else cleanup();
  return outcome;
}
