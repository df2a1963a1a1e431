import { defineConfig } from 'vite';
import { precache } from './scripts/precache';
import { precompress } from './scripts/precompress';

// One build serves the three entry addresses; the server hands index.html to each.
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
      // Pictures keep their own names, as the screens and the server refer to them.
      output: {
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css')) ? 'assets/[name]-[hash][extname]' : 'plumetapics/[name][extname]',
      },
    },
  },
});
