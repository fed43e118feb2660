import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutRectangle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { fitContainer, ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';
import { brand } from '../theme';

/** How far a photo can be enlarged beyond fitting the screen. */
export const MAX_ZOOM = 5;

/**
 * The photo fitted into the free space, zoomable once its size is known: pinch to zoom, pan the
 * enlarged photo, double tap to zoom in and out.
 */
export function ZoomablePhoto({ url }: { url: string }) {
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const { resolution, error } = useImageResolution({ uri: url });
  const ready = area !== null && area.width > 0 && area.height > 0;
  let body;
  if (ready && resolution !== undefined && resolution.height > 0) {
    const size = fitContainer(resolution.width / resolution.height, area);
    body = (
      <ResumableZoom maxScale={MAX_ZOOM} style={styles.zoom}>
        <Image
          source={{ uri: url }}
          style={size}
          contentFit="contain"
          cachePolicy="memory-disk"
          testID="ZoomablePhoto"
        />
      </ResumableZoom>
    );
  } else if (ready && error !== undefined) {
    // The size could not be read: still show the photo, fitted, without zoom.
    body = (
      <Image
        source={{ uri: url }}
        style={styles.fill}
        contentFit="contain"
        testID="ZoomablePhoto"
      />
    );
  } else {
    body = <ActivityIndicator color={brand.grey} />;
  }
  return (
    // The gestures need a root of their own: the app has none, and a modal is a window of its own
    // on Android.
    <GestureHandlerRootView style={styles.root}>
      <View
        style={styles.area}
        onLayout={(e) => setArea(e.nativeEvent.layout)}
        testID="PhotoViewArea"
      >
        {body}
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  zoom: { flex: 1, alignSelf: 'stretch' },
  fill: { alignSelf: 'stretch', flex: 1 },
});
