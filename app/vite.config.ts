import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative base so the same build works from the server's "/" and from the native shells.
export default defineConfig({
  base: './',
  plugins: [react()],
  envDir: '..',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173, host: '127.0.0.1' },
});
