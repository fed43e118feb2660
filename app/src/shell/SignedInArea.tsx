import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  OwnProfileModel,
  OwnProfileModelProvider,
  type OwnProfilePorts,
  type ProfileBloc,
} from '@/profiles';
import type { SignedInStackParams } from '@/navigation';
import { MainScreen } from './MainScreen';
import { FilterPage } from './main/FilterPage';
import { EditProfileRoute } from './routes/EditProfileRoute';
import { CreateProfileRoute } from './routes/CreateProfileRoute';
import { SearchRoute } from './routes/SearchRoute';
import { SettingsRoute, WatchAdsRoute } from './routes/OwnProfileRoutes';
import { ActivitiesRoute, BlockedRoute } from '@/activity';
import { ConversationRoute } from '@/messaging/screens';
import { ProfileDetailsRoute } from '@/profiles/ProfileDetailsPage';
import { RoomChatRoute } from './rooms';

const Stack = createNativeStackNavigator<SignedInStackParams>();

/**
 * The signed-in area: a nested stack whose first page is the main screen. The back button pops
 * this stack first and leaves the app only when the main screen is all that is left.
 */
export function SignedInArea({
  ownProfilePorts,
  profileBloc,
}: {
  ownProfilePorts: OwnProfilePorts;
  profileBloc: ProfileBloc;
}) {
  // One own-profile model per signed-in session, shared by the "Profile" tab and its settings.
  const [ownProfile] = useState(() => new OwnProfileModel(ownProfilePorts, profileBloc));
  useEffect(
    () => () => {
      void ownProfile.close();
    },
    [ownProfile],
  );
  return (
    <OwnProfileModelProvider ports={ownProfile}>
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={MainScreen} />
        <Stack.Screen name="Search" component={SearchRoute} />
        <Stack.Screen name="Filter" component={FilterPage} />
        <Stack.Screen name="ProfileDetails" component={ProfileDetailsRoute} />
        <Stack.Screen name="Conversation" component={ConversationRoute} />
        <Stack.Screen name="CreateProfile" component={CreateProfileRoute} />
        <Stack.Screen name="EditProfile" component={EditProfileRoute} />
        <Stack.Screen name="Activities" component={ActivitiesRoute} />
        <Stack.Screen name="Blocked" component={BlockedRoute} />
        <Stack.Screen name="Settings" component={SettingsRoute} />
        <Stack.Screen name="WatchAds" component={WatchAdsRoute} />
        <Stack.Screen name="RoomChat" component={RoomChatRoute} />
      </Stack.Navigator>
    </OwnProfileModelProvider>
  );
}
