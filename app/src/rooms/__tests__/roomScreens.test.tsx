/*
 * Renders the room components and checks what they show and where taps lead. Single lines and the
 * member dialog are rendered directly, while the room screen and the room list run on devices from
 * roomsWorld, so a press can be followed into the stored data. Fake timers are on during each
 * test, and nothing timed happens until settle moves the clock. Callbacks push into arrays, which
 * lets a test check both that a call happened and how often.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { FAB, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTheme } from '@/ui/theme';
import { ChatRoom } from '../ChatRoom';
import type { RoomArgs } from '../ports';
import { FAB_OFFSET, RoomChatScreen } from '../RoomChatScreen';
import { RoomMessageItem, type RoomMessageItemProps } from '../RoomMessageItem';
import { RoomsProvider } from '../RoomsContext';
import { UserListDialog } from '../UserListDialog';
import { GENERAL, general, profileOf, roomsWorld } from './roomsWorld';

/**
 * The async form lets promises continue between timers, and act applies the state updates they
 * cause. Zero runs what is already due; a larger value also passes delays.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

// Switched on before a test renders, since settle cannot move timers that were started on the real
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * PaperProvider also hosts the portals, without which the dialogs would have nowhere to appear.
 */
function wrap(children: ReactNode) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The default world is created anew for each call, so tests share no data unless they pass one in.
 */
function openRoomScreen(world = roomsWorld(), uid = 'ann', settings = {}) {
  const device = world.device(uid, 'DE', settings);
  const closed: string[] = [];
  const profiles: string[] = [];
  const view = render(
    wrap(
      <RoomChatScreen
        ports={device}
        uid={uid}
        ownProfile={profileOf(uid)}
        room={general('DE')}
        onClose={() => closed.push('closed')}
        onOpenProfile={(id) => profiles.push(id)}
      />,
    ),
  );
  return { world, device, view, closed, profiles };
}

/**
 * By default this is a message from Ben as Ann sees it. The changes are spread last and win even
 * when they are undefined, which is how the notice test takes imageURL away.
 */
const line = (changes: Partial<RoomMessageItemProps>): RoomMessageItemProps => ({
  content: 'hello',
  timestamp: String(Date.now()),
  userId: 'ben',
  userName: 'Ben',
  imageURL: 'https://files.test/ben.jpg',
  fontSize: 15,
  uid: 'ann',
  onOpenProfile: () => undefined,
  testID: 'Line',
  ...changes,
});

describe('RoomMessageItem', () => {
  it('gives own lines the grey double check and the light green bubble, others none', async () => {
    const { rerender } = render(
      wrap(<RoomMessageItem {...line({ userId: 'ann', userName: 'Ann' })} />),
    );
    await settle();
    expect(screen.getByTestId('RoomLineMark')).toBeTruthy();
    // In a message this testID sits on the bubble. Its style is an array, so it is flattened
    // before the colour can be read.
    expect(StyleSheet.flatten(screen.getByTestId('Line').props.style).backgroundColor).toBe(
      '#E1FFC7',
    );
    rerender(wrap(<RoomMessageItem {...line({})} />));
    expect(screen.queryByTestId('RoomLineMark')).toBeNull();
  });

  it('opens the profile from the name of another member, not from the own', () => {
    const opened: string[] = [];
    const onOpenProfile = (id: string) => opened.push(id);
    const { rerender } = render(wrap(<RoomMessageItem {...line({ onOpenProfile })} />));
    fireEvent.press(screen.getByText('Ben'));
    rerender(
      wrap(<RoomMessageItem {...line({ userId: 'ann', userName: 'Ann', onOpenProfile })} />),
    );
    // The own name has no press handler, so this press must add nothing to the array.
    fireEvent.press(screen.getByText('Ann'));
    expect(opened).toEqual(['ben']);
  });

  it('shows a notice centred as the member name and the notice', () => {
    render(
      wrap(
        <RoomMessageItem
          {...line({
            imageURL: undefined,
            userName: undefined,
            infoName: 'Ben',
            infoUrl: 'u',
            content: 'joined.',
          })}
        />,
      ),
    );
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(screen.getByText(/joined\./)).toBeTruthy();
    // For a notice the same testID sits on the whole row, not on a bubble, so the centring can be
    // read from it directly.
    expect(StyleSheet.flatten(screen.getByTestId('Line').props.style).justifyContent).toBe(
      'center',
    );
  });
});

describe('UserListDialog', () => {
  it('disables "Connect" on the own entry and opens the other member\'s profile', async () => {
    const world = roomsWorld();
    const own = world.device('ann');
    // Written straight to the database, so no room has to be entered. Cleo's country differs, and
    // the query for DE must leave her out.
    world.engine.set(`chatrooms/roomusers/${GENERAL.roomId}`, {
      ann: { name: 'Ann', uid: 'ann', imageUrl: 'a', countryCode: 'DE' },
      ben: { name: 'Ben', uid: 'ben', imageUrl: 'b', countryCode: 'DE' },
      cleo: { name: 'Cleo', uid: 'cleo', imageUrl: 'c', countryCode: 'FR' },
    });
    const opened: string[] = [];
    render(
      wrap(
        <UserListDialog
          roomId={GENERAL.roomId}
          countryCode="DE"
          database={own.database}
          uid="ann"
          onOpenProfile={(id) => opened.push(id)}
          onDismiss={() => undefined}
        />,
      ),
    );
    await settle();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.queryByText('Cleo')).toBeNull();
    const connect = (key: string) => screen.getByTestId(`Connect-${key}`);
    expect(connect('ann').props.accessibilityState?.disabled).toBe(true);
    expect(connect('ben').props.accessibilityState?.disabled ?? false).toBe(false);
    // Both buttons are pressed, and the single entry below shows that the disabled one did not
    // react.
    fireEvent.press(connect('ann'));
    fireEvent.press(connect('ben'));
    expect(opened).toEqual(['ben']);
  });
});

describe('RoomChatScreen', () => {
  it('shows the own "joined." notice and sends typed lines with the double check', async () => {
    openRoomScreen();
    await settle();
    // Checked before sending, because a message shows the same name again and getByText fails on
    // two matches.
    expect(screen.getByText('Name ann')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('RoomComposer'), 'Hi all');
    fireEvent.press(screen.getByTestId('RoomSendButton'));
    await settle();
    expect(screen.getByText('Hi all')).toBeTruthy();
    // Finds exactly one mark: the message has it, while the own notice has none.
    expect(screen.getByTestId('RoomLineMark')).toBeTruthy();
    expect(screen.getByTestId('RoomComposer').props.value).toBe('');
  });

  // Each row gives a label, the typed text and whether the button is expected to be disabled.
  // Blanks around real text, as in ' hi ', do not disable it.
  it.each([
    ['only spaces', '   ', true],
    ['nothing', '', true],
    ['text', ' hi ', false],
  ])('with %s in the composer the send button is disabled: %s', async (_case, text, disabled) => {
    openRoomScreen();
    await settle();
    fireEvent.changeText(screen.getByTestId('RoomComposer'), text);
    // A missing disabled flag counts as enabled.
    expect(screen.getByTestId('RoomSendButton').props.accessibilityState?.disabled ?? false).toBe(
      disabled,
    );
  });

  it('sends blanks with the action key when "enterIsSend" is set', async () => {
    const { world } = openRoomScreen(roomsWorld(), 'ann', { enterIsSend: true });
    await settle();
    const composer = screen.getByTestId('RoomComposer');
    expect(composer.props.returnKeyType).toBe('send');
    fireEvent.changeText(composer, '  ');
    // The action key sends text made of blanks alone, which the send button refuses.
    fireEvent(composer, 'submitEditing');
    await settle();
    const lines = Object.values(world.read(`chatrooms/chats/${GENERAL.roomId}`) as object);
    // Sorting makes the result independent of the database keys; a space sorts before letters, so
    // the blank message comes first.
    expect(lines.map((l: { content: string }) => l.content).sort()).toEqual(['  ', 'joined.']);
  });

  it('deletes an own line after "Delete!" in the dialog of its long press', async () => {
    openRoomScreen();
    await settle();
    fireEvent.changeText(screen.getByTestId('RoomComposer'), 'oops');
    fireEvent.press(screen.getByTestId('RoomSendButton'));
    await settle();
    // Picks the line by its text, without needing the rest of its testID. The hyphen in the
    // pattern keeps out the ids of the names, which begin with "RoomLineName-".
    const shown = screen.getAllByTestId(/^RoomLine-/).find((el) => within(el).queryByText('oops'));
    fireEvent(shown!, 'longPress');
    await settle();
    expect(screen.getByText('Delete?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete!'));
    // Moves the clock half a second on, so that delayed work after the confirmation is done before
    // the check.
    await settle(500);
    expect(screen.queryByText('oops')).toBeNull();
  });

  it('leaves with "Exit Room" and closes', async () => {
    const { world, closed } = openRoomScreen();
    await settle();
    fireEvent.press(screen.getByTestId('RoomOptions'));
    fireEvent.press(screen.getByText('Exit Room'));
    await settle();
    // One entry means that onClose ran exactly once.
    expect(closed).toEqual(['closed']);
    expect(world.read('chatrooms/users/ann')).toBeNull();
  });

  it('places the member button at the width minus 100 and the height minus 150', async () => {
    openRoomScreen();
    await settle();
    const { width, height } = Dimensions.get('window');
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(FAB).props.style);
    // In a window of 750 by 1334 the button would be at left 650 and top 1184.
    expect([style.left, style.top]).toEqual([width - FAB_OFFSET.x, height - FAB_OFFSET.y]);
    // Pins the offsets themselves, since the comparison above would hold for any pair of values.
    expect([FAB_OFFSET.x, FAB_OFFSET.y]).toEqual([100, 150]);
    fireEvent.press(screen.getByTestId('RoomMembersButton'));
    await settle();
    // Ann is in the list because entering the room stored her own member record.
    expect(screen.getByTestId('Connect-ann')).toBeTruthy();
  });
});

describe('ChatRoom', () => {
  it('lists the rooms, switches to the joined ones by a tap and opens a room with the country code', async () => {
    const world = roomsWorld();
    const device = world.device('ann', 'NL');
    // Stores a joined room before rendering, so the second tab has something to show without
    // opening a room first.
    await device.database
      .ref(`chatrooms/users/ann/${GENERAL.roomId}`)
      .set({ ...GENERAL, isTick: false });
    const rooms: RoomArgs[] = [];
    render(
      wrap(
        <RoomsProvider
          value={{
            ports: device,
            uid: 'ann',
            navigation: { openRoom: (room) => rooms.push(room), openProfile: () => undefined },
          }}
        >
          <NavigationContainer>
            <ChatRoom />
          </NavigationContainer>
        </RoomsProvider>,
      ),
    );
    await settle();
    expect(screen.getByText('Dating')).toBeTruthy();
    fireEvent.press(screen.getByTestId('Room-02-dating'));
    // The opened room carries the fields of its record and, added to them, the country code of the
    // device.
    expect(rooms).toEqual([
      {
        roomId: '02-dating',
        title: 'Dating',
        subtitle: 'Meet someone new',
        image: 'assets/rooms/dating.png',
        countryCode: 'NL',
      },
    ]);
    fireEvent.press(screen.getByTestId('MyRoomsSubTab'));
    await settle(500);
    // The "-seen" ending goes with the isTick of false stored above.
    expect(screen.getByTestId(`MyRoom-${GENERAL.roomId}-seen`)).toBeTruthy();
  });
});
