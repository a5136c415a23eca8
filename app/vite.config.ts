import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Lazy modules the first card needs: the two start pages, the Markdown renderer and the device
// stores the token is read from. `deep` modules bring their own lazy parts (the stores' web
// implementations).
const START_MODULES: { path: string; deep?: boolean }[] = [
  { path: '/src/pages/home_page.tsx' },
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
}

/**
 * Adds <link rel="modulepreload"> for the start modules' chunks, so the browser fetches and
 * compiles them while the entry runs and the token and bootstrap requests are under way, instead
 * of only once the start-up flow navigates. Preloading does not run them.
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
        const links = [...wanted]
          .filter((name) => !entryFiles.has(name))
          .map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`);
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// Relative base so the same build works from the server's "/" and from the native shells.
export default defineConfig({
  base: './',
  plugins: [react(), preloadStartModules()],
  envDir: '..',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173, host: '127.0.0.1' },
});
