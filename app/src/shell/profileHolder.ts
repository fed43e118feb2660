/*
 * Builds a profile holder whose two reload methods only write a log line and whose `close`
 * resolves at once. Only `deleteSnapshot` touches state, removing the `ProfileBloc` entry from the
 * root's store.
 */
import type { ProfileReloads, UserRepository } from '@/accounts';
import { log } from '@/core/log';
import type { RootInputs } from './AppRoot';

const SNAPSHOT_KEY = 'ProfileBloc';

/** The own profile's holder as the root creates it. */
export function makeProfileHolder(_userRepository: UserRepository, inputs: RootInputs): ProfileReloads & { close(): Promise<void> } {
  return {
    fetchProfile: () => log('[FetchProfile]'),
    clearAndReload: () => log('[ClearAndReload]'),
    deleteSnapshot: () => inputs.stateStore.delete(SNAPSHOT_KEY),
    close: () => Promise.resolve(),
  };
}
