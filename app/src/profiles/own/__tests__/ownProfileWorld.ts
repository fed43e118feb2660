/*
 * Builds a test world in which a real `ProfileBloc` and `OwnProfileModel` run over in-memory or
 * fake services. The bloc and the ports share one settings store, so both work on the same stored
 * values, and requests to sign out, change visibility or delete the profile land as text in one
 * `calls` list, in the order they happen. The returned object exposes these shared instances next
 * to the model, so a test can act on the model and then inspect the stores, the recorded calls or
 * the number of profile fetches.
 */
import { MemoryPersistedStateStore, setConfig } from '@/core';
import { profileRecord } from '@/data/__tests__/profileFixtures';
import type { ProfileSource } from '@/data';
import { messagingWorld } from '@/messaging/__tests__/messagingWorld';
import { FixedAppInfo } from '@/platform/appInfo';
import { MemoryFileStore } from '@/platform/filestore';
import { fakeFaceDetectorFactory } from '@/platform/faceDetector';
import { MemoryImageCache } from '@/platform/imageCache/MemoryImageCache';
import { MemoryKeyValueStore } from '@/platform/settings';
import { RecordingUrlOpener } from '@/platform/urlOpener';
import { testConfig } from '@/testing/testConfig';
import { ProfileBloc } from '../../ProfileBloc';
import { OwnProfileModel } from '../OwnProfileModel';
import type { OwnProfilePorts } from '../ports';

export const ME = 'me';

/**
 * The own profile's model over in-memory services: a profile state holding `record` (or no
 * document), a database under the app's rules, a file store with the record's photos.
 */
export function ownProfileWorld(
  options: { record?: ProfileSource | null; stored?: Record<string, string> } = {},
) {
  setConfig(testConfig());
  // Only an omitted `record` gets the default one for `ME`; an explicit null is kept and reaches
  // the bloc as undefined, the answer for a missing document.
  const record =
    options.record === undefined ? profileRecord({ id: ME, urls: [] }) : options.record;
  const files = new MemoryFileStore();
  const settings = new MemoryKeyValueStore(options.stored ?? {});
  const world = messagingWorld();
  const calls: string[] = [];
  let fetches = 0;
  let visibilityAnswer = true;
  const profileBloc = new ProfileBloc({
    userRepository: { getUserId: () => Promise.resolve(ME) },
    createProfileProvider: () => ({
      fetchProfile: () => {
        fetches += 1;
        return Promise.resolve(record ?? undefined);
      },
    }),
    settings,
    store: new MemoryPersistedStateStore(),
    imageCache: new MemoryImageCache(),
    createFaceDetector: fakeFaceDetectorFactory(new Map()).create,
  });
  const opener = new RecordingUrlOpener((url) => !url.startsWith('blocked:'));
  const ports: OwnProfilePorts = {
    appInfo: new FixedAppInfo({ versionName: '1.4.0', buildNumber: '42' }),
    openSettingsStore: () => Promise.resolve(settings),
    placeName: () => Promise.resolve('Lisbon, PT'),
    displayName: () => null,
    signOut: () => calls.push('signOut'),
    uid: () => ME,
    updateVisibility: (id, visible) => {
      calls.push(`updateVisibility ${id} ${String(visible)}`);
      return Promise.resolve(visibilityAnswer);
    },
    postProfileDelete: (id) => {
      calls.push(`postProfileDelete ${id}`);
      return Promise.resolve(true);
    },
    fileStore: () => files,
    database: () => world.device(ME),
    urlOpener: opener,
    supportEmail: 'support@kavri.test',
    legalNotice: 'Kavri test build',
  };
  const model = new OwnProfileModel(ports, profileBloc);
  return {
    record,
    files,
    settings,
    world,
    calls,
    opener,
    profileBloc,
    model,
    // A getter, because returning the number itself would freeze it at 0.
    fetches: () => fetches,
    // From this call on `updateVisibility` is still recorded but answers false; nothing sets it
    // back to true.
    refuseVisibility: () => {
      visibilityAnswer = false;
    },
  };
}
