import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'cores/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tests/fixtures/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    // As in the browser tests: on CI a test gets one more try before it counts as failed.
    retry: process.env.CI ? 1 : 0,
  },
});
