/*
 * Gathers the account, position, profile state and services the create-profile page needs into one
 * `deps` object, then renders the page with it. Saving and closing come back through its
 * callbacks.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { AuthenticationBloc, Authenticated, UserRepository } from '@/accounts';
import { LocationBloc, LocationLoaded } from '@/discovery';
import { useHolder, useRootInputs } from '@/shell/holders';
import { CreateProfilePage, type CreateProfileDeps } from './CreateProfilePage';
import { ProfileBloc } from './ProfileBloc';
import { ProfileProvider } from './ProfileProvider';

/** The create-profile page of the signed-in stack, over the app's holders and services. */
export function CreateProfileRoute() {
  const navigation = useNavigation();
  const { services } = useRootInputs();
  const auth = useHolder(AuthenticationBloc);
  const locationBloc = useHolder(LocationBloc);
  const profileBloc = useHolder(ProfileBloc);
  // Built once per mount: account and position are those of the first render, and later changes in
  // either holder do not alter them.
  const [deps] = useState<CreateProfileDeps>(() => {
    const state = auth.state;
    const account =
      state instanceof Authenticated
        ? { uid: state.uid, email: state.email }
        : { uid: '', email: null };
    // A loaded position of 12.5 and 77.6 becomes "12.5, 77.6". Otherwise `location` is undefined,
    // no place name is looked up and the form cannot pass validation.
    const position = locationBloc.state;
    return {
      account,
      location:
        position instanceof LocationLoaded
          ? `${position.mapModel.latitude}, ${position.mapModel.longitude}`
          : undefined,
      getLocationName: (location) => locationBloc.getLocationName(location),
      // A fresh provider for each write, over the signed-in account.
      updateProfile: (record) =>
        new ProfileProvider(new UserRepository(services.auth())).updateProfile(record),
      profileBloc,
      picker: services.imagePicker,
      createFaceDetector: services.faceDetectors,
      classifier: services.classifier,
      shrinker: services.photoShrinker,
      fileStore: () => services.fileStore(),
      close: () => {
        // With no screen to return to, closing does nothing.
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
  });
  return <CreateProfilePage deps={deps} />;
}
