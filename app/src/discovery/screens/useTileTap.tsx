import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useBlocState } from '@/core/useBloc';
import { ProfileBloc, ProfileLoaded } from '@/profiles';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { brand, typeSizes } from '@/ui/theme';
import { type ProfileSource } from '@/data';

export const CREATE_PROFILE_FIRST = 'Please create profile to continue...';

/**
 * The tile tap of every profile grid: with an own profile, the tapped user's page opens;
 * without one, the user is asked to create a profile first. Render `dialog` once beside the grid.
 */
export function useTileTap() {
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  const profileBloc = useHolder(ProfileBloc);
  const profileState = useBlocState(profileBloc);
  const [asking, setAsking] = useState(false);

  const onTap = (profile: ProfileSource) => {
    if (profileState instanceof ProfileLoaded) {
      navigation.navigate('ProfileDetails', { profile: { ...profile }, name: profile.name });
    } else {
      setAsking(true);
    }
  };

  const dialog = (
    <Portal>
      <Dialog visible={asking} onDismiss={() => setAsking(false)} style={{ backgroundColor: brand.white }}>
        <Dialog.Title style={{ fontSize: typeSizes.title }}>{CREATE_PROFILE_FIRST}</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => setAsking(false)} textColor={brand.grey}>
            CANCEL
          </Button>
          <Button
            onPress={() => {
              // The page covers the dialog; it is gone when the page closes.
              setAsking(false);
              navigation.navigate('CreateProfile');
            }}
          >
            CONTINUE
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { onTap, dialog };
}
