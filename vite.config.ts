import { defineConfig } from 'vite';

// One build serves the three entry addresses; the server hands index.html to each.
export default defineConfig({
  root: 'app',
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
