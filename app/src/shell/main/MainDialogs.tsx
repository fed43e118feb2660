import { useImperativeHandle, useState, type Ref } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { brand } from '@/ui/theme';

export interface MainDialogsHandle {
  permissionDeniedForever(): void;
  serviceDisabled(): void;
  /** The photo prompt; `onEditNow` runs after the dialog closed on "Edit Now". */
  photoPrompt(onEditNow: () => void): void;
}

type Open =
  | { kind: 'none' }
  | { kind: 'permission' }
  | { kind: 'service' }
  | { kind: 'photo'; onEditNow: () => void };

export const PERMISSION_DENIED_TITLE =
  'Location permission is denied, you will need to enable it in apps settings!';
export const SERVICE_DISABLED_TITLE = 'Location service is disabled, App will not function correctly!';

/**
 * The main screen's dialogs. They keep their own state, so that opening and closing one does not
 * rebuild the main screen.
 */
export function MainDialogs({ ref }: { ref: Ref<MainDialogsHandle> }) {
  const [open, setOpen] = useState<Open>({ kind: 'none' });
  useImperativeHandle(
    ref,
    () => ({
      permissionDeniedForever: () => setOpen({ kind: 'permission' }),
      serviceDisabled: () => setOpen((now) => (now.kind === 'none' ? { kind: 'service' } : now)),
      photoPrompt: (onEditNow) =>
        setOpen((now) => (now.kind === 'photo' ? now : { kind: 'photo', onEditNow })),
    }),
    [],
  );
  const close = () => setOpen({ kind: 'none' });

  return (
    <Portal>
      <Dialog visible={open.kind === 'permission' || open.kind === 'service'} onDismiss={close} style={dialogStyle}>
        <Dialog.Title style={titleStyle}>
          {open.kind === 'permission' ? PERMISSION_DENIED_TITLE : SERVICE_DISABLED_TITLE}
        </Dialog.Title>
        <Dialog.Actions>
          <Button onPress={close}>OK</Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={open.kind === 'photo'} dismissable={false} style={dialogStyle}>
        <Dialog.Title>Profile Picture Update</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            You profile picture needs to be updated now to allow users discover you!
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} textColor={brand.grey}>
            CANCEL
          </Button>
          <Button
            onPress={() => {
              const onEditNow = open.kind === 'photo' ? open.onEditNow : undefined;
              close();
              onEditNow?.();
            }}
          >
            Edit Now
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const dialogStyle = { backgroundColor: brand.white };
const titleStyle = { fontSize: 18, lineHeight: 26 };
