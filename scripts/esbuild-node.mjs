// The esbuild settings shared by every bundle that Node runs as an ES module: the client's main
// process and piece thread script, the benchmarks' bundles and the tests' thread script. Only
// settings: importing this builds nothing.

/**
 * A package bundled in may ask for Node's built-ins with `require`, which an ES module lacks;
 * this gives the bundle one.
 */
export const REQUIRE_BANNER =
  "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);";

export const NODE_ESM = Object.freeze({
  platform: 'node',
  format: 'esm',
  banner: Object.freeze({ js: REQUIRE_BANNER }),
});
