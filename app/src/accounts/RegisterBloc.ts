import { Bloc } from '@/core/Bloc';
import { failureText } from './failureText';
import type { RegisterEvent } from './RegisterEvent';
import { RegisterState } from './RegisterState';
import type { UserRepository } from './UserRepository';
import { fieldChannel } from './fieldChannel';
import { Validators } from './Validators';

/** The sign-up form's logic: field validity as typed, and the sign-up itself. */
export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor(private readonly userRepository: UserRepository) {
    super(RegisterState.empty(), {
      debounceMs: 1000,
      equals: () => false,
      debounceChannel: fieldChannel,
    });
  }

  protected async onEvent(event: RegisterEvent): Promise<void> {
    switch (event.name) {
      case 'EmailChanged':
        this.emit(this.state.update({ isEmailValid: Validators.isValidEmail(event.email) }));
        return;
      case 'PasswordChanged':
        this.emit(
          this.state.update({ isPasswordValid: Validators.isValidPassword(event.password) }),
        );
        return;
      case 'Submitted':
        this.emit(RegisterState.loading());
        try {
          await this.userRepository.signUp(event.email, event.password);
          this.emit(RegisterState.success());
        } catch (error) {
          this.emit(RegisterState.failure(failureText(error)));
        }
    }
  }
}
