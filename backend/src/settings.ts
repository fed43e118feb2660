import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Which push sender the notices go through. */
export type PushMode = 'fcm' | 'hub' | 'memory';

export interface BackendSettings {
  host: string;
  port: number;
  /** Firebase project whose ID tokens are accepted and whose messaging sends the pushes. */
  projectId: string;
  /** "host:port" of the Firebase Auth emulator; tokens are then checked against it. */
  authEmulatorHost?: string;
  /** How pushes leave: Firebase Cloud Messaging, the dev stack's push hub, or kept in memory. */
  pushMode: PushMode;
  /** The dev stack's address, for the push hub. */
  devstackUrl?: string;
  /** The push hub's publishing key (a secret: never logged). */
  pushHubKey?: string;
  /** The search engine behind the gateway. */
  searchEngineUrl: string;
  searchGatewayUser: string;
  searchGatewayPassword: string;
  /** The operators' JSON file with the registration switch and the update messages. */
  operatorSettingsFile: string;
  /** How many notices one user may send per minute. */
  noticesPerMinute: number;
  /** Web origins allowed to call the backend from a browser (the web build of the app). */
  corsOrigins: string[];
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number.parseInt(raw, 10);
  if (value < min || value > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function pushModeSetting(env: Env, devstackUrl: string | undefined): PushMode {
  const raw = env.KAVRI_PUSH;
  if (raw === undefined || raw === '') return devstackUrl !== undefined ? 'hub' : 'memory';
  if (raw === 'fcm' || raw === 'hub' || raw === 'memory') return raw;
  throw new Error(`KAVRI_PUSH must be "fcm", "hub" or "memory", got "${raw}"`);
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The hub key from KAVRI_PUSH_HUB_KEY, else from the file KAVRI_PUSH_HUB_KEY_FILE names. */
function hubKeySetting(env: Env): string | undefined {
  const key = optional(env, 'KAVRI_PUSH_HUB_KEY');
  if (key !== undefined) return key;
  const file = optional(env, 'KAVRI_PUSH_HUB_KEY_FILE');
  if (file === undefined) return undefined;
  try {
    return readPushHubKeyFile(file);
  } catch (e) {
    throw new Error(`KAVRI_PUSH_HUB_KEY_FILE cannot be read: ${(e as Error).message}`);
  }
}

/** Reads a hub key file (the dev stack writes one into its data folder). */
export function readPushHubKeyFile(file: string): string {
  const key = readFileSync(file, 'utf8').trim();
  if (key === '') throw new Error(`${file} is empty`);
  return key;
}

/**
 * Reads the settings from environment variables. The gateway credentials have no default: they
 * must be given (the local stack hands in its own).
 */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): BackendSettings {
  const devstackUrl = optional(env, 'KAVRI_DEVSTACK_URL');
  const pushMode = pushModeSetting(env, devstackUrl);
  if (pushMode === 'hub' && devstackUrl === undefined)
    throw new Error('KAVRI_PUSH=hub needs KAVRI_DEVSTACK_URL');
  const pushHubKey = pushMode === 'hub' ? hubKeySetting(env) : undefined;
  if (pushMode === 'hub' && pushHubKey === undefined) {
    throw new Error(
      'the push hub needs its key: set KAVRI_PUSH_HUB_KEY or KAVRI_PUSH_HUB_KEY_FILE',
    );
  }
  const searchGatewayUser = optional(env, 'KAVRI_GATEWAY_USER');
  const searchGatewayPassword = optional(env, 'KAVRI_GATEWAY_PASSWORD');
  if (searchGatewayUser === undefined || searchGatewayPassword === undefined) {
    throw new Error('KAVRI_GATEWAY_USER and KAVRI_GATEWAY_PASSWORD must be set');
  }
  return {
    host: optional(env, 'KAVRI_BACKEND_HOST') ?? '127.0.0.1',
    port: intSetting(env, 'KAVRI_BACKEND_PORT', 8080, 0, 65535),
    projectId: optional(env, 'KAVRI_PROJECT_ID') ?? 'demo-kavri',
    authEmulatorHost:
      optional(env, 'KAVRI_AUTH_EMULATOR_HOST') ?? optional(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    pushMode,
    devstackUrl,
    pushHubKey,
    searchEngineUrl: optional(env, 'KAVRI_SEARCH_ENGINE_URL') ?? 'http://127.0.0.1:9200',
    searchGatewayUser,
    searchGatewayPassword,
    operatorSettingsFile: path.resolve(
      cwd,
      optional(env, 'KAVRI_OPERATOR_SETTINGS') ?? '.devstack/backend-settings.json',
    ),
    noticesPerMinute: intSetting(env, 'KAVRI_NOTICES_PER_MINUTE', 30, 1, 100_000),
    corsOrigins: (
      optional(env, 'KAVRI_CORS_ORIGINS') ?? 'http://127.0.0.1:8081,http://localhost:8081'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: optional(env, 'KAVRI_BACKEND_LOG_LEVEL') ?? 'info',
  };
}
