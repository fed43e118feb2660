import { Linking } from 'react-native';

/** Opens addresses (web pages, "mailto:") in the platform's own apps. */
export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

/** The platform's URL handling (the browser opens a new tab on the web). */
export const linkingUrlOpener: UrlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};

/** Remembers what it was asked to open, for tests; `openable` decides the can-open answer. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private readonly openable: (url: string) => boolean = () => true) {}

  canOpenURL(url: string): Promise<boolean> {
    return Promise.resolve(this.openable(url));
  }

  openURL(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
