import { Store, errorText, log, timeText } from '@/core';
import { ActivityRepository } from '@/activity';
import { ReportRecord, chatHash, chatPath, reportsPath } from '@/data';
import type { ActivityKind, MapModel, ProfileSource } from '@/data';
import { rewardedUnitId, type LoadedRewardedAd, type RewardedAds } from '@/platform/ads';
import type { RealtimeDatabase } from '@/platform/database';
import type { ImageCache } from '@/platform/imageCache';
import { creditText, creditValue, NEW_CHAT_COST } from '@/data';
import { listPieces, photoList } from './profileText';

/** A classifier score above this marks a photo unsafe. */
export const UNSAFE_THRESHOLD = 0.5;

export interface ProfileDetailsDeps {
  database: RealtimeDatabase;
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** Marks another user's main photo for blurring (that one member of their document). */
  markShouldBlur(id: string): Promise<boolean>;
  notifyActivity(actorName: string, activity: string, recipientId: string): Promise<void>;
  imageCache: ImageCache;
  /** The unsafe-content score of a downloaded photo; without it no photo is checked. */
  scorePhoto?: (file: { uri: string; readBytes(): Promise<Uint8Array> }) => Promise<number>;
  rewardedAds: RewardedAds;
  platform: string;
  /** Distance text and place name of a profile's `location`, as the location holder gives them. */
  getDistance(location: string, position: MapModel): Promise<string>;
  getLocationName(location: string): Promise<string>;
  /** The position distances are measured from (the location holder's current state). */
  position(): MapModel;
  /** The signed-in account id. */
  uid: string;
  /** The own profile record (the loaded profile state), when there is one. */
  ownProfile: ProfileSource | undefined;
  /** The other user's record, when the opener has it. */
  profile?: ProfileSource;
  /** The other user's account id, when the opener has only that. */
  targetId?: string;
}

export type LoadState = 'loading' | 'failed' | 'loaded';

/** What the page draws. */
export interface ProfileDetailsSnapshot {
  load: LoadState;
  profile: ProfileSource | undefined;
  photos: string[];
  blurred: boolean[];
  interests: string[];
  hobbies: string[];
  distance: string;
  place: string;
  currentPhoto: number;
  liked: boolean;
  favourited: boolean;
  credit: string;
  /** A rewarded advertisement has loaded for the low-credit dialog. */
  adLoaded: boolean;
}

/** What the message button leads to. */
export type MessageOutcome = 'open' | 'lowCredit';

/**
 * Another user's profile page without its view: loading the record, the photo checks, the visit,
 * like and favourite records, credits for a new conversation, the rewarded advertisement of the
 * low-credit dialog, and reports. Writes the user does not wait for run in the background; their
 * failures are only logged.
 */
export class ProfileDetailsModel extends Store<ProfileDetailsSnapshot> {
  readonly targetId: string;
  private readonly activities: ActivityRepository;
  private conversationExists = false;
  private rewardedAd: LoadedRewardedAd | undefined;
  private cancelLoad: (() => void) | undefined;
  /** Bumped by every load, so that only the newest load's answer counts. */
  private loadRound = 0;

  constructor(private readonly deps: ProfileDetailsDeps) {
    const target = deps.targetId ?? deps.profile?.id;
    if (target === undefined || target === '')
      throw new Error('The profile page needs a profile or an account id');
    super({
      load: 'loading',
      profile: deps.profile,
      photos: [],
      blurred: [],
      interests: [],
      hobbies: [],
      distance: '',
      place: '',
      currentPhoto: 0,
      liked: false,
      favourited: false,
      credit: deps.ownProfile?.credit ?? '',
      adLoaded: false,
    });
    this.targetId = target;
    this.activities = new ActivityRepository(deps.database, deps.uid);
  }

  /** Opening: load the record, check the conversation, read like and favourite, record the visit. */
  open(): void {
    void this.getProfile();
    this.checkCanMessage().catch((error: unknown) => log(`error is ${errorText(error)}`));
    this._readToggle('favorites', 'favourited');
    this._readToggle('likes', 'liked');
    const own = this.deps.ownProfile;
    if (own === undefined || own.image_url === '') return;
    background(this.activities.record(this.targetId, 'visits', this._actor(own)));
    background(this.deps.notifyActivity(own.name, 'Visited you', this.targetId));
  }

  /** Loads the record when the page has none, then fills the page from it. */
  async getProfile(): Promise<void> {
    const round = ++this.loadRound;
    this._set({ load: 'loading' });
    let record = this.state.profile;
    if (record === undefined) {
      try {
        record = await this.deps.fetchProfile(this.targetId);
      } catch (error) {
        log(`error is ${errorText(error)}`);
        record = undefined;
      }
    }
    if (this.isClosed || round !== this.loadRound) return;
    if (record === undefined) {
      this._set({ load: 'failed' });
      return;
    }
    this._set({ profile: record, load: 'loaded' });
    void this.init(record);
  }

  /** The retry action of the loading screen. */
  refresh(): void {
    void this.getProfile();
  }

  /** Fills photos, interests, hobbies, distance and place, and starts the photo checks. */
  async init(record: ProfileSource): Promise<void> {
    const photos = photoList(record);
    this._set({
      photos,
      blurred: photos.map(() => false),
      interests: listPieces(record.interests),
      hobbies: listPieces(record.hobbies),
    });
    photos.forEach((url, i) => this._checkPhoto(record, url, i));
    try {
      this._set({ distance: await this.deps.getDistance(record.location, this.deps.position()) });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
    try {
      this._set({ place: await this.deps.getLocationName(record.location) });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }

  /** Whether the conversation with this user already exists. */
  async checkCanMessage(): Promise<void> {
    const snapshot = await this.deps.database
      .ref(chatPath(chatHash(this.deps.uid, this.targetId)))
      .get();
    this.conversationExists = snapshot.exists();
  }

  get canMessageFree(): boolean {
    return this.conversationExists;
  }

  setCurrentPhoto(index: number): void {
    this._set({ currentPhoto: index });
  }

  /** The message button: open an existing conversation, pay for a new one, or offer an advertisement. */
  messageButton(): MessageOutcome {
    if (this.conversationExists) return 'open';
    return this.processNewMessage();
  }

  /** Spends the credits of a new conversation, or starts loading the advertisement of the low-credit dialog. */
  processNewMessage(): MessageOutcome {
    const own = this.deps.ownProfile;
    const text = this.state.credit;
    if (own !== undefined && text !== '' && creditValue(text) >= NEW_CHAT_COST) {
      const left = creditText(creditValue(text) - NEW_CHAT_COST);
      own.credit = left;
      this._set({ credit: left });
      background(this.deps.updateProfile(own));
      // Paid for: from now on the conversation exists, and opening it again costs nothing.
      this.conversationExists = true;
      return 'open';
    }
    this.loadRewardedAd();
    return 'lowCredit';
  }

  /** Loads one rewarded advertisement for the low-credit dialog. */
  loadRewardedAd(): void {
    if (this.rewardedAd !== undefined || this.cancelLoad !== undefined) return;
    this.cancelLoad = this.deps.rewardedAds.load(rewardedUnitId(this.deps.platform), {
      onLoaded: (ad) => {
        this.cancelLoad = undefined;
        log(`${ad.toString()} loaded.`);
        if (this.isClosed) {
          ad.dispose();
          return;
        }
        this.rewardedAd = ad;
        this._set({ adLoaded: true });
      },
      onFailedToLoad: (error) => {
        this.cancelLoad = undefined;
        log(`RewardedAd failed to load: ${errorText(error)}`);
      },
    });
  }

  /** Shows the loaded advertisement; `onRewarded` runs once the user watched it to the reward. */
  watchAd(onRewarded: () => void): void {
    const ad = this.rewardedAd;
    if (ad === undefined) return;
    const done = () => {
      ad.dispose();
      if (this.rewardedAd === ad) {
        this.rewardedAd = undefined;
        this._set({ adLoaded: false });
      }
    };
    ad.show(
      () => {
        // The reward opens the conversation; the balance is not changed by it.
        this.conversationExists = true;
        onRewarded();
      },
      {
        onDismissed: done,
        onFailedToShow: (error) => {
          log(`error is ${errorText(error)}`);
          done();
        },
      },
    );
  }

  /** Toggles the like; answers the brief message to show, or undefined when nothing happened. */
  likeButtonTap(): Promise<string | undefined> {
    return this._toggle('likes', 'liked');
  }

  /** Toggles the favourite. */
  async addFavorite(): Promise<void> {
    await this._toggle('favorites', 'favourited');
  }

  /** Stores a report about this user; the write is awaited and its failure thrown. */
  async sendReport(text: string): Promise<void> {
    const name = this.state.profile?.name ?? '';
    const report = new ReportRecord(name, this.targetId, text);
    await this.deps.database.ref(reportsPath(this.deps.uid)).push(report.toMap());
  }

  override close(): Promise<void> {
    this.cancelLoad?.();
    this.cancelLoad = undefined;
    this.rewardedAd?.dispose();
    this.rewardedAd = undefined;
    return super.close();
  }

  private async _toggle(
    kind: ActivityKind,
    flag: 'liked' | 'favourited',
  ): Promise<string | undefined> {
    const own = this.deps.ownProfile;
    if (own === undefined || own.image_url === '') return undefined;
    const exists = await this.activities.hasRecord(this.targetId, kind);
    const name = this.state.profile?.name ?? '';
    const likes = kind === 'likes';
    if (!exists) {
      background(this.activities.record(this.targetId, kind, this._actor(own)));
      this._set({ [flag]: true } as Partial<ProfileDetailsSnapshot>);
      background(
        this.deps.notifyActivity(own.name, likes ? 'Liked you' : 'Favorited you', this.targetId),
      );
      if (!likes) return undefined;
      log('successful like');
      return `You liked ${name}`;
    }
    background(this.activities.remove(this.targetId, kind));
    this._set({ [flag]: false } as Partial<ProfileDetailsSnapshot>);
    if (!likes) return undefined;
    log('successful unlike');
    return `You unliked ${name}`;
  }

  private _readToggle(kind: ActivityKind, flag: 'liked' | 'favourited'): void {
    this.activities
      .hasRecord(this.targetId, kind)
      .then((exists) => this._set({ [flag]: exists } as Partial<ProfileDetailsSnapshot>))
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  private _checkPhoto(record: ProfileSource, url: string, index: number): void {
    const score = this.deps.scorePhoto;
    if (score === undefined) return;
    this.deps.imageCache
      .getSingleFile(url)
      .then((file) => score(file))
      .then((value) => {
        if (value <= UNSAFE_THRESHOLD || this.isClosed) return;
        if (index === 0 && record.shouldblur !== true) {
          record.shouldblur = true;
          background(this.deps.markShouldBlur(record.id));
        }
        const blurred = [...this.state.blurred];
        blurred[index] = true;
        this._set({ blurred });
      })
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  private _actor(own: ProfileSource) {
    return { name: own.name, imageURL: own.image_url, timeStamp: timeText() };
  }

  private _set(changes: Partial<ProfileDetailsSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }
}

function background(write: Promise<unknown>): void {
  write.catch((error: unknown) => log(`error is ${errorText(error)}`));
}
