/*
 * Starts a throwaway Auth emulator on ports of its own and signs up users against it over HTTP,
 * for tests that need real ID tokens. The returned handle shares one temporary folder and one
 * running service, which stop() takes down together. A separate builder forges unsigned tokens
 * without an emulator; both sides use the same project ID.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { authEmulatorService } from '../../services/authEmulator';
import { freePort } from '../../stack/process';

export const PROJECT_ID = 'demo-kavri';

export interface TestAuthEmulator {
  /** "127.0.0.1:<port>" */
  host: string;
  signUp(email: string): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

/** A fresh Auth emulator on free ports, for one test file. */
export async function startTestAuthEmulator(): Promise<TestAuthEmulator> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-auth-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  // Set before start() is called, and left set after stop(), so a second emulator in the same
  // process overwrites both values.
  process.env.KAVRI_EMULATOR_HUB_PORT = String(hubPort);
  process.env.KAVRI_EMULATOR_LOGGING_PORT = String(loggingPort);
  const lines: string[] = [];
  const running = await authEmulatorService({ persist: false }).start({
    root: resolve(__dirname, '../../../..'),
    dataDir,
    cacheDir: join(dataDir, 'cache'),
    ports: { web: 0, backend: 0, searchEngine: 0, authEmulator: authPort, devstack: 0 },
    projectId: PROJECT_ID,
    searchGateway: { user: '', password: '' },
    info: {},
    log: (_service, line) => lines.push(line),
  });
  const host = `127.0.0.1:${authPort}`;
  return {
    host,
    async signUp(email) {
      const response = await fetch(
        `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
        },
      );
      // Read before the status check, so the error below can quote the emulator's answer.
      const body = (await response.json()) as { localId: string; idToken: string };
      if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      return { uid: body.localId, idToken: body.idToken };
    },
    async stop() {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An unsigned token in the Auth emulator's form, with chosen claims (for offline checks). */
export function emulatorStyleToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The claims are spread last and so win over the defaults: passing exp as now - 10 gives an
  // expired token. The final dot leaves the signature segment empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    iat: now,
    exp: now + 3600,
    ...claims,
  })}.`;
}
