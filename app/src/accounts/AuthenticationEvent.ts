/**
 * Events without data, told apart by their literal name.
 */
export class AppStarted {
  readonly name = 'AppStarted';
}

export class LoggedIn {
  readonly name = 'LoggedIn';
}

export class LoggedOut {
  readonly name = 'LoggedOut';
}

export type AuthenticationEvent = AppStarted | LoggedIn | LoggedOut;
