import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MainScreen } from './MainScreen';

/** Pages of the signed-in area; every page opened from the main screen goes on this stack. */
export type SignedInStackParams = {
  Main: undefined;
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
    </Stack.Navigator>
  );
}
