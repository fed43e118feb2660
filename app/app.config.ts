import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings. A production build reads them from the JSON file named by
 * KAVRI_SETTINGS_FILE; without it the app is built for the local stack, with the addresses and
 * dev credentials that `npm run services` wrote into .devstack/services.json.
 */
function localSettings(): Record<string, unknown> {
  const servicesFile =
    process.env.KAVRI_SERVICES_FILE ?? path.join(__dirname, '..', '.devstack', 'services.json');
  const services = fs.existsSync(servicesFile)
    ? (JSON.parse(fs.readFileSync(servicesFile, 'utf8')) as Record<string, unknown>)
    : {};
  const env = process.env;
  const backend = String(services.backend ?? `http://127.0.0.1:${env.KAVRI_BACKEND_PORT ?? 8080}`);
  const devstack = String(services.devstack ?? `http://127.0.0.1:${env.KAVRI_DEVSTACK_PORT ?? 9400}`);
  const authEmulator = String(services.authEmulator ?? `127.0.0.1:${env.KAVRI_AUTH_PORT ?? 9099}`);
  const projectId = String(services.projectId ?? 'demo-kavri');
  const gateway = (services.searchGateway ?? {}) as { url?: string; user?: string; password?: string };
  const firebase = {
    apiKey: 'demo-api-key',
    appId: '1:000000000000:web:kavri-local',
    messagingSenderId: '000000000000',
    projectId,
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `${devstack}/?ns=${projectId}`,
    storageBucket: `${projectId}.appspot.com`,
  };
  const adUnits = { banner: 'simulated-banner', appOpen: 'simulated-app-open', rewarded: 'simulated-rewarded' };
  return {
    mode: 'local',
    firebase: { android: firebase, ios: { ...firebase, iosBundleId: 'app.kavri' }, web: firebase },
    googleWebClientId: 'local-web-client',
    search: {
      // The deployed address ends with "/"; the app appends "/elasticsearch/..." to it.
      baseUrl: gateway.url ?? `${backend}/`,
      user: gateway.user ?? '',
      password: gateway.password ?? '',
    },
    backendRootUrl: `${backend}/_ah/api/`,
    webBaseUrl: `${backend}/`,
    supportEmail: 'support@kavri.local',
    legalNotice: '© Kavri. Local development build.',
    ads: { android: adUnits, ios: adUnits },
    store: { androidPackage: 'app.kavri', iosAppId: '0000000000' },
    local: { authEmulatorUrl: `http://${authEmulator}`, devstackUrl: devstack },
  };
}

function settings(): Record<string, unknown> {
  const file = process.env.KAVRI_SETTINGS_FILE;
  if (file) return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  return localSettings();
}

/** The build number of this version: the stores' build (iOS) and version code (Android). */
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kavri',
  slug: 'kavri',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'kavri',
  ios: { bundleIdentifier: 'app.kavri', supportsTablet: false, buildNumber: String(BUILD_NUMBER) },
  android: { package: 'app.kavri', versionCode: BUILD_NUMBER },
  web: { bundler: 'metro', output: 'single', name: 'Kavri', shortName: 'Kavri', themeColor: '#ffffff' },
  plugins: ['expo-asset', 'expo-font', 'expo-notifications', 'expo-location', 'expo-image-picker', 'expo-apple-authentication', 'expo-screen-orientation'],
  // The browser build's manifest carries no iOS or Android section: it reads its build here.
  extra: { kavri: settings(), buildNumber: String(BUILD_NUMBER) },
});
