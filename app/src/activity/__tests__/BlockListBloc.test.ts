/*
 * Tests the live block list from first snapshot to close, against an in-memory world. Real timers
 * are used here, so a zero timeout gives pending work the chance to finish before the state is
 * read.
 */
import { messagingWorld } from '@/messaging/__tests__/messagingWorld';
import { BlockListBloc, BlockListLoaded, BlockListLoading, Unblock } from '..';

const block = (name: string, date?: number) => ({
  imageUrl: `https://files.test/${name}.jpg`,
  name,
  ...(date === undefined ? {} : { date }),
});

describe('BlockListBloc', () => {
  it('follows the node live in key order, skips records it cannot show, and unblocks', async () => {
    const world = messagingWorld();
    world.seed('blocks/bob', {
      'bob-cat': block('Cat', 1700000000000),
      'ann-bob': block('Ann'),
      'bob-eve': { name: 'no photo' },
    });
    const bloc = new BlockListBloc(world.device('bob'), 'bob');
    // The first snapshot arrives asynchronously, so a new bloc is still loading.
    expect(bloc.state).toBeInstanceOf(BlockListLoading);
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = bloc.state as BlockListLoaded;
    // `bob-eve` is dropped for its missing photo, while Ann's missing date only becomes 0.
    expect(first.entries.map((e) => [e.key, e.block.name, e.block.date])).toEqual([
      ['ann-bob', 'Ann', 0],
      ['bob-cat', 'Cat', 1700000000000],
    ]);

    world.seed('blocks/bob/abe-bob', block('Abe', 5));
    // No wait is needed: the seeded change reaches the open bloc at once, and `abe-bob` sorts
    // first by key.
    expect((bloc.state as BlockListLoaded).entries.map((e) => e.key)).toEqual([
      'abe-bob',
      'ann-bob',
      'bob-cat',
    ]);

    bloc.add(new Unblock('ann-bob'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.read('blocks/bob/ann-bob')).toBeNull();
    expect((bloc.state as BlockListLoaded).entries.map((e) => e.key)).toEqual([
      'abe-bob',
      'bob-cat',
    ]);

    await bloc.close();
    world.seed('blocks/bob/bob-zed', block('Zed'));
    // After `close` the bloc no longer follows the node, so Zed doesn't appear.
    expect((bloc.state as BlockListLoaded).entries.map((e) => e.key)).toEqual([
      'abe-bob',
      'bob-cat',
    ]);
  });

  it('with no blocks the list is empty', async () => {
    const bloc = new BlockListBloc(messagingWorld().device('bob'), 'bob');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state).toEqual(new BlockListLoaded([]));
  });
});
