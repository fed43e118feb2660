/*
 * Runs the browser tests from `./tests` with a single worker, emulating a Pixel 7 in the Chromium
 * that `chromiumPath` finds. `KAVRI_WEB_URL` overrides the web address from `services()`, and
 * traces are kept for failed tests.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { services } from './support/services';

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: process.env.KAVRI_WEB_URL ?? services().web,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
});
