/*
 * Sets up the browser suite: Chromium posing as a Pixel 7 at a fixed position, run against a
 * server that is started for the run. One port feeds the base address, the readiness check and the
 * server's environment, so the three agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './browser';
import { serverClockAt } from './server-clock';

/**
 * The port also names the data folder, data-4310 by default, so runs on different ports use
 * different folders.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '.output/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: Number(process.env['E2E_WORKERS'] ?? 3),
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://localhost:${port}/`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    permissions: ['geolocation'],
    geolocation: { latitude: 33.3152, longitude: 44.3661 },
    // The app's service worker would answer requests past page.route; the offline journey allows it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: '..',
    url: `http://localhost:${port}/api/getPhone`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: { PORT: String(port), E2E_DATA_DIR: `e2e/.output/data-${port}`, CLOCK_AT: serverClockAt },
  },
});
