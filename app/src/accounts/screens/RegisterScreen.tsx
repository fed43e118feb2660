import type { UserRepository } from '../UserRepository';
import { AccountPage } from './AccountPage';
import { RegisterForm } from './RegisterForm';

/** The sign-up screen, opened from the sign-in form on top of it. */
export function RegisterScreen({ userRepository }: { userRepository: UserRepository }) {
  return (
    <AccountPage title="Register" testID="RegisterScreen" back>
      <RegisterForm userRepository={userRepository} />
    </AccountPage>
  );
}
