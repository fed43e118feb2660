/*
 * Drives the account screens in a browser and uses the Auth emulator's HTTP interface for what a
 * mailbox would otherwise provide. The emulator address and project id are read while the module
 * loads, so the stack must have written its services file before the tests are collected. One test
 * takes a new account from the form through verification to the main screen; the other creates its
 * account directly and works from the sign-in form. The generated e-mail address ties each test to
 * its own codes in the emulator's project-wide list.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot } from '../support/screens';
import { services } from '../support/services';

const emulator = `http://${services().authEmulator}`;
const project = services().projectId;

/**
 * The millisecond time plus a random number below 1,000,000 keeps addresses apart between runs and
 * between tests started in the same millisecond, so a sign-up does not collide with an account
 * left in the emulator.
 */
function newAddress(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@kavri.test`;
}

/** Ticks the terms box of the sign-in form. */
async function acceptTerms(page: Page) {
  await page.getByTestId('terms-checkbox').click();
  // Waiting for the button to become enabled proves that the form has taken the tick before the
  // caller goes on.
  await expect(page.getByTestId('create-account')).toBeEnabled();
}

/** Applies the newest verification code that the Auth emulator holds for the address. */
async function verifyEmail(email: string) {
  const codes = (await (
    await fetch(`${emulator}/emulator/v1/projects/${project}/oobCodes`)
  ).json()) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  // The list covers the whole project and mixes request types, so both conditions are needed: a
  // reset code for the same address must not be applied as a verification. The last match is taken
  // as the newest, and an empty result ends in the error below.
  const mine = codes.oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  const code = mine.at(-1);
  if (code === undefined) throw new Error(`no verification code for ${email}`);
  const applied = await fetch(
    `${emulator}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: code.oobCode }),
    },
  );
  // fetch resolves even on an HTTP error status, so a refused code would go unnoticed without this
  // check.
  expect(applied.ok).toBe(true);
}

test('a new user signs up, verifies the address and reaches the signed-in area', async ({
  page,
}) => {
  const email = newAddress('signup');
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-button')).toBeDisabled();
  await expect(page.getByTestId('create-account')).toBeDisabled();
  await keepScreenshot(page, 'accounts-login');

  await acceptTerms(page);
  await keepScreenshot(page, 'accounts-login-terms-accepted');
  await page.getByTestId('create-account').click();
  await expect(page.getByTestId('RegisterScreen')).toBeVisible();
  await keepScreenshot(page, 'accounts-register');

  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('short');
  await expect(page.getByText('Password is too Weak')).toBeVisible();
  await expect(page.getByTestId('register-button')).toBeDisabled();
  await keepScreenshot(page, 'accounts-register-weak-password');

  await page.getByTestId('register-password').fill('kavri2026');
  await expect(page.getByText('Password is too Weak')).toHaveCount(0);
  await expect(page.getByTestId('register-button')).toBeEnabled();
  await page.getByTestId('register-button').click();
  await expect(
    page.getByText(
      'Register successful, Verification email is sent, pls check inbox to verify email!',
    ),
  ).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, 'accounts-register-success');

  await expect(page.getByTestId('UnverifiedScreen')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Please check email inbox and spam for verification email'),
  ).toBeVisible();
  await keepScreenshot(page, 'accounts-unverified');

  await verifyEmail(email);
  // The code was applied outside the page, so the app still shows the unverified screen until this
  // press makes it look at the account again.
  await page.getByTestId('refresh-resend').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, 'accounts-signed-in');
});

test('signing in with a wrong password shows a readable text; the reset page checks its field', async ({
  page,
}) => {
  const email = newAddress('wrongpw');
  // Creating the account over HTTP gives the test a known correct password, so the later failure
  // comes from the wrong password and not from a missing account.
  const created = await fetch(
    `${emulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'kavri2026', returnSecureToken: true }),
    },
  );
  expect(created.ok).toBe(true);

  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  // The wait for the new tab starts together with the click; begun after it, the wait could miss a
  // tab that had already opened.
  const [terms] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByTestId('terms-link').click(),
  ]);
  await terms.waitForLoadState();
  expect(terms.url()).toBe(`${services().backend ?? ''}/terms.html`);
  await keepScreenshot(terms, 'accounts-terms-page');
  await terms.close();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  await acceptTerms(page);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('not-the-password1');
  await expect(page.getByTestId('login-button')).toBeEnabled();
  await page.getByTestId('login-button').click();
  const failure = page.getByText('Login Failure: The e-mail address or the password is wrong.');
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await keepScreenshot(page, 'accounts-login-failure');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();

  await page.getByTestId('reset-password').click();
  await expect(page.getByTestId('PasswordReset')).toBeVisible();
  await keepScreenshot(page, 'accounts-password-reset');
  // Submitting the empty field must keep the page open with a message; the filled one below closes
  // it and returns to the sign-in form.
  await page.getByTestId('reset-button').click();
  await expect(page.getByText("Email can't be empty")).toBeVisible();
  await keepScreenshot(page, 'accounts-password-reset-empty');
  await page.getByTestId('reset-email').fill(email);
  await page.getByTestId('reset-button').click();
  await expect(page.getByTestId('PasswordReset')).toHaveCount(0);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  // The form may close before the emulator lists the code, so the list is fetched anew on each
  // attempt until a reset code for this address appears.
  await expect
    .poll(async () => {
      const codes = (await (
        await fetch(`${emulator}/emulator/v1/projects/${project}/oobCodes`)
      ).json()) as {
        oobCodes: { email: string; requestType: string }[];
      };
      return codes.oobCodes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
    })
    .toBe(true);
});
