/*
 * Draws the signed-in user's own profile page, choosing its layout from the profile bloc's state:
 * a loaded record, an empty profile, the initial state or anything else. Mounting it calls the
 * model's open(), whose results arrive later; of these the page shows the place name, while the
 * record comes from the bloc. Navigation goes out through the actions object, and signing out goes
 * through the model.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useBlocState } from '@/core';
import type { ProfileSource } from '@/data';
import { brand, spacing, typeSizes } from '@/ui/theme';
import { dateDifference } from '../details/profileText';
import type { ProfileBloc } from '../ProfileBloc';
import { ProfileLoaded, ProfileLoadedEmpty } from '../ProfileState';
import type { OwnProfileModel } from './OwnProfileModel';
import { PillButton } from './PillButton';

const placeholder = require('../../../assets/as.png') as number;

/** Where the own profile screen leads. */
export interface ProfileScreenActions {
  activities(): void;
  /**
   * Receives the very record object held by the bloc's loaded state, not a copy, so changes made
   * to it are seen there too.
   */
  editProfile(record: ProfileSource): void;
  settings(): void;
  watchAds(): void;
  createProfile(): void;
}

export interface ProfileScreenProps {
  model: OwnProfileModel;
  profileBloc: ProfileBloc;
  actions: ProfileScreenActions;
}

/** The "Profile" tab: photo, name and age, place and balance, and the ways to the own pages. */
export function ProfileScreen({ model, profileBloc, actions }: ProfileScreenProps) {
  // Runs after the first render and again if another model is passed. open() returns nothing, so
  // the effect has no cleanup. The hooks stay above the branches below because React needs them
  // called in the same order on every render.
  useEffect(() => model.open(), [model]);
  const profile = useBlocState(profileBloc);
  const { locationName } = useBlocState(model);

  if (profile instanceof ProfileLoaded) {
    const record = profile.profile;
    // An empty image_url selects the bundled placeholder, and a missing credit reads "Credits: 0".
    // A birth date that does not parse gives age 0, so the heading still renders.
    return (
      <ScrollView contentContainerStyle={styles.column} testID="ProfileScreen">
        <Image
          source={record.image_url !== '' ? { uri: record.image_url } : placeholder}
          style={styles.photo}
          cachePolicy="memory-disk"
          accessibilityLabel="Your photo"
          testID="ProfilePhoto"
        />
        <Text style={styles.name}>{`${record.name}, ${dateDifference(record.dateofbirth)}`}</Text>
        <Text style={styles.place}>{locationName}</Text>
        <Text
          style={styles.credit}
          testID="ProfileCredit"
        >{`Credits: ${record.credit ?? '0'}`}</Text>
        <PillButton
          icon="history"
          label="Profile Activities"
          onPress={actions.activities}
          testID="ProfileActivities"
        />
        <PillButton
          icon="account-edit"
          label="Edit Profile"
          onPress={() => actions.editProfile(record)}
          testID="EditProfile"
        />
        <PillButton
          icon="cog"
          label="Settings"
          onPress={actions.settings}
          testID="ProfileSettings"
        />
        <PillButton
          icon="play-circle"
          label="Watch Ads to Earn Credits"
          onPress={actions.watchAds}
          testID="WatchAds"
        />
      </ScrollView>
    );
  }
  // With no profile there is no record to read, so the name comes from the model, which turns a
  // null name into the text "null". The activities pill gets no onPress and is therefore disabled.
  if (profile instanceof ProfileLoadedEmpty) {
    return (
      <ScrollView contentContainerStyle={styles.column} testID="ProfileScreen">
        <Image source={placeholder} style={styles.photo} accessibilityLabel="No photo yet" />
        <Text style={styles.name}>{model.displayName}</Text>
        <PillButton icon="history" label="Profile Activities" testID="ProfileActivities" />
        <PillButton
          icon="account-plus"
          label="Create Profile"
          onPress={actions.createProfile}
          testID="CreateProfile"
        />
        <PillButton
          icon="logout"
          label="Sign Out!"
          onPress={() => model.signOut()}
          testID="SignOut"
        />
      </ScrollView>
    );
  }
  // Only the initial state shows the spinner.
  if (profile.kind === 'InitialProfileState') {
    return (
      <View style={styles.centre} testID="ProfileScreen">
        <ActivityIndicator color={brand.grey} />
      </View>
    );
  }
  // Any remaining state, such as loading, gives a blank page with the same testID.
  return <View style={styles.page} testID="ProfileScreen" />;
}

/**
 * Half of this is the corner radius, 70 for 140, which makes the square photo a circle.
 */
const PHOTO = 140;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.white },
  column: { alignItems: 'center', paddingVertical: spacing.lg, backgroundColor: brand.white },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, marginBottom: spacing.md },
  name: { fontSize: typeSizes.headline, fontWeight: 'bold', color: brand.black },
  place: {
    fontSize: typeSizes.body,
    color: brand.black,
    textAlign: 'center',
    marginVertical: spacing.xs,
  },
  credit: { fontSize: typeSizes.title, color: brand.black, marginBottom: spacing.md },
});
