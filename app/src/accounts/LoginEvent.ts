/** The e-mail field changed (trimmed text). */
export class EmailChanged {
  readonly name = 'EmailChanged';
  constructor(readonly email: string) {}
}

/** The password field changed (trimmed text). */
export class PasswordChanged {
  readonly name = 'PasswordChanged';
  constructor(readonly password: string) {}
}

/**
 * Carries the credentials itself, because LoginState keeps only validity flags and not the typed
 * text.
 */
export class LoginWithCredentialsPressed {
  readonly name = 'LoginWithCredentialsPressed';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

export class LoginWithGooglePressed {
  readonly name = 'LoginWithGooglePressed';
}

export class LoginWithApplePressed {
  readonly name = 'LoginWithApplePressed';
}

/**
 * The literal name on each member lets a switch narrow the union, so e-mail and password are
 * readable only in the cases that carry them.
 */
export type LoginEvent =
  | EmailChanged
  | PasswordChanged
  | LoginWithCredentialsPressed
  | LoginWithGooglePressed
  | LoginWithApplePressed;
