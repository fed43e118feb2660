import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureLog } from '@/core/log';
import { LocationLoaded } from '@/discovery';
import { ClearAndReload } from '@/profiles';
import { PERMISSION_DENIED_TITLE, SERVICE_DISABLED_TITLE } from '../MainDialogs';
import { ME, ownProfile, renderMain } from './renderMain';
import { FALLBACK_POSITION, MapModel } from '@/data';

const tabLabels = () => screen.queryAllByTestId(/^tab-/).map((tab) => tab.props.testID as string);

/** The banner takes room only while it is shown. */
function bannerHeight(): number {
  const style = StyleSheet.flatten(screen.getByTestId('BannerSlot').props.style) as { height?: number };
  return style.height ?? 0;
}

// The tab bar's touchables answer the pointer's click.
const tap = async (label: string) => {
  fireEvent(screen.getByTestId(`tab-${label}`), 'click');
  await act(() => jest.advanceTimersByTimeAsync(400));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainScreen layouts', () => {
  it('shows only a progress indicator while the own profile is not known', async () => {
    await renderMain({ own: 'unknown' });
    expect(screen.getByTestId('MainScreenProgress')).toBeTruthy();
    expect(tabLabels()).toEqual([]);
    expect(screen.queryByText('Kavri')).toBeNull();
  });

  it('without a profile: three tabs and no banner', async () => {
    await renderMain({ own: 'none' });
    expect(tabLabels()).toEqual(['tab-Home', 'tab-Messages', 'tab-Profile']);
    expect(screen.getByTestId('MainTitle')).toBeTruthy();
    expect(bannerHeight()).toBe(0);
  });

  it('with a profile: four tabs and the loaded banner under the title bar', async () => {
    const log = captureLog();
    await renderMain();
    expect(tabLabels()).toEqual(['tab-Home', 'tab-Messages', 'tab-ChatRooms', 'tab-Profile']);
    expect(bannerHeight()).toBeGreaterThan(0);
    expect(within(screen.getByTestId('BannerSlot')).getByText('Test ad')).toBeTruthy();
    expect(log.lines).toEqual(expect.arrayContaining(['Ad loaded.', 'Ad impression.']));
    log.release();
  });

  it('the same screen turns to four tabs and the banner once the profile is created', async () => {
    const t = await renderMain({ own: 'none' });
    expect(tabLabels()).toHaveLength(3);
    t.storeOwn(ownProfile());
    t.profileBloc.add(new ClearAndReload());
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(tabLabels()).toHaveLength(4);
    expect(bannerHeight()).toBeGreaterThan(0);
  });
});

describe('MainScreen tabs', () => {
  it('hides the banner on "ChatRooms" and shows it again on "Home"', async () => {
    await renderMain();
    await tap('ChatRooms');
    expect(bannerHeight()).toBe(0);
    await tap('Home');
    expect(bannerHeight()).toBeGreaterThan(0);
    await tap('Profile');
    expect(bannerHeight()).toBeGreaterThan(0);
  });

  it('animates only between neighbouring tabs; farther tabs jump', async () => {
    const t = await renderMain();
    const pages = t.main().pageController;
    const events = jest.spyOn(pages, 'add');
    await tap('Messages');
    await tap('Profile');
    await tap('ChatRooms');
    await tap('Home');
    expect(events.mock.calls.map(([event]) => [event.name, event.page])).toEqual([
      ['AnimateToPage', 1],
      ['JumpToPage', 3],
      ['AnimateToPage', 2],
      ['JumpToPage', 0],
    ]);
    expect(t.main().state.currentTab).toBe(0);
  });

  it('offers search and filter on "Home" only', async () => {
    await renderMain();
    expect(screen.getByTestId('SearchAction')).toBeTruthy();
    expect(screen.getByTestId('FilterAction')).toBeTruthy();
    await tap('Messages');
    expect(screen.queryByTestId('SearchAction')).toBeNull();
    expect(screen.queryByTestId('FilterAction')).toBeNull();
    await tap('Home');
    expect(screen.getByTestId('SearchAction')).toBeTruthy();
  });
});

describe('MainScreen unread count', () => {
  it('shows the mark only above 0; a negative count absorbs the next loaded count', async () => {
    const t = await renderMain();
    const messagesTab = () => within(screen.getByTestId('tab-Messages'));
    act(() => t.messages.answer(3));
    expect(messagesTab().getByText('3')).toBeTruthy();
    act(() => t.main().clearCount(3));
    expect(t.main().state.unreadCount).toBe(0);
    expect(messagesTab().queryByText('0')).toBeNull();
    act(() => t.main().clearCount(2));
    expect(t.main().state.unreadCount).toBe(-2);
    expect(messagesTab().queryByText('-2')).toBeNull();
    act(() => t.messages.answer(1));
    expect(t.main().state.unreadCount).toBe(-1);
    expect(messagesTab().queryByText('-1')).toBeNull();
    act(() => t.messages.answer(4));
    expect(messagesTab().getByText('3')).toBeTruthy();
  });

  it('asks the chat list for the count at insertion and on each return to the foreground', async () => {
    const t = await renderMain();
    expect(t.messages.getCounts).toBe(1);
    act(() => t.lifecycle.emit('paused'));
    act(() => t.lifecycle.emit('resumed'));
    expect(t.messages.getCounts).toBe(2);
  });
});

describe('MainScreen filter page', () => {
  const openFilter = async () => {
    fireEvent.press(screen.getByTestId('FilterAction'));
    await act(() => jest.advanceTimersByTimeAsync(0));
  };
  const checked = (value: string) =>
    screen.getByTestId(`gender-${value}`).props.accessibilityState?.checked as boolean | undefined;

  it('selects "Both" while "p-gender" is unset, in the order Female, Male, Both', async () => {
    await renderMain();
    await openFilter();
    expect(screen.getByText('Filter')).toBeTruthy();
    expect(screen.getByText('Interested in')).toBeTruthy();
    expect(screen.getAllByText(/^(Female|Male|Both)$/).map((n) => n.props.children)).toEqual([
      'Female',
      'Male',
      'Both',
    ]);
    expect([checked('f'), checked('m'), checked('b')]).toEqual([false, false, true]);
  });

  it('stores a choice at once and reloads both lists in the full layout', async () => {
    const t = await renderMain({ settings: { 'p-gender': 'm' } });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const before = { elastic: t.provider('elastic').calls.length, recent: t.provider('recent').calls.length };
    await openFilter();
    expect(checked('m')).toBe(true);
    fireEvent.press(screen.getByTestId('gender-f'));
    expect(t.settings.getString('p-gender')).toBe('f');
    expect(checked('f')).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(t.provider('elastic').calls.length).toBe(before.elastic + 1);
    expect(t.provider('elastic').calls.at(-1)).toMatchObject({ kind: 'elastic', from: 0, excludedId: ME });
    expect(t.provider('recent').calls.length).toBe(before.recent + 1);
  });

  it('only stores the choice in the reduced layout', async () => {
    const t = await renderMain({ own: 'none' });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const before = t.provider('elastic').calls.length + t.provider('recent').calls.length;
    await openFilter();
    fireEvent.press(screen.getByTestId('gender-f'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(t.settings.getString('p-gender')).toBe('f');
    expect(t.provider('elastic').calls.length + t.provider('recent').calls.length).toBe(before);
  });
});

describe('MainScreen initialisation', () => {
  it('after the first frame opens the settings store for the rating prompt and sets up push handling', async () => {
    const calls: string[] = [];
    await renderMain({ calls });
    expect(calls.sort()).toEqual(['ratingPrompt settings', `setUpPushMessaging ${ME}`]);
  });
});

describe('MainScreen position and location dialogs', () => {
  it('with no device position, the profile position becomes the location', async () => {
    const t = await renderMain({ own: ownProfile({ location: '40.5, -3.25' }) });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(t.locationBloc.state).toEqual(new LocationLoaded(new MapModel('40.5', '-3.25')));
    expect(t.locationWrites).toEqual([]);
  });

  it('with a device position, the profile position is overwritten with it', async () => {
    const t = await renderMain({ position: new MapModel('51.5', '-0.12') });
    expect(t.locationWrites).toEqual([[ME, '51.5, -0.12']]);
  });

  it.each([
    ['a permanently denied permission', { permission: 'deniedForever' as const }, PERMISSION_DENIED_TITLE],
    ['a switched-off location service', { serviceEnabled: false }, SERVICE_DISABLED_TITLE],
  ])('tells about %s with a dialog that "OK" closes', async (_case, geolocation, title) => {
    await renderMain({ geolocation });
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText(title)).toBeNull();
  });

  it('shows both dialogs when the permission is denied for ever and the service is off; each "OK" closes its own', async () => {
    await renderMain({ geolocation: { permission: 'deniedForever', serviceEnabled: false } });
    // Stacked: the lower dialog is on screen, hidden from touch and accessibility by the upper one.
    const shown = () =>
      [PERMISSION_DENIED_TITLE, SERVICE_DISABLED_TITLE].filter(
        (title) => screen.queryByText(title, { includeHiddenElements: true }) !== null,
      );
    expect(shown()).toEqual([PERMISSION_DENIED_TITLE, SERVICE_DISABLED_TITLE]);
    const ok = () => screen.getAllByText('OK', { includeHiddenElements: true });
    expect(ok()).toHaveLength(2);
    fireEvent.press(ok()[0] as ReturnType<typeof screen.getByText>);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(shown()).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(shown()).toEqual([]);
  });

  it('keeps the screen when the stored position has no ",": the fallback position stands in and the error is logged', async () => {
    const log = captureLog();
    const t = await renderMain({ own: ownProfile({ location: 'somewhere' }) });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    log.release();
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
    expect(t.locationBloc.state).toEqual(new LocationLoaded(FALLBACK_POSITION));
    expect(log.lines).toContain('error is Error: Invalid location: "somewhere"');
  });

  it('asks for a denied permission and shows no dialog', async () => {
    const t = await renderMain({ geolocation: { permission: 'denied' } });
    expect(t.geolocation.permissionRequests).toBe(1);
    expect(screen.queryByText(PERMISSION_DENIED_TITLE)).toBeNull();
  });
});

describe('MainScreen photo prompt', () => {
  const PROMPT = 'Profile Picture Update';

  it('comes back after "CANCEL" on the next rebuild', async () => {
    const t = await renderMain({ noFace: true });
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.getByText('You profile picture needs to be updated now to allow users discover you!')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCEL'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText(PROMPT)).toBeNull();
    act(() => t.messages.answer(2));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(PROMPT)).toBeTruthy();
  });

  it('"Edit Now" jumps to tab 2, opens the edit page and is not asked again', async () => {
    const t = await renderMain({ noFace: true });
    fireEvent.press(screen.getByText('Edit Now'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(t.main().state.currentTab).toBe(2);
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    act(() => t.messages.answer(2));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it('is not shown for a photo with a face', async () => {
    await renderMain();
    expect(screen.queryByText(PROMPT)).toBeNull();
  });
});

describe('MainScreen disposal', () => {
  it('stops observing the lifecycle and closes its holders when it goes away', async () => {
    const t = await renderMain();
    const model = t.main();
    expect(t.lifecycle.observers).toBe(1);
    t.view.unmount();
    expect(t.lifecycle.observers).toBe(0);
    expect(model.pageController.isClosed).toBe(true);
    expect([model.elasticBloc, model.recentBloc, model.searchBloc].map((b) => b.isClosed)).toEqual([true, true, true]);
    expect(t.messages.closed).toBe(true);
    expect(t.services.mainScreen).toBeUndefined();
  });
});
