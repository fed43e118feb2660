// Compiled on first use and reused afterwards; both patterns cover the whole text.
let emailPattern: RegExp | undefined;
let passwordPattern: RegExp | undefined;

/** The checks of the sign-in and sign-up fields. */
export const Validators = {
  /** Letters, digits and the listed signs (with the typographic ’), "@", dot-separated labels. */
  isValidEmail(text: string): boolean {
    emailPattern ??= /^[a-zA-Z0-9.!#$%&’*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;
    return emailPattern.test(text);
  },

  /** At least 8 ASCII letters and digits, with at least one of each. */
  isValidPassword(text: string): boolean {
    passwordPattern ??= /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/;
    return passwordPattern.test(text);
  },
};
