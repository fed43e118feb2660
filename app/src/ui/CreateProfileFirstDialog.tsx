import { Button, Dialog } from 'react-native-paper';
import { QuestionDialog } from './QuestionDialog';
import { brand } from './theme';

export const CREATE_PROFILE_FIRST = 'Please create profile to continue...';

export interface CreateProfileFirstDialogProps {
  visible: boolean;
  /** "CANCEL", or a tap beside the dialog. */
  onCancel(): void;
  /** "CONTINUE": the caller opens the create-profile page. */
  onContinue(): void;
}

/**
 * The question to a user without a profile where one is needed (to be placed in a `Portal`).
 * "CONTINUE" closes it first: the page that opens covers it, and it is gone when the page closes.
 */
export function CreateProfileFirstDialog({
  visible,
  onCancel,
  onContinue,
}: CreateProfileFirstDialogProps) {
  return (
    <QuestionDialog visible={visible} title={CREATE_PROFILE_FIRST} onDismiss={onCancel}>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={brand.grey}>
          CANCEL
        </Button>
        <Button
          onPress={() => {
            onCancel();
            onContinue();
          }}
        >
          CONTINUE
        </Button>
      </Dialog.Actions>
    </QuestionDialog>
  );
}
