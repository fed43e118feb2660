import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LoadingScreen } from '../LoadingScreen';
import type { SignedInStackParams } from '../SignedInArea';

/** Another user's profile page until it is here: titled with the user's name. */
export function ProfileDetailsRoute({ route }: NativeStackScreenProps<SignedInStackParams, 'ProfileDetails'>) {
  return <LoadingScreen title={route.params.name} />;
}

/** The edit-profile page until it is here. */
export function EditProfileRoute() {
  return <LoadingScreen title="Edit Profile" />;
}
