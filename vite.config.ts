import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  },
});
