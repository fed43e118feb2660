import { useImperativeHandle, useState, type Ref } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { brand, typeSizes } from '@/ui/theme';

export interface MainDialogsHandle {
  permissionDeniedForever(): void;
  serviceDisabled(): void;
  /** The photo prompt; `onEditNow` runs after the dialog closed on "Edit Now". */
  photoPrompt(onEditNow: () => void): void;
}

/** Which dialogs are open; each closes only itself, so several can show at once. */
interface Open {
  permission: boolean;
  service: boolean;
  /** The photo prompt with what "Edit Now" runs. */
  photo: { onEditNow: () => void } | undefined;
}

const NONE: Open = { permission: false, service: false, photo: undefined };

export const PERMISSION_DENIED_TITLE =
  'Location permission is denied, you will need to enable it in apps settings!';
export const SERVICE_DISABLED_TITLE =
  'Location service is disabled, App will not function correctly!';

/**
 * The main screen's dialogs. They keep their own state, so that opening and closing one does not
 * rebuild the main screen.
 */
export function MainDialogs({ ref }: { ref: Ref<MainDialogsHandle> }) {
  const [open, setOpen] = useState<Open>(NONE);
  useImperativeHandle(
    ref,
    () => ({
      permissionDeniedForever: () => setOpen((now) => ({ ...now, permission: true })),
      serviceDisabled: () => setOpen((now) => ({ ...now, service: true })),
      photoPrompt: (onEditNow) =>
        setOpen((now) => (now.photo !== undefined ? now : { ...now, photo: { onEditNow } })),
    }),
    [],
  );
  const close = (dialog: keyof Open) =>
    setOpen((now) => ({ ...now, [dialog]: dialog === 'photo' ? undefined : false }));

  return (
    <Portal>
      <Dialog visible={open.service} onDismiss={() => close('service')} style={dialogStyle}>
        <Dialog.Title style={titleStyle}>{SERVICE_DISABLED_TITLE}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => close('service')}>OK</Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={open.permission} onDismiss={() => close('permission')} style={dialogStyle}>
        <Dialog.Title style={titleStyle}>{PERMISSION_DENIED_TITLE}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => close('permission')}>OK</Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={open.photo !== undefined} dismissable={false} style={dialogStyle}>
        <Dialog.Title>Profile Picture Update</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            You profile picture needs to be updated now to allow users discover you!
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close('photo')} textColor={brand.grey}>
            CANCEL
          </Button>
          <Button
            onPress={() => {
              const onEditNow = open.photo?.onEditNow;
              close('photo');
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

/** The look of the app's small dialogs. */
export const dialogStyle = { backgroundColor: brand.white };
export const titleStyle = { fontSize: typeSizes.title, lineHeight: 26 };
