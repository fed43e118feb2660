/*
 * Checks the simulated app-open ad by faking a visibility change in the page and reading the app's
 * console output beside its screen. The ad has to report that it is loaded before the return,
 * since that return is expected to show it at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from '../support/screens';

/** The page is hidden (another app or tab in front) and then shown again. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const setVisibility = (state: 'hidden' | 'visible') => {
      // The property defined on the document itself hides the browser's own getter. It must be
      // configurable, or the second call, for the visible state, would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

test('a return to the foreground shows the simulated app-open ad over the current screen; closing it brings the screen back', async ({ page }) => {
  const lines: string[] = [];
  // Listening starts before navigation so that messages logged during startup, such as the ad's
  // loaded line, are kept.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => lines.some((line) => line.endsWith(' loaded') && line.startsWith('SimulatedAppOpenAd('))).toBe(true);
  await expect(page.getByTestId('SimulatedAppOpenAd')).toHaveCount(0);

  await leaveAndReturn(page);
  await expect(page.getByTestId('SimulatedAppOpenAd')).toBeVisible();
  await keepScreenshot(page, 'app-open-ad');
  await page.getByTestId('SimulatedAppOpenAdClose').click();
  await expect(page.getByTestId('SimulatedAppOpenAd')).toHaveCount(0);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  expect(lines).toContain('New AppState state: foreground');
  expect(lines.some((line) => line.endsWith(' onAdDismissedFullScreenContent'))).toBe(true);
});
