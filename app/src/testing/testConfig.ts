import type { AppConfig } from '@/core/config';

const adUnits = { banner: 'test-banner', appOpen: 'test-app-open', rewarded: 'test-rewarded' };

/** Settings for unit tests; integration tests take their addresses from the running stack. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  // Android and web receive this same object, iOS a copy with its bundle id added.
  const firebase = {
    apiKey: 'test-api-key',
    appId: '1:000000000000:web:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'demo-kavri',
    databaseURL: 'http://127.0.0.1:9400/?ns=demo-kavri',
    storageBucket: 'demo-kavri.appspot.com',
  };
  // The overrides are spread last and replace whole top-level members: a test that changes
  // `search.user` passes a full `search` object, since nothing is merged inside it.
  return {
    mode: 'test',
    firebase: { android: firebase, ios: { ...firebase, iosBundleId: 'app.kavri' }, web: firebase },
    googleWebClientId: 'test-web-client-id',
    search: { baseUrl: 'http://127.0.0.1:8080/', user: 'test-user', password: 'test-password' },
    backendRootUrl: 'http://127.0.0.1:8080/_ah/api/',
    webBaseUrl: 'http://127.0.0.1:8080/',
    supportEmail: 'support@kavri.test',
    legalNotice: 'Kavri test build',
    ads: { android: adUnits, ios: adUnits },
    store: { androidPackage: 'app.kavri', iosAppId: '0000000000' },
    local: { authEmulatorUrl: 'http://127.0.0.1:9099', devstackUrl: 'http://127.0.0.1:9400' },
    ...overrides,
  };
}
