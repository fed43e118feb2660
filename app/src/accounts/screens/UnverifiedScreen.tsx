import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useHolder } from '@/shell/holders';
import { brand, spacing } from '@/ui/theme';
import { AuthenticationBloc } from '../AuthenticationBloc';
import { AppStarted, LoggedOut } from '../AuthenticationEvent';
import type { UserRepository } from '../UserRepository';

/** For a signed-in user whose e-mail address is not verified yet. */
export function UnverifiedScreen({ userRepository }: { userRepository: UserRepository }) {
  const auth = useHolder(AuthenticationBloc);
  const [sent, setSent] = useState(false);
  return (
    <View style={styles.page} testID="UnverifiedScreen">
      <Text variant="titleLarge" style={styles.text}>
        Please verify your e-mail address
      </Text>
      <Text style={styles.text}>{sent ? 'Verification email sent.' : 'Open the link we sent you, then refresh.'}</Text>
      <Button
        mode="contained"
        style={styles.button}
        onPress={() => {
          auth.add(new AppStarted());
          userRepository
            .sendEmailVerification()
            .then(() => setSent(true))
            .catch(() => undefined);
        }}
      >
        Refresh / Resend
      </Button>
      <Button mode="text" onPress={() => auth.add(new LoggedOut())}>
        Sign out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg, backgroundColor: brand.white },
  text: { textAlign: 'center', marginBottom: spacing.md },
  button: { marginVertical: spacing.md, borderRadius: 30 },
});
