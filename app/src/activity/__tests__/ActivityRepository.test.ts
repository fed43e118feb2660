/*
 * Tests the activity repository's writes and reads against the in-memory world. A record lives at
 * activities, then the profile's owner, the kind and the acting user, so each actor has at most
 * one record per kind on a profile. Writers use their own device and id, while bob reads his own
 * feed.
 */
import { messagingWorld } from '@/messaging/__tests__/messagingWorld';
import { ActivityRepository } from '../ActivityRepository';

const actor = (timeStamp: string) => ({
  name: 'Ann',
  imageURL: 'https://files.test/ann.jpg',
  timeStamp,
});

describe('ActivityRepository', () => {
  it('records, finds and removes the own record on another profile, as the rules allow', async () => {
    const world = messagingWorld();
    const ann = new ActivityRepository(world.device('ann'), 'ann');
    expect(await ann.hasRecord('bob', 'likes')).toBe(false);
    await ann.record('bob', 'likes', actor('1700000000000'));
    // The caller passes only name, photo and time; the repository adds the id from its own user
    // and the message from the kind.
    expect(world.read('activities/bob/likes/ann')).toEqual({
      id: 'ann',
      name: 'Ann',
      timeStamp: '1700000000000',
      message: 'Liked you',
      imageURL: 'https://files.test/ann.jpg',
    });
    expect(await ann.hasRecord('bob', 'likes')).toBe(true);
    await ann.remove('bob', 'likes');
    expect(await ann.hasRecord('bob', 'likes')).toBe(false);
  });

  it('replaces an earlier visit of the same user', async () => {
    const world = messagingWorld();
    const ann = new ActivityRepository(world.device('ann'), 'ann');
    await ann.record('bob', 'visits', actor('1700000000000'));
    await ann.record('bob', 'visits', actor('1700000000500'));
    // Both visits share the key `ann`, so the second write overwrites the first and only the time
    // ending in 500 remains.
    expect(world.read('activities/bob/visits')).toEqual({
      ann: expect.objectContaining({ timeStamp: '1700000000500', message: 'Visited you' }),
    });
  });

  it('reads the own feed of one kind newest first, and an absent kind as empty', async () => {
    const world = messagingWorld();
    for (const [who, time] of [
      ['ann', '1700000000002'],
      ['cat', '1700000000009'],
      ['dan', '1700000000005'],
    ] as const) {
      await new ActivityRepository(world.device(who), who).record('bob', 'favorites', {
        ...actor(time),
        name: who,
      });
    }
    const bob = new ActivityRepository(world.device('bob'), 'bob');
    // The times end in 9, 5 and 2, an order that matches neither the writing order nor the key
    // order.
    expect((await bob.getFavorites()).map((a) => a.name)).toEqual(['cat', 'dan', 'ann']);
    expect(await bob.getLikes()).toEqual([]);
  });
});
