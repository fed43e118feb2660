import { errorText } from '@/core/log';

/** Readable texts of the account service's common refusals, by their code. */
const readableTexts: Record<string, string> = {
  'auth/invalid-credential': 'The e-mail address or the password is wrong.',
  'auth/invalid-login-credentials': 'The e-mail address or the password is wrong.',
  'auth/wrong-password': 'The e-mail address or the password is wrong.',
  'auth/user-not-found': 'There is no account with this e-mail address.',
  'auth/email-already-in-use': 'An account with this e-mail address already exists.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/weak-password': 'The password is too weak.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/network-request-failed': 'The service cannot be reached. Check your connection.',
  'auth/operation-not-allowed': 'This way of signing in is not enabled.',
};

/** The service's code of a refusal: the error's `code`, else the "(auth/…)" of its message. */
function serviceCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) return code;
  if (error instanceof Error) return /\((auth\/[a-z0-9-]+)\)/.exec(error.message)?.[1];
  return undefined;
}

/**
 * The text of a service's refusal as the forms show it: a readable sentence for the common
 * refusals, the message as it arrived for any other.
 */
export function failureText(error: unknown): string {
  const code = serviceCode(error);
  if (code !== undefined && code in readableTexts) return readableTexts[code] as string;
  if (error instanceof Error && error.message !== '') return error.message;
  return errorText(error);
}
