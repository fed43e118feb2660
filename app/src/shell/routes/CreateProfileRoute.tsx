import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { AuthenticationBloc, Authenticated } from '@/accounts';
import { useHolder } from '@/core/holders';
import { LocationBloc, LocationLoaded } from '@/discovery';
import { ProfileBloc, useProfilesPorts, type CreateProfileDeps } from '@/profiles';
import { lazyView } from '@/ui';

// The page, its date picker and the photo steps load when the page is first opened, not with the
// app.
const CreateProfilePage = lazyView(() =>
  import('@/profiles/profilePages').then((module) => module.CreateProfilePage),
);

/** The create-profile page of the signed-in stack, over the app's holders and services. */
export function CreateProfileRoute() {
  const navigation = useNavigation();
  const ports = useProfilesPorts();
  const auth = useHolder(AuthenticationBloc);
  const locationBloc = useHolder(LocationBloc);
  const profileBloc = useHolder(ProfileBloc);
  const [deps] = useState<CreateProfileDeps>(() => {
    const state = auth.state;
    const account =
      state instanceof Authenticated
        ? { uid: state.uid, email: state.email }
        : { uid: '', email: null };
    const position = locationBloc.state;
    return {
      ...ports,
      account,
      location:
        position instanceof LocationLoaded
          ? `${position.mapModel.latitude}, ${position.mapModel.longitude}`
          : undefined,
      getLocationName: (location) => locationBloc.getLocationName(location),
      profileBloc,
      close: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
  });
  return <CreateProfilePage deps={deps} />;
}
