import { Validators } from '@/accounts';
import { Store, errorText, log, timeText } from '@/core';
import { ProfileSource } from '@/data';
import type { PhotoSource } from '@/platform/imagePicker';
import { ClearAndReload, type ProfileEvent } from './ProfileEvent';
import { profilePhotoStep, type ProfilePhotoDeps, type ProfilePhotoStep } from './photo';
import {
  HOBBIES_EXAMPLE,
  INTERESTS_EXAMPLE,
  intAndHobbiesValidMatch,
  isOldEnough,
  validateLongText,
  validateText,
} from './profileTextRules';

/** The messages of the save step that are shown at the bottom of the page. */
export const CreateProfileMessages = {
  noImage: 'No profile image selected!',
  tooYoung: 'Minimum age is 18 years!',
  noGender: 'No gender!',
  noLocation: 'Enable location and restart the app',
  invalidEmail: 'Invalid Email',
} as const;

/** What the page needs from the app: the account, the position, the profile state and the photo services. */
export interface CreateProfileDeps extends ProfilePhotoDeps {
  /** The signed-in account of the authentication state. */
  account: { uid: string; email: string | null };
  /** The position "lat, lon" when the location service has one, else absent. */
  location?: string;
  /** The place name of a position; failures are logged. */
  getLocationName(location: string): Promise<string>;
  /** Writes the whole profile document: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** The profile state, told to reload after the profile is created. */
  profileBloc: { add(event: ProfileEvent): void };
  /** Closes the page. */
  close(): void;
}

export type CreateProfileField = 'email' | 'name' | 'interests' | 'hobbies' | 'about';

export type CreateProfileTexts = Record<CreateProfileField, string>;

/** What the create-profile page draws. */
export interface CreateProfileState {
  texts: CreateProfileTexts;
  /** Fields the user has typed in or left. */
  touched: Partial<Record<CreateProfileField, boolean>>;
  /** Save was pressed with a photo, a date and a gender: every field message shows from now on. */
  validated: boolean;
  gender: string | undefined;
  /** The date of birth as its time text. */
  dateOfBirth: string | undefined;
  photo: { uri: string; bytes: Uint8Array } | undefined;
  locationName: string | undefined;
  /** The record is being written: Save stays disabled. */
  saving: boolean;
}

export type CreateProfileErrors = Record<CreateProfileField | 'location', string | null>;

/**
 * The create-profile page without its view: the form's texts and their validation, the photo
 * (picked and screened), the date of birth, the gender, the upload and the record written from
 * them. Messages of the save step go to `showMessage`.
 */
export class CreateProfileModel extends Store<CreateProfileState> {
  readonly hasEmail: boolean;
  private readonly photos: ProfilePhotoStep;
  private readonly now: () => number;
  private readonly startTexts: CreateProfileTexts;

  constructor(
    private readonly deps: CreateProfileDeps,
    private readonly showMessage: (text: string) => void,
  ) {
    const hasEmail = deps.account.email !== null && deps.account.email !== '';
    const startTexts = {
      email: hasEmail ? (deps.account.email ?? '') : '',
      name: '',
      interests: '',
      hobbies: '',
      about: '',
    };
    super({
      texts: startTexts,
      touched: {},
      validated: false,
      gender: undefined,
      dateOfBirth: undefined,
      photo: undefined,
      locationName: undefined,
      saving: false,
    });
    this.hasEmail = hasEmail;
    this.startTexts = startTexts;
    this.now = deps.now ?? Date.now;
    this.photos = profilePhotoStep(deps, showMessage);
  }

  /** The page opened: the place name of the position, read once. */
  open(): void {
    if (this.deps.location === undefined) return;
    this.deps.getLocationName(this.deps.location).then(
      (name) => this.update({ locationName: name }),
      (error: unknown) => log(`error is ${errorText(error)}`),
    );
  }

  /** The message of each field, whether shown yet or not. */
  get errors(): CreateProfileErrors {
    const { texts, locationName } = this.state;
    return {
      // The address is stored trimmed, so it is checked trimmed.
      email: Validators.isValidEmail(texts.email.trim())
        ? null
        : CreateProfileMessages.invalidEmail,
      name: validateLongText(texts.name),
      interests: validateText(texts.interests, INTERESTS_EXAMPLE),
      hobbies: validateText(texts.hobbies, HOBBIES_EXAMPLE),
      about: validateLongText(texts.about),
      location: locationName === undefined ? CreateProfileMessages.noLocation : null,
    };
  }

  /** The message a field shows: after Save was pressed, or once the user has touched it. */
  shownError(field: CreateProfileField): string | null {
    const { validated, touched } = this.state;
    return validated || touched[field] === true ? this.errors[field] : null;
  }

  change(field: CreateProfileField, text: string): void {
    const { texts, touched } = this.state;
    this.update({ texts: { ...texts, [field]: text }, touched: { ...touched, [field]: true } });
  }

  touch(field: CreateProfileField): void {
    this.update({ touched: { ...this.state.touched, [field]: true } });
  }

  chooseGender(gender: string): void {
    this.update({ gender });
  }

  /** A date from the picker; only one at least 18 years back is kept. */
  chooseDate(date: Date | undefined): void {
    if (date === undefined) return;
    if (isOldEnough(date.getTime(), this.now())) {
      this.update({ dateOfBirth: timeText(date.getTime()) });
      log(`date year is ${date.getFullYear()}`);
    }
  }

  /** A photo from the camera or the gallery, kept once it passes the face and content checks. */
  async getImage(source: PhotoSource): Promise<void> {
    const accepted = await this.photos.pick(source);
    if (accepted === undefined) return;
    try {
      const bytes = await accepted.readBytes();
      this.update({ photo: { uri: accepted.uri, bytes } });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }

  /**
   * Save: the photo, the date and the gender first (each with its message), then the fields; a
   * valid form uploads the photo, writes the record, reloads the profile state and closes.
   */
  async save(): Promise<void> {
    const { photo, dateOfBirth, gender, texts } = this.state;
    if (photo === undefined) return this.showMessage(CreateProfileMessages.noImage);
    if (dateOfBirth === undefined) return this.showMessage(CreateProfileMessages.tooYoung);
    if (gender === undefined) return this.showMessage(CreateProfileMessages.noGender);
    const created = timeText(this.now());
    this.update({ validated: true });
    if (!Object.values(this.errors).every((message) => message === null)) return;
    const kept = photo.bytes;
    const url = await this.photos.upload(
      { uri: photo.uri, readBytes: async () => kept },
      this.deps.account.uid,
    );
    if (url === undefined) return;
    const record = new ProfileSource({
      date: created,
      dateofbirth: dateOfBirth,
      isvisible: true,
      gender,
      image_url: url,
      last_login: created,
      about: texts.about.trim(),
      urls: [],
      hobbies: intAndHobbiesValidMatch(texts.hobbies)[0] ?? '',
      name: texts.name.trim(),
      location: this.deps.location ?? '',
      id: this.deps.account.uid,
      interests: intAndHobbiesValidMatch(texts.interests)[0] ?? '',
      email: this.hasEmail ? (this.deps.account.email ?? '') : texts.email.trim(),
      likes: [],
      favorites: [],
      visits: [],
      shouldblur: undefined,
      credit: undefined,
    });
    this.update({ saving: true });
    if (await this.deps.updateProfile(record)) {
      log('successfully posted');
      this.deps.profileBloc.add(new ClearAndReload());
      this.deps.close();
    }
  }

  /** Cancel: the form starts afresh and the page closes. */
  cancel(): void {
    this.update({ texts: this.startTexts, touched: {}, validated: false });
    this.deps.close();
  }

  /** The page went away: the detector is released. */
  override close(): Promise<void> {
    this.photos.close();
    return super.close();
  }

  private update(change: Partial<CreateProfileState>): void {
    this.emit({ ...this.state, ...change });
  }
}
