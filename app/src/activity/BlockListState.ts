import type { BlockUser } from '@/data';

/** One block as listed: its key (the conversation id) and the decoded record. */
export interface BlockEntry {
  readonly key: string;
  readonly block: BlockUser;
}

export class BlockListLoading {
  readonly kind = 'BlockListLoading';
}

export class BlockListLoaded {
  readonly kind = 'BlockListLoaded';
  constructor(readonly entries: readonly BlockEntry[]) {}
}

export type BlockListState = BlockListLoading | BlockListLoaded;
