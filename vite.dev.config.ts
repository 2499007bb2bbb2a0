import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DEV_DIR = fileURLToPath(new URL('./src/dev/', import.meta.url));

// The showcases of the design kit, the frames, the main window, the call screens, link previews
// and live streams that the screenshot scripts, walks and benchmarks open, the capture page of
// the media walk, and the call engine's test pages (two bare peers in one page; the rig that
// drives the engine): every page in src/dev/, built into build/dev apart from the shipped page.
// A walk that needs the host channel starts a host whose page root is build/dev.
export default defineConfig({
  root: 'src/dev',
  base: './',
  publicDir: '../public',
  plugins: [react()],
  build: {
    outDir: '../../build/dev',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Served over loopback like the application page; the main window's showcase holds most of it.
    chunkSizeWarningLimit: 1000,
    // No data: URLs: a page the host serves gets the application's Content-Security-Policy.
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: Object.fromEntries(
        readdirSync(DEV_DIR)
          .filter((name) => name.endsWith('.html'))
          .map((name) => [name.slice(0, -'.html'.length), `${DEV_DIR}${name}`]),
      ),
    },
  },
});
