import os from 'node:os';
import path from 'node:path';
import type { BackendSettings } from '../settings';

/** Settings for tests: nothing logged, pushes in memory, operator settings in a file of its own. */
export function testSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    projectId: 'demo-kavri',
    pushMode: 'memory',
    searchEngineUrl: 'http://127.0.0.1:9',
    searchGatewayUser: 'gateway-test-user',
    searchGatewayPassword: 'gateway-test-password',
    operatorSettingsFile: path.join(
      os.tmpdir(),
      `kavri-operator-settings-absent-${process.pid}.json`,
    ),
    noticesPerMinute: 1000,
    corsOrigins: ['http://127.0.0.1:8081'],
    logLevel: 'silent',
    ...overrides,
  };
}
