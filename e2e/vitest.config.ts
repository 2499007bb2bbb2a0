import { defineConfig } from 'vitest/config';

// End-to-end tests start real processes (devd, the host, Chromium); they run one file at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    root: '.',
    include: ['e2e/**/*.e2e.node.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
