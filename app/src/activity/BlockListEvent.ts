/** Lifts the block stored under the given key (a conversation id). */
export class Unblock {
  readonly name = 'Unblock';
  constructor(readonly key: string) {}
}

export type BlockListEvent = Unblock;
