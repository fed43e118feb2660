import { LoadingScreen } from '@/ui';

/** The edit-profile page until it is here. */
export function EditProfileRoute() {
  return <LoadingScreen title="Edit Profile" />;
}
