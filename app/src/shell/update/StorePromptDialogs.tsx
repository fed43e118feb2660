/*
 * Draws the two store dialogs from the state of a `StorePrompts` store and sends each button press
 * back to it. The component keeps no state of its own: a press changes the store, and the new
 * state opens or closes the dialog. Dismissing a dialog does the same as its cancel button.
 */
import { Button, Dialog, Portal } from 'react-native-paper';
import { useBlocState } from '@/core/useBloc';
import { brand } from '@/ui/theme';
import { dialogStyle, titleStyle } from '../main/MainDialogs';
import type { StorePrompts } from './StorePrompts';

/** The update notice and the rating dialog, over whichever screen is current. */
export function StorePromptDialogs({ prompts }: { prompts: StorePrompts }) {
  // Both dialogs stay mounted and only `visible` changes, so the update title needs its fallback
  // for when `update` is undefined.
  const state = useBlocState(prompts);
  return (
    <Portal>
      <Dialog
        visible={state.update !== undefined}
        onDismiss={() => prompts.closeUpdate()}
        style={dialogStyle}
        testID="UpdateDialog"
      >
        <Dialog.Title style={titleStyle}>{`App update: ${state.update?.message ?? ''}`}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => prompts.acceptUpdate()}>Update!</Button>
          <Button onPress={() => prompts.closeUpdate()} textColor={brand.grey}>
            Cancel!
          </Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={state.rating}
        onDismiss={() => prompts.closeRating()}
        style={dialogStyle}
        testID="RatingDialog"
      >
        <Dialog.Title style={titleStyle}>Your rating is important to us...</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => prompts.rate()}>Rate me!</Button>
          <Button onPress={() => prompts.closeRating()} textColor={brand.grey}>
            Cancel!
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
