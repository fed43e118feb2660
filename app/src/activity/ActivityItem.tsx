import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Activity } from '@/data';
import { LinePainter, relativeTimeText } from '@/ui';
import { brand, spacing, typeSizes } from '@/ui/theme';

export interface ActivityItemProps {
  activity: Activity;
  /** A tap on the photo; none is attached by the feed. */
  onPhotoTap?: () => void;
  onTap: () => void;
}

/** One record of the feed: the actor's photo, name and kind, and when it happened. */
export function ActivityItem({ activity, onPhotoTap, onTap }: ActivityItemProps) {
  const moment = Number.parseInt(activity.timeStamp, 10);
  return (
    <Pressable onPress={onTap} style={styles.item} testID={`ActivityItem-${activity.id}`}>
      <LinePainter />
      <Pressable onPress={onPhotoTap} disabled={onPhotoTap === undefined}>
        <Image
          source={{ uri: activity.imageURL }}
          style={styles.avatar}
          cachePolicy="memory-disk"
          accessibilityLabel={`Photo of ${activity.name}`}
        />
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {activity.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {activity.message}
        </Text>
      </View>
      <Text style={styles.time}>{relativeTimeText(moment)}</Text>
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
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: brand.black },
  subtitle: { fontSize: typeSizes.body, color: brand.black },
  time: { fontSize: typeSizes.caption, color: brand.grey, textAlign: 'right' },
});
