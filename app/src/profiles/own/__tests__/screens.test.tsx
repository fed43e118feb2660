/*
 * Renders the profile and settings screens over `ownProfileWorld` and checks them by what they
 * show, which callbacks they call and what the world has recorded. Fake timers are on during each
 * test, so delayed work goes forward only when the test advances the clock, which it does inside
 * `act` so that React applies the resulting updates. `profileTab` is the shared start of the
 * profile tests: build the world, render, request the profile, let time pass.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ProfileSource } from '@/data';
import { profileRecord } from '@/data/__tests__/profileFixtures';
import { appTheme } from '@/ui/theme';
import { FetchProfile } from '../../ProfileEvent';
import { ProfileScreen, type ProfileScreenActions } from '../ProfileScreen';
import { SettingsScreen } from '../SettingsScreen';
import { ME, ownProfileWorld } from './ownProfileWorld';

/**
 * `SafeAreaProvider` holds back its children until it has metrics, and no native side measures
 * them under Jest, so fixed ones are passed in.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const show = (element: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function profileTab(record: ProfileSource | null) {
  const t = ownProfileWorld({ record });
  const opened: string[] = [];
  // Each action leaves a label in `opened`, so one list shows both which buttons led on and in
  // what order.
  const actions: ProfileScreenActions = {
    activities: () => opened.push('activities'),
    editProfile: (r) => opened.push(`edit ${r.id}`),
    settings: () => opened.push('settings'),
    watchAds: () => opened.push('watchAds'),
    createProfile: () => opened.push('create'),
  };
  show(<ProfileScreen model={t.model} profileBloc={t.profileBloc} actions={actions} />);
  t.profileBloc.add(new FetchProfile());
  await act(() => jest.advanceTimersByTimeAsync(5000));
  return { ...t, opened };
}

describe('ProfileScreen', () => {
  it('shows photo, name and age, place and "Credits: 0" without a balance; the four buttons lead on', async () => {
    // This is 30 * 365 + 1 = 10951 days ago. Thirty calendar years also hold 7 or 8 leap days, so
    // the calendar birthday is still some days ahead; the expected age of 30 fits a count in
    // 365-day years.
    const born = Date.now() - 30 * 365 * 86_400_000 - 86_400_000;
    const t = await profileTab(
      profileRecord({ id: ME, name: 'Ana', dateofbirth: String(born), credit: undefined }),
    );
    expect(screen.getByText('Ana, 30')).toBeTruthy();
    expect(screen.getByText('Lisbon, PT')).toBeTruthy();
    expect(screen.getByTestId('ProfileCredit')).toHaveTextContent('Credits: 0');
    for (const id of ['ProfileActivities', 'EditProfile', 'ProfileSettings', 'WatchAds'])
      fireEvent.press(screen.getByTestId(id));
    expect(t.opened).toEqual(['activities', `edit ${ME}`, 'settings', 'watchAds']);
  });

  it('without a document: the reduced page with the display name, "Create Profile" and "Sign Out!"', async () => {
    const t = await profileTab(null);
    expect(screen.getByText('null')).toBeTruthy();
    fireEvent.press(screen.getByText('Profile Activities'));
    fireEvent.press(screen.getByText('Create Profile'));
    fireEvent.press(screen.getByText('Sign Out!'));
    // The press on "Profile Activities" leaves no entry here; on the reduced page only "Create
    // Profile" leads on.
    expect(t.opened).toEqual(['create']);
    expect(t.calls).toEqual(['signOut']);
  });
});

describe('SettingsScreen', () => {
  it('keeps SUBMIT disabled for blanks; CANCEL keeps the text; Delete! runs the deletion and closes', async () => {
    const t = ownProfileWorld();
    let closed = 0;
    show(
      <SettingsScreen
        model={t.model}
        openBlockList={() => undefined}
        close={() => (closed += 1)}
      />,
    );
    fireEvent.press(screen.getByText('Feedback'));
    fireEvent.changeText(screen.getByTestId('FeedbackText'), '   ');
    fireEvent.press(screen.getByText('SUBMIT'));
    // Three spaces count as blank, so the press on SUBMIT has written nothing to the database.
    expect(t.world.read(`feedback/${ME}`)).toBeNull();
    fireEvent.press(screen.getByText('CANCEL'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(t.model.state.feedback).toBe('   ');

    fireEvent.press(screen.getByText('Delete Account'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Sure you want to Delete Account?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete!'));
    // Advancing by 0 ms moves no clock but lets pending promise callbacks run, which the
    // asynchronous deletion needs before it can sign out and close.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // `toContain` rather than an exact list, since the deletion may record other calls in the same
    // list.
    expect(t.calls).toContain('signOut');
    expect(closed).toBe(1);
  });

  it('"Sign Out" signs out and closes the settings', () => {
    const t = ownProfileWorld();
    let closed = 0;
    show(
      <SettingsScreen
        model={t.model}
        openBlockList={() => undefined}
        close={() => (closed += 1)}
      />,
    );
    fireEvent.press(screen.getByText('Sign Out'));
    expect(t.calls).toEqual(['signOut']);
    expect(closed).toBe(1);
  });
});
