/*
 * Takes an e-mail address, hands it trimmed to `UserRepository` to have a reset link sent, and
 * leaves the page. The only check made here is for an empty field, and its message appears under
 * the field after the first press on the button. Sending runs on after the page has closed, so a
 * failure reaches the log and not the user.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { errorText, log } from '@/core/log';
import { useHolder } from '@/core/holders';
import { brand, surfaces, textInputColors, typeSizes } from '@/ui/theme';
import { UserRepository } from '../UserRepository';
import { AccountPage, formWidth } from './AccountPage';
import { BrandHeader } from './BrandHeader';
import { FieldMessage } from './FieldMessage';

/** The password-reset page: one e-mail field and "Reset", which mails a reset link and closes. */
export function PasswordReset() {
  // The class itself is the lookup key, so `UserRepository` is imported here as a value and not as
  // a type.
  const userRepository = useHolder(UserRepository);
  const navigation = useNavigation();
  const [text, setText] = useState('');
  const [checked, setChecked] = useState(false);
  // Derived on each render instead of stored: no message before the first press, the message after
  // a press on an empty field, and none again once a character is typed. Clearing the field later
  // brings it back at once, since `checked` is never reset.
  const emptyMessage = checked && text === '' ? "Email can't be empty" : null;

  function reset() {
    // Set before the empty test returns, because this is what makes the message appear when the
    // press is refused.
    setChecked(true);
    if (text === '') return;
    const email = text.trim();
    // Not waited for, and no outcome is shown: the page closes at once.
    userRepository
      .sendPasswordResetEmail(email)
      .catch((error: unknown) => log(`password reset: ${errorText(error)}`));
    // Reached only after a request was started; an empty field returns earlier and keeps the page
    // open.
    navigation.goBack();
  }

  return (
    <AccountPage title="Reset Password" testID="PasswordReset" back>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formWidth}>
          <BrandHeader logoStyle={styles.logo} nameStyle={styles.brandName} />
          <View style={styles.space} />
          <TextInput
            testID="reset-email"
            placeholder="Email"
            mode="flat"
            value={text}
            onChangeText={setText}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            left={<TextInput.Icon icon="email" color={brand.grey} />}
            error={emptyMessage !== null}
            style={styles.field}
            {...textInputColors}
          />
          <FieldMessage text={emptyMessage} testID="reset-email-error" />
          <View style={styles.space} />
          <Button
            mode="contained"
            onPress={reset}
            buttonColor={brand.blue}
            textColor={brand.white}
            elevation={3}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            testID="reset-button"
          >
            Reset
          </Button>
        </View>
      </ScrollView>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 16 },
  logo: { height: 150, width: '100%', marginVertical: 20 },
  brandName: { color: brand.blue, textAlign: 'center', margin: 20, fontWeight: '600' },
  space: { height: 30 },
  field: { backgroundColor: surfaces.field },
  button: { alignSelf: 'center', minWidth: 200, borderRadius: 30 },
  buttonContent: { minHeight: 42, paddingHorizontal: 16 },
  buttonLabel: { fontSize: typeSizes.heading, lineHeight: 26 },
});
