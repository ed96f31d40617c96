// Development start: the fake backend of test/backend on port 4000 (when it is there), then
// the client in development mode against it. Ctrl+C or closing the window ends both.
//   npm run dev [-- quavern://game/42]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const BACKEND_ENTRY = path.join(ROOT, 'test', 'backend', 'dev.ts');

async function startBackend() {
  if (!fs.existsSync(BACKEND_ENTRY)) {
    console.log(
      '[dev] No fake backend in test/backend; the client uses BACKEND_URL or http://localhost:4000',
    );
    return undefined;
  }
  const { tsImport } = await import('tsx/esm/api');
  const { startDevBackend } = await tsImport(BACKEND_ENTRY, import.meta.url);
  try {
    return await startDevBackend({ port: 4000 });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.log(
      '[dev] Port 4000 is taken (a fake backend already running?); starting the client without one',
    );
    return undefined;
  }
}

const backend = process.env.BACKEND_URL ? undefined : await startBackend();
const client = spawn(
  process.execPath,
  [path.join(ROOT, 'dist', 'main', 'index.js'), ...process.argv.slice(2)],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QUAVERN_ENV: 'development' },
  },
);
// The client quits on these signals itself; this process only waits for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => client.kill(signal));
client.on('exit', async (code) => {
  await backend?.close?.();
  process.exit(code ?? 0);
});
