import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

/** The service worker goes to the root of the build as it is: it must be served from `/` to serve every entry address. */
const serviceWorker: Plugin = {
  name: 'service-worker',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'sw.js', source: fs.readFileSync(new URL('./app/sw.js', import.meta.url), 'utf8') });
  },
};

// One build serves the three entry addresses; the server hands index.html to each.
export default defineConfig({
  root: 'app',
  plugins: [serviceWorker],
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    rollupOptions: {
      // Pictures keep their own names, as the screens and the server refer to them.
      output: {
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css')) ? 'assets/[name]-[hash][extname]' : 'plumetapics/[name][extname]',
      },
    },
  },
});
