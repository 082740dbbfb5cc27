/*
 * Builds the React page with the project's own plugins, and in development serves it on port 5173
 * while forwarding /api, /auth and /desk to a server on this machine.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  eagerCompilePlugin,
  earlyChunksPlugin,
  iconCssPlugin,
  offlinePagePlugin,
  precompressPlugin,
} from './scripts/vitePlugins';
import { ocrAssetsPlugin } from './scripts/ocrAssets';

/**
 * An unset or empty PORT gives 8787; PORT=9000 sends the proxied paths to port 9000.
 */
const serverPort = Number(process.env.PORT || 8787);

export default defineConfig({
  plugins: [
    react(),
    iconCssPlugin(),
    earlyChunksPlugin(),
    eagerCompilePlugin(),
    ocrAssetsPlugin(),
    offlinePagePlugin(),
    precompressPlugin(),
  ],
  // The maps stay in dist/ for the error tracker's upload; the page does not name them.
  build: { outDir: 'dist', sourcemap: 'hidden', chunkSizeWarningLimit: 2000 },
  server: {
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/auth': `http://127.0.0.1:${serverPort}`,
      '/desk': `http://127.0.0.1:${serverPort}`,
    },
  },
});
