import { signUpTestUser, type TestUser } from '@kavri/backend/testing';

/** Signs up `count` accounts on the Auth emulator at "host:port", a few at a time. */
export async function signUpMany(host: string, prefix: string, count: number): Promise<TestUser[]> {
  const accounts: TestUser[] = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, i) =>
      signUpTestUser(host, `${prefix}-${start + i}@example.com`),
    );
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}
