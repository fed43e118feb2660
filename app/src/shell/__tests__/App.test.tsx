/*
 * Drives the whole app root over in-memory services and checks which screen is up after each
 * event. The tests act on the fakes the root was given: they sign accounts in, emit lifecycle
 * events and write snapshots, then advance fake time so that pending timers and promises settle
 * before the next look at the screen. Covered are the first evaluation, the return to the
 * foreground, a restored state, the back button, the app-open advertisement and the clean-up at
 * unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { profileJson } from '@/data/__tests__/profileFixtures';
import { setConfig } from '@/core/config';
import { testConfig } from '@/testing/testConfig';
import { App } from '../App';
import { createTestServices } from '../testServices';

function renderApp(snapshot?: unknown) {
  setConfig(testConfig());
  const t = createTestServices(testConfig());
  // The snapshot has to be in the store before the render: the test of the restored state looks
  // for the main screen without advancing any time.
  if (snapshot !== undefined) t.stateStore.write('AuthenticationBloc', snapshot);
  const view = render(<App inputs={{ services: t.services, settings: t.settings, stateStore: t.stateStore }} />);
  return { ...t, view };
}

describe('App root', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the splash screen until the first evaluation, then the sign-in screen', async () => {
    renderApp();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    // The async form also lets promise callbacks run between timers, which the evaluation of the
    // signed-in user needs; act then applies the resulting state updates.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
  });

  it('re-evaluates on every return to the foreground: a verification made elsewhere leads to the main screen', async () => {
    const t = renderApp();
    t.auth.addAccount({ email: 'u@kavri.test', password: 'pw' });
    await t.auth.signInWithEmailAndPassword('u@kavri.test', 'pw');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    t.auth.verifyElsewhere('u@kavri.test');
    // Pausing alone must not trigger an evaluation: the account is already verified here, yet the
    // unverified screen has to stay until the resumed event.
    act(() => t.lifecycle.emit('paused'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    act(() => t.lifecycle.emit('resumed'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
  });

  it('shows a restored signed-in state at once', () => {
    renderApp({ name: 'Ann', uid: 'u1', email: 'ann@kavri.test' });
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
    // No profile state is known yet: the main screen shows its progress page.
    expect(screen.getByTestId('MainScreenProgress')).toBeTruthy();
  });

  it('the back button closes a page of the signed-in area first, and leaves the app from the main screen', async () => {
    // The platform's back button: the newest handler first; when none handles it, the app exits.
    const handlers: (() => boolean | null | undefined)[] = [];
    // Handlers are kept in order of registration, and remove takes out the one it was created for,
    // so a closed page no longer answers the back button.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const pressBack = () =>
      act(() => {
        // The copy matters because reverse works in place and would reorder the registrations.
        // With handlers [A, B], B is asked first; if it returns true, some stops and A is not
        // called; if neither returns true, the app exits.
        if (![...handlers].reverse().some((handler) => handler() === true)) BackHandler.exitApp();
      });

    // Set up by hand instead of through renderApp, because this case needs two snapshots and a
    // signed-in account before the render. The profile snapshot takes the main screen past its
    // progress page, and the id u1 is the same in both snapshots and the account.
    setConfig(testConfig());
    const t = createTestServices(testConfig());
    t.stateStore.write('AuthenticationBloc', { name: 'Ann', uid: 'u1', email: 'ann@kavri.test' });
    t.stateStore.write('ProfileBloc', profileJson({ id: 'u1' }));
    t.auth.addAccount({ uid: 'u1', email: 'ann@kavri.test', password: 'pw', emailVerified: true, displayName: 'Ann' });
    await t.auth.signInWithEmailAndPassword('ann@kavri.test', 'pw');
    render(<App inputs={{ services: t.services, settings: t.settings, stateStore: t.stateStore }} />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    fireEvent.press(screen.getByTestId('FilterAction'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('FilterPage')).toBeTruthy();

    pressBack();
    // Time has to pass for the navigator to finish removing the page before its absence is
    // checked.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('FilterPage')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // Puts the real BackHandler functions back for the tests that follow.
    jest.restoreAllMocks();
  });

  it('loads an app-open advertisement at insertion and shows it over the current screen on a return to the foreground', async () => {
    const t = renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(t.appOpenAds.loads).toBe(1);
    expect(screen.queryByTestId('SimulatedAppOpenAd')).toBeNull();
    // Both events go out in one act and no time is advanced afterwards, so the advertisement has
    // to be loaded already and has to appear synchronously.
    act(() => {
      t.lifecycle.emit('paused');
      t.lifecycle.emit('resumed');
    });
    expect(screen.getByTestId('SimulatedAppOpenAd')).toBeTruthy();
    fireEvent.press(screen.getByTestId('SimulatedAppOpenAdClose'));
    expect(screen.queryByTestId('SimulatedAppOpenAd')).toBeNull();
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    // The next advertisement is on its way at once.
    expect(t.appOpenAds.loads).toBe(2);
  });

  it('stops observing the lifecycle when it goes away', () => {
    const t = renderApp();
    // The root and the app-open advertisements' reactor.
    expect(t.lifecycle.observers).toBe(2);
    // Unmounting has to release both observers, taking the count from 2 to 0; one left behind
    // would go on reacting to lifecycle events for a root that is gone.
    t.view.unmount();
    expect(t.lifecycle.observers).toBe(0);
  });
});
