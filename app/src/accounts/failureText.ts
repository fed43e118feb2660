import { errorText } from '@/core/log';

/** The text of a service's refusal as the forms show it: the message as it arrived. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return errorText(error);
}
