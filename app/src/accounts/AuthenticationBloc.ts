/*
 * Turns start, sign-in and sign-out events into authentication states and sets off the work that
 * goes with each change. Start-up asks the user repository whether someone is signed in and
 * verified, and loads the profile only when the outcome is Authenticated. Sign-in reads the
 * current user and has the profile reloaded, while sign-out announces the new state first and
 * cleans up without waiting. The two JSON functions go to the base class as its hydration
 * settings, next to the state store.
 */
import { Bloc } from '@/core/Bloc';
import { isObject } from '@/core/json';
import { log } from '@/core/log';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import type { PushMessaging } from '@/platform/push';
import type { KeyValueStore } from '@/platform/settings';
import type { AuthenticationEvent } from './AuthenticationEvent';
import {
  Authenticated,
  Unauthenticated,
  Uninitialized,
  UnVerified,
  sameAuthenticationState,
  type AuthenticationState,
} from './AuthenticationState';
import type { UserRepository } from './UserRepository';

/** What sign-in and sign-out ask of the own profile's holder. */
export interface ProfileReloads {
  /** Loads the signed-in user's own profile. */
  fetchProfile(): void;
  /** Drops any previous user's profile and loads this user's. */
  clearAndReload(): void;
  /** Deletes the persisted profile snapshot. */
  deleteSnapshot(): void;
}

export interface AuthenticationBlocDeps {
  userRepository: UserRepository;
  profile: ProfileReloads;
  stateStore: PersistedStateStore;
  push: PushMessaging;
  /** Opens the settings store (already open after start-up). */
  settings: () => Promise<KeyValueStore>;
}

/**
 * Uninitialized and UnVerified have no JSON form and give undefined; a signed-out state becomes {
 * uid: null }, which fromJson reads back as Unauthenticated.
 */
function toJson(state: AuthenticationState): unknown {
  if (state instanceof Authenticated)
    return { name: state.name, uid: state.uid, email: state.email };
  if (state instanceof Unauthenticated) return { uid: null };
  return undefined;
}

function fromJson(json: unknown): AuthenticationState | undefined {
  if (!isObject(json)) return undefined;
  const { uid, name, email } = json;
  // A state without a user is a signed-out one, whatever else it holds.
  if (uid === undefined || uid === null || uid === '') return new Unauthenticated();
  // A uid of another type, such as 42, makes the whole record unusable, whereas an e-mail or name
  // that is not a string just becomes null.
  if (typeof uid !== 'string') return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return new Authenticated(uid, text(email), text(name));
}

/** The app-wide authentication state machine. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  /** The other user of the conversation open on screen, "" when none is. */
  currentChatId = '';

  constructor(private readonly deps: AuthenticationBlocDeps) {
    super(new Uninitialized(), {
      debounceMs: 1000,
      equals: sameAuthenticationState,
      hydration: { store: deps.stateStore, key: 'AuthenticationBloc', toJson, fromJson },
    });
  }

  protected async onEvent(event: AuthenticationEvent): Promise<void> {
    switch (event.name) {
      case 'AppStarted':
        return this.onAppStarted();
      case 'LoggedIn':
        return this.onLoggedIn();
      case 'LoggedOut':
        return this.onLoggedOut();
    }
  }

  private async onAppStarted(): Promise<void> {
    const repo = this.deps.userRepository;
    let next: AuthenticationState;
    try {
      // Signed-in comes before verified because isVerified also answers false when there is no
      // user, which would turn a signed-out start into UnVerified.
      if (!(await repo.isSignedIn())) {
        next = new Unauthenticated();
      } else if (!(await repo.isVerified())) {
        next = new UnVerified();
      } else {
        const user = await repo.getUser();
        // The user can disappear between these awaits; throwing hands the case to the catch, which
        // ends in Unauthenticated.
        if (user === null) throw new Error('The signed-in user went away');
        next = new Authenticated(user.uid, user.email, user.displayName);
      }
    } catch {
      this.emit(new Unauthenticated());
      return;
    }
    this.emit(next);
    if (next instanceof Authenticated) this.deps.profile.fetchProfile();
  }

  private async onLoggedIn(): Promise<void> {
    const user = await this.deps.userRepository.getUser();
    // Without a current user the event changes nothing, and the earlier state stays.
    if (user === null) return;
    this.emit(new Authenticated(user.uid, user.email, user.displayName));
    // Not awaited and its rejection swallowed, so a push failure neither delays nor prevents the
    // profile reload.
    this.deps.push.setAutoInitEnabled(true).catch(() => undefined);
    this.deps.profile.clearAndReload();
  }

  private async onLoggedOut(): Promise<void> {
    log('logged out');
    this.deps.profile.deleteSnapshot();
    this.emit(new Unauthenticated());
    // This and the next two clean-ups run independently: one failing does not stop the others, and
    // they may still be running when the handler returns.
    this.deps.userRepository.signOut().catch(() => undefined);
    this.deps.push.deleteToken().catch(() => undefined);
    this.deps
      .settings()
      .then((settings) => settings.remove('p-visible'))
      .catch(() => undefined);
  }
}
