/*
 * Holds a signed-in user until the e-mail address is verified. One button both checks the
 * verification and, if it is still missing, sends the mail again; the other signs out. The screen
 * does no navigation of its own: it adds `LoggedIn` or `LoggedOut` to the shared
 * `AuthenticationBloc` and leaves the rest to it.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { errorText, log } from '@/core/log';
import { useHolder } from '@/core/holders';
import { brand, greys, typeSizes } from '@/ui/theme';
import { AuthenticationBloc } from '../AuthenticationBloc';
import { LoggedIn, LoggedOut } from '../AuthenticationEvent';
import type { UserRepository } from '../UserRepository';
import { AccountPage, formWidth } from './AccountPage';
import { ActionButton } from './ActionButton';

/** For a signed-in user whose e-mail address is not verified yet. */
export function UnverifiedScreen({ userRepository }: { userRepository: UserRepository }) {
  const auth = useHolder(AuthenticationBloc);

  // Never rejects, as both the check and the sending catch their errors, so the button can drop
  // the promise with `void`.
  async function refreshOrResend() {
    try {
      if (await userRepository.isVerified()) {
        // Returning here keeps a verified user from being sent another mail.
        auth.add(new LoggedIn());
        return;
      }
    } catch (error) {
      // No return after the log: a check that failed is treated like "not verified", and the mail
      // is sent in both cases.
      log(errorText(error));
    }
    // Not waited for; a failure to send is not reported.
    userRepository
      .sendEmailVerification()
      .catch((error: unknown) => log(`verification mail: ${errorText(error)}`));
  }

  return (
    <AccountPage title="Verify Email" testID="UnverifiedScreen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[formWidth, styles.column]}>
          <Image
            source={require('../../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
          />
          <Text style={styles.text}>Please check email inbox and spam for verification email</Text>
          <ActionButton
            label="Refresh / Resend"
            icon="refresh"
            color={brand.blue}
            onPress={() => void refreshOrResend()}
            style={styles.button}
            testID="refresh-resend"
          />
          <ActionButton
            label="Sign Out!"
            icon="logout"
            color={brand.blue}
            onPress={() => auth.add(new LoggedOut())}
            style={styles.button}
            testID="sign-out"
          />
        </View>
      </ScrollView>
    </AccountPage>
  );
}

/**
 * In `logo` the more specific `marginVertical` wins over `margin`, which gives 20 above and below
 * and 0 at the sides.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { alignItems: 'stretch' },
  logo: { height: 150, width: '100%', margin: 0, marginVertical: 20 },
  text: {
    fontWeight: 'bold',
    fontSize: typeSizes.large,
    lineHeight: 24,
    textAlign: 'center',
    marginVertical: 30,
    color: greys.text,
  },
  button: { marginTop: 20 },
});
