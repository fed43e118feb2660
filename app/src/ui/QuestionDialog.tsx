import type { ReactNode } from 'react';
import { Dialog } from 'react-native-paper';
import { dialogStyles } from './dialogStyles';

export interface QuestionDialogProps {
  visible: boolean;
  title: string;
  /** A tap beside the dialog. */
  onDismiss(): void;
  /** What follows the title: its `Dialog.Content` and `Dialog.Actions`. */
  children: ReactNode;
  testID?: string;
}

/** A dialog in the app's look, a white card with a title of the title size (placed in a `Portal`). */
export function QuestionDialog({
  visible,
  title,
  onDismiss,
  children,
  testID,
}: QuestionDialogProps) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={dialogStyles.dialog} testID={testID}>
      <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
      {children}
    </Dialog>
  );
}
