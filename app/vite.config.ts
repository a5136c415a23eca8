import { constants as zlib } from 'node:zlib';

import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// Lazy modules the first card needs: the contents page, the Markdown renderer and the device
// stores the token is read from. `deep` modules bring their own lazy parts (the stores' web
// implementations). The home page under the first card, its carousel, the quiz and the ads come
// after it.
const START_MODULES: { path: string; deep?: boolean }[] = [
  { path: '/src/pages/contents_page.tsx' },
  { path: '/src/components/content/markdown_body.tsx' },
  { path: '/src/platform/preferences/capacitor.ts', deep: true },
];

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Adds <link rel="modulepreload"> for the start modules' chunks, so the browser fetches and
 * compiles them while the entry runs and the token and bootstrap requests are under way, instead
 * of only once the start-up flow navigates. Preloading does not run them. Their style sheets are
 * linked too: the first card the server draws into the page needs them before any script runs.
 */
function preloadStartModules(): Plugin {
  return {
    name: 'tarvi-preload-start-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter(
          (item): item is typeof item & ChunkInfo => item.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entryFiles = new Set<string>();
        const addStatic = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) addStatic(dep, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) addStatic(chunk.fileName, entryFiles);
        const wanted = new Set<string>();
        for (const { path, deep } of START_MODULES) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(path));
          if (!chunk) throw new Error(`No chunk for the start module ${path}`);
          addStatic(chunk.fileName, wanted);
          if (deep) for (const lazy of chunk.dynamicImports) addStatic(lazy, wanted);
        }
        const lazy = [...wanted].filter((name) => !entryFiles.has(name));
        const sheets = new Set<string>();
        for (const name of lazy)
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) sheets.add(css);
        for (const name of entryFiles)
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) sheets.delete(css);
        const links = [
          ...[...sheets].map((name) => `<link rel="stylesheet" crossorigin href="./${name}">`),
          ...lazy.map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * A brotli (.br) and a gzip (.gz) copy beside each text file of the build (the page, scripts,
 * styles, Lottie JSON, licences), at the top levels since it runs once per build; the server sends
 * one of them to a client that accepts it. A copy that would not be smaller is not written.
 * Pictures and fonts are compressed formats already.
 */
function precompress(): Plugin {
  return compression({
    include: /\.(html|css|js|mjs|json|svg|txt|xml|webmanifest)$/,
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

/**
 * The browser build's service worker (src/sw.ts), written as sw.js beside the page with the list
 * of the build's files to keep. The page registers it itself (platform/app_shell); the phone
 * shells carry the files and do not.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // The splash logo's AVIF and WebP copies with its PNG: offline, the page picks one of them.
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,avif,webp,json,txt}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
    },
  });
}

// Relative base so the same build works from the server's "/" and from the native shells.
export default defineConfig({
  base: './',
  plugins: [react(), preloadStartModules(), precompress(), offlineShell()],
  envDir: '..',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173, host: '127.0.0.1' },
});
