import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { offlineCacheOptions } from './src/core/offlineCacheOptions.ts';
import { startAfterShellPaint } from './src/core/startAfterShellPaint.ts';

const BASE = '/app/retro/';

// The views of the library page, which the home layout opens on; start-up asks for them first.
const FIRST_PAGE_VIEWS = [
  'src/library/screens/TopAppBar.tsx',
  'src/library/screens/LibraryPage.tsx',
  'src/app/BottomTabBar.tsx',
];

// How long the page waits for the shell's paint before it asks for the scripts anyway.
const SHELL_PAINT_WAIT_MS = 3000;

const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g;

// A small classic script of its own: the page's policy allows no inline script, and a deferred
// classic script neither holds the first paint nor asks for its turn before it.
const LOADER_CODE =
  `(${startAfterShellPaint.toString()})(document.currentScript.dataset.entry, ` +
  `document.currentScript.dataset.preloads.split(' '), ${SHELL_PAINT_WAIT_MS});\n`;
const LOADER_FILE = `static/startAfterShellPaint-${createHash('sha256').update(LOADER_CODE).digest('hex').slice(0, 8)}.js`;

/**
 * The page asks for the main script and the first page's code once its shell has been painted
 * (startAfterShellPaint), all at once, instead of the main script asking for the first page's
 * code after it has run.
 */
function startScriptsAfterShell(): Plugin {
  return {
    name: 'velloran-start-scripts-after-shell',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOADER_FILE, source: LOADER_CODE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byName = new Map(chunks.map((item) => [item.fileName, item]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          if (wanted.has(fileName) || fileName === entry.fileName) return;
          wanted.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
        };
        for (const imported of entry.imports) add(imported);
        for (const view of FIRST_PAGE_VIEWS) {
          const found = chunks.find((item) => item.facadeModuleId?.endsWith(view));
          if (!found) throw new Error(`No chunk of the first page's view ${view}`);
          add(found.fileName);
        }
        const script = ENTRY_SCRIPT.exec(html);
        if (!script || script[1] !== BASE + entry.fileName) {
          throw new Error(`The page has no script tag of ${entry.fileName}`);
        }
        // The bundler's own preload links are the main script's imports, which the loader asks for too.
        const stripped = html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, '');
        const preloads = [...wanted].map((fileName) => BASE + fileName).join(' ');
        const loader =
          `<script defer src="${BASE}${LOADER_FILE}" data-entry="${script[1]}" ` +
          `data-preloads="${preloads}"></script>`;
        return stripped.replace('</head>', `  ${loader}\n  </head>`);
      },
    },
  };
}

// The app lives under /app/retro/; play-page routes of the offline cache rely on it.
export default defineConfig({
  base: BASE,
  plugins: [react(), VitePWA(offlineCacheOptions), startScriptsAfterShell()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The style engine imports this helper for its own effect, which it has none of; only its
      // unused theme wrapper calls it, so left to tree-shaking it stays out of the main script.
      treeshake: { moduleSideEffects: (id) => !id.includes('/node_modules/hoist-non-react-statics/') },
    },
  },
});
