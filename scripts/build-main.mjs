// Bundles the main process (Node) and the two bridge scripts (injected into pages before
// their own code runs) with esbuild.
import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2022' };

await Promise.all([
  build({
    ...common,
    entryPoints: { index: 'main/index.ts' },
    outdir: 'dist/main',
    platform: 'node',
    format: 'esm',
    packages: 'external',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
  build({ ...common, entryPoints: ['bridge/index.ts'], outfile: 'dist/bridge/index.js', platform: 'browser', format: 'iife' }),
  build({ ...common, entryPoints: ['bridge/overlay.ts'], outfile: 'dist/bridge/overlay.js', platform: 'browser', format: 'iife' }),
]);
