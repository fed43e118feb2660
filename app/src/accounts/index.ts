export { UserRepository } from './UserRepository';
export {
  AuthenticationBloc,
  type AuthenticationBlocDeps,
  type ProfileReloads,
} from './AuthenticationBloc';
export { AppStarted, LoggedIn, LoggedOut, type AuthenticationEvent } from './AuthenticationEvent';
export {
  Authenticated,
  Unauthenticated,
  Uninitialized,
  UnVerified,
  sameAuthenticationState,
  type AuthenticationState,
} from './AuthenticationState';
export { Validators } from './Validators';
export { LoginBloc } from './LoginBloc';
export { LoginState } from './LoginState';
export {
  EmailChanged,
  PasswordChanged,
  LoginWithCredentialsPressed,
  LoginWithGooglePressed,
  LoginWithApplePressed,
  type LoginEvent,
} from './LoginEvent';
export { RegisterBloc } from './RegisterBloc';
export { RegisterState } from './RegisterState';
export * as RegisterEvents from './RegisterEvent';
export { RegModeBloc, type RegModeSource } from './RegModeBloc';
export { GetRegMode, type RegModeEvent } from './RegModeEvent';
export {
  RegModeError,
  RegModeInitial,
  RegModeLoaded,
  isRegModeEnabled,
  type RegModeState,
} from './RegModeState';
