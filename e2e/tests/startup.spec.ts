import { expect, test } from '@playwright/test';
import { keepScreenshot } from '../support/screens';

test('a fresh start shows the splash screen, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('SplashScreen')).toBeVisible();
  await expect(page.getByTestId('SplashScreen').getByText('Kavri')).toBeVisible();
  await keepScreenshot(page, 'splash');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('SplashScreen')).toHaveCount(0);
  await keepScreenshot(page, 'sign-in');
});

test('a restored signed-in snapshot shows the signed-in area at once and falls back to sign-in', async ({ page }) => {
  await page.addInitScript(() => {
    // Only on the first load: the app rewrites the snapshot afterwards.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'kavri.state',
        JSON.stringify({ AuthenticationBloc: { name: null, uid: 'nobody-here', email: 'ghost@kavri.test' } }),
      );
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // Taken before the screenshot, which may itself take a while on a busy machine.
  const shownAt = Date.now();
  await keepScreenshot(page, 'restored-signed-in');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 10_000 });
  // The evaluation runs one second after AppStarted (the debounce), not before.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(500);
  await keepScreenshot(page, 'fallback-sign-in');
  const snapshot = await page.evaluate(() => JSON.parse(localStorage.getItem('kavri.state') ?? '{}'));
  expect(snapshot.AuthenticationBloc).toEqual({ uid: null });
});
