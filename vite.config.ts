import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The page is served by the desktop host from build/page; nothing is loaded from elsewhere.
export default defineConfig({
  root: 'src',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../build/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // No data: URLs: the page's Content-Security-Policy loads fonts and images from the host only.
    assetsInlineLimit: 0,
    // The application page, the showcases of the design kit, the frames, the main window and link
    // previews and live streams that the screenshot scripts and walks open, the capture page of the end-to-end walk,
    // and the call engine's test pages (two bare peers in one page; the rig that drives the engine).
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./src/index.html', import.meta.url)),
        kit_showcase: fileURLToPath(new URL('./src/kit_showcase.html', import.meta.url)),
        shell_showcase: fileURLToPath(new URL('./src/shell_showcase.html', import.meta.url)),
        capture_probe: fileURLToPath(new URL('./src/capture_probe.html', import.meta.url)),
        link_preview_showcase: fileURLToPath(new URL('./src/link_preview_showcase.html', import.meta.url)),
        frames_showcase: fileURLToPath(new URL('./src/frames_showcase.html', import.meta.url)),
        call_showcase: fileURLToPath(new URL('./src/call_showcase.html', import.meta.url)),
        call_peer_probe: fileURLToPath(new URL('./src/call_peer_probe.html', import.meta.url)),
        call_rig: fileURLToPath(new URL('./src/call_rig.html', import.meta.url)),
        call_view_showcase: fileURLToPath(new URL('./src/call_view_showcase.html', import.meta.url)),
        live_showcase: fileURLToPath(new URL('./src/live_showcase.html', import.meta.url)),
      },
    },
  },
});
