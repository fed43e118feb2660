/*
 * Checks how AuthenticationBloc turns AppStarted, LoggedIn and LoggedOut into states, and what it
 * does to the profile, the push token, the settings and its stored snapshot on the way. setup
 * builds the bloc on in-memory services and hands them all back, so a test prepares an account,
 * adds an event, moves the fake clock by the one second the bloc waits, and then reads the
 * services. The bloc restores its state while it is being constructed, so a snapshot has to be in
 * the store before that.
 */
import { MemoryPersistedStateStore } from '@/core/PersistedStateStore';
import { captureLog } from '@/core/log';
import { MemoryAuthService } from '@/platform/auth';
import { RecordingPushMessaging } from '@/platform/push';
import { MemoryKeyValueStore } from '@/platform/settings';
import {
  AppStarted,
  Authenticated,
  AuthenticationBloc,
  LoggedIn,
  LoggedOut,
  Unauthenticated,
  Uninitialized,
  UnVerified,
  UserRepository,
  type AuthenticationState,
} from '..';

/**
 * Without an argument the store holds no AuthenticationBloc entry at all, which is a different
 * case from an entry with a null uid.
 */
function setup(snapshot?: unknown) {
  const auth = new MemoryAuthService();
  const stateStore = new MemoryPersistedStateStore();
  if (snapshot !== undefined) stateStore.write('AuthenticationBloc', snapshot);
  // Gives LoggedOut something to delete, so its test can see that the profile's entry is gone from
  // the store and not merely that deleteSnapshot was called.
  stateStore.write('ProfileBloc', { some: 'profile' });
  const settings = new MemoryKeyValueStore({ 'p-visible': 'v' });
  const push = new RecordingPushMessaging();
  const profileCalls: string[] = [];
  const bloc = new AuthenticationBloc({
    userRepository: new UserRepository(auth),
    stateStore,
    push,
    settings: async () => settings,
    profile: {
      fetchProfile: () => profileCalls.push('FetchProfile'),
      clearAndReload: () => profileCalls.push('ClearAndReload'),
      // Records the call and also removes the entry, as the other two profile callbacks have no
      // effect beyond the record.
      deleteSnapshot: () => {
        profileCalls.push('deleteSnapshot');
        stateStore.delete('ProfileBloc');
      },
    },
  });
  const states: AuthenticationState[] = [];
  // Subscribed after construction, so a state restored from the snapshot is not in the list; tests
  // read that one from bloc.state.
  bloc.subscribe((s) => states.push(s));
  return { auth, stateStore, settings, push, profileCalls, bloc, states };
}

const kinds = (states: AuthenticationState[]) => states.map((s) => s.kind);

describe('AuthenticationBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('evaluates AppStarted one second after the last event of a burst', async () => {
    const { auth, bloc, states, profileCalls } = setup();
    auth.addAccount({
      uid: 'u1',
      email: 'a@b.c',
      password: 'pw',
      emailVerified: true,
      displayName: 'Ann',
    });
    await auth.signInWithEmailAndPassword('a@b.c', 'pw');
    const log = captureLog();
    bloc.add(new LoggedOut());
    await jest.advanceTimersByTimeAsync(500);
    // Restarts the wait: LoggedOut came at 0 ms and AppStarted at 500 ms, so nothing happens up to
    // 1499 ms and the evaluation runs at 1500 ms. LoggedOut is logged but not carried out, which
    // is why the account is still signed in and deleteSnapshot is not among the profile calls.
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(999);
    expect(states).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    log.release();
    expect(log.lines).toEqual(['[LoggedOut]', '[AppStarted]']);
    expect(states).toEqual([new Authenticated('u1', 'a@b.c', 'Ann')]);
    expect(profileCalls).toEqual(['FetchProfile']);
  });

  // Each row prepares the service and names the state expected from it. The last two accounts
  // differ in their provider alone: a facebook.com account passes without a verified address, a
  // password account does not.
  it.each([
    ['nobody signed in', () => undefined, 'Unauthenticated'],
    [
      'an unverified password account',
      (a: MemoryAuthService) => a.addAccount({ email: 'x@y.z', password: 'p' }),
      'UnVerified',
    ],
    [
      'a facebook.com account without a verified address',
      (a: MemoryAuthService) =>
        a.addAccount({ email: 'x@y.z', password: 'p', providerIds: ['facebook.com'] }),
      'Authenticated',
    ],
  ])('AppStarted with %s', async (_name, arrange, expected) => {
    const { auth, bloc } = setup();
    // The first row's arrange returns undefined, so nobody is signed in there; the others return
    // the added account.
    if (arrange(auth)) await auth.signInWithEmailAndPassword('x@y.z', 'p');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state.kind).toBe(expected);
  });

  it('AppStarted waits for the service to restore the account signed in on an earlier run', async () => {
    const { auth, bloc, states } = setup();
    auth.addAccount({ uid: 'u5', email: 'r@s.t', password: 'p', emailVerified: true });
    const restore = auth.restoreLater('r@s.t');
    bloc.add(new AppStarted());
    // The one-second wait is long over after 5000 ms, so the bloc is now held up by the service
    // alone. Once the account is restored, no further time is needed, just the pending promises.
    await jest.advanceTimersByTimeAsync(5000);
    expect(states).toEqual([]);
    restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([new Authenticated('u5', 'r@s.t', null)]);
  });

  it('sees a verification made elsewhere on the next AppStarted', async () => {
    const { auth, bloc, states } = setup();
    auth.addAccount({ email: 'x@y.z', password: 'p' });
    await auth.signInWithEmailAndPassword('x@y.z', 'p');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    // Changes the account at the service without telling the bloc. The second AppStarted has to
    // fetch the fresh value, or the state would stay UnVerified.
    auth.verifyElsewhere('x@y.z');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    expect(kinds(states)).toEqual(['UnVerified', 'Authenticated']);
  });

  it('turns a failing evaluation into Unauthenticated and does not re-announce equal states', async () => {
    const { auth, bloc, states } = setup();
    auth.failures.currentUser = new Error('service down');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    // Fails in the same way as the first one and gives an equal Unauthenticated, so the list still
    // holds one entry.
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    expect(kinds(states)).toEqual(['Unauthenticated']);
  });

  it('LoggedIn authenticates, switches push token creation on and reloads the profile', async () => {
    const { auth, bloc, push, profileCalls, stateStore } = setup();
    // The address is not verified, yet LoggedIn authenticates; the same account under AppStarted
    // would give UnVerified. With no display name, the name is null in both the state and the
    // snapshot.
    auth.addAccount({ uid: 'u9', email: 'n@m.o', password: 'p' });
    await auth.signInWithEmailAndPassword('n@m.o', 'p');
    bloc.add(new LoggedIn());
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toEqual(new Authenticated('u9', 'n@m.o', null));
    expect(push.calls).toContain('setAutoInitEnabled true');
    // LoggedIn discards the old profile and loads anew, whereas AppStarted just fetches it.
    expect(profileCalls).toEqual(['ClearAndReload']);
    expect(stateStore.read('AuthenticationBloc')).toEqual({
      name: null,
      uid: 'u9',
      email: 'n@m.o',
    });
  });

  it('LoggedIn without a current user changes nothing', async () => {
    const { bloc, states, profileCalls } = setup();
    bloc.add(new LoggedIn());
    await jest.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([]);
    expect(profileCalls).toEqual([]);
  });

  it('LoggedOut deletes the profile snapshot, signs out, deletes the token and removes p-visible', async () => {
    // The bloc starts out as Authenticated from this snapshot, so the test sees a real change of
    // state and the stored uid turning to null.
    const { auth, bloc, push, settings, stateStore, profileCalls } = setup({
      uid: 'u1',
      name: null,
      email: null,
    });
    auth.addAccount({ uid: 'u1', email: 'a@b.c', password: 'pw', emailVerified: true });
    await auth.signInWithEmailAndPassword('a@b.c', 'pw');
    const log = captureLog();
    bloc.add(new LoggedOut());
    await jest.advanceTimersByTimeAsync(1000);
    log.release();
    expect(log.lines).toEqual(['[LoggedOut]', 'logged out']);
    expect(bloc.state).toEqual(new Unauthenticated());
    expect(profileCalls).toEqual(['deleteSnapshot']);
    expect(stateStore.read('ProfileBloc')).toBeUndefined();
    expect(stateStore.read('AuthenticationBloc')).toEqual({ uid: null });
    expect(auth.currentUser()).toBeNull();
    expect(push.calls).toContain('deleteToken');
    expect(settings.has('p-visible')).toBe(false);
  });

  // A null, absent or empty uid means signed out. A uid of the wrong type, such as 42, makes the
  // snapshot unreadable, and the bloc starts as if there were none.
  it.each([
    ['no snapshot', undefined, new Uninitialized()],
    [
      'a signed-in snapshot',
      { name: 'Ann', uid: 'u1', email: 'a@b.c' },
      new Authenticated('u1', 'a@b.c', 'Ann'),
    ],
    ['a snapshot with a null uid', { uid: null }, new Unauthenticated()],
    ['a snapshot without uid', { name: 'x' }, new Unauthenticated()],
    [
      'a snapshot with an empty uid',
      { name: 'Ann', uid: '', email: 'a@b.c' },
      new Unauthenticated(),
    ],
    ['an unreadable snapshot', { uid: 42 }, new Uninitialized()],
  ])('restores %s and writes it back', (_name, snapshot, expected) => {
    const { bloc, stateStore } = setup(snapshot);
    expect(bloc.state).toEqual(expected);
    const written = stateStore.read('AuthenticationBloc');
    // Uninitialized writes nothing, so the store still holds what setup put there: nothing, or the
    // unreadable entry. The other states are written back in their own form, so { name: 'x' }
    // becomes { uid: null }.
    if (expected instanceof Uninitialized) expect(written).toEqual(snapshot);
    else
      expect(written).toEqual(
        expected instanceof Authenticated
          ? { name: 'Ann', uid: 'u1', email: 'a@b.c' }
          : { uid: null },
      );
  });

  it('a restored Authenticated falls back to Unauthenticated a second later when the service has no user', async () => {
    // The snapshot alone is enough to start as Authenticated; the service is not asked until
    // AppStarted is handled. Up to 999 ms the restored state stays in place.
    const { bloc, states } = setup({ name: null, uid: 'gone', email: null });
    expect(bloc.state.kind).toBe('Authenticated');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(999);
    expect(bloc.state.kind).toBe('Authenticated');
    await jest.advanceTimersByTimeAsync(1);
    expect(kinds(states)).toEqual(['Unauthenticated']);
  });

  it('UnVerified writes no snapshot: the previous one stays', async () => {
    const { auth, bloc, stateStore } = setup({ uid: null });
    auth.addAccount({ email: 'x@y.z', password: 'p' });
    await auth.signInWithEmailAndPassword('x@y.z', 'p');
    bloc.add(new AppStarted());
    await jest.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toEqual(new UnVerified());
    // A restart from this entry would therefore begin as Unauthenticated until AppStarted is
    // evaluated again.
    expect(stateStore.read('AuthenticationBloc')).toEqual({ uid: null });
  });

  it('starts with no open conversation', () => {
    expect(setup().bloc.currentChatId).toBe('');
  });
});
