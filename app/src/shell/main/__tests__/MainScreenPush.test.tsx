/*
 * Runs the main screen with its real push set-up over a recording messaging double and checks what
 * each push changes. Tests feed messages in through the double that `renderMain` returns, then
 * read the unread count, current tab, navigation stack, posted notifications and recorded channel
 * kinds. An opened notification is handled in two stages: the tab switches synchronously, and the
 * rest follows on a zero-delay timer, so several tests assert both before and after `turn()`.
 */
import { act, screen, within } from '@testing-library/react-native';
import { captureLog } from '@/core/log';
import type { ChannelKind } from '@/notifications';
import { RecordingPushMessaging, type PushMessage } from '@/platform/push';
import { ME, renderMain } from './renderMain';

const PEER = 'peer-uid';

/** A chat push as the backend sends it, from `sender`, with its conversation's unread count. */
function chatPush(sender = PEER, count = '2'): PushMessage {
  // The count travels as a string, as the `'two'` case further down relies on.
  return {
    messageId: `m-${sender}-${count}`,
    data: { id: sender, name: 'Peer', avatarURL: 'https://photos.test/peer.jpg', count },
    notification: { title: 'Peer', body: 'Hello', android: true },
  };
}

const activityPush = (data: Record<string, string>): PushMessage => ({
  data,
  notification: { title: 'Peer', body: 'liked your profile', android: true },
});

/** The main screen with push handling over the push double; channel calls are recorded. */
async function renderWithPush() {
  // Filled by the `createChannel` override below. The other ports are spread through unchanged, so
  // `t.push` still sees the calls and delivers the messages.
  const channels: ChannelKind[] = [];
  const t = await renderMain({
    push: (ports) => ({ ...ports, createChannel: (kind) => channels.push(kind) }),
  });
  // Reads the stack anew on each call, bottom page first, so `Main` leads the list.
  const routes = () =>
    t
      .navigation()
      .getState()
      .routes.map((route) => route.name);
  // Runs the zero-delay timers and lets pending promises settle, with React updates flushed by
  // `act`.
  const turn = () => act(() => jest.advanceTimersByTimeAsync(0));
  return { ...t, channels, routes, turn };
}

/** The push double under the test services' ports. */
function recording(messaging: unknown): RecordingPushMessaging {
  // Narrows the port's type and fails loudly if the test services stop supplying the double.
  if (!(messaging instanceof RecordingPushMessaging)) throw new Error('Not the push double');
  return messaging;
}

/**
 * Scoped to the tab, so a "1" elsewhere on the screen cannot satisfy the check.
 */
const messagesMark = () => within(screen.getByTestId('tab-Messages'));

// Must come before `renderMain`, which advances the fake clock itself.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('push set-up of the main screen', () => {
  it('asks for the permission, then subscribes to "kavri" and the own topic once a token is there', async () => {
    const t = await renderWithPush();
    await t.turn();
    // Compares the whole list, so an extra call or a changed order fails too.
    expect(t.push.calls).toEqual([
      'getInitialMessage',
      'requestPermission {"alert":true,"badge":true,"sound":true,"provisional":true,"announcement":false,"carPlay":false,"criticalAlert":false}',
      'getToken',
      'subscribeToTopic kavri',
      `subscribeToTopic ${ME}`,
    ]);
  });

  it('subscribes to nothing when no token comes', async () => {
    const t = await renderMain({
      push: (ports) => {
        // Set while the ports are being built, before the set-up asks for a token.
        recording(ports.messaging).tokenError = new Error('no token');
        return ports;
      },
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(t.push.calls.filter((call) => call.startsWith('subscribeToTopic'))).toEqual([]);
  });
});

describe('foreground pushes', () => {
  it('posts the notification on the Android channel and raises the mark, except from the open conversation', async () => {
    const t = await renderWithPush();
    // With this conversation open, its push is still posted as a notification but leaves the count
    // at 0.
    t.authenticationBloc.currentChatId = PEER;
    act(() => t.push.deliverForeground(chatPush(PEER)));
    expect(t.main().state.unreadCount).toBe(0);
    expect(t.localNotifications.shown).toEqual([
      expect.objectContaining({
        channelId: 'high_importance_channel',
        title: 'Peer',
        body: 'Hello',
      }),
    ]);

    act(() => t.push.deliverForeground(chatPush('other-uid')));
    expect(t.main().state.unreadCount).toBe(1);
    expect(messagesMark().getByText('1')).toBeTruthy();
    expect(t.localNotifications.shown).toHaveLength(2);
  });

  it('sets a negative count to 1', async () => {
    const t = await renderWithPush();
    // The count starts at 0, so taking off 3 leaves -3; the next push must give 1, not -2.
    act(() => t.main().clearCount(3));
    act(() => t.push.deliverForeground(chatPush()));
    expect(t.main().state.unreadCount).toBe(1);
    expect(messagesMark().getByText('1')).toBeTruthy();
  });

  it('posts nothing itself where the system presents pushes, and activities raise no count', async () => {
    const t = await renderWithPush();
    // The notification has no `android` part, so nothing is posted locally, and the data has no
    // `id`, so it counts as an activity.
    act(() =>
      t.push.deliverForeground({
        data: { message: 'liked you', name: 'Peer' },
        notification: { title: 'Peer' },
      }),
    );
    expect(t.localNotifications.shown).toEqual([]);
    expect(t.main().state.unreadCount).toBe(0);
  });
});

describe('opened notifications', () => {
  it('switches to "Messages" at once, then subtracts "count" and opens that conversation', async () => {
    const log = captureLog();
    const t = await renderWithPush();
    // Reaches the main screen through its `onCount` listener and sets the unread count to 5.
    act(() => t.messages.answer(5));
    act(() => t.push.openNotification(chatPush(PEER, '2')));
    // Before the timer runs only the tab has changed: no page is pushed and the count is still 5.
    expect(t.main().state.currentTab).toBe(1);
    expect(t.routes()).toEqual(['Main']);
    expect(t.main().state.unreadCount).toBe(5);

    await t.turn();
    // The push carries a count of "2", so 5 - 2 = 3.
    expect(t.main().state.unreadCount).toBe(3);
    expect(t.channels).toEqual(['messages']);
    const top = t.navigation().getState().routes.at(-1);
    expect(top?.name).toBe('Conversation');
    expect(top?.params).toEqual(
      expect.objectContaining({
        otherId: PEER,
        otherName: 'Peer',
        otherPhotoUrl: 'https://photos.test/peer.jpg',
        own: expect.objectContaining({ id: ME }),
      }),
    );
    expect(log.lines).toContain('A new onMessageOpenedApp event was published!');
    // Matches a whole log entry exactly, including the closing bracket after the JSON.
    expect(log.lines).toContain(`data is ${JSON.stringify(chatPush(PEER, '2').data)})`);
    log.release();
  });

  it('closes an open page and opens the activity feed after switching to tab 2', async () => {
    const t = await renderWithPush();
    act(() => t.navigation().navigate('Filter'));
    await t.turn();
    expect(t.routes()).toEqual(['Main', 'Filter']);

    act(() =>
      t.push.openNotification(activityPush({ message: 'liked your profile', name: 'Peer' })),
    );
    expect(t.main().state.currentTab).toBe(2);
    expect(t.routes()).toEqual(['Main', 'Filter']);
    await t.turn();
    // `Filter` was popped before the feed was pushed; otherwise the stack would be Main, Filter,
    // Activities.
    expect(t.routes()).toEqual(['Main', 'Activities']);
    expect(t.channels).toEqual(['activities']);
  });

  // The last value of each row is the expected tab. Neither push opens a page, creates a channel
  // or alters the count of 4.
  it.each([
    ['an activity push without "message"', activityPush({ name: 'Peer' }), 2],
    ['a chat push whose "count" is no integer', chatPush(PEER, 'two'), 1],
  ])('only switches the tab for %s', async (_case, message, tab) => {
    const t = await renderWithPush();
    act(() => t.messages.answer(4));
    act(() => t.push.openNotification(message));
    await t.turn();
    expect(t.main().state.currentTab).toBe(tab);
    expect(t.routes()).toEqual(['Main']);
    expect(t.main().state.unreadCount).toBe(4);
    expect(t.channels).toEqual([]);
  });

  it('handles the message that launched the app as an opened notification', async () => {
    const t = await renderMain({
      push: (ports) => {
        // Has to be in place before the set-up calls `getInitialMessage`. A count of "0" is still
        // an integer, so the conversation opens.
        recording(ports.messaging).initialMessage = chatPush(PEER, '0');
        return { ...ports, createChannel: () => undefined };
      },
    });
    // The launch message is handled during the first frame's timers: its zero-delay turn is
    // scheduled inside a tick, where the fake clock counts it as 1 ms.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(t.main().state.currentTab).toBe(1);
    expect(t.navigation().getState().routes.at(-1)?.name).toBe('Conversation');
  });
});
