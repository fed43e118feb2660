import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SearchRoute } from '@/discovery/screens';
import type { ProfileSourceFields } from '@/profiles';
import { MainScreen } from './MainScreen';
import { FilterPage } from './main/FilterPage';
import { EditProfileRoute } from './main/PendingRoutes';
import { CreateProfileRoute } from '@/profiles/CreateProfileRoute';
import { ConversationRoute } from '@/messaging/screens';
import { ProfileDetailsRoute } from '@/profiles/ProfileDetailsPage';

/** Pages of the signed-in area; every page opened from the main screen goes on this stack. */
export type SignedInStackParams = {
  Main: undefined;
  /** The keyword search page, over the main screen's search holder. */
  Search: undefined;
  Filter: undefined;
  /** Another user's profile page: the record in its JSON form, or only the account id. */
  ProfileDetails: { profile?: ProfileSourceFields; uid?: string; name: string };
  /** A one-to-one conversation: the own profile record and the other user as the opener knows them. */
  Conversation: { own: ProfileSourceFields; otherId: string; otherName: string; otherPhotoUrl: string };
  CreateProfile: undefined;
  EditProfile: { profile: ProfileSourceFields };
};

const Stack = createNativeStackNavigator<SignedInStackParams>();

/**
 * The signed-in area: a nested stack whose first page is the main screen. The back button pops
 * this stack first and leaves the app only when the main screen is all that is left.
 */
export function SignedInArea() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Main" component={MainScreen} />
      <Stack.Screen name="Search" component={SearchRoute} />
      <Stack.Screen name="Filter" component={FilterPage} />
      <Stack.Screen name="ProfileDetails" component={ProfileDetailsRoute} />
      <Stack.Screen name="Conversation" component={ConversationRoute} />
      <Stack.Screen name="CreateProfile" component={CreateProfileRoute} />
      <Stack.Screen name="EditProfile" component={EditProfileRoute} />
    </Stack.Navigator>
  );
}
