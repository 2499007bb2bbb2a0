import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE_ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const PAGE_MAIN = fileURLToPath(new URL('./src/page_main.tsx', import.meta.url));

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** `from` and what it imports statically, transitively. */
function staticGraph(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** The modules the application page runs before its first frame, besides what its entry holds. */
function firstFrameModules(graph: ModuleGraph): ReadonlySet<string> {
  const modules = staticGraph(graph, PAGE_MAIN);
  for (const id of staticGraph(graph, PAGE_ENTRY)) modules.delete(id);
  return modules;
}
let firstFrame: ReadonlySet<string> | undefined;
const FIRST_FRAME_CHUNK = 'first_frame';

/**
 * The application page asks for its first-frame chunk (and its styles) as soon as the HTML is
 * read, alongside the entry, instead of when the entry's dynamic import gets to it.
 */
function preloadFirstFrame(): Plugin {
  return {
    name: 'orvel-preload-first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle === undefined || !ctx.filename.endsWith(`${sep}index.html`)) return [];
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.name === FIRST_FRAME_CHUNK);
        if (chunk === undefined || chunk.type !== 'chunk') return [];
        const named = (file: string): boolean => html.includes(`/${file}"`);
        const scripts = [chunk.fileName, ...chunk.imports].filter((file) => !named(file));
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])].filter((file) => !named(file));
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The page is served by the desktop host from build/page; nothing is loaded from elsewhere.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [react(), preloadFirstFrame()],
  build: {
    outDir: '../build/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The page comes from the desktop host over loopback, so a chunk's size costs parsing, not a
    // download, and the screens after the start-up animation are one chunk by design (app.tsx):
    // they load while the animation plays. The default 500 kB warning is aimed at pages fetched
    // over a network; this limit sits above that chunk (some 1.2 MB: with no other page in the
    // build, nothing is split out of it to be shared) with room, so one that doubles still warns.
    chunkSizeWarningLimit: 1600,
    // No data: URLs: the page's Content-Security-Policy loads fonts and images from the host only.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What the page runs before its first frame comes in two files after the small entry (React,
          // and the rest). What the entry holds stays out of them, though those modules import it.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 1 },
            { name: (id, ctx) => ((firstFrame ??= firstFrameModules(ctx)).has(id) ? FIRST_FRAME_CHUNK : null), includeDependenciesRecursively: false, debugName: FIRST_FRAME_CHUNK },
          ],
        },
      },
      // The application page alone: the showcases, rigs and probes are built by vite.dev.config.ts.
      input: {
        main: fileURLToPath(new URL('./src/index.html', import.meta.url)),
      },
    },
  },
});
