/*
 * Renders the home tab from two holders: the recently online grid appears once its list is loaded,
 * and the nearby part switches between progress, notice and grid with the state of its own holder.
 * Load More and new device positions are sent back to the nearby holder as events, and its next
 * state redraws the screen. Independently of both lists, a dialog asks for an e-mail address when
 * the loaded own profile has none, writes it through the callback and then has the profile fetched
 * again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { Authenticated, AuthenticationBloc, Validators } from '@/accounts';
import { log } from '@/core/log';
import { useBlocState } from '@/core/useBloc';
import { FetchProfile, ProfileBloc, ProfileLoaded } from '@/profiles';
import { useHolder } from '@/core/holders';
import { brand, greys, textInputColors, typeSizes } from '@/ui/theme';
import type { ElasticBloc } from '../ElasticBloc';
import { Fetch, Refresh } from '../ElasticEvent';
import { ElasticError, ElasticLoaded, ElasticLoading, InitialElasticState } from '../ElasticState';
import { LocationBloc } from '../LocationBloc';
import { LocationLoaded } from '../LocationState';
import type { RecentBloc } from '../RecentBloc';
import { RecentLoaded } from '../RecentState';
import type { ProfileSource } from '@/data';
import { BottomLoader, dialogStyles } from '@/ui';
import { LoadMoreButton } from './LoadMoreButton';
import { ProfileGrid } from './ProfileGrid';
import { useTileTap } from './useTileTap';

/** The recently online grid shows at most this many tiles. */
export const RECENT_TILES = 9;

export const NOBODY_NEARBY = 'ops!, seems everyone is asleep...';
/**
 * Also shown by the keyword search page, so a change of wording affects both.
 */
export const CONNECTION_ERROR = 'connection error, pls try again later!';

/** The first tab: who was recently online, who is nearby, and the e-mail address check. */
export function HomeScreen({
  elasticBloc,
  recentBloc,
  updateEmail,
}: {
  elasticBloc: ElasticBloc;
  recentBloc: RecentBloc;
  /** Writes the own profile's e-mail address; true when the write went through. */
  updateEmail: (id: string, email: string) => Promise<boolean>;
}) {
  const elastic = useBlocState(elasticBloc);
  const recent = useBlocState(recentBloc);
  const scroll = useRef<ScrollView>(null);
  const { onTap, dialog } = useTileTap();

  // Stays undefined, and draws nothing, for a state that none of the branches below names.
  let nearby;
  if (elastic instanceof InitialElasticState) {
    nearby = (
      <View style={styles.centre} testID="NearbyProgress">
        <ActivityIndicator color={brand.grey} />
      </View>
    );
  } else if (elastic instanceof ElasticLoaded && elastic.profiles.length === 0) {
    // Comes before the general loaded case, so an empty list gives the notice and not an empty
    // frame with a button.
    nearby = <Text style={styles.notice}>{NOBODY_NEARBY}</Text>;
  } else if (elastic instanceof ElasticLoaded) {
    // The only branch that mounts NearbyLoaded, and with it the subscription to device positions.
    // Once the state turns to loading or error the component unmounts and stops listening.
    nearby = <NearbyLoaded elasticBloc={elasticBloc} profiles={elastic.profiles} onTap={onTap} />;
  } else if (elastic instanceof ElasticLoading) {
    // Keeps the profiles already listed on screen while more are fetched, with the ring where the
    // button was.
    nearby = (
      <Section title="Nearby" testID="NearbySection">
        <ProfileGrid profiles={elastic.profiles} onTap={onTap} testID="pageKey" />
        <BottomLoader />
        <View style={styles.gap} />
      </Section>
    );
  } else if (elastic instanceof ElasticError) {
    // Replaces the grid, so profiles listed before the failure are no longer shown.
    nearby = <Text style={styles.notice}>{CONNECTION_ERROR}</Text>;
  }

  // The recent section has no progress or error view: until its list is loaded it is simply
  // absent. The dialogs sit outside the scroll view and do not move with it.
  return (
    <View style={styles.page} testID="HomeScreen">
      <ScrollView ref={scroll} contentContainerStyle={styles.content}>
        {recent instanceof RecentLoaded ? (
          <Section title="Recently Online" testID="RecentSection">
            <ProfileGrid
              profiles={recent.profiles.slice(0, RECENT_TILES)}
              onTap={onTap}
              testID="recentKey"
            />
          </Section>
        ) : null}
        <View style={styles.gap} />
        {nearby}
      </ScrollView>
      {dialog}
      <EmailCheck updateEmail={updateEmail} />
    </View>
  );
}

/**
 * The loaded nearby grid with "Load More". While it is shown, each new device position reloads
 * the list from the first page.
 */
function NearbyLoaded({
  elasticBloc,
  profiles,
  onTap,
}: {
  elasticBloc: ElasticBloc;
  profiles: readonly ProfileSource[];
  onTap: (profile: ProfileSource) => void;
}) {
  const locationBloc = useHolder(LocationBloc);
  // The effect returns what subscribe returns, so React unsubscribes on unmount or when either
  // holder changes. Without that, positions would go on triggering reloads after the grid is gone.
  useEffect(
    () =>
      locationBloc.subscribe((state) => {
        // Other location states carry no position to search from.
        if (!(state instanceof LocationLoaded)) return;
        // Passes the new position along, so the list is ordered from there and not from the
        // position used before.
        elasticBloc.add(new Refresh(state.mapModel));
        log('location is changed');
      }),
    [locationBloc, elasticBloc],
  );
  // Fetch carries no page number or position; the holder itself keeps track of how far the list
  // has come.
  return (
    <Section title="Nearby" testID="NearbySection">
      <ProfileGrid profiles={profiles} onTap={onTap} testID="pageKey" />
      <LoadMoreButton onPress={() => elasticBloc.add(new Fetch())} testID="NearbyLoadMore" />
    </Section>
  );
}

/**
 * The shared rounded frame with a title, used by both lists so that they look alike.
 */
function Section({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.frame} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/** Asks for an e-mail address once per home tab, when the own profile has none. */
function EmailCheck({
  updateEmail,
}: {
  /**
   * Must resolve to false or reject when the write fails; only true makes the profile reload.
   */
  updateEmail: (id: string, email: string) => Promise<boolean>;
}) {
  const profileBloc = useHolder(ProfileBloc);
  const auth = useHolder(AuthenticationBloc);
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  // Depends on the profile holder alone, so rendering again or closing the dialog does not ask a
  // second time.
  useEffect(() => {
    // After the first frame.
    const timer = setTimeout(() => {
      // Read once when the timer fires, not watched: a profile that finishes loading later does
      // not open the dialog during this mount.
      const state = profileBloc.state;
      if (!(state instanceof ProfileLoaded)) return;
      // Only an exactly empty string counts as no address.
      if (state.profile.email !== '') {
        log(`email is ${state.profile.email}`);
        return;
      }
      log('email is empty');
      setOpen(true);
    });
    // Cancels the check if the tab goes away before the timer fires.
    return () => clearTimeout(timer);
  }, [profileBloc]);

  // Runs on SUBMIT, which is enabled only for an address that passes the validator, so the text is
  // not checked again here.
  const submit = async () => {
    const authState = auth.state;
    // The uid is needed for the write. Without a signed-in user nothing is sent and the dialog
    // stays open.
    if (!(authState instanceof Authenticated)) return;
    // Disables the button while the write runs, so a second tap cannot send the address twice.
    setSending(true);
    try {
      const updated = await updateEmail(authState.uid, email);
      if (updated) {
        log('successfully updated profile email');
        // The profile holder still has the record with the empty address; fetching again replaces
        // it with the stored one.
        profileBloc.add(new FetchProfile());
      }
    } catch {
      // A failed update closes the dialog without a message.
    } finally {
      // Reached after success, a false answer and an exception alike, so the dialog never remains
      // open with a disabled button.
      setSending(false);
      setOpen(false);
    }
  };

  // The portal draws the dialog above the rest of the screen. CANCEL and a tap outside only close
  // it; the typed text stays in state, since the component remains mounted.
  return (
    <Portal>
      <Dialog visible={open} onDismiss={() => setOpen(false)} style={dialogStyles.dialog}>
        <Dialog.Title>Update Email Address</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            placeholder="Type email here"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            testID="EmailField"
            accessibilityLabel="Type email here"
            {...textInputColors}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setOpen(false)} textColor={brand.grey}>
            CANCEL
          </Button>
          <Button
            onPress={() => void submit()}
            disabled={!Validators.isValidEmail(email) || sending}
            testID="EmailSubmit"
          >
            SUBMIT
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * In content, flexGrow lets a short page fill the height of the scroll view. In frame, the hidden
 * overflow clips tiles at the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  content: { paddingHorizontal: 6, paddingTop: 8, paddingBottom: 16, flexGrow: 1 },
  frame: {
    borderWidth: 1,
    borderColor: greys.border,
    borderRadius: 20,
    paddingHorizontal: 6,
    paddingTop: 10,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  title: {
    fontWeight: 'bold',
    fontStyle: 'italic',
    fontSize: typeSizes.large,
    color: greys.text,
    marginLeft: 8,
    marginBottom: 6,
  },
  gap: { height: 10 },
  centre: { paddingVertical: 48, alignItems: 'center', justifyContent: 'center' },
  notice: {
    textAlign: 'center',
    paddingVertical: 48,
    color: greys.secondary,
    fontSize: typeSizes.body,
  },
});
