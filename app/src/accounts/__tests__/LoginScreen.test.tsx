/*
 * Tests the sign-in screen in the rendered app: when its buttons are enabled, which of them each
 * platform shows, what the messages say, and how a successful sign-in leads on to the signed-in
 * area. Most tests begin with startSignedOut, then tick the terms, type and press as a user would,
 * with the fake clock moved in between. A press passes through LoginBloc's one-second wait, and a
 * successful one then through AuthenticationBloc's, so the number of settle calls after a press
 * matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { LoggedIn, LoggedOut } from '..';
import { renderAccounts, type RegModeAnswer } from './renderAccounts';

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));

/**
 * regMode is the answer the app gets when it asks for the registration mode; it has to be chosen
 * before rendering. The settle brings the app from its start to the sign-in screen.
 */
async function startSignedOut(regMode?: RegModeAnswer) {
  const t = renderAccounts({ regMode });
  await settle();
  expect(screen.getByTestId('LoginScreen')).toBeTruthy();
  return t;
}

/**
 * Puts the whole text in with one change event, not one per character, so a call counts as a
 * single piece of typing.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Each press flips the box, so a second call unticks it again.
 */
function tickTerms() {
  fireEvent.press(screen.getByTestId('terms-checkbox'));
}

describe('LoginScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts back Platform.OS and the spied methods; otherwise the platform set by one test would
    // carry over into the next.
    jest.restoreAllMocks();
  });

  it('the unticked terms box disables every button, even with both fields filled', async () => {
    // With the registration mode on, the Google and Apple buttons are both shown. Without them the
    // lookups in the loops would throw.
    await startSignedOut(true);
    type('login-email', 'ann@kavri.test');
    type('login-password', 'secret12');
    await settle();
    const names = [
      'Login',
      'Sign in with Google',
      'Sign in with Apple',
      'Create an Account',
      'Forgot password? Reset password',
    ];
    for (const name of names) expect(button(name)).toBeDisabled();
    tickTerms();
    for (const name of names) expect(button(name)).toBeEnabled();
    tickTerms();
    for (const name of names) expect(button(name)).toBeDisabled();
  });

  it('"Login" is enabled only once the next state arrives after typing stops', async () => {
    await startSignedOut();
    tickTerms();
    expect(button('Login')).toBeDisabled();
    type('login-email', 'ann@kavri.test');
    type('login-password', 'secret12');
    expect(button('Login')).toBeDisabled();
    // Box and fields are complete by now, but the button waits for the bloc's state: still
    // disabled at 999 ms, enabled at 1000 ms.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(button('Login')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(button('Login')).toBeEnabled();
  });

  it('shows "Invalid Email" once the state says so, after the user typed', async () => {
    await startSignedOut();
    expect(screen.queryByText('Invalid Email')).toBeNull();
    // Has no domain after the "@". The message still waits for the bloc, so nothing appears at the
    // moment of typing.
    type('login-email', 'ann@');
    expect(screen.queryByText('Invalid Email')).toBeNull();
    await settle();
    expect(screen.getByText('Invalid Email')).toBeVisible();
    type('login-email', 'ann@kavri.test');
    await settle();
    expect(screen.queryByText('Invalid Email')).toBeNull();
  });

  // The columns are platform, registration mode, Google shown, Apple shown. On ios and web both
  // buttons follow the mode, and a missing or unreachable answer counts as off. Android shows
  // Google even when the mode cannot be read, and does not show Apple even when it is on.
  it.each([
    ['ios', true, true, true],
    ['ios', false, false, false],
    ['ios', 'missing', false, false],
    ['ios', 'unreachable', false, false],
    ['web', true, true, true],
    ['web', 'unreachable', false, false],
    ['android', true, true, false],
    ['android', 'unreachable', true, false],
  ] as const)(
    'on %s with the registration mode %s: Google %s, Apple %s',
    async (os, mode, google, apple) => {
      // Has to precede rendering, so that the screen is built for the platform of the row.
      jest.replaceProperty(Platform, 'OS', os);
      await startSignedOut(mode);
      expect(screen.queryByText('Sign in with Google') !== null).toBe(google);
      expect(screen.queryByText('Sign in with Apple') !== null).toBe(apple);
    },
  );

  it('a wrong password: "Logging In...", then "Login Failure: " with the service text', async () => {
    const t = await startSignedOut();
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'secret12' });
    // The service answers when the test says so.
    let answer: () => void = () => undefined;
    // Taken before the spy is installed, so that answer reaches the real method and not the mock.
    const signIn = t.userRepository.signInWithCredentials.bind(t.userRepository);
    const calls: string[][] = [];
    jest.spyOn(t.userRepository, 'signInWithCredentials').mockImplementation((email, password) => {
      calls.push([email, password]);
      // Stays pending until the test calls answer, which then runs the real sign-in and passes on
      // its result or its error. This holds the screen in "Logging In..." for the checks.
      return new Promise<void>((resolve, reject) => {
        answer = () => void signIn(email, password).then(resolve, reject);
      });
    });
    tickTerms();
    type('login-email', '  ann@kavri.test ');
    type('login-password', 'wrong123');
    await settle();
    fireEvent.press(button('Login'));
    // Carries the press through the bloc's wait; before that the repository has not been called
    // and answer still does nothing.
    await settle();
    expect(screen.getByText('Logging In...')).toBeTruthy();
    expect(button('Login')).toBeDisabled();
    // The address arrives without its surrounding spaces, and the repository was called once.
    expect(calls).toEqual([['ann@kavri.test', 'wrong123']]);
    await act(async () => answer());
    expect(
      screen.getByText('Login Failure: The e-mail address or the password is wrong.'),
    ).toBeTruthy();
    expect(screen.queryByText('Logging In...')).toBeNull();
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
  });

  it('an unverified user is asked to verify and stays on the sign-in screen', async () => {
    const t = await startSignedOut();
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'secret12' });
    tickTerms();
    type('login-email', 'ann@kavri.test');
    type('login-password', 'secret12');
    await settle();
    fireEvent.press(button('Login'));
    await settle();
    expect(
      screen.getByText('Pls verify email by Clicking on the verification link sent to your email!'),
    ).toBeTruthy();
    // Allows one more second, enough for a follow-up event to reach AuthenticationBloc, to show
    // that none moves the user off this screen although the service has them signed in.
    await settle();
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    expect(t.auth.currentUser()?.email).toBe('ann@kavri.test');
  });

  it('a verified user signs in and the signed-in area follows', async () => {
    const t = await startSignedOut();
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'secret12', emailVerified: true });
    tickTerms();
    type('login-email', 'ann@kavri.test');
    type('login-password', 'secret12');
    await settle();
    fireEvent.press(button('Login'));
    await settle();
    // The first settle completes the sign-in in LoginBloc, the second lets AuthenticationBloc
    // handle what follows from it. With one alone, the signed-in area would not be there yet.
    await settle();
    expect(screen.getByTestId('SignedIn')).toHaveTextContent('ann@kavri.test');
    // Shows that the app went through LoggedIn, which clears and reloads the profile; AppStarted
    // would have fetched it.
    expect(t.profileCalls).toContain('ClearAndReload');
  });

  it('a cancelled Google sign-in shows the failure; a chosen account signs in', async () => {
    const t = await startSignedOut();
    tickTerms();
    fireEvent.press(button('Sign in with Google'));
    await settle();
    expect(screen.getByText('Login Failure: Google sign-in was cancelled')).toBeTruthy();
    t.auth.federatedAnswer = {
      uid: 'g1',
      email: 'g@gmail.test',
      displayName: 'G',
      emailVerified: true,
      providerIds: ['google.com'],
    };
    // The failed attempt leaves the button usable and the terms ticked, so it can be pressed again
    // straight away.
    fireEvent.press(button('Sign in with Google'));
    await settle();
    await settle();
    expect(screen.getByTestId('SignedIn')).toHaveTextContent('g@gmail.test');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the terms link opens the terms page when the platform can (%s)', async (canOpen, opened) => {
    // React Native's test setup already stands Linking in with mocks: start them afresh.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await startSignedOut();
    // Pressed with the box unticked: the link does not depend on the consent, unlike the buttons.
    fireEvent.press(button('I agree to the Terms and Conditions of using Kavri!'));
    // Opening follows the answer of canOpenURL, which comes as a promise; a 0 ms advance lets it
    // resolve and the second call happen.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(canOpenURL).toHaveBeenCalledWith('http://127.0.0.1:8080/terms.html');
    expect(openURL).toHaveBeenCalledTimes(opened);
    if (opened) expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8080/terms.html');
  });

  it('a new sign-in screen starts with the terms box unticked', async () => {
    const t = await startSignedOut();
    tickTerms();
    expect(screen.getByTestId('terms-checkbox')).toBeChecked();
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'secret12', emailVerified: true });
    // Signs in at the service and reports LoggedIn directly, since the form plays no part in this
    // test.
    await t.auth.signInWithEmailAndPassword('ann@kavri.test', 'secret12');
    act(() => t.authenticationBloc.add(new LoggedIn()));
    // Needed between the two events. Within one second LoggedOut would replace LoggedIn, the
    // sign-in screen would not be left, and the tick would not be put to the test.
    await settle();
    expect(screen.getByTestId('SignedIn')).toBeTruthy();
    act(() => t.authenticationBloc.add(new LoggedOut()));
    await settle();
    // The tick belongs to one showing of the screen: going to the signed-in area and back builds a
    // new one, and consent has to be given again.
    expect(screen.getByTestId('terms-checkbox')).not.toBeChecked();
  });
});
