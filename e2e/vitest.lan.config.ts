import { defineConfig } from 'vitest/config';

// The Local Mode walks that need a local network; scripts/lan_namespace.node.ts runs them inside
// a namespace of their own, one file at a time.
export default defineConfig({
  test: {
    name: 'lan',
    root: '.',
    include: ['e2e/**/*.lan.node.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
