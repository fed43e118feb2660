import { Store } from '@/core/Store';
import { log } from '@/core/log';
import type { KeyValueStore } from '@/platform/settings';
import type { StorePages } from '@/platform/urlOpener';

/** The store prompts on screen: the update notice (with its message) and the rating dialog. */
export interface StorePromptsState {
  readonly update: { readonly message: string } | undefined;
  readonly rating: boolean;
}

/**
 * The two dialogs that send the user to the store, shown over whichever screen is current. The
 * root owns one; the update check and the main screen's rating prompt open them.
 */
export class StorePrompts extends Store<StorePromptsState> {
  private settings: KeyValueStore | undefined;

  constructor(private readonly storePages: StorePages) {
    super({ update: undefined, rating: false });
  }

  /** Opens the update notice with the backend's message. */
  showUpdate(message: string): void {
    this.emit({ ...this.state, update: { message } });
  }

  /** "Update!": the store's product page, then the notice closes. */
  acceptUpdate(): void {
    this.storePages.open('product');
    this.closeUpdate();
  }

  closeUpdate(): void {
    this.emit({ ...this.state, update: undefined });
  }

  /** Opens the rating dialog; "Rate me!" records the choice in these settings. */
  showRating(settings: KeyValueStore): void {
    this.settings = settings;
    this.emit({ ...this.state, rating: true });
  }

  /** "Rate me!": the store's review page, "hasrated" stored, then the dialog closes. */
  rate(): void {
    this.storePages.open('review');
    this.settings
      ?.setBool('hasrated', true)
      .catch((error: unknown) => log('hasrated not stored', { error: String(error) }));
    this.closeRating();
  }

  /** "Cancel!" (or a dismissal): the count goes on. */
  closeRating(): void {
    this.emit({ ...this.state, rating: false });
  }
}
