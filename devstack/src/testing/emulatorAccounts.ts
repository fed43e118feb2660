export interface EmulatorAccount {
  uid: string;
  idToken: string;
}

/** Signs up a new account with the Auth emulator at "host:port" and returns its ID token. */
export async function createEmulatorAccount(
  authEmulator: string,
  email: string,
  password = 'secret-password',
): Promise<EmulatorAccount> {
  const response = await fetch(
    `http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || typeof body.localId !== 'string' || typeof body.idToken !== 'string')
    throw new Error(`the Auth emulator refused to sign up ${email}: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/** Signs up `count` accounts, a few at a time. */
export async function createEmulatorAccounts(
  authEmulator: string,
  prefix: string,
  count: number,
): Promise<EmulatorAccount[]> {
  const accounts: EmulatorAccount[] = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, i) =>
      createEmulatorAccount(authEmulator, `${prefix}-${start + i}@example.com`),
    );
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}
