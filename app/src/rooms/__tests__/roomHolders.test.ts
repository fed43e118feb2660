/*
 * Drives the room holders with events and checks both their state and what ends up in the database
 * that roomsWorld supplies. Devices taken from one world share its data, so what one member writes
 * reaches the listeners of another. Events are added without waiting, which is why a test awaits
 * settle before it reads anything that depends on the database. Every holder made here is put into
 * opened, and afterEach closes it.
 */
import { MyChatroomBloc, lineSubtitle } from '../MyChatroomBloc';
import { RoomChatBloc } from '../RoomChatBloc';
import {
  CloseRoom,
  ComposerChanged,
  DeleteRoomLine,
  EnterRoom,
  ExitRoom,
  SendRoomMessage,
} from '../RoomChatEvent';
import { ChatroomListBloc } from '../RoomListBloc';
import { LoadRoomList } from '../RoomListEvent';
import { RoomListFailed, RoomListLoaded } from '../RoomListState';
import { LoadRoomUsers, RoomUsersBloc } from '../RoomUsersBloc';
import { ChatroomChat } from '@/data';
import { GENERAL, general, profileOf, roomsWorld } from './roomsWorld';

/** Lets the database's listeners and the holders' awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type World = ReturnType<typeof roomsWorld>;
type Device = ReturnType<World['device']>;

/**
 * Holders to close after the current test. Some tests close one themselves and leave it here, so
 * close must bear a second call.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Taking the entries out with splice also empties the array, so no holder is carried over into
  // the next test.
  for (const bloc of opened.splice(0)) await bloc.close();
});

/**
 * Builds a new holder and starts it with EnterRoom but does not wait, so the caller settles before
 * reading lines or records. Giving members different start times makes the order of their lines
 * predictable.
 */
function openRoom(device: Device, countryCode = 'DE', at = 1_700_000_000_000) {
  let clock = at;
  const bloc = new RoomChatBloc({
    database: device.database,
    settings: device.settings,
    uid: device.uid,
    ownProfile: profileOf(device.uid),
    room: general(countryCode),
    // The value is returned before one is added: with `at` 1000 the calls give 1000, 1001, 1002.
    // Lines written by one holder thus never share a time.
    now: () => clock++,
  });
  opened.push(bloc);
  bloc.add(new EnterRoom());
  return bloc;
}

/**
 * The order matters: SendRoomMessage carries no text, so the composer has to hold it first.
 */
function say(bloc: RoomChatBloc, text: string) {
  bloc.add(new ComposerChanged(text));
  bloc.add(new SendRoomMessage());
}

/**
 * The device itself serves as the ports of the list. The list is started but not settled.
 */
function myRooms(device: Device) {
  const bloc = new MyChatroomBloc(device, device.uid);
  opened.push(bloc);
  bloc.add(new LoadRoomList());
  return bloc;
}

/**
 * Gives undefined, not an empty array, while the state has no lines, so a missing settle shows up
 * as a failed comparison.
 */
const shownContents = (bloc: RoomChatBloc) => bloc.state.lines?.map((l) => l.line.content);
/**
 * Pending, failed and still empty states all become an empty array. An empty result alone
 * therefore does not prove that the list was loaded.
 */
const entries = (bloc: MyChatroomBloc) => {
  const state = bloc.state;
  return state instanceof RoomListLoaded ? (state.items ?? []) : [];
};

describe('entering a room', () => {
  it('writes the membership, the member record and a "joined." notice keyed by the account id', async () => {
    const world = roomsWorld();
    const ann = world.device('ann');
    openRoom(ann);
    await settle();
    expect(world.read(`chatrooms/users/ann/${GENERAL.roomId}`)).toEqual({
      ...GENERAL,
      isTick: false,
    });
    expect(world.read(`chatrooms/roomusers/${GENERAL.roomId}/ann`)).toEqual({
      name: 'Name ann',
      uid: 'ann',
      imageUrl: 'https://files.test/ann.jpg',
      countryCode: 'DE',
    });
    // The notice lies under the account id, which leaves room for one notice per member. Its time
    // is the start value of the test clock, stored as text.
    expect(world.read(`chatrooms/chats/${GENERAL.roomId}/ann`)).toEqual({
      timestamp: '1700000000000',
      userId: 'ann',
      content: 'joined.',
      countryCode: 'DE',
      infoName: 'Name ann',
      infoUrl: 'https://files.test/ann.jpg',
    });
    // Checks the order of the first three writes as well as their paths; anything written later is
    // left open.
    expect(ann.writes.slice(0, 3)).toEqual([
      `set chatrooms/users/ann/${GENERAL.roomId}`,
      `set chatrooms/roomusers/${GENERAL.roomId}/ann`,
      `set chatrooms/chats/${GENERAL.roomId}/ann`,
    ]);
  });

  it('replaces the own "joined." notice on a second opening instead of adding one', async () => {
    const world = roomsWorld();
    const ann = world.device('ann');
    // The start times 1000 and 5000 differ so that the remaining timestamp tells which opening
    // wrote the notice.
    const first = openRoom(ann, 'DE', 1000);
    await settle();
    // CloseRoom does not remove the notice, so the second opening has one to replace.
    first.add(new CloseRoom());
    await first.close();
    const second = openRoom(ann, 'DE', 5000);
    await settle();
    const notices = second.state.lines?.filter((l) => l.line.isNotice) ?? [];
    expect(notices.map((l) => [l.key, l.line.content, l.line.timestamp])).toEqual([
      ['ann', 'joined.', '5000'],
    ]);
  });

  it('reads the font size and the action key from the settings', async () => {
    const world = roomsWorld();
    // Each row holds the stored settings, the expected font size and the expected action key flag.
    // The stored fontSize is not the size itself: 0 gives 13 and 2 gives 18, while a missing one
    // gives 15.
    const cases: [Record<string, number | boolean>, number, boolean][] = [
      [{}, 15, false],
      [{ fontSize: 0 }, 13, false],
      [{ fontSize: 2, enterIsSend: true }, 18, true],
    ];
    for (const [settings, fontSize, enterIsSend] of cases) {
      const bloc = openRoom(world.device('ann', 'DE', settings));
      // Read without settling, so both values have to be in the state as soon as openRoom returns.
      expect([bloc.state.fontSize, bloc.state.enterIsSend]).toEqual([fontSize, enterIsSend]);
    }
  });
});

describe('lines and members by country', () => {
  it("shows users of different countries neither the other one's lines nor the other one in the member list", async () => {
    const world = roomsWorld();
    const ann = openRoom(world.device('ann', 'DE'));
    // By their clocks Ben enters 1,000 seconds before Ann, and Cleo two seconds after her,
    // although all three rooms open together here.
    const ben = openRoom(world.device('ben', 'DE'), 'DE', 1_699_999_000_000);
    const cleo = openRoom(world.device('cleo', 'FR'), 'FR', 1_700_000_002_000);
    await settle();
    say(ann, 'Hallo');
    say(cleo, 'Bonjour');
    await settle();
    // Newest first: the list is drawn from the bottom up.
    expect(shownContents(ben)).toEqual(['Hallo', 'joined.', 'joined.']);
    expect(ann.state.lines?.some((l) => l.line.userId === 'cleo')).toBe(false);
    expect(shownContents(cleo)).toEqual(['Bonjour', 'joined.']);

    // Starts a member list on its own, without a room holder. The country is passed in and is not
    // taken from the device.
    const members = (device: Device, countryCode: string) => {
      const bloc = new RoomUsersBloc(device.database, GENERAL.roomId, countryCode);
      opened.push(bloc);
      bloc.add(new LoadRoomUsers());
      return bloc;
    };
    // These are new devices for the same accounts. They still find the records written by the open
    // rooms, since the data belong to the world.
    const annMembers = members(world.device('ann'), 'DE');
    const cleoMembers = members(world.device('cleo', 'FR'), 'FR');
    await settle();
    expect(annMembers.state.members?.map((m) => m.user.name)).toEqual(['Name ann', 'Name ben']);
    expect(cleoMembers.state.members?.map((m) => m.key)).toEqual(['cleo']);
  });

  it('leaves out a stored line that is neither a message with a sender nor a notice with a member', async () => {
    const world = roomsWorld();
    // Only '-c' is complete. '-a' has a photo but no userName, and '-b' has neither an imageURL
    // nor the infoName and infoUrl of a notice.
    world.engine.set(`chatrooms/chats/${GENERAL.roomId}`, {
      '-a': { timestamp: '1', userId: 'x', content: 'no sender', imageURL: 'u', countryCode: 'DE' },
      '-b': { timestamp: '2', userId: 'x', content: 'joined.', countryCode: 'DE' },
      '-c': {
        timestamp: '3',
        userId: 'x',
        userName: 'X',
        content: 'ok',
        imageURL: 'u',
        countryCode: 'DE',
      },
    });
    const ann = openRoom(world.device('ann'));
    await settle();
    // The single 'joined.' is Ann's own notice and not '-b'. It comes first because its time,
    // 1700000000000, is far above the 3 of 'ok'.
    expect(shownContents(ann)).toEqual(['joined.', 'ok']);
  });
});

describe('the composer', () => {
  it('keeps send disabled for blanks only, and sends the text as typed', async () => {
    const world = roomsWorld();
    const ann = openRoom(world.device('ann'));
    await settle();
    ann.add(new ComposerChanged('   '));
    expect(ann.state.canSend).toBe(false);
    ann.add(new ComposerChanged('  hi  '));
    expect(ann.state.canSend).toBe(true);
    ann.add(new SendRoomMessage());
    // Checked before settling: the composer is emptied at once and does not wait for the write.
    expect(ann.state.text).toBe('');
    await settle();
    // The own "joined." notice is in the list as well, so it has to be passed over to find the
    // message.
    const own = ann.state.lines?.find((l) => !l.line.isNotice);
    expect(own?.line.toJson()).toEqual({
      timestamp: expect.any(String),
      userName: 'Name ann',
      userId: 'ann',
      content: '  hi  ',
      imageURL: 'https://files.test/ann.jpg',
      countryCode: 'DE',
    });
  });

  it('sends nothing for an empty composer', async () => {
    const world = roomsWorld();
    const device = world.device('ann');
    const ann = openRoom(device);
    await settle();
    // Entering the room has already written records, so the count is taken after settling. Only
    // the send event could change it from here on.
    const before = device.writes.length;
    ann.add(new SendRoomMessage());
    await settle();
    expect(device.writes.length).toBe(before);
  });
});

describe('deleting a line', () => {
  it('removes an own line and leaves the lines of others', async () => {
    const world = roomsWorld();
    const ann = openRoom(world.device('ann'));
    const ben = openRoom(world.device('ben'), 'DE', 1_700_000_005_000);
    await settle();
    say(ann, 'mine');
    say(ben, 'theirs');
    await settle();
    // Looks the key up by content in Ann's current lines. A line that has not arrived gives an
    // empty key, so both messages must be settled first.
    const key = (content: string) =>
      ann.state.lines?.find((l) => l.line.content === content)?.key ?? '';
    ann.add(new DeleteRoomLine(key('theirs')));
    ann.add(new DeleteRoomLine(key('mine')));
    await settle();
    // Ben's message and both notices remain: the first request had no effect, and it did not stop
    // the second one.
    expect(shownContents(ann)).toEqual(['theirs', 'joined.', 'joined.']);
  });
});

describe('the joined rooms', () => {
  it('marks a joined room for a line of the own country, with the line as subtitle, and ignores other countries', async () => {
    const world = roomsWorld();
    const annDevice = world.device('ann');
    const annRoom = openRoom(annDevice);
    await settle();
    // Ann's room holder is closed before the list starts, so only the list is listening when the
    // mark below is set.
    annRoom.add(new CloseRoom());
    await annRoom.close();
    await settle();
    const mine = myRooms(annDevice);
    await settle();
    // Starting reports the existing lines: the own notice is the latest.
    expect(entries(mine).map((e) => [e.record.subtitle, e.record.isTick])).toEqual([
      ['Name ann joined.', true],
    ]);
    // Takes the mark off by hand, so that a later true can only come from a new line.
    await annDevice.database.ref(`chatrooms/users/ann/${GENERAL.roomId}`).update({ isTick: false });

    const cleo = openRoom(world.device('cleo', 'FR'), 'FR', 1_700_000_010_000);
    await settle();
    say(cleo, 'Bonjour');
    await settle();
    // Neither Cleo's notice nor her message counts for Ann, whose country is DE: subtitle and mark
    // stay as they were.
    expect(entries(mine).map((e) => [e.record.subtitle, e.record.isTick])).toEqual([
      ['Name ann joined.', false],
    ]);

    const ben = openRoom(world.device('ben'), 'DE', 1_700_000_020_000);
    await settle();
    // The blanks around the text are missing from the subtitle expected below, although a message
    // itself is stored as typed.
    say(ben, '  Servus  ');
    await settle();
    expect(entries(mine).map((e) => [e.record.subtitle, e.record.isTick])).toEqual([
      ['Servus', true],
    ]);
  });

  it('after "Exit Room" drops the room and keeps it out when later lines arrive; closing then writes nothing', async () => {
    const world = roomsWorld();
    const annDevice = world.device('ann');
    // The list starts before the room is entered, so it has to pick up the new membership live.
    const mine = myRooms(annDevice);
    const ann = openRoom(annDevice);
    const ben = openRoom(world.device('ben'), 'DE', 1_700_000_020_000);
    await settle();
    expect(entries(mine).map((e) => e.key)).toEqual([GENERAL.roomId]);

    ann.add(new ExitRoom());
    await settle();
    // Counted after the exit has settled, so that the comparison below measures CloseRoom alone.
    const writesAtExit = annDevice.writes.length;
    ann.add(new CloseRoom());
    await settle();
    expect(annDevice.writes.length).toBe(writesAtExit);
    // The membership goes first, then the member record, and "left." comes last. It takes the
    // place of "joined." because both use the account id as key.
    expect(annDevice.writes.slice(-3)).toEqual([
      `remove chatrooms/users/ann/${GENERAL.roomId}`,
      `remove chatrooms/roomusers/${GENERAL.roomId}/ann`,
      `set chatrooms/chats/${GENERAL.roomId}/ann`,
    ]);
    expect(world.read(`chatrooms/chats/${GENERAL.roomId}/ann`)).toMatchObject({ content: 'left.' });

    // A line from the same country normally updates subtitle and mark. After the exit such an
    // update would bring the removed membership back.
    say(ben, 'anyone here?');
    await settle();
    expect(entries(mine)).toEqual([]);
    // The room was Ann's only one, and the database keeps no empty nodes, so the whole branch
    // reads as null.
    expect(world.read('chatrooms/users/ann')).toBeNull();
    expect(world.read(`chatrooms/roomusers/${GENERAL.roomId}/ann`)).toBeNull();
  });

  it('clears the mark when the room screen closes without "Exit Room"', async () => {
    const world = roomsWorld();
    const annDevice = world.device('ann');
    const mine = myRooms(annDevice);
    const ann = openRoom(annDevice);
    await settle();
    // Ann's own "joined." notice is enough to set the mark.
    expect(entries(mine)[0]?.record.isTick).toBe(true);
    ann.add(new CloseRoom());
    await settle();
    expect(entries(mine)[0]?.record.isTick).toBe(false);
    // Closing the screen is not leaving: the member record stays, and Ann is still listed in the
    // room.
    expect(world.read(`chatrooms/roomusers/${GENERAL.roomId}/ann`)).not.toBeNull();
  });

  it('makes the subtitle of a notice from the member name, a space and the notice', () => {
    const notice = ChatroomChat.notice({
      timestamp: '1',
      userId: 'u',
      content: 'joined.',
      countryCode: 'DE',
      infoName: 'Ann',
      infoUrl: 'x',
    });
    expect(lineSubtitle(notice)).toBe('Ann joined.');
  });
});

describe('the room list', () => {
  it('lists the rooms in key order once the country code is there, leaving out records it cannot show', async () => {
    const world = roomsWorld();
    // This record has no title. Its key sorts after '02-dating', so it would appear as a third
    // entry if it were kept.
    world.engine.set('chatrooms/rooms/03-broken', {
      subtitle: 'no title',
      image: 'i',
      roomId: 'x',
    });
    const device = world.device('ann', 'AT');
    const bloc = new ChatroomListBloc(device);
    opened.push(bloc);
    expect(bloc.state.kind).toBe('RoomListPending');
    bloc.add(new LoadRoomList());
    await settle();
    // The cast checks nothing at run time, but a pending or failed state has no countryCode and
    // fails the next line.
    const state = bloc.state as RoomListLoaded<{ title: string }>;
    expect(state.countryCode).toBe('AT');
    expect(state.items?.map((i) => [i.key, i.record.title])).toEqual([
      ['01-general', 'General'],
      ['02-dating', 'Dating'],
    ]);
  });

  it('shows the failure of the country code', async () => {
    const world = roomsWorld();
    const device = world.device('ann');
    const bloc = new ChatroomListBloc({
      ...device,
      // Must follow the spread; placed before it, the device's own function would take its place
      // again.
      getCurrentCountryCode: () => Promise.reject(new Error('no geocoder')),
    });
    opened.push(bloc);
    bloc.add(new LoadRoomList());
    await settle();
    // The state holds just the message of the error, without the "Error: " that the list puts in
    // front.
    expect(bloc.state).toEqual(new RoomListFailed('no geocoder'));
  });
});
