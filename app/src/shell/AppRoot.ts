import { AppStarted, AuthenticationBloc, UserRepository, type ProfileReloads } from '@/accounts';
import { log } from '@/core/log';
import type { PersistedStateStore } from '@/core/PersistedStateStore';
import type { KeyValueStore } from '@/platform/settings';
import { HolderRegistry } from './holders';
import type { Services } from './Services';

export interface RootInputs {
  services: Services;
  settings: KeyValueStore;
  stateStore: PersistedStateStore;
}

/** A holder that the root owns and closes when it goes away. */
interface Closable {
  close(): Promise<void>;
}


/**
 * The app-wide holders, created once for the life of the process, and what the root does with
 * them when it is inserted into the view tree and when it goes away.
 */
export class AppRoot {
  readonly registry = new HolderRegistry();
  readonly userRepository: UserRepository;
  readonly authenticationBloc: AuthenticationBloc;
  private readonly owned: Closable[] = [];
  private stopObserving: (() => void) | undefined;

  constructor(
    private readonly inputs: RootInputs,
    makeProfileHolder: (userRepository: UserRepository, inputs: RootInputs) => ProfileReloads & Closable,
  ) {
    const { services, stateStore, settings } = inputs;
    this.userRepository = new UserRepository(services.auth());
    this.registry.set(UserRepository, this.userRepository);
    const profile = makeProfileHolder(this.userRepository, inputs);
    this.owned.push(profile);
    this.authenticationBloc = new AuthenticationBloc({
      userRepository: this.userRepository,
      profile,
      stateStore,
      push: services.push,
      settings: async () => settings,
    });
    this.registry.set(AuthenticationBloc, this.authenticationBloc);
  }

  /** First insertion: observe the lifecycle and evaluate who is signed in. */
  insert(): void {
    this.stopObserving = this.inputs.services.lifecycle.observe((state) => {
      if (state === 'resumed') this.authenticationBloc.add(new AppStarted());
    });
    this.authenticationBloc.add(new AppStarted());
  }

  /** Disposal: close the owned holders and stop observing the lifecycle. */
  dispose(): void {
    for (const holder of this.owned) holder.close().catch(() => undefined);
    this.stopObserving?.();
    this.stopObserving = undefined;
    log('app root disposed');
  }
}
