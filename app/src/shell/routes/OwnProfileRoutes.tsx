import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { WatchAdsScreen, useWatchAdsPorts } from '@/ads';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { ProfileBloc, ProfileScreen, SettingsScreen, useOwnProfileModel } from '@/profiles';

type Navigation = NativeStackNavigationProp<SignedInStackParams>;

/** The "Profile" tab of the main screen. */
export function ProfileTabPage() {
  const model = useOwnProfileModel();
  const profileBloc = useHolder(ProfileBloc);
  const navigation = useNavigation<Navigation>();
  // Pages above change the loaded record in place (the balance, the edits): the tab is drawn
  // again whenever the main screen comes back into view.
  const [, setShown] = useState(0);
  useFocusEffect(useCallback(() => setShown((count) => count + 1), []));
  return (
    <View style={styles.page} testID="ProfileTabPage">
      <ProfileScreen
        model={model}
        profileBloc={profileBloc}
        actions={{
          activities: () => navigation.navigate('Activities'),
          editProfile: () => navigation.navigate('EditProfile'),
          settings: () => navigation.navigate('Settings'),
          watchAds: () => navigation.navigate('WatchAds'),
          createProfile: () => navigation.navigate('CreateProfile'),
        }}
      />
    </View>
  );
}

/** The settings page of the own profile. */
export function SettingsRoute() {
  const model = useOwnProfileModel();
  const navigation = useNavigation<Navigation>();
  return (
    <SettingsScreen
      model={model}
      openBlockList={() => navigation.navigate('Blocked')}
      close={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

/** The rewarded-ads screen that earns credits. */
export function WatchAdsRoute() {
  const ports = useWatchAdsPorts();
  const navigation = useNavigation<Navigation>();
  return (
    <WatchAdsScreen
      ports={ports}
      close={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
