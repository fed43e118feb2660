/*
 * Draws a ring with a transparent top side and turns it once every 900 ms for as long as it is
 * mounted.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { brand } from '@/ui/theme';

const SIZE = 33;
const STROKE = 1.5;

/** A small grey progress ring (33 points, a 1.5-point stroke), centred: a photo or a next page is on its way. */
export function BottomLoader() {
  // The ref keeps one animated value across renders, so a re-render does not restart the turn.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    // Without the stop, the loop would outlive the component.
    return () => spin.stop();
  }, [turn]);
  // 0 and 360 degrees look alike, so the loop's jump back to 0 is not seen.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.centre} testID="BottomLoader" accessibilityRole="progressbar">
      <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: brand.grey,
    borderTopColor: 'transparent',
  },
});
