import { Validators } from './Validators';

/**
 * The debounce channel of the account forms' events: each field's validation waits for its own
 * typing only (typing the password right after the e-mail must not drop the e-mail's check), while
 * a button press replaces whatever field event is still pending.
 */
export function fieldChannel(event: { readonly name: string }): string | undefined {
  switch (event.name) {
    case 'EmailChanged':
      return 'email';
    case 'PasswordChanged':
      return 'password';
    default:
      return undefined;
  }
}

/** The account forms' field events: the trimmed text of the e-mail or the password field. */
type FieldEvent =
  | { readonly name: 'EmailChanged'; readonly email: string }
  | { readonly name: 'PasswordChanged'; readonly password: string };

/** The validity a field event gives its field, checked as typed. */
export function fieldValidity(
  event: FieldEvent,
): { isEmailValid: boolean } | { isPasswordValid: boolean } {
  return event.name === 'EmailChanged'
    ? { isEmailValid: Validators.isValidEmail(event.email) }
    : { isPasswordValid: Validators.isValidPassword(event.password) };
}

/**
 * The state-holder options of the account forms: every state is drawn (no two count as equal), and
 * each field's check waits a second for its own typing.
 */
export const accountFormOptions = {
  debounceMs: 1000,
  equals: () => false,
  debounceChannel: fieldChannel,
} as const;
