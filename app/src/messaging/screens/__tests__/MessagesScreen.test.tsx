/*
 * Drives the chat list screen of one user through a seeded world and reads the result back from
 * the rendered rows, the current route and the stored data. Most tests go through `list`, which
 * seeds entries under that user's chat list and then renders, with `Tab` as the main page. Rows
 * are found by test ids built from the other participant's id. Timers are faked, so a test that
 * expects a page change or a deletion first presses, then advances the timers inside `act`, then
 * checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ProfileSource } from '@/data';
import { chatRecord, messageRecord, messagingWorld, person } from '../../__tests__/messagingWorld';
import { renderMessaging } from '../../__tests__/renderMessaging';
import { MessagesScreen } from '../MessagesScreen';

const ME = 'me';
/**
 * Kept at module level because `Tab` is handed over as a component and takes no props; each call
 * of `clearCount` adds its number here, in call order.
 */
const counts: number[] = [];
function Tab() {
  return <MessagesScreen clearCount={(n) => counts.push(n)} />;
}

/** The chat list of ME over the given entries (by conversation id). */
async function list(
  entries: Record<string, unknown>,
  own: ProfileSource | 'no profile' = person(ME),
) {
  const world = messagingWorld();
  for (const [key, value] of Object.entries(entries)) world.seed(`chatlist/${ME}/${key}`, value);
  // Passing undefined to `list` would select the default profile, so the text 'no profile' stands
  // for a missing one and becomes undefined only here.
  return renderMessaging({
    uid: ME,
    own: own === 'no profile' ? undefined : own,
    initial: { name: 'Main' },
    main: Tab,
    world,
  });
}

/**
 * Queries limited to one row, so equal texts in other rows cannot match. It throws when the row is
 * absent; tests for absence query the screen instead.
 */
const item = (id: string) => within(screen.getByTestId(`ChatItem-${id}`));

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, since `Tab` keeps pushing into this same array; otherwise counts of an
  // earlier test would show up in the next.
  counts.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('MessagesScreen', () => {
  it('lists the conversations newest first with their unread badges, and clears the tray', async () => {
    // Ann is seeded first but has the lower time (…001 against …009), so the expected order, Bob
    // before Ann, cannot come from the seeding order.
    const t = await list({
      'me-ann': chatRecord('ann', messageRecord('ann', ME, 'older', '1700000000001'), 2, 'Ann'),
      'me-bob': chatRecord('bob', messageRecord(ME, 'bob', 'newer', '1700000000009'), 0, 'Bob'),
    });
    const items = screen.getAllByTestId(/^ChatItem-/).map((node) => node.props.testID);
    expect(items).toEqual(['ChatItem-bob', 'ChatItem-ann']);
    expect(item('ann').getByTestId('UnreadBadge-ann')).toHaveTextContent('2');
    // A count of 0 gives no badge at all, not a badge reading "0".
    expect(item('bob').queryByTestId('UnreadBadge-bob')).toBeNull();
    expect(t.cleared).toHaveLength(1);
  });

  it('shows an empty list when the user has no chat list', async () => {
    await list({});
    expect(screen.queryByTestId('MessagesProgress')).toBeNull();
    expect(screen.queryAllByTestId(/^ChatItem-/)).toEqual([]);
  });

  // The last case is flagged read and still expects no mark: the sender decides whether there is a
  // mark, the flag only which one.
  it.each([
    ['an own read message', 'ReadMark-read', messageRecord(ME, 'ann', 'hi', '1', true)],
    ['an own unread message', 'ReadMark-unread', messageRecord(ME, 'ann', 'hi', '1', false)],
    ["the other participant's message", null, messageRecord('ann', ME, 'hi', '1', true)],
  ])('marks %s with %s', async (_case, mark, last) => {
    await list({ 'me-ann': chatRecord('ann', last, 0, 'Ann') });
    // `queryAllBy` returns an empty array where `getAllBy` would throw, which the case without a
    // mark relies on.
    const marks = item('ann')
      .queryAllByTestId(/^ReadMark-/)
      .map((node) => node.props.testID);
    expect(marks).toEqual(mark === null ? [] : [mark]);
  });

  it('shows a photo without text as "Photo" and a photo with text as its text', async () => {
    await list({
      'me-ann': chatRecord(
        'ann',
        { ...messageRecord('ann', ME, '', '2'), imageURL: 'https://files.test/p.jpg' },
        0,
        'Ann',
      ),
      'me-bob': chatRecord(
        'bob',
        { ...messageRecord('bob', ME, 'look', '1'), imageURL: 'https://files.test/q.jpg' },
        0,
        'Bob',
      ),
    });
    // The pattern accepts "Photo" as part of a longer text, while the string 'look' below must
    // match the whole text.
    expect(item('ann').getByText(/Photo/)).toBeTruthy();
    expect(item('bob').getByText('look')).toBeTruthy();
  });

  it('leaves out an entry that does not decode and names an entry without a name "Deleted Account"', async () => {
    // Ann's entry fails on its text count 'x'; Bob's is valid but built without a name. Having
    // both in one list shows that a bad entry is dropped alone.
    await list({
      'me-ann': {
        id: 'ann',
        lastMessage: messageRecord('ann', ME, 'bye', '1'),
        unreadMessages: 'x',
      },
      'me-bob': chatRecord('bob', messageRecord('bob', ME, 'hi', '2'), 0),
    });
    expect(screen.queryByTestId('ChatItem-ann')).toBeNull();
    expect(item('bob').getByText('Deleted Account')).toBeTruthy();
    fireEvent(screen.getByTestId('ChatItem-bob'), 'longPress');
    expect(screen.getByText('Delete Deleted Account Chats?')).toBeTruthy();
  });

  it('opens the conversation with the entry, after passing its unread count on', async () => {
    const t = await list({
      'me-ann': chatRecord('ann', messageRecord('ann', ME, 'hi', '1'), 3, 'Ann'),
    });
    fireEvent.press(screen.getByTestId('ChatItem-ann'));
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, without
    // moving the clock.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(counts).toEqual([3]);
    // `toMatchObject` ignores extra fields, so the own record is checked by its id alone.
    expect(t.route()).toMatchObject({
      name: 'Conversation',
      params: {
        otherId: 'ann',
        otherName: 'Ann',
        otherPhotoUrl: 'https://files.test/ann.jpg',
        own: { id: ME },
      },
    });
  });

  it('asks for a profile first when the user has none, and has already passed the count on', async () => {
    const t = await list(
      { 'me-ann': chatRecord('ann', messageRecord('ann', ME, 'hi', '1'), 4, 'Ann') },
      'no profile',
    );
    fireEvent.press(screen.getByTestId('ChatItem-ann'));
    // Checked before any timer advances: the count is passed on during the press itself, not after
    // the profile question is answered.
    expect(counts).toEqual([4]);
    expect(screen.getByText('Please create profile to continue...')).toBeTruthy();
    expect(t.route()?.name).toBe('Main');
    fireEvent.press(screen.getByText('CONTINUE'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(t.route()?.name).toBe('CreateProfile');
  });

  it('deletes the own entry and the whole conversation after "Delete!"', async () => {
    // Seeded by hand, because `list` writes only under the own chat list and this test also needs
    // the other participant's entry and a stored message.
    const world = messagingWorld();
    const last = messageRecord('ann', ME, 'hi', '1');
    world.seed(`chatlist/${ME}/me-ann`, chatRecord('ann', last, 0, 'Ann'));
    world.seed(`chatlist/ann/me-ann`, chatRecord(ME, last, 0, 'Me'));
    world.seed('chats/me-ann/m1', last);
    await renderMessaging({
      uid: ME,
      own: person(ME),
      initial: { name: 'Main' },
      main: Tab,
      world,
    });
    fireEvent(screen.getByTestId('ChatItem-ann'), 'longPress');
    expect(screen.getByText('Delete Ann Chats?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete!'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(world.read(`chatlist/${ME}/me-ann`)).toBeNull();
    // Reads the parent of the messages, so null means that nothing is left under the conversation,
    // not just that `m1` is gone.
    expect(world.read('chats/me-ann')).toBeNull();
    // The other participant's entry stays until that user deletes it.
    expect(world.read('chatlist/ann/me-ann')).not.toBeNull();
    expect(screen.queryByTestId('ChatItem-ann')).toBeNull();
  });

  it('shows a new conversation as it arrives', async () => {
    // Rendered over an empty list, so the row found at the end can only come from the writes made
    // afterwards.
    const t = await list({});
    await act(async () => {
      // As the app sends: the message first, then the recipient's entry.
      const ann = t.world.device('ann');
      await ann.ref('chats/me-ann/m1').set(messageRecord('ann', ME, 'new!', '5'));
      await ann
        .ref(`chatlist/${ME}/me-ann`)
        .set(chatRecord('ann', messageRecord('ann', ME, 'new!', '5'), 1, 'Ann'));
    });
    expect(item('ann').getByText('new!')).toBeTruthy();
  });
});
