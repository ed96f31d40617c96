// A start of the client in miniature, in a process of its own: the compiled-code cache is
// enabled first, then (with "download") encrypted pieces are fetched through the piece threads,
// then a library is loaded and what was compiled is written out, as at quit.
// Run: node --import tsx compiled-code-child.ts '<json job>'; prints the cache's counts as JSON.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { enableCodeCache } from '../../../common/codeCache';

export interface CompiledCodeJob {
  cacheDir: string;
  library: string;
  download: boolean;
}

const job = JSON.parse(process.argv[2] ?? '{}') as CompiledCodeJob;
const cache = enableCodeCache(job.cacheDir, { include: (file) => file === job.library });
/** Whether the pieces went back to the event loop, which would make the run prove nothing. */
let threadsBroken = false;

if (job.download) {
  const { DownloadSourceServer, makePackage, randomArchive } =
    await import('../../../../test/backend/downloads');
  const { downloadEncryptedPieces } = await import('../pieces');
  const { plainRequest } = await import('../http');
  const { builtPieceThreads } = await import('./threads');
  const pkg = makePackage(randomArchive(4 * 1024 + 7), 1024);
  const source = await new DownloadSourceServer('eu', pkg).start();
  const built = await builtPieceThreads();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-compiled-'));
  try {
    await downloadEncryptedPieces({
      destination: path.join(dir, 'game.zip'),
      identity: 'game-1',
      fetchImpl: plainRequest,
      baseUrl: source.baseUrl,
      key: pkg.key,
      total: pkg.total,
      pieceSize: pkg.pieceSize,
      pieceCount: pkg.pieceCount,
      threads: built.threads,
    });
    threadsBroken = built.threads.broken;
  } finally {
    await built.close();
    await source.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

createRequire(import.meta.url)(job.library);
const written = cache.flush();
process.stdout.write(JSON.stringify({ ...cache.stats, written, threadsBroken }));
