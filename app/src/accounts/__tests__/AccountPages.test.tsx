/*
 * Walks through the sign-up, password-reset and unverified-address pages as a user would, pressing
 * and typing in the tree that renderAccounts puts up, and checks both what is on screen and which
 * mails the test auth service recorded in t.auth.sent. The first two pages are reached from the
 * sign-in screen through openFromSignIn, the third by signing an unverified account in at the
 * service and sending AppStarted. Time is Jest's fake clock, so each group switches it on before
 * anything is rendered and the tests move it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppStarted } from '..';
import { renderAccounts } from './renderAccounts';

const button = (name: string) => screen.getByRole('button', { name });
/**
 * One second is the quiet time the blocs wait after the last event before they handle it, so one
 * call carries a single event through to the screen. act lets React apply the resulting updates
 * before the next query.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The first settle is needed before the sign-in screen can be queried. The page then opens without
 * any delay, so advancing by 0 ms is enough to run pending promises and leaves the clock where it
 * was.
 */
async function openFromSignIn(name: 'Create an Account' | 'Forgot password? Reset password') {
  const t = renderAccounts();
  await settle();
  // Both links are disabled until the terms box is ticked, and a press on a disabled button does
  // nothing.
  fireEvent.press(screen.getByTestId('terms-checkbox'));
  fireEvent.press(button(name));
  await act(() => jest.advanceTimersByTimeAsync(0));
  return t;
}

describe('RegisterScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Register" stays disabled while the password is weak, and the field says so', async () => {
    await openFromSignIn('Create an Account');
    expect(screen.getByTestId('RegisterScreen')).toBeTruthy();
    expect(button('Register')).toBeDisabled();
    type('register-email', 'ann@kavri.test');
    // Eight letters meet the length rule but not the digit rule. "abcdefg1" has the same length
    // with one digit, so the next step changes the verdict through the digit alone.
    type('register-password', 'abcdefgh');
    await settle();
    expect(screen.getByText('Password is too Weak')).toBeTruthy();
    expect(button('Register')).toBeDisabled();
    type('register-password', 'abcdefg1');
    await settle();
    expect(screen.queryByText('Password is too Weak')).toBeNull();
    expect(button('Register')).toBeEnabled();
    // Each dot in the domain must be followed by a label, so the trailing dot makes the address
    // invalid while the password stays good.
    type('register-email', 'ann@kavri.');
    await settle();
    expect(screen.getByText('Invalid Email')).toBeTruthy();
    expect(button('Register')).toBeDisabled();
  });

  it('a sign-up shows its messages, closes after 5 seconds and the verification screen follows', async () => {
    const t = await openFromSignIn('Create an Account');
    // The spaces are deliberate input: the e-mail pattern accepts none, yet "Register" must work
    // and the mail must go to the trimmed address.
    type('register-email', ' ann@kavri.test ');
    type('register-password', 'abcdefg1');
    await settle();
    let mailSent: () => void = () => undefined;
    // Bound before the spy replaces the method. Looked up later, it would be the mock itself, and
    // the sign-up would call itself instead of the repository.
    const signUp = t.userRepository.signUp.bind(t.userRepository);
    jest.spyOn(t.userRepository, 'signUp').mockImplementation(
      (email, password) =>
        new Promise<void>((resolve, reject) => {
          // Runs the real sign-up when the test asks for it and passes its outcome to the promise
          // the bloc is waiting on. Until then the sign-up hangs, which keeps "Registering..." on
          // screen long enough to be checked.
          mailSent = () => void signUp(email, password).then(resolve, reject);
        }),
    );
    fireEvent.press(button('Register'));
    await settle();
    expect(screen.getByText('Registering...')).toBeTruthy();
    expect(button('Register')).toBeDisabled();
    await act(async () => mailSent());
    const success =
      'Register successful, Verification email is sent, pls check inbox to verify email!';
    expect(screen.getByText(success)).toBeTruthy();
    expect(t.auth.sent).toEqual([{ kind: 'verification', email: 'ann@kavri.test' }]);
    // Finishing the sign-up moved no time, so the five seconds count from the success message: at
    // 4999 ms the page is still open, at 5000 ms it is gone.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(screen.getByTestId('RegisterScreen')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('RegisterScreen')).toBeNull();
    await settle();
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
  });

  it('a refused sign-up shows "Registration Failure: " with the service text', async () => {
    const t = await openFromSignIn('Create an Account');
    // The existing account shares the address but has another password, so the address alone
    // causes the refusal.
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'other123' });
    type('register-email', 'ann@kavri.test');
    type('register-password', 'abcdefg1');
    await settle();
    fireEvent.press(button('Register'));
    await settle();
    expect(
      screen.getByText('Registration Failure: An account with this e-mail address already exists.'),
    ).toBeTruthy();
    expect(screen.getByTestId('RegisterScreen')).toBeTruthy();
  });
});

describe('PasswordReset', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Reset" with an empty field shows the message and keeps the page open', async () => {
    const t = await openFromSignIn('Forgot password? Reset password');
    expect(screen.getByTestId('PasswordReset')).toBeTruthy();
    expect(screen.queryByText("Email can't be empty")).toBeNull();
    fireEvent.press(button('Reset'));
    // No time passes between the press and this check: the message comes from the page itself,
    // without a bloc's one-second wait.
    expect(screen.getByText("Email can't be empty")).toBeTruthy();
    expect(screen.getByTestId('PasswordReset')).toBeTruthy();
    expect(t.auth.sent).toEqual([]);
  });

  it('"Reset" sends the reset mail and closes at once, even when the mail fails', async () => {
    const t = await openFromSignIn('Forgot password? Reset password');
    type('reset-email', 'ann@kavri.test');
    fireEvent.press(button('Reset'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('PasswordReset')).toBeNull();
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    expect(t.auth.sent).toEqual([{ kind: 'reset', email: 'ann@kavri.test' }]);

    t.auth.failures.sendPasswordResetEmail = new Error('Firebase: Error (auth/user-not-found).');
    // The link works without ticking the terms again, because the sign-in screen kept its state
    // while the reset page was open.
    fireEvent.press(button('Forgot password? Reset password'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    type('reset-email', 'nobody@kavri.test');
    fireEvent.press(button('Reset'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
  });
});

describe('UnverifiedScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Signs in directly at the service, without the login form. The account is added without
  // emailVerified, so AppStarted leads to the unverified screen.
  async function signedInUnverified() {
    const t = renderAccounts();
    t.auth.addAccount({ email: 'ann@kavri.test', password: 'secret12' });
    await t.auth.signInWithEmailAndPassword('ann@kavri.test', 'secret12');
    act(() => t.authenticationBloc.add(new AppStarted()));
    await settle();
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    expect(
      screen.getByText('Please check email inbox and spam for verification email'),
    ).toBeTruthy();
    return t;
  }

  it('"Refresh / Resend" resends the mail while unverified, and signs in once verified', async () => {
    const t = await signedInUnverified();
    fireEvent.press(button('Refresh / Resend'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The mail leaves without the one-second wait. It is the sole entry, so signing in sent none.
    expect(t.auth.sent).toEqual([{ kind: 'verification', email: 'ann@kavri.test' }]);
    await settle();
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();

    t.auth.verifyElsewhere('ann@kavri.test');
    fireEvent.press(button('Refresh / Resend'));
    await settle();
    expect(screen.getByTestId('SignedIn')).toBeTruthy();
    // Still the one mail from the first press: once the address is verified, the button signs in
    // and sends nothing.
    expect(t.auth.sent).toHaveLength(1);
  });

  it('a failing resend is not reported', async () => {
    const t = await signedInUnverified();
    t.auth.failures.sendEmailVerification = new Error('Firebase: Error (auth/too-many-requests).');
    fireEvent.press(button('Refresh / Resend'));
    await settle();
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    expect(screen.queryByText(/too-many-requests/)).toBeNull();
  });

  it('"Sign Out!" leads back to the sign-in screen', async () => {
    const t = await signedInUnverified();
    fireEvent.press(button('Sign Out!'));
    await settle();
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
    expect(t.authenticationBloc.state.kind).toBe('Unauthenticated');
  });
});
