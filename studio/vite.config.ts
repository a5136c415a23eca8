import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appSrc = fileURLToPath(new URL('../app/src', import.meta.url));

// Served by the Tarvi server at /studio; in development the API and the media come from a
// server on the usual port.
export default defineConfig({
  base: '/studio/',
  plugins: [react()],
  // The app's own assets (its logo, animations, font licence): the cards in the previews ask for
  // them by relative addresses, which resolve under /studio/.
  publicDir: '../app/public',
  resolve: {
    alias: { '@app': appSrc },
    // The app's modules and the studio's share one React and one MobX.
    dedupe: ['react', 'react-dom', 'mobx', 'mobx-react-lite'],
  },
  envDir: '..',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    host: '127.0.0.1',
    fs: { allow: ['..'] },
    proxy: {
      '/studio/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
