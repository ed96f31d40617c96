/**
 * Types the shared esbuild settings, read-only, for importers in TypeScript.
 */
export declare const REQUIRE_BANNER: string;
export declare const NODE_ESM: Readonly<{
  platform: 'node';
  format: 'esm';
  banner: Readonly<{ js: string }>;
}>;
