/*
 * Lists the signed-in user's conversations and keeps the list live through a database
 * subscription. A snapshot passes through `entriesOf`, which decodes and sorts it, into state, and
 * `ChatItem` draws the rows. Tapping a row opens the conversation if the user's own profile is
 * loaded, and otherwise asks for a profile to be created. A long press leads through a dialog to
 * `remove`, whose effect comes back to the list through the same subscription.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';
import { Authenticated, AuthenticationBloc } from '@/accounts';
import { errorText, log } from '@/core';
import { useBlocState } from '@/core/useBloc';
import { ProfileBloc, ProfileLoaded } from '@/profiles';
import { useHolder } from '@/core/holders';
import type { SignedInStackParams } from '@/navigation';
import { CreateProfileFirstDialog, DeleteDialog } from '@/ui';
import { brand } from '@/ui/theme';
import { ChatItem, _getIconSubtitle } from './ChatItem';
import { useMessagingPorts } from '../MessagingPorts';
import { Chat, chatListEntryPath, chatListPath, chatPath } from '@/data';

/** One chat-list entry as listed: its key (the conversation id) and the decoded record. */
interface Entry {
  key: string;
  chat: Chat;
}

/** The entries newest first by their last message; an entry that does not decode is left out. */
function entriesOf(value: unknown): Entry[] {
  // A path without data yields null. Returning an empty array here lets the screen leave its
  // progress state and show an empty list.
  if (value === null || typeof value !== 'object') return [];
  const entries: Entry[] = [];
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    // The try sits inside the loop, so a record that fails to decode costs just its own row and a
    // log line.
    try {
      entries.push({ key, chat: Chat.fromMap(raw) });
    } catch (error) {
      log(`error is ${errorText(error)}`);
    }
  }
  // A timestamp that does not parse counts as 0 and sorts last. Without `|| 0`, NaN would reach
  // the comparison and leave the order undefined. For times 5, 9 and "" the result is 9, 5, "".
  const time = (e: Entry) => Number.parseInt(e.chat.lastMessage.timestamp, 10) || 0;
  return entries.sort((a, b) => time(b) - time(a));
}

/** The "Messages" tab: the user's conversations, live, newest activity first. */
export function MessagesScreen({ clearCount }: { clearCount: (n: number) => void }) {
  const ports = useMessagingPorts();
  const auth = useHolder(AuthenticationBloc);
  const authState = useBlocState(auth);
  const uid = authState instanceof Authenticated ? authState.uid : '';
  const profileBloc = useHolder(ProfileBloc);
  const navigation = useNavigation<NativeStackNavigationProp<SignedInStackParams>>();
  // Null means no snapshot has arrived yet and shows the spinner; an empty array means there are
  // no conversations.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [deleting, setDeleting] = useState<Entry | null>(null);
  const [askProfile, setAskProfile] = useState(false);

  useEffect(() => {
    ports.clearNotifications();
  }, [ports]);

  useEffect(() => {
    // Without an account there is no path to listen on. The effect runs again once the id is
    // known.
    if (uid === '') return;
    // `onValue` returns its unsubscribe function, which becomes the cleanup, so a change of
    // account detaches the old listener before the new one is attached.
    return ports.database.ref(chatListPath(uid)).onValue(
      (snapshot) => setEntries(entriesOf(snapshot.val())),
      (error) => log(`error is ${errorText(error)}`),
    );
  }, [ports, uid]);

  const open = (chat: Chat) => {
    clearCount(chat.unreadMessages);
    // Read at the moment of the tap rather than subscribed to, so profile changes do not re-render
    // the list.
    const state = profileBloc.state;
    if (state instanceof ProfileLoaded) {
      navigation.navigate('Conversation', {
        own: { ...state.profile },
        otherId: chat.id,
        otherName: chat.name,
        otherPhotoUrl: chat.avatarUrl,
      });
    } else {
      // The conversation route requires the user's own profile as a parameter, so it cannot be
      // opened without one.
      setAskProfile(true);
    }
  };

  // The dialog closes at once, and the row disappears when the subscription reports the change.
  // The two removals run independently: the user's own list entry, and the messages, which are
  // stored under the conversation id and shared with the other participant. A failure of one is
  // logged and does not hold back the other.
  const remove = (entry: Entry) => {
    setDeleting(null);
    const db = ports.database;
    const quiet = (error: unknown) => log(`error is ${errorText(error)}`);
    db.ref(chatListEntryPath(uid, entry.key)).remove().catch(quiet);
    db.ref(chatPath(entry.key)).remove().catch(quiet);
  };

  return (
    <View style={styles.page} testID="MessagesTabPage">
      {entries === null ? (
        <View style={styles.center} testID="MessagesProgress">
          <ActivityIndicator color={brand.grey} />
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.key}
          renderItem={({ item }) => (
            <ChatItem
              chat={item.chat}
              readMark={_getIconSubtitle(item.chat, uid)}
              onTap={() => open(item.chat)}
              onLongPress={() => setDeleting(item)}
            />
          )}
        />
      )}
      <Portal>
        <DeleteDialog
          visible={deleting !== null}
          title={`Delete ${deleting?.chat.name ?? ''} Chats?`}
          onDelete={() => deleting && remove(deleting)}
          onCancel={() => setDeleting(null)}
        />
        <CreateProfileFirstDialog
          visible={askProfile}
          onCancel={() => setAskProfile(false)}
          onContinue={() => navigation.navigate('CreateProfile')}
        />
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
