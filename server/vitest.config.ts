import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Servers the tests start take their settings from the tests alone, never from a developer's server/.env.
    env: { ENV_FILE: '' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
