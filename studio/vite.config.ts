import { constants as zlib } from 'node:zlib';

import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/**
 * A brotli (.br) and a gzip (.gz) copy beside each text file of the build, as the app's build
 * writes them: the server sends one of them to a browser that takes it, instead of compressing
 * the editor's megabyte of scripts again on every load.
 */
function precompress(): Plugin {
  return compression({
    include: /\.(html|css|js|mjs|json|svg|txt)$/,
    algorithms: [
      defineAlgorithm('brotliCompress', {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      }),
      defineAlgorithm('gzip', { level: zlib.Z_BEST_COMPRESSION }),
    ],
    skipIfLargerOrEqual: true,
    logLevel: 'silent',
  });
}

// Served by the Tarvi server at /studio; in development the API and the media come from a
// server on the usual port.
export default defineConfig({
  base: '/studio/',
  plugins: [react(), precompress()],
  // The app's own assets (its logo, animations, font licence): the cards in the previews ask for
  // them by relative addresses, which resolve under /studio/.
  publicDir: '../app/public',
  resolve: {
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
