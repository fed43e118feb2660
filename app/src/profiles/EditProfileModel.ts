import { Store, errorText, log, timeText } from '@/core';
import type { ProfileSource } from '@/data';
import type { PhotoSource } from '@/platform/imagePicker';
import { FetchProfile, type ProfileEvent } from './ProfileEvent';
import {
  deleteReplacedPhoto,
  deleteStoredPhoto,
  profilePhotoStep,
  type ProfilePhotoDeps,
  type ProfilePhotoStep,
} from './photo';
import {
  HOBBIES_EXAMPLE,
  INTERESTS_EXAMPLE,
  MINIMUM_AGE_MS,
  intAndHobbiesValidMatch,
  isOldEnough,
  validateLongText,
  validateText,
} from './profileTextRules';

export type EditProfileField = 'name' | 'interests' | 'hobbies' | 'about';
export type EditProfileTexts = Record<EditProfileField, string>;

export interface EditProfileDeps extends ProfilePhotoDeps {
  /** The very record the loaded profile state holds: edits change it in place. */
  record: ProfileSource;
  /** Writes the whole record: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** Writes the record's `urls`: true on success. */
  updateURLS(record: ProfileSource): Promise<boolean>;
  profileBloc: { add(event: ProfileEvent): void };
  showMessage(text: string): void;
}

export interface EditProfileState {
  readOnly: boolean;
  texts: EditProfileTexts;
  /** Save was pressed on an invalid form: the field messages show. */
  validated: boolean;
  /** Redraws after the record changed in place (photos, date of birth). */
  revision: number;
}

function textsOf(record: ProfileSource): EditProfileTexts {
  return {
    name: record.name,
    interests: record.interests,
    hobbies: record.hobbies,
    about: record.about,
  };
}

/**
 * The edit page without its view: read-only and edit modes, the texts with their rules, Save and
 * Cancel, the main photo, the extra photos and the date of birth. Every change goes into the
 * loaded record itself; writes are followed by a reload of the profile state when they succeed.
 */
export class EditProfileModel extends Store<EditProfileState> {
  private readonly photos: ProfilePhotoStep;
  private readonly now: () => number;

  constructor(private readonly deps: EditProfileDeps) {
    super({ readOnly: true, texts: textsOf(deps.record), validated: false, revision: 0 });
    this.photos = profilePhotoStep(deps, (text) => deps.showMessage(text));
    this.now = deps.now ?? Date.now;
  }

  get record(): ProfileSource {
    return this.deps.record;
  }

  /** The date of birth can change only while the stored one fails the age rule. */
  get dateOfBirthEnabled(): boolean {
    const born = Number.parseInt(this.record.dateofbirth, 10);
    return !Number.isFinite(born) || this.now() - born <= MINIMUM_AGE_MS;
  }

  get errors(): Record<EditProfileField, string | null> {
    const { texts } = this.state;
    return {
      name: validateLongText(texts.name),
      interests: this.validateText(texts.interests, INTERESTS_EXAMPLE),
      hobbies: this.validateText(texts.hobbies, HOBBIES_EXAMPLE),
      about: validateLongText(texts.about),
    };
  }

  shownError(field: EditProfileField): string | null {
    return this.state.validated ? this.errors[field] : null;
  }

  /** `validateText`, logging the first match of a valid text. */
  validateText(text: string, example: string): string | null {
    const message = validateText(text, example);
    if (message === null) log(`validated ${intAndHobbiesValidMatch(text)[0] ?? ''}`);
    return message;
  }

  edit(): void {
    this.emit({ ...this.state, readOnly: false });
  }

  change(field: EditProfileField, text: string): void {
    this.emit({ ...this.state, texts: { ...this.state.texts, [field]: text } });
  }

  /** Save: a valid form goes into the record, whose write starts without waiting. */
  save(): void {
    if (!Object.values(this.errors).every((message) => message === null)) {
      this.emit({ ...this.state, validated: true });
      return;
    }
    const { texts } = this.state;
    const record = this.record;
    record.name = texts.name;
    record.interests = intAndHobbiesValidMatch(texts.interests)[0] ?? '';
    record.hobbies = intAndHobbiesValidMatch(texts.hobbies)[0] ?? '';
    record.about = texts.about;
    this.emit({ ...this.state, readOnly: true, validated: false, texts: textsOf(record) });
    void this.updateProfile();
  }

  /** Cancel: back to read-only with the texts the page started from; the record is unchanged. */
  cancel(): void {
    this.emit({ ...this.state, readOnly: true, validated: false, texts: textsOf(this.record) });
  }

  /** A date from the picker; only one more than 18 years back is stored. */
  chooseDate(date: Date | undefined): void {
    if (date === undefined || !isOldEnough(date.getTime(), this.now())) return;
    this.record.dateofbirth = timeText(date.getTime());
    log(`date year is ${date.getFullYear()}`);
    this.redraw();
  }

  /** Writes the whole record; on success logs it and reloads the profile state. */
  async updateProfile(): Promise<boolean> {
    const ok = await this.deps.updateProfile(this.record).catch((error: unknown) => {
      log(`error is ${errorText(error)}`);
      return false;
    });
    if (ok) {
      log(`successfully updated profile with id: ${this.record.id}`);
      this.deps.profileBloc.add(new FetchProfile());
    }
    return ok;
  }

  /** Writes the record's extra photos; on success logs it and reloads the profile state. */
  async updateUrLs(): Promise<boolean> {
    const ok = await this.deps.updateURLS(this.record).catch((error: unknown) => {
      log(`error is ${errorText(error)}`);
      return false;
    });
    if (ok) {
      log(`successfully updated profile url with id: ${this.record.id}`);
      this.deps.profileBloc.add(new FetchProfile());
    }
    return ok;
  }

  /** A new main photo: screened, uploaded, put in place of the old one (then deleted), written. */
  async replaceMainPhoto(source: PhotoSource): Promise<void> {
    const url = await this.pickAndUpload(source);
    if (url === undefined) return;
    const old = this.record.image_url;
    this.record.image_url = url;
    this.record.shouldblur = undefined;
    this.redraw();
    if (await this.updateProfile()) deleteReplacedPhoto(old, this.deps.fileStore());
  }

  /** A new extra photo: screened, uploaded, appended to `urls` (created if absent), written. */
  async addExtraPhoto(source: PhotoSource): Promise<void> {
    const url = await this.pickAndUpload(source);
    if (url === undefined) return;
    this.record.urls = [...(this.record.urls ?? []), url];
    this.redraw();
    await this.updateUrLs();
  }

  /** "Delete!" on an extra photo: removed from `urls`, written; its file is deleted only then. */
  async removeExtraPhoto(index: number): Promise<void> {
    const urls = this.record.urls ?? [];
    const url = urls[index];
    if (url === undefined) return;
    this.record.urls = urls.filter((_, at) => at !== index);
    this.redraw();
    if (await this.updateProfile()) deleteStoredPhoto(this.deps.fileStore(), url);
  }

  override close(): Promise<void> {
    this.photos.close();
    return super.close();
  }

  private async pickAndUpload(source: PhotoSource): Promise<string | undefined> {
    const accepted = await this.photos.pick(source);
    return accepted === undefined ? undefined : this.photos.upload(accepted, this.record.id);
  }

  private redraw(): void {
    this.emit({ ...this.state, revision: this.state.revision + 1 });
  }
}
