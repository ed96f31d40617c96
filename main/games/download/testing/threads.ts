// The piece threads as the client runs them: the thread script bundled by esbuild (the
// sources cannot run in a thread as they are), with undici bundled in.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { NODE_ESM } from '../../../../scripts/esbuild-node.mjs';
import { PieceThreads } from '../pieceThreads';

export async function builtPieceThreads(size?: number): Promise<{
  threads: PieceThreads;
  close(): Promise<void>;
}> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quavern-threads-'));
  const script = path.join(dir, 'pieceWorker.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('../pieceWorker.ts', import.meta.url))],
    outfile: script,
    bundle: true,
    ...NODE_ESM,
    target: 'node20',
    logLevel: 'warning',
  });
  const threads = new PieceThreads(script, size);
  return {
    threads,
    async close() {
      await threads.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
