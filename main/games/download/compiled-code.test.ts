// The piece threads must leave the process able to keep its compiled code: V8 refuses code
// compiled under other flags, so a thread that changes a flag for good would make every start
// after a download compile its libraries afresh.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CompiledCodeJob } from './testing/compiled-code-child';

const CHILD = fileURLToPath(new URL('./testing/compiled-code-child.ts', import.meta.url));
const run = promisify(execFile);

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quavern-compiled-code-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function start(job: CompiledCodeJob) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(job)]);
  return JSON.parse(stdout) as {
    taken: number;
    refused: number;
    compiled: number;
    written: number;
    threadsBroken: boolean;
  };
}

describe('compiled code kept after a download in the piece threads', () => {
  it('is taken by the next start', async () => {
    const library = path.join(dir, 'node_modules', 'lib', 'index.js');
    await fs.mkdir(path.dirname(library), { recursive: true });
    const functions = Array.from(
      { length: 2_000 },
      (_, i) => `function f${i}(a) { return a * ${i}; }`,
    );
    await fs.writeFile(library, `${functions.join('\n')}\nmodule.exports = f1(2);\n`);
    const job = { cacheDir: path.join(dir, 'code-cache'), library };

    const first = await start({ ...job, download: true });
    expect(first).toMatchObject({ taken: 0, compiled: 1, written: 1, threadsBroken: false });
    const next = await start({ ...job, download: false });
    expect(next).toMatchObject({ taken: 1, refused: 0, compiled: 0 });
  });
});
