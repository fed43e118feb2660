/*
 * Tests the activity feed bloc against an in-memory messaging world, from seeded records to the
 * state it ends in. Each feed belongs to bob and is loaded by one `FetchActivity` under fake
 * timers. The cases cover the empty feed, merging and filtering by kind, and the rule that one bad
 * record or a refused read turns the whole result into an error.
 */
import { captureLog } from '@/core';
import { messagingWorld } from '@/messaging/__tests__/messagingWorld';
import {
  ActivityBloc,
  ActivityError,
  ActivityLoaded,
  ActivityRepository,
  FetchActivity,
  listFor,
} from '..';

const record = (
  id: string,
  timeStamp: string,
  message: string,
  imageURL = `https://files.test/${id}.jpg`,
) => ({
  id,
  name: id.toUpperCase(),
  timeStamp,
  message,
  imageURL,
});

function feedOf(seed: Record<string, Record<string, unknown>>) {
  const world = messagingWorld();
  // Each top-level key of the seed is a kind of activity and becomes its own node under bob's
  // feed.
  for (const [kind, records] of Object.entries(seed)) world.seed(`activities/bob/${kind}`, records);
  return new ActivityBloc(new ActivityRepository(world.device('bob'), 'bob'));
}

async function loaded(bloc: ActivityBloc) {
  bloc.add(new FetchActivity());
  // The fetch runs asynchronously, so the fake clock must move before the state is read.
  await jest.advanceTimersByTimeAsync(1000);
  return bloc.state;
}

describe('ActivityBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('without an activities node every filter shows an empty list', async () => {
    const state = await loaded(feedOf({}));
    expect(state).toBeInstanceOf(ActivityLoaded);
    for (const filter of ['0', '1', '2', '3'])
      expect(listFor(state as ActivityLoaded, filter)).toEqual([]);
  });

  it('lists one actor three times under all connections, interleaved with others by time', async () => {
    const state = (await loaded(
      feedOf({
        likes: {
          ann: record('ann', '1700000000300', 'Liked you'),
          cat: record('cat', '1700000000100', 'Liked you'),
        },
        favorites: { ann: record('ann', '1700000000200', 'Favorited you') },
        visits: {
          ann: record('ann', '1700000000400', 'Visited you'),
          dan: record('dan', '1700000000050', 'Visited you'),
        },
      }),
    )) as ActivityLoaded;
    // Newest first across all kinds: the time stamps end in 400, 300, 200, 100 and 050, so ann's
    // three records stay separate and cat's like follows her favorite.
    expect(state.all.map((a) => `${a.id} ${a.message}`)).toEqual([
      'ann Visited you',
      'ann Liked you',
      'ann Favorited you',
      'cat Liked you',
      'dan Visited you',
    ]);
    expect(listFor(state, '2').map((a) => a.id)).toEqual(['ann', 'cat']);
    expect(listFor(state, '1').map((a) => a.id)).toEqual(['ann']);
    expect(listFor(state, '3').map((a) => a.timeStamp)).toEqual(['1700000000400', '1700000000050']);
    // `toBe` checks identity: an unknown filter falls through to the visits array itself, not a
    // copy.
    expect(listFor(state, 'anything else')).toBe(state.visits);
  });

  it.each([
    [
      'a record without imageURL',
      { visits: { ann: { id: 'ann', name: 'A', timeStamp: '1', message: 'Visited you' } } },
    ],
    [
      'a timeStamp that is not a number',
      { likes: { ann: record('ann', 'yesterday', 'Liked you') } },
    ],
    ['a record that is not an object', { favorites: { ann: 'x' } }],
  ])('%s turns the whole feed into an error, logged', async (_case, seed) => {
    const logs = captureLog();
    const state = await loaded(feedOf(seed as Record<string, Record<string, unknown>>));
    logs.release();
    expect(state).toBeInstanceOf(ActivityError);
    expect(logs.lines.some((line) => line.startsWith('[FetchActivity]'))).toBe(true);
    // The event's own line is printed for a good feed too, so a second line is needed to show that
    // the failure was logged.
    expect(logs.lines.length).toBeGreaterThan(1);
  });

  it('a refused read is an error too', async () => {
    const world = messagingWorld();
    // Another user's feed cannot be read: the rules refuse it.
    const bloc = new ActivityBloc(new ActivityRepository(world.device('eve'), 'bob'));
    expect(await loaded(bloc)).toBeInstanceOf(ActivityError);
  });
});
