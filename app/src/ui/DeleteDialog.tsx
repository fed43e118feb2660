import { Button, Dialog } from 'react-native-paper';
import { QuestionDialog } from './QuestionDialog';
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
    <QuestionDialog visible={visible} title={title} onDismiss={onCancel}>
      <Dialog.Actions>
        <Button onPress={onDelete} textColor={brand.red}>
          Delete!
        </Button>
        <Button onPress={onCancel} textColor={brand.grey}>
          Cancel
        </Button>
      </Dialog.Actions>
    </QuestionDialog>
  );
}
