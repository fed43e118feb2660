/*
 * Checks in the browser whether the app announces an update, depending on the build numbers in the
 * operators' settings file. Each test rewrites that file before loading the page, since the notice
 * is decided at start, and calls the returned function in `finally`, so a failed expectation
 * cannot leak its settings into later tests.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { keepScreenshot } from '../support/screens';
import { services } from '../support/services';

/** The operators' settings for the duration of one test, then the previous file again. */
function withOperatorSettings(change: (settings: Record<string, unknown>) => void) {
  const file = services().operatorSettingsFile;
  if (file === undefined) throw new Error('The running stack names no operator settings file');
  // Undefined records that there was no file, so restoring deletes it instead of leaving an empty
  // one.
  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  const settings = before === undefined ? {} : (JSON.parse(before) as Record<string, unknown>);
  change(settings);
  fs.writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);
  return () => {
    if (before === undefined) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, before);
  };
}

test('update settings above the installed build bring up the update notice at start', async ({ page }) => {
  // The browser build's installed build is 1.
  const restore = withOperatorSettings((settings) => {
    // Build 2 against the installed 1 makes an update due; the build is a number here but a string
    // under `ios`.
    settings.android = { message: 'Kavri 1.1 finds people faster.', name: '1.1.0', number: 2 };
    settings.ios = { build: '2', message: 'Kavri 1.1 finds people faster.', version: '1.1.0' };
  });
  try {
    await page.goto('/');
    const title = page.getByText('App update: Kavri 1.1 finds people faster.');
    await expect(title).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await keepScreenshot(page, 'update-notice');
    await page.getByText('Cancel!').click();
    await expect(title).toHaveCount(0);
  } finally {
    restore();
  }
});

test('update settings at the installed build show no notice', async ({ page }) => {
  const restore = withOperatorSettings((settings) => {
    settings.android = { message: 'Kavri 1.0', name: '1.0.0', number: 1 };
  });
  try {
    await page.goto('/');
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    // The backend is asked one second after start; give the answer time to arrive.
    await page.waitForTimeout(2500);
    // A count of zero passes as soon as nothing matches, so without the wait a late notice would
    // go unseen.
    await expect(page.getByText(/^App update: /)).toHaveCount(0);
  } finally {
    restore();
  }
});
