/*
 * Draws a message bubble for stored and pending messages alike. Comparing the sender with the
 * signed-in id decides side, colour and whether a mark is shown, and `_getIcon` picks that mark.
 * Photo, text and time are each optional parts of the bubble. The one piece of state is whether
 * the photo is open in the full-page viewer.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, relativeTimeText } from '@/ui';
import { PhotoViewPage } from '@/ui/photos';
import { brand, bubbleShadow, typeSizes } from '@/ui/theme';

export interface MessageItemProps {
  /** Download URL of the photo; absent or "" for a text message. */
  imageURL?: string;
  /**
   * May be empty, as for a photo sent without words; the text element is then left out.
   */
  content: string;
  /**
   * Decimal string; one that does not parse leaves the time blank.
   */
  timestamp: string;
  from: string;
  isRead: boolean;
  /**
   * False for a message still on its way, true for a stored one.
   */
  isSent: boolean;
  fontSize: number;
  /** The signed-in account id: own messages sit at the right with a read mark. */
  uid: string;
  /** Only own messages have a long-press action. */
  onLongPress?: () => void;
  testID?: string;
}

/** The mark under an own message: a double check once stored (blue once read), a single check while pending. */
export function _getIcon(isSent: boolean, isRead: boolean) {
  // Tested before `isRead`, so a pending message shows the single check whatever its read flag
  // says.
  if (!isSent)
    return (
      <MaterialCommunityIcons
        name="check"
        size={18}
        color={brand.grey}
        testID="MessageMark-pending"
      />
    );
  return (
    <MaterialCommunityIcons
      name="check-all"
      size={18}
      color={isRead ? colors.blueCheckColor : brand.grey}
      testID={isRead ? 'MessageMark-read' : 'MessageMark-sent'}
    />
  );
}

/** One message bubble. */
export function MessageItem(props: MessageItemProps) {
  // One comparison governs alignment, bubble colour and mark. With uid "ann", a message from "ann"
  // sits right with a mark, and one from "bob" sits left on white without one.
  const own = props.from === props.uid;
  const [viewing, setViewing] = useState(false);
  const moment = Number.parseInt(props.timestamp, 10);
  // Folds the two forms of "no photo", absent and empty, into undefined. The thumbnail and the
  // viewer below then share a single test, and neither gets an empty URL.
  const photo = props.imageURL !== undefined && props.imageURL !== '' ? props.imageURL : undefined;
  return (
    <View style={[styles.row, own ? styles.right : styles.left]}>
      <Pressable
        onLongPress={props.onLongPress}
        style={[styles.bubble, { backgroundColor: own ? colors.messageBubbleColor : brand.white }]}
        testID={props.testID}
      >
        {photo !== undefined ? (
          <Pressable onPress={() => setViewing(true)} accessibilityLabel="Open photo">
            <Image
              source={{ uri: photo }}
              style={styles.photo}
              cachePolicy="memory-disk"
              contentFit="cover"
            />
          </Pressable>
        ) : null}
        {props.content !== '' ? (
          <Text selectable style={[styles.text, { fontSize: props.fontSize }]}>
            {props.content}
          </Text>
        ) : null}
        <View style={styles.bottom}>
          <Text style={styles.time}>{Number.isFinite(moment) ? relativeTimeText(moment) : ''}</Text>
          {own ? <View style={styles.mark}>{_getIcon(props.isSent, props.isRead)}</View> : null}
        </View>
      </Pressable>
      {photo !== undefined ? (
        <PhotoViewPage
          url={viewing ? photo : null}
          title="Photo View"
          onClose={() => setViewing(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The minimum width leaves room for the time and mark under a very short text, and the maximum
 * makes long text wrap instead of filling the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 3 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    minWidth: 130,
    maxWidth: 300,
    padding: 8,
    borderRadius: 5,
    ...bubbleShadow,
  },
  photo: { width: 200, height: 300, borderRadius: 5 },
  text: { color: brand.black },
  bottom: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 4 },
  time: { color: brand.grey, fontSize: typeSizes.caption },
  mark: { marginLeft: 4 },
});
