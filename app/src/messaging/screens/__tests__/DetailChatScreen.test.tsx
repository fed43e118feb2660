/*
 * Tests the conversation screen through its visible elements and checks the results in an
 * in-memory messaging world. `openAsAnn` renders the app as Ann with the conversation with Bob
 * open, and tests that need existing data seed a world first and pass it in. Fake timers run
 * throughout, so `settle` has to be called for promises and delays to proceed. Assertions then
 * look at the screen, the stored records, and the recorded notices, uploads and picker requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { chatHash } from '@/data';
import { chatRecord, messageRecord, messagingWorld, person } from '../../__tests__/messagingWorld';
import { renderMessaging, type RenderOptions } from '../../__tests__/renderMessaging';

const ANN = 'ann';
const BOB = 'bob';
/**
 * The conversation id under which messages, list entries and blocks are stored. Both participants'
 * paths use this same id, so the paths differ just in the user part.
 */
const CONV = chatHash(ANN, BOB);
const ann = person(ANN, { name: 'Ann' });
/**
 * Named differently from the "Bob" in the route parameters, so a test can tell whether a name came
 * from the fetched profile or from the opening parameters.
 */
const bob = person(BOB, { name: 'Bob Fetched' });

/**
 * The options are spread last and replace whole entries: passing `initial` or `profiles` drops the
 * default completely rather than merging with it.
 */
function openAsAnn(options: Partial<RenderOptions> = {}) {
  return renderMessaging({
    uid: ANN,
    own: ann,
    profiles: [bob],
    initial: {
      name: 'Conversation',
      params: {
        own: ann.toJson() as never,
        otherId: BOB,
        otherName: 'Bob',
        otherPhotoUrl: 'https://files.test/bob.jpg',
      },
    },
    ...options,
  });
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('Composer'), text);
/**
 * A function, not a stored element, so that it finds the button as currently rendered.
 */
const sendButton = () => screen.getByTestId('SendButton');
/**
 * Advances the fake clock and lets promise callbacks run, inside `act` so that React applies the
 * updates. With the default of 0 it drains work that is already due without letting real delays
 * pass.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

// Has to happen before the screen is rendered, so that timers started on mount are already fake.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DetailChatScreen', () => {
  it('sends a typed message: it shows, both entries are written and the recipient is notified', async () => {
    const t = await openAsAnn();
    // Set by the mount effect, so it holds before anything is typed.
    expect(t.auth.currentChatId).toBe(BOB);
    type('Hello Bob');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(screen.getByTestId('MessageMark-sent')).toBeTruthy();
    expect(screen.getByTestId('Composer').props.value).toBe('');
    // Bob's entry did not exist before; the first message creates it with a count of 1.
    expect(t.world.read(`chatlist/${BOB}/${CONV}/unreadMessages`)).toBe(1);
    // One notice, carrying the sender's id, name and photo, then the text, then the recipient.
    expect(t.messageNotices).toEqual([[ANN, 'Ann', ann.image_url, 'Hello Bob', BOB, '1']]);
  });

  // The second value is whether the button is expected to be disabled. " hi " counts as text
  // because trimming it leaves "hi", while three spaces trim to nothing.
  it.each([
    ['only spaces', true, '   '],
    ['nothing', true, ''],
    ['text', false, ' hi '],
  ])('with %s in the composer the send button is disabled: %s', async (_case, disabled, text) => {
    await openAsAnn();
    type(text);
    // The disabled flag may be absent for an enabled button, hence the fallback to false.
    expect(sendButton().props.accessibilityState?.disabled ?? false).toBe(disabled);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with "enterIsSend" %s the action key stores %i messages', async (enterIsSend, stored) => {
    const t = await openAsAnn({ settings: { enterIsSend } });
    type('by the key');
    fireEvent(screen.getByTestId('Composer'), 'submitEditing');
    await settle();
    // A path without data reads as null. The fallback turns that into an object with 0 keys, which
    // is what the `false` case expects.
    const chats = (t.world.read(`chats/${CONV}`) ?? {}) as object;
    expect(Object.keys(chats)).toHaveLength(stored);
  });

  it('checks both blocks before sending: a blocked conversation shows the notice and stores nothing', async () => {
    const world = messagingWorld();
    // Stored under Bob, so this is the recipient's block of Ann. The opposite direction is covered
    // by the photo test that seeds a block under Ann.
    world.seed(`blocks/${BOB}/${CONV}`, { imageUrl: '', name: 'Ann', date: 1 });
    const t = await openAsAnn({ world });
    type('anyone?');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.getByText('Bob is unable to receive message from you!')).toBeTruthy();
    expect(t.world.read(`chats/${CONV}`)).toBeNull();
    // No list entry may appear on Bob's side either, or he would see a conversation without its
    // message.
    expect(t.world.read(`chatlist/${BOB}/${CONV}`)).toBeNull();
    expect(t.messageNotices).toEqual([]);
  });

  it('writes the read mark of a shown message 300 ms after it shows', async () => {
    const world = messagingWorld();
    const message = messageRecord(BOB, ANN, 'Hi Ann', '1700000000001');
    world.seed(`chats/${CONV}/m1`, message);
    // Starts with 2 unread although one message is seeded, which shows that the count is reset to
    // 0 and not lowered by one.
    world.seed(`chatlist/${ANN}/${CONV}`, chatRecord(BOB, message, 2, 'Bob'));
    world.seed(`chatlist/${BOB}/${CONV}`, chatRecord(ANN, message, 0, 'Ann'));
    await openAsAnn({ world });
    expect(screen.getByText('Hi Ann')).toBeTruthy();
    // One millisecond short of the delay: 299 must change nothing, and the 1 that follows
    // completes the 300.
    await settle(299);
    expect(world.read(`chats/${CONV}/m1/isRead`)).toBe(false);
    expect(world.read(`chatlist/${ANN}/${CONV}/unreadMessages`)).toBe(2);
    await settle(1);
    expect(world.read(`chats/${CONV}/m1/isRead`)).toBe(true);
    expect(world.read(`chatlist/${ANN}/${CONV}/unreadMessages`)).toBe(0);
    // The sender's list entry carries its own copy of the last message, so it has to be marked too
    // for the sender's list to show the read mark.
    expect(world.read(`chatlist/${BOB}/${CONV}/lastMessage/isRead`)).toBe(true);
  });

  it("shows the other participant's read mark on an own message in blue", async () => {
    const world = messagingWorld();
    // The last argument stores the message as already read.
    world.seed(`chats/${CONV}/m1`, messageRecord(ANN, BOB, 'seen it?', '1700000000001', true));
    await openAsAnn({ world });
    expect(screen.getByTestId('MessageMark-read')).toBeTruthy();
  });

  it('refreshes the own entry with the fetched name and photo', async () => {
    const world = messagingWorld();
    const message = messageRecord(ANN, BOB, 'x', '1700000000001');
    // The stale name stands for an entry written before Bob changed his profile; opening the
    // conversation must replace it in the database as well as in the title.
    world.seed(`chatlist/${ANN}/${CONV}`, chatRecord(BOB, message, 0, 'Old name'));
    await openAsAnn({ world });
    await settle();
    expect(world.read(`chatlist/${ANN}/${CONV}/name`)).toBe('Bob Fetched');
    expect(screen.getByText('Bob Fetched')).toBeTruthy();
  });

  it('redraws the title with the fetched name and photo when they arrive after the messages', async () => {
    const world = messagingWorld();
    world.seed(`chats/${CONV}/m1`, messageRecord(ANN, BOB, 'hello', '1700000000001', true));
    const fetchedBob = person(BOB, { name: 'Bob Fetched', image_url: 'https://files.test/bob2.jpg' });
    // The fetch takes 2000 ms of fake time. The following `settle()` advances by 0, so the
    // messages are shown while the title still has the opening name.
    await openAsAnn({ world, profiles: [fetchedBob], fetchDelayMs: 2000 });
    await settle();
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByText('Bob')).toBeTruthy();
    await settle(2000);
    expect(screen.getByText('Bob Fetched')).toBeTruthy();
    // The rendered image exposes its source as an array, so the comparison is with a list of one.
    expect(screen.getByTestId('ConversationAvatar').props.source).toEqual([{ uri: 'https://files.test/bob2.jpg' }]);
  });

  // Both cases press Block; they differ in whether Undo is tapped before the notice runs out.
  it.each([
    ['"Undo" stores no block', true, null],
    [
      'the timeout stores the block',
      false,
      { imageUrl: bob.image_url, name: 'Bob Fetched', date: expect.any(Number) },
    ],
  ])('%s', async (_case, undo, stored) => {
    const t = await openAsAnn();
    // Lets the profile arrive before blocking. Without it the notice could still carry the opening
    // name "Bob".
    await settle();
    fireEvent.press(screen.getByTestId('ConversationOptions'));
    fireEvent.press(screen.getByText('Block'));
    expect(screen.getByText('Bob Fetched is blocked')).toBeTruthy();
    if (undo) fireEvent.press(screen.getByText('Undo'));
    // Long enough for the notice to time out. In the Undo case the same wait proves that no block
    // is written later.
    await settle(10_000);
    expect(t.world.read(`blocks/${ANN}/${CONV}`)).toEqual(stored);
  });

  it('closes the options without a choice when the user taps beside them', async () => {
    const t = await openAsAnn();
    fireEvent.press(screen.getByTestId('ConversationOptions'));
    expect(screen.getByTestId('ConversationMenu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close the options'));
    expect(screen.queryByTestId('ConversationMenu')).toBeNull();
    // Waiting past the time in which a block would be stored shows that dismissing the menu did
    // not start one.
    await settle(10_000);
    expect(t.world.read(`blocks/${ANN}/${CONV}`)).toBeNull();
    expect(screen.queryByText('Report on Bob')).toBeNull();
  });

  it('blocks with the opening name while the profile has not arrived', async () => {
    // With no profiles to fetch, both the notice and the stored block have to fall back on the
    // name from the route parameters.
    const t = await openAsAnn({ profiles: [] });
    fireEvent.press(screen.getByTestId('ConversationOptions'));
    fireEvent.press(screen.getByText('Block'));
    expect(screen.getByText('Bob is blocked')).toBeTruthy();
    await settle(10_000);
    expect(t.world.read(`blocks/${ANN}/${CONV}/name`)).toBe('Bob');
  });

  it('reports with the composer text and clears it', async () => {
    const t = await openAsAnn();
    type('rude words');
    fireEvent.press(screen.getByTestId('ConversationOptions'));
    fireEvent.press(screen.getByText('Report'));
    // The dialog uses the name the conversation was opened with, not the fetched one.
    expect(screen.getByText('Report on Bob')).toBeTruthy();
    expect(screen.getByTestId('ReportField').props.value).toBe('rude words');
    // The async `act` lets the promise of the report settle, so the state changes that follow it
    // are applied.
    await act(async () => {
      fireEvent.press(screen.getByText('SUBMIT'));
    });
    await settle();
    // The report is stored under the reporter's id with a generated key, so the test compares
    // values and leaves the key out.
    expect(Object.values(t.world.read(`reports/${ANN}`) as object)).toEqual([
      { name: 'Bob', uid: BOB, message: 'rude words' },
    ]);
    expect(screen.getByTestId('Composer').props.value).toBe('');
  });

  it("deletes an own message on a long press, and offers nothing on the other participant's", async () => {
    const world = messagingWorld();
    world.seed(`chats/${CONV}/m1`, messageRecord(ANN, BOB, 'mine', '1700000000001'));
    world.seed(`chats/${CONV}/m2`, messageRecord(BOB, ANN, 'theirs', '1700000000002', true));
    await openAsAnn({ world });
    // `queryByText` answers null for a missing element, where `getByText` would throw.
    expect(screen.queryByText('Delete?')).toBeNull();
    // The other participant's bubble is tried first, while no dialog is open, so a dialog
    // appearing here could come from this press alone.
    fireEvent(screen.getByTestId('Message-m2'), 'longPress');
    expect(screen.queryByText('Delete?')).toBeNull();
    fireEvent(screen.getByTestId('Message-m1'), 'longPress');
    expect(screen.getByText('Delete?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete!'));
    await settle();
    expect(world.read(`chats/${CONV}/m1`)).toBeNull();
    // Deletion of m1 must leave m2 in place, which the next line confirms.
    expect(screen.queryByText('mine')).toBeNull();
    expect(screen.getByText('theirs')).toBeTruthy();
  });

  it('empties the open conversation when the other participant deletes it', async () => {
    const world = messagingWorld();
    world.seed(`chats/${CONV}/m1`, messageRecord(BOB, ANN, 'soon gone', '1700000000001', true));
    await openAsAnn({ world });
    expect(screen.getByText('soon gone')).toBeTruthy();
    await act(async () => {
      // Removes the messages through Bob's own connection to the shared world, so Ann's screen
      // learns of it just through its subscription.
      await world.device(BOB).ref(`chats/${CONV}`).remove();
    });
    expect(screen.queryByText('soon gone')).toBeNull();
  });

  describe('photo messages', () => {
    const photo = { uri: 'memory://picked.jpg', readBytes: async () => new Uint8Array([7, 7]) };

    it('sends the picked photo with the text the composer holds, announced as a photo', async () => {
      const t = await openAsAnn();
      // The fake picker answers from this queue, so the photo has to be in place before the button
      // is pressed.
      t.picker.queue.push(photo);
      type('look at this');
      fireEvent.press(screen.getByTestId('GalleryButton'));
      await settle();
      expect(t.picker.requests).toEqual([{ source: 'gallery', animatedGif: false }]);
      expect(t.uploads).toEqual([new Uint8Array([7, 7])]);
      const stored = Object.values(t.world.read(`chats/${CONV}`) as object);
      expect(stored).toEqual([
        expect.objectContaining({
          content: 'look at this',
          imageURL: 'https://files.test/chats/img_1.jpg',
        }),
      ]);
      // Index 3 is the text of the notice. Although the message has text, the notice announces a
      // photo; the stored record above keeps "look at this".
      expect(t.messageNotices[0]?.[3]).toBe('Ann sent a Photo');
      expect(screen.getByTestId('Composer').props.value).toBe('');
    });

    it('picks nothing in a blocked conversation', async () => {
      const world = messagingWorld();
      // Stored under Ann this time: a user's own block stops sending as well.
      world.seed(`blocks/${ANN}/${CONV}`, { imageUrl: '', name: 'Bob', date: 1 });
      const t = await openAsAnn({ world });
      fireEvent.press(screen.getByTestId('CameraButton'));
      await settle();
      // The block is checked before the picker opens, so the user is not asked for a photo that
      // could not be sent.
      expect(t.picker.requests).toEqual([]);
      expect(screen.getByText('Bob is unable to receive message from you!')).toBeTruthy();
    });

    // Both cases must leave no message and no notice to Bob. They differ on screen: a failed
    // upload is explained, whereas cancelling is the user's own choice and stays silent, which the
    // pattern checks for both known texts.
    it.each([
      ['a cancelled pick', undefined, null],
      ['a failed upload', photo, 'The photo was not sent. Please try again.'],
    ])('stores nothing after %s', async (_case, picked, notice) => {
      const t = await openAsAnn({ uploadAnswer: '' });
      t.picker.queue.push(picked);
      fireEvent.press(screen.getByTestId('CameraButton'));
      await settle();
      expect(t.picker.requests).toEqual([{ source: 'camera', animatedGif: false }]);
      expect(t.world.read(`chats/${CONV}`)).toBeNull();
      expect(t.messageNotices).toEqual([]);
      if (notice !== null) expect(screen.getByText(notice)).toBeTruthy();
      else expect(screen.queryByText(/not sent|unable to receive/)).toBeNull();
    });
  });

  it('forgets the open conversation when the user goes back', async () => {
    // Starts on the main page, so that there is a page below the conversation to return to.
    const t = await openAsAnn({ initial: { name: 'Main' } });
    // Navigation is triggered from outside the rendered tree, so it needs `act` for the new page
    // to be rendered.
    act(() =>
      t.navigation.navigate('Conversation', {
        own: ann.toJson() as never,
        otherId: BOB,
        otherName: 'Bob',
        otherPhotoUrl: '',
      }),
    );
    await settle();
    expect(t.auth.currentChatId).toBe(BOB);
    // Going back removes the page from the stack, which fires `beforeRemove` and clears the id
    // checked below.
    fireEvent.press(screen.getByTestId('ConversationBack'));
    await settle();
    expect(t.auth.currentChatId).toBe('');
    expect(t.route()?.name).toBe('Main');
  });
});
