import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The emulator test page: built for the browser tests only, never into dist/ or the app.
export default defineConfig({
  root: here,
  base: '/app/retro/__harness/',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: path.resolve(here, '../../test-results/harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: path.join(here, 'emulator.html'),
      // The toolkit's "use client" lines mean nothing in a page bundle.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
