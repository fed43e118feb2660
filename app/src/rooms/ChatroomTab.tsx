/*
 * Draws the two room lists of the "ChatRooms" tab. Each exported tab hands a holder it got from
 * its parent to one shared list, which picks the error, the progress indicator or the rows from
 * the holder's state. The rows use the same card, and a tap passes the room's texts, picture and
 * the list's country code on to navigation. Nothing here loads or closes a holder; that is up to
 * the owner of the holder.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';
import { useBlocState } from '@/core';
import type { Chatroom, Room } from '@/data';
import { brand, spacing, typeSizes } from '@/ui/theme';
import { roomColors } from '@/ui/theme';
import { ArrivingItem } from './ArrivingItem';
import type { MyChatroomBloc } from './MyChatroomBloc';
import { RoomAvatar } from './RoomAvatar';
import type { ChatroomListBloc, RoomListBloc } from './RoomListBloc';
import { RoomListFailed, RoomListLoaded } from './RoomListState';
import { useRooms } from './RoomsContext';

/** A room card: the picture, the title and the subtitle, and what it carries at its end. */
function RoomCard({
  record,
  trailing,
  onPress,
  testID,
}: {
  record: Room | Chatroom;
  /**
   * Shown after the texts at the right end; without it the texts take the whole width beside the
   * picture.
   */
  trailing?: React.ReactNode;
  onPress: () => void;
  /**
   * Also the stem of the subtitle's id: "Room-abc" gives "Room-abc-subtitle".
   */
  testID: string;
}) {
  return (
    <ArrivingItem>
      <Card style={styles.card} onPress={onPress} testID={testID}>
        <View style={styles.row}>
          <RoomAvatar image={record.image} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {record.title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={2} testID={`${testID}-subtitle`}>
              {record.subtitle}
            </Text>
          </View>
          {trailing}
        </View>
      </Card>
    </ArrivingItem>
  );
}

/** A sub-tab's list: the progress indicator, the error, or the live records. */
function RoomList<T extends Room | Chatroom>({
  bloc,
  testID,
  renderItem,
}: {
  bloc: RoomListBloc<T>;
  testID: string;
  /**
   * The country code comes from the same loaded state as the record, so a row can open its room
   * for the country the list was loaded with.
   */
  renderItem: (key: string, record: T, countryCode: string) => React.ReactNode;
}) {
  const state = useBlocState(bloc);
  // Reached when the country code could not be read. An error of the database listener is only
  // logged by the holder and does not lead here.
  if (state instanceof RoomListFailed)
    return (
      <View style={styles.center} testID={testID}>
        <Text>{`Error: ${state.error}`}</Text>
      </View>
    );
  // Two waits share the indicator: no country code yet, and a known code with `items` still null
  // before the first snapshot. An empty array is not null, so a list without records shows as an
  // empty list.
  if (!(state instanceof RoomListLoaded) || state.items === null)
    return (
      <View style={styles.center} testID={testID}>
        <ActivityIndicator testID={`${testID}-progress`} />
      </View>
    );
  // Rows are keyed by database key, so a changed record updates its mounted row without playing
  // the arrival animation again.
  return (
    <FlatList
      testID={testID}
      data={state.items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <>{renderItem(item.key, item.record, state.countryCode)}</>}
      contentContainerStyle={styles.list}
    />
  );
}

/** Every public room; tapping one opens it. */
export function ChatroomTab({ bloc }: { bloc: ChatroomListBloc }) {
  const { navigation } = useRooms();
  return (
    <RoomList
      bloc={bloc}
      testID="ChatroomTab"
      renderItem={(key, room, countryCode) => (
        <RoomCard
          record={room}
          testID={`Room-${key}`}
          onPress={() => {
            // A record without a room id still shows as a card, but a tap does nothing, as the
            // room's database paths are built from that id.
            if (room.roomId === undefined) return;
            navigation.openRoom({
              roomId: room.roomId,
              title: room.title,
              subtitle: room.subtitle,
              image: room.image,
              countryCode,
            });
          }}
        />
      )}
    />
  );
}

/** The rooms the user entered, each with its latest line and a green bubble for new lines. */
export function MyChatroomTab({ bloc }: { bloc: MyChatroomBloc }) {
  const { navigation } = useRooms();
  return (
    <RoomList
      bloc={bloc}
      testID="MyChatroomTab"
      renderItem={(key, entry, countryCode) => (
        <RoomCard
          record={entry}
          testID={`MyRoom-${key}`}
          trailing={
            <MaterialCommunityIcons
              name="chat"
              size={24}
              color={entry.isTick ? roomColors.newLinesMark : brand.grey}
              testID={entry.isTick ? `MyRoom-${key}-new` : `MyRoom-${key}-seen`}
            />
          }
          onPress={() => {
            // Same guard as for the public rooms. The tap leaves the mark alone; the opened room's
            // holder resets it.
            if (entry.roomId === undefined) return;
            navigation.openRoom({
              roomId: entry.roomId,
              title: entry.title,
              subtitle: entry.subtitle,
              image: entry.image,
              countryCode,
            });
          }}
        />
      )}
    />
  );
}

/**
 * `flex: 1` on the texts pushes the trailing icon to the card's edge.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.xs },
  card: { marginVertical: spacing.xs, marginHorizontal: spacing.xs, backgroundColor: brand.white },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  texts: { flex: 1, marginHorizontal: spacing.md },
  title: { fontSize: typeSizes.body, color: brand.black, fontWeight: '500' },
  subtitle: { fontSize: typeSizes.small, color: brand.grey, marginTop: 2 },
});
