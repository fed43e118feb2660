export { OwnProfileModel, VISIBILITY_KEY, type OwnProfileState } from './OwnProfileModel';
export { ProfileScreen, type ProfileScreenActions, type ProfileScreenProps } from './ProfileScreen';
export { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
export type { OwnProfilePorts } from './ports';
export { OwnProfileModelProvider, useOwnProfileModel } from './OwnProfileContext';
