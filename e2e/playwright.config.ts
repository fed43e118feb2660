import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { services } from './support/services';

/** The machine's Chromium: from KAVRI_CHROMIUM, or the first one on PATH. Never a downloaded one. */
function chromiumPath(): string {
  if (process.env.KAVRI_CHROMIUM) return process.env.KAVRI_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set KAVRI_CHROMIUM');
}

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
