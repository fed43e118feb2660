import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { fetch as nodeFetch } from 'undici';

import { setConfig } from '@/core';
import { setSearchServerIdToken, type HttpFetch } from '@/data';
import { testConfig } from '@/testing/testConfig';

/** A search gateway in front of a real engine, for integration tests. */
export interface SearchStack {
  /** The gateway's address as the app's settings hold it (ending with "/"). */
  baseUrl: string;
  user: string;
  password: string;
  /** The engine itself, for seeding and tidying fixtures. */
  engineUrl: string;
  /** The Auth emulator whose ID tokens the gateway takes, as "host:port". */
  authEmulator: string;
  /** True when the engine belongs to the running local stack: tests remove what they write. */
  shared: boolean;
  stop(): Promise<void>;
}

/** Node's HTTP client (the test environment's own `fetch` stands in for React Native's). */
export const httpFetch = nodeFetch as unknown as HttpFetch;

const repoRoot = resolve(__dirname, '../../../../..');

interface StackServices {
  searchEngine?: unknown;
  authEmulator?: unknown;
  searchGateway?: { url?: unknown; user?: unknown; password?: unknown };
}

async function answers(url: string, init?: RequestInit): Promise<boolean> {
  try {
    await httpFetch(url, init);
    return true;
  } catch {
    return false;
  }
}

/** The running local stack's gateway and engine, when `.devstack/services.json` names both and they answer. */
async function runningStack(): Promise<SearchStack | undefined> {
  const file = join(repoRoot, '.devstack', 'services.json');
  if (!existsSync(file)) return undefined;
  let services: StackServices;
  try {
    services = JSON.parse(readFileSync(file, 'utf8')) as StackServices;
  } catch {
    return undefined;
  }
  const engineUrl = services.searchEngine;
  const gateway = services.searchGateway;
  if (typeof engineUrl !== 'string' || typeof gateway?.url !== 'string') return undefined;
  if (typeof gateway.user !== 'string' || typeof gateway.password !== 'string') return undefined;
  if (typeof services.authEmulator !== 'string') return undefined;
  if (!(await answers(engineUrl)) || !(await answers(gateway.url))) return undefined;
  return {
    baseUrl: gateway.url,
    user: gateway.user,
    password: gateway.password,
    engineUrl,
    authEmulator: services.authEmulator.replace(/^https?:\/\//, ''),
    shared: true,
    stop: async () => undefined,
  };
}

function ownStack(): Promise<SearchStack> {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const script = join(__dirname, 'searchStackProcess.mts');
  const child: ChildProcess = spawn(tsx, [script], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise<SearchStack>((resolveStack, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('exit', (code) =>
      reject(new Error(`the search stack stopped (code ${code}) before it was ready:\n${err}`)),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const newline = out.indexOf('\n');
      if (newline < 0) return;
      const ready = JSON.parse(out.slice(0, newline)) as Omit<SearchStack, 'stop'>;
      resolveStack({
        ...ready,
        stop: async () => {
          child.stdin?.end();
          await exited;
        },
      });
    });
  });
}

/** An account of the Auth emulator, signed in: its id and an ID token. */
export interface TestAccount {
  uid: string;
  idToken: string;
}

/** Creates an account on the stack's Auth emulator. */
export async function signUp(stack: SearchStack): Promise<TestAccount> {
  const response = await httpFetch(
    `http://${stack.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `search-${randomBytes(6).toString('hex')}@mail.test`,
        password: 'secret-test-password',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (body.localId === undefined || body.idToken === undefined)
    throw new Error(`sign-up on the Auth emulator failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

/**
 * The local stack's search gateway when it is up; otherwise an engine and a gateway of our own,
 * started for this test file. Also points the app's settings at the gateway and signs a fresh
 * account in, whose ID token the app's search clients then send (`account`).
 */
export async function startSearchStack(): Promise<SearchStack & { account: TestAccount }> {
  const stack = (await runningStack()) ?? (await ownStack());
  setConfig(
    testConfig({ search: { baseUrl: stack.baseUrl, user: stack.user, password: stack.password } }),
  );
  const account = await signUp(stack);
  setSearchServerIdToken(async () => account.idToken);
  return { ...stack, account };
}

/** Sends one request to the engine itself and fails on an error answer. */
export async function engineRequest(
  stack: SearchStack,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await httpFetch(`${stack.engineUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok && response.status !== 404)
    throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}
