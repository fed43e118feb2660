import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useBlocState } from '@/core/useBloc';
import { PAGE_ANIMATION_MS } from './PageController';
import type { TabPagerProps } from './TabPager';

// The "ease" curve: a gentle start and a longer settle.
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/**
 * The browser's pager (the platform pager has no web build), with the same contract: the pages
 * side by side, one shown at a time, never swiped; the controller moves them, animated over
 * 300 ms with an ease curve or at once.
 */
export function TabPager({ controller, pages }: TabPagerProps) {
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const shown = useBlocState(controller).page;
  const offset = useRef(new Animated.Value(-controller.page * width)).current;
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(
    () =>
      controller.subscribe((change) => {
        const to = -change.page * widthRef.current;
        offset.stopAnimation();
        if (change.animated) {
          Animated.timing(offset, {
            toValue: to,
            duration: PAGE_ANIMATION_MS,
            easing: EASE,
            useNativeDriver: false,
          }).start();
        } else {
          offset.setValue(to);
        }
      }),
    [controller, offset],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== widthRef.current) {
      widthRef.current = next;
      setWidth(next);
      offset.setValue(-controller.page * next);
    }
  };

  return (
    <View style={styles.viewport} onLayout={onLayout} testID="TabPager">
      <Animated.View
        style={[styles.row, { width: width * pages.length, transform: [{ translateX: offset }] }]}
      >
        {pages.map((page, index) => {
          const hidden = index !== shown;
          return (
            <View
              key={page.key}
              style={[styles.page, { width }]}
              accessibilityElementsHidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
              aria-hidden={hidden}
              testID={`TabPage${index}`}
            >
              {page.node}
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
