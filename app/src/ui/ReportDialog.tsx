import { Button, Dialog, TextInput } from 'react-native-paper';
import { QuestionDialog } from './QuestionDialog';
import { brand } from './theme';

export interface ReportDialogProps {
  visible: boolean;
  /** Whose behaviour is reported: the title reads "Report on <name>". */
  name: string;
  value: string;
  onChangeText(text: string): void;
  onSubmit(): void;
  onCancel(): void;
  /** Whether SUBMIT is offered; the conversation offers it always, the profile page once typed. */
  canSubmit?: boolean;
}

/** The report dialog of the profile page and the conversation (to be placed in a `Portal`). */
export function ReportDialog({
  visible,
  name,
  value,
  onChangeText,
  onSubmit,
  onCancel,
  canSubmit = true,
}: ReportDialogProps) {
  return (
    <QuestionDialog visible={visible} title={`Report on ${name}`} onDismiss={onCancel}>
      <Dialog.Content>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder="Type a report"
          mode="flat"
          testID="ReportField"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          disabled={!canSubmit}
          onPress={onSubmit}
          textColor={canSubmit ? brand.black : brand.grey}
        >
          SUBMIT
        </Button>
        <Button onPress={onCancel} textColor={brand.grey}>
          CANCEL
        </Button>
      </Dialog.Actions>
    </QuestionDialog>
  );
}
