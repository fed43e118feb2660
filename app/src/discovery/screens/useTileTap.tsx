import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Portal } from 'react-native-paper';
import { useBlocState } from '@/core/useBloc';
import { ProfileBloc, ProfileLoaded } from '@/profiles';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { CreateProfileFirstDialog } from '@/ui';
import { type ProfileSource } from '@/data';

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
      <CreateProfileFirstDialog
        visible={asking}
        onCancel={() => setAsking(false)}
        onContinue={() => navigation.navigate('CreateProfile')}
      />
    </Portal>
  );

  return { onTap, dialog };
}
