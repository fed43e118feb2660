import { Bloc, log } from '@/core';
import type { Query, RealtimeDatabase } from '@/platform/database';
import { Chat, chatListPath } from '@/data';
import { GetCount, type MessagesEvent } from './MessagesEvent';
import {
  InitialMessagesState,
  MessagesLoaded,
  sameMessagesState,
  type MessagesState,
} from './MessagesState';

/** How many chat-list entries (the last by key) the unread total covers. */
export const COUNTED_ENTRIES = 50;

/**
 * Totals the signed-in user's unread messages for the badge of the chat tab. `GetCount` is
 * debounced by 1 second; a failed read or an entry that does not decode is logged and announces
 * nothing, so the last count stays.
 */
export class MessagesBloc extends Bloc<MessagesEvent, MessagesState> {
  readonly query: Query;

  constructor(
    readonly uid: string,
    database: RealtimeDatabase,
  ) {
    super(new InitialMessagesState(), { debounceMs: 1000, equals: sameMessagesState });
    this.query = database.ref(chatListPath(uid)).orderByKey().limitToLast(COUNTED_ENTRIES);
  }

  protected async onEvent(event: MessagesEvent): Promise<void> {
    if (!(event instanceof GetCount)) return;
    try {
      const snapshot = await this.query.get();
      if (!snapshot.exists()) {
        this.emit(new MessagesLoaded(0));
        return;
      }
      let total = 0;
      snapshot.forEach((child) => {
        total += Chat.fromMap(child.val()).unreadMessages;
      });
      this.emit(new MessagesLoaded(total));
    } catch (error) {
      log('i think you just got deleted!', { error: String(error) });
    }
  }
}

/** The holder as the main screen drives it: a recount on request, and each announced total. */
export function messagesBlocSlot(bloc: MessagesBloc) {
  return {
    getCount: () => bloc.add(new GetCount()),
    onCount: (listener: (count: number) => void) =>
      bloc.subscribe((state) => {
        if (state instanceof MessagesLoaded) listener(state.count);
      }),
    close: () => bloc.close(),
  };
}
