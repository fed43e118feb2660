import { Bloc, errorText, log } from '@/core';
import { BlockUser, blockPath, blocksPath } from '@/data';
import type { RealtimeDatabase, Unsubscribe } from '@/platform/database';
import type { BlockListEvent } from './BlockListEvent';
import {
  BlockListLoaded,
  BlockListLoading,
  type BlockEntry,
  type BlockListState,
} from './BlockListState';

/** The entries of the node in the database's key order; a record that does not decode is left out. */
function entriesOf(value: unknown): BlockEntry[] {
  if (value === null || typeof value !== 'object') return [];
  const entries: BlockEntry[] = [];
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    try {
      entries.push({ key, block: BlockUser.fromMap(raw) });
    } catch (error) {
      log(`block ${key} cannot be shown: ${errorText(error)}`);
    }
  }
  return entries;
}

/**
 * The signed-in user's blocks, live while the holder is open. `Unblock` removes the record without
 * waiting; a failed removal is logged only, and the entry stays.
 */
export class BlockListBloc extends Bloc<BlockListEvent, BlockListState> {
  private readonly stop: Unsubscribe;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly uid: string,
  ) {
    super(new BlockListLoading());
    this.stop = database.ref(blocksPath(uid)).onValue(
      (snapshot) => this.emit(new BlockListLoaded(entriesOf(snapshot.val()))),
      (error) => log(`block list: ${errorText(error)}`),
    );
  }

  protected onEvent(event: BlockListEvent): void {
    this.database
      .ref(blockPath(this.uid, event.key))
      .remove()
      .catch((error: unknown) => log(`unblock failed: ${errorText(error)}`));
  }

  override close(): Promise<void> {
    this.stop();
    return super.close();
  }
}
