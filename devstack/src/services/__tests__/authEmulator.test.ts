/*
 * Kills the emulator, the process that runs it, or both, and checks which accounts can still sign
 * in afterwards. A test gets a folder from stackFolder and starts the service either inside Jest's
 * own process with start() or in a child through stackProcess, so that the child can be killed
 * without ending the tests. It then changes accounts over HTTP and starts the service again on the
 * same folder and port. What survives a restart is what lies in the data folder, and the collected
 * log lines show which recovery path ran. Services started here and their folders are cleaned up
 * together after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUpTestUser, type TestUser } from '@kavri/backend/testing';
import { repoRoot } from '@kavri/search/testing';
import { freePort } from '../../stack/process';
import { signUpMany } from '../../testing';
import type { RunningService } from '../../stack/Service';
import { authEmulatorService } from '../authEmulator';

jest.setTimeout(180_000);

interface Stack {
  dataDir: string;
  host: string;
  /** The emulator hub's and logging ports of this folder. */
  env: Record<string, string>;
  /**
   * What the service logged when run by start(). A child from stackProcess adds nothing here,
   * since authChild drops its log.
   */
  lines: string[];
  /**
   * May be called again on the same folder: the next run then meets whatever the previous one left
   * on disk or still running.
   */
  start(): Promise<RunningService>;
}

/** One data folder's Auth emulator on ports of its own, with accounts kept across restarts. */
async function stackFolder(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavri-auth-service-'));
  // Picked once per folder, not per start, so host stays valid across restarts.
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const lines: string[] = [];
  const env = {
    KAVRI_EMULATOR_HUB_PORT: String(hubPort),
    KAVRI_EMULATOR_LOGGING_PORT: String(loggingPort),
  };
  return {
    dataDir,
    host: `127.0.0.1:${authPort}`,
    env,
    lines,
    start() {
      // This changes the environment of the whole Jest process, so the stack started last decides
      // the values. In the first test b's ports are in place while a stops, and the second
      // a.start() puts a's back.
      Object.assign(process.env, env);
      return authEmulatorService({ persist: true }).start({
        root: repoRoot(),
        dataDir,
        cacheDir: join(dataDir, 'cache'),
        ports: { web: 0, backend: 0, searchEngine: 0, authEmulator: authPort, devstack: 0 },
        projectId: 'demo-kavri',
        searchGateway: { user: '', password: '' },
        info: {},
        log: (_service, line) => lines.push(line),
      });
    },
  };
}

const PASSWORD = 'secret-test-password';

/**
 * Hands back the raw response without checking its status, because some tests expect a refusal.
 * The caller has to read or cancel the body.
 */
async function identity(host: string, call: string, body: unknown): Promise<Response> {
  return fetch(`http://${host}/identitytoolkit.googleapis.com/v1/${call}?key=any`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Signs in with the password and answers whether the address is verified, or null when refused. */
async function signIn(
  host: string,
  email: string,
  password = PASSWORD,
): Promise<{ emailVerified: boolean } | null> {
  const response = await identity(host, 'accounts:signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  // Any status outside 200 to 299 gives null, so a wrong password, an unknown address and an
  // unavailable service look the same to the caller.
  if (!response.ok) {
    await response.body?.cancel();
    return null;
  }
  const { idToken } = (await response.json()) as { idToken: string };
  // The verified flag is taken from a second call, which looks the account up by the token just
  // issued. An empty user list reads as not verified.
  const lookup = (await (await identity(host, 'accounts:lookup', { idToken })).json()) as {
    users: { emailVerified: boolean }[];
  };
  return { emailVerified: lookup.users[0]?.emailVerified ?? false };
}

/** Verifies the address the way the app's user does: the mail's link, opened. */
async function verifyByMail(host: string, idToken: string): Promise<void> {
  const sent = await identity(host, 'accounts:sendOobCode', {
    requestType: 'VERIFY_EMAIL',
    idToken,
  });
  expect(sent.status).toBe(200);
  await sent.body?.cancel();
  // The list covers the whole project, not one account. The last VERIFY_EMAIL entry is taken as
  // the one just requested, so two verifications must not run at the same time on one stack.
  const { oobCodes } = (await (
    await fetch(`http://${host}/emulator/v1/projects/demo-kavri/oobCodes`)
  ).json()) as { oobCodes: { oobLink: string; requestType: string }[] };
  const link = oobCodes.filter((code) => code.requestType === 'VERIFY_EMAIL').at(-1)?.oobLink;
  // The link has to lead to the address the caller used, so that opening it passes through the
  // stack as the other changes do. A missing link also fails here, before the cast below hides it.
  expect(link?.startsWith(`http://${host}/emulator/action?`)).toBe(true);
  const opened = await fetch(link as string);
  expect(opened.status).toBe(200);
  await opened.body?.cancel();
}

/** Two accounts, the first with its address verified (the last change before a kill). */
async function makeAccounts(host: string, prefix: string): Promise<[string, string]> {
  const verified = `${prefix}-verified@example.com`;
  const unverified = `${prefix}-unverified@example.com`;
  const { idToken } = await signUpTestUser(host, verified, PASSWORD);
  await signUpTestUser(host, unverified, PASSWORD);
  await verifyByMail(host, idToken);
  return [verified, unverified];
}

/**
 * Takes the pair in the order makeAccounts returns it. The unknown address at the end shows that
 * sign-in does refuse, without which the two successes would prove little.
 */
async function expectAccounts(host: string, [verified, unverified]: [string, string]) {
  expect(await signIn(host, verified)).toEqual({ emailVerified: true });
  expect(await signIn(host, unverified)).toEqual({ emailVerified: false });
  expect(await signIn(host, 'nobody@example.com')).toBeNull();
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no wait. An error
 * thrown by check is not retried but ends the wait at once.
 */
async function until(what: string, check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs the service in a process of its own (a stack that can be killed); answers the emulator's pid. */
async function stackProcess(stack: Stack): Promise<{ child: ChildProcess; emulatorPid: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'authChild.ts'),
      repoRoot(),
      stack.dataDir,
      stack.host.split(':')[1] as string,
    ],
    {
      cwd: repoRoot(),
      env: { ...process.env, ...stack.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The child prints the pid only once its service has started, so having the number also means
  // that the stack is up. Later output is ignored, as a promise settles once.
  const emulatorPid = await new Promise<number>((resolve) =>
    child.stdout?.on('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  );
  return { child, emulatorPid };
}

async function killStack(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed. SIGKILL
  // cannot be handled, so the child gets no chance to save accounts or stop its emulator.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** Kills the stack's process and then its emulator, as a crash of the machine's session would. */
async function killAll(child: ChildProcess, emulatorPid: number): Promise<void> {
  // The stack goes first because a living service restarts an emulator that dies.
  await killStack(child);
  // A negative pid signals a whole process group, which also reaches processes the emulator
  // started in it. This works only while the emulator leads a group of its own.
  process.kill(-emulatorPid, 'SIGKILL');
  await until('the emulator’s end', () => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists. It throws once the
      // pid is gone, which ends the wait.
      process.kill(emulatorPid, 0);
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * Reads the export file alone, not the journal beside it, and keeps the file's order. It throws
 * while no export has been written.
 */
const exportedEmails = (stack: Stack): string[] =>
  (
    JSON.parse(
      readFileSync(join(stack.dataDir, 'auth-emulator/export/auth_export/accounts.json'), 'utf8'),
    ) as { users: { email: string }[] }
  ).users.map((user) => user.email);

describe('the Auth emulator service', () => {
  const folders: string[] = [];
  // Services left for afterAll to stop. One that a test stops itself, such as first below, is not
  // added.
  const running: RunningService[] = [];
  afterAll(async () => {
    // Services stop before their folders are removed. A failed stop is swallowed so that the
    // remaining services and folders are still cleaned up.
    for (const service of running) await service.stop().catch(() => undefined);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('exports each data folder’s own accounts while another stack runs beside it', async () => {
    const a = await stackFolder();
    const b = await stackFolder();
    folders.push(a.dataDir, b.dataDir);
    const first = await a.start();
    const second = await b.start();
    running.push(second);
    await signUpTestUser(a.host, 'ann@example.com');
    await signUpTestUser(b.host, 'ben@example.com');
    await first.stop();
    // The list must match exactly: ben's address here would mean that a had exported the other
    // stack's accounts.
    expect(exportedEmails(a)).toEqual(['ann@example.com']);
    const again = await a.start();
    running.push(again);
    expect(await signIn(a.host, 'ann@example.com')).toEqual({ emailVerified: false });
  });

  it('restarts an emulator that was killed, with every account whose change was answered', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const service = await stack.start();
    running.push(service);
    const made = await makeAccounts(stack.host, 'cid');
    // Only the emulator's own process is hit, with a positive pid. The service lives on in Jest's
    // process and has to notice the loss.
    process.kill(service.pid?.() as number, 'SIGKILL');
    // The request below must fall between the emulator's end and its replacement, so it is sent as
    // soon as the notice appears.
    await until('the restart notice', () =>
      stack.lines.some((line) => line.includes('stopped unexpectedly')),
    );
    // Meanwhile the Auth address answers at once, and clearly.
    const meanwhile = await identity(stack.host, 'accounts:signUp', {
      email: 'late@example.com',
      password: PASSWORD,
    });
    expect(meanwhile.status).toBe(503);
    expect(((await meanwhile.json()) as { error: { message: string } }).error.message).toMatch(
      /^UNAVAILABLE/,
    );
    await until('the restart', () => stack.lines.some((line) => line.includes('is running again')));
    expect(stack.lines.join('\n')).toContain(
      'the Auth emulator stopped unexpectedly (signal SIGKILL); restarting it (with the accounts saved so far)',
    );
    await expectAccounts(stack.host, made);
    await signUpTestUser(stack.host, 'dee@example.com');
  });

  it('keeps every answered account when the stack and its emulator are killed together', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const { child, emulatorPid } = await stackProcess(stack);
    const made = await makeAccounts(stack.host, 'fay');
    // Nothing calls stop() in between, so the accounts can only come back from what was on disk
    // when their changes were answered.
    await killAll(child, emulatorPid);
    const service = await stack.start();
    running.push(service);
    await expectAccounts(stack.host, made);
  });

  it('takes over from the emulator a killed stack left behind, saving what it held', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const { child, emulatorPid } = await stackProcess(stack);
    // An account made on the emulator's own port, past the stack's front: only the emulator has it.
    const config = JSON.parse(
      readFileSync(join(stack.dataDir, 'auth-emulator/firebase.json'), 'utf8'),
    ) as { emulators: { auth: { port: number } } };
    await signUpTestUser(`127.0.0.1:${config.emulators.auth.port}`, 'eve@example.com');
    // Only the stack dies here. The emulator keeps running and still holds eve's account in
    // memory.
    await killStack(child);
    const service = await stack.start();
    running.push(service);
    // Needs no until: the takeover has to be finished, and logged, by the time start() resolves.
    expect(stack.lines.join('\n')).toContain(
      `stopping the Auth emulator a previous run left behind (pid ${emulatorPid})`,
    );
    expect(stack.lines).toContain('saved the accounts it held');
    expect(await signIn(stack.host, 'eve@example.com')).toEqual({ emailVerified: false });
  });

  it('keeps many concurrent sign-ups, a password change and deletions across a kill of everything', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const { child, emulatorPid } = await stackProcess(stack);
    const emails = Array.from({ length: 60 }, (_, i) => `crowd-${i}@example.com`);
    const users = await Promise.all(emails.map((email) => signUpTestUser(stack.host, email)));
    // Promise.all keeps the order, so these three are crowd-0, crowd-1 and crowd-2, and the index
    // ranges further down rely on that.
    const [changer, selfDeleted, adminDeleted] = users as [TestUser, TestUser, TestUser];
    const changed = await identity(stack.host, 'accounts:update', {
      idToken: changer.idToken,
      password: 'another-password',
      returnSecureToken: true,
    });
    expect(changed.status).toBe(200);
    await changed.body?.cancel();
    // One deletion by the user, one by an operator naming the account.
    const deletions = await Promise.all([
      identity(stack.host, 'accounts:delete', { idToken: selfDeleted.idToken }),
      fetch(
        `http://${stack.host}/identitytoolkit.googleapis.com/v1/projects/demo-kavri/accounts:delete`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: adminDeleted.uid }),
        },
      ),
    ]);
    for (const deletion of deletions) {
      expect(deletion.status).toBe(200);
      await deletion.body?.cancel();
    }
    await killAll(child, emulatorPid);
    const journal = join(stack.dataDir, 'auth-emulator/export.journal');
    // Sign-ups answered together were read back and synced together, not one by one.
    const records = readFileSync(journal, 'utf8').split('\n').filter(Boolean);
    // 63 changes were answered: 60 sign-ups, one password change and two deletions. Fewer than 60
    // records therefore means that some record covers several changes.
    expect(records.length).toBeLessThan(emails.length);
    // A record the kill cut short, never answered, is dropped.
    appendFileSync(journal, '{"u":null,"w":[["cut');
    const service = await stack.start();
    running.push(service);
    expect(stack.lines.join('\n')).toContain('the accounts journal ended in a record cut short');
    const kept = emails.slice(3);
    // Expects 58 accounts: crowd-0 with its new password and the untouched crowd-3 to crowd-59.
    // Both sides are sorted because the order in the export does not matter.
    expect(exportedEmails(stack).sort()).toEqual([emails[0], ...kept].sort());
    const signedIn = await Promise.all(kept.map((email) => signIn(stack.host, email)));
    expect(signedIn).toEqual(kept.map(() => ({ emailVerified: false })));
    // The old password must fail and the new one work, which shows that the change itself survived
    // and not just the account.
    expect(await signIn(stack.host, emails[0] as string)).toBeNull();
    expect(await signIn(stack.host, emails[0] as string, 'another-password')).toEqual({
      emailVerified: false,
    });
    // The sign-ups of crowd-1 and crowd-2 were saved before their deletions, so recovery must not
    // bring them back.
    for (const email of emails.slice(1, 3)) expect(await signIn(stack.host, email)).toBeNull();
  });

  it('keeps every account across a fold of the journal into the export while changes go on', async () => {
    const stack = await stackFolder();
    folders.push(stack.dataDir);
    const { child, emulatorPid } = await stackProcess(stack);
    // Enough for the journal to outgrow its threshold (about 1,900 sign-ups) and be folded while
    // they go on; those after the fold are in the journal only when the kill strikes.
    const made = await signUpMany(stack.host, 'fold', 2500);
    // Read while the stack is still running, so accounts found here were exported by a fold and
    // not by a stop or restart.
    expect(exportedEmails(stack).length).toBeGreaterThan(0);
    await killAll(child, emulatorPid);
    const service = await stack.start();
    running.push(service);
    expect(exportedEmails(stack).length).toBe(made.length);
    // Samples the first, a middle and the last account. With the fold at about 1,900 sign-ups,
    // 1249 falls before it and 2499 after it, so both the export and the journal are covered.
    for (const index of [0, 1249, 2499])
      expect(await signIn(stack.host, `fold-${index}@example.com`)).toEqual({
        emailVerified: false,
      });
  });
});
