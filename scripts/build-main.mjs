// Bundles the main process (Node) and the two bridge scripts (injected into pages before
// their own code runs) with esbuild.
import { build } from 'esbuild';
import { NODE_ESM } from './esbuild-node.mjs';

const common = { bundle: true, logLevel: 'warning', target: 'es2022' };
// The bridge scripts are injected as text, so a source-map comment would point nowhere.
const bridge = { ...common, sourcemap: false, platform: 'browser', format: 'iife' };

await Promise.all([
  build({
    ...common,
    sourcemap: true,
    entryPoints: { index: 'main/index.ts', pieceWorker: 'main/games/download/pieceWorker.ts' },
    outdir: 'dist/main',
    ...NODE_ESM,
    packages: 'external',
    // The content policy lets the pages reach the crash-report address they were built with.
    define: {
      'import.meta.env.QUAVERN_PAGE_SENTRY_DSN': JSON.stringify(
        process.env.QUAVERN_PAGE_SENTRY_DSN ?? '',
      ),
    },
  }),
  build({ ...bridge, entryPoints: ['bridge/index.ts'], outfile: 'dist/bridge/index.js' }),
  build({ ...bridge, entryPoints: ['bridge/overlay.ts'], outfile: 'dist/bridge/overlay.js' }),
]);
