/*
 * Runs the native Google and Apple account dialogs and trades the tokens they return for a
 * Firebase sign-in. Both flows have the same shape: show the dialog, check its answer, build a
 * credential, pass it to `signInWithCredential`, then read the user from `auth`. The Google
 * library is configured once, when the object is created, and that must come before its first
 * `signIn`.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import {
  GoogleSignin,
  isCancelledResponse,
  isSuccessResponse,
} from '@react-native-google-signin/google-signin';
import { GoogleAuthProvider, OAuthProvider, signInWithCredential } from 'firebase/auth';
import { SignInCancelledError } from './AuthService';
import type { FederatedSignIn, FederatedSignInOptions } from './federated';

export function createFederatedSignIn(options: FederatedSignInOptions): FederatedSignIn {
  // Standard sign-in, no extra scopes, no server code for refresh tokens.
  GoogleSignin.configure({
    webClientId: options.webClientId,
    iosClientId: options.iosClientId,
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  return {
    async google(auth) {
      const response = await GoogleSignin.signIn();
      // Anything but a success counts as cancelled, so past this point a Google account has been
      // chosen.
      if (isCancelledResponse(response) || !isSuccessResponse(response)) {
        throw new SignInCancelledError('Google');
      }
      // Must follow `signIn`, since the tokens belong to the account it has just signed in.
      const tokens = await GoogleSignin.getTokens();
      const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      await signInWithCredential(auth, credential);
      return auth.currentUser;
    },
    async googleSignOut() {
      await GoogleSignin.signOut();
    },
    async apple(auth) {
      const result = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      // Firebase needs the identity token to check the account, so the flow stops here instead of
      // sending a credential without one.
      if (!result.identityToken) throw new Error('Sign in with Apple gave no identity token');
      const credential = new OAuthProvider('apple.com').credential({
        idToken: result.identityToken,
        accessToken: result.authorizationCode ?? undefined,
      });
      await signInWithCredential(auth, credential);
      return auth.currentUser;
    },
  };
}
