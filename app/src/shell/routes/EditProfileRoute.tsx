import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useHolder } from '@/core/holders';
import { ProfileBloc, ProfileLoaded, useProfilesPorts } from '@/profiles';
import { lazyView, LoadingScreen } from '@/ui';

// The page, its date picker and the photo steps load when the page is first opened.
const EditProfilePage = lazyView(() =>
  import('@/profiles/profilePages').then((module) => module.EditProfilePage),
);

/**
 * The edit page of the signed-in stack, on the record the loaded profile state holds (so every
 * screen sees the edits at once). Without a loaded profile there is nothing to edit.
 */
export function EditProfileRoute() {
  const navigation = useNavigation();
  const ports = useProfilesPorts();
  const profileBloc = useHolder(ProfileBloc);
  const [record] = useState(() =>
    profileBloc.state instanceof ProfileLoaded ? profileBloc.state.profile : undefined,
  );
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  if (record === undefined) return <LoadingScreen title="Edit Profile" />;
  return (
    <EditProfilePage
      deps={{
        record,
        updateProfile: ports.updateProfile,
        updateURLS: ports.updateURLS,
        profileBloc,
        picker: ports.picker,
        createFaceDetector: ports.createFaceDetector,
        classifier: ports.classifier,
        shrinker: ports.shrinker,
        fileStore: ports.fileStore,
      }}
      close={close}
    />
  );
}
