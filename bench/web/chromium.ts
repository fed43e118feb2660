/*
 * Starts the browser for the web bench and reduces its repeated timings to one figure.
 */
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '@kavri/e2e/support/chromium';

/** Headless Chromium as the browser tests run it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the two middle values: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
