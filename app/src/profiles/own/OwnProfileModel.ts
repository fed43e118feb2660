import { Store, errorText, log, webPageUrl } from '@/core';
import { FeedbackRecord, feedbackPath } from '@/data';
import type { KeyValueStore } from '@/platform/settings';
import type { ProfileBloc } from '../ProfileBloc';
import { FetchProfile } from '../ProfileEvent';
import { ProfileLoaded } from '../ProfileState';
import { deleteImages } from '../photo';
import type { OwnProfilePorts } from './ports';

export const VISIBILITY_KEY = 'p-visible';

export interface OwnProfileState {
  /** "1.4.0(42)" once the package information arrived. */
  readonly versionText: string;
  readonly locationName: string;
  /** The feedback dialog's text as typed. */
  readonly feedback: string;
  /** The stored visibility choice, "v" or "i", once the settings store is open. */
  readonly visibility: string | undefined;
}

/**
 * The state behind the "Profile" tab and its settings page, alive for the signed-in session: the
 * version text, the place name, the feedback text and the visibility choice, and the operations
 * that change the own profile from there.
 */
export class OwnProfileModel extends Store<OwnProfileState> {
  private settings: KeyValueStore | undefined;

  constructor(
    private readonly ports: OwnProfilePorts,
    private readonly profileBloc: ProfileBloc,
  ) {
    super({ versionText: '', locationName: '', feedback: '', visibility: undefined });
  }

  /** Opening the page: the settings store, the place name and the package information. */
  open(): void {
    this.ports
      .openSettingsStore()
      .then((store) => {
        this.settings = store;
        this.update({ visibility: store.getString(VISIBILITY_KEY) ?? 'v' });
      })
      .catch((error: unknown) => log(`settings error ${errorText(error)}`));
    this.ports
      .placeName()
      ?.then((name) => this.update({ locationName: name }))
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
    this.ports.appInfo
      .packageInfo()
      .then(({ versionName, buildNumber }) =>
        this.update({ versionText: `${versionName}(${buildNumber})` }),
      )
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  get displayName(): string {
    return String(this.ports.displayName());
  }

  setFeedback(text: string): void {
    log(text);
    this.update({ feedback: text });
  }

  /** Whether "SUBMIT" is enabled: the feedback has more than blanks. */
  get canSubmitFeedback(): boolean {
    return this.state.feedback.trim() !== '';
  }

  /** `sendReport`: stores the feedback under the own node, then clears the text; throws when refused. */
  async sendReport(): Promise<void> {
    const state = this.profileBloc.state;
    const name = state instanceof ProfileLoaded ? state.profile.name : undefined;
    const record = new FeedbackRecord(name, this.state.feedback);
    await this.ports.database().ref(feedbackPath(this.ports.uid())).push(record.toMap());
    this.update({ feedback: '' });
  }

  /** Stores the choice and updates the loaded record's visibility ("v" visible, else invisible). */
  chooseVisibility(value: string): void {
    this.update({ visibility: value });
    this.settings
      ?.setString(VISIBILITY_KEY, value)
      .catch((error: unknown) => log(`settings error ${errorText(error)}`));
    void this._onVisibilityChange(value);
  }

  async _onVisibilityChange(value: string): Promise<void> {
    const state = this.profileBloc.state;
    if (!(state instanceof ProfileLoaded)) return;
    const record = state.profile;
    record.isvisible = value === 'v';
    if (await this.ports.updateVisibility(record.id, record.isvisible)) {
      log(`successfully updated profile with id: ${record.id}`);
      this.profileBloc.add(new FetchProfile());
    }
  }

  signOut(): void {
    this.ports.signOut();
  }

  /**
   * "Delete!": the photos are deleted by URL, the user is signed out, then the document deletion
   * starts; none of it is awaited. The sign-in account, conversations and activities stay.
   */
  deleteAccount(): void {
    const state = this.profileBloc.state;
    const record = state instanceof ProfileLoaded ? state.profile : undefined;
    if (record !== undefined) deleteImages(record, this.ports.fileStore());
    this.ports.signOut();
    if (record === undefined) return;
    this.ports
      .postProfileDelete(record.id)
      .catch((error: unknown) => log(`error is ${errorText(error)}`));
  }

  _launchEmail(): Promise<void> {
    return this.launch(`mailto:${this.ports.supportEmail}`);
  }

  _launchTermsURL(): Promise<void> {
    return this.launch(webPageUrl('terms.html'));
  }

  _launchPrivacyURL(): Promise<void> {
    return this.launch(webPageUrl('privacy.html'));
  }

  get supportEmail(): string {
    return this.ports.supportEmail;
  }

  get legalNotice(): string {
    return this.ports.legalNotice;
  }

  /** Opens the target only when the platform says it can. */
  private async launch(url: string): Promise<void> {
    try {
      if (await this.ports.urlOpener.canOpenURL(url)) await this.ports.urlOpener.openURL(url);
      else log(`Could not launch ${url}`);
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }

  private update(change: Partial<OwnProfileState>): void {
    this.emit({ ...this.state, ...change });
  }
}
