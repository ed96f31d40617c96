// Marks of the start-up's phases, in milliseconds since the process began, written to standard
// output when QUAVERN_STARTUP_TIMING is "1"; `npm run bench:startup` reads them.
import { performance } from 'node:perf_hooks';

const enabled = process.env.QUAVERN_STARTUP_TIMING === '1';

export function markStartup(phase: string): void {
  if (enabled) process.stdout.write(`[Startup] ${phase} at ${performance.now().toFixed(1)} ms\n`);
}
