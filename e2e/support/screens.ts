import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

const dir = path.resolve(__dirname, '..', 'artifacts', 'screens');

/** Keeps a screenshot of a screen the test reached, as a test artefact. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
