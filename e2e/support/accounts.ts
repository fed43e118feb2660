/*
 * Prepares accounts for browser tests and signs them in through the app's own screen.
 * `verifiedUser` goes through the emulator's sign-up, verification and code-listing endpoints
 * without any mail being read; `signIn` then needs the same email and password.
 */
import { expect, type Page } from '@playwright/test';
import { services } from './services';

/** A verified account made through the Auth emulator's REST API; answers its account id. */
export async function verifiedUser(email: string, password: string): Promise<string> {
  const stack = services();
  const emulator = `http://${stack.authEmulator}`;
  const base = `${emulator}/identitytoolkit.googleapis.com/v1`;
  const post = async (operation: string, body: unknown) => {
    const answer = await fetch(`${base}/${operation}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Any refused operation fails the test here, for example signing up an email that already
    // exists.
    expect(answer.ok).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  };
  const created = await post('accounts:signUp', { email, password, returnSecureToken: true });
  // Makes the emulator issue a verification code, which the listing below can then return.
  await post('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken });
  const codes = (await (
    await fetch(`${emulator}/emulator/v1/projects/${stack.projectId}/oobCodes`)
  ).json()) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  // The listing covers the whole project, so it is narrowed to this address and the last entry is
  // taken.
  const code = codes.oobCodes
    .filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    .at(-1);
  if (code === undefined) throw new Error(`no verification code for ${email}`);
  // Redeeming the code is what marks the email as verified.
  await post('accounts:update', { oobCode: code.oobCode });
  return String(created.localId);
}

/** Signs in on the login screen and waits for the main screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('terms-checkbox').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: 15_000 });
}
