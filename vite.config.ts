import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Two pages: the phone front-end at /app/ and the TV front-end at /app/tv/.
// VITE_API may hold an absolute endpoint for hosts that load the screens from elsewhere.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: '/app/',
  publicDir: resolve(import.meta.dirname, 'src/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    // hls.js (about 580 kB) and mpegts.js (about 270 kB) are chunks of their own, each loaded only
    // when a player first needs it.
    chunkSizeWarningLimit: 640,
    rollupOptions: {
      input: {
        phone: resolve(import.meta.dirname, 'src/index.html'),
        tv: resolve(import.meta.dirname, 'src/tv/index.html'),
      },
    },
  },
});
