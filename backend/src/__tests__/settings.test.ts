/*
 * Checks how readSettings turns environment variables into backend settings. The variables are
 * passed in as a plain object, so process.env is neither read nor changed by the tests themselves.
 * They cover the defaults, the switch to the push hub with a key read from a real temporary file,
 * and the messages for values that are refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readSettings } from '../settings';

/**
 * The smallest environment that is accepted; the other cases spread it and add the one variable
 * they are about.
 */
const credentials = {
  KAVRI_GATEWAY_USER: 'gateway-user',
  KAVRI_GATEWAY_PASSWORD: 'gateway-password',
};

describe('settings from the environment', () => {
  it('uses the local defaults when only the gateway credentials are given', () => {
    // The second argument is the directory from which the default settings file is resolved.
    // toEqual treats an undefined member like a missing one, so the three undefined entries say
    // that no value is set.
    expect(readSettings(credentials, '/srv/kavri')).toEqual({
      host: '127.0.0.1',
      port: 8080,
      projectId: 'demo-kavri',
      authEmulatorHost: undefined,
      pushMode: 'memory',
      devstackUrl: undefined,
      pushHubKey: undefined,
      searchEngineUrl: 'http://127.0.0.1:9200',
      searchGatewayUser: 'gateway-user',
      searchGatewayPassword: 'gateway-password',
      operatorSettingsFile: path.resolve('/srv/kavri/.devstack/backend-settings.json'),
      noticesPerMinute: 30,
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      logLevel: 'info',
    });
  });

  // KAVRI_PUSH is not given: the address alone moves the mode from memory to hub.
  it('chooses the push hub once a dev stack address is given, with the key from its file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavri-settings-'));
    try {
      // Ends with a line break, as editors and shells leave one. The expected key has none, so it
      // must be trimmed before use.
      writeFileSync(path.join(dir, 'push-hub.key'), 'a-hub-key-of-the-dev-stack\n');
      const settings = readSettings({
        ...credentials,
        KAVRI_DEVSTACK_URL: 'http://127.0.0.1:9400',
        KAVRI_PUSH_HUB_KEY_FILE: path.join(dir, 'push-hub.key'),
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      });
      expect(settings).toMatchObject({
        pushMode: 'hub',
        devstackUrl: 'http://127.0.0.1:9400',
        pushHubKey: 'a-hub-key-of-the-dev-stack',
        authEmulatorHost: '127.0.0.1:9099',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // "80a" matters because parseInt would quietly read it as 80. The hub rows remove one
  // requirement at a time: first the address, then the key, then the file holding it.
  it.each([
    [
      'missing gateway credentials',
      {},
      'KAVRI_GATEWAY_USER and KAVRI_GATEWAY_PASSWORD must be set',
    ],
    [
      'a port that is no number',
      { ...credentials, KAVRI_BACKEND_PORT: '80a' },
      'KAVRI_BACKEND_PORT must be a whole number',
    ],
    [
      'a rate limit of zero',
      { ...credentials, KAVRI_NOTICES_PER_MINUTE: '0' },
      'KAVRI_NOTICES_PER_MINUTE must be between',
    ],
    ['an unknown push mode', { ...credentials, KAVRI_PUSH: 'smoke' }, 'KAVRI_PUSH must be'],
    [
      'the hub without its address',
      { ...credentials, KAVRI_PUSH: 'hub' },
      'needs KAVRI_DEVSTACK_URL',
    ],
    [
      'the hub without its key',
      { ...credentials, KAVRI_DEVSTACK_URL: 'http://127.0.0.1:9400' },
      'the push hub needs its key',
    ],
    [
      'a hub key file that is not there',
      {
        ...credentials,
        KAVRI_DEVSTACK_URL: 'http://127.0.0.1:9400',
        KAVRI_PUSH_HUB_KEY_FILE: '/nonexistent/key',
      },
      'KAVRI_PUSH_HUB_KEY_FILE cannot be read',
    ],
  ])('refuses %s with a clear message', (_case, env, message) => {
    // A string given to toThrow matches any part of the message, so the rows quote just the
    // telling piece.
    expect(() => readSettings(env)).toThrow(message);
  });
});
