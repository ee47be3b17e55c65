import { defineConfig } from 'vitest/config';

// Files and tests run in a shuffled order, so none leans on another's data; TEST_SEED repeats an order.
const seed = Number(process.env.TEST_SEED) || Math.floor(Math.random() * 1_000_000);
console.log(`Server tests shuffled with TEST_SEED=${seed}`);

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Servers the tests start take their settings from the tests alone, never from a developer's server/.env.
    env: { ENV_FILE: '' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    sequence: { shuffle: true, seed },
  },
});
