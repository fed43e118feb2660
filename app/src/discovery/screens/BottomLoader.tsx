import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { brand } from '@/ui/theme';

/** A small grey progress ring, centred: a tile's photo or a next page is on its way. */
export function BottomLoader() {
  return (
    <View style={styles.centre} testID="BottomLoader">
      <View style={styles.ring}>
        <ActivityIndicator size={30} color={brand.grey} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  // 33 points with a thin stroke: Paper draws its ring at 1/10 of the size, close to 1.5 points.
  ring: { width: 33, height: 33, alignItems: 'center', justifyContent: 'center' },
});
