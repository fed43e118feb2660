/*
 * Joins the chat rooms to the app's holders, services and signed-in navigation. One `RoomsWiring`
 * carries the ports, and both pages take it from the holders. The tab passes them on through
 * `RoomsProvider`; opening a room there navigates to `RoomChat` with the own profile's fields and
 * the room as parameters, which `RoomChatRoute` reads back. The country code port puts off its
 * question until a position is loaded or the wait runs out.
 */
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { useBlocState } from '@/core/useBloc';
import { LocationBloc, LocationLoaded } from '@/discovery';
import type { RealtimeDatabase } from '@/platform/database';
import type { KeyValueStore } from '@/platform/settings';
import { ProfileBloc, ProfileLoaded } from '@/profiles';
import {
  ChatRoom,
  RoomChatScreen,
  RoomsProvider,
  type RoomsContextValue,
  type RoomsPorts,
} from '@/rooms';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';

/** How long the country code waits for a first position before it asks about the fallback one. */
const POSITION_WAIT_MS = 10_000;

/** The country code once the location holder knows a position (or after a bounded wait). */
function countryCodeWhenLocated(location: LocationBloc, waitMs: number): Promise<string> {
  // With a position already loaded there is no timer and no subscription to clean up.
  if (location.state instanceof LocationLoaded) return location.getCurrentCountryCode();
  return new Promise<void>((resolve) => {
    // Whichever comes first, the timer or a loaded position, ends the wait and cancels the other,
    // so neither outlives the promise. With `waitMs` at 10000 and no position, the country code is
    // asked for after ten seconds all the same.
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const stop = location.subscribe((state) => {
      if (state instanceof LocationLoaded) done();
    });
  }).then(() => location.getCurrentCountryCode());
}

/** The chat rooms' services, made once by the root. */
export class RoomsWiring {
  constructor(readonly ports: RoomsPorts) {}

  static fromRoot(
    inputs: { settings: KeyValueStore; services: { database(): RealtimeDatabase } },
    location: LocationBloc,
    waitMs = POSITION_WAIT_MS,
  ): RoomsWiring {
    return new RoomsWiring({
      // A getter, so building the wiring doesn't ask for the database yet; each read of
      // `ports.database` does. Spreading or copying the ports would trigger that read.
      get database() {
        return inputs.services.database();
      },
      settings: inputs.settings,
      getCurrentCountryCode: () => countryCodeWhenLocated(location, waitMs),
    });
  }
}

type StackNavigation = NativeStackNavigationProp<SignedInStackParams>;

/** The "ChatRooms" tab of the main screen. Rooms open with the loaded own profile. */
export function ChatRoomsTabPage() {
  const { ports } = useHolder(RoomsWiring);
  const authState = useBlocState(useHolder(AuthenticationBloc));
  const profileBloc = useHolder(ProfileBloc);
  const navigation = useNavigation<StackNavigation>();
  const uid = authState instanceof Authenticated ? authState.uid : '';
  // Memoised so that a redraw with the same ports, user and navigation hands the provider the same
  // object and doesn't redraw its consumers.
  const value = useMemo<RoomsContextValue>(
    () => ({
      ports,
      uid,
      navigation: {
        openRoom: (room) => {
          // Read at the moment of the tap, not when the value was built, so the room opens with
          // the profile as it is then. Until a profile is loaded the tap does nothing.
          const state = profileBloc.state;
          if (!(state instanceof ProfileLoaded)) return;
          const { id, name, image_url } = state.profile;
          navigation.navigate('RoomChat', { own: { id, name, image_url }, room });
        },
        openProfile: (memberId, name) =>
          navigation.navigate('ProfileDetails', { uid: memberId, name }),
      },
    }),
    [ports, uid, profileBloc, navigation],
  );
  // Draws nothing without an authenticated user. The return stands below the hooks because React
  // needs them called in the same order on every render.
  if (uid === '') return null;
  return (
    <View style={styles.page} testID="ChatRoomsTabPage">
      <RoomsProvider value={value}>
        <ChatRoom />
      </RoomsProvider>
    </View>
  );
}

/** A room as a page of the signed-in stack. */
export function RoomChatRoute({
  route,
  navigation,
}: NativeStackScreenProps<SignedInStackParams, 'RoomChat'>) {
  const { ports } = useHolder(RoomsWiring);
  // Taken at render without `useBlocState`, unlike in the tab. If the state is not
  // `Authenticated`, the id from the route's own profile is used instead.
  const authState = useHolder(AuthenticationBloc).state;
  const { own, room } = route.params;
  return (
    <RoomChatScreen
      ports={ports}
      uid={authState instanceof Authenticated ? authState.uid : own.id}
      ownProfile={own}
      room={room}
      onClose={() => navigation.goBack()}
      onOpenProfile={(uid, name) => navigation.navigate('ProfileDetails', { uid, name })}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
