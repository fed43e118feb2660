/*
 * Draws a controlled message box with a send button beside it. The parent owns the text: an edit
 * goes out through `onChangeText` and stays only if it comes back as `value`. The button leads to
 * `onSend`, and so does the enter key when `enterIsSend` is set; nothing here clears the text
 * afterwards.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { colors } from '../colors';
import { brand, spacing, textInputColors, typeSizes } from '../theme';

export interface ChatComposerProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Whether the keyboard's enter key sends instead of starting a new line. */
  enterIsSend: boolean;
  /**
   * False disables the send button and turns its icon grey.
   */
  canSend: boolean;
  /**
   * Gets no text, as the caller already holds it in `value`.
   */
  onSend: () => void;
  /** Buttons inside the box, before and after the text (kept at its bottom as the text grows). */
  leading?: ReactNode;
  trailing?: ReactNode;
  inputTestID: string;
  sendTestID: string;
}

/** The bottom bar of a chat: the rounded box with the message text, and the send button. */
export function ChatComposer({
  value,
  onChangeText,
  enterIsSend,
  canSend,
  onSend,
  leading,
  trailing,
  inputTestID,
  sendTestID,
}: ChatComposerProps) {
  // Only `undefined` counts as no button, so a `null` on either side still selects the
  // bottom-aligned layout with the narrower padding.
  const withButtons = leading !== undefined || trailing !== undefined;
  return (
    <View style={styles.composer}>
      <View style={[styles.box, withButtons ? styles.boxWithButtons : styles.boxPlain]}>
        {leading}
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder="Type a message"
          placeholderTextColor={colors.textFieldHintColor}
          autoCapitalize="sentences"
          multiline
          maxLength={10000}
          returnKeyType={enterIsSend ? 'send' : 'default'}
          submitBehavior={enterIsSend ? 'submit' : 'newline'}
          onSubmitEditing={enterIsSend ? onSend : undefined}
          cursorColor={textInputColors.cursorColor}
          selectionColor={textInputColors.selectionColor}
          style={styles.input}
          testID={inputTestID}
        />
        {trailing}
      </View>
      <IconButton
        icon="send"
        mode="contained"
        containerColor={brand.white}
        iconColor={canSend ? brand.black : brand.grey}
        disabled={!canSend}
        onPress={onSend}
        accessibilityLabel="Send"
        testID={sendTestID}
      />
    </View>
  );
}

/**
 * The input grows with its lines up to 120, of which the vertical padding takes 24, and then
 * scrolls inside.
 */
const styles = StyleSheet.create({
  composer: { flexDirection: 'row', alignItems: 'flex-end', padding: 6 },
  box: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: brand.white,
    borderRadius: 30,
    minHeight: 48,
  },
  boxWithButtons: { alignItems: 'flex-end', paddingHorizontal: spacing.xs },
  boxPlain: { alignItems: 'center', paddingHorizontal: spacing.md },
  input: { flex: 1, fontSize: typeSizes.input, maxHeight: 120, paddingVertical: 12 },
});
