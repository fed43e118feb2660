/*
 * Shows another user's profile and passes taps to a `ProfileDetailsModel` built once per mount
 * from the app's holders and ports. An effect opens the model, and a loading screen stands in
 * until its state says 'loaded' and carries a record. Likes, favourites and reports go through the
 * model, whose state then drives the icons and colours. The conversation is reached by two paths,
 * directly when the model answers 'open' or through the low-credit dialog and its ad, and both end
 * in the same `openConversation`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { errorText, log, useBlocState } from '@/core';
import { LocationBloc } from '@/discovery';
import { LoadingScreen } from '@/ui';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { QuestionDialog, relativeTimeText, ReportDialog, useBriefMessage } from '@/ui';
import { PhotoCarousel } from '@/ui/photos';
import { brand, greys, titleBar, typeSizes } from '@/ui/theme';
import { ProfileDetailsModel } from './details/ProfileDetailsModel';
import { dateDifference } from './details/profileText';
import { ProfileSource } from '@/data';
import { ProfileBloc } from './ProfileBloc';
import { useProfilesPorts } from './ProfilesPorts';
import { ProfileLoaded } from './ProfileState';

/**
 * Title of the loading screen while no record, and so no name, is known.
 */
export const PROFILE_DETAILS_TITLE = 'Profile Details';
export const LOW_CREDIT_TITLE = 'Low Credit, Earn Credit!';
/**
 * The figures are plain text. Whether the dialog appears is decided by `model.messageButton()`, so
 * a change to the credit rule has to be repeated here by hand.
 */
export const LOW_CREDIT_TEXT =
  'Your Credit is Low. You Need 10 Credits to Start a New Chat. Please Watch Ad Till the End to Earn 10 Credits';

/**
 * Shared by the lit favourite star, the background of the like badge when on, and the interest and
 * hobby pills.
 */
const AMBER = brand.amber;

/**
 * Both values are handed to the model on the first render only; new props on a page already
 * mounted do not switch it to another user.
 */
export interface ProfileDetailsPageProps {
  /** The other user's record, when the opener has it. */
  profile?: ProfileSource;
  /** The other user's account id, when the opener has only that. */
  uid?: string;
}

/**
 * Called as a plain function and not mounted as a component, so it must not use hooks: they would
 * count as hooks of the calling page.
 */
function _createCircleBadge({
  icon,
  color,
  iconColor,
  label,
  onPress,
  testID,
}: {
  /**
   * The cast to 'heart' below only satisfies the icon set's name type. A misspelt name passes the
   * compiler, so check new ones on screen.
   */
  icon: string;
  color: string;
  iconColor: string;
  /**
   * The badge shows nothing but an icon, so this is the only text a screen reader has for it.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.circle, { backgroundColor: color }]}
    >
      <MaterialCommunityIcons name={icon as 'heart'} size={28} color={iconColor} />
    </Pressable>
  );
}

/**
 * Given directly to `map`, which supplies the index. The key joins index and text so that repeated
 * words stay distinct: two entries "art" become "0-art" and "1-art".
 */
function _createPillText(text: string, index: number) {
  // The padding sits on the cell and the colour on the inner pill, so three cells of 33.333% fill
  // a row with gaps between the pills. A fourth wraps to the next row, and a long word is cut to
  // one line.
  return (
    <View key={`${index}-${text}`} style={styles.pillCell}>
      <View style={styles.pill}>
        <Text style={styles.pillText} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/** Another user's profile: photos, details, like, favourite, report, and the way into a conversation. */
export function ProfileDetailsPage({ profile, uid: targetId }: ProfileDetailsPageProps) {
  const ports = useProfilesPorts();
  const auth = useHolder(AuthenticationBloc);
  const profileBloc = useHolder(ProfileBloc);
  const locationBloc = useHolder(LocationBloc);
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  const brief = useBriefMessage();
  // Sign-in state and own profile are read once, at mount. A sign-in or profile load that finishes
  // later does not change what the model was given.
  const [model] = useState(() => {
    const authState = auth.state;
    const ownState = profileBloc.state;
    // Only `ProfileLoaded` carries a record; in the other states the model has to work with
    // undefined.
    const ownProfile = ownState instanceof ProfileLoaded ? ownState.profile : undefined;
    // The own account id comes from the signed-in state if there is one, otherwise from the loaded
    // own profile, and failing both is an empty string.
    return new ProfileDetailsModel({
      database: ports.database,
      fetchProfile: ports.fetchProfile,
      updateProfile: ports.updateProfile,
      markShouldBlur: ports.markShouldBlur,
      notifyActivity: ports.notifyActivity,
      imageCache: ports.imageCache,
      scorePhoto: ports.scorePhoto,
      rewardedAds: ports.rewardedAds,
      platform: ports.platform,
      // Wrapped in arrows so that the methods are called on `locationBloc`; passed bare they would
      // lose their `this`.
      getDistance: (location, position) => locationBloc.getDistance(location, position),
      getLocationName: (location) => locationBloc.getLocationName(location),
      // A function rather than a value, so the model gets the location as it is at the moment of
      // asking, even one that arrived after mount.
      position: () => locationBloc.state.mapModel,
      uid: authState instanceof Authenticated ? authState.uid : (ownProfile?.id ?? ''),
      ownProfile,
      profile,
      targetId,
    });
  });
  const view = useBlocState(model);
  const [lowCredit, setLowCredit] = useState(false);
  const [reporting, setReporting] = useState(false);
  // The draft lives here and not in the dialog. Cancelling a report only hides the dialog, so the
  // text is there again when it is reopened.
  const [reportText, setReportText] = useState('');

  // Opening is left to an effect because a state initialiser should have no side effects: React
  // may run it for a render that never reaches the screen.
  useEffect(() => {
    model.open();
    // `void` drops the promise of `close()`, since an effect's cleanup must not return a value
    // that React would be expected to wait for.
    return () => void model.close();
  }, [model]);

  // `model` stays the same for the life of the page, so the carousel receives one unchanging
  // handler instead of a new one at each render.
  const setCurrentPhoto = useCallback((index: number) => model.setCurrentPhoto(index), [model]);
  const record = view.profile;
  // The fallback applies to a missing record or name; a name that is an empty string is shown as
  // it is.
  const title = record?.name ?? PROFILE_DETAILS_TITLE;

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. The test for undefined also narrows `record` for the rest of the
  // function.
  if (view.load !== 'loaded' || record === undefined) {
    // A retry handler is passed only after a failed load; during a load in progress it is
    // undefined.
    return (
      <LoadingScreen
        title={title}
        onRetry={view.load === 'failed' ? () => model.refresh() : undefined}
      />
    );
  }

  // Reads the own profile at the moment of the call, unlike the model's copy from mount, so one
  // loaded in the meantime counts. Without a loaded own profile nothing happens.
  const openConversation = () => {
    const state = profileBloc.state;
    if (!(state instanceof ProfileLoaded)) return;
    // The spread makes a plain object of the own record, as navigation params should be plain data
    // and not class instances. `otherId` comes from the model because the opener may have given a
    // record and no `uid`.
    navigation.push('Conversation', {
      own: { ...state.profile },
      otherId: model.targetId,
      otherName: record.name,
      otherPhotoUrl: record.image_url,
    });
  };

  // Any answer other than 'open' leads to the low-credit dialog.
  const onMessage = () => {
    if (model.messageButton() === 'open') openConversation();
    else setLowCredit(true);
  };

  // The model decides whether a tap deserves a message: undefined shows none. A rejected call is
  // logged and shows nothing on the page.
  const onLike = () => {
    model
      .likeButtonTap()
      .then((text) => {
        if (text !== undefined) brief.show({ text });
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  };

  // The dialog closes and the draft is cleared only after `sendReport` has resolved. If it throws,
  // both stay, so the user can submit the same text again.
  const submitReport = async () => {
    try {
      await model.sendReport(reportText);
      setReporting(false);
      setReportText('');
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  };

  const age = dateDifference(record.dateofbirth);
  // The stored value is a string. If it does not begin with a number the result is NaN, and the
  // line then reads "Last Online : " with nothing after it.
  const lastLogin = Number.parseInt(record.last_login, 10);
  // A report of spaces alone trims to an empty string and keeps submitting disabled. The trimming
  // is for this test only; `sendReport` gets the text as typed.
  const reportReady = reportText.trim() !== '';

  // The dialogs sit in a `Portal`, so they are drawn above the app bar and the scrolling content.
  // The ad host is rendered only when the ports supply one.
  return (
    <View style={styles.page} testID="ProfileDetailsPage">
      <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={record.name} testID="ProfileDetailsTitle" />
        <Appbar.Action
          icon="alert-octagon"
          accessibilityLabel="Report"
          testID="ReportAction"
          onPress={() => setReporting(true)}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <PhotoCarousel
          photos={view.photos}
          blurred={view.blurred}
          current={view.currentPhoto}
          onPageChanged={setCurrentPhoto}
          name={record.name}
        />
        <View style={styles.dots}>
          {view.photos.map((url, i) => (
            <View
              key={`${i}-${url}`}
              style={[styles.dot, { opacity: i === view.currentPhoto ? 0.9 : 0.4 }]}
              testID={i === view.currentPhoto ? `PhotoDot-${i}-current` : `PhotoDot-${i}`}
            />
          ))}
        </View>
        <View style={styles.favourite}>
          <Pressable
            onPress={() =>
              void model
                .addFavorite()
                .catch((error: unknown) => log(`error is ${errorText(error)}`))
            }
            accessibilityRole="button"
            accessibilityLabel="Favorite"
            testID={view.favourited ? 'FavoriteOn' : 'FavoriteOff'}
          >
            <MaterialCommunityIcons
              name="star"
              size={36}
              color={view.favourited ? AMBER : brand.grey}
            />
          </Pressable>
        </View>
        {_buildActionButtons({ liked: view.liked, onMessage, onLike })}
        <View style={styles.details}>
          <Text style={styles.name}>{`${record.name}, ${age}`}</Text>
          <Text style={styles.line}>{record.gender}</Text>
          {_buildLocationInfo(view.distance, view.place)}
          <Text
            style={styles.line}
          >{`Last Online : ${Number.isFinite(lastLogin) ? relativeTimeText(lastLogin) : ''}`}</Text>
          <Text style={styles.heading}>About</Text>
          <Text style={styles.line}>{record.about}</Text>
          {view.interests.length > 0 ? (
            <>
              <Text style={styles.heading}>Interests</Text>
              <View style={styles.grid}>{view.interests.map(_createPillText)}</View>
            </>
          ) : null}
          {view.hobbies.length > 0 ? (
            <>
              <Text style={styles.heading}>Hobbies</Text>
              <View style={styles.grid}>{view.hobbies.map(_createPillText)}</View>
            </>
          ) : null}
        </View>
      </ScrollView>

      <Portal>
        <QuestionDialog
          visible={lowCredit}
          title={LOW_CREDIT_TITLE}
          onDismiss={() => setLowCredit(false)}
          testID="LowCreditDialog"
        >
          <Dialog.Content>
            <Text>{LOW_CREDIT_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <View>
              <Button
                testID="WatchAdButton"
                textColor={view.adLoaded ? brand.blue : brand.grey}
                onPress={() => {
                  // The button is not disabled while the ad loads, only grey with a spinner on
                  // top, so this check is what makes early taps do nothing. The spinner's view
                  // lets touches through to the button.
                  if (!view.adLoaded) return;
                  // The model decides when to run the callback. The dialog is closed before
                  // navigating because this page stays mounted beneath the conversation and would
                  // otherwise still show it on return.
                  model.watchAd(() => {
                    setLowCredit(false);
                    openConversation();
                  });
                }}
              >
                WATCH AD
              </Button>
              {view.adLoaded ? null : (
                <View style={styles.ring} pointerEvents="none">
                  <ActivityIndicator size={20} color={brand.grey} testID="WatchAdProgress" />
                </View>
              )}
            </View>
            <Button onPress={() => setLowCredit(false)} textColor={brand.grey}>
              CANCEL
            </Button>
          </Dialog.Actions>
        </QuestionDialog>
        <ReportDialog
          visible={reporting}
          name={record.name}
          value={reportText}
          onChangeText={setReportText}
          onSubmit={() => void submitReport()}
          onCancel={() => setReporting(false)}
          canSubmit={reportReady}
        />
      </Portal>
      {ports.RewardedAdHost !== undefined ? <ports.RewardedAdHost /> : null}
      {brief.view}
    </View>
  );
}

/**
 * `liked` comes from the model's state, not from the tap, so icon, colours, label and test id
 * change together, and only once the model has emitted the new value.
 */
function _buildActionButtons({
  liked,
  onMessage,
  onLike,
}: {
  liked: boolean;
  onMessage: () => void;
  onLike: () => void;
}) {
  return (
    <View style={styles.actions}>
      {_createCircleBadge({
        icon: 'chat-outline',
        color: brand.blue,
        iconColor: brand.white,
        label: 'Message',
        onPress: onMessage,
        testID: 'MessageButton',
      })}
      {_createCircleBadge({
        icon: liked ? 'heart' : 'heart-outline',
        color: liked ? AMBER : brand.red,
        iconColor: liked ? brand.red : brand.grey,
        label: liked ? 'Unlike' : 'Like',
        onPress: onLike,
        testID: liked ? 'LikeButton-on' : 'LikeButton-off',
      })}
    </View>
  );
}

/**
 * Both texts arrive ready from the model's state. The marker icon and the two lines are drawn even
 * when the texts are empty.
 */
function _buildLocationInfo(distance: string, place: string) {
  return (
    <View style={styles.location}>
      <View style={styles.locationRow}>
        <MaterialCommunityIcons name="map-marker" size={18} color={brand.grey} />
        <Text style={styles.line} testID="DistanceText">
          {distance}
        </Text>
      </View>
      <Text style={styles.line} testID="PlaceName">
        {place}
      </Text>
    </View>
  );
}

/** The profile page as a page of the signed-in stack. */
export function ProfileDetailsRoute({
  route,
}: NativeStackScreenProps<SignedInStackParams, 'ProfileDetails'>) {
  // The opener passes a plain profile, a `uid`, or both.
  const { profile, uid } = route.params;
  // Turns the plain param back into a `ProfileSource`, the reverse of the spread used when pushing
  // a conversation. Keeping it in state means one instance for the life of the page instead of a
  // new one per render.
  const [record] = useState(() => (profile !== undefined ? new ProfileSource(profile) : undefined));
  return <ProfileDetailsPage profile={record} uid={uid} />;
}

/**
 * `ring` is stretched to all four edges of the view around WATCH AD, which centres the spinner
 * over the label without changing the button's size. The round shapes take half their side as
 * radius: 30 for the 60 wide badge, 4 for the 8 wide dot.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  content: { paddingBottom: 32 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 2, backgroundColor: brand.black },
  favourite: { alignItems: 'center', marginVertical: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 8 },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { paddingHorizontal: 16 },
  name: { fontSize: typeSizes.display, fontWeight: 'bold', color: brand.black, marginTop: 8 },
  line: { fontSize: typeSizes.body, color: greys.body, marginTop: 4 },
  heading: { fontSize: typeSizes.title, fontWeight: 'bold', color: brand.black, marginTop: 16 },
  location: { marginTop: 4 },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  pillCell: { width: '33.333%', padding: 4 },
  pill: {
    backgroundColor: AMBER,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  pillText: { color: brand.black },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
