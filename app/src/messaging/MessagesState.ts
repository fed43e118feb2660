/** Before the first unread count. */
export class InitialMessagesState {
  readonly kind = 'InitialMessagesState';
}

/** The total of unread messages over the last 50 chat-list entries. */
export class MessagesLoaded {
  readonly kind = 'MessagesLoaded';
  constructor(readonly count: number) {}
}

export type MessagesState = InitialMessagesState | MessagesLoaded;

/** Two loaded states with the same count are equal, so an unchanged total is not announced again. */
export function sameMessagesState(a: MessagesState, b: MessagesState): boolean {
  if (a instanceof MessagesLoaded && b instanceof MessagesLoaded) return a.count === b.count;
  return a === b;
}
