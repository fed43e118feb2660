import { execFileSync } from 'node:child_process';

/** The machine's Chromium: from KAVRI_CHROMIUM, or the first one on PATH. Never a downloaded one. */
export function chromiumPath(): string {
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
