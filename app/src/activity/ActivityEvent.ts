/** Loads the three kinds of the feed. */
export class FetchActivity {
  readonly name = 'FetchActivity';
}

export type ActivityEvent = FetchActivity;
