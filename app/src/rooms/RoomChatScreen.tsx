/*
 * Shows one room and turns what the user does into events for a holder that it creates and closes
 * itself. Lines, composer text and reading settings come from the holder's state, while the open
 * menu, the member dialog and the line awaiting deletion are local to the view. Mounting enters
 * the room and unmounting closes it, so the screen's lifetime is the time the room is followed.
 * Leaving for good goes through the menu, which sends its event before the screen closes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FAB, Portal } from 'react-native-paper';
import { useBlocState } from '@/core';
import { colors, DeleteDialog, TitleBarMenu } from '@/ui';
import { ChatComposer, ChatLines, ChatTitleBar } from '@/ui/chat';
import { brand, spacing, titleBar, typeSizes } from '@/ui/theme';
import { ArrivingItem } from './ArrivingItem';
import type { OwnRoomProfile, RoomArgs, RoomsPorts } from './ports';
import { RoomAvatar } from './RoomAvatar';
import { RoomChatBloc } from './RoomChatBloc';
import {
  CloseRoom,
  ComposerChanged,
  DeleteRoomLine,
  EnterRoom,
  ExitRoom,
  SendRoomMessage,
} from './RoomChatEvent';
import { RoomMessageItem } from './RoomMessageItem';
import { UserListDialog } from './UserListDialog';

/** Menu entries of the room screen. */
export enum ChatDetailMenuOptions {
  exitRoom = 'exitRoom',
}

/** Where the floating member-list button sits: this far left of the right edge and up from the bottom. */
export const FAB_OFFSET = { x: 100, y: 150 } as const;

/**
 * Pairs of value and label. With a single entry, the menu's `onSelect` can be `exitRoom` itself,
 * which ignores the chosen value; a second entry needs a branch there.
 */
const MENU_ITEMS = [[ChatDetailMenuOptions.exitRoom, 'Exit Room']] as const;

export interface RoomChatScreenProps {
  /**
   * The holder uses both; the member dialog uses the database alone.
   */
  ports: Pick<RoomsPorts, 'database' | 'settings'>;
  /** The signed-in account id. */
  uid: string;
  ownProfile: OwnRoomProfile;
  room: RoomArgs;
  /** Closes the screen. */
  onClose: () => void;
  /**
   * Called from a line in the chat and from the member dialog, which closes first.
   */
  onOpenProfile: (uid: string, name: string) => void;
}

/** One public room as seen from the user's country. Opening it enters the room. */
export function RoomChatScreen({
  ports,
  uid,
  ownProfile,
  room,
  onClose,
  onOpenProfile,
}: RoomChatScreenProps) {
  // The initializer runs for the first render only, so the holder survives re-renders. Later
  // changes to `room`, `uid` or `ownProfile` do not reach it; another room needs a newly mounted
  // screen.
  const [bloc] = useState(
    () =>
      new RoomChatBloc({
        database: ports.database,
        settings: ports.settings,
        uid,
        ownProfile,
        room,
      }),
  );
  const state = useBlocState(bloc);
  const [menuOpen, setMenuOpen] = useState(false);
  const [members, setMembers] = useState(false);
  // Key of the line whose delete dialog is open; null keeps the dialog hidden.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Read through the hook, so the member button moves along when the window changes size, as on
  // rotation. A window of 400 × 800 puts its left edge at 300 and its top at 650.
  const { width, height } = useWindowDimensions();

  // Entering writes to the database, so it waits for the mount instead of running during render.
  // On unmount `CloseRoom` has to come before `close()`: it clears the room's mark in the joined
  // list, and a closed holder is no longer there to do it.
  useEffect(() => {
    bloc.add(new EnterRoom());
    return () => {
      bloc.add(new CloseRoom());
      void bloc.close();
    };
  }, [bloc]);

  // Shared by the send button and the keyboard's action key. It carries no text, since the holder
  // already has it from the `ComposerChanged` events.
  const send = () => bloc.add(new SendRoomMessage());
  // The event goes out before `onClose`, so the `CloseRoom` sent on unmount finds the room already
  // left and does not write to the removed entry. The back button calls `onClose` alone and keeps
  // the membership.
  const exitRoom = () => {
    setMenuOpen(false);
    bloc.add(new ExitRoom());
    onClose();
  };

  // A long press is offered only on lines with the user's own id, the same test the holder repeats
  // before it deletes. `state.lines` stays null until the first snapshot, which is how `ChatLines`
  // can tell waiting from an empty room.
  return (
    <View style={styles.page} testID="RoomChatScreen">
      <ChatTitleBar
        onBack={onClose}
        onOptions={() => setMenuOpen(true)}
        backTestID="RoomBack"
        optionsTestID="RoomOptions"
        avatar={
          <View style={styles.avatar}>
            <RoomAvatar image={room.image} radius={15} />
          </View>
        }
      >
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={1} testID="RoomTitle">
            {room.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {room.subtitle}
          </Text>
        </View>
      </ChatTitleBar>

      <ChatLines
        rows={state.lines}
        progressTestID="RoomProgress"
        listTestID="RoomLines"
        renderRow={({ key, line }) => (
          <ArrivingItem>
            <RoomMessageItem
              imageURL={line.imageURL}
              content={line.content}
              timestamp={line.timestamp}
              userName={line.userName}
              userId={line.userId}
              infoName={line.infoName}
              infoUrl={line.infoUrl}
              fontSize={state.fontSize}
              uid={uid}
              onOpenProfile={onOpenProfile}
              onLongPress={line.userId === uid ? () => setDeleting(key) : undefined}
              testID={`RoomLine-${key}`}
            />
          </ArrivingItem>
        )}
      />

      <ChatComposer
        value={state.text}
        onChangeText={(text) => bloc.add(new ComposerChanged(text))}
        enterIsSend={state.enterIsSend}
        canSend={state.canSend}
        onSend={send}
        inputTestID="RoomComposer"
        sendTestID="RoomSendButton"
      />

      <FAB
        icon="account-group"
        style={[styles.fab, { left: width - FAB_OFFSET.x, top: height - FAB_OFFSET.y }]}
        onPress={() => setMembers(true)}
        accessibilityLabel="Members"
        testID="RoomMembersButton"
      />

      {members ? (
        <UserListDialog
          roomId={room.roomId}
          countryCode={room.countryCode}
          database={ports.database}
          uid={uid}
          onOpenProfile={(memberId, name) => {
            // Closed first, so the dialog is not still open when the user comes back from the
            // profile.
            setMembers(false);
            onOpenProfile(memberId, name);
          }}
          onDismiss={() => setMembers(false)}
        />
      ) : null}

      <Portal>
        <DeleteDialog
          visible={deleting !== null}
          onDelete={() => {
            // The key is read before it is reset. The line vanishes when the listener delivers the
            // next snapshot, not through this handler; if the removal fails, the line simply
            // stays.
            if (deleting !== null) bloc.add(new DeleteRoomLine(deleting));
            setDeleting(null);
          }}
          onCancel={() => setDeleting(null)}
        />
      </Portal>

      {menuOpen ? (
        <TitleBarMenu
          items={MENU_ITEMS}
          onSelect={exitRoom}
          onDismiss={() => setMenuOpen(false)}
          testID="RoomMenu"
        />
      ) : null}
    </View>
  );
}

/**
 * `fab` is positioned absolutely so that the `left` and `top` worked out from the window size
 * apply, and the button floats over the lines without taking space in the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatDetailScaffoldBgColor },
  avatar: { marginLeft: spacing.xs },
  titleBox: { flex: 1, paddingHorizontal: spacing.sm },
  title: { fontSize: typeSizes.title, color: titleBar.iconColor },
  subtitle: { fontSize: typeSizes.small, color: brand.grey },
  fab: { position: 'absolute' },
});
