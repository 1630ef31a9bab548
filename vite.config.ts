import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineCacheOptions } from './src/core/offlineCacheOptions.ts';

const BASE = '/app/retro/';

// The views of the library page, which the home layout opens on; start-up asks for them first.
const FIRST_PAGE_VIEWS = [
  'src/library/screens/TopAppBar.tsx',
  'src/library/screens/LibraryPage.tsx',
  'src/app/BottomTabBar.tsx',
];

/**
 * Has the page fetch the first page's code beside the main script, instead of after the main
 * script has run and asked for it.
 */
function preloadFirstPage(): Plugin {
  return {
    name: 'velloran-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byName = new Map(chunks.map((item) => [item.fileName, item]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName) || fileName === entry.fileName) return;
          wanted.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        for (const view of FIRST_PAGE_VIEWS) {
          const found = chunks.find((item) => item.facadeModuleId?.endsWith(view));
          if (!found) throw new Error(`No chunk of the first page's view ${view}`);
          add(found.fileName);
        }
        // The main script's own imports are preloaded by the bundler already.
        for (const imported of entry.imports) wanted.delete(imported);
        return [...wanted].map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: BASE + fileName },
          injectTo: 'head',
        }));
      },
    },
  };
}

// The app lives under /app/retro/; play-page routes of the offline cache rely on it.
export default defineConfig({
  base: BASE,
  plugins: [react(), VitePWA(offlineCacheOptions), preloadFirstPage()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
