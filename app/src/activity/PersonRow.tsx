import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinePainter } from '@/ui';
import { brand, spacing, typeSizes } from '@/ui/theme';

export interface PersonRowProps {
  photoUrl: string;
  name: string;
  /** A line under the name (bold name then), or none. */
  subtitle?: string;
  /** The relative time at the right. */
  time: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** A tap on the photo alone; without it the photo takes no taps. */
  onPhotoPress?: () => void;
  testID: string;
}

/** One person in a list: the separator, the photo in a circle, the name, and a time at the right. */
export function PersonRow({
  photoUrl,
  name,
  subtitle,
  time,
  onPress,
  onLongPress,
  onPhotoPress,
  testID,
}: PersonRowProps) {
  return (
    <Pressable onPress={onPress} onLongPress={onLongPress} style={styles.item} testID={testID}>
      <LinePainter />
      <Pressable onPress={onPhotoPress} disabled={onPhotoPress === undefined}>
        <Image
          source={{ uri: photoUrl }}
          style={styles.avatar}
          cachePolicy="memory-disk"
          accessibilityLabel={`Photo of ${name}`}
        />
      </Pressable>
      <View style={styles.body}>
        <Text
          style={subtitle === undefined ? styles.name : [styles.name, styles.bold]}
          numberOfLines={1}
        >
          {name}
        </Text>
        {subtitle === undefined ? null : (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {subtitle}
          </Text>
        )}
      </View>
      <Text style={styles.time}>{time}</Text>
    </Pressable>
  );
}

const AVATAR = 60;

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: brand.white,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: brand.grey },
  body: { flex: 1, marginHorizontal: spacing.md },
  name: { fontSize: typeSizes.title, color: brand.black },
  bold: { fontWeight: 'bold' },
  subtitle: { fontSize: typeSizes.body, color: brand.black },
  time: { fontSize: typeSizes.caption, color: brand.grey, textAlign: 'right' },
});
