import { expect, test } from '@playwright/test';
import { keepScreenshot } from '../support/screens';

// In the local stack the providers' account choosers are out of reach: the app asks for the
// account's address and signs in to the Auth emulator with that provider's account.
for (const [provider, button] of [
  ['Google', 'google-button'],
  ['Apple', 'apple-button'],
] as const) {
  test(`sign-in with ${provider} reaches the signed-in area; a cancelled chooser stays on sign-in`, async ({ page }) => {
    const email = `${provider.toLowerCase()}-${Date.now()}@kavri.test`;
    await page.goto('/');
    await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('terms-checkbox').click();
    await expect(page.getByTestId(button)).toBeEnabled();

    page.once('dialog', (dialog) => dialog.dismiss());
    await page.getByTestId(button).click();
    await page.waitForTimeout(2500);
    await expect(page.getByTestId('LoginScreen')).toBeVisible();
    await expect(page.getByTestId('MainScreen')).toHaveCount(0);

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain(`${provider} account`);
      return dialog.accept(email);
    });
    await page.getByTestId(button).click();
    await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: 15_000 });
    await keepScreenshot(page, `signed-in-with-${provider.toLowerCase()}`);
  });
}
