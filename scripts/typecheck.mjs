// Type-checks each runtime's program side by side: the main process without the DOM, the
// Chromium adapter (whose callbacks run inside the page) with the top level and the tests, the
// bridge scripts and the pages without Node, and the tests, benchmarks and scripts at the root.
//   npm run typecheck
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const PROJECTS = [
  'main/tsconfig.node.json',
  'main/tsconfig.dom.json',
  'bridge/tsconfig.json',
  'renderer/tsconfig.json',
  'tsconfig.json',
];
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const runs = PROJECTS.map(
  (project) =>
    new Promise((resolve) => {
      execFile(
        process.execPath,
        [tsc, '--noEmit', '-p', project],
        { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
        (error, stdout, stderr) =>
          resolve({ project, failed: error !== null, output: stdout + stderr }),
      );
    }),
);

let failed = false;
for (const { project, failed: projectFailed, output } of await Promise.all(runs)) {
  if (output) process.stdout.write(output);
  if (projectFailed) console.error(`typecheck: ${project} has errors`);
  failed ||= projectFailed;
}
process.exitCode = failed ? 1 : 0;
