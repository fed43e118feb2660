/*
 * Draws one line of a room, either as a message bubble beside the sender's photo or as a centred
 * notice about a member. RoomMessageItem hands its props to _buildMessage, which turns to
 * _getInfoWidget when there is no imageURL. Both compare userId with uid to learn whether the line
 * is the user's own; that decides if a tap opens a profile and, for a message, also the side, the
 * bubble colour and the check mark. Nothing is kept between renders, so the parent owns the data
 * and the callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View, type FlexStyle } from 'react-native';
import { colors, relativeTimeText } from '@/ui';
import { brand, bubbleShadow, roomColors, spacing, typeSizes } from '@/ui/theme';

export interface RoomMessageItemProps {
  imageURL?: string;
  content: string;
  timestamp: string;
  userName?: string;
  userId: string;
  infoName?: string;
  infoUrl?: string;
  fontSize: number;
  /** The signed-in account id. */
  uid: string;
  /** Opens another member's profile page. */
  onOpenProfile: (uid: string, name: string) => void;
  /** Only own lines have a long-press action. */
  onLongPress?: () => void;
  testID?: string;
}

/** Centre for a notice, the right for the user's own lines, the left for others'. */
export function _getMainAxisAlignment(
  line: Pick<RoomMessageItemProps, 'infoName' | 'userId' | 'uid'>,
): FlexStyle['justifyContent'] {
  // The notice test comes first, so a notice about the user's own entry is centred too instead of
  // going to the right.
  if (line.infoName !== undefined) return 'center';
  return line.userId === line.uid ? 'flex-end' : 'flex-start';
}

/** The mark of an own line: a grey double check. */
export function _getIcon() {
  return (
    <MaterialCommunityIcons name="check-all" size={18} color={brand.grey} testID="RoomLineMark" />
  );
}

function Photo({ uri, radius }: { uri: string; radius: number }) {
  // A radius of 20 gives a 40 by 40 box with corners of 20, which is a full circle.
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  // An empty address gets a shaded circle of the same size, so the text beside it keeps its place.
  if (uri === '') return <View style={[size, styles.noPhoto]} />;
  return <Image source={{ uri }} style={size} cachePolicy="memory-disk" />;
}

/** A member's entry or exit: the photo, the name and the notice, centred. */
export function _getInfoWidget(props: RoomMessageItemProps) {
  const own = props.userId === props.uid;
  const name = props.infoName ?? '';
  // An own notice loses only its tap. It stays enabled while a long-press action exists, because a
  // disabled Pressable would ignore that as well.
  return (
    <Pressable
      style={styles.info}
      onLongPress={props.onLongPress}
      onPress={own ? undefined : () => props.onOpenProfile(props.userId, name)}
      disabled={own && props.onLongPress === undefined}
      testID={props.testID}
    >
      <Photo uri={props.infoUrl ?? ''} radius={15} />
      <Text style={styles.infoText}>
        <Text style={styles.name}>{name}</Text> {props.content}
      </Text>
    </Pressable>
  );
}

/** One room line: a message, or a notice when it carries no sender photo. */
export function _buildMessage(props: RoomMessageItemProps) {
  // Only undefined selects the notice. An empty imageURL still makes a message, with the shaded
  // circle as its photo.
  if (props.imageURL === undefined) return _getInfoWidget(props);
  const own = props.userId === props.uid;
  // Text such as "1700000000000" becomes a number. Text without leading digits gives NaN, which
  // the isFinite check below turns into an empty time.
  const moment = Number.parseInt(props.timestamp, 10);
  const name = props.userName ?? '';
  return (
    <View style={[styles.row, { justifyContent: _getMainAxisAlignment(props) }]}>
      <Photo uri={props.imageURL} radius={20} />
      <View style={styles.column}>
        <Text
          style={styles.name}
          onPress={own ? undefined : () => props.onOpenProfile(props.userId, name)}
          testID={own ? undefined : `RoomLineName-${props.userId}`}
        >
          {name}
        </Text>
        <Pressable
          onLongPress={props.onLongPress}
          style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
          testID={props.testID}
        >
          <Text selectable style={[styles.text, { fontSize: props.fontSize }]}>
            {props.content}
          </Text>
          <View style={styles.bottom}>
            <Text style={styles.time}>
              {Number.isFinite(moment) ? relativeTimeText(moment) : ''}
            </Text>
            {own ? <View style={styles.mark}>{_getIcon()}</View> : null}
          </View>
        </Pressable>
      </View>
    </View>
  );
}

export function RoomMessageItem(props: RoomMessageItemProps) {
  return _buildMessage(props);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: spacing.sm },
  column: { marginLeft: spacing.sm, alignItems: 'flex-start' },
  name: { fontWeight: 'bold', color: roomColors.nameAccent },
  bubble: {
    minWidth: 50,
    maxWidth: 300,
    padding: 4,
    marginTop: 2,
    borderRadius: 5,
    ...bubbleShadow,
  },
  ownBubble: { backgroundColor: colors.messageBubbleColor },
  otherBubble: { backgroundColor: roomColors.otherBubble },
  text: { color: brand.black },
  bottom: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  time: { color: brand.grey, fontSize: typeSizes.caption },
  mark: { marginLeft: 4 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
  },
  infoText: { marginLeft: spacing.sm },
  noPhoto: { backgroundColor: roomColors.shade },
});
