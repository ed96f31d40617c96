// The single-instance lock: a local socket that the first start listens on. A second start
// connects, hands over its arguments and quits. A socket file left behind by a crash
// refuses connections; it is removed and taken over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Unix socket paths must fit in sockaddr_un (104 bytes on macOS, 108 on Linux). */
const MAX_SOCKET_PATH_BYTES = 100;
const HANDOVER_TIMEOUT_MS = 5_000;
const MAX_MESSAGE_BYTES = 64 * 1024;

export function lockSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  tmpDir = os.tmpdir(),
  uid: number | undefined = process.getuid?.(),
): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quavern-${digest}`;
  const inFolder = path.join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  // The shared temporary folder is open to every local user: the socket goes into a folder
  // of this user's own, so nobody else can sit on its name and receive our start arguments.
  return path.join(tmpDir, `quavern-${uid ?? 'user'}`, `${digest}.sock`);
}

/**
 * Makes the socket's folder when needed. Outside the per-user data folder it must be a real
 * folder (no link) of this user's, closed to everyone else.
 */
export function preparePrivateSocketFolder(socketPath: string, userDataDir: string): void {
  const folder = path.dirname(socketPath);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (path.resolve(folder) === path.resolve(userDataDir)) return;
  const stats = fs.lstatSync(folder);
  const uid = process.getuid?.();
  if (
    !stats.isDirectory() ||
    (uid !== undefined && stats.uid !== uid) ||
    (stats.mode & 0o077) !== 0
  ) {
    throw new Error(
      `The folder of the single-instance lock is not private to this user: ${folder}`,
    );
  }
}

export interface InstanceLock {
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
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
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

export async function acquireInstanceLock(options: {
  socketPath: string;
  /** The per-user data folder; any other folder of the socket is checked to be private. */
  userDataDir?: string;
  argv: string[];
  onSecondInstance: (argv: string[]) => void;
}): Promise<Outcome> {
  const { socketPath, argv, onSecondInstance } = options;
  if (!socketPath.startsWith('\\\\'))
    preparePrivateSocketFolder(socketPath, options.userDataDir ?? path.dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      return {
        kind: 'held',
        lock: {
          release: () =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
            }),
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const answer = await handOver(socketPath, argv);
    if (answer === true) return { kind: 'handed-over' };
    if (answer === 'refused' && !socketPath.startsWith('\\\\')) {
      // Left behind by an instance that crashed.
      fs.rmSync(socketPath, { force: true });
      continue;
    }
    // Someone holds the socket but did not answer: treat as running rather than start twice.
    return { kind: 'handed-over' };
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
