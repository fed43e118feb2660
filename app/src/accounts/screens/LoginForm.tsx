/*
 * Draws the sign-in form and connects it to three blocs. Typing and button presses go to the
 * LoginBloc as events; its states come back twice, once through useBlocState to redraw the form
 * and once through a subscription that shows messages and reports a verified sign-in to the
 * AuthenticationBloc. The RegModeBloc decides which provider buttons appear. Accepting the terms
 * is local state, and until then the sign-in and navigation buttons have no action.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Checkbox } from 'react-native-paper';
import { useBlocState } from '@/core/useBloc';
import { useHolder } from '@/core/holders';
import { useBriefMessage } from '@/ui/BriefMessage';
import { brand, greys, marks, typeSizes } from '@/ui/theme';
import { AuthenticationBloc } from '../AuthenticationBloc';
import { LoggedIn } from '../AuthenticationEvent';
import {
  EmailChanged,
  LoginWithApplePressed,
  LoginWithCredentialsPressed,
  LoginWithGooglePressed,
  PasswordChanged,
} from '../LoginEvent';
import type { LoginState } from '../LoginState';
import { RegModeBloc } from '../RegModeBloc';
import { isRegModeEnabled } from '../RegModeState';
import { ActionButton } from './ActionButton';
import { BrandHeader } from './BrandHeader';
import { EmailField, PasswordField, useTypedText } from './CredentialFields';
import { formWidth } from './AccountPage';
import { useLoginBloc } from './LoginBlocContext';
import type { AccountStackParams } from '@/navigation';
import { openTermsPage } from './termsPage';

export const socialColors = { google: marks.google, apple: brand.black } as const;
const darkText = greys.text;

/** The sign-in form: fields, the terms box that gates every button, and the messages of each state. */
export function LoginForm() {
  const bloc = useLoginBloc();
  const auth = useHolder(AuthenticationBloc);
  const regModeBloc = useHolder(RegModeBloc);
  const navigation = useNavigation<NativeStackNavigationProp<AccountStackParams>>();
  const state = useBlocState(bloc);
  const regMode = useBlocState(regModeBloc);
  const messages = useBriefMessage();
  const [termsAccepted, setTermsAccepted] = useState(false);

  // The field texts live with the fields (as text editors do); the form reads them when it redraws,
  // which it does on each new state, so the buttons follow typing after the state holder's delay.
  const email = useTypedText((text) => bloc.add(new EmailChanged(text)));
  // The bloc receives the trimmed text, while the ref inside useTypedText keeps what was typed,
  // spaces included.
  const password = useTypedText((text) => bloc.add(new PasswordChanged(text)));
  const emailField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);

  // While the terms are not accepted no field keeps the keyboard.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every redraw. Focusing a field does not
    // redraw the form by itself; the keyboard is dropped at the next redraw, for instance when a
    // typed text brings a new state.
    if (termsAccepted) return;
    emailField.current?.blur();
    passwordField.current?.blur();
  });

  // Taken out of `messages` so that the effect below depends on these two functions and not on the
  // object around them.
  const { show, hide } = messages;
  // The arrow returns the result of subscribe(), which React runs as the cleanup, so the listener
  // ends on unmount or before a new subscription. Messages are shown from here and not while
  // rendering, so a redraw caused by the terms box does not repeat them.
  useEffect(
    () =>
      bloc.subscribe((next: LoginState) => {
        // hide() comes before show() so that the failure takes the place of 'Logging In...', which
        // is shown without a duration of its own.
        if (next.isFailure) {
          hide();
          show({
            text: `Login Failure: ${next.error}`,
            red: true,
            errorIcon: 'before',
            durationMs: 5000,
          });
        }
        if (next.isSubmitting) {
          hide();
          show({ text: 'Logging In...', progress: true });
        }
        // Success alone does not let the user in. Only a verified account is passed on as
        // LoggedIn; an unverified one stays on this form and gets the reminder about the link.
        if (next.isSuccess && next.isVerified) auth.add(new LoggedIn());
        if (next.isSuccess && !next.isVerified) {
          hide();
          show({
            text: 'Pls verify email by Clicking on the verification link sent to your email!',
            durationMs: 5000,
          });
        }
      }),
    [bloc, auth, show, hide],
  );

  const socialOn = isRegModeEnabled(regMode);
  // Android shows Google whatever the mode is and does not show Apple. On other platforms both
  // buttons follow the mode, so with it disabled, or after a failed request, only the e-mail login
  // is left.
  const showGoogle = Platform.OS === 'android' || socialOn;
  const showApple = Platform.OS !== 'android' && socialOn;
  // Read from refs, so a keystroke alone does not update it. The bloc has to emit a state even
  // when the validity has not changed, or Login would stay disabled after the last field is
  // filled.
  const filled = email.text.current !== '' && password.text.current !== '';
  // Returning undefined is what disables an ActionButton. The plain text buttons below do not
  // derive that from a missing action, so they also set `disabled` themselves.
  const gate = (action: () => void) => (termsAccepted ? action : undefined);

  // Validity is not a condition here: a malformed address is marked under its field but does not
  // disable the button. The isSubmitting check keeps a second press from sending the credentials
  // again while a sign-in is running.
  const onLogin =
    termsAccepted && filled && !state.isSubmitting
      ? () =>
          bloc.add(
            new LoginWithCredentialsPressed(
              email.text.current.trim(),
              password.text.current.trim(),
            ),
          )
      : undefined;
  // An untouched field is not marked, whatever the state says about its validity.
  const emailInvalid = email.touched.current && !state.isEmailValid;

  // The checkbox and the terms link are left out of the gate, since the terms must be readable and
  // acceptable before anything else works. With keyboardShouldPersistTaps set to 'handled', a
  // button receives the first tap even while the keyboard is open. The message view sits outside
  // the ScrollView, so it does not scroll with the form.
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formWidth}>
          <BrandHeader logoStyle={styles.logo} nameStyle={styles.brandName} />
          <EmailField
            inputRef={emailField}
            testID="login-email"
            invalid={emailInvalid}
            onChangeText={email.onChangeText}
          />
          <PasswordField
            inputRef={passwordField}
            testID="login-password"
            onChangeText={password.onChangeText}
          />
          <View style={styles.buttons}>
            <ActionButton
              label="Login"
              icon="login"
              color={brand.blue}
              onPress={onLogin}
              testID="login-button"
            />
            {showGoogle ? (
              <ActionButton
                label="Sign in with Google"
                icon="google"
                color={socialColors.google}
                onPress={gate(() => bloc.add(new LoginWithGooglePressed()))}
                testID="google-button"
              />
            ) : null}
            {showApple ? (
              <ActionButton
                label="Sign in with Apple"
                icon="apple"
                color={socialColors.apple}
                onPress={gate(() => bloc.add(new LoginWithApplePressed()))}
                testID="apple-button"
              />
            ) : null}
          </View>
          <Button
            mode="text"
            onPress={gate(() => navigation.navigate('Register'))}
            disabled={!termsAccepted}
            labelStyle={[styles.link, { color: termsAccepted ? darkText : brand.grey }]}
            testID="create-account"
          >
            Create an Account
          </Button>
          <Button
            mode="text"
            onPress={gate(() => navigation.navigate('PasswordReset'))}
            disabled={!termsAccepted}
            labelStyle={[
              styles.link,
              styles.light,
              { color: termsAccepted ? darkText : brand.grey },
            ]}
            testID="reset-password"
          >
            Forgot password? Reset password
          </Button>
          <View style={styles.termsRow}>
            <Checkbox.Android
              status={termsAccepted ? 'checked' : 'unchecked'}
              onPress={() => setTermsAccepted((accepted) => !accepted)}
              color={brand.blue}
              testID="terms-checkbox"
            />
            <Button
              mode="text"
              compact
              onPress={() => void openTermsPage()}
              textColor={brand.red}
              labelStyle={styles.termsLabel}
              style={styles.termsButton}
              testID="terms-link"
            >
              I agree to the Terms and Conditions of using Kavri!
            </Button>
          </View>
        </View>
      </ScrollView>
      {messages.view}
    </View>
  );
}

/**
 * flexGrow lets the content fill a tall screen and still scroll on a short one. flexShrink on the
 * terms button lets its long label wrap beside the checkbox and not run past the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 24 },
  logo: { height: 150, width: '100%', marginTop: 12 },
  brandName: {
    color: brand.blue,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
    fontWeight: '600',
  },
  buttons: { gap: 12, marginTop: 16, marginBottom: 8 },
  link: { fontSize: typeSizes.title, lineHeight: 24, marginVertical: 6 },
  light: { fontWeight: '300' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  termsButton: { flexShrink: 1 },
  termsLabel: {
    fontSize: typeSizes.label,
    lineHeight: 20,
    marginHorizontal: 4,
    flexWrap: 'wrap',
    textAlign: 'left',
  },
});
