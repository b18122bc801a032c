import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own hosts on free ports, so a few files run side by side.
    maxWorkers: 3,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
