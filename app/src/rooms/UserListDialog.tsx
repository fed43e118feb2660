/*
 * Shows the members of one room from one country in a dialog and leads from each entry to a
 * profile. UserListDialog supplies the frame, while MemberList inside it owns a RoomUsersBloc,
 * starts it with LoadRoomUsers and redraws on every new state. The live query lasts as long as
 * MemberList is mounted, since useOwnedBloc closes the bloc on unmount and that stops the database
 * listener.
 */
import { Image } from 'expo-image';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal } from 'react-native-paper';
import { useBlocState } from '@/core';
import type { RealtimeDatabase } from '@/platform/database';
import { brand, roomColors, spacing } from '@/ui/theme';
import { LoadRoomUsers, RoomUsersBloc } from './RoomUsersBloc';
import { useOwnedBloc } from './RoomsContext';

export interface UserListDialogProps {
  roomId: string;
  countryCode: string;
  database: RealtimeDatabase;
  /** The signed-in account id: its own entry cannot be connected to. */
  uid: string;
  onOpenProfile: (uid: string, name: string) => void;
  onDismiss: () => void;
}

/**
 * Database, room and country are read once, when the bloc is created. Showing another room or
 * country therefore takes a fresh mount.
 */
function MemberList(props: UserListDialogProps) {
  const bloc = useOwnedBloc(
    () => new RoomUsersBloc(props.database, props.roomId, props.countryCode),
    new LoadRoomUsers(),
  );
  const { members } = useBlocState(bloc);
  // Null means that no data have arrived. An empty array goes on to the list, so a room without
  // members does not spin forever.
  if (members === null) return <ActivityIndicator style={styles.progress} />;
  // Rows are identified by the database key, while the own-entry check and the profile use the uid
  // stored in the record.
  return (
    <FlatList
      data={members}
      keyExtractor={(member) => member.key}
      testID="UserList"
      renderItem={({ item: { key, user } }) => (
        <Card style={styles.card} testID={`Member-${key}`}>
          <Card.Title
            title={user.name}
            left={({ size }) =>
              user.imageUrl === '' ? (
                <View
                  style={[styles.noPhoto, { width: size, height: size, borderRadius: size / 2 }]}
                />
              ) : (
                <Image
                  source={{ uri: user.imageUrl }}
                  style={{ width: size, height: size, borderRadius: size / 2 }}
                  cachePolicy="memory-disk"
                />
              )
            }
            right={() => (
              <Button
                textColor={roomColors.nameAccent}
                disabled={user.uid === props.uid}
                onPress={() => props.onOpenProfile(user.uid, user.name)}
                testID={`Connect-${key}`}
              >
                Connect
              </Button>
            )}
          />
        </Card>
      )}
    />
  );
}

/** The members present in the room from the user's country, each with "Connect" to their profile. */
export function UserListDialog(props: UserListDialogProps) {
  // Both sides follow the window height: at 800 the content is 400 high and 240 wide.
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible onDismiss={props.onDismiss} style={styles.dialog} testID="UserListDialog">
        <Dialog.Content style={{ height: height * 0.5, width: height * 0.3 }}>
          <MemberList {...props} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: brand.white, alignSelf: 'center' },
  card: { marginVertical: spacing.xs, backgroundColor: brand.white },
  progress: { marginTop: spacing.lg },
  noPhoto: { backgroundColor: roomColors.shade },
});
