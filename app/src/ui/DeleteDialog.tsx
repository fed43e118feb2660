import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { brand, typeSizes } from './theme';

export interface DeleteDialogProps {
  visible: boolean;
  /** "Delete!": the caller removes the item; the dialog closes either way. */
  onDelete(): void;
  /** "Cancel", or a tap beside the dialog. */
  onCancel(): void;
}

/** The "Delete?" question of an own message (to be placed in a `Portal`). */
export function DeleteDialog({ visible, onDelete, onCancel }: DeleteDialogProps) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Title style={styles.title}>Delete?</Dialog.Title>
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

const styles = StyleSheet.create({
  dialog: { backgroundColor: brand.white },
  title: { fontSize: typeSizes.title },
});
