/*
 * Splits the tests by folder into two Vitest projects, one under plain Node and one under jsdom
 * for the renderer, each with its own setup file.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test runs only if an include glob matches it; outside renderer, that means .test.ts, not .tsx.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'main/**/*.test.ts',
            'bridge/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['test/node-setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/test-setup.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
