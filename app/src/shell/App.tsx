/*
 * Mounts the whole view tree over a single AppRoot. Providers sit on the outside so that every
 * screen can reach the holders and ports, and the navigation container sits inside them. Signing
 * in or out does not navigate: the Home page of the top stack renders different content as the
 * authentication bloc changes state. Dialog and advertisement hosts are siblings of the container,
 * so they stay mounted whichever page is current.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useBlocState } from '@/core/useBloc';
import { LoginScreen, PasswordReset, RegisterScreen, UnverifiedScreen } from '@/accounts/screens';
import { ActivityPortsProvider } from '@/activity';
import { WatchAdsPortsProvider } from '@/ads';
import { MessagingPortsProvider } from '@/messaging';
import { ProfilesPortsProvider } from '@/profiles';
import { appOpenAdHost } from '@/platform/ads';
import { ProgressDialogHost } from '@/ui/ProgressDialog';
import { appTheme } from '@/ui/theme';
import { AppRoot, type RootInputs } from './AppRoot';
import { HoldersProvider } from '@/core/holders';
import { SignedInArea } from './SignedInArea';
import { SplashScreen } from './SplashScreen';
import { StorePromptDialogs } from './update';
import { webLinking, type RootParams } from './webLinking';

const TopStack = createNativeStackNavigator();

/** The view that follows who is signed in. */
function AuthenticationView({ root }: { root: AppRoot }) {
  const state = useBlocState(root.authenticationBloc);
  // There is no default branch, so a new state kind needs its own case here; without one the
  // component would return undefined.
  switch (state.kind) {
    case 'Uninitialized':
      return <SplashScreen />;
    case 'Unauthenticated':
      return <LoginScreen userRepository={root.userRepository} />;
    case 'UnVerified':
      return <UnverifiedScreen userRepository={root.userRepository} />;
    case 'Authenticated':
      return <SignedInArea ownProfilePorts={root.ownProfilePorts} profileBloc={root.profileBloc} />;
  }
}

/** Hands the features below their ports, built once by the root. */
function FeaturePorts({ root, children }: { root: AppRoot; children: ReactNode }) {
  // Reading these getters is what first builds the ports, so it happens on the first render,
  // whoever is signed in. The root keeps each result, so later renders pass the same objects down.
  return (
    <MessagingPortsProvider ports={root.messagingPorts}>
      <ProfilesPortsProvider ports={root.profilesPorts}>
        <ActivityPortsProvider ports={root.activityPorts}>
          <WatchAdsPortsProvider ports={root.watchAdsPorts}>{children}</WatchAdsPortsProvider>
        </ActivityPortsProvider>
      </ProfilesPortsProvider>
    </MessagingPortsProvider>
  );
}

/** The app root: owns the app-wide holders and shows the screen of the authentication state. */
export function App({ inputs }: { inputs: RootInputs }) {
  // The lazy initialiser matters: the AppRoot constructor already queues location,
  // registration-mode and update requests. Later changes of `inputs` are ignored.
  const [root] = useState(() => new AppRoot(inputs));
  // Held in state so the component type stays the same between renders; a different type would
  // make React remount the host.
  const [AppOpenAdHost] = useState(() => appOpenAdHost(inputs.services.appOpenAds));
  const navigation = useRef<NavigationContainerRef<RootParams>>(null);

  // The first frame is rendered before `insert` adds AppStarted, so Home must have something to
  // show for the bloc's initial state.
  useEffect(() => {
    root.insert();
    return () => root.dispose();
  }, [root]);

  // Home and Register use render callbacks to receive `root`; an inline function given as
  // `component` would be a new type on each render and remount the page.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <HoldersProvider registry={root.registry}>
          <FeaturePorts root={root}>
            <NavigationContainer
              ref={navigation}
              linking={webLinking}
              documentTitle={{ formatter: () => 'Kavri' }}
            >
              <TopStack.Navigator screenOptions={{ headerShown: false }}>
                <TopStack.Screen name="Home">
                  {() => <AuthenticationView root={root} />}
                </TopStack.Screen>
                <TopStack.Screen name="Register">
                  {() => <RegisterScreen userRepository={root.userRepository} />}
                </TopStack.Screen>
                <TopStack.Screen name="PasswordReset" component={PasswordReset} />
              </TopStack.Navigator>
            </NavigationContainer>
          </FeaturePorts>
          <StorePromptDialogs prompts={root.storePrompts} />
          <ProgressDialogHost />
          {AppOpenAdHost !== undefined && <AppOpenAdHost />}
        </HoldersProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
