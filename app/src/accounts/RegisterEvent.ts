// The sign-up form's own kinds, apart from the sign-in events of the same names.

/** The e-mail field changed (trimmed text). */
export class EmailChanged {
  readonly name = 'EmailChanged';
  readonly kind = 'register';
  constructor(readonly email: string) {}
}

/** The password field changed (trimmed text). */
export class PasswordChanged {
  readonly name = 'PasswordChanged';
  readonly kind = 'register';
  constructor(readonly password: string) {}
}

export class Submitted {
  readonly name = 'Submitted';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

export type RegisterEvent = EmailChanged | PasswordChanged | Submitted;
