import { MemoryAuthService } from '@/platform/auth';
import { RegisterBloc, RegisterEvents, RegisterState, UserRepository } from '..';

function setup() {
  const auth = new MemoryAuthService();
  const bloc = new RegisterBloc(new UserRepository(auth));
  const states: RegisterState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { auth, bloc, states };
}

const flags = (s: RegisterState) => [
  s.isEmailValid,
  s.isPasswordValid,
  s.isSubmitting,
  s.isSuccess,
  s.isFailure,
  s.error,
];

describe('RegisterState', () => {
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

  it('validates the fields after the debounce', async () => {
    const { bloc } = setup();
    bloc.add(new RegisterEvents.PasswordChanged('abcdefgh'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(flags(bloc.state)).toEqual([true, false, false, false, false, null]);
    bloc.add(new RegisterEvents.EmailChanged('ann@kavri'));
    bloc.add(new RegisterEvents.PasswordChanged('abcdefg1'));
    await jest.advanceTimersByTimeAsync(1000);
    // Only the last event of the burst was handled: the e-mail flag was never re-evaluated.
    expect(flags(bloc.state)).toEqual([true, true, false, false, false, null]);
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
    [
      'the address is taken',
      'createUserWithEmailAndPassword',
      'Firebase: Error (auth/email-already-in-use).',
    ],
    [
      'the mail cannot be sent',
      'sendEmailVerification',
      'Firebase: Error (auth/too-many-requests).',
    ],
  ] as const)('fails with the service text when %s', async (_case, op, text) => {
    const { auth, bloc } = setup();
    if (op === 'createUserWithEmailAndPassword')
      auth.addAccount({ email: 'ann@kavri.test', password: 'x' });
    else auth.failures.sendEmailVerification = new Error(text);
    bloc.add(new RegisterEvents.Submitted('ann@kavri.test', 'secret12'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toMatchObject({ isFailure: true, isSuccess: false, error: text });
  });
});
