import { Bloc, errorText, log, type PersistedStateStore } from '@/core';
import {
  PROFILE_PHOTO_DETECTOR_OPTIONS,
  type FaceDetector,
  type FaceDetectorFactory,
} from '@/platform/faceDetector';
import type { ImageCache } from '@/platform/imageCache';
import type { KeyValueStore } from '@/platform/settings';
import { ProfileSource } from '@/data';
import { ProfileProvider, type SignedInUserId } from './ProfileProvider';
import { ClearAndReload, FetchProfile, type ProfileEvent } from './ProfileEvent';
import {
  InitialProfileState,
  ProfileLoaded,
  ProfileLoadedEmpty,
  ProfileLoading,
  sameProfileState,
  type ProfileState,
} from './ProfileState';

/** What the holder needs of the profile provider: the own profile, or absent without a document. */
export interface OwnProfileFetcher {
  fetchProfile(): Promise<ProfileSource | undefined>;
}

export interface ProfileBlocDeps {
  /** The user repository: whose profile is loaded. */
  userRepository: SignedInUserId;
  /** A provider for one load; by default a fresh `ProfileProvider` over the user repository. */
  createProfileProvider?: (users: SignedInUserId) => OwnProfileFetcher;
  /** The settings store ("p-visible" is written after each load). */
  settings: KeyValueStore;
  /** The persisted state store (the snapshot lives under "ProfileBloc"). */
  store: PersistedStateStore;
  /** The image cache that hands out the main photo as a local file. */
  imageCache: ImageCache;
  /** Makes the holder's own face detector, with the profile-photo settings. */
  createFaceDetector: FaceDetectorFactory;
}

/**
 * The signed-in user's own profile for the whole app. Events are debounced by five seconds and
 * handled without serialising; the loaded record survives restarts.
 */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  private readonly users: SignedInUserId;
  private readonly createProvider: (users: SignedInUserId) => OwnProfileFetcher;
  private readonly settings: KeyValueStore;
  private readonly imageCache: ImageCache;
  private readonly createFaceDetector: FaceDetectorFactory;
  private detector: FaceDetector | undefined;

  constructor(deps: ProfileBlocDeps) {
    super(new InitialProfileState(), {
      debounceMs: 5000,
      equals: sameProfileState,
      hydration: {
        store: deps.store,
        key: 'ProfileBloc',
        toJson: (state) => (state instanceof ProfileLoaded ? state.profile.toJson() : undefined),
        fromJson: (json) => {
          try {
            return new ProfileLoaded(ProfileSource.fromJson(json));
          } catch (error) {
            log(`tojson error ${errorText(error)}`);
            return undefined;
          }
        },
      },
    });
    this.users = deps.userRepository;
    this.createProvider = deps.createProfileProvider ?? ((users) => new ProfileProvider(users));
    this.settings = deps.settings;
    this.imageCache = deps.imageCache;
    this.createFaceDetector = deps.createFaceDetector;
  }

  /** Adds `FetchProfile`. */
  fetchProfile(): void {
    this.add(new FetchProfile());
  }

  /** Adds `ClearAndReload`. */
  clearAndReload(): void {
    this.add(new ClearAndReload());
  }

  /** Erases the persisted snapshot (at sign-out, so the next user never sees this one's profile). */
  deleteSnapshot(): void {
    this.clearSnapshot();
  }

  override async close(): Promise<void> {
    await super.close();
    const detector = this.detector;
    this.detector = undefined;
    await detector?.close();
  }

  protected onEvent(event: ProfileEvent): Promise<void> {
    return this._onProfileEvent(event);
  }

  /** A failed fetch leaves the state as it is (the base's error hook writes the debug line). */
  private async _onProfileEvent(event: ProfileEvent): Promise<void> {
    if (event instanceof ClearAndReload) this.emit(new ProfileLoading());
    const profile = await this.createProvider(this.users).fetchProfile();
    if (profile === undefined) {
      this.emit(new ProfileLoadedEmpty());
      this.clearSnapshot();
      return;
    }
    this.emit(new ProfileLoaded(profile));

    let faceCount: number;
    try {
      const photo = await this.imageCache.getSingleFile(profile.image_url);
      faceCount = (await this.faceDetector().processImage(photo)).length;
    } catch (error) {
      // The face check is skipped: the record stays loaded without the flag.
      log(`face check error ${errorText(error)}`);
      return;
    }
    if (this.isClosed) return;
    if (faceCount === 0) this.emit(new ProfileLoaded(profile, true));
    this.settings
      .setString('p-visible', profile.isvisible === true ? 'v' : 'i')
      .catch((error: unknown) => {
        log(`p-visible error ${errorText(error)}`);
      });
  }

  private faceDetector(): FaceDetector {
    this.detector ??= this.createFaceDetector({ ...PROFILE_PHOTO_DETECTOR_OPTIONS });
    return this.detector;
  }
}
