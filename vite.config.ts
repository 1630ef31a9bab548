import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineCacheOptions } from './src/core/offlineCacheOptions.ts';

// The app lives under /app/retro/; play-page routes of the offline cache rely on it.
export default defineConfig({
  base: '/app/retro/',
  plugins: [react(), VitePWA(offlineCacheOptions)],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
