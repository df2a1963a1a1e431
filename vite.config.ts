import { defineConfig } from 'vite';
import { precache } from './scripts/precache.ts';
import { precompress } from './scripts/precompress.ts';

import path from 'node:path';

// One build, one page per entry address (the server hands each address its page), each page
// loading the shell and its own areas; what two pages share is a shared chunk.
export const entryPages = ['index', 'order', 'hub', 'staff', 'tickets'];

export default defineConfig({
  root: 'app',
  // The favicon, the home-screen icons and the web app manifest keep fixed addresses.
  publicDir: 'public',
  plugins: [precache(), precompress()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(entryPages.map((page) => [page, path.resolve(import.meta.dirname, `app/${page}.html`)])),
      // Pictures keep their own names, as the screens and the server refer to them.
      output: {
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css')) ? 'assets/[name]-[hash][extname]' : 'plumetapics/[name][extname]',
      },
    },
  },
});
