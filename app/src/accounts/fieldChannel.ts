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
