import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // Each file starts its own service and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
