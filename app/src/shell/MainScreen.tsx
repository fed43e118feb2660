/*
 * Renders the signed-in home from two sources: the profile bloc's state picks one of three
 * layouts, and the MainScreenModel snapshot supplies the current tab, unread count and banner.
 * User actions go back as calls on the model, whose next snapshot redraws the screen. The model is
 * created once per mount, initialised from a timer after the first commit and disposed on unmount.
 * Dialogs are driven through a ref, because the model's callbacks and an effect open them outside
 * rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, BottomNavigation } from 'react-native-paper';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { log } from '@/core/log';
import { useBlocState } from '@/core/useBloc';
import { LocationBloc } from '@/discovery';
import { HomeScreen } from '@/discovery/screens';
import { MessagesScreen } from '@/messaging/screens';
import { BannerAd } from '@/platform/ads/BannerAd';
import { ProfileBloc, ProfileLoaded, ProfileLoadedEmpty } from '@/profiles';
import { brand, greys, surfaces, titleBar, typeSizes } from '@/ui/theme';
import { useHolder } from '@/core/holders';
import { MainDialogs, type MainDialogsHandle } from './main/MainDialogs';
import { MainScreenModel } from './main/MainScreenModel';
import { MainScreenServices } from './main/MainScreenServices';
import { ChatRoomsTabPage } from './rooms';
import { ProfileTabPage } from './routes/OwnProfileRoutes';
import { TabPager } from '@/ui/pager';
import type { SignedInStackParams } from '@/navigation';

type TabKey = 'home' | 'messages' | 'chatrooms' | 'profile';
type Layout = 'full' | 'reduced' | 'progress';

const TAB_TITLES: Record<TabKey, string> = {
  home: 'Home',
  messages: 'Messages',
  chatrooms: 'ChatRooms',
  profile: 'Profile',
};
const TAB_ICONS: Record<TabKey, [focused: string, unfocused: string]> = {
  home: ['home', 'home-outline'],
  messages: ['message-text', 'message-text-outline'],
  chatrooms: ['forum', 'forum-outline'],
  profile: ['account-circle', 'account-circle-outline'],
};
/**
 * The order is significant: a tab's position here is its index in the pager, the tab bar and the
 * model. The same index can mean different tabs in the two lists: 2 is chatrooms here but profile
 * in the reduced list.
 */
const FULL_TABS: TabKey[] = ['home', 'messages', 'chatrooms', 'profile'];
const REDUCED_TABS: TabKey[] = ['home', 'messages', 'profile'];

/**
 * The home of the signed-in area: the title bar, the banner, the tab pages and the tab bar. It
 * owns the holders of one sign-in (nearby, recently online, keyword search, chat list).
 */
export function MainScreen() {
  const auth = useHolder(AuthenticationBloc);
  const services = useHolder(MainScreenServices);
  const locationBloc = useHolder(LocationBloc);
  const profileBloc = useHolder(ProfileBloc);
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  // The uid is read once, at mount, and is empty if the bloc is not in the Authenticated state at
  // that moment. A later change of authentication state does not reach this model.
  const [model] = useState(() => {
    const authState = auth.state;
    const uid = authState instanceof Authenticated ? authState.uid : '';
    return new MainScreenModel({ services, locationBloc, profileBloc, uid });
  });
  const snapshot = useBlocState(model);
  const profileState = useBlocState(profileBloc);
  const dialogs = useRef<MainDialogsHandle>(null);
  const { width } = useWindowDimensions();
  // Fixed at the first render and rounded down to whole units, so 411.4 gives 411. Rotating the
  // device or resizing the window does not ask for a banner of another width.
  const [bannerWidth] = useState(() => Math.floor(width));

  useEffect(() => {
    // Runs once the first frame is on screen.
    const timer = setTimeout(() =>
      model.initialise(
        {
          // The ref is read when the callback fires, not when it is created, so a call while no
          // dialogs are mounted does nothing.
          permissionDeniedForever: () => dialogs.current?.permissionDeniedForever(),
          serviceDisabled: () => dialogs.current?.serviceDisabled(),
        },
        {
          onSettingsOpen: services.ratingPrompt,
          setUpPush: () => services.setUpPushMessaging?.(model, navigation),
        },
      ),
    );
    // Clearing the timer first means that a screen unmounted before the timer fires never
    // initialises a model that has just been disposed.
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
    // Once per main screen: the services and the navigation do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Any profile state other than the two loaded ones counts as progress, so a reload that leaves
  // those states also takes the tabs off the screen.
  const layout: Layout =
    profileState instanceof ProfileLoaded
      ? 'full'
      : profileState instanceof ProfileLoadedEmpty
        ? 'reduced'
        : 'progress';

  // After every build of the full layout: the photo prompt, and the profile's position while
  // the device has none.
  useEffect(() => {
    // With no dependency list this runs after each render. The prompt is requested again every
    // time until `pictureHandled` is set in the snapshot, and an undefined `noFace` does not
    // trigger it. Adopting the position does not depend on the prompt being shown.
    if (!(profileState instanceof ProfileLoaded)) return;
    if (profileState.noFace === true && !snapshot.pictureHandled) {
      dialogs.current?.photoPrompt(() => {
        model.handlePicturePrompt();
        navigation.navigate('EditProfile');
      });
    }
    model.adoptProfilePosition();
  });

  // All three conditions are needed: the full layout, the model's visibility flag and a known
  // banner size, because the slot takes its height from that size.
  const showBanner = layout === 'full' && snapshot.bannerVisible && snapshot.banner !== null;
  // The ad is mounted even while hidden, since its `onLoaded` is what reports a size to the model;
  // removing it until a size is known would leave nothing to report one. The constant key lets
  // React keep the same instance when the slot moves from first child in the progress layout to
  // second, below the title bar, in the others.
  const banner = (
    <View
      key="banner"
      style={showBanner && snapshot.banner !== null ? { height: snapshot.banner.height, alignItems: 'center' } : styles.noBanner}
      testID="BannerSlot"
    >
      <BannerAd
        width={bannerWidth}
        platform={services.platform}
        onLoaded={(size) => model.bannerLoaded(size)}
        onFailedToLoad={(error) => model.bannerFailed(error)}
        onOpened={() => log('Ad opened.')}
        onClosed={() => log('Ad closed.')}
        onImpression={() => log('Ad impression.')}
      />
    </View>
  );

  let children: ReactNode[];
  if (layout === 'progress') {
    children = [
      banner,
      <View key="progress" style={styles.progress} testID="MainScreenProgress">
        <ActivityIndicator color={brand.grey} size="large" />
      </View>,
    ];
  } else {
    const tabs = layout === 'full' ? FULL_TABS : REDUCED_TABS;
    // The snapshot's index can be too large after a switch from the full to the reduced layout.
    // With index 3 and three tabs, min(3, 2) gives 2, which is still profile. Only the value used
    // for drawing is clamped; the model keeps its own.
    const currentTab = Math.min(snapshot.currentTab, tabs.length - 1);
    // Pages are built from the same list as the tab bar routes, so an index from either one points
    // at the same tab. Presses are translated from key to index through that list too.
    const pages = tabs.map((key) => ({ key, node: tabPage(key, model, services) }));
    // Search and filter appear only at index 0, which is home in both lists. The messages badge is
    // `false` at a count of zero, so no "0" is drawn.
    children = [
      <Appbar.Header
        key="bar"
        style={[styles.bar, layout === 'full' ? styles.flatBar : styles.raisedBar]}
      >
        <Appbar.Content
          title="Kavri"
          color={titleBar.iconColor}
          titleStyle={layout === 'full' ? styles.fullTitle : styles.reducedTitle}
          testID="MainTitle"
        />
        {currentTab === 0 ? (
          <>
            <Appbar.Action
              icon="magnify"
              accessibilityLabel="Search"
              testID="SearchAction"
              color={titleBar.iconColor}
              onPress={() => navigation.navigate('Search')}
            />
            <Appbar.Action
              icon="filter-variant"
              accessibilityLabel="Filter"
              testID="FilterAction"
              color={titleBar.iconColor}
              onPress={() => navigation.navigate('Filter')}
            />
          </>
        ) : null}
      </Appbar.Header>,
      banner,
      <TabPager key="pager" controller={model.pageController} pages={pages} />,
      <BottomNavigation.Bar
        key="tabs"
        navigationState={{
          index: currentTab,
          routes: tabs.map((key) => ({ key, title: TAB_TITLES[key] })),
        }}
        onTabPress={({ route }) => model.tapTab(tabs.indexOf(route.key as TabKey))}
        renderIcon={({ route, focused, color }) => {
          // The cast below only satisfies the icon component's literal name type; the name drawn
          // is the one from the table.
          const [on, off] = TAB_ICONS[route.key as TabKey];
          return (
            <MaterialCommunityIcons
              name={(focused ? on : off) as 'home'}
              size={24}
              color={color}
            />
          );
        }}
        getBadge={({ route }) =>
          route.key === 'messages' && snapshot.unreadCount > 0 ? snapshot.unreadCount : false
        }
        getTestID={({ route }) => `tab-${TAB_TITLES[route.key as TabKey]}`}
        activeColor={brand.blue}
        inactiveColor={greys.muted}
        activeIndicatorStyle={styles.indicator}
        style={styles.tabBar}
      />,
    ];
  }

  // The dialogs are rendered in every layout, progress included, so the model's permission and
  // location callbacks find the ref set before the profile has loaded.
  return (
    <View style={styles.page} testID="MainScreen">
      {children}
      <MainDialogs ref={dialogs} />
    </View>
  );
}

/**
 * A plain function rather than a component, so its elements belong directly to the page list. The
 * provider for `updateEmail` is obtained at the time of the call, not while rendering.
 */
function tabPage(key: TabKey, model: MainScreenModel, services: MainScreenServices): ReactNode {
  switch (key) {
    case 'home':
      return (
        <HomeScreen
          elasticBloc={model.elasticBloc}
          recentBloc={model.recentBloc}
          updateEmail={(id, email) => services.createProfileProvider().updateEmail(id, email)}
        />
      );
    case 'messages':
      return <MessagesScreen clearCount={model.clearCount} />;
    case 'chatrooms':
      return <ChatRoomsTabPage />;
    case 'profile':
      return <ProfileTabPage />;
  }
}

/**
 * `noBanner` needs the clipping as well as the zero height, or the mounted ad could draw outside
 * its slot. `raisedBar` sets elevation for Android and the shadow values for iOS, and its zIndex
 * keeps later siblings from painting over the shadow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  flatBar: { elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  raisedBar: {
    elevation: 4,
    shadowColor: brand.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  fullTitle: { fontWeight: 'bold', fontStyle: 'italic', fontSize: typeSizes.headline },
  reducedTitle: { fontWeight: '600', fontSize: typeSizes.heading },
  noBanner: { height: 0, overflow: 'hidden' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: {
    backgroundColor: brand.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: brand.lightGrey,
  },
  indicator: { backgroundColor: surfaces.selected },
});
