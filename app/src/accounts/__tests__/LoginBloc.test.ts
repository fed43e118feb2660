/*
 * Checks the form state of the sign-in screen: first LoginState by itself, with its ready-made
 * states and the rules for changing one, then LoginBloc, which produces those states from typing
 * and from the three sign-in buttons. The bloc handles an event one second after the last one
 * arrived, and a newer event replaces a waiting one, so the tests add events, move the fake clock
 * and compare the list of announced states. The accounts and the answer of the Google or Apple
 * dialog are set on the in-memory auth service before the event is handled.
 */
import { captureLog } from '@/core/log';
import { MemoryAuthService } from '@/platform/auth';
import {
  EmailChanged,
  LoginBloc,
  LoginState,
  LoginWithApplePressed,
  LoginWithCredentialsPressed,
  LoginWithGooglePressed,
  PasswordChanged,
  UserRepository,
} from '..';

/**
 * The list starts empty: the state the bloc begins with is not announced to a new subscriber.
 */
function setup() {
  const auth = new MemoryAuthService();
  const bloc = new LoginBloc(new UserRepository(auth));
  const states: LoginState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { auth, bloc, states };
}

/**
 * Reduces a state to its seven plain values, so a comparison covers each of them and nothing else
 * the class may carry.
 */
const fields = (s: LoginState) => ({
  isEmailValid: s.isEmailValid,
  isPasswordValid: s.isPasswordValid,
  isSubmitting: s.isSubmitting,
  isSuccess: s.isSuccess,
  isFailure: s.isFailure,
  isVerified: s.isVerified,
  error: s.error,
});

describe('LoginState', () => {
  // The values stand in the order of the destructured names below: e-mail valid, password valid,
  // submitting, success, failure, verified, error. An unverified user counts as a success too, so
  // isSuccess alone does not tell that the user may enter.
  it.each([
    ['empty', LoginState.empty(), [true, true, false, false, false, false, '']],
    ['loading', LoginState.loading(), [true, true, true, false, false, false, '']],
    ['failure', LoginState.failure('boom'), [true, true, false, false, true, false, 'boom']],
    ['unverified', LoginState.unverified(), [true, true, false, true, false, false, '']],
    ['verified', LoginState.verified(), [true, true, false, true, false, true, '']],
  ])('%s', (_name, state, [e, p, sub, ok, fail, ver, error]) => {
    expect(fields(state)).toEqual({
      isEmailValid: e,
      isPasswordValid: p,
      isSubmitting: sub,
      isSuccess: ok,
      isFailure: fail,
      isVerified: ver,
      error,
    });
  });

  it('update keeps the other validity and the error text, and clears the flags', () => {
    // Starts from a failure to show both halves of the rule: isFailure goes back to false although
    // the call does not mention it, while the text 'bad' stays.
    const next = LoginState.failure('bad').update({ isEmailValid: false });
    expect(fields(next)).toEqual({
      isEmailValid: false,
      isPasswordValid: true,
      isSubmitting: false,
      isSuccess: false,
      isFailure: false,
      isVerified: false,
      error: 'bad',
    });
    // copyWith drops flags that are not passed, too: changing the password's validity on a
    // verified state takes away isSuccess and isVerified.
    expect(fields(LoginState.verified().copyWith({ isPasswordValid: false }))).toMatchObject({
      isEmailValid: true,
      isPasswordValid: false,
      isSuccess: false,
      isVerified: false,
    });
  });

  it('has its text form', () => {
    // The text is compared as a whole, including the line breaks and the indentation.
    expect(LoginState.failure('Wrong password').toString()).toBe(
      'LoginState {\n' +
        '      isEmailValid: true,\n' +
        '      isPasswordValid: true,\n' +
        '      isSubmitting: false,\n' +
        '      isSuccess: false,\n' +
        '      isFailure: true,\n' +
        '      isVerified: false\n' +
        '      error: Wrong password\n' +
        '    }',
    );
  });
});

describe('LoginBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the fields one second after typing stops', async () => {
    const { bloc, states } = setup();
    bloc.add(new EmailChanged('a'));
    // Both events arrive at the same moment, so the first is dropped and one state comes out.
    // 'ann@' is invalid because a label has to follow the "@".
    bloc.add(new EmailChanged('ann@'));
    await jest.advanceTimersByTimeAsync(999);
    expect(states).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toHaveLength(1);
    expect(bloc.state.isEmailValid).toBe(false);
    // Five letters without a digit break both password rules. The e-mail's earlier verdict must
    // survive this event, since each field event judges its own field and keeps the other.
    bloc.add(new PasswordChanged('short'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(fields(bloc.state)).toMatchObject({ isEmailValid: false, isPasswordValid: false });
    bloc.add(new EmailChanged('ann@kavri.test'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(fields(bloc.state)).toMatchObject({ isEmailValid: true, isPasswordValid: false });
  });

  it('announces every new state, even one equal to the current', async () => {
    const { bloc, states } = setup();
    bloc.add(new EmailChanged('ann@kavri.test'));
    await jest.advanceTimersByTimeAsync(1000);
    // The same text gives an equal state, and it is announced again. AuthenticationBloc differs
    // here: it keeps quiet about equal states.
    bloc.add(new EmailChanged('ann@kavri.test'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).toHaveLength(2);
  });

  it('a press within a second of typing replaces the pending field event', async () => {
    const { auth, bloc, states } = setup();
    auth.addAccount({ email: 'ann@kavri.test', password: 'secret12', emailVerified: true });
    bloc.add(new EmailChanged('not an address'));
    // Takes the place of the waiting EmailChanged. The two entries below are loading and success;
    // had the field event been handled as well, there would be a third one before them with an
    // invalid e-mail.
    bloc.add(new LoginWithCredentialsPressed('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.map((s) => [s.isSubmitting, s.isSuccess, s.isVerified, s.isEmailValid])).toEqual([
      [true, false, false, true],
      [false, true, true, true],
    ]);
  });

  it.each([
    ['verified', true, { isSuccess: true, isVerified: true }],
    ['unverified', false, { isSuccess: true, isVerified: false }],
  ])('credentials of a %s user: loading, then success', async (_kind, emailVerified, expected) => {
    const { auth, bloc, states } = setup();
    auth.addAccount({ email: 'ann@kavri.test', password: 'secret12', emailVerified });
    bloc.add(new LoginWithCredentialsPressed('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    // Loading and the result both arrive within the same advance, since the in-memory service
    // answers without using up time. That is why the list is checked and not just the current
    // state.
    expect(states[0]?.isSubmitting).toBe(true);
    expect(states[1]).toMatchObject({ ...expected, isFailure: false });
    // Holds for the unverified row as well: the bloc does not sign the user out again at the
    // service.
    expect(auth.currentUser()?.email).toBe('ann@kavri.test');
  });

  it('a refused sign-in ends in failure with a readable text; the service text goes to the debug log', async () => {
    const { auth, bloc, states } = setup();
    auth.addAccount({ email: 'ann@kavri.test', password: 'secret12' });
    const logs = captureLog();
    bloc.add(new LoginWithCredentialsPressed('ann@kavri.test', 'wrong123'));
    await jest.advanceTimersByTimeAsync(1000);
    logs.release();
    expect(states.map((s) => s.isSubmitting)).toEqual([true, false]);
    expect(bloc.state).toMatchObject({
      isFailure: true,
      error: 'The e-mail address or the password is wrong.',
    });
    // The service's own code is kept for the log, while the state carries the readable sentence
    // for the same error.
    expect(logs.lines).toContain('Error: Firebase: Error (auth/invalid-credential).');
  });

  it('a field change after a failure clears the failure but keeps its text', async () => {
    const { bloc } = setup();
    // No such account exists, and the text is the same as for a wrong password, so the message
    // does not tell which of the two it was.
    bloc.add(new LoginWithCredentialsPressed('nobody@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state.isFailure).toBe(true);
    bloc.add(new PasswordChanged('secret123'));
    await jest.advanceTimersByTimeAsync(1000);
    // The old text outlives the failure, so whoever shows it has to look at isFailure and not at
    // whether error has content.
    expect(bloc.state).toMatchObject({
      isFailure: false,
      isSubmitting: false,
      error: 'The e-mail address or the password is wrong.',
    });
  });

  it('Google: verified without a loading state; a cancelled chooser is a failure', async () => {
    const { auth, bloc, states } = setup();
    // With no federatedAnswer set, the service acts as if the user had closed the account chooser.
    // One announced state means that no loading state came before the failure.
    bloc.add(new LoginWithGooglePressed());
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).toHaveLength(1);
    expect(bloc.state).toMatchObject({ isFailure: true, error: 'Google sign-in was cancelled' });
    auth.federatedAnswer = {
      uid: 'g1',
      email: 'g@gmail.test',
      displayName: 'G',
      emailVerified: true,
      providerIds: ['google.com'],
    };
    bloc.add(new LoginWithGooglePressed());
    await jest.advanceTimersByTimeAsync(1000);
    // One more state for the second press, again without loading: failure first, then verified.
    expect(states).toHaveLength(2);
    expect(bloc.state).toMatchObject({ isSuccess: true, isVerified: true });
  });

  it('Apple: a cancelled sign-in leaves the state as it was; a user makes it verified', async () => {
    const { auth, bloc, states } = setup();
    // Kept to compare by identity: after a cancelled Apple sign-in the bloc holds the very same
    // object and has announced nothing, whereas a cancelled Google sign-in ends in a failure.
    const before = bloc.state;
    bloc.add(new LoginWithApplePressed());
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).toHaveLength(0);
    expect(bloc.state).toBe(before);
    auth.federatedAnswer = {
      uid: 'a1',
      email: 'a@icloud.test',
      displayName: null,
      emailVerified: true,
      providerIds: ['apple.com'],
    };
    bloc.add(new LoginWithApplePressed());
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toMatchObject({ isSuccess: true, isVerified: true });
  });
});
