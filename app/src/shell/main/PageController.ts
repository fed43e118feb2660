/** How a page change is shown: animated over a duration, or at once. */
export type PageChange = { page: number; animated: boolean; durationMs: number };

/**
 * Switches the pages of the main screen. The pager view follows it; a change it makes is reported
 * to `onPageChanged`, so that the selected tab always matches the page.
 */
export class PageController {
  private current: number;
  private view: ((change: PageChange) => void) | undefined;
  private readonly pageListeners = new Set<(page: number) => void>();
  private disposed = false;

  constructor(initialPage: number) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Animates to the page over `durationMs` with an ease curve. */
  animateToPage(page: number, durationMs: number): void {
    this.change({ page, animated: true, durationMs });
  }

  jumpToPage(page: number): void {
    this.change({ page, animated: false, durationMs: 0 });
  }

  /** The pager view attaches itself here. */
  attach(view: (change: PageChange) => void): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  onPageChanged(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.view = undefined;
    this.pageListeners.clear();
  }

  private change(change: PageChange): void {
    if (this.disposed) return;
    this.current = change.page;
    this.view?.(change);
    for (const listener of [...this.pageListeners]) listener(change.page);
  }
}
