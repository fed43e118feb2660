import { Button, Dialog } from 'react-native-paper';
import { dialogStyles } from './dialogStyles';
import { brand } from './theme';

export interface DeleteDialogProps {
  visible: boolean;
  /** The question; "Delete?" unless given. */
  title?: string;
  /** "Delete!": the caller removes the item; the dialog closes either way. */
  onDelete(): void;
  /** "Cancel", or a tap beside the dialog. */
  onCancel(): void;
}

/** The "Delete?" question of an own message or a chat-list entry (to be placed in a `Portal`). */
export function DeleteDialog({
  visible,
  title = 'Delete?',
  onDelete,
  onCancel,
}: DeleteDialogProps) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} style={dialogStyles.dialog}>
      <Dialog.Title style={dialogStyles.title}>{title}</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={onDelete} textColor={brand.red}>
          Delete!
        </Button>
        <Button onPress={onCancel} textColor={brand.grey}>
          Cancel
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
