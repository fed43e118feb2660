/*
 * Renders the whole `App` over test doubles and checks when the two store dialogs appear and what
 * their buttons do. `renderApp` prepares the installed build, the backend's answer and the stored
 * open count, and its `show` signs in on request before rendering. Time is faked, so each test
 * moves the clock by hand until the update check or the rating prompt has run, then reads the
 * screen, the opened pages and the settings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UpdateModel, UpdateModelIos } from '@/backendApi';
import { captureLog } from '@/core';
import { setConfig } from '@/core/config';
import { profileJson } from '@/data/__tests__/profileFixtures';
import { FixedAppInfo } from '@/platform/appInfo';
import { testConfig } from '@/testing/testConfig';
import { App } from '../../App';
import { createTestServices } from '../../testServices';

const PRODUCT_PAGE = 'https://play.google.com/store/apps/details?id=app.kavri';
/**
 * Extends the product page's address, which already has a query, hence the `&`.
 */
const REVIEW_PAGE = `${PRODUCT_PAGE}&showAllReviews=true`;

/** The root with the backend's newest build `latest` and the installed build `installed`. */
function renderApp(options: { installed: string; latest?: number; signedIn?: boolean; opens?: number }) {
  setConfig(testConfig());
  const t = createTestServices(testConfig());
  // Replaced before `show` renders the app, so the update check compares against this build.
  t.services.appInfo = new FixedAppInfo({ versionName: '1.0.0', buildNumber: options.installed });
  const updates = {
    android: {
      // Leaving `latest` out makes the request fail, which stands for an unreachable backend.
      getMessage: () =>
        options.latest === undefined
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(new UpdateModel('Faster photos', '1.1', options.latest)),
    },
    ios: { getMessage: () => Promise.reject(new Error('not on iOS')) },
  } as { android: { getMessage(): Promise<UpdateModel> }; ios: { getMessage(): Promise<UpdateModelIos> } };
  // Stored before rendering, because the main screen's rating prompt reads the count when it runs.
  if (options.opens !== undefined) void t.settings.setInt('opens', options.opens);
  const signIn = async () => {
    // The persisted states and the auth service must name the same user, `u1`, for the app to
    // start on the main screen. They are written before rendering so that the blocs find them.
    t.stateStore.write('AuthenticationBloc', { name: 'Ann', uid: 'u1', email: 'ann@kavri.test' });
    t.stateStore.write('ProfileBloc', profileJson({ id: 'u1' }));
    t.auth.addAccount({ uid: 'u1', email: 'ann@kavri.test', password: 'pw', emailVerified: true, displayName: 'Ann' });
    await t.auth.signInWithEmailAndPassword('ann@kavri.test', 'pw');
  };
  return {
    ...t,
    async show() {
      if (options.signedIn === true) await signIn();
      render(
        <App inputs={{ services: t.services, settings: t.settings, stateStore: t.stateStore, updates }} />,
      );
    },
  };
}

let release: (() => void) | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  release = captureLog().release;
});
afterEach(() => {
  release?.();
  jest.useRealTimers();
});

describe('update notice', () => {
  it('installed build 41 and newest 42: the notice shows over the sign-in screen and "Update!" opens the product page', async () => {
    const t = renderApp({ installed: '41', latest: 42 });
    await t.show();
    // `UpdateBloc` debounces its event by 1000 ms, so the notice can't show any earlier.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    expect(screen.getByText('App update: Faster photos')).toBeTruthy();
    fireEvent.press(screen.getByText('Update!'));
    // Leaves the closing dialog time to go from the tree before the query for its title.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(t.urlOpener.opened).toEqual([PRODUCT_PAGE]);
    expect(screen.queryByText('App update: Faster photos')).toBeNull();
  });

  // An equal build, a newer one, a build that isn't a number, and a failed request: none of them
  // may offer an update.
  it.each([
    ['42', 42],
    ['43', 42],
    ['not a number', 42],
    ['41', undefined],
  ])('installed build %p with the newest %p shows nothing', async (installed, latest) => {
    const t = renderApp({ installed, latest });
    await t.show();
    // Runs past the 1000 ms debounce, so the missing notice is a result and not just a check made
    // too soon.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    expect(screen.queryByText(/^App update: /)).toBeNull();
  });
});

describe('rating prompt', () => {
  // At 20 the count starts over: it is stored as 1 when the dialog shows, and cancelling leaves it
  // so.
  it('"opens" 20: the dialog shows on the main screen; "Cancel!" leaves "hasrated" unset and the count goes on', async () => {
    const t = renderApp({ installed: '42', signedIn: true, opens: 20 });
    await t.show();
    // Enough for the rating prompt, yet short of the update check's 1000 ms debounce.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
    expect(screen.getByText('Your rating is important to us...')).toBeTruthy();
    expect(t.settings.getInt('opens')).toBe(1);
    fireEvent.press(screen.getByText('Cancel!'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Your rating is important to us...')).toBeNull();
    expect(t.settings.getBool('hasrated')).toBeUndefined();
    expect(t.urlOpener.opened).toEqual([]);
  });

  it('"Rate me!" opens the review page and stores "hasrated"', async () => {
    const t = renderApp({ installed: '42', signedIn: true, opens: 20 });
    await t.show();
    await act(() => jest.advanceTimersByTimeAsync(100));
    fireEvent.press(screen.getByText('Rate me!'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(t.urlOpener.opened).toEqual([REVIEW_PAGE]);
    // Written by `rate`, which opens the review page first and doesn't wait for the store.
    expect(t.settings.getBool('hasrated')).toBe(true);
    expect(screen.queryByText('Your rating is important to us...')).toBeNull();
  });

  // The prompt is tied to exactly 20, not to 20 or more: 21 becomes 22 and no dialog shows.
  it('"opens" above 20 only counts on', async () => {
    const t = renderApp({ installed: '42', signedIn: true, opens: 21 });
    await t.show();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
    expect(screen.queryByText('Your rating is important to us...')).toBeNull();
    expect(t.settings.getInt('opens')).toBe(22);
  });
});
