import { useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { errorText } from '@/core/log';
import { useHolder } from '@/shell/holders';
import { brand, spacing, textInputColors } from '@/ui/theme';
import { AuthenticationBloc } from '../AuthenticationBloc';
import { LoggedIn } from '../AuthenticationEvent';
import type { UserRepository } from '../UserRepository';

/** The sign-in screen. */
export function LoginScreen({ userRepository }: { userRepository: UserRepository }) {
  const auth = useHolder(AuthenticationBloc);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function signIn() {
    setBusy(true);
    setError(null);
    try {
      await userRepository.signInWithCredentials(email.trim(), password);
      auth.add(new LoggedIn());
    } catch (e) {
      setError(`Login Failure: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.page} testID="LoginScreen" keyboardShouldPersistTaps="handled">
      <Image source={require('../../../assets/logo.png')} style={styles.logo} resizeMode="contain" />
      <Text style={styles.title}>Kavri</Text>
      <TextInput
        testID="email"
        accessibilityLabel="Email"
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        mode="outlined"
        left={<TextInput.Icon icon="email" />}
        {...textInputColors}
        style={styles.field}
      />
      <TextInput
        testID="password"
        accessibilityLabel="Password"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        mode="outlined"
        left={<TextInput.Icon icon="lock" />}
        {...textInputColors}
        style={styles.field}
      />
      <HelperText type="error" visible={error !== null}>
        {error}
      </HelperText>
      <Button mode="contained" onPress={signIn} disabled={busy || !email || !password} style={styles.button}>
        Login
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: spacing.md, backgroundColor: brand.white },
  logo: { height: 150, width: 150, marginVertical: 20, alignSelf: 'center' },
  title: { color: brand.blue, fontSize: 24, textAlign: 'center', marginBottom: spacing.lg },
  field: { marginTop: spacing.sm, backgroundColor: brand.white },
  button: { marginTop: spacing.md, borderRadius: 30 },
});
