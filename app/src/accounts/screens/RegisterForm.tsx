/*
 * Collects an e-mail and a password and drives a registration through a `RegisterBloc` that it
 * creates and closes itself. Typed text goes to the bloc as events, and the bloc's state comes
 * back by two routes: `useBlocState` re-renders the form for the field errors and the button,
 * while a separate subscription shows the brief messages and reacts to success. On success a timer
 * leaves the form and asks `AuthenticationBloc` to evaluate the session again.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useBlocState } from '@/core/useBloc';
import { useHolder } from '@/core/holders';
import { useBriefMessage } from '@/ui/BriefMessage';
import { brand } from '@/ui/theme';
import { AuthenticationBloc } from '../AuthenticationBloc';
import { AppStarted } from '../AuthenticationEvent';
import { RegisterBloc } from '../RegisterBloc';
import { EmailChanged, PasswordChanged, Submitted } from '../RegisterEvent';
import type { RegisterState } from '../RegisterState';
import type { UserRepository } from '../UserRepository';
import { ActionButton } from './ActionButton';
import { BrandHeader } from './BrandHeader';
import { EmailField, PasswordField, useTypedText } from './CredentialFields';
import { formWidth } from './AccountPage';

/** How long the success message stays before the form closes. */
const SUCCESS_MS = 5000;

/** The sign-up form with its own `RegisterBloc`. */
export function RegisterForm({ userRepository }: { userRepository: UserRepository }) {
  // The initializer function runs on the first render only, so re-renders keep the same bloc; a
  // `RegisterBloc` built directly in the body would be a new one each time.
  const [bloc] = useState(() => new RegisterBloc(userRepository));
  const auth = useHolder(AuthenticationBloc);
  const navigation = useNavigation();
  const state = useBlocState(bloc);
  const messages = useBriefMessage();
  const email = useTypedText((text) => bloc.add(new EmailChanged(text)));
  const password = useTypedText((text) => bloc.add(new PasswordChanged(text)));
  // A ref and not state, because the success timer needs the current value when it fires, not the
  // one captured when it was set.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The cleanup cannot wait for the promise, so a rejection is swallowed here instead of
      // surfacing as an unhandled one.
      bloc.close().catch(() => undefined);
    };
  }, [bloc]);

  // The effect below depends on these two functions and not on the whole `messages` object, since
  // each changed dependency unsubscribes and subscribes again.
  const { show, hide } = messages;
  useEffect(
    () =>
      bloc.subscribe((next: RegisterState) => {
        // Each of the three branches hides the current message before showing its own, so
        // "Registering..." gives way to the result.
        if (next.isSubmitting) {
          hide();
          show({ text: 'Registering...', progress: true });
        }
        if (next.isSuccess) {
          hide();
          show({
            text: 'Register successful, Verification email is sent, pls check inbox to verify email!',
            red: true,
            durationMs: SUCCESS_MS,
          });
          // The new account is signed in and unverified: the evaluation leads to the verification
          // screen. It runs even when the user left the form early, so nobody stays on the sign-in
          // screen while signed in.
          setTimeout(() => {
            // Unmounting does not cancel the timer. Without the `mounted` test, a user who had
            // already gone back within the 5 seconds would be taken back one more screen.
            if (mounted.current && navigation.canGoBack()) navigation.goBack();
            auth.add(new AppStarted());
          }, SUCCESS_MS);
        }
        if (next.isFailure) {
          hide();
          show({
            text: `Registration Failure: ${next.error ?? ''}`,
            red: true,
            errorIcon: 'after',
          });
        }
      }),
    [bloc, auth, navigation, show, hide],
  );

  // The texts live in refs: this line reads them at render time, while the press handler below
  // reads them again when it runs, so the submitted values are the latest ones.
  const filled = email.text.current !== '' && password.text.current !== '';
  const onRegister =
    state.isEmailValid && state.isPasswordValid && filled && !state.isSubmitting
      ? () => bloc.add(new Submitted(email.text.current.trim(), password.text.current.trim()))
      : undefined;
  // Errors wait for `touched`, so a state that is invalid from the start does not mark a field as
  // wrong by itself.
  const emailInvalid = email.touched.current && !state.isEmailValid;
  const passwordWeak = password.touched.current && !state.isPasswordValid;

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formWidth}>
          <BrandHeader logoStyle={styles.logo} nameStyle={styles.brandName} />
          <EmailField
            testID="register-email"
            invalid={emailInvalid}
            onChangeText={email.onChangeText}
          />
          <PasswordField
            testID="register-password"
            autoComplete="new-password"
            weak={passwordWeak}
            onChangeText={password.onChangeText}
          />
          <ActionButton
            label="Register"
            icon="pencil"
            color={brand.blue}
            onPress={onRegister}
            style={styles.register}
            testID="register-button"
          />
        </View>
      </ScrollView>
      {messages.view}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  logo: { height: 150, width: '100%', marginVertical: 20 },
  brandName: { color: brand.blue, textAlign: 'center', marginBottom: 16, fontWeight: '600' },
  register: { marginTop: 20 },
});
