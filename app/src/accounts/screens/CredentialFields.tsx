import { useRef, type Ref } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';
import { surfaces, textInputColors } from '@/ui/theme';
import { FieldMessage } from './FieldMessage';

/**
 * A credential field's text as typed, kept beside the field (the form reads it when it redraws),
 * and whether anything was typed yet. `onText` gets each change, trimmed.
 */
export function useTypedText(onText: (trimmed: string) => void) {
  const text = useRef('');
  const touched = useRef(false);
  const onChangeText = (typed: string) => {
    text.current = typed;
    touched.current = true;
    onText(typed.trim());
  };
  return { text, touched, onChangeText };
}

interface CredentialFieldProps {
  /** The field's test id; its message line under it is `<testID>-error`. */
  testID: string;
  onChangeText: (text: string) => void;
  inputRef?: Ref<NativeTextInput>;
}

/** The e-mail field of the sign-in and sign-up forms, with its "Invalid Email" line under it. */
export function EmailField({
  testID,
  invalid,
  onChangeText,
  inputRef,
}: CredentialFieldProps & { invalid: boolean }) {
  return (
    <>
      <TextInput
        ref={inputRef}
        testID={testID}
        label="Email"
        mode="flat"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        left={<TextInput.Icon icon="email" />}
        error={invalid}
        onChangeText={onChangeText}
        style={styles.field}
        {...textInputColors}
      />
      <FieldMessage text={invalid ? 'Invalid Email' : null} testID={`${testID}-error`} />
    </>
  );
}

/**
 * The password field of the sign-in and sign-up forms. Given `weak` (sign-up), it is marked while
 * the password is too weak and has a message line under it; without it there is no line.
 */
export function PasswordField({
  testID,
  weak,
  autoComplete,
  onChangeText,
  inputRef,
}: CredentialFieldProps & { weak?: boolean; autoComplete?: 'new-password' }) {
  return (
    <>
      <TextInput
        ref={inputRef}
        testID={testID}
        label="Password"
        mode="flat"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        left={<TextInput.Icon icon="lock" />}
        error={weak}
        onChangeText={onChangeText}
        style={styles.field}
        {...textInputColors}
      />
      {weak !== undefined ? (
        <FieldMessage text={weak ? 'Password is too Weak' : null} testID={`${testID}-error`} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: surfaces.field, marginTop: 4 },
});
