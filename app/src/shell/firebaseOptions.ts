import { Platform } from 'react-native';
import { getConfig, type FirebaseOptions } from '@/core/config';

/** Raised when the build has no Firebase options for the running platform. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

function configured(options: FirebaseOptions | undefined, platform: string): FirebaseOptions {
  if (options === undefined) {
    throw new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${platform}.`);
  }
  return options;
}

/** The Firebase options of a platform, from the build settings. */
export function firebaseOptionsFor(platform: string): FirebaseOptions {
  const { firebase } = getConfig();
  switch (platform) {
    case 'android':
      return configured(firebase.android, 'android');
    case 'ios':
    case 'macos':
      return configured(firebase.ios, platform === 'ios' ? 'ios' : 'macos');
    case 'web':
      return configured(firebase.web, 'web');
    case 'linux':
    case 'windows':
      throw new UnsupportedError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          'add its options to the build settings.',
      );
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(Platform.OS);
  },
};
