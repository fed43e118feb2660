import { Image, StyleSheet, View } from 'react-native';
import { roomColors } from '@/ui/theme';
import { roomImage } from './roomImages';

/** A room's bundled picture in a circle; a plain circle for a picture the app does not carry. */
export function RoomAvatar({ image, radius = 20 }: { image: string; radius?: number }) {
  const source = roomImage(image);
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  if (source === undefined) return <View style={[styles.missing, size]} testID="RoomAvatar-none" />;
  return (
    <Image source={source} style={size} accessibilityIgnoresInvertColors testID="RoomAvatar" />
  );
}

const styles = StyleSheet.create({ missing: { backgroundColor: roomColors.shade } });
