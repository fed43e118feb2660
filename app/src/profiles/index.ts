export {
  ProfileProvider,
  SearchServerError,
  type ProfileProviderOptions,
  type SignedInUserId,
} from './ProfileProvider';
export { ProfileBloc, type OwnProfileFetcher, type ProfileBlocDeps } from './ProfileBloc';
export { ClearAndReload, FetchProfile, type ProfileEvent } from './ProfileEvent';
export {
  InitialProfileState,
  ProfileLoaded,
  ProfileLoadedEmpty,
  ProfileLoading,
  type ProfileState,
} from './ProfileState';
export {
  ProfilesPortsProvider,
  useProfilesPorts,
  type CreateProfilePorts,
  type PhotoScorer,
  type ProfileDetailsPorts,
  type ProfilesPorts,
} from './ProfilesPorts';
// The page itself is loaded on demand by its route (`@/profiles/CreateProfilePage`).
export type { CreateProfileDeps } from './CreateProfilePage';
export {
  OwnProfileModel,
  OwnProfileModelProvider,
  useOwnProfileModel,
  ProfileScreen,
  SettingsScreen,
  VISIBILITY_KEY,
  type OwnProfilePorts,
  type OwnProfileState,
  type ProfileScreenActions,
} from './own';
