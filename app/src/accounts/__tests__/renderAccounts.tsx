/*
 * Renders the account screens for tests with real blocs and navigation on top of test services.
 * The authentication bloc picks what the bottom route shows, and the registration and reset pages
 * are pushed above it. The registration mode's answer is the one thing a caller chooses. The
 * services, blocs and recorded profile calls are returned with the view, so a test can act on
 * either side.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RegModel } from '@/backendApi';
import { setConfig } from '@/core/config';
import { useBlocState } from '@/core/useBloc';
import { HolderRegistry, HoldersProvider } from '@/core/holders';
import { createTestServices } from '@/shell/testServices';
import { testConfig } from '@/testing/testConfig';
import { appTheme } from '@/ui/theme';
import { AuthenticationBloc, GetRegMode, RegModeBloc, UserRepository } from '..';
import { LoginScreen, PasswordReset, RegisterScreen, UnverifiedScreen } from '../screens';

/** What the backend answers for the registration mode, or a failure. */
export type RegModeAnswer = boolean | 'missing' | 'unreachable';

const Stack = createNativeStackNavigator();

/**
 * The account screens on a top-level stack below the view of the authentication state, as the
 * app root shows them; the signed-in area is a marker view. Starts signed out.
 */
export function renderAccounts({ regMode = true }: { regMode?: RegModeAnswer } = {}) {
  setConfig(testConfig());
  const t = createTestServices(testConfig());
  // Written before AuthenticationBloc is constructed, because the bloc is given this same store
  // and the stored value is what makes it start signed out.
  t.stateStore.write('AuthenticationBloc', { uid: null });
  const userRepository = new UserRepository(t.auth);
  // Records the profile calls in the order they arrive, so a test can check their sequence as well
  // as their presence.
  const profileCalls: string[] = [];
  const authenticationBloc = new AuthenticationBloc({
    userRepository,
    profile: {
      fetchProfile: () => profileCalls.push('FetchProfile'),
      clearAndReload: () => profileCalls.push('ClearAndReload'),
      deleteSnapshot: () => profileCalls.push('deleteSnapshot'),
    },
    stateStore: t.stateStore,
    push: t.push,
    settings: async () => t.settings,
  });
  const regModeBloc = new RegModeBloc({
    async getRegMode() {
      // Inside an async method the throw becomes a rejected promise, as a failed request would.
      // 'missing' builds a RegModel without a value, and a boolean is passed through as the mode.
      if (regMode === 'unreachable') throw new TypeError('Network request failed');
      return regMode === 'missing' ? new RegModel() : new RegModel(regMode);
    },
  });
  // No AppRoot is built here to ask for the mode, so the helper does it. The answer arrives
  // asynchronously, after the first render, and tests have to wait for anything that depends on
  // it.
  regModeBloc.add(new GetRegMode());
  const registry = new HolderRegistry()
    .set(UserRepository, userRepository)
    .set(AuthenticationBloc, authenticationBloc)
    .set(RegModeBloc, regModeBloc);

  // Declared once per renderAccounts call, which keeps the component's identity stable across
  // redraws. A change of authentication state swaps the content of this route only; a page pushed
  // above it stays until it is popped. Kinds without a case of their own show the splash marker.
  function Home() {
    const state = useBlocState(authenticationBloc);
    switch (state.kind) {
      case 'Unauthenticated':
        return <LoginScreen userRepository={userRepository} />;
      case 'UnVerified':
        return <UnverifiedScreen userRepository={userRepository} />;
      case 'Authenticated':
        return <Text testID="SignedIn">{state.email}</Text>;
      default:
        return <Text testID="Splash">Kavri</Text>;
    }
  }

  const view = render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <HoldersProvider registry={registry}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="Register">
                {() => <RegisterScreen userRepository={userRepository} />}
              </Stack.Screen>
              <Stack.Screen name="PasswordReset" component={PasswordReset} />
            </Stack.Navigator>
          </NavigationContainer>
        </HoldersProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...t, view, authenticationBloc, regModeBloc, userRepository, profileCalls };
}
