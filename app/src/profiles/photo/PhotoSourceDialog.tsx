/*
 * Asks where a photo should come from and hands the choice to the parent, which owns `visible` and
 * so has to clear it in `onDismiss`.
 */
import { Button, Dialog, Portal } from 'react-native-paper';
import type { PhotoSource } from '@/platform/imagePicker';

/** The "Photo from?" dialog: "Camera" or "Gallery"; choosing one closes it. */
export function PhotoSourceDialog({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (source: PhotoSource) => void;
}) {
  const choose = (source: PhotoSource) => {
    // Dismissal goes first, so the parent is told to close the dialog before `onChoose` can start
    // a picker.
    onDismiss();
    onChoose(source);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="photo-source-dialog">
        <Dialog.Title>Photo from?</Dialog.Title>
        <Dialog.Actions>
          <Button testID="photo-from-camera" onPress={() => choose('camera')}>
            Camera
          </Button>
          <Button testID="photo-from-gallery" onPress={() => choose('gallery')}>
            Gallery
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
