/**
 * Describes what the sign-in form shows: field validity, progress and outcome. Instances are
 * immutable and the constructor is private, so states come either from the named factories, which
 * start from defaults, or from copyWith, which starts from an existing state.
 */
interface LoginFields {
  isEmailValid: boolean;
  isPasswordValid: boolean;
  isSubmitting: boolean;
  isSuccess: boolean;
  isFailure: boolean;
  isVerified: boolean;
  error: string;
}

/** The sign-in form's state; every new state counts as a change. */
export class LoginState implements LoginFields {
  readonly isEmailValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isSubmitting: boolean;
  readonly isSuccess: boolean;
  readonly isFailure: boolean;
  readonly isVerified: boolean;
  readonly error: string;

  private constructor(fields: LoginFields) {
    this.isEmailValid = fields.isEmailValid;
    this.isPasswordValid = fields.isPasswordValid;
    this.isSubmitting = fields.isSubmitting;
    this.isSuccess = fields.isSuccess;
    this.isFailure = fields.isFailure;
    this.isVerified = fields.isVerified;
    this.error = fields.error;
  }

  /**
   * The spread comes last, so the given fields win over the defaults of valid fields and no
   * activity. For example, { isSubmitting: true } gives a state with both fields valid, no outcome
   * and an empty error.
   */
  private static of(fields: Partial<LoginFields>): LoginState {
    return new LoginState({
      isEmailValid: true,
      isPasswordValid: true,
      isSubmitting: false,
      isSuccess: false,
      isFailure: false,
      isVerified: false,
      error: '',
      ...fields,
    });
  }

  /** The initial state. */
  static empty(): LoginState {
    return LoginState.of({});
  }

  static loading(): LoginState {
    return LoginState.of({ isSubmitting: true });
  }

  static failure(error: string): LoginState {
    return LoginState.of({ isFailure: true, error });
  }

  /** Signed in, e-mail address not verified. */
  static unverified(): LoginState {
    return LoginState.of({ isSuccess: true });
  }

  static verified(): LoginState {
    return LoginState.of({ isSuccess: true, isVerified: true });
  }

  /** New field validity; clears submitting, success, failure and verified, keeps the error text. */
  update(changes: { isEmailValid?: boolean; isPasswordValid?: boolean }): LoginState {
    return this.copyWith(changes);
  }

  /**
   * An omitted flag keeps its current value, while an explicit false is taken over, because ??
   * replaces only null and undefined. On failure('x'), the change { isEmailValid: false } gives an
   * invalid e-mail, a valid password, isFailure false and error 'x'. A leftover error text
   * therefore does not mean failure; isFailure decides that.
   */
  copyWith(changes: { isEmailValid?: boolean; isPasswordValid?: boolean }): LoginState {
    return new LoginState({
      isEmailValid: changes.isEmailValid ?? this.isEmailValid,
      isPasswordValid: changes.isPasswordValid ?? this.isPasswordValid,
      isSubmitting: false,
      isSuccess: false,
      isFailure: false,
      isVerified: false,
      error: this.error,
    });
  }

  toString(): string {
    return [
      'LoginState {',
      `      isEmailValid: ${this.isEmailValid},`,
      `      isPasswordValid: ${this.isPasswordValid},`,
      `      isSubmitting: ${this.isSubmitting},`,
      `      isSuccess: ${this.isSuccess},`,
      `      isFailure: ${this.isFailure},`,
      `      isVerified: ${this.isVerified}`,
      `      error: ${this.error}`,
      '    }',
    ].join('\n');
  }
}
