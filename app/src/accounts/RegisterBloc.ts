/*
 * Handles the sign-up form's events: field changes update validity on the current state, and a
 * submission moves from loading to success or failure.
 */
import { Bloc } from '@/core/Bloc';
import { failureText } from './failureText';
import type { RegisterEvent } from './RegisterEvent';
import { RegisterState } from './RegisterState';
import type { UserRepository } from './UserRepository';
import { accountFormOptions, fieldValidity } from './fieldChannel';

/** The sign-up form's logic: field validity as typed, and the sign-up itself. */
export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor(private readonly userRepository: UserRepository) {
    super(RegisterState.empty(), accountFormOptions);
  }

  protected async onEvent(event: RegisterEvent): Promise<void> {
    switch (event.name) {
      case 'EmailChanged':
      case 'PasswordChanged':
        this.emit(this.state.update(fieldValidity(event)));
        return;
      case 'Submitted':
        this.emit(RegisterState.loading());
        try {
          // signUp covers both creating the account and sending the verification mail, so success
          // is emitted only after both, and an error from either becomes the failure text.
          await this.userRepository.signUp(event.email, event.password);
          this.emit(RegisterState.success());
        } catch (error) {
          this.emit(RegisterState.failure(failureText(error)));
        }
    }
  }
}
