import {
  asObject,
  readObject,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
} from './json';

/** Which outside services the app talks to: the cloud, the local dev stack, or test doubles. */
export type AppMode = 'production' | 'local' | 'test';

/** Options handed to Firebase initialisation for one platform. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface AdUnits {
  banner: string;
  appOpen: string;
  rewarded: string;
}

export interface AppConfig {
  mode: AppMode;
  firebase: { android?: FirebaseOptions; ios?: FirebaseOptions; web?: FirebaseOptions };
  /** Google Sign-In's web client id (the OAuth client the ID token is issued for). */
  googleWebClientId: string;
  search: { baseUrl: string; user: string; password: string };
  backendRootUrl: string;
  webBaseUrl: string;
  supportEmail: string;
  legalNotice: string;
  ads: { android: AdUnits; ios: AdUnits };
  store: { androidPackage: string; iosAppId: string };
  /** Addresses of the local dev stack; present in the local and test modes. */
  local?: { authEmulatorUrl: string; devstackUrl: string };
}

function readFirebaseOptions(obj: JsonObject | undefined): FirebaseOptions | undefined {
  if (obj === undefined) return undefined;
  return {
    apiKey: readString(obj, 'apiKey'),
    appId: readString(obj, 'appId'),
    messagingSenderId: readString(obj, 'messagingSenderId'),
    projectId: readString(obj, 'projectId'),
    databaseURL: readString(obj, 'databaseURL'),
    storageBucket: readString(obj, 'storageBucket'),
    authDomain: readOptionalString(obj, 'authDomain'),
    androidClientId: readOptionalString(obj, 'androidClientId'),
    iosClientId: readOptionalString(obj, 'iosClientId'),
    iosBundleId: readOptionalString(obj, 'iosBundleId'),
  };
}

function readAdUnits(obj: JsonObject): AdUnits {
  return {
    banner: readString(obj, 'banner'),
    appOpen: readString(obj, 'appOpen'),
    rewarded: readString(obj, 'rewarded'),
  };
}

/** Reads the build settings strictly: a missing setting fails with its name. */
export function readConfig(raw: unknown): AppConfig {
  const obj = asObject(raw, 'the app settings');
  const mode = readString(obj, 'mode');
  if (mode !== 'production' && mode !== 'local' && mode !== 'test') {
    throw new Error(`Unknown app mode "${mode}"`);
  }
  const firebase = readObject(obj, 'firebase');
  const search = readObject(obj, 'search');
  const ads = readObject(obj, 'ads');
  const store = readObject(obj, 'store');
  const local = readOptionalObject(obj, 'local');
  return {
    mode,
    firebase: {
      android: readFirebaseOptions(readOptionalObject(firebase, 'android')),
      ios: readFirebaseOptions(readOptionalObject(firebase, 'ios')),
      web: readFirebaseOptions(readOptionalObject(firebase, 'web')),
    },
    googleWebClientId: readString(obj, 'googleWebClientId'),
    search: {
      baseUrl: readString(search, 'baseUrl'),
      user: readString(search, 'user'),
      password: readString(search, 'password'),
    },
    backendRootUrl: readString(obj, 'backendRootUrl'),
    webBaseUrl: readString(obj, 'webBaseUrl'),
    supportEmail: readString(obj, 'supportEmail'),
    legalNotice: readString(obj, 'legalNotice'),
    ads: { android: readAdUnits(readObject(ads, 'android')), ios: readAdUnits(readObject(ads, 'ios')) },
    store: {
      androidPackage: readString(store, 'androidPackage'),
      iosAppId: readString(store, 'iosAppId'),
    },
    local:
      local === undefined
        ? undefined
        : {
            authEmulatorUrl: readString(local, 'authEmulatorUrl'),
            devstackUrl: readString(local, 'devstackUrl'),
          },
  };
}

let current: AppConfig | undefined;

/** The settings in force; set once by the composition root (or by a test). */
export function getConfig(): AppConfig {
  if (current === undefined) throw new Error('App settings have not been loaded');
  return current;
}

export function setConfig(config: AppConfig): void {
  current = config;
}

/** A page of the operators' site under the web base URL setting ("terms.html", "privacy.html"). */
export function webPageUrl(page: string): string {
  const base = getConfig().webBaseUrl;
  return `${base.endsWith('/') ? base : `${base}/`}${page}`;
}
