import { captureLog } from '@/core';
import { MemoryRealtimeDatabase } from '@/platform/database';
import { MessagesBloc } from '../MessagesBloc';
import { GetCount } from '../MessagesEvent';
import { InitialMessagesState, MessagesLoaded, type MessagesState } from '../MessagesState';
import { chatRecord, messageRecord, messagingWorld } from './messagingWorld';

const ME = 'me';

function entries(count: number, unread: number, firstKey = 0) {
  const value: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const other = `u${String(firstKey + i).padStart(3, '0')}`;
    value[`${ME}-${other}`] = chatRecord(
      other,
      messageRecord(other, ME, 'hi', '1700000000000'),
      unread,
    );
  }
  return value;
}

function blocOver(value?: unknown) {
  const world = messagingWorld();
  if (value !== undefined) world.seed(`chatlist/${ME}`, value);
  const bloc = new MessagesBloc(ME, world.device(ME));
  const states: MessagesState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states, world };
}

const settle = () => jest.advanceTimersByTimeAsync(1000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessagesBloc', () => {
  it.each([
    ['no chat list at all', 0, undefined],
    ['three entries with 2 unread each', 6, entries(3, 2)],
    ['60 entries with 1 unread each (only the last 50 by key count)', 50, entries(60, 1)],
  ])('%s: the total is %i', async (_case, total, value) => {
    const { bloc, states } = blocOver(value);
    expect(bloc.state).toBeInstanceOf(InitialMessagesState);
    bloc.add(new GetCount());
    await settle();
    expect(states).toEqual([new MessagesLoaded(total)]);
  });

  it('counts the 50 entries that sort last by key', async () => {
    // 10 entries with 5 unread whose keys sort first, 50 with 1 unread after them.
    const value = { ...entries(10, 5, 0), ...entries(50, 1, 10) };
    const { bloc, states } = blocOver(value);
    bloc.add(new GetCount());
    await settle();
    expect(states).toEqual([new MessagesLoaded(50)]);
  });

  it('handles only the last of two events 0.5 s apart, 1 s after it', async () => {
    const { bloc, states } = blocOver(entries(2, 1));
    const get = jest.spyOn(bloc.query, 'get');
    bloc.add(new GetCount());
    await jest.advanceTimersByTimeAsync(500);
    bloc.add(new GetCount());
    await jest.advanceTimersByTimeAsync(999);
    expect(get).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(1);
    expect(states).toEqual([new MessagesLoaded(2)]);
  });

  it('announces an unchanged total once and a changed one again', async () => {
    const { bloc, states, world } = blocOver(entries(1, 1));
    bloc.add(new GetCount());
    await settle();
    bloc.add(new GetCount());
    await settle();
    world.seed(`chatlist/${ME}/${ME}-u000/unreadMessages`, 4);
    bloc.add(new GetCount());
    await settle();
    expect(states).toEqual([new MessagesLoaded(1), new MessagesLoaded(4)]);
  });

  it('logs an entry that does not decode and keeps the last count', async () => {
    const log = captureLog();
    const { bloc, states, world } = blocOver(entries(1, 3));
    bloc.add(new GetCount());
    await settle();
    world.seed(`chatlist/${ME}/${ME}-u000/unreadMessages`, 'many');
    bloc.add(new GetCount());
    await settle();
    expect(states).toEqual([new MessagesLoaded(3)]);
    expect(bloc.state).toEqual(new MessagesLoaded(3));
    expect(log.lines).toContain('i think you just got deleted!');
    log.release();
  });

  it('logs a refused read and announces nothing', async () => {
    const log = captureLog();
    const world = messagingWorld();
    // Another user's chat list: the rules refuse the read.
    const bloc = new MessagesBloc('someone-else', world.device(ME));
    bloc.add(new GetCount());
    await settle();
    expect(bloc.state).toBeInstanceOf(InitialMessagesState);
    expect(log.lines).toContain('i think you just got deleted!');
    log.release();
  });

  it('reads nothing after it was closed', async () => {
    const bloc = new MessagesBloc(ME, new MemoryRealtimeDatabase());
    const get = jest.spyOn(bloc.query, 'get');
    bloc.add(new GetCount());
    await bloc.close();
    await settle();
    expect(get).not.toHaveBeenCalled();
  });
});
