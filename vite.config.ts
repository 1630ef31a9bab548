import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives under /app/retro/; play-page routes of the offline cache rely on it.
export default defineConfig({
  base: '/app/retro/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
