import { useEffect, useState } from 'react';
import { LoginBloc } from '../LoginBloc';
import type { UserRepository } from '../UserRepository';
import { AccountPage } from './AccountPage';
import { LoginBlocContext } from './LoginBlocContext';
import { LoginForm } from './LoginForm';

/** The sign-in screen: its own `LoginBloc`, living as long as the screen, and the sign-in form. */
export function LoginScreen({ userRepository }: { userRepository: UserRepository }) {
  const [bloc] = useState(() => new LoginBloc(userRepository));
  useEffect(
    () => () => {
      bloc.close().catch(() => undefined);
    },
    [bloc],
  );
  return (
    <LoginBlocContext.Provider value={bloc}>
      <AccountPage title="Login" testID="LoginScreen">
        <LoginForm />
      </AccountPage>
    </LoginBlocContext.Provider>
  );
}
