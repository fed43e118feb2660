import {
  getPathFromState,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { AccountStackParams, SignedInStackParams } from '@/navigation';

/** The top stack: the screen of the authentication state (with the signed-in area), and the account pages. */
export type RootParams = {
  Home: NavigatorScreenParams<SignedInStackParams> | undefined;
} & AccountStackParams;

/**
 * The browser build's history: every page opened gets its own entry, so the browser's back
 * button closes the page above, as the phone's back button does. A path names the page only:
 * the records pages are opened with stay out of the address, and a reload starts at the first
 * page, as the app always has.
 */
export const webLinking: LinkingOptions<RootParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      Home: {
        path: '',
        screens: {
          // The room sub-tabs stay out of the address: the main screen is the first page.
          Main: { path: '', screens: { rooms: '', mine: '' } },
          Search: 'search',
          Filter: 'filter',
          ProfileDetails: 'profile',
          Conversation: 'conversation',
          CreateProfile: 'create-profile',
          EditProfile: 'edit-profile',
          RoomChat: 'room',
        },
      },
      Register: 'register',
      PasswordReset: 'password-reset',
    },
  },
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0] ?? '/',
  getStateFromPath: () => undefined,
};
