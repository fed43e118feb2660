import { Bloc, type BlocEvent } from '@/core/Bloc';

/** Page changes between neighbouring pages take this long where the pager draws them itself. */
export const PAGE_ANIMATION_MS = 300;

/** Move to a page with the pager's animation. */
export class AnimateToPage implements BlocEvent {
  readonly name = 'AnimateToPage';
  constructor(readonly page: number) {}
}

/** Move to a page at once. */
export class JumpToPage implements BlocEvent {
  readonly name = 'JumpToPage';
  constructor(readonly page: number) {}
}

export type PageEvent = AnimateToPage | JumpToPage;

/** The page the pager shows, and whether it was reached with an animation. */
export class PageShown {
  constructor(
    readonly page: number,
    readonly animated: boolean,
  ) {}
}

/**
 * Switches the pages of a pager: the pager view follows its state, and anyone who needs the shown
 * page subscribes to it. Closing it releases the pager.
 */
export class PageController extends Bloc<PageEvent, PageShown> {
  constructor(initialPage: number) {
    super(new PageShown(initialPage, false));
  }

  get page(): number {
    return this.state.page;
  }

  protected onEvent(event: PageEvent): void {
    this.emit(new PageShown(event.page, event instanceof AnimateToPage));
  }
}
