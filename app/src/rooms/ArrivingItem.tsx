import { useEffect, useRef, type ReactNode } from 'react';
import { Animated } from 'react-native';

/** How long a list item takes to come in. */
export const ITEM_ANIMATION_MS = 300;

/** A list item that fades and slides in when it first shows. */
export function ArrivingItem({ children }: { children: ReactNode }) {
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: ITEM_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View style={{ opacity: shown, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}
