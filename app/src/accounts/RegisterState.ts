/**
 * Describes what the sign-up form shows: field validity, progress and outcome. The private
 * constructor leaves the factories and copyWith as the ways to obtain a state, and both go through
 * one helper that fills in defaults.
 */
interface RegisterFields {
  isEmailValid: boolean;
  isPasswordValid: boolean;
  isSubmitting: boolean;
  isSuccess: boolean;
  isFailure: boolean;
  error: string | null;
}

/** The sign-up form's state; every new state counts as a change. */
export class RegisterState implements RegisterFields {
  readonly isEmailValid: boolean;
  readonly isPasswordValid: boolean;
  readonly isSubmitting: boolean;
  readonly isSuccess: boolean;
  readonly isFailure: boolean;
  /** The failure's text; null otherwise. */
  readonly error: string | null;

  private constructor(fields: RegisterFields) {
    this.isEmailValid = fields.isEmailValid;
    this.isPasswordValid = fields.isPasswordValid;
    this.isSubmitting = fields.isSubmitting;
    this.isSuccess = fields.isSuccess;
    this.isFailure = fields.isFailure;
    this.error = fields.error;
  }

  /**
   * Fields given by the caller override the defaults because they are spread last; failure('x')
   * thus has isFailure true, error 'x' and both fields still marked valid.
   */
  private static of(fields: Partial<RegisterFields>): RegisterState {
    return new RegisterState({
      isEmailValid: true,
      isPasswordValid: true,
      isSubmitting: false,
      isSuccess: false,
      isFailure: false,
      error: null,
      ...fields,
    });
  }

  /** The initial state. */
  static empty(): RegisterState {
    return RegisterState.of({});
  }

  static loading(): RegisterState {
    return RegisterState.of({ isSubmitting: true });
  }

  /** The account exists and the verification mail was sent. */
  static success(): RegisterState {
    return RegisterState.of({ isSuccess: true });
  }

  static failure(error: string): RegisterState {
    return RegisterState.of({ isFailure: true, error });
  }

  /** New field validity; clears submitting, success, failure and the error. */
  update(changes: { isEmailValid?: boolean; isPasswordValid?: boolean }): RegisterState {
    return this.copyWith(changes);
  }

  /**
   * Building on the defaults is what resets progress, outcome and error; only the two validity
   * flags are carried over. After failure('x'), the change { isPasswordValid: false } gives a
   * valid e-mail, an invalid password, isFailure false and error null.
   */
  copyWith(changes: { isEmailValid?: boolean; isPasswordValid?: boolean }): RegisterState {
    return RegisterState.of({
      isEmailValid: changes.isEmailValid ?? this.isEmailValid,
      isPasswordValid: changes.isPasswordValid ?? this.isPasswordValid,
    });
  }

  toString(): string {
    return [
      'RegisterState {',
      `      isEmailValid: ${this.isEmailValid},`,
      `      isPasswordValid: ${this.isPasswordValid},`,
      `      isSubmitting: ${this.isSubmitting},`,
      `      isSuccess: ${this.isSuccess},`,
      `      isFailure: ${this.isFailure},`,
      '    }',
    ].join('\n');
  }
}
