/*
 * Checks sign-up from the form's state up to the account service, with an in-memory service behind
 * a real UserRepository. The first group pins the flags that each RegisterState factory and copy
 * produces. The second group feeds events to RegisterBloc under fake timers, since field checks
 * wait for a pause in typing, and reads the results from the emitted states and from what the
 * service recorded.
 */
import { MemoryAuthService } from '@/platform/auth';
import { RegisterBloc, RegisterEvents, RegisterState, UserRepository } from '..';

function setup() {
  const auth = new MemoryAuthService();
  const bloc = new RegisterBloc(new UserRepository(auth));
  const states: RegisterState[] = [];
  // Only states emitted after subscribing are collected. The initial state is not among them,
  // which is why the burst test can expect exactly one entry.
  bloc.subscribe((s) => states.push(s));
  return { auth, bloc, states };
}

/**
 * The order is positional and the expected rows rely on it: [true, false, false, false, false,
 * null] means that only the password is invalid.
 */
const flags = (s: RegisterState) => [
  s.isEmailValid,
  s.isPasswordValid,
  s.isSubmitting,
  s.isSuccess,
  s.isFailure,
  s.error,
];

describe('RegisterState', () => {
  // The last two rows show that copying does not carry an outcome over: a failure with 'taken'
  // loses both its flag and its error, and a success loses isSuccess, even though only a validity
  // was passed.
  it.each([
    ['empty', RegisterState.empty(), [true, true, false, false, false, null]],
    ['loading', RegisterState.loading(), [true, true, true, false, false, null]],
    ['success', RegisterState.success(), [true, true, false, true, false, null]],
    ['failure', RegisterState.failure('taken'), [true, true, false, false, true, 'taken']],
    [
      'update of a failure',
      RegisterState.failure('taken').update({ isPasswordValid: false }),
      [true, false, false, false, false, null],
    ],
    [
      'copyWith of a success',
      RegisterState.success().copyWith({ isEmailValid: false }),
      [false, true, false, false, false, null],
    ],
  ])('%s', (_name, state, expected) => {
    expect(flags(state)).toEqual(expected);
  });

  it('has its text form, without the error', () => {
    expect(RegisterState.failure('taken').toString()).toBe(
      'RegisterState {\n' +
        '      isEmailValid: true,\n' +
        '      isPasswordValid: true,\n' +
        '      isSubmitting: false,\n' +
        '      isSuccess: false,\n' +
        '      isFailure: true,\n' +
        '    }',
    );
  });
});

describe('RegisterBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('validates each field after its own debounce', async () => {
    const { bloc } = setup();
    bloc.add(new RegisterEvents.PasswordChanged('abcdefgh'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(flags(bloc.state)).toEqual([true, false, false, false, false, null]);
    // The password typed right after the e-mail does not drop the e-mail's check.
    bloc.add(new RegisterEvents.EmailChanged('not an address'));
    // With the e-mail typed at 0 ms and the password at 300 ms, the e-mail's check is due at 1000
    // ms and the password's at 1300 ms. At 1000 ms the password is therefore still marked invalid
    // from the earlier 'abcdefgh', which has no digit.
    await jest.advanceTimersByTimeAsync(300);
    bloc.add(new RegisterEvents.PasswordChanged('abcdefg1'));
    await jest.advanceTimersByTimeAsync(700);
    expect(flags(bloc.state)).toEqual([false, false, false, false, false, null]);
    await jest.advanceTimersByTimeAsync(300);
    expect(flags(bloc.state)).toEqual([false, true, false, false, false, null]);
  });

  it('a burst in one field is handled once, for its last text', async () => {
    const { bloc, states } = setup();
    bloc.add(new RegisterEvents.EmailChanged('ann'));
    bloc.add(new RegisterEvents.EmailChanged('ann@kavri.test'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.map((s) => s.isEmailValid)).toEqual([true]);
  });

  it('a press replaces the field events still pending', async () => {
    const { auth, bloc, states } = setup();
    bloc.add(new RegisterEvents.EmailChanged('not an address'));
    bloc.add(new RegisterEvents.Submitted('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    // Had the pending e-mail event survived the press, 'not an address' would have produced a
    // state with isEmailValid false.
    expect(states.every((s) => s.isEmailValid)).toBe(true);
    expect(auth.currentUser()).toMatchObject({ email: 'ann@kavri.test' });
  });

  it('a sign-up creates the account, signs it in unverified and sends the verification mail', async () => {
    const { auth, bloc, states } = setup();
    bloc.add(new RegisterEvents.Submitted('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.map((s) => [s.isSubmitting, s.isSuccess])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(auth.currentUser()).toMatchObject({ email: 'ann@kavri.test', emailVerified: false });
    expect(auth.sent).toEqual([{ kind: 'verification', email: 'ann@kavri.test' }]);
  });

  it.each([
    ['the address is taken', null, 'An account with this e-mail address already exists.'],
    [
      'the mail cannot be sent',
      'Firebase: Error (auth/too-many-requests).',
      'Too many attempts. Please try again later.',
    ],
    ['the service fails in a way of its own', 'quota exceeded (x-17)', 'quota exceeded (x-17)'],
  ] as const)('fails with a readable text when %s', async (_case, mailFailure, text) => {
    const { auth, bloc } = setup();
    // A null mailFailure stands for the taken address, set up by adding the account beforehand;
    // otherwise the sign-up gets as far as the mail, which then fails. The plain Error has no
    // `code`, so 'auth/too-many-requests' is found in the parentheses of its message, while
    // '(x-17)' does not match that pattern and the message passes through unchanged.
    if (mailFailure === null) auth.addAccount({ email: 'ann@kavri.test', password: 'x' });
    else auth.failures.sendEmailVerification = new Error(mailFailure);
    bloc.add(new RegisterEvents.Submitted('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toMatchObject({ isFailure: true, isSuccess: false, error: text });
  });
});
