import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { spacing, titleBar } from '../theme';

export interface ChatTitleBarProps {
  /** The picture beside the back arrow; both go back when pressed. */
  avatar: ReactNode;
  /** What fills the bar between the back button and the options button. */
  children: ReactNode;
  onBack: () => void;
  onOptions: () => void;
  backTestID: string;
  optionsTestID: string;
}

/** The title bar of a chat: back arrow with the picture, the title, and the options button. */
export function ChatTitleBar({
  avatar,
  children,
  onBack,
  onOptions,
  backTestID,
  optionsTestID,
}: ChatTitleBarProps) {
  return (
    <Appbar.Header style={styles.bar}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={backTestID}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={titleBar.iconColor} />
        {avatar}
      </Pressable>
      {children}
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel="Options"
        testID={optionsTestID}
        onPress={onOptions}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: titleBar.backgroundColor },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
});
