import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

// Two page entries: the main window and the toast window.
export default defineConfig({
  root: resolve(import.meta.dirname, 'renderer'),
  base: './',
  plugins: [tailwindcss()],
  define: {
    // Crash reports from the pages go to this address; empty keeps the client off.
    'import.meta.env.QUAVERN_PAGE_SENTRY_DSN': JSON.stringify(
      process.env.QUAVERN_PAGE_SENTRY_DSN ?? '',
    ),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      // The Radix packages mark themselves "use client" for server renderers; it means nothing here.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      input: {
        index: resolve(import.meta.dirname, 'renderer/index.html'),
        overlay: resolve(import.meta.dirname, 'renderer/overlay.html'),
      },
    },
  },
});
