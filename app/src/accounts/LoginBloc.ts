/*
 * Handles the sign-in form's events and reports progress by emitting LoginState values. Field
 * changes adjust the validity flags of the current state, while the sign-in outcomes replace the
 * state with a freshly built one. The repository does the actual sign-in, and errors it throws for
 * credentials or Google are logged and shown as failure text.
 */
import { Bloc } from '@/core/Bloc';
import { errorText, log } from '@/core/log';
import { failureText } from './failureText';
import type { LoginEvent } from './LoginEvent';
import { LoginState } from './LoginState';
import type { UserRepository } from './UserRepository';
import { accountFormOptions, fieldValidity } from './fieldChannel';

/** The sign-in form's logic: field validity as typed, and the three ways of signing in. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly userRepository: UserRepository) {
    super(LoginState.empty(), accountFormOptions);
  }

  protected async onEvent(event: LoginEvent): Promise<void> {
    switch (event.name) {
      case 'EmailChanged':
      case 'PasswordChanged':
        this.emit(this.state.update(fieldValidity(event)));
        return;
      case 'LoginWithCredentialsPressed':
        return this.onLoginWithCredentials(event.email, event.password);
      case 'LoginWithGooglePressed':
        return this.onLoginWithGoogle();
      case 'LoginWithApplePressed':
        return this.onLoginWithApple();
    }
  }

  private async onLoginWithCredentials(email: string, password: string): Promise<void> {
    this.emit(LoginState.loading());
    try {
      await this.userRepository.signInWithCredentials(email, password);
      const verified = await this.userRepository.isVerified();
      // Unverified is still a success: the sign-in worked, and only the isVerified flag differs.
      this.emit(verified ? LoginState.verified() : LoginState.unverified());
    } catch (error) {
      log(errorText(error));
      this.emit(LoginState.failure(failureText(error)));
    }
  }

  private async onLoginWithGoogle(): Promise<void> {
    try {
      await this.userRepository.signInWithGoogle();
      // Reaching this line is enough, since the returned user is not looked at and isVerified is
      // not asked.
      this.emit(LoginState.verified());
    } catch (error) {
      log(errorText(error));
      this.emit(LoginState.failure(failureText(error)));
    }
  }

  private async onLoginWithApple(): Promise<void> {
    const user = await this.userRepository.signInWithApple();
    // The repository has already logged a failure and turned it into null, so no failure state is
    // emitted and the form stays as it was.
    if (user !== null) this.emit(LoginState.verified());
  }
}
