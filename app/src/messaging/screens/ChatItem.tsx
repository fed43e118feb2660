/*
 * Draws a single row of the conversation list from a `Chat` record. `ChatItem` holds no state: it
 * derives the unread flag and the time from the record and reports taps through its callbacks. The
 * read mark is built separately by `_getIconSubtitle`, which needs the signed-in id, and comes in
 * as a ready node, so the row itself does not have to know who the user is.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, LinePainter, relativeTimeText } from '@/ui';
import { brand, greys, typeSizes } from '@/ui/theme';
import type { Chat } from '@/data';

/** The read mark before the last message: a double check for the user's own last message. */
export function _getIconSubtitle(chat: Chat, uid: string): ReactNode {
  // A last message from the other participant gets no mark. Null leaves no gap before the text,
  // because the spacing belongs to the icon's own style.
  if (chat.lastMessage.from !== uid) return null;
  const read = chat.lastMessage.isRead;
  return (
    <MaterialCommunityIcons
      name="check-all"
      size={16}
      color={read ? colors.blueCheckColor : brand.grey}
      testID={read ? 'ReadMark-read' : 'ReadMark-unread'}
      style={styles.mark}
    />
  );
}

export interface ChatItemProps {
  chat: Chat;
  /** The read mark of `_getIconSubtitle`. */
  readMark: ReactNode;
  /**
   * Optional: without a handler the inner press area around the photo is disabled.
   */
  onPhotoTap?: () => void;
  onTap: () => void;
  onLongPress?: () => void;
}

/** One conversation in the chat list: photo, name, last message, its time and the unread badge. */
export function ChatItem({ chat, readMark, onPhotoTap, onTap, onLongPress }: ChatItemProps) {
  // This flag drives both the time colour and the badge, so the two change together. With 0 unread
  // the time is grey and a blank text takes the badge's place; from 1 on, the badge shows the
  // number.
  const unread = chat.unreadMessages >= 1;
  const last = chat.lastMessage;
  // The timestamp is stored as a decimal string such as "1700000000001". Text that does not start
  // with a number parses to NaN, and the `isFinite` test below then leaves the time blank instead
  // of formatting NaN.
  const moment = Number.parseInt(last.timestamp, 10);
  return (
    <Pressable
      onPress={onTap}
      onLongPress={onLongPress}
      style={styles.item}
      testID={`ChatItem-${chat.id}`}
    >
      <LinePainter />
      <Pressable onPress={onPhotoTap} disabled={onPhotoTap === undefined}>
        {chat.avatarUrl !== '' ? (
          <Image source={{ uri: chat.avatarUrl }} style={styles.avatar} cachePolicy="memory-disk" />
        ) : (
          <View style={[styles.avatar, styles.noAvatar]} />
        )}
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {chat.name}
        </Text>
        <View style={styles.subtitle}>
          {readMark}
          {last.content !== '' ? (
            <Text style={styles.last} numberOfLines={1} ellipsizeMode="tail">
              {last.content}
            </Text>
          ) : (
            <>
              <MaterialCommunityIcons name="image" size={16} color={brand.grey} />
              <Text style={styles.last}> Photo</Text>
            </>
          )}
        </View>
      </View>
      <View style={styles.trailing}>
        <Text style={[styles.time, { color: unread ? colors.notificationBadgeColor : brand.grey }]}>
          {Number.isFinite(moment) ? relativeTimeText(moment) : ''}
        </Text>
        {unread ? (
          <View style={styles.badge} testID={`UnreadBadge-${chat.id}`}>
            <Text style={styles.badgeText}>{chat.unreadMessages}</Text>
          </View>
        ) : (
          <Text> </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The avatar radius is half its side (30 of 60) and the badge radius half of its own (12 of 24),
 * which makes both round. Change size and radius together.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: brand.white,
  },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  noAvatar: { backgroundColor: brand.lightGrey },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: brand.black },
  subtitle: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  mark: { marginRight: 4 },
  last: { flexShrink: 1, color: greys.secondary, fontSize: typeSizes.label },
  trailing: { alignItems: 'flex-end', marginLeft: 8 },
  time: { fontSize: typeSizes.caption },
  badge: {
    marginTop: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.notificationBadgeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: brand.white, fontSize: typeSizes.caption },
});
