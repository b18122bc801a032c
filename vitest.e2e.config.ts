import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page answers a step a moment later on a busy machine; a poll waits for it this long.
    expect: { poll: { timeout: 15000 } },
    // Each file starts its own hosts on free ports, so a few files run side by side.
    maxWorkers: 3,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
