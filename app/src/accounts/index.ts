export { UserRepository } from './UserRepository';
export { AuthenticationBloc, type AuthenticationBlocDeps, type ProfileReloads } from './AuthenticationBloc';
export { AppStarted, LoggedIn, LoggedOut, type AuthenticationEvent } from './AuthenticationEvent';
export {
  Authenticated,
  Unauthenticated,
  Uninitialized,
  UnVerified,
  sameAuthenticationState,
  type AuthenticationState,
} from './AuthenticationState';
