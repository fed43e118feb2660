import { createContext, useContext } from 'react';
import type { LoginBloc } from '../LoginBloc';

export const LoginBlocContext = createContext<LoginBloc | null>(null);

/** The sign-in screen's `LoginBloc`, for the form below it. */
export function useLoginBloc(): LoginBloc {
  const bloc = useContext(LoginBlocContext);
  if (bloc === null) throw new Error('No LoginBloc above this form');
  return bloc;
}
